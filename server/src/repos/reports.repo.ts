import { sql } from 'kysely';
import { distanceKm } from '../crew-state';
import type { DataTime } from '../data-clock';
import { localTimeFormatter } from '../local-time';
import type { DataStore } from './database';
import { createDemoCheck, crewColumns, type CrewColumns } from './demo-motion';
import { observePeak, WHOLE_PROJECT } from './peaks.repo';

/**
 * Pages count from 0, and limit must be above 0 because the page count divides by it. A filter is
 * off only when undefined; an empty string still adds its condition.
 */
export interface ReportQuery {
  projectId: number;
  companyId?: number;
  region?: string;
  search?: string;
  page: number;
  limit: number;
}

export interface CrewQuery {
  companyId: number;
  /**
   * When absent, the company's crews in every project are listed.
   */
  projectId?: number;
  region?: string;
  search?: string;
  online: boolean;
}

/** One row of the Company/Crews report, as the app reads it (a type alias, so it fits the contract's open row). */
export type CompanyCrewsRow = {
  id: number;
  company: string;
  description: string;
  status_id: number | null;
  crews: number;
  crewsWithActivities: number;
  crewsOnline: number;
  crewsMaximumOnline: number;
  project: number;
  project_name: string;
  country: string;
};

export type CrewStatus = {
  name: string;
  login: string;
  email: string;
  /**
   * From the crew's last position to its work order's site; null when any of the four coordinates
   * is missing, as for a crew with no work order.
   */
  distance: number | null;
  gps_last_update: string | null;
  /** The last position, named as on the map; null for a crew never located. */
  latitud: number | null;
  longitud: number | null;
};

export interface ReportResult {
  data: CompanyCrewsRow[];
  page: { page: number; limit: number; pages: number; total: number };
}

interface StatsRow {
  id: number;
  name: string;
  description: string;
  country: string;
  status_id: number;
  crews: number;
  with_activities: number;
  online: number;
  stored_peak: number;
}

interface SummaryRow {
  total: number;
  crews: number;
  with_activities: number;
  online: number;
  /** Only with a filter: the sum of the matching companies' maximums. */
  peak_sum: number | null;
  /** The whole project's stored peak (0 when none), and its name ('' for an unknown project). */
  project_peak: number;
  project_name: string;
}

interface CrewRow {
  name: string;
  login: string;
  email: string;
  lat: number | null;
  lng: number | null;
  gps_at: number | null;
  site_lat: number | null;
  site_lng: number | null;
}

/** ASCII letters in lower case, others as they are: what `lower()` does in both databases. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** `LIKE` pattern matching `text` anywhere, with its own wildcards taken literally. */
export function containsPattern(text: string): string {
  // The backslash is escaped in the same pass as % and _, so 5%_a becomes %5\%\_a%. This works
  // only together with the ESCAPE clause in the statements. An empty text gives %%, which matches
  // any text.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Matches `pattern` (see containsPattern) in any of the columns, ASCII case folded, as SQLite's LIKE does. */
function anyContains(columns: string[], pattern: string) {
  return sql`(${sql.join(columns.map((c) => sql`lower(${sql.ref(c)}) LIKE ${pattern} ESCAPE '\\'`), sql` OR `)})`;
}

const num = (value: unknown) => Number(value ?? 0);

export function createReportsRepo(store: DataStore, onlineWindowSeconds: number) {
  const { db } = store;
  const isDemo = createDemoCheck(db);

  // The optional filters add fixed fragments; values always go in as parameters.
  /** The companies of the report's filters, with `joined` (the crews) joined before the conditions. */
  function companyScope(q: ReportQuery, joined = sql``) {
    // Asked of each company in name order: a page of the report then reads its companies off the
    // name index and stops once the page is full, rather than sorting every company of the project.
    const conditions = [sql`EXISTS (SELECT 1 FROM project_companies pc WHERE pc.project_id = ${q.projectId} AND pc.company_id = c.id)`];
    if (q.companyId !== undefined) conditions.push(sql`c.id = ${q.companyId}`);
    if (q.region !== undefined) conditions.push(sql`r.name = ${q.region}`);
    if (q.search !== undefined) conditions.push(anyContains(['c.name', 'c.description'], containsPattern(asciiLower(q.search))));
    return sql`FROM companies c
      ${q.region !== undefined ? sql`JOIN regions r ON r.id = c.region_id` : sql``}
      ${joined}
      WHERE ${sql.join(conditions, sql` AND `)}`;
  }

  const counts = (since: number, crew: CrewColumns) => sql`
    count(cr.id) AS crews,
    count(cr.work_order_id) AS with_activities,
    coalesce(sum(CASE WHEN ${crew.gpsAt} >= ${since} THEN 1 ELSE 0 END), 0) AS online,
    coalesce(max(pk.peak), 0) AS stored_peak`;
  const crewsOf = (projectId: number, company: string) => sql`
    LEFT JOIN crews cr ON cr.company_id = ${sql.ref(company)} AND cr.project_id = ${projectId}
    LEFT JOIN online_peaks pk ON pk.project_id = ${projectId} AND pk.company_id = ${sql.ref(company)}`;

  // Read with the summary: one statement less per report.
  const project = (p: number) => sql`
    coalesce((SELECT peak FROM online_peaks WHERE project_id = ${p} AND company_id = ${WHOLE_PROJECT}), 0) AS project_peak,
    coalesce((SELECT name FROM projects WHERE id = ${p}), '') AS project_name`;

  async function summaryOf(q: ReportQuery, since: number, crew: CrewColumns): Promise<SummaryRow> {
    const unfiltered = q.companyId === undefined && q.region === undefined && q.search === undefined;
    const p = q.projectId;
    const { rows } = unfiltered
      ? await sql<SummaryRow>`
          SELECT (SELECT count(*) FROM project_companies WHERE project_id = ${p}) AS total,
                 (SELECT count(*) FROM crews WHERE project_id = ${p}) AS crews,
                 (SELECT count(*) FROM crews WHERE project_id = ${p} AND work_order_id IS NOT NULL) AS with_activities,
                 (SELECT count(*) FROM crews cr WHERE cr.project_id = ${p} AND ${crew.gpsAt} >= ${since}) AS online,
                 ${project(p)}`.execute(db)
      : await sql<SummaryRow>`
          SELECT count(*) AS total,
                 coalesce(sum(s.crews), 0) AS crews,
                 coalesce(sum(s.with_activities), 0) AS with_activities,
                 coalesce(sum(s.online), 0) AS online,
                 coalesce(sum(CASE WHEN s.stored_peak > s.online THEN s.stored_peak ELSE s.online END), 0) AS peak_sum,
                 ${project(p)}
            FROM (SELECT c.id, ${counts(since, crew)} ${companyScope(q, crewsOf(q.projectId, 'c.id'))} GROUP BY c.id) s`.execute(db);
    const row = rows[0];
    return {
      total: num(row.total),
      crews: num(row.crews),
      with_activities: num(row.with_activities),
      online: num(row.online),
      peak_sum: row.peak_sum === undefined || row.peak_sum === null ? null : num(row.peak_sum),
      project_peak: num(row.project_peak),
      project_name: row.project_name,
    };
  }

  return {
    async listProjects(limit: number) {
      const rows = await db.selectFrom('projects').select(['name', 'description', 'code', 'id']).orderBy('id').limit(limit).execute();
      return rows.map((p) => [p.name, p.description, p.code, p.id]);
    },

    async listCompanies() {
      const rows = await db
        .selectFrom('companies as c')
        .innerJoin('regions as r', 'r.id', 'c.region_id')
        .select(['c.code', 'c.name', 'c.description', 'c.country', 'c.id', 'r.name as region'])
        .orderBy(sql`lower(c.name)`)
        .orderBy('c.id')
        .execute();
      return rows.map((c) => [c.code, c.name, c.description, c.country, c.id, c.region]);
    },

    async listRegions(): Promise<string[]> {
      const rows = await db.selectFrom('regions').select('name').orderBy(sql`lower(name)`).orderBy('id').execute();
      return rows.map((r) => r.name);
    },

    async reportPage(q: ReportQuery, at: DataTime): Promise<ReportResult> {
      const nowSeconds = at.now;
      const since = nowSeconds - onlineWindowSeconds;
      const crew = await crewColumns(isDemo, 'cr', at);
      const summary = await summaryOf(q, since, crew);
      // The page's companies are picked in name order first, then only they are counted.
      const { rows: stats } = await sql<StatsRow>`
        SELECT p.id, p.name, p.description, p.country, p.status_id, ${counts(since, crew)}
          FROM (SELECT c.id, c.name, c.description, c.country, c.status_id ${companyScope(q)}
                 ORDER BY lower(c.name), c.id LIMIT ${q.limit} OFFSET ${q.page * q.limit}) p
          ${crewsOf(q.projectId, 'p.id')}
         GROUP BY p.id, p.name, p.description, p.country, p.status_id
         ORDER BY lower(p.name), p.id`.execute(db);
      const rows = stats.map((r) => ({ ...r, crews: num(r.crews), with_activities: num(r.with_activities), online: num(r.online), stored_peak: num(r.stored_peak) }));

      const wholeProject = q.companyId === undefined && q.region === undefined && q.search === undefined;
      // A peak moves up only where a count beats it; then the raises are one unit of work, and a read
      // that beats nothing writes nothing.
      const projectStored = summary.project_peak;
      const raised = rows.filter((row) => row.online > row.stored_peak);
      const projectRaised = wholeProject && summary.online > projectStored;
      if (raised.length > 0 || projectRaised) {
        await store.unitOfWork(async (trx) => {
          for (const row of raised) await observePeak(trx, q.projectId, row.id, row.online, row.stored_peak, nowSeconds);
          if (projectRaised) await observePeak(trx, q.projectId, WHOLE_PROJECT, summary.online, projectStored, nowSeconds);
        });
      }
      const companyPeaks = rows.map((row) => Math.max(row.online, row.stored_peak));
      const projectPeak = wholeProject ? Math.max(summary.online, projectStored) : undefined;
      const { project_name } = summary;

      // With a filter the companies' peaks may have fallen at different times, so their sum is an upper bound.
      const summaryRow: CompanyCrewsRow = {
        id: 0,
        company: 'Total',
        description: 'All companies',
        status_id: null,
        crews: summary.crews,
        crewsWithActivities: summary.with_activities,
        crewsOnline: summary.online,
        crewsMaximumOnline: projectPeak ?? summary.peak_sum ?? 0,
        project: q.projectId,
        project_name,
        country: '',
      };
      const data = [
        summaryRow,
        ...rows.map(
          (row, i): CompanyCrewsRow => ({
            id: row.id,
            company: row.name,
            description: row.description,
            status_id: row.status_id,
            crews: row.crews,
            crewsWithActivities: row.with_activities,
            crewsOnline: row.online,
            crewsMaximumOnline: companyPeaks[i],
            project: q.projectId,
            project_name,
            country: row.country,
          }),
        ),
      ];
      return {
        data,
        page: {
          page: q.page,
          limit: q.limit,
          pages: Math.max(1, Math.ceil(summary.total / q.limit)),
          total: summary.total,
        },
      };
    },

    async crews(q: CrewQuery, at: DataTime): Promise<CrewStatus[]> {
      const since = at.now - onlineWindowSeconds;
      const crew = await crewColumns(isDemo, 'cr', at);
      const conditions = [
        sql`cr.company_id = ${q.companyId}`,
        q.online ? sql`${crew.gpsAt} >= ${since}` : sql`(cr.last_gps_at IS NULL OR ${crew.gpsAt} < ${since})`,
      ];
      if (q.projectId !== undefined) conditions.push(sql`cr.project_id = ${q.projectId}`);
      if (q.region !== undefined) conditions.push(sql`r.name = ${q.region}`);
      if (q.search !== undefined) conditions.push(anyContains(['cr.name', 'cr.login', 'cr.email'], containsPattern(asciiLower(q.search))));
      const { rows } = await sql<CrewRow>`
        SELECT cr.name, cr.login, cr.email, ${crew.lat} AS lat, ${crew.lng} AS lng, ${crew.gpsAt} AS gps_at,
               wo.site_latitude AS site_lat, wo.site_longitude AS site_lng
          FROM crews cr
          ${q.region !== undefined ? sql`JOIN companies c ON c.id = cr.company_id JOIN regions r ON r.id = c.region_id` : sql``}
          LEFT JOIN work_orders wo ON wo.id = cr.work_order_id
         WHERE ${sql.join(conditions, sql` AND `)}
         ORDER BY lower(cr.name), cr.id`.execute(db);
      const localTime = localTimeFormatter(at.now + at.shift, at.shift);
      return rows.map((row) => ({
        name: row.name,
        login: row.login,
        email: row.email,
        distance:
          row.lat === null || row.lng === null || row.site_lat === null || row.site_lng === null
            ? null
            : distanceKm(row.lat, row.lng, row.site_lat, row.site_lng),
        gps_last_update: row.gps_at === null ? null : localTime(Number(row.gps_at)),
        latitud: row.lat,
        longitud: row.lng,
      }));
    },
  };
}

export type ReportsRepo = ReturnType<typeof createReportsRepo>;
