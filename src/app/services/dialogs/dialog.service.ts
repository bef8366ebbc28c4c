import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { OVERLAY_CODE } from './overlay-code';
import { BackendClient } from '../../platform/backend-client';
import type { LocalizedText } from '../language/localized-text';
import { TextService } from '../language/text.service';
import type { LoggedUser } from '../session/logged-user';
import { PlainNoticeService } from './plain-notice.service';

export const DEFAULT_LOADING_MESSAGE = 'Please wait...';
/** The class of the self-closing notices, which take no taps (the global styles). */
export const NOTICE_CLASS = 'app-notice';

const DIALOG_TEXTS = {
  cancel: { en_US: 'Cancel', es_ES: 'Cancelar', pt_BR: 'Cancelar' },
  confirm: { en_US: 'Confirm', es_ES: 'Confirmar', pt_BR: 'Confirmar' },
  loading: { en_US: 'Please wait...', es_ES: 'Por favor, espere...', pt_BR: 'Por favor, aguarde...' },
} as const satisfies Record<string, LocalizedText>;

/** The confirmation's answer was no: its cancel button or Escape. */
export class DialogCancelled extends Error {
  override readonly name = 'DialogCancelled';
}

/** A shown loading overlay; its caller closes it. */
export interface LoadingOverlay {
  dismiss(): Promise<unknown>;
}

/** The dialogs and notices through which every page talks to the user. */
@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly injector = inject(Injector);
  private readonly overlayCode = inject(OVERLAY_CODE);
  // Stands in for the overlays when their code could not be fetched; the browser keeps such a failure
  // until the page loads again, so every later overlay would fail in silence too.
  private readonly plain = inject(PlainNoticeService);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly backend = inject(BackendClient);
  private readonly texts = inject(TextService);

  private loadingController(): Promise<LoadingController> {
    return this.overlayCode.loading().then((type) => this.injector.get(type));
  }

  private alertController(): Promise<AlertController> {
    return this.overlayCode.alert().then((type) => this.injector.get(type));
  }

  /** The loading message: only the default one follows a Spanish or Portuguese user. */
  loadingMessage(message: string = DEFAULT_LOADING_MESSAGE, user?: LoggedUser | null): string {
    if (user && message === DEFAULT_LOADING_MESSAGE && (user.lang === 'es_ES' || user.lang === 'pt_BR')) {
      return DIALOG_TEXTS.loading[user.lang];
    }
    return message;
  }

  async showLoading(message?: string, user?: LoggedUser | null): Promise<LoadingOverlay> {
    const text = this.loadingMessage(message, user);
    const controller = await this.loadingController().catch(() => null);
    if (!controller) return this.plain.show({ message: text });
    const loading = await controller.create({ message: text });
    await loading.present();
    return loading;
  }

  /** A notice without a spinner that closes itself; completes once it shows. */
  async showToast(message: string, duration = 3000): Promise<void> {
    const controller = await this.loadingController().catch(() => null);
    if (!controller) {
      this.plain.show({ message }, duration);
      return;
    }
    // Taps go through to what lies under it, such as the language prompt that opens while the welcome shows.
    const toast = await controller.create({ message, spinner: null, duration, cssClass: NOTICE_CLASS });
    await toast.present();
  }

  /**
   * Completes once the alert shows, not when it closes. None shows once the backend has ended the sign-in:
   * the requests of the pages then fail, and the notice on the login page says why instead.
   */
  async showAlert(title: string, message: string): Promise<void> {
    if (this.backend.signInEnded()) return;
    const controller = await this.alertController().catch(() => null);
    if (!controller) {
      this.plain.show({ title, message });
      return;
    }
    const alert = await controller.create({ header: title, message, buttons: ['OK'] });
    await alert.present();
  }

  /** Completes on the confirm button and fails with `DialogCancelled` on the cancel button or Escape; the buttons read in the user's language. */
  async showConfirmDialog(title: string, message: string): Promise<void> {
    let confirmed = false;
    const controller = await this.alertController().catch(() => null);
    if (!controller) {
      // The browser's own dialog needs no code of ours.
      if (this.window?.confirm(`${title}\n\n${message}`)) return;
      throw new DialogCancelled();
    }
    // A tap outside leaves the question open, but Escape answers it as the cancel button does, also
    // when pressed while the question is still on its way in.
    let alert: { dismiss(data?: unknown, role?: string): Promise<boolean> } | undefined;
    let escaped = false;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      escaped = true;
      void alert?.dismiss(undefined, 'cancel');
    };
    const doc = this.window?.document;
    doc?.addEventListener('keydown', onKey);
    try {
      const created = await controller.create({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [
          { text: this.texts.message(DIALOG_TEXTS, 'cancel'), role: 'cancel' },
          { text: this.texts.message(DIALOG_TEXTS, 'confirm'), role: 'confirm', handler: () => void (confirmed = true) },
        ],
      });
      alert = created;
      const shown = created.present();
      // Ionic lets a dismissal wait for the presentation in progress.
      if (escaped) void created.dismiss(undefined, 'cancel');
      await shown;
      await created.onDidDismiss();
    } finally {
      doc?.removeEventListener('keydown', onKey);
    }
    if (!confirmed) throw new DialogCancelled();
  }
}
