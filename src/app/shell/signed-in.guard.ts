import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceShell } from '../platform/device-shell';
import { isSignedInRecord } from '../services/session/logged-user';
import { UserSession } from '../services/session/user-session';

/** The signed-in pages: with no signed-in user stored, or none that can be read, the visitor goes to the login page. */
export const signedIn: CanActivateFn = async () => {
  const session = inject(UserSession);
  const router = inject(Router);
  const nav = inject(NavController);
  await inject(DeviceShell).ready();
  if (isSignedInRecord(await session.load().catch(() => null))) return true;
  // As a new start of the page history, like every other way to the login page.
  nav.setDirection('root');
  return router.parseUrl('/login');
};
