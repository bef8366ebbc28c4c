/*
 * Reads and writes the accounts table through statements prepared once, when the repo is created,
 * so the table must exist by then. Rows leave through one mapping that turns column names and the
 * 0/1 admin flag into an Account. Password hashes are stored exactly as given; hashing is the
 * caller's job.
 */
import type { Db } from '../db';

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

interface AccountRow {
  id: number;
  phone: string;
  login: string;
  username: string;
  is_admin: number;
  password_hash: string;
}

/**
 * Must name every column of AccountRow, since both lookups select just these.
 */
const COLUMNS = 'id, phone, login, username, is_admin, password_hash';

function toAccount(row: AccountRow | undefined): Account | undefined {
  // A lookup that matches no row passes its undefined on to the caller.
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

export function createAccountsRepo(db: Db) {
  const byPhone = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE phone = ?`);
  const byLogin = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE login = ?`);
  const setHash = db.prepare<[string, number, number]>(
    'UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE id = ?',
  );
  const insert = db.prepare<[string, string, string, number, string]>(
    'INSERT INTO accounts (phone, login, username, is_admin, password_hash) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    findByPhone: (phone: string) => toAccount(byPhone.get(phone)),
    findByLogin: (login: string) => toAccount(byLogin.get(login)),
    setPasswordHash(id: number, passwordHash: string, nowSeconds: number): void {
      // The statement binds by position, hash, time, then id, unlike this method's own order.
      setHash.run(passwordHash, nowSeconds, id);
    },
    insert(account: NewAccount): number {
      const info = insert.run(account.phone, account.login, account.username, account.isAdmin ? 1 : 0, account.passwordHash);
      // The driver types the new row's id as number or bigint; callers get a plain number.
      return Number(info.lastInsertRowid);
    },
  };
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>;
