import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

export type Db = Database.Database;

export const BUSY_TIMEOUT_MS = 100;

/** Opens (creating when missing) the database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (isFile(file)) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // better-sqlite3 waits synchronously: a long wait for another writer would freeze every request.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // A committed password change survives a power cut.
  db.pragma('synchronous = FULL');
  migrate(db);
  return db;
}

/**
 * A second handle on the same database, for writes that many requests make and a power cut may lose
 * (counters): its commits skip the wait for the disk, which would hold up every other request. A
 * database in memory has no second handle: it is `db` itself.
 */
export function openFastWriter(file: string, db: Db): Db {
  if (!isFile(file)) return db;
  const fast = new Database(file);
  fast.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  fast.pragma('synchronous = NORMAL');
  return fast;
}

const isFile = (file: string) => file !== ':memory:' && file !== '';

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      // user_version takes no bound parameter; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
