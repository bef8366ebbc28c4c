import type { LanguageCode } from './localized-text';

/** The signed-in user, as stored under the key "user". */
export interface LoggedUser {
  /** The account's login as the backend gave it (any JSON kind). */
  login?: unknown;
  /** Only its presence counts: a record with `isAdmin` is a signed-in user. */
  isAdmin?: unknown;
  username?: string;
  name?: string;
  lang?: LanguageCode | string;
}

export const USER_KEY = 'user';

/** A stored record counts as a signed-in user when it is a record with `isAdmin`, whatever its value. */
export function isSignedInRecord(value: unknown): value is LoggedUser {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'isAdmin');
}

/** The stored user's login as a form text, or undefined when it has none worth sending. */
export function loginText(user: LoggedUser | null | undefined): string | undefined {
  const login = user?.login;
  if (login === undefined || login === null) return undefined;
  const text = typeof login === 'string' ? login : typeof login === 'number' || typeof login === 'boolean' ? String(login) : JSON.stringify(login);
  return text === '' ? undefined : text;
}
