import type { FastifyInstance } from 'fastify';
import type { SettingsReply } from '../../../contract/backend';
import type { PasswordRequestSchema } from '../../../contract/requests';
import type * as v from 'valibot';
import { HttpError } from '../http-error';
import { hashPassword } from '../passwords';
import type { AccountsRepo } from '../repos/accounts.repo';
import type { HashQueue } from '../sign-in-throttle';
import { PATHS } from './paths';

// The app's profile form asks for the same bounds.
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;

/**
 * The password change. The app sends a JSON text under a form content type, and
 * the request names the account without any proof of being signed in to it.
 */
export function settingsRoutes(app: FastifyInstance, accounts: AccountsRepo, hashes: HashQueue, nowSeconds: () => number): void {
  app.post(PATHS.settings, async (req): Promise<SettingsReply> => {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'The body must be a JSON object');
    }
    const { case: kase, username, password } = body as { [K in keyof v.InferInput<typeof PasswordRequestSchema>]?: unknown };
    if (kase === undefined || kase === '') throw new HttpError(400, 'The field case is missing');
    if (kase !== 'login') throw new HttpError(400, 'Unknown case; expected login');

    const login = typeof username === 'number' ? String(username) : username;
    if (typeof login !== 'string' || login === '') return { status: 0 };
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return { status: 0 };
    }
    const account = accounts.findByLogin(login);
    if (!account) return { status: 0 };
    accounts.setPasswordHash(account.id, await hashes.run(() => hashPassword(password)), nowSeconds());
    return { status: 1 };
  });
}
