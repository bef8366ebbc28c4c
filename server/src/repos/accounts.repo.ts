/*
 * Reads and writes the accounts table, turning its snake_case rows into Account objects and back.
 * Lookups and the insert are single statements on the shared connection, while a password change
 * runs as one transaction that also reaches into the sessions table. Passwords arrive already
 * hashed and are stored as given.
 */
import type { DataStore } from './database';

export interface Account {
  id: number;
  phone: string;
  login: string;
  username: string;
  isAdmin: boolean;
  passwordHash: string;
}

export interface NewAccount {
  phone: string;
  login: string;
  username: string;
  isAdmin: boolean;
  passwordHash: string;
}

const COLUMNS = ['id', 'phone', 'login', 'username', 'is_admin', 'password_hash'] as const;

type AccountRow = { id: number; phone: string; login: string; username: string; is_admin: number; password_hash: string };

/**
 * Passes a missing row through as undefined, so both finders answer undefined for an unknown
 * account. The flag is a number in the table: 1 reads as true, anything else as false.
 */
function toAccount(row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    phone: row.phone,
    login: row.login,
    username: row.username,
    isAdmin: row.is_admin === 1,
    passwordHash: row.password_hash,
  };
}

export function createAccountsRepo(store: DataStore) {
  const { db } = store;
  return {
    findByPhone: async (phone: string) => toAccount(await db.selectFrom('accounts').select(COLUMNS).where('phone', '=', phone).executeTakeFirst()),
    findByLogin: async (login: string) => toAccount(await db.selectFrom('accounts').select(COLUMNS).where('login', '=', login).executeTakeFirst()),

    /** The new password, and every other session of the account ended, at once: other devices must sign in with it. */
    async changePassword(id: number, passwordHash: string, nowSeconds: number, keepSessionId: number): Promise<void> {
      // Both statements go through trx, so they take effect together or not at all; a new password
      // can't be saved while the old sessions live on.
      await store.unitOfWork(async (trx) => {
        await trx.updateTable('accounts').set({ password_hash: passwordHash, password_changed_at: nowSeconds }).where('id', '=', id).execute();
        // The session that asked for the change survives; an id matching none of the account's
        // sessions would end them all.
        await trx.deleteFrom('sessions').where('account_id', '=', id).where('id', '<>', keepSessionId).execute();
      });
    },

    /** When the password was last changed (Unix seconds), or null when never. */
    async passwordChangedAt(login: string): Promise<number | null | undefined> {
      // An unknown login gives undefined, which callers can tell apart from the null of a password
      // never changed.
      const row = await db.selectFrom('accounts').select('password_changed_at').where('login', '=', login).executeTakeFirst();
      return row?.password_changed_at;
    },

    async insert(account: NewAccount): Promise<number> {
      // The database assigns the id and returns it from the same statement, so no second query is
      // needed.
      const row = await db
        .insertInto('accounts')
        .values({ phone: account.phone, login: account.login, username: account.username, is_admin: account.isAdmin ? 1 : 0, password_hash: account.passwordHash })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>;
