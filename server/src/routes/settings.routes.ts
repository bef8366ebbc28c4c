import type { FastifyInstance } from 'fastify';
import type { SettingsReply } from '../../../contract/backend';
import { CURRENT_PASSWORD_WRONG, PasswordRefusalSchema, type PasswordRequestSchema } from '../../../contract/requests';
import type * as v from 'valibot';
import { httpError } from '../http-error';
import { hashPassword, verifyPassword } from '../passwords';
import { requestClient } from '../sign-in-throttle';
import { jsonOf } from '../validation';
import { PATHS } from './paths';

// The app's profile form asks for the same bounds.
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;

/** The content type the password change comes under; its body is JSON text all the same. */
export const SETTINGS_BODY_TYPE = 'application/x-www-form-urlencoded';

/** Blanks only can never be typed back reliably; control characters cannot be typed at all. */
function unusablePassword(password: string): boolean {
  return password.trim() === '' || /\p{Cc}/u.test(password);
}

/**
 * The password change, of the caller's own account only, and only with its current password: a
 * borrowed phone or a stolen token alone cannot lock the owner out. A wrong current password counts
 * as a failed sign-in of the account's phone. The app sends a JSON text under a form content type. A
 * change ends the account's other sessions: other devices must sign in with the new password.
 */
export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.repos;
  const { hashes, throttle } = app;
  const { nowSeconds } = app.clock;

  const route = { config: { bodyTypes: [SETTINGS_BODY_TYPE] }, schema: { body: jsonOf(PasswordRefusalSchema) } };
  app.post(PATHS.settings, route, async (req): Promise<SettingsReply> => {
    const { username, password, currentPassword } = req.body as { [K in keyof v.InferInput<typeof PasswordRequestSchema>]?: unknown };

    const login = typeof username === 'number' ? String(username) : username;
    if (typeof login !== 'string' || login === '') return { status: 0 };
    const session = req.session;
    // An unknown login gets the same answer as another's, so the reply tells no one which logins exist.
    if (!session || login !== session.login) throw httpError(403, 'A sign-in may change only its own password');
    if (
      typeof password !== 'string' ||
      password.length < MIN_PASSWORD_LENGTH ||
      password.length > MAX_PASSWORD_LENGTH ||
      unusablePassword(password)
    ) {
      return { status: 0 };
    }
    const account = await accounts.findByLogin(session.login);
    if (!account) return { status: 0 };
    if (typeof currentPassword !== 'string' || currentPassword === '' || currentPassword.length > MAX_PASSWORD_LENGTH) {
      return { status: 0, ...CURRENT_PASSWORD_WRONG };
    }

    const client = requestClient(req);
    await throttle.check(account.phone, client);
    const hash = await hashes.run({ client }, async () => {
      const attempt = await throttle.begin(account.phone, client);
      let verified: boolean;
      try {
        verified = await verifyPassword(currentPassword, account.passwordHash);
      } catch (err) {
        await attempt.undo();
        throw err;
      }
      if (!verified) return undefined;
      await attempt.succeeded();
      return hashPassword(password);
    });
    if (hash === undefined) return { status: 0, ...CURRENT_PASSWORD_WRONG };
    await accounts.changePassword(session.accountId, hash, nowSeconds(), session.id);
    return { status: 1 };
  });
}
