import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DataStore } from './database';
import { tokenDigest } from './sessions.repo';

/** A device that proved a sign-in of its account. */
export interface Device {
  id: number;
  accountId: number;
  /** Its failed sign-ins in the current window, and when that window ends (milliseconds). */
  failures: number;
  failuresResetAt: number;
}

const TOKEN_BYTES = 32;
/** Devices kept per account: a flood of sign-ins with a known password cannot fill the disk. */
export const MAX_DEVICES_PER_ACCOUNT = 20;

/** Devices in the database, shared by every server process on it. `lifetimeSeconds`: a device is forgotten this long after its sign-in. */
export function createDevicesRepo(store: DataStore, lifetimeSeconds: number) {
  const { db } = store;
  return {
    /** Remembers a device of the account; answers its token, which is never stored. */
    async issue(accountId: number, nowSeconds: number): Promise<string> {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      await store.unitOfWork(async (trx) => {
        await trx.deleteFrom('devices').where('created_at', '<=', nowSeconds - lifetimeSeconds).execute();
        await trx.insertInto('devices').values({ token_hash: tokenDigest(token), account_id: accountId, created_at: nowSeconds }).execute();
        const kept = trx.selectFrom('devices').select('id').where('account_id', '=', accountId).orderBy('id', 'desc').limit(MAX_DEVICES_PER_ACCOUNT);
        await trx.deleteFrom('devices').where('account_id', '=', accountId).where('id', 'not in', kept).execute();
      });
      return token;
    },

    /** The device of a token; undefined for an unknown or forgotten one. Failures of an ended window read as none. */
    async find(token: string, nowSeconds: number, nowMs: number): Promise<Device | undefined> {
      const row = await db
        .selectFrom('devices')
        .select(['id', 'account_id', 'created_at', 'failures', 'failures_reset_at'])
        .where('token_hash', '=', tokenDigest(token))
        .executeTakeFirst();
      if (!row || nowSeconds - row.created_at >= lifetimeSeconds) return undefined;
      const live = row.failures_reset_at > nowMs;
      return { id: row.id, accountId: row.account_id, failures: live ? row.failures : 0, failuresResetAt: live ? row.failures_reset_at : 0 };
    },

    /** Counts a failed sign-in of the device, in a window of `windowMs` from its first failure. */
    async fail(id: number, nowMs: number, windowMs: number): Promise<void> {
      await db
        .updateTable('devices')
        .set({
          failures: sql`CASE WHEN failures_reset_at <= ${nowMs} THEN 1 ELSE failures + 1 END`,
          failures_reset_at: sql`CASE WHEN failures_reset_at <= ${nowMs} THEN ${nowMs + windowMs} ELSE failures_reset_at END`,
        })
        .where('id', '=', id)
        .execute();
    },

    /** What is stored of the devices: only their tokens' digests, with their accounts and failures. */
    async stored() {
      return db.selectFrom('devices').select(['token_hash', 'account_id', 'created_at', 'failures', 'failures_reset_at']).execute();
    },

    async clearFailures(id: number): Promise<void> {
      await db.updateTable('devices').set({ failures: 0, failures_reset_at: 0 }).where('id', '=', id).where('failures', '<>', 0).execute();
    },
  };
}

export type DevicesRepo = ReturnType<typeof createDevicesRepo>;
