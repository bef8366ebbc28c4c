// How a value read from the backend (any JSON kind) becomes text. The rules differ by where the text goes;
// apart from the form fields' rules, as only the pages loaded later use these.

import type { LoggedUser } from '../../../../contract/backend';

/** A value passed on as it came: texts as they are, numbers and booleans as written, records and lists as JSON. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The stored login for `loginUserLogged`, as `jsonText`; none, or an empty text, leaves the field out. */
export function loginText(user: LoggedUser | null | undefined): string | undefined {
  const login = user?.login;
  if (login === undefined || login === null) return undefined;
  const text = jsonText(login);
  return text === '' ? undefined : text;
}

/** A value read back from a parsed query: texts, numbers and booleans only; records, lists and null give none. */
export function plainText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A value on screen: absent gives the empty text, so its line keeps its place; the rest as `String` writes it. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
