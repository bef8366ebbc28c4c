import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { DeviceShell } from '../platform/device-shell';
import { isSignedInRecord } from '../services/session/logged-user';
import { UserSession } from '../services/session/user-session';

/** The signed-in pages: with no signed-in user stored, or none that can be read, the visitor goes to the login page. */
export const signedIn: CanActivateFn = async () => {
  const session = inject(UserSession);
  const router = inject(Router);
  await inject(DeviceShell).ready();
  if (isSignedInRecord(await session.load().catch(() => null))) return true;
  // The login page is outside the signed-in pages' stack: their history ends with it.
  return router.parseUrl('/login');
};
