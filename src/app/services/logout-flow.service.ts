import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from './auth.service';
import { SHARED_TEXTS, pickText } from './localized-text';
import { UtilsService } from './utils.service';

/** Logging out, from the side menu or the profile page alike. */
@Injectable({ providedIn: 'root' })
export class LogoutFlowService {
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsService);
  private readonly nav = inject(NavController);

  /** Asks in `lang`; once confirmed and the user removed, opens "/login". A refusal or a failed removal changes nothing. */
  async confirmLogout(lang: string | undefined): Promise<void> {
    try {
      await this.utils.showConfirmDialog(
        pickText(SHARED_TEXTS, 'attention', lang, 'Attention'),
        pickText(SHARED_TEXTS, 'confirmLogoutText', lang, 'Are you sure you want to quit?'),
        lang,
      );
    } catch {
      return;
    }
    try {
      await this.auth.logout();
    } catch {
      return;
    }
    await this.nav.navigateRoot('/login');
  }
}
