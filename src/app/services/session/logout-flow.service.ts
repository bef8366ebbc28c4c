import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from './auth.service';
import { pickText } from '../language/localized-text';
import { SHARED_TEXTS } from '../language/shared.texts';
import { TextService } from '../language/text.service';
import { DialogService } from '../dialogs/dialog.service';

function shown(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected || element === element.ownerDocument.body) return false;
  return element.checkVisibility?.() ?? true;
}

/** Ionic's buttons and items keep their focusable part in their shadow root. */
function focusInside(element: HTMLElement): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a, [tabindex]');
  (inner ?? element).focus();
}

/** Logging out, from the side menu or the profile page alike. */
@Injectable({ providedIn: 'root' })
export class LogoutFlowService {
  private readonly auth = inject(AuthService);
  private readonly dialogs = inject(DialogService);
  private readonly texts = inject(TextService);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);

  /**
   * Asks in the user's language; once confirmed, asks the backend to end the session and, the user
   * removed, opens "/login". A refusal or a failed removal changes nothing here.
   */
  async confirmLogout(opener: Element | null = this.document.activeElement): Promise<void> {
    const lang = this.texts.lang();
    // The opener is taken before the menu closes and the dialog takes the focus.
    try {
      await this.dialogs.showConfirmDialog(
        pickText(SHARED_TEXTS, 'attention', lang, 'Attention'),
        pickText(SHARED_TEXTS, 'confirmLogoutText', lang, 'Are you sure you want to quit?'),
      );
    } catch {
      this.returnFocus(opener);
      return;
    }
    this.auth.endSession();
    try {
      await this.auth.logout();
    } catch {
      return;
    }
    await this.nav.navigateRoot('/login');
  }

  /**
   * Back to what asked: the entry or button, or, when the menu that held the entry has closed, the page's
   * menu button, the way back to it.
   */
  private returnFocus(opener: Element | null): void {
    const active = this.document.activeElement;
    if (shown(active) && active !== opener) return;
    if (shown(opener)) {
      focusInside(opener);
      return;
    }
    const menuButton = Array.from(this.document.querySelectorAll('ion-menu-button')).find(shown);
    if (menuButton) focusInside(menuButton);
  }
}
