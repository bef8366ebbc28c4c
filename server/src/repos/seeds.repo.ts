import type { SeedRows } from '../seeds/writer';
import type { NewAccount } from './accounts.repo';
import type { DataStore } from './database';
import type { Db } from './tables';

const BATCH_ROWS = 500;

async function insertAll(trx: Db, rows: SeedRows): Promise<void> {
  const { accounts, ...tables } = rows;
  for (const [table, list] of Object.entries(tables) as [keyof Omit<SeedRows, 'accounts'>, object[]][]) {
    for (let i = 0; i < list.length; i += BATCH_ROWS) {
      await trx.insertInto(table).values(list.slice(i, i + BATCH_ROWS) as never).execute();
    }
  }
  for (const account of accounts) await insertAccount(trx, account);
}

async function insertAccount(trx: Db, account: NewAccount): Promise<void> {
  await trx
    .insertInto('accounts')
    .values({ phone: account.phone, login: account.login, username: account.username, is_admin: account.isAdmin ? 1 : 0, password_hash: account.passwordHash })
    .execute();
}

async function isEmpty(db: Db): Promise<boolean> {
  const project = await db.selectFrom('projects').select('id').limit(1).executeTakeFirst();
  const account = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  return !project && !account;
}

/** What the demo account needs: a phone, and a login that no other account has taken. */
export interface AccountWish {
  phone: string;
  login: string;
  username: string;
  /** Made only when the account is missing: hashing is slow on purpose. */
  passwordHash: () => string;
}

/** Writes the seeds: a whole seed in one unit of work, so that one cut short leaves the database as it was. */
export function createSeedsRepo(store: DataStore) {
  const ensureAccount = async (trx: Db, wish: AccountWish): Promise<boolean> => {
    if (await trx.selectFrom('accounts').select('id').where('phone', '=', wish.phone).executeTakeFirst()) return false;
    const taken = await trx.selectFrom('accounts').select('id').where('login', '=', wish.login).executeTakeFirst();
    await insertAccount(trx, {
      phone: wish.phone,
      login: taken ? `${wish.login}.${wish.phone}` : wish.login,
      username: wish.username,
      isAdmin: true,
      passwordHash: wish.passwordHash(),
    });
    return true;
  };

  return {
    isEmpty: () => isEmpty(store.db),

    write: (rows: SeedRows) => store.unitOfWork((trx) => insertAll(trx, rows), { exclusive: true }),

    /**
     * Seeds an empty database with `rows()` and the account, or only makes sure the account exists. It
     * writes only when one of them is missing, so a server on a full disk still starts and answers reads.
     */
    async prepare(rows: () => SeedRows, account: AccountWish): Promise<'seeded' | 'ready'> {
      return store.unitOfWork(
        async (trx) => {
          if (await isEmpty(trx)) {
            await insertAll(trx, rows());
            await ensureAccount(trx, account);
            return 'seeded' as const;
          }
          await ensureAccount(trx, account);
          return 'ready' as const;
        },
        { exclusive: true },
      );
    },

    /** Creates the account when no account has its phone; an existing one keeps its password. */
    ensureAccount: (account: AccountWish) => store.unitOfWork((trx) => ensureAccount(trx, account), { exclusive: true }),

    /** Renames the crews of a name: data that changes under a running server. */
    async renameCrew(from: string, to: string): Promise<void> {
      await store.db.updateTable('crews').set({ name: to }).where('name', '=', from).execute();
    },

    /** The crew of this phone reports a position at `at`, as its phone would; false when no crew has the phone. */
    async reportPosition(login: string, position: { lat: number; lng: number }, at: number): Promise<boolean> {
      const crew = await store.db.selectFrom('crews').select('id').where('login', '=', login).executeTakeFirst();
      if (!crew) return false;
      // The database keeps the crew's last position from its newest report.
      await store.db.insertInto('gps_positions').values({ crew_id: crew.id, latitude: position.lat, longitude: position.lng, recorded_at: at }).execute();
      return true;
    },

    /** The crew of this phone was last seen at `at`; false when no crew has the phone. */
    async lastSeen(login: string, at: number): Promise<boolean> {
      const result = await store.db.updateTable('crews').set({ last_gps_at: at }).where('login', '=', login).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Moves the last position of the crews of a name north by `degrees`. */
    async moveCrew(name: string, degrees: number): Promise<void> {
      await store.db.updateTable('crews').set((eb) => ({ last_latitude: eb('last_latitude', '+', degrees) })).where('name', '=', name).execute();
    },

    /** How the seeded data looks, as of `since` for the online crews: for checking a seed. */
    async census(since: number) {
      const count = async (table: 'companies' | 'projects' | 'crews') =>
        Number((await store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const crews = await store.db.selectFrom('crews').select(['name', 'login', 'last_latitude', 'last_gps_at', 'work_order_id', 'company_id', 'project_id']).orderBy('id').execute();
      const countries = await store.db.selectFrom('companies').select('country').distinct().execute();
      return {
        companies: await count('companies'),
        projects: await count('projects'),
        countries: countries.length,
        crews: crews.map((crew) => ({ ...crew, last_gps_at: crew.last_gps_at === null ? null : Number(crew.last_gps_at) })),
        online: crews.filter((c) => c.last_gps_at !== null && Number(c.last_gps_at) >= since).length,
      };
    },
  };
}

export type SeedsRepo = ReturnType<typeof createSeedsRepo>;
