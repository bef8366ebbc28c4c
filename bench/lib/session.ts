import type { BrowserContext } from '@playwright/test';
import { BACKEND_PATHS } from '../../contract/backend';

/** Signs the account in within the browser context, so that its pages carry the session cookie. */
export async function openSession(context: BrowserContext, base: string, account: { phone: string; password: string }): Promise<void> {
  const reply = await context.request.post(base + BACKEND_PATHS.login, {
    multipart: { username: account.phone, password: account.password, case: 'login', app: 'crews' },
  });
  if (!reply.ok() || (await reply.json()).status !== true) throw new Error(`the bench account could not sign in (${reply.status()})`);
}
