import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BackendClient } from '../../platform/backend-client';
import { AuthService } from './auth.service';
import { messageIn, type LocalizedText } from '../language/localized-text';
import { UserSession } from './user-session';
import { DialogService } from '../dialogs/dialog.service';

export const SIGN_IN_END_TEXTS = {
  signInEnded: {
    en_US: 'Your sign-in has ended. Please sign in again.',
    es_ES: 'Tu sesión ha terminado. Por favor, vuelve a iniciar sesión.',
    pt_BR: 'Sua sessão terminou. Por favor, entre novamente.',
  },
} as const satisfies Record<string, LocalizedText>;

export const SIGN_IN_END_NOTICE_MS = 3000;
const MENU_POLL_MS = 50;
const MENU_SETTLE_MAX_MS = 2000;

/**
 * When the backend says the sign-in has ended (a data request answered 401: it lapsed, or the password
 * was changed on another device), the user is removed and the login page opens with a notice, instead
 * of a connection failure from which only Logout leads out.
 */
@Injectable({ providedIn: 'root' })
export class SignInEndService {
  private readonly backend = inject(BackendClient);
  private readonly auth = inject(AuthService);
  private readonly session = inject(UserSession);
  private readonly dialogs = inject(DialogService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  /** True once the backend has ended the sign-in, until the next one: a page shows no failure of its own then. */
  readonly ended = this.backend.signInEnded;

  /** Called when the backend client tells of the 401 (bound at the app's start). */
  async end(): Promise<void> {
    const lang = (await this.session.load().catch(() => null))?.lang;
    await this.auth.logout().catch(() => undefined);
    await this.closeMenu();
    await this.nav.navigateRoot('/login');
    await this.dialogs.showToast(messageIn(SIGN_IN_END_TEXTS, 'signInEnded', lang), SIGN_IN_END_NOTICE_MS).catch(() => undefined);
  }

  /**
   * The 401 often answers the request of a page just opened from the menu, while the menu still closes.
   * The login page has no menu: one taken away half closed would leave the page under it untappable.
   */
  private async closeMenu(): Promise<void> {
    try {
      const { MenuController } = await import('@ionic/angular/menu-controller');
      const menu = this.injector.get(MenuController);
      // A close asked while the menu moves is dropped: wait for it (its animation takes a few hundred ms).
      for (let waited = 0; waited < MENU_SETTLE_MAX_MS && (await menu.isAnimating()); waited += MENU_POLL_MS) {
        await new Promise((resolve) => setTimeout(resolve, MENU_POLL_MS));
      }
      await menu.close();
    } catch {
      // No menu code (offline before it came): there is no menu to close either.
    }
  }
}
