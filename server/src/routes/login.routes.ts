import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '../../../contract/backend';
import { readForm, requireCase } from '../form';
import { burnVerification, verifyPassword } from '../passwords';
import type { AccountsRepo } from '../repos/accounts.repo';
import { PATHS } from './paths';

// One text for an unknown phone and a wrong password, so a reply never tells which phones exist.
export const LOGIN_REFUSED = 'Wrong user or password.';
const MAX_PASSWORD_LENGTH = 1024;

export function loginRoutes(app: FastifyInstance, accounts: AccountsRepo): void {
  app.post(PATHS.login, async (req): Promise<LoginReply> => {
    const form = await readForm(req);
    requireCase(form, ['login']);
    const phone = form.get('username')?.trim() ?? '';
    const password = form.get('password') ?? '';
    if (phone === '' || password === '' || password.length > MAX_PASSWORD_LENGTH) {
      return { status: false, message: LOGIN_REFUSED };
    }
    const account = accounts.findByPhone(phone);
    if (!account) {
      await burnVerification(password);
      return { status: false, message: LOGIN_REFUSED };
    }
    if (!(await verifyPassword(password, account.passwordHash))) {
      return { status: false, message: LOGIN_REFUSED };
    }
    return { status: true, login: account.login, isAdmin: account.isAdmin, username: account.username };
  });
}
