import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { lockOpen } from 'ionicons/icons';
import { map } from 'rxjs';
import { APP_SETTINGS } from '../app.settings';
import { DeviceShell } from '../platform/device-shell';
import { AuthService, type LoginOutcome } from '../services/auth.service';
import { UtilsService } from '../services/utils.service';

/** Delay before the side menu is turned off on opening and on again when leaving. */
export const MENU_TOGGLE_MS = 200;
export const WELCOME_TOAST_MS = 2500;
export const FAILURE_TOAST_MS = 3000;

const MIN_LENGTH = 3;

/**
 * The number of decimal digits in a number field's value. A number input hands over a number
 * (typed "0123" arrives as 123, and 0 has one digit), so Angular's minLength cannot count it.
 */
export function digitCount(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const text = typeof value === 'number' && Number.isInteger(value) ? BigInt(value).toString() : String(value);
  return (text.match(/\d/g) ?? []).length;
}

export function minDigits(min: number) {
  return (control: AbstractControl): ValidationErrors | null => {
    const count = digitCount(control.value);
    // An empty field is left to `required`.
    return count === 0 || count >= min ? null : { minDigits: { required: min, actual: count } };
  };
}

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, IonIcon],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly shell = inject(DeviceShell);
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly footerText = inject(APP_SETTINGS).footerText;
  private destroyed = false;

  readonly loginForm = new FormGroup({
    phone: new FormControl<number | string | null>(null, [Validators.required, minDigits(MIN_LENGTH)]),
    password: new FormControl<string | null>(null, [Validators.required, Validators.minLength(MIN_LENGTH)]),
  });

  protected readonly formValid = toSignal(this.loginForm.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.loginForm.valid,
  });

  constructor() {
    addIcons({ lockOpen });
    this.destroyRef.onDestroy(() => this.closePage());
  }

  ngOnInit(): void {
    void this.openPage();
  }

  async openPage(): Promise<void> {
    await this.shell.ready();
    if (this.destroyed) return;
    this.utils.debug('[Login] OnInit after platform ready');
    this.toggleMenuLater(false);
    try {
      await this.auth.isLogged();
    } catch {
      return;
    }
    await this.nav.navigateRoot('/home');
  }

  async login(): Promise<void> {
    // The disabled button already blocks this; Enter in a field does not.
    if (this.loginForm.invalid) return;
    const loading = await this.utils.showLoading();
    let outcome: LoginOutcome;
    try {
      outcome = await this.auth.login(this.loginForm.getRawValue());
    } catch (failure) {
      await loading.dismiss();
      await this.utils.showToast(messageOf(failure), FAILURE_TOAST_MS);
      return;
    }
    await loading.dismiss();
    this.toggleMenuLater(true);
    await this.utils.showToast(outcome.message, WELCOME_TOAST_MS);
    await this.nav.navigateRoot('/home');
  }

  private closePage(): void {
    this.destroyed = true;
    this.utils.debug('[Login] OnDestroy');
    this.toggleMenuLater(true);
  }

  private toggleMenuLater(enabled: boolean): void {
    setTimeout(() => void this.menu.enable(enabled), MENU_TOGGLE_MS);
  }
}

function messageOf(failure: unknown): string {
  const message = (failure as Partial<LoginOutcome> | null)?.message;
  return typeof message === 'string' ? message : '';
}
