import { Directive, ElementRef, effect, inject } from '@angular/core';
import type { LocalizedText } from './localized-text';
import { UserSession } from '../session/user-session';

/** Labels of the screen framework's own controls, which it would otherwise show in English. */
export const CONTROL_TEXTS = {
  menu: { en_US: 'Menu', es_ES: 'Menú', pt_BR: 'Menu' },
  ok: { en_US: 'OK', es_ES: 'Aceptar', pt_BR: 'OK' },
  cancel: { en_US: 'Cancel', es_ES: 'Cancelar', pt_BR: 'Cancelar' },
  close: { en_US: 'Close', es_ES: 'Cerrar', pt_BR: 'Fechar' },
} as const satisfies Record<string, LocalizedText>;

export type ControlTextKey = keyof typeof CONTROL_TEXTS;

/** A framework label in the language now on screen. */
export function controlText(session: UserSession, key: ControlTextKey): string {
  return CONTROL_TEXTS[key][session.screenLanguage()];
}

/** The menu button's label in the user's language. */
@Directive({
  // Every menu button gets it, as every one needs it.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'ion-menu-button',
  host: { '[attr.aria-label]': 'label()' },
})
export class LocalizedMenuButton {
  private readonly ui = inject(UserSession);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Ionic copies the host's label into its inner button once, when it first draws: later languages go there too.
    const label = () => {
      // Read first, so that the effect follows the language even before the inner button is drawn.
      const text = this.label();
      host.shadowRoot?.querySelector('button')?.setAttribute('aria-label', text);
    };
    effect(label);
  }

  protected label(): string {
    return controlText(this.ui, 'menu');
  }
}

/** The label of a button that shows only the close picture. */
@Directive({
  selector: 'ion-button[appCloseButton]',
  host: { '[attr.aria-label]': 'label()' },
})
export class CloseButtonLabel {
  private readonly ui = inject(UserSession);

  protected label(): string {
    return controlText(this.ui, 'close');
  }
}

/** A select's OK and Cancel buttons in the user's language. */
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-select' })
export class LocalizedSelect {
  constructor() {
    const ui = inject(UserSession);
    const select = inject<ElementRef<HTMLElement & { okText?: string; cancelText?: string }>>(ElementRef).nativeElement;
    effect(() => {
      select.okText = controlText(ui, 'ok');
      select.cancelText = controlText(ui, 'cancel');
    });
  }
}
