/**
 * What every seed shares: the fixed-seed generator and the writer of projects, companies, crews and
 * their positions. Everything is drawn from the generator, so two seeds are alike.
 */
import { hashPasswordSync } from '../passwords';
import type { NewAccount } from '../repos/accounts.repo';
import type { Tables } from '../repos/tables';

export const MINUTE = 60;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** mulberry32: small, fast and the same on every machine. */
export function createRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    /** Roughly normal, mean 0, standard deviation 1. */
    gauss: () => (next() + next() + next() + next() + next() + next() - 3) / Math.SQRT1_2,
  };
}
export type Random = ReturnType<typeof createRandom>;

export interface Position {
  lat: number;
  lng: number;
  at: number;
}

export interface NewCrew {
  projectId: number;
  companyId: number;
  name: string;
  login: string;
  email: string;
  /** The site of the crew's current work order, if it has one. */
  workSite?: { lat: number; lng: number };
  /** Oldest first. */
  positions: Position[];
}

/** What a seed writes, table by table, in the order the tables refer to each other. */
export interface SeedRows {
  regions: Tables['regions'][];
  projects: Tables['projects'][];
  companies: Tables['companies'][];
  project_companies: Tables['project_companies'][];
  work_orders: Tables['work_orders'][];
  crews: Tables['crews'][];
  gps_positions: { crew_id: number; latitude: number; longitude: number; recorded_at: number }[];
  online_peaks: Tables['online_peaks'][];
  meta: Tables['meta'][];
  accounts: NewAccount[];
}

/** Lays out a seed's rows in memory; the seeds repository writes them in one unit of work. */
export function createWriter() {
  const rows: SeedRows = {
    regions: [],
    projects: [],
    companies: [],
    project_companies: [],
    work_orders: [],
    crews: [],
    gps_positions: [],
    online_peaks: [],
    meta: [],
    accounts: [],
  };

  return {
    rows,
    project: (id: number, code: string, name: string, description: string) => void rows.projects.push({ id, code, name, description }),
    region: (id: number, name: string, country: string) => void rows.regions.push({ id, name, country }),
    company: (id: number, name: string, description: string, country: string, regionId: number) =>
      void rows.companies.push({ id, code: `C${String(id).padStart(4, '0')}`, name, description, country, region_id: regionId, status_id: 1 }),
    contract: (projectId: number, companyId: number) => void rows.project_companies.push({ project_id: projectId, company_id: companyId }),
    crew(c: NewCrew): number {
      let workOrderId: number | null = null;
      if (c.workSite) {
        workOrderId = rows.work_orders.length + 1;
        const code = `WO-${String(workOrderId).padStart(6, '0')}`;
        rows.work_orders.push({
          id: workOrderId,
          project_id: c.projectId,
          code,
          description: `Site works ${code}`,
          site_latitude: round(c.workSite.lat, 6),
          site_longitude: round(c.workSite.lng, 6),
        });
      }
      const id = rows.crews.length + 1;
      rows.crews.push({
        id,
        project_id: c.projectId,
        company_id: c.companyId,
        name: c.name,
        login: c.login,
        email: c.email,
        work_order_id: workOrderId,
        last_latitude: null,
        last_longitude: null,
        last_gps_at: null,
      });
      for (const p of c.positions) rows.gps_positions.push({ crew_id: id, latitude: round(p.lat, 6), longitude: round(p.lng, 6), recorded_at: p.at });
      return id;
    },
    peak: (projectId: number, companyId: number, value: number, at: number) =>
      void rows.online_peaks.push({ project_id: projectId, company_id: companyId, peak: value, reached_at: at }),
    meta: (key: string, value: string) => void rows.meta.push({ key, value }),
    account: (account: NewAccount) => void rows.accounts.push(account),
  };
}

export const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

export const ascii = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');

const hashes = new Map<string, string>();

/** One hash per password for the fixture and bench accounts: scrypt is slow on purpose, and these are known anyway. */
export function knownPasswordHash(password: string): string {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    hashes.set(password, hash);
  }
  return hash;
}
