/**
 * What every seed shares: the fixed-seed generator and the writer of projects, companies, crews and
 * their positions. Everything is drawn from the generator, so two seeds are alike.
 */
import type { Db } from '../db';
import { hashPasswordSync } from '../passwords';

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

export function createWriter(db: Db) {
  const project = db.prepare('INSERT INTO projects (id, code, name, description) VALUES (?, ?, ?, ?)');
  const region = db.prepare('INSERT INTO regions (id, name, country) VALUES (?, ?, ?)');
  const company = db.prepare(
    'INSERT INTO companies (id, code, name, description, country, region_id, status_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const contract = db.prepare('INSERT INTO project_companies (project_id, company_id) VALUES (?, ?)');
  const workOrder = db.prepare(
    'INSERT INTO work_orders (project_id, code, description, site_latitude, site_longitude) VALUES (?, ?, ?, ?, ?)',
  );
  const crew = db.prepare(
    'INSERT INTO crews (project_id, company_id, name, login, email, work_order_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const position = db.prepare('INSERT INTO gps_positions (crew_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?)');
  const peak = db.prepare('INSERT INTO online_peaks (project_id, company_id, peak, reached_at) VALUES (?, ?, ?, ?)');
  const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  let workOrders = 0;

  return {
    project: (id: number, code: string, name: string, description: string) => project.run(id, code, name, description),
    region: (id: number, name: string, country: string) => region.run(id, name, country),
    company: (id: number, name: string, description: string, country: string, regionId: number) =>
      company.run(id, `C${String(id).padStart(4, '0')}`, name, description, country, regionId, 1),
    contract: (projectId: number, companyId: number) => contract.run(projectId, companyId),
    crew(c: NewCrew): number {
      let workOrderId: number | null = null;
      if (c.workSite) {
        workOrders++;
        const code = `WO-${String(workOrders).padStart(6, '0')}`;
        workOrderId = Number(
          workOrder.run(c.projectId, code, `Site works ${code}`, round(c.workSite.lat, 6), round(c.workSite.lng, 6)).lastInsertRowid,
        );
      }
      const id = Number(crew.run(c.projectId, c.companyId, c.name, c.login, c.email, workOrderId).lastInsertRowid);
      for (const p of c.positions) position.run(id, round(p.lat, 6), round(p.lng, 6), p.at);
      return id;
    },
    peak: (projectId: number, companyId: number, value: number, at: number) => peak.run(projectId, companyId, value, at),
    meta: (key: string, value: string) => meta.run(key, value),
  };
}

export const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

export const ascii = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');

/** True when the database holds no data yet (a fresh file). */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT (SELECT count(*) FROM projects) + (SELECT count(*) FROM accounts) AS n').get() as { n: number };
  return row.n === 0;
}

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
