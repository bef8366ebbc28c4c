// What the app and its backend agree on: the endpoints, what each replies, and the record the app
// keeps for the signed-in user. The app, the reference server and the end-to-end specs all import it;
// only the paths are values, so the app's bundle takes nothing else from here.

/** Every endpoint path begins with this, after the base URL. */
export const API_PREFIX = '/php/';

/** Every backend endpoint the app calls, after the base URL. */
export const BACKEND_PATHS = {
  /** POST form: username, password, case "login", app "crews". Replies `LoginReply`. */
  login: '/php/json.login_v3.php',
  /** POST form: case "list", limit "999". Replies `ProjectsReply`. */
  projects: '/php/json.project_v2.php',
  /** POST form: case "list". Replies `CompanyListReply`. */
  companies: '/php/json.company_v2.php',
  /** POST form: case "list_regions". Replies `RegionListReply`. */
  regions: '/php/json.site_maintenance_v2.php',
  /** POST form: case "list" (replies `ReportReply`) or "crews_online" | "crews_offline" (replies `CrewListReply`). */
  reportCompanyCrews: '/php/json.report-CompanyCrews_v3.php',
  /** POST, query project & returnTotal, form: loginUserLogged. Replies `MapReply`. */
  mapCrews: '/php/json.mobile.rolloutMapUser_v4.php',
  /** GET, query project; used when no user can be read. Replies `MapReply` without `total`. */
  mapCrewsAnonymous: '/php/json.mobile.rolloutMapUser_v2.php',
  /** POST, JSON text body: case "login", username, password. Replies `SettingsReply`. */
  settings: '/php/json.mobile.setting.php',
} as const;

/** An identifier as the backend sends it: project and company ids come as text or as number. */
export type BackendId = string | number;

/** The login endpoint's reply: a refusal carries `message`, a sign-in the account's fields. */
export interface LoginReply {
  status: boolean;
  message?: string;
  login?: unknown;
  isAdmin?: unknown;
  username?: string;
}

/** A project by position: name, description, code, id. */
export type ProjectRow = readonly unknown[];

export interface ProjectsReply {
  data?: ProjectRow[];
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

/** One row of the Company/Crews report; `id` the number 0 is the summary row, which comes first. */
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

/** The report endpoint's reply to case "list". */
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

/** The report endpoint's reply to "crews_online" and "crews_offline". */
export interface CrewListReply {
  data?: CrewStatus[];
}

/** One crew on the map; a project without crews is a single crew named 0. */
export interface MapCrew {
  latitud: number;
  longitud: number;
  name?: string | number | null;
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

/** The map endpoints' reply; `total` only when it was asked for. */
export interface MapReply {
  data?: MapCrew[];
  total?: MapTotals;
  [member: string]: unknown;
}

/** The password endpoint's reply: `status` 1 when the password was changed. */
export interface SettingsReply {
  status: number | boolean | string;
}

/** The device-store key of the signed-in user's record. */
export const USER_KEY = 'user';

/** The signed-in user, as the app stores it under `USER_KEY`. */
export interface LoggedUser {
  /** The account's login as the backend gave it (any JSON kind). */
  login?: unknown;
  /** Only its presence counts: a record with `isAdmin` is a signed-in user. */
  isAdmin?: unknown;
  username?: string;
  name?: string;
  lang?: string;
}
