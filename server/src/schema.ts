/**
 * The crew server's data model. Each entry of MIGRATIONS moves the database one
 * version up (PRAGMA user_version counts the entries applied); entries are
 * only ever appended, never edited once released.
 *
 * Times are whole Unix seconds (UTC). A crew's last position is copied onto
 * the crew row by a trigger, so the report and the map never scan the history.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE projects (
    id          INTEGER PRIMARY KEY,
    code        TEXT NOT NULL,
    name        TEXT NOT NULL,
    description TEXT NOT NULL
  );

  CREATE TABLE regions (
    id      INTEGER PRIMARY KEY,
    name    TEXT NOT NULL UNIQUE,
    country TEXT NOT NULL
  );

  -- A contractor company works in one region.
  CREATE TABLE companies (
    id          INTEGER PRIMARY KEY,
    code        TEXT NOT NULL,
    name        TEXT NOT NULL,
    description TEXT NOT NULL,
    country     TEXT NOT NULL,
    region_id   INTEGER NOT NULL REFERENCES regions(id),
    status_id   INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX companies_region ON companies(region_id);
  -- The report pages companies in this order without sorting them all.
  CREATE INDEX companies_name ON companies(name COLLATE NOCASE, id);

  -- The companies contracted on each project; the report lists these.
  CREATE TABLE project_companies (
    project_id INTEGER NOT NULL REFERENCES projects(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    PRIMARY KEY (project_id, company_id)
  ) WITHOUT ROWID;
  CREATE INDEX project_companies_company ON project_companies(company_id);

  CREATE TABLE work_orders (
    id             INTEGER PRIMARY KEY,
    project_id     INTEGER NOT NULL REFERENCES projects(id),
    code           TEXT NOT NULL,
    description    TEXT NOT NULL,
    site_latitude  REAL NOT NULL,
    site_longitude REAL NOT NULL
  );

  -- work_order_id: the crew's current activity, if any.
  -- last_*: copy of the newest row of gps_positions, kept by the trigger below.
  CREATE TABLE crews (
    id             INTEGER PRIMARY KEY,
    project_id     INTEGER NOT NULL,
    company_id     INTEGER NOT NULL,
    name           TEXT NOT NULL,
    login          TEXT NOT NULL,
    email          TEXT NOT NULL,
    work_order_id  INTEGER REFERENCES work_orders(id),
    last_latitude  REAL,
    last_longitude REAL,
    last_gps_at    INTEGER,
    FOREIGN KEY (project_id, company_id) REFERENCES project_companies(project_id, company_id)
  );
  -- Counting a project's crews, its online crews and those with a work order each reads one index range.
  CREATE INDEX crews_project_gps ON crews(project_id, last_gps_at);
  CREATE INDEX crews_project_working ON crews(project_id, work_order_id) WHERE work_order_id IS NOT NULL;
  -- Covers a company's counts in the report page and leads to its crew lists.
  CREATE INDEX crews_company ON crews(company_id, project_id, last_gps_at, work_order_id);

  CREATE TABLE gps_positions (
    id          INTEGER PRIMARY KEY,
    crew_id     INTEGER NOT NULL REFERENCES crews(id) ON DELETE CASCADE,
    latitude    REAL NOT NULL,
    longitude   REAL NOT NULL,
    recorded_at INTEGER NOT NULL
  );
  CREATE INDEX gps_positions_crew ON gps_positions(crew_id, recorded_at);

  CREATE TRIGGER gps_positions_keep_last AFTER INSERT ON gps_positions
  BEGIN
    UPDATE crews
       SET last_latitude = NEW.latitude, last_longitude = NEW.longitude, last_gps_at = NEW.recorded_at
     WHERE id = NEW.crew_id AND (last_gps_at IS NULL OR last_gps_at <= NEW.recorded_at);
  END;

  -- The most crews seen online at once, per company of a project (company_id 0: the whole project).
  CREATE TABLE online_peaks (
    project_id INTEGER NOT NULL,
    company_id INTEGER NOT NULL,
    peak       INTEGER NOT NULL,
    reached_at INTEGER NOT NULL,
    PRIMARY KEY (project_id, company_id)
  ) WITHOUT ROWID;

  -- Supervisors who sign in to the app. password_hash: see passwords.ts.
  CREATE TABLE accounts (
    id                  INTEGER PRIMARY KEY,
    phone               TEXT NOT NULL UNIQUE,
    login               TEXT NOT NULL UNIQUE,
    username            TEXT NOT NULL,
    is_admin            INTEGER NOT NULL DEFAULT 1,
    password_hash       TEXT NOT NULL,
    password_changed_at INTEGER
  );
  `,
  `
  -- Failed sign-ins in the current window, per phone and per client address (kind "phone" or "address"),
  -- kept here so that a lock outlives a restart and holds for every process on this database.
  -- reset_at: milliseconds; the counter is over from then on.
  CREATE TABLE sign_in_failures (
    kind     TEXT NOT NULL,
    key      TEXT NOT NULL,
    failures INTEGER NOT NULL,
    reset_at INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  ) WITHOUT ROWID;
  CREATE INDEX sign_in_failures_weakest ON sign_in_failures(kind, failures, reset_at);
  `,
  `
  -- One row per sign-in. Only the SHA-256 of its token is kept (see repos/sessions.repo.ts).
  CREATE TABLE sessions (
    id           INTEGER PRIMARY KEY,
    token_hash   BLOB NOT NULL UNIQUE,
    account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  `,
  `
  -- Devices that proved a past sign-in of an account (see repos/devices.repo.ts): their sign-ins keep a
  -- lane of their own while others flood. Only the SHA-256 of the device's token is kept.
  -- failures: this device's failed sign-ins in the window that ends at failures_reset_at (milliseconds).
  CREATE TABLE devices (
    id                INTEGER PRIMARY KEY,
    token_hash        BLOB NOT NULL UNIQUE,
    account_id        INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at        INTEGER NOT NULL,
    failures          INTEGER NOT NULL DEFAULT 0,
    failures_reset_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX devices_account ON devices(account_id);
  `,
];
