import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '../../../contract/backend';
import { LoginRequestSchema } from '../../../contract/login';
import { readFields } from '../../../contract/wire-form';
import { readForm, requireCase } from '../form';
import { burnVerification, verifyPassword } from '../passwords';
import { clientKey } from '../sign-in-throttle';
import { PATHS } from './paths';

// One text for an unknown phone and a wrong password, so a reply never tells which phones exist.
export const LOGIN_REFUSED = 'Wrong user or password.';
const MAX_PASSWORD_LENGTH = 1024;
// Phones are a few digits; a longer one is no account's, and must not become a large key of the throttle.
const MAX_PHONE_LENGTH = 64;

/** Signing in: a phone and its password, counted by the throttle, hashed in the shared queue. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.repos;
  const { throttle, hashes, gate: sessions } = app;
  app.post(PATHS.login, async (req, reply): Promise<LoginReply> => {
    // A sign-in may carry a token; no cache along the way keeps it.
    reply.header('cache-control', 'no-store');
    const form = readFields(LoginRequestSchema, readForm(req));
    requireCase(form, ['login']);
    const phone = form.username?.trim() ?? '';
    const password = form.password ?? '';
    if (phone === '' || phone.length > MAX_PHONE_LENGTH || password === '' || password.length > MAX_PASSWORD_LENGTH) {
      return { status: false, message: LOGIN_REFUSED };
    }
    await throttle.check(phone, req.ip);
    const account = await accounts.findByPhone(phone);
    const ticket = { client: clientKey(req.ip), priority: account !== undefined && !(await throttle.hasFailures(phone)) };
    const { verified, attempt } = await hashes.run(ticket, async () => {
      const attempt = await throttle.begin(phone, req.ip);
      try {
        if (account) return { verified: await verifyPassword(password, account.passwordHash), attempt };
        await burnVerification(password);
        return { verified: false, attempt };
      } catch (err) {
        await attempt.undo();
        throw err;
      }
    });
    if (!account || !verified) return { status: false, message: LOGIN_REFUSED };
    await attempt.succeeded();
    const token = await sessions.open(req, reply, account.id);
    const answer: LoginReply = { status: true, login: account.login, isAdmin: account.isAdmin, username: account.username };
    return token === undefined ? answer : { ...answer, token };
  });
}
