import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '../../../contract/backend';
import { LoginRequestSchema } from '../../../contract/login';
import { burnVerification, verifyPassword } from '../passwords';
import { requestClient } from '../sign-in-throttle';
import { checked, formOf } from '../validation';
import { PATHS } from './paths';

// One text for an unknown phone and a wrong password, so a reply never tells which phones exist.
export const LOGIN_REFUSED = 'Wrong user or password.';
const MAX_PASSWORD_LENGTH = 1024;
// Phones are a few digits; a longer one is no account's, and must not become a large key of the throttle.
const MAX_PHONE_LENGTH = 64;

/**
 * The sign-in. Only a device that proved a past sign-in of the same account gets the hash queue's
 * kept places, and is not held to the phone's lock; every other sign-in, of an existing phone or
 * not, waits in one line and hashes once, so the time to answer never tells whether a phone exists.
 */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.repos;
  const { throttle, hashes, gate: sessions, devices } = app;
  app.post(PATHS.login, { schema: { body: formOf(LoginRequestSchema) } }, async (req, reply): Promise<LoginReply> => {
    // A sign-in may carry a token; no cache along the way keeps it.
    reply.header('cache-control', 'no-store');
    const form = checked(LoginRequestSchema, req.body);
    const phone = form.username?.trim() ?? '';
    const password = form.password ?? '';
    if (phone === '' || phone.length > MAX_PHONE_LENGTH || password === '' || password.length > MAX_PASSWORD_LENGTH) {
      return { status: false, message: LOGIN_REFUSED };
    }
    const client = requestClient(req);
    const account = await accounts.findByPhone(phone);
    const device = await devices.presented(req, form.deviceToken);
    const trusted = devices.trusted(device, account?.id);
    await throttle.check(phone, client, { phoneLock: !trusted });
    // A trusted device is counted by itself, not by the address it shares with others.
    const ticket = trusted ? { client: `device:${device.id}`, priority: true } : { client };
    const { verified, attempt } = await hashes.run(ticket, async () => {
      const attempt = await throttle.begin(phone, client, { phoneLock: !trusted });
      try {
        if (account) return { verified: await verifyPassword(password, account.passwordHash), attempt };
        await burnVerification(password);
        return { verified: false, attempt };
      } catch (err) {
        await attempt.undo();
        throw err;
      }
    });
    if (!account || !verified) {
      await devices.failed(device, account?.id);
      return { status: false, message: LOGIN_REFUSED };
    }
    await attempt.succeeded();
    const token = await sessions.open(req, reply, account.id);
    const deviceToken = await devices.signedIn(req, reply, account.id, device);
    const answer: LoginReply = { status: true, login: account.login, isAdmin: account.isAdmin, username: account.username };
    return { ...answer, ...(token === undefined ? {} : { token }), ...(deviceToken === undefined ? {} : { deviceToken }) };
  });
}
