import { inject } from '@angular/core';
import { Router, type CanMatchFn } from '@angular/router';
import { AuthService } from '../services/session/auth.service';

/** An address the app does not know leads to the home page when signed in, else to the login page. */
export const unknownAddress: CanMatchFn = async () => {
  const router = inject(Router);
  try {
    await inject(AuthService).isLogged();
  } catch {
    return router.parseUrl('/login');
  }
  return router.parseUrl('/home');
};
