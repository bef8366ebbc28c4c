/** The endpoints the app calls, after its base URL. */
export const PATHS = {
  login: '/php/json.login_v3.php',
  projects: '/php/json.project_v2.php',
  companies: '/php/json.company_v2.php',
  regions: '/php/json.site_maintenance_v2.php',
  reportCompanyCrews: '/php/json.report-CompanyCrews_v3.php',
  mapCrews: '/php/json.mobile.rolloutMapUser_v4.php',
  mapCrewsAnonymous: '/php/json.mobile.rolloutMapUser_v2.php',
  settings: '/php/json.mobile.setting.php',
} as const;
