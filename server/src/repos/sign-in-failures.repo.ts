import { sql } from 'kysely';
import type { DataStore } from './database';
import type { Db } from './tables';

export type FailureKind = 'phone' | 'address';

export interface FailureCounter {
  failures: number;
  /** Milliseconds. */
  resetAt: number;
}

export interface FailureLimits {
  /** Failures of one key within the window before it is refused, per kind. */
  lockAt: Record<FailureKind, number>;
  windowMs: number;
  /** Counters kept at most per kind. */
  maxEntries: number;
}

/** The attempt may not go on until `resetAt` (milliseconds). */
export class AttemptRefused extends Error {
  override name = 'AttemptRefused';
  constructor(readonly resetAt: number) {
    super('refused');
  }
}

async function live(db: Db, kind: FailureKind, key: string, now: number): Promise<FailureCounter | undefined> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select(['failures', 'reset_at'])
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return row && { failures: row.failures, resetAt: row.reset_at };
}

async function size(db: Db, kind: FailureKind): Promise<number> {
  const row = await db.selectFrom('sign_in_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', kind).executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function takeBack(db: Db, kind: FailureKind, key: string): Promise<void> {
  await db.updateTable('sign_in_failures').set((eb) => ({ failures: eb('failures', '-', 1) })).where('kind', '=', kind).where('key', '=', key).where('failures', '>', 0).execute();
  await db.deleteFrom('sign_in_failures').where('kind', '=', kind).where('key', '=', key).where('failures', '<=', 0).execute();
}

/**
 * The counters of failed sign-ins; a counter whose reset time has passed counts as absent. They are
 * written in relaxed units of work: many requests write them, and a power cut may lose one.
 */
export function createSignInFailuresRepo(store: DataStore) {
  const { db } = store;
  const inUnit = <T>(work: (trx: Db) => Promise<T>) => store.unitOfWork(work, { exclusive: true, relaxed: true });

  /** A new counter needs a place: expired ones go, then the weakest that does not lock; a table of locks takes no more. */
  async function makeRoom(trx: Db, kind: FailureKind, now: number, limits: FailureLimits): Promise<void> {
    if ((await size(trx, kind)) < limits.maxEntries) return;
    await trx.deleteFrom('sign_in_failures').where('kind', '=', kind).where('reset_at', '<=', now).execute();
    if ((await size(trx, kind)) < limits.maxEntries) return;
    // The weakest counter first: the fewest failures, then the one that ends soonest; never one that locks.
    const weakest = await trx
      .selectFrom('sign_in_failures')
      .select('key')
      .where('kind', '=', kind)
      .where('failures', '<', limits.lockAt[kind])
      .orderBy('failures')
      .orderBy('reset_at')
      .limit(1)
      .executeTakeFirst();
    if (weakest) {
      await trx.deleteFrom('sign_in_failures').where('kind', '=', kind).where('key', '=', weakest.key).execute();
      return;
    }
    const soonest = await trx.selectFrom('sign_in_failures').select((eb) => eb.fn.min('reset_at').as('at')).where('kind', '=', kind).executeTakeFirst();
    throw new AttemptRefused(soonest?.at ?? now + limits.windowMs);
  }

  async function add(trx: Db, kind: FailureKind, key: string, now: number, windowMs: number): Promise<void> {
    await trx
      .insertInto('sign_in_failures')
      .values({ kind, key, failures: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.columns(['kind', 'key']).doUpdateSet({
          failures: sql`CASE WHEN sign_in_failures.reset_at <= ${now} THEN 1 ELSE sign_in_failures.failures + 1 END`,
          reset_at: sql`CASE WHEN sign_in_failures.reset_at <= ${now} THEN ${now + windowMs} ELSE sign_in_failures.reset_at END`,
        }),
      )
      .execute();
  }

  return {
    live: (kind: FailureKind, key: string, now: number) => live(db, kind, key, now),

    /** The keys counted of a kind, in order. */
    async keys(kind: FailureKind): Promise<string[]> {
      return (await db.selectFrom('sign_in_failures').select('key').where('kind', '=', kind).orderBy('key').execute()).map((r) => r.key);
    },

    /**
     * One attempt of `phone` from `address`, counted as failed before its password is checked, in one
     * unit of work with the check: attempts running at once cannot all slip under the limit. Throws
     * AttemptRefused when either is locked, or when there is no room to count it. `phoneLock: false`
     * (a device that proved a past sign-in of the phone): the phone's lock does not hold it.
     */
    async begin(phone: string, address: string, now: number, limits: FailureLimits, phoneLock = true): Promise<void> {
      await inUnit(async (trx) => {
        for (const [kind, key] of [['phone', phone], ['address', address]] as const) {
          const counter = await live(trx, kind, key, now);
          const locks = kind === 'address' || phoneLock;
          if (locks && counter && counter.failures >= limits.lockAt[kind]) throw new AttemptRefused(counter.resetAt);
          if (!counter) await makeRoom(trx, kind, now, limits);
        }
        await add(trx, 'phone', phone, now, limits.windowMs);
        await add(trx, 'address', address, now, limits.windowMs);
      });
    },

    /** The right password: the phone's failures are cleared, the address gets its attempt back. */
    async succeeded(phone: string, address: string): Promise<void> {
      await inUnit(async (trx) => {
        await trx.deleteFrom('sign_in_failures').where('kind', '=', 'phone').where('key', '=', phone).execute();
        await takeBack(trx, 'address', address);
      });
    },

    /** Nothing was checked after all: both get the attempt back. */
    async undo(phone: string, address: string): Promise<void> {
      await inUnit(async (trx) => {
        await takeBack(trx, 'phone', phone);
        await takeBack(trx, 'address', address);
      });
    },
  };
}

export type SignInFailuresRepo = ReturnType<typeof createSignInFailuresRepo>;
