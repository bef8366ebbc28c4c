import { ChangeDetectionStrategy, Component, DestroyRef, Injector, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { APP_SETTINGS } from '../app.settings';
import { DeviceShell } from '../platform/device-shell';
import { AuthService, type Credentials, type LoginOutcome } from '../services/session/auth.service';
import { fieldText } from '../services/language/backend-text';
import { pickText, type LocalizedText } from '../services/language/localized-text';
import { UserSession } from '../services/session/user-session';
import { loadDialogs } from '../services/dialogs/overlay-code';
import { DEBUG_LOG } from '../platform/debug-log';

/** Delay before the side menu is turned off on opening and on again when leaving. */
export const MENU_TOGGLE_MS = 200;
export const WELCOME_TOAST_MS = 2500;
export const FAILURE_TOAST_MS = 3000;

const MIN_LENGTH = 3;
/** The longest phone number there is, country code included; longer would also lose digits as a number. */
const MAX_PHONE_DIGITS = 15;

/** Below this many digits a number written without a + most likely starts at its area code. */
const FEWEST_WITH_COUNTRY_CODE = 11;

/** The phone field's hints, one for each way a typed phone can go wrong. */
export const PHONE_HINT_TEXTS = {
  notPhone: {
    en_US: 'This is not a phone number. Use digits, with the country code first; spaces, dashes and a leading + are fine.',
    es_ES: 'Esto no es un número de teléfono. Usa dígitos, con el código de país al inicio; se admiten espacios, guiones y un + inicial.',
    pt_BR: 'Isto não é um número de telefone. Use dígitos, com o código do país no início; espaços, hífens e um + inicial são aceitos.',
  },
  tooLong: {
    en_US: 'Too many digits: a phone number has at most 15, country code included.',
    es_ES: 'Demasiados dígitos: un número de teléfono tiene como máximo 15, con el código de país.',
    pt_BR: 'Dígitos demais: um número de telefone tem no máximo 15, com o código do país.',
  },
  tooShort: {
    en_US: 'Too few digits for a phone number: type it whole, with the country code.',
    es_ES: 'Faltan dígitos para un número de teléfono: escríbelo completo, con el código de país.',
    pt_BR: 'Faltam dígitos para um número de telefone: digite-o completo, com o código do país.',
  },
  noCountryCode: {
    en_US: 'This number seems to lack its country code: start with it, such as 55 for Brazil (5511999990000).',
    es_ES: 'Parece que a este número le falta el código de país: empieza por él, como 55 para Brasil (5511999990000).',
    pt_BR: 'Parece faltar o código do país neste número: comece por ele, como 55 para o Brasil (5511999990000).',
  },
} as const satisfies Record<string, LocalizedText>;

export type PhoneHint = keyof typeof PHONE_HINT_TEXTS;

/** The digits of a phone as people write it ("+55 (11) 99999-0000"), or null when anything else is in it. */
function phoneDigits(text: string): string | null {
  const digits = text.trim().replace(/^\+/, '').replace(/[\s\-\u2010-\u2015.()[\]]/g, '');
  return /^\d+$/.test(digits) ? digits : null;
}

/**
 * The number in a phone as people write it: spaces, dashes, dots, brackets and one leading + go; null
 * when anything else is left or it has more digits than a phone number.
 */
export function phoneNumber(text: string): number | null {
  const digits = phoneDigits(text);
  return digits === null || digits.length > MAX_PHONE_DIGITS ? null : Number(digits);
}

/**
 * What the field says of a typed phone: what is no phone at once; too few digits, or a number that looks
 * local (an area code in brackets, a trunk 0, or too short to hold a country code, with no +), once the
 * field is left. The last one is advice: the number may still be sent.
 */
export function phoneHint(text: string, left: boolean): PhoneHint | null {
  const typed = text.trim();
  if (typed === '') return null;
  const digits = phoneDigits(typed);
  if (digits === null) return 'notPhone';
  if (digits.length > MAX_PHONE_DIGITS) return 'tooLong';
  if (!left) return null;
  if (digits.length < MIN_LENGTH) return 'tooShort';
  if (!typed.startsWith('+') && (/^[(0]/.test(typed) || digits.length < FEWEST_WITH_COUNTRY_CODE)) return 'noCountryCode';
  return null;
}

/**
 * The number of decimal digits in the phone's value. The value is a number (typed "0123" is held as
 * 123, and 0 has one digit), so a length rule cannot count it.
 */
export function digitCount(value: unknown): number {
  return (fieldText(value)?.match(/\d/g) ?? []).length;
}

/** Both fields are required: the phone with at least 3 digits, the password with at least 3 characters. */
export function credentialsValid({ phone, password }: Credentials): boolean {
  return digitCount(phone) >= MIN_LENGTH && (password ?? '').length >= MIN_LENGTH;
}

/** A field's text as its input event leaves it. */
function typedText(event: Event): string {
  return (event.target as HTMLInputElement | null)?.value ?? '';
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  // Laid out as Ionic's pages are: outside Ionic's outlet, nothing else gives it the class.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly shell = inject(DeviceShell);
  private readonly auth = inject(AuthService);
  private readonly log = inject(DEBUG_LOG);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly footerText = inject(APP_SETTINGS).footerText;
  private destroyed = false;
  private signingIn = false;

  private readonly session = inject(UserSession);
  private readonly phone = signal<number | null>(null);
  private readonly phoneText = signal('');
  private readonly phoneLeft = signal(false);
  protected readonly phoneHint = computed(() => {
    const key = phoneHint(this.phoneText(), this.phoneLeft());
    return key && pickText(PHONE_HINT_TEXTS, key, this.session.screenLanguage(), PHONE_HINT_TEXTS[key].en_US);
  });
  /** A hint that the number can still be sent with: advice, not an error. */
  protected readonly phoneInvalid = computed(() => {
    const key = phoneHint(this.phoneText(), this.phoneLeft());
    return key !== null && key !== 'noCountryCode';
  });
  private readonly password = signal<string | null>(null);
  readonly credentials = computed<Credentials>(() => ({ phone: this.phone(), password: this.password() }));
  protected readonly formValid = computed(() => credentialsValid(this.credentials()));

  constructor() {
    this.destroyRef.onDestroy(() => this.closePage());
  }

  ngOnInit(): void {
    void this.openPage();
  }

  async openPage(): Promise<void> {
    await this.shell.ready();
    if (this.destroyed) return;
    this.log.debug('[Login] OnInit after platform ready');
    this.toggleMenuLater(false);
    try {
      await this.auth.isLogged();
    } catch {
      return;
    }
    await this.router.navigateByUrl('/home');
  }

  protected typePhone(event: Event): void {
    const text = typedText(event);
    void this.auth.prepareLogin().catch(() => undefined);
    this.phoneText.set(text);
    this.phone.set(phoneNumber(text));
  }

  protected leavePhone(): void {
    this.phoneLeft.set(true);
  }

  protected typePassword(event: Event): void {
    this.password.set(typedText(event));
  }

  protected submitLogin(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  /**
   * Enter in a field sends a valid form at once. Left to the browser, Enter does nothing while the button
   * still shows the state before the last keystroke: a disabled button blocks the form's own submission.
   */
  protected enterLogin(event: Event): void {
    if ((event as KeyboardEvent).isComposing) return;
    this.submitLogin(event);
  }

  async login(): Promise<void> {
    // The disabled button already blocks this; Enter in a field does not.
    if (!this.formValid() || this.signingIn) return;
    // Until the overlay is up, a second Enter would send the form again.
    this.signingIn = true;
    try {
      await this.signIn();
    } finally {
      this.signingIn = false;
    }
  }

  private async signIn(): Promise<void> {
    // The dialogs' code is not needed to draw the form; it has usually come by the time it is sent.
    const dialogs = await loadDialogs(this.injector);
    const loading = await dialogs.showLoading();
    let outcome: LoginOutcome;
    try {
      outcome = await this.auth.login(this.credentials());
    } catch (failure) {
      await loading.dismiss();
      await dialogs.showToast(messageOf(failure), FAILURE_TOAST_MS);
      return;
    }
    await loading.dismiss();
    this.toggleMenuLater(true);
    await dialogs.showToast(outcome.message, WELCOME_TOAST_MS);
    await this.router.navigateByUrl('/home');
  }

  private closePage(): void {
    this.destroyed = true;
    this.log.debug('[Login] OnDestroy');
    this.toggleMenuLater(true);
  }

  /** The menu's controller comes after the form has painted: a visitor's first screen has no menu. */
  private toggleMenuLater(enabled: boolean): void {
    setTimeout(() => {
      void import('@ionic/angular/menu-controller')
        .then(({ MenuController }) => this.injector.get(MenuController).enable(enabled))
        .catch(() => undefined);
    }, MENU_TOGGLE_MS);
  }
}

function messageOf(failure: unknown): string {
  const message = (failure as Partial<LoginOutcome> | null)?.message;
  return typeof message === 'string' ? message : '';
}
