import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

export type Db = Database.Database;

export const BUSY_TIMEOUT_MS = 100;

/** A database file that is not one, or whose pages fail SQLite's check. */
export class DatabaseDamagedError extends Error {
  override name = 'DatabaseDamagedError';
  constructor(
    readonly file: string,
    readonly detail: string,
  ) {
    super(`${file}: ${detail}`);
  }
}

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

const DAMAGED_CODES = /^SQLITE_(CORRUPT|NOTADB)/;
const NO_ROOM_FOR_SHARED_MEMORY = /^SQLITE_(FULL|IOERR_SHMSIZE|IOERR_SHMOPEN)/;
/** Handles that hold their database alone (see openDatabase): no second handle can open it. */
const soleHandles = new WeakSet<Db>();

/**
 * Opens (creating when missing) the database, checks its pages (`PRAGMA quick_check`) and brings its
 * schema up to date. A damaged file is refused with DatabaseDamagedError rather than served.
 */
export function openDatabase(file: string): Db {
  let db = new Database(file);
  try {
    if (isFile(file)) {
      try {
        db.pragma('journal_mode = WAL');
      } catch (err) {
        if (!NO_ROOM_FOR_SHARED_MEMORY.test(String((err as { code?: unknown }).code))) throw err;
        // A full disk has no room for the file the processes of a database share. This process then
        // keeps the database to itself, its index in memory, and can still read it.
        db.close();
        db = new Database(file);
        db.pragma('locking_mode = EXCLUSIVE');
        db.pragma('journal_mode = WAL');
        soleHandles.add(db);
      }
      const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
      if (problems.length !== 1 || problems[0] !== 'ok') throw new DatabaseDamagedError(file, problems.slice(0, 3).join('; '));
    }
  } catch (err) {
    db.close();
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && DAMAGED_CODES.test(code)) throw new DatabaseDamagedError(file, (err as Error).message);
    throw err;
  }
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
 * database in memory, or one this process holds alone, has no second handle: it is `db` itself.
 */
export function openFastWriter(file: string, db: Db): Db {
  if (!isFile(file) || soleHandles.has(db)) return db;
  const fast = new Database(file);
  fast.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  fast.pragma('synchronous = NORMAL');
  return fast;
}

const isFile = (file: string) => file !== ':memory:' && file !== '';

/** True when the handle's processes share a memory-mapped index file beside the database (WAL, not held alone). */
export function sharesMemoryFile(db: Db): boolean {
  return isFile(db.name) && !soleHandles.has(db);
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new DatabaseTooNewError(current, MIGRATIONS.length);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      // user_version takes no bound parameter; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
