import type { BackendId, CompanyCrewsRow, CompanyListRow } from '../../../contract/backend';

export type {
  BackendId,
  CompanyCrewsRow,
  CompanyListReply,
  CompanyListRow,
  CrewStatus,
  MapCrew,
  MapReply,
  MapTotals,
  RegionListReply,
  ReportPage,
  ReportReply,
} from '../../../contract/backend';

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
