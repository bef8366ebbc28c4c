/*
 * Greets the signed-in user and offers a language choice, a password change and a logout, in the
 * user's language. The page session supplies the user and the texts once it has been opened on
 * init. Events of the form controls feed one snapshot signal, from which the red lines and the
 * state of the update button are computed. An update runs behind a loading overlay and ends in a
 * toast and a closed form, or in a red line when the current password was wrong. Since the page
 * can close during that wait, a flag tells the late steps so.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { key, logOut } from 'ionicons/icons';
import { merge, map } from 'rxjs';
import { LanguageService } from '../services/language/language.service';
import { LANGUAGES, type LanguageCode } from '../services/language/localized-text';
import { LogoutFlowService } from '../services/session/logout-flow.service';
import { MENU_PAGE_FRAME } from '../services/page/page-frame';
import { PageSession } from '../services/page/page-session';
import { SignInEndService } from '../services/session/sign-in-end.service';
import { DialogService, type LoadingOverlay } from '../services/dialogs/dialog.service';
import { PROFILE_MESSAGES, ProfileService } from './profile.service';
import { PROFILE_FALLBACK_TEXTS, PROFILE_TEXTS } from './profile.texts';
import { LocalizedSelect } from '../services/language/localized-controls';
import { failureText, isFailure } from '../services/language/text-failure';

/**
 * Holds for the new password and its confirmation; the current one only has to be non-empty.
 */
export const MIN_PASSWORD_LENGTH = 6;
export const TOAST_MS = 3000;

@Component({
  selector: 'app-profile',
  imports: [
    MENU_PAGE_FRAME, ReactiveFormsModule, IonList, IonItem, IonSelect, IonSelectOption, IonButton,
    IonIcon, IonInput, IonText, LocalizedSelect,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage implements OnInit {
  private readonly language = inject(LanguageService);
  private readonly dialogs = inject(DialogService);
  private readonly profile = inject(ProfileService);
  private readonly logoutFlow = inject(LogoutFlowService);
  private readonly signInEnd = inject(SignInEndService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * With `followLanguage` the texts also change when the language is switched elsewhere while the
   * page is open.
   */
  private readonly page = new PageSession({ tag: '[Profile]', followLanguage: true, texts: PROFILE_TEXTS, fallbacks: PROFILE_FALLBACK_TEXTS });
  protected readonly text = this.page.text;

  protected readonly userLogged = this.page.userLogged;
  readonly updatingPassword = signal(false);
  /**
   * A plain field, since only `updatePassword` reads it, after its waits, and nothing on screen
   * depends on it.
   */
  private closed = false;

  protected readonly languageOptions = LANGUAGES;

  /**
   * Non-nullable, so a reset brings back empty strings, not nulls. Must be declared before
   * `formState`, whose initialiser already reads these controls.
   */
  protected readonly updatePasswordForm = inject(NonNullableFormBuilder).group({
    current_password: ['', [Validators.required]],
    password: ['', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]],
    confirm_password: ['', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]],
  });

  /** The backend's word that the current password typed is not the account's, until it is typed again. */
  protected readonly currentPasswordWrong = signal<string | undefined>(undefined);

  // Form controls are not signals: re-read them on every control event so the zoneless view redraws.
  private readonly formState = toSignal(
    merge(
      this.updatePasswordForm.controls.current_password.events,
      this.updatePasswordForm.controls.password.events,
      this.updatePasswordForm.controls.confirm_password.events,
    ).pipe(
      map(() => this.readForm()),
    ),
    { initialValue: this.readForm() },
  );

  /**
   * Waits until the field has been left; an empty password counts as invalid too.
   */
  protected readonly showNewPasswordError = computed(() => {
    const form = this.formState();
    return form.passwordTouched && !form.passwordValid;
  });
  protected readonly showConfirmPasswordError = computed(() => {
    const form = this.formState();
    return form.confirmTouched && !form.confirmValid;
  });
  /**
   * Needs a valid confirm but no blur and no valid password: "abc" against "secret12" is reported,
   * "secret1" against "abc" is not, because the confirm then has its own line.
   */
  protected readonly showPasswordsDifferent = computed(() => {
    const form = this.formState();
    return form.confirmValid && form.password !== form.confirm;
  });
  protected readonly canUpdatePassword = computed(() => {
    const form = this.formState();
    return form.currentValid && form.passwordValid && form.confirmValid && form.password === form.confirm;
  });

  constructor() {
    addIcons({ key, logOut });
    // Fires on a reset as well as on typing, so a message has to be set after the reset, not
    // before it.
    this.updatePasswordForm.controls.current_password.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.currentPasswordWrong.set(undefined));
    this.destroyRef.onDestroy(() => this.closePage());
  }

  /**
   * Not awaited: the page is drawn at once with an empty greeting and fills in when the user has
   * been read.
   */
  ngOnInit(): void {
    void this.openProfile();
  }

  private async openProfile(): Promise<void> {
    await this.page.open();
  }

  /** The select's change: only a pick other than the current language does anything. */
  protected pickLanguage(event: Event): void {
    const code = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Stops an event without a value and a pick of the current language before the store is
    // touched.
    if (typeof code !== 'string' || code === this.userLogged()?.lang) return;
    this.changeLanguage(code);
  }

  private changeLanguage(code: LanguageCode | string): void {
    // The page already shows the new language; a failed store leaves it so.
    void this.language.setLanguage(code).catch(() => undefined);
  }

  /**
   * Clears the form on closing, not on opening, so a cancel and a finished update both leave it
   * empty and untouched for the next time.
   */
  protected toggleUpdatingPassword(): void {
    if (this.updatingPassword()) {
      this.updatePasswordForm.reset();
      this.currentPasswordWrong.set(undefined);
    }
    this.updatingPassword.update((open) => !open);
  }

  /**
   * Sends the change and decides by its outcome whether the form closes. The user is taken once at
   * the start, so login and language stay the same through the waits.
   */
  protected async updatePassword(): Promise<void> {
    const user = this.userLogged();
    if (!user || !this.canUpdatePassword()) return;
    let loading: LoadingOverlay;
    try {
      loading = await this.dialogs.showLoading();
    } catch {
      // Nothing has been sent yet and the form keeps its values, so the user can simply press
      // again.
      return;
    }
    const { current_password, password } = this.updatePasswordForm.controls;
    let message: string;
    let wrongCurrent = false;
    try {
      message = await this.profile.updatePassword(user.login, password.value, current_password.value);
    } catch (failure) {
      message = failureText(failure, user.lang, String(failure));
      // Only this failure keeps the form open; any other ends in a toast like a success.
      wrongCurrent = isFailure(failure, PROFILE_MESSAGES, 'currentPasswordWrong');
    }
    // Comes before every return below, so no outcome leaves the overlay up; a failed dismissal
    // does not stop the rest.
    await loading.dismiss().catch(() => undefined);
    // The backend ended the sign-in: the login page's notice says so instead.
    if (this.signInEnd.ended()) return;
    if (wrongCurrent) {
      // The form stays, the new password kept, for the current one to be typed again.
      if (this.closed) return;
      // The reset must come first: it fires `valueChanges`, which would wipe a message that was
      // already set.
      current_password.reset();
      this.currentPasswordWrong.set(message);
      return;
    }
    // The profile view returns at once; the notice closes itself.
    void this.dialogs.showToast(message, TOAST_MS).catch(() => undefined);
    // After a close the signal is already false, and toggling would turn it back to true.
    if (!this.closed) this.toggleUpdatingPassword();
  }

  protected logout(): Promise<void> {
    return this.logoutFlow.confirmLogout();
  }

  private closePage(): void {
    this.closed = true;
    this.updatingPassword.set(false);
  }

  /**
   * Takes all values and flags at one moment, so the computed signals judge the same state of the
   * form. The values are left untrimmed.
   */
  private readForm() {
    const { current_password, password, confirm_password } = this.updatePasswordForm.controls;
    return {
      currentValid: current_password.valid,
      password: password.value,
      confirm: confirm_password.value,
      passwordTouched: password.touched,
      confirmTouched: confirm_password.touched,
      passwordValid: password.valid,
      confirmValid: confirm_password.valid,
    };
  }
}
