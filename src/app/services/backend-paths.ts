/** Every backend endpoint the app calls, after the base URL. */
export const BACKEND_PATHS = {
  /** POST form: username, password, case "login", app "crews". */
  login: '/php/json.login_v3.php',
  /** POST form: case "list", limit "999". */
  projects: '/php/json.project_v2.php',
  /** POST form: case "list". */
  companies: '/php/json.company_v2.php',
  /** POST form: case "list_regions". */
  regions: '/php/json.site_maintenance_v2.php',
  /** POST form: case "list" | "crews_online" | "crews_offline" with the filter's fields. */
  reportCompanyCrews: '/php/json.report-CompanyCrews_v3.php',
  /** POST, query project & returnTotal, form: loginUserLogged. */
  mapCrews: '/php/json.mobile.rolloutMapUser_v4.php',
  /** GET, query project; used when no user can be read. */
  mapCrewsAnonymous: '/php/json.mobile.rolloutMapUser_v2.php',
  /** POST, JSON text body: case "login", username, password. */
  settings: '/php/json.mobile.setting.php',
} as const;
