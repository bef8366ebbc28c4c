import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { isStorageFailure } from '../storage-health';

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

interface SessionRow {
  id: number;
  account_id: number;
  login: string;
  created_at: number;
  last_used_at: number;
}

const TOKEN_BYTES = 32;
/** Sessions kept per account: a flood of sign-ins with a known password cannot fill the disk. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
/** Use is written down at most this often, so that reading pages does not write on every request. */
const TOUCH_EVERY_SECONDS = 60;

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * A write that a reading request may skip: while another process holds the write lock, or while the
 * storage cannot be written (a full disk), when `skipped` hears of it. True when done.
 */
function bestEffort(write: () => unknown, skipped: (err: unknown) => void): boolean {
  try {
    write();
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

/** Sessions in the database, shared by every server process on it. Times are Unix seconds. */
export function createSessionsRepo(db: Db, lifetimes: SessionLifetimes, onSkippedWrite: (err: unknown) => void = () => undefined) {
  const insert = db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const trim = db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE account_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const sweep = db.prepare<[number, number]>('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?');
  const byDigest = db.prepare<[Buffer], SessionRow>(
    `SELECT s.id, s.account_id, a.login, s.created_at, s.last_used_at
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ?`,
  );
  const touch = db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
  const removeByDigest = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeOthers = db.prepare<[number, number]>('DELETE FROM sessions WHERE account_id = ? AND id <> ?');

  const lapsed = (row: SessionRow, now: number) =>
    now - row.last_used_at >= lifetimes.idleSeconds || now - row.created_at >= lifetimes.maxSeconds;

  const open = db.transaction((accountId: number, now: number): string => {
    sweep.run(now - lifetimes.idleSeconds, now - lifetimes.maxSeconds);
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    insert.run(tokenDigest(token), accountId, now, now);
    trim.run(accountId, accountId, MAX_SESSIONS_PER_ACCOUNT);
    return token;
  });

  return {
    /** Opens a session for the account; answers its token, which is never stored. */
    open: (accountId: number, now: number): string => open(accountId, now),

    /** The live session of a token, its use noted; undefined for an unknown or lapsed one. */
    find(token: string, now: number): Session | undefined {
      const row = byDigest.get(tokenDigest(token));
      if (!row) return undefined;
      if (lapsed(row, now)) {
        bestEffort(() => remove.run(row.id), onSkippedWrite);
        return undefined;
      }
      if (now - row.last_used_at >= TOUCH_EVERY_SECONDS && bestEffort(() => touch.run(now, row.id), onSkippedWrite)) {
        row.last_used_at = now;
      }
      return { id: row.id, accountId: row.account_id, login: row.login, createdAt: row.created_at, lastUsedAt: row.last_used_at };
    },

    end(sessionId: number): void {
      remove.run(sessionId);
    },

    /** Ends the session of a token, whether it lives or has lapsed; nothing for an unknown one. */
    endByToken(token: string): void {
      removeByDigest.run(tokenDigest(token));
    },

    /** Ends every session of the account but the one given. */
    endOthers(accountId: number, keepSessionId: number): void {
      removeOthers.run(accountId, keepSessionId);
    },
  };
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;
