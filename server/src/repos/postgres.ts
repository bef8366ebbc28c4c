/** PostgreSQL through a `pg` pool under Kysely, for servers that share one database. */
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations';
import type { Db } from './tables';

export interface PostgresTarget {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Works in this schema (made when missing) instead of the user's default: one per test. */
  schema?: string;
  /** Connections of this process at most. */
  maxConnections?: number;
}

// Counts and sums come back as int8 or numeric texts; every one of ours fits a JavaScript number.
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? '');

/** Another transaction holds what this one needs: asked again shortly. */
export const isPostgresBusy = (err: unknown) => /^(40001|40P01|55P03)$/.test(codeOf(err));
/**
 * The database cannot be reached or cannot store: connection failures (class 08, refused or reset
 * sockets), no room (class 53), shut down (57P), system errors (58), a read-only server (25006).
 */
export const isPostgresStorageFailure = (err: unknown) =>
  /^(08|53|57P|58)/.test(codeOf(err)) || codeOf(err) === '25006' || /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN)$/.test(codeOf(err));

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openPostgres(target: PostgresTarget): Promise<{ db: Db; close(): Promise<void> }> {
  if (target.schema !== undefined && !SCHEMA_NAME.test(target.schema)) throw new Error(`Not a schema name: ${target.schema}`);
  const pool = new pg.Pool({
    connectionString: target.url,
    max: target.maxConnections ?? 10,
    types,
    // The name is checked above; pg passes it to the server as a setting, never inside a statement.
    options: target.schema === undefined ? undefined : `-c search_path=${target.schema}`,
    connectionTimeoutMillis: 5_000,
  });
  // An idle connection the server drops is replaced at the next query; it must not end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  try {
    if (target.schema !== undefined) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(target.schema)}`.execute(db);
    const schema = target.schema ?? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0].name;
    await migrate(db, 'postgres', 0, schema);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db: db as Db, close: () => db.destroy() };
}

/**
 * A transaction; `exclusive` ones also wait for each other across every process on the database (an
 * advisory lock), as SQLite's single writer does: a check and the write it allows cannot interleave.
 * `relaxed` ones commit without waiting for the server's disk (their last few may be lost in a crash).
 */
export async function postgresUnitOfWork<T>(db: Db, options: { exclusive?: boolean; relaxed?: boolean }, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (options.relaxed) await sql`SET LOCAL synchronous_commit = off`.execute(trx);
    if (options.exclusive) await sql`SELECT pg_advisory_xact_lock(7231)`.execute(trx);
    return work(trx);
  });
}
