import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { tokenDigest } from './sessions.repo';

/** A device that proved a sign-in of its account. */
export interface Device {
  id: number;
  accountId: number;
  /** Its failed sign-ins in the current window, and when that window ends (milliseconds). */
  failures: number;
  failuresResetAt: number;
}

interface DeviceRow {
  id: number;
  account_id: number;
  created_at: number;
  failures: number;
  failures_reset_at: number;
}

const TOKEN_BYTES = 32;
/** Devices kept per account: a flood of sign-ins with a known password cannot fill the disk. */
export const MAX_DEVICES_PER_ACCOUNT = 20;

/** Devices in the database, shared by every server process on it. `lifetimeSeconds`: a device is forgotten this long after its sign-in. */
export function createDevicesRepo(db: Db, lifetimeSeconds: number) {
  const insert = db.prepare<[Buffer, number, number]>('INSERT INTO devices (token_hash, account_id, created_at) VALUES (?, ?, ?)');
  const trim = db.prepare<[number, number, number]>(
    `DELETE FROM devices WHERE account_id = ? AND id NOT IN
       (SELECT id FROM devices WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const sweep = db.prepare<[number]>('DELETE FROM devices WHERE created_at <= ?');
  const byDigest = db.prepare<[Buffer], DeviceRow>(
    'SELECT id, account_id, created_at, failures, failures_reset_at FROM devices WHERE token_hash = ?',
  );
  const fail = db.prepare<{ id: number; now: number; resetAt: number }>(`
    UPDATE devices
       SET failures = CASE WHEN failures_reset_at <= @now THEN 1 ELSE failures + 1 END,
           failures_reset_at = CASE WHEN failures_reset_at <= @now THEN @resetAt ELSE failures_reset_at END
     WHERE id = @id`);
  const clear = db.prepare<[number]>('UPDATE devices SET failures = 0, failures_reset_at = 0 WHERE id = ? AND failures <> 0');

  const issue = db.transaction((accountId: number, nowSeconds: number): string => {
    sweep.run(nowSeconds - lifetimeSeconds);
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    insert.run(tokenDigest(token), accountId, nowSeconds);
    trim.run(accountId, accountId, MAX_DEVICES_PER_ACCOUNT);
    return token;
  });

  return {
    /** Remembers a device of the account; answers its token, which is never stored. */
    issue: (accountId: number, nowSeconds: number): string => issue(accountId, nowSeconds),

    /** The device of a token; undefined for an unknown or forgotten one. Failures of an ended window read as none. */
    find(token: string, nowSeconds: number, nowMs: number): Device | undefined {
      const row = byDigest.get(tokenDigest(token));
      if (!row || nowSeconds - row.created_at >= lifetimeSeconds) return undefined;
      const live = row.failures_reset_at > nowMs;
      return { id: row.id, accountId: row.account_id, failures: live ? row.failures : 0, failuresResetAt: live ? row.failures_reset_at : 0 };
    },

    /** Counts a failed sign-in of the device, in a window of `windowMs` from its first failure. */
    fail(id: number, nowMs: number, windowMs: number): void {
      fail.run({ id, now: nowMs, resetAt: nowMs + windowMs });
    },

    clearFailures(id: number): void {
      clear.run(id);
    },
  };
}

export type DevicesRepo = ReturnType<typeof createDevicesRepo>;
