import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { distanceKm } from '../crew-state';
import type { DataTime } from '../data-clock';
import { createDemoCheck, motionParams, movingColumns, storedColumns } from '../demo-motion';
import { localTimeParams, localTimeSql } from '../local-time';
import { createPeaksRepo, WHOLE_PROJECT } from './peaks.repo';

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
  withActivities: number;
  online: number;
  storedPeak: number;
}

interface SummaryRow {
  total: number;
  crews: number;
  withActivities: number;
  online: number;
  /** Only with a filter: the sum of the matching companies' maximums. */
  peakSum: number | null;
}

interface CrewRow {
  name: string;
  login: string;
  email: string;
  lat: number | null;
  lng: number | null;
  gpsTime: string | null;
  siteLat: number | null;
  siteLng: number | null;
}

/** `LIKE` pattern matching `text` anywhere, with its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function createReportsRepo(db: Db, onlineWindowSeconds: number) {
  const peaks = createPeaksRepo(db);
  const isDemo = createDemoCheck(db);

  const projects = db.prepare<[number], { name: string; description: string; code: string; id: number }>(
    'SELECT name, description, code, id FROM projects ORDER BY id LIMIT ?',
  );
  const projectName = db.prepare<[number], { name: string }>('SELECT name FROM projects WHERE id = ?');
  const companies = db.prepare<[], { code: string; name: string; description: string; country: string; id: number; region: string }>(`
    SELECT c.code, c.name, c.description, c.country, c.id, r.name AS region
      FROM companies c JOIN regions r ON r.id = c.region_id
     ORDER BY c.name COLLATE NOCASE, c.id`);
  const regions = db.prepare<[], { name: string }>('SELECT name FROM regions ORDER BY name COLLATE NOCASE');

  // The optional filters pick one of a few fixed statement texts; values always go in as parameters.
  const reportStatements = new Map<string, { page: Statement; summary: Statement }>();
  function reportStatementsFor(q: ReportQuery, moving: boolean) {
    const key = `${moving}|${q.companyId !== undefined}|${q.region !== undefined}|${q.search !== undefined}`;
    let found = reportStatements.get(key);
    if (!found) {
      const joins = `
            FROM companies c
            JOIN project_companies pc ON pc.company_id = c.id AND pc.project_id = @project
            ${q.region !== undefined ? 'JOIN regions r ON r.id = c.region_id' : ''}`;
      const where = `
           WHERE 1
             ${q.companyId !== undefined ? 'AND c.id = @company' : ''}
             ${q.region !== undefined ? 'AND r.name = @region' : ''}
             ${q.search !== undefined ? "AND (c.name LIKE @search ESCAPE '\\' OR c.description LIKE @search ESCAPE '\\')" : ''}`;
      const gpsAt = (alias: string) => (moving ? movingColumns(alias) : storedColumns(alias)).gpsAt;
      const counts = `
                 count(cr.id) AS crews,
                 count(cr.work_order_id) AS withActivities,
                 coalesce(sum(${gpsAt('cr')} >= @since), 0) AS online,
                 coalesce(pk.peak, 0) AS storedPeak`;
      const crewsOf = (company: string) => `
            LEFT JOIN crews cr ON cr.company_id = ${company} AND cr.project_id = @project
            LEFT JOIN online_peaks pk ON pk.project_id = @project AND pk.company_id = ${company}`;
      const unfiltered = q.companyId === undefined && q.region === undefined && q.search === undefined;
      found = {
        // The page's companies are picked in name order first (index companies_name), then only they are counted.
        page: db.prepare(`
          SELECT p.*, ${counts}
            FROM (SELECT c.id, c.name, c.description, c.country, c.status_id ${joins} ${where}
                   ORDER BY c.name COLLATE NOCASE, c.id LIMIT @limit OFFSET @offset) p
            ${crewsOf('p.id')}
           GROUP BY p.id
           ORDER BY p.name COLLATE NOCASE, p.id`),
        summary: unfiltered
          ? db.prepare(`
              SELECT (SELECT count(*) FROM project_companies WHERE project_id = @project) AS total,
                     (SELECT count(*) FROM crews WHERE project_id = @project) AS crews,
                     (SELECT count(*) FROM crews WHERE project_id = @project AND work_order_id IS NOT NULL) AS withActivities,
                     (SELECT count(*) FROM crews cr WHERE cr.project_id = @project AND ${gpsAt('cr')} >= @since) AS online,
                     NULL AS peakSum`)
          : db.prepare(`
              SELECT count(*) AS total,
                     coalesce(sum(crews), 0) AS crews,
                     coalesce(sum(withActivities), 0) AS withActivities,
                     coalesce(sum(online), 0) AS online,
                     coalesce(sum(max(storedPeak, online)), 0) AS peakSum
                FROM (SELECT c.id, ${counts} ${joins} ${crewsOf('c.id')} ${where} GROUP BY c.id)`),
      };
      reportStatements.set(key, found);
    }
    return found;
  }

  const crewStatements = new Map<string, Statement>();
  function crewStatementFor(q: CrewQuery, moving: boolean): Statement {
    const key = `${moving}|${q.online}|${q.projectId !== undefined}|${q.region !== undefined}|${q.search !== undefined}`;
    let found = crewStatements.get(key);
    if (!found) {
      const crew = moving ? movingColumns('cr') : storedColumns('cr');
      found = db.prepare(`
        SELECT cr.name, cr.login, cr.email,
               ${crew.lat} AS lat, ${crew.lng} AS lng, ${localTimeSql(crew.gpsAt)} AS gpsTime,
               wo.site_latitude AS siteLat, wo.site_longitude AS siteLng
          FROM crews cr
          ${q.region !== undefined ? 'JOIN companies c ON c.id = cr.company_id JOIN regions r ON r.id = c.region_id' : ''}
          LEFT JOIN work_orders wo ON wo.id = cr.work_order_id
         WHERE cr.company_id = @company
           AND ${q.online ? `${crew.gpsAt} >= @since` : `(cr.last_gps_at IS NULL OR ${crew.gpsAt} < @since)`}
           ${q.projectId !== undefined ? 'AND cr.project_id = @project' : ''}
           ${q.region !== undefined ? 'AND r.name = @region' : ''}
           ${q.search !== undefined ? "AND (cr.name LIKE @search ESCAPE '\\' OR cr.login LIKE @search ESCAPE '\\' OR cr.email LIKE @search ESCAPE '\\')" : ''}
         ORDER BY cr.name COLLATE NOCASE, cr.id`);
      crewStatements.set(key, found);
    }
    return found;
  }

  const observePeaks = db.transaction(
    (projectId: number, rows: StatsRow[], wholeProjectOnline: number | undefined, nowSeconds: number) => {
      const companyPeaks = rows.map((row) => peaks.observe(projectId, row.id, row.online, row.storedPeak, nowSeconds));
      const projectPeak =
        wholeProjectOnline === undefined
          ? undefined
          : peaks.observe(projectId, WHOLE_PROJECT, wholeProjectOnline, peaks.stored(projectId, WHOLE_PROJECT), nowSeconds);
      return { companyPeaks, projectPeak };
    },
  );

  return {
    listProjects(limit: number) {
      return projects.all(limit).map((p) => [p.name, p.description, p.code, p.id]);
    },

    listCompanies() {
      return companies.all().map((c) => [c.code, c.name, c.description, c.country, c.id, c.region]);
    },

    listRegions(): string[] {
      return regions.all().map((r) => r.name);
    },

    reportPage(q: ReportQuery, at: DataTime): ReportResult {
      const nowSeconds = at.now;
      const statements = reportStatementsFor(q, isDemo());
      const params = {
        ...motionParams(at),
        project: q.projectId,
        company: q.companyId,
        region: q.region,
        search: q.search === undefined ? undefined : containsPattern(q.search),
        since: nowSeconds - onlineWindowSeconds,
        limit: q.limit,
        offset: q.page * q.limit,
      };
      const summary = statements.summary.get(params) as SummaryRow;
      const rows = statements.page.all(params) as StatsRow[];

      const wholeProject = q.companyId === undefined && q.region === undefined && q.search === undefined;
      const { companyPeaks, projectPeak } = observePeaks(
        q.projectId,
        rows,
        wholeProject ? summary.online : undefined,
        nowSeconds,
      );
      const project_name = projectName.get(q.projectId)?.name ?? '';

      // With a filter the companies' peaks may have fallen at different times, so their sum is an upper bound.
      const summaryRow: CompanyCrewsRow = {
        id: 0,
        company: 'Total',
        description: 'All companies',
        status_id: null,
        crews: summary.crews,
        crewsWithActivities: summary.withActivities,
        crewsOnline: summary.online,
        crewsMaximumOnline: projectPeak ?? summary.peakSum ?? 0,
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
            crewsWithActivities: row.withActivities,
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

    crews(q: CrewQuery, at: DataTime): CrewStatus[] {
      const statement = crewStatementFor(q, isDemo());
      const params = {
        ...motionParams(at),
        company: q.companyId,
        project: q.projectId,
        region: q.region,
        search: q.search === undefined ? undefined : containsPattern(q.search),
        since: at.now - onlineWindowSeconds,
        ...localTimeParams(at.now + at.shift, at.shift),
      };
      return (statement.all(params) as CrewRow[]).map((row) => ({
        name: row.name,
        login: row.login,
        email: row.email,
        distance:
          row.lat === null || row.lng === null || row.siteLat === null || row.siteLng === null
            ? null
            : distanceKm(row.lat, row.lng, row.siteLat, row.siteLng),
        gps_last_update: row.gpsTime,
        latitud: row.lat,
        longitud: row.lng,
      }));
    },
  };
}

export type ReportsRepo = ReturnType<typeof createReportsRepo>;
