import type { LoggedUser } from '../../../contract/backend';
export { USER_KEY, type LoggedUser } from '../../../contract/backend';

/** The stored user's login as a form text, or undefined when it has none worth sending. */
export function loginText(user: LoggedUser | null | undefined): string | undefined {
  const login = user?.login;
  if (login === undefined || login === null) return undefined;
  const text = typeof login === 'string' ? login : typeof login === 'number' || typeof login === 'boolean' ? String(login) : JSON.stringify(login);
  return text === '' ? undefined : text;
}
