/** An identifier as the backend sent it: project and company ids come as text or as number. */
export type BackendId = string | number;

/** One project, built from the positions of the project endpoint's row; stored under "projects". */
export interface Project {
  /** Position 3: the option value; sent as `project_id`, and as the map's `project` by its leading digits. */
  id: BackendId;
  /** Position 2. */
  project: BackendId;
  /** Position 0. */
  projectName: BackendId;
  /** Position 1: the option label. */
  description: BackendId;
}

/** A row of the company endpoint: position 1 is the name, position 4 the id. */
export type CompanyListRow = readonly unknown[];

/** What the company endpoint replies; `data` may be absent. */
export interface CompanyListReply {
  data?: CompanyListRow[];
  [member: string]: unknown;
}

/** What the region endpoint replies: `data` is a list of region names. */
export interface RegionListReply {
  data?: string[];
  [member: string]: unknown;
}

/** The filter of the Company/Crews report. Empty means the empty text. */
export interface ReportFilter {
  page: number;
  limit: number;
  search: string;
  region: string;
  company_id: BackendId;
  project_id: BackendId;
}

/** A report filter at its defaults: page 0, 20 rows, nothing chosen. */
export function defaultReportFilter(): ReportFilter {
  return { page: 0, limit: 20, search: '', region: '', company_id: '', project_id: '' };
}

/** The filter of the crew lists; every field may be absent. */
export interface CrewFilter {
  region?: string;
  project_id?: BackendId;
  search?: string;
}

/** One row of the Company/Crews report; `id` the number 0 is the summary row. */
export interface CompanyCrewsRow {
  id: BackendId;
  company?: string | null;
  description?: string | null;
  status_id?: unknown;
  crews?: number | null;
  crewsWithActivities?: number | null;
  crewsOnline?: number | null;
  crewsMaximumOnline?: number | null;
  project?: unknown;
  project_name?: unknown;
  country?: string | null;
  [field: string]: unknown;
}

/** The paging block of a report reply. */
export interface ReportPage {
  page: number;
  limit: number;
  pages: number;
  total: number;
}

/** The report endpoint's reply; `data` and `page` are read by the page, which copes with their absence. */
export interface ReportReply {
  data?: CompanyCrewsRow[];
  page?: ReportPage;
  [member: string]: unknown;
}

/** One crew of a company's online or offline list. */
export interface CrewStatus {
  name?: string | null;
  login?: string | null;
  email?: string | null;
  /** Kilometres; null when there is no GPS position or work order. */
  distance?: number | null;
  gps_last_update?: string | null;
  [field: string]: unknown;
}

/** One crew on the map. */
export interface MapCrew {
  latitud: number;
  longitud: number;
  name?: string | null;
  /** File name of the marker image in the app's map icons. */
  icone?: string | null;
  phone?: string | null;
  serviceSupplier?: string | null;
  gps_last_update?: string | null;
  [field: string]: unknown;
}

export interface MapTotals {
  crews: number;
  crewsOnline: number;
  crewsMaximumOnline: number;
  [field: string]: unknown;
}

/** The map endpoints' reply; `total` only when the backend sent it. */
export interface MapReply {
  data?: MapCrew[];
  total?: MapTotals;
  [member: string]: unknown;
}

/** True for the report's summary row (the JSON number 0, not the text "0"). */
export function isSummaryRow(row: Pick<CompanyCrewsRow, 'id'>): boolean {
  return row.id === 0;
}

/** A positional value: missing or false gives the empty text, anything else stays as sent. */
function position(row: readonly unknown[], index: number): unknown {
  const value = row[index];
  return value ? value : '';
}

/** The company's name in a company row (position 1). */
export function companyName(row: CompanyListRow): string {
  const value = position(row, 1);
  return typeof value === 'string' ? value : String(value);
}

/** The company's id in a company row (position 4), the value sent as `company_id`. */
export function companyIdOf(row: CompanyListRow): BackendId {
  const value = position(row, 4);
  return typeof value === 'number' ? value : String(value);
}
