// What the app and its backend agree on: the endpoints, what each replies, and the record the app
// keeps for the signed-in user. The app, the reference server and the end-to-end specs all import it;
// only the paths and the store key are values, so the app's bundle takes nothing else from here.

import type { CrewStatus, MapTotals, ProjectRow } from './replies';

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
  /** POST, JSON text body: case "login", username, password, currentPassword. Replies `SettingsReply`. */
  settings: '/php/json.mobile.setting.php',
  /** POST form: case "logout". Ends the caller's session; a backend without sessions answers 404. */
  logout: '/php/json.logout.php',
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
  /** The session's token, only for a sign-in from another origin (a device shell), sent back as a bearer. */
  token?: string;
  /** The device's token, to the same callers: sent back as the form field `deviceToken` of later sign-ins. */
  deviceToken?: string;
}

/** The report endpoints' replies: checked against these schemas where the app reads them. */
export type {
  CompanyCrewsRow,
  CompanyListReply,
  CompanyListRow,
  CrewStatus,
  MapTotals,
  ProjectRow,
  RegionListReply,
  ReportPage,
  ReportReply,
} from './replies';

export interface ProjectsReply {
  data?: ProjectRow[];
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

/** The map endpoints' reply; `total` only when it was asked for. */
export interface MapReply {
  data?: MapCrew[] | null;
  total?: MapTotals | null;
  [member: string]: unknown;
}

/** The password endpoint's reply: `status` 1 when the password was changed. */
export interface SettingsReply {
  status: number | boolean | string;
  /** "wrong" on a refusal because the current password sent was not the account's. */
  currentPassword?: 'wrong';
}

/** The device-store key of the signed-in user's record. */
export const USER_KEY = 'user';

/** The device-store key of a device shell's device token: kept across sign-outs, the device stays known. */
export const DEVICE_TOKEN_KEY = 'deviceToken';

/** The device-store key of the session token of a device shell, kept and removed with the user. */
export const SESSION_TOKEN_KEY = 'sessionToken';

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
