/** Which database the server runs on, and the few things that differ between them beyond SQL. */
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { Dialect } from './migrations';
import { isPostgresBusy, isPostgresStorageFailure, openPostgres, postgresUnitOfWork, type PostgresTarget } from './postgres';
import { isSqliteBusy, isSqliteStorageFailure, openSqlite, sqliteUnitOfWork } from './sqlite';
import type { Db } from './tables';

export type { Dialect } from './migrations';
export type { Db } from './tables';

/** A database file (or ":memory:"), or a PostgreSQL server. */
export type DatabaseTarget = { file: string } | PostgresTarget;

export interface DataStore {
  readonly dialect: Dialect;
  readonly db: Db;
  /** The database file, when its processes share a memory-mapped index file beside it (SQLite's WAL, not held alone). */
  readonly sharedMemoryOf?: string;
  /**
   * One transaction; `exclusive` ones never run beside each other, in any process on the database.
   * `relaxed` ones are writes that many requests make and a power cut may lose (counters): their
   * commit does not wait for the disk, which would hold up every other request.
   */
  unitOfWork<T>(work: (trx: Db) => Promise<T>, options?: UnitOptions): Promise<T>;
  /**
   * From now on every write fails as on a read-only or full disk, reads go on; `false` allows writes
   * again. For checking what the server does on such a disk, with either database.
   */
  refuseWrites(refuse: boolean): void;
  close(): Promise<void>;
}

/** Closing twice (a test that closed it, then the server's own close) closes once. */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

/** Fails every write while `refusing`, with the error the database itself gives on a read-only disk. */
class WriteSwitch implements KyselyPlugin {
  refusing = false;
  constructor(private readonly dialect: Dialect) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.refusing && WRITES.has(args.node.kind)) {
      throw this.dialect === 'sqlite'
        ? Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' })
        : Object.assign(new Error('cannot execute a write in a read-only transaction'), { code: '25006' });
    }
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

export interface UnitOptions {
  exclusive?: boolean;
  relaxed?: boolean;
}

export async function openDataStore(target: DatabaseTarget): Promise<DataStore> {
  if ('file' in target) {
    const opened = await openSqlite(target.file);
    const writes = new WriteSwitch('sqlite');
    const db = opened.db.withPlugin(writes);
    return {
      dialect: 'sqlite',
      db,
      sharedMemoryOf: opened.sharesMemoryFile ? target.file : undefined,
      close: once(opened.close),
      // SQLite has one writer at a time: every unit of work takes the write lock at its start.
      unitOfWork: (work, options) => sqliteUnitOfWork(db, options?.relaxed ?? false, work),
      refuseWrites: (refuse) => void (writes.refusing = refuse),
    };
  }
  const opened = await openPostgres(target);
  const writes = new WriteSwitch('postgres');
  const db = opened.db.withPlugin(writes);
  return {
    dialect: 'postgres',
    db,
    close: once(opened.close),
    unitOfWork: (work, options) => postgresUnitOfWork(db, options ?? {}, work),
    refuseWrites: (refuse) => void (writes.refusing = refuse),
  };
}

/** Another writer holds what a request needs: worth asking again in a moment. */
export const isBusy = (err: unknown) => isSqliteBusy(err) || isPostgresBusy(err);

/** The store cannot be read or written right now (full, read-only, failing, unreachable). */
export const isStorageFailure = (err: unknown) => isSqliteStorageFailure(err) || isPostgresStorageFailure(err);
