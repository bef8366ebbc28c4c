import { createHash, randomBytes } from 'node:crypto';
import { isBusy, isStorageFailure, type DataStore } from './database';

/** A live session and the account it signs in. */
export interface Session {
  id: number;
  accountId: number;
  login: string;
  createdAt: number;
  lastUsedAt: number;
}

export interface SessionLifetimes {
  /** A session unused for this long has lapsed. */
  idleSeconds: number;
  /** A session this old has lapsed, however often it is used. */
  maxSeconds: number;
}

const TOKEN_BYTES = 32;
/** Sessions kept per account: a flood of sign-ins with a known password cannot fill the disk. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
/** Use is written down at most this often, so that reading pages does not write on every request. */
const TOUCH_EVERY_SECONDS = 60;
const MAX_TOUCHES_KEPT = 10_000;

/**
 * A write that a reading request may skip: while another process holds the write lock, or while the
 * storage cannot be written (a full disk), when `skipped` hears of it. True when done.
 */
async function bestEffort(write: () => Promise<unknown>, skipped: (err: unknown) => void): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (err) {
    if (isBusy(err)) return false;
    if (isStorageFailure(err)) {
      skipped(err);
      return false;
    }
    throw err;
  }
}

/** Only this digest of a token is stored: a copy of the database opens no session. */
export function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export const newToken = () => randomBytes(TOKEN_BYTES).toString('base64url');

/** Sessions in the database, shared by every server process on it. Times are Unix seconds. */
export function createSessionsRepo(store: DataStore, lifetimes: SessionLifetimes, onSkippedWrite: (err: unknown) => void = () => undefined) {
  const { db } = store;
  // Sessions whose use this process noted last, and when.
  const touching = new Map<number, number>();
  const lapsed = (row: { created_at: number; last_used_at: number }, now: number) =>
    now - row.last_used_at >= lifetimes.idleSeconds || now - row.created_at >= lifetimes.maxSeconds;

  return {
    /** Opens a session for the account; answers its token (a new random one unless given), which is never stored. */
    async open(accountId: number, now: number, token: string = newToken()): Promise<string> {
      await store.unitOfWork(async (trx) => {
        await trx
          .deleteFrom('sessions')
          .where((eb) => eb.or([eb('last_used_at', '<=', now - lifetimes.idleSeconds), eb('created_at', '<=', now - lifetimes.maxSeconds)]))
          .execute();
        await trx.insertInto('sessions').values({ token_hash: tokenDigest(token), account_id: accountId, created_at: now, last_used_at: now }).execute();
        const kept = trx.selectFrom('sessions').select('id').where('account_id', '=', accountId).orderBy('id', 'desc').limit(MAX_SESSIONS_PER_ACCOUNT);
        await trx.deleteFrom('sessions').where('account_id', '=', accountId).where('id', 'not in', kept).execute();
      });
      return token;
    },

    /** The live session of a token, its use noted; undefined for an unknown or lapsed one. */
    async find(token: string, now: number): Promise<Session | undefined> {
      const row = await db
        .selectFrom('sessions as s')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .select(['s.id', 's.account_id', 'a.login', 's.created_at', 's.last_used_at'])
        .where('s.token_hash', '=', tokenDigest(token))
        .executeTakeFirst();
      if (!row) return undefined;
      if (lapsed(row, now)) {
        await bestEffort(() => db.deleteFrom('sessions').where('id', '=', row.id).execute(), onSkippedWrite);
        return undefined;
      }
      let lastUsedAt = row.last_used_at;
      // Requests of one session that arrive together note its use once: the first claims the note here,
      // and the database takes it only when no other process noted it since.
      if (now - lastUsedAt >= TOUCH_EVERY_SECONDS && (touching.get(row.id) ?? -Infinity) <= now - TOUCH_EVERY_SECONDS) {
        touching.set(row.id, now);
        if (touching.size > MAX_TOUCHES_KEPT) touching.delete(touching.keys().next().value as number);
        const noted = await bestEffort(
          () =>
            store.unitOfWork(
              (trx) =>
                trx
                  .updateTable('sessions')
                  .set({ last_used_at: now })
                  .where('id', '=', row.id)
                  .where('last_used_at', '<=', now - TOUCH_EVERY_SECONDS)
                  .execute(),
              { relaxed: true },
            ),
          onSkippedWrite,
        );
        if (noted) lastUsedAt = now;
        else touching.delete(row.id);
      }
      return { id: row.id, accountId: row.account_id, login: row.login, createdAt: row.created_at, lastUsedAt };
    },

    async end(sessionId: number): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    },

    /** Ends the session of a token, whether it lives or has lapsed; nothing for an unknown one. */
    async endByToken(token: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenDigest(token)).execute();
    },

    /** How many sessions are stored, what is stored of their tokens, and when each was last used. */
    async stored(): Promise<{ count: number; tokenDigests: Buffer[]; lastUsedAt: number[] }> {
      const rows = await db.selectFrom('sessions').select(['token_hash', 'last_used_at']).orderBy('id').execute();
      return { count: rows.length, tokenDigests: rows.map((r) => Buffer.from(r.token_hash)), lastUsedAt: rows.map((r) => Number(r.last_used_at)) };
    },
  };
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;
