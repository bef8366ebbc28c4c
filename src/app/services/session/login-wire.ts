// What a sign-in needs of the wire, in a chunk of its own: the first screen does without it.
import { is } from 'valibot';
import { LoginAcceptedSchema, LoginRefusedSchema, RefusalMessageSchema } from '../../../../contract/login';
import type { LoggedUser } from './logged-user';

export { LoginRequestSchema } from '../../../../contract/login';

/** What a sign-in says once the backend has answered. */
export const SIGN_IN_TEXTS = {
  refused: 'Wrong user or password.',
  storeFailed: 'An error has been occurred with login, try again later.',
  welcome: 'Welcome, ',
} as const;

/** What a sign-in's reply says: the user to keep with its session's token, a refusal's text, or nothing usable. */
export type LoginReading =
  | { user: LoggedUser; token: string | undefined; deviceToken: string | undefined }
  | { refused: string }
  | null;

/** The name the app shows for a login name: dashes and underscores dropped, each space-separated word capitalized. */
export function capitalizeText(text: string): string {
  return text
    .replace(/[-_]/g, '')
    .split(' ')
    .map((piece) => {
      const [first = '', ...rest] = Array.from(piece);
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}

/** Reads a sign-in's reply. */
export function readLoginReply(reply: unknown): LoginReading {
  if (!is(LoginAcceptedSchema, reply)) {
    if (!is(LoginRefusedSchema, reply) || reply.status === true) return null;
    return { refused: is(RefusalMessageSchema, reply.message) ? reply.message : SIGN_IN_TEXTS.refused };
  }
  const answer = reply as Record<string, unknown>;
  const username = reply.username;
  const user: LoggedUser = {};
  if (Object.hasOwn(answer, 'login')) user.login = answer['login'];
  if (Object.hasOwn(answer, 'isAdmin')) user.isAdmin = answer['isAdmin'];
  user.username = username;
  user.name = capitalizeText(username);
  const text = (member: string) => (typeof answer[member] === 'string' && answer[member] !== '' ? (answer[member] as string) : undefined);
  return { user, token: text('token'), deviceToken: text('deviceToken') };
}
