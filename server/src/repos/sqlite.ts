/** The embedded database: better-sqlite3 under Kysely. The only code that speaks to SQLite's driver. */
import Database from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';
import { hasTable, migrate } from './migrations';
import type { Db } from './tables';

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

const DAMAGED_CODES = /^SQLITE_(CORRUPT|NOTADB)/;
const NO_ROOM_FOR_SHARED_MEMORY = /^SQLITE_(FULL|IOERR_SHMSIZE|IOERR_SHMOPEN)/;

const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? '');

/** Another process holds the write lock. */
export const isSqliteBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(codeOf(err));
/** A store that cannot be written or read (full, read-only, failing, damaged). */
export const isSqliteStorageFailure = (err: unknown) => /^SQLITE_(FULL|IOERR|READONLY|CORRUPT|NOTADB|CANTOPEN|PERM)/.test(codeOf(err));

const isFile = (file: string) => file !== ':memory:' && file !== '';

const KEPT_STATEMENTS = 500;

/**
 * The handle as Kysely sees it, with each statement text prepared once: Kysely prepares every query
 * it runs, and preparing a report's statements cost more than running them.
 */
function preparingOnce(handle: Database.Database): Database.Database {
  const kept = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let statement = kept.get(text);
    if (statement) {
      // Most recently used last, so the oldest go first.
      kept.delete(text);
    } else {
      statement = handle.prepare(text);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
    }
    kept.set(text, statement);
    return statement;
  };
  return new Proxy(handle, {
    get(target, name) {
      if (name === 'prepare') return prepare;
      const value = Reflect.get(target, name, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Hands the one connection to its askers in the order they asked. */
class FirstComeLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  async acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

class FirstComeDriver extends SqliteDriver {
  readonly #lock = new FirstComeLock();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire();
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    this.#lock.release();
  }
}

/**
 * Kysely's SQLite dialect with its one connection handed out first come, first served. Its own lock
 * wakes every waiter at each release and lets whichever runs first take it: under a few hundred
 * requests at once, some waited for seconds.
 */
class FirstComeDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new FirstComeDriver(this.#config);
  }

  override createAdapter(): SqliteAdapter {
    // The driver keeps the order itself; Kysely's own lock then stays out of the way.
    return new (class extends SqliteAdapter {
      override get supportsMultipleConnections(): boolean {
        return true;
      }
    })();
  }
}

/**
 * Opens (creating when missing) the database file, checks its pages (`PRAGMA quick_check`) and brings
 * its schema up to date. A damaged file is refused with DatabaseDamagedError rather than served.
 * A database this process must hold alone (no room for the shared-memory file on a full disk) shares
 * no memory file with other processes.
 */
export async function openSqlite(file: string): Promise<{ db: Db; sharesMemoryFile: boolean; close(): Promise<void> }> {
  let handle = new Database(file);
  let alone = !isFile(file);
  try {
    if (isFile(file)) {
      try {
        handle.pragma('journal_mode = WAL');
      } catch (err) {
        if (!NO_ROOM_FOR_SHARED_MEMORY.test(codeOf(err))) throw err;
        handle.close();
        handle = new Database(file);
        handle.pragma('locking_mode = EXCLUSIVE');
        handle.pragma('journal_mode = WAL');
        alone = true;
      }
      const problems = (handle.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
      if (problems.length !== 1 || problems[0] !== 'ok') throw new DatabaseDamagedError(file, problems.slice(0, 3).join('; '));
    }
    handle.pragma('foreign_keys = ON');
    // better-sqlite3 waits synchronously: a long wait for another writer would freeze every request.
    handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // A committed password change survives a power cut.
    handle.pragma('synchronous = FULL');
  } catch (err) {
    handle.close();
    if (DAMAGED_CODES.test(codeOf(err))) throw new DatabaseDamagedError(file, (err as Error).message);
    throw err;
  }
  const db = new Kysely<unknown>({ dialect: new FirstComeDialect({ database: preparingOnce(handle) }) });
  try {
    const legacy = (await hasTable(db, 'sqlite', 'kysely_migration')) ? 0 : (handle.pragma('user_version', { simple: true }) as number);
    await migrate(db, 'sqlite', legacy);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  return {
    db: db as Db,
    sharesMemoryFile: !alone,
    async close() {
      // Kysely opens its driver at the first query only, and closes only what it opened: the handle is closed here.
      await db.destroy();
      handle.close();
    },
  };
}

/** BEGIN IMMEDIATE: the write lock is taken at once, so a unit of work that reads and then writes cannot be overtaken. */
/**
 * One handle serves every unit of work of this process, one after the other: a second handle's
 * BEGIN would wait, synchronously, for a transaction of the first that can only go on once it is done.
 * A `relaxed` unit commits without waiting for the disk (`synchronous = NORMAL`, for this commit only).
 */
export async function sqliteUnitOfWork<T>(db: Db, relaxed: boolean, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    if (relaxed) await sql`PRAGMA synchronous = NORMAL`.execute(conn);
    try {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        const result = await work(conn);
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (err) {
        await sql`ROLLBACK`.execute(conn).catch(() => undefined);
        throw err;
      }
    } finally {
      // A committed password change survives a power cut.
      if (relaxed) await sql`PRAGMA synchronous = FULL`.execute(conn);
    }
  });
}

/** A lock on a folder, held until closed; the system drops it when the process dies, even by kill -9. */
export interface FolderLock {
  close(): void;
}

/** Tried again a moment later by the caller: another process holds the lock file right now. */
export class LockBusyError extends Error {
  override name = 'LockBusyError';
}

/**
 * Takes SQLite's own exclusive lock on `file`: no journal, and a first page written once, so that
 * taking the lock again writes nothing (a full disk).
 */
export function takeFileLock(file: string): FolderLock {
  let lock: Database.Database | undefined;
  try {
    lock = new Database(file, { timeout: 0 });
    lock.pragma('journal_mode = OFF');
    if (lock.pragma('user_version', { simple: true }) === 0) lock.pragma('user_version = 1');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    const held = lock;
    return { close: () => held.close() };
  } catch (err) {
    lock?.close();
    if (isSqliteBusy(err)) throw new LockBusyError(codeOf(err));
    throw err;
  }
}
