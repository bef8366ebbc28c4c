import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';

export type Dialect = 'sqlite' | 'postgres';

/** A database made by a newer server, whose schema this one does not know. */
export class DatabaseTooNewError extends Error {
  override name = 'DatabaseTooNewError';
  constructor(
    readonly version: number,
    readonly known: number,
  ) {
    super(`Database schema version ${version} is newer than this server (${known})`);
  }
}

/**
 * The crew server's data model, one step per entry, for each database. Entries are only ever appended,
 * never edited once released. Times are whole Unix seconds (UTC). A crew's last position is copied onto
 * the crew row by a trigger, so the report and the map never scan the history.
 */
const STEPS: { name: string; sqlite: string[]; postgres: string[] }[] = [
  {
    name: '0001_crews',
    sqlite: [
      'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
      'CREATE TABLE projects (id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL, description TEXT NOT NULL)',
      'CREATE TABLE regions (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, country TEXT NOT NULL)',
      `CREATE TABLE companies (id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL, description TEXT NOT NULL,
         country TEXT NOT NULL, region_id INTEGER NOT NULL REFERENCES regions(id), status_id INTEGER NOT NULL DEFAULT 1)`,
      'CREATE INDEX companies_region ON companies(region_id)',
      'CREATE INDEX companies_name ON companies(name COLLATE NOCASE, id)',
      `CREATE TABLE project_companies (project_id INTEGER NOT NULL REFERENCES projects(id), company_id INTEGER NOT NULL REFERENCES companies(id),
         PRIMARY KEY (project_id, company_id)) WITHOUT ROWID`,
      'CREATE INDEX project_companies_company ON project_companies(company_id)',
      `CREATE TABLE work_orders (id INTEGER PRIMARY KEY, project_id INTEGER NOT NULL REFERENCES projects(id), code TEXT NOT NULL,
         description TEXT NOT NULL, site_latitude REAL NOT NULL, site_longitude REAL NOT NULL)`,
      `CREATE TABLE crews (id INTEGER PRIMARY KEY, project_id INTEGER NOT NULL, company_id INTEGER NOT NULL, name TEXT NOT NULL,
         login TEXT NOT NULL, email TEXT NOT NULL, work_order_id INTEGER REFERENCES work_orders(id), last_latitude REAL,
         last_longitude REAL, last_gps_at INTEGER,
         FOREIGN KEY (project_id, company_id) REFERENCES project_companies(project_id, company_id))`,
      'CREATE INDEX crews_project_gps ON crews(project_id, last_gps_at)',
      'CREATE INDEX crews_project_working ON crews(project_id, work_order_id) WHERE work_order_id IS NOT NULL',
      'CREATE INDEX crews_company ON crews(company_id, project_id, last_gps_at, work_order_id)',
      `CREATE TABLE gps_positions (id INTEGER PRIMARY KEY, crew_id INTEGER NOT NULL REFERENCES crews(id) ON DELETE CASCADE,
         latitude REAL NOT NULL, longitude REAL NOT NULL, recorded_at INTEGER NOT NULL)`,
      'CREATE INDEX gps_positions_crew ON gps_positions(crew_id, recorded_at)',
      `CREATE TRIGGER gps_positions_keep_last AFTER INSERT ON gps_positions
       BEGIN
         UPDATE crews SET last_latitude = NEW.latitude, last_longitude = NEW.longitude, last_gps_at = NEW.recorded_at
          WHERE id = NEW.crew_id AND (last_gps_at IS NULL OR last_gps_at <= NEW.recorded_at);
       END`,
      `CREATE TABLE online_peaks (project_id INTEGER NOT NULL, company_id INTEGER NOT NULL, peak INTEGER NOT NULL,
         reached_at INTEGER NOT NULL, PRIMARY KEY (project_id, company_id)) WITHOUT ROWID`,
      `CREATE TABLE accounts (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, login TEXT NOT NULL UNIQUE, username TEXT NOT NULL,
         is_admin INTEGER NOT NULL DEFAULT 1, password_hash TEXT NOT NULL, password_changed_at INTEGER)`,
    ],
    // Texts compare and sort byte by byte ("C"), as they do in SQLite, whatever the cluster's locale.
    postgres: [
      'CREATE TABLE meta (key TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL)',
      'CREATE TABLE projects (id INTEGER PRIMARY KEY, code TEXT COLLATE "C" NOT NULL, name TEXT COLLATE "C" NOT NULL, description TEXT COLLATE "C" NOT NULL)',
      'CREATE TABLE regions (id INTEGER PRIMARY KEY, name TEXT COLLATE "C" NOT NULL UNIQUE, country TEXT COLLATE "C" NOT NULL)',
      `CREATE TABLE companies (id INTEGER PRIMARY KEY, code TEXT COLLATE "C" NOT NULL, name TEXT COLLATE "C" NOT NULL,
         description TEXT COLLATE "C" NOT NULL, country TEXT COLLATE "C" NOT NULL, region_id INTEGER NOT NULL REFERENCES regions(id),
         status_id INTEGER NOT NULL DEFAULT 1)`,
      'CREATE INDEX companies_region ON companies(region_id)',
      `CREATE TABLE project_companies (project_id INTEGER NOT NULL REFERENCES projects(id), company_id INTEGER NOT NULL REFERENCES companies(id),
         PRIMARY KEY (project_id, company_id))`,
      'CREATE INDEX project_companies_company ON project_companies(company_id)',
      `CREATE TABLE work_orders (id INTEGER PRIMARY KEY, project_id INTEGER NOT NULL REFERENCES projects(id), code TEXT COLLATE "C" NOT NULL,
         description TEXT COLLATE "C" NOT NULL, site_latitude DOUBLE PRECISION NOT NULL, site_longitude DOUBLE PRECISION NOT NULL)`,
      `CREATE TABLE crews (id INTEGER PRIMARY KEY, project_id INTEGER NOT NULL, company_id INTEGER NOT NULL, name TEXT COLLATE "C" NOT NULL,
         login TEXT COLLATE "C" NOT NULL, email TEXT COLLATE "C" NOT NULL, work_order_id INTEGER REFERENCES work_orders(id),
         last_latitude DOUBLE PRECISION, last_longitude DOUBLE PRECISION, last_gps_at BIGINT,
         FOREIGN KEY (project_id, company_id) REFERENCES project_companies(project_id, company_id))`,
      'CREATE INDEX crews_project_gps ON crews(project_id, last_gps_at)',
      'CREATE INDEX crews_project_working ON crews(project_id, work_order_id) WHERE work_order_id IS NOT NULL',
      'CREATE INDEX crews_company ON crews(company_id, project_id, last_gps_at, work_order_id)',
      `CREATE TABLE gps_positions (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
         crew_id INTEGER NOT NULL REFERENCES crews(id) ON DELETE CASCADE, latitude DOUBLE PRECISION NOT NULL,
         longitude DOUBLE PRECISION NOT NULL, recorded_at BIGINT NOT NULL)`,
      'CREATE INDEX gps_positions_crew ON gps_positions(crew_id, recorded_at)',
      `CREATE FUNCTION gps_positions_keep_last() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         UPDATE crews SET last_latitude = NEW.latitude, last_longitude = NEW.longitude, last_gps_at = NEW.recorded_at
          WHERE id = NEW.crew_id AND (last_gps_at IS NULL OR last_gps_at <= NEW.recorded_at);
         RETURN NULL;
       END $$`,
      'CREATE TRIGGER gps_positions_keep_last AFTER INSERT ON gps_positions FOR EACH ROW EXECUTE FUNCTION gps_positions_keep_last()',
      `CREATE TABLE online_peaks (project_id INTEGER NOT NULL, company_id INTEGER NOT NULL, peak INTEGER NOT NULL,
         reached_at BIGINT NOT NULL, PRIMARY KEY (project_id, company_id))`,
      `CREATE TABLE accounts (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, phone TEXT COLLATE "C" NOT NULL UNIQUE,
         login TEXT COLLATE "C" NOT NULL UNIQUE, username TEXT COLLATE "C" NOT NULL, is_admin INTEGER NOT NULL DEFAULT 1,
         password_hash TEXT NOT NULL, password_changed_at BIGINT)`,
    ],
  },
  {
    // Failed sign-ins in the current window, per phone and per client address (kind "phone" or "address"),
    // kept here so that a lock outlives a restart and holds for every process on this database.
    name: '0002_sign_in_failures',
    sqlite: [
      `CREATE TABLE sign_in_failures (kind TEXT NOT NULL, key TEXT NOT NULL, failures INTEGER NOT NULL, reset_at INTEGER NOT NULL,
         PRIMARY KEY (kind, key)) WITHOUT ROWID`,
      'CREATE INDEX sign_in_failures_weakest ON sign_in_failures(kind, failures, reset_at)',
    ],
    postgres: [
      `CREATE TABLE sign_in_failures (kind TEXT COLLATE "C" NOT NULL, key TEXT COLLATE "C" NOT NULL, failures INTEGER NOT NULL,
         reset_at BIGINT NOT NULL, PRIMARY KEY (kind, key))`,
      'CREATE INDEX sign_in_failures_weakest ON sign_in_failures(kind, failures, reset_at)',
    ],
  },
  {
    // One row per sign-in. Only the SHA-256 of its token is kept (see sessions.repo.ts).
    name: '0003_sessions',
    sqlite: [
      `CREATE TABLE sessions (id INTEGER PRIMARY KEY, token_hash BLOB NOT NULL UNIQUE,
         account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE, created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL)`,
      'CREATE INDEX sessions_account ON sessions(account_id)',
    ],
    postgres: [
      `CREATE TABLE sessions (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, token_hash BYTEA NOT NULL UNIQUE,
         account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE, created_at BIGINT NOT NULL, last_used_at BIGINT NOT NULL)`,
      'CREATE INDEX sessions_account ON sessions(account_id)',
    ],
  },
  {
    // Devices that proved a past sign-in of an account (see devices.repo.ts): their sign-ins keep a lane of
    // their own while others flood. Only the SHA-256 of the device's token is kept.
    // failures: this device's failed sign-ins in the window that ends at failures_reset_at (milliseconds).
    name: '0004_devices',
    sqlite: [
      `CREATE TABLE devices (id INTEGER PRIMARY KEY, token_hash BLOB NOT NULL UNIQUE,
         account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE, created_at INTEGER NOT NULL,
         failures INTEGER NOT NULL DEFAULT 0, failures_reset_at INTEGER NOT NULL DEFAULT 0)`,
      'CREATE INDEX devices_account ON devices(account_id)',
    ],
    postgres: [
      `CREATE TABLE devices (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, token_hash BYTEA NOT NULL UNIQUE,
         account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE, created_at BIGINT NOT NULL,
         failures INTEGER NOT NULL DEFAULT 0, failures_reset_at BIGINT NOT NULL DEFAULT 0)`,
      'CREATE INDEX devices_account ON devices(account_id)',
    ],
  },
  {
    // The report pages companies by their name with ASCII case folded, written the same for both databases.
    name: '0005_companies_by_lower_name',
    sqlite: ['CREATE INDEX companies_lower_name ON companies(lower(name), id)', 'DROP INDEX companies_name'],
    postgres: ['CREATE INDEX companies_lower_name ON companies(lower(name), id)'],
  },
];

/** Steps a database made before these migrations had taken, by its `PRAGMA user_version`. */
export const LEGACY_STEPS = 4;

/**
 * Brings the schema up to date. `alreadyTaken` steps are counted as done without running them (a
 * database of the server's first releases, which counted its steps itself). A database that has taken
 * steps this server does not know is refused.
 */
export async function migrate(db: Kysely<unknown>, dialect: Dialect, alreadyTaken = 0, schema?: string): Promise<void> {
  if (alreadyTaken > LEGACY_STEPS) throw new DatabaseTooNewError(alreadyTaken, LEGACY_STEPS);
  const migrations: Record<string, Migration> = {};
  STEPS.forEach((step, index) => {
    migrations[step.name] = {
      async up(trx) {
        if (index < alreadyTaken) return;
        for (const statement of step[dialect]) await sql.raw(statement).execute(trx);
      },
    };
  });
  // The schema named: the migrator looks for its own tables in every schema otherwise.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
  const known = new Set(STEPS.map((s) => s.name));
  const executed = await executedNames(db, dialect);
  if (executed.some((name) => !known.has(name))) throw new DatabaseTooNewError(executed.length, STEPS.length);
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/** Whether the table exists (in the schema the connection works in). */
export async function hasTable(db: Kysely<unknown>, dialect: Dialect, name: string): Promise<boolean> {
  const { rows } =
    dialect === 'sqlite'
      ? await sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db)
      : await sql`SELECT 1 WHERE to_regclass(${name}) IS NOT NULL`.execute(db);
  return rows.length > 0;
}

async function executedNames(db: Kysely<unknown>, dialect: Dialect): Promise<string[]> {
  if (!(await hasTable(db, dialect, 'kysely_migration'))) return [];
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
  return rows.map((r) => r.name);
}
