import { ChangeDetectionStrategy, Component, DestroyRef, Injector, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_SETTINGS } from '../app.settings';
import { DeviceShell } from '../platform/device-shell';
import { AuthService, type Credentials, type LoginOutcome } from '../services/session/auth.service';
import { fieldText } from '../services/language/backend-text';
import { pickText, type LocalizedText } from '../services/language/localized-text';
import { UserSession } from '../services/session/user-session';
import { DialogService } from '../services/dialogs/dialog.service';
import { DEBUG_LOG } from '../platform/debug-log';

/** Delay before the side menu is turned off on opening and on again when leaving. */
export const MENU_TOGGLE_MS = 200;
export const WELCOME_TOAST_MS = 2500;
export const FAILURE_TOAST_MS = 3000;

const MIN_LENGTH = 3;
/** The longest phone number there is, country code included; longer would also lose digits as a number. */
const MAX_PHONE_DIGITS = 15;

/** The phone field's hint, for a text that is no phone number. */
export const PHONE_HINT_TEXTS = {
  notPhone: {
    en_US: 'This is not a phone number. Use digits only, with the country code.',
    es_ES: 'Esto no es un número de teléfono. Usa solo dígitos, con el código de país.',
    pt_BR: 'Isto não é um número de telefone. Use apenas dígitos, com o código do país.',
  },
} as const satisfies Record<string, LocalizedText>;

/**
 * The number in a phone as people write it ("+55 (11) 99999-0000"): spaces, dashes, dots, brackets and
 * one leading + go; null when anything else is left or it has more digits than a phone number.
 */
export function phoneNumber(text: string): number | null {
  const digits = text.trim().replace(/^\+/, '').replace(/[\s\-\u2010-\u2015.()[\]]/g, '');
  if (!/^\d+$/.test(digits) || digits.length > MAX_PHONE_DIGITS) return null;
  return Number(digits);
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly shell = inject(DeviceShell);
  private readonly auth = inject(AuthService);
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(DEBUG_LOG);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly footerText = inject(APP_SETTINGS).footerText;
  private destroyed = false;

  private readonly session = inject(UserSession);
  private readonly phone = signal<number | null>(null);
  private readonly phoneText = signal('');
  private readonly phoneLeft = signal(false);
  /** Shown for text that is no phone number at once, and for too few digits once the field is left. */
  protected readonly phoneHint = computed(() => {
    const text = this.phoneText().trim();
    if (text === '') return null;
    const phone = this.phone();
    if (phone !== null && (digitCount(phone) >= MIN_LENGTH || !this.phoneLeft())) return null;
    return pickText(PHONE_HINT_TEXTS, 'notPhone', this.session.screenLanguage(), PHONE_HINT_TEXTS.notPhone.en_US);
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
    await this.nav.navigateRoot('/home');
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

  async login(): Promise<void> {
    // The disabled button already blocks this; Enter in a field does not.
    if (!this.formValid()) return;
    const loading = await this.dialogs.showLoading();
    let outcome: LoginOutcome;
    try {
      outcome = await this.auth.login(this.credentials());
    } catch (failure) {
      await loading.dismiss();
      await this.dialogs.showToast(messageOf(failure), FAILURE_TOAST_MS);
      return;
    }
    await loading.dismiss();
    this.toggleMenuLater(true);
    await this.dialogs.showToast(outcome.message, WELCOME_TOAST_MS);
    await this.nav.navigateRoot('/home');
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
