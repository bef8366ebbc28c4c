import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { DeviceStore, StoreKeyMissing } from '../../platform/device-store';
import { LANGUAGE_CODES, type LanguageCode } from '../language/localized-text';
import { USER_KEY, type LoggedUser } from './logged-user';

/** The page's `lang` for each language, so screen readers and hyphenation follow the user. */
export const HTML_LANG: Record<LanguageCode, string> = { en_US: 'en', es_ES: 'es', pt_BR: 'pt-BR' };

/**
 * What a feature forgets when the user logs out, such as the replies it kept for them; each registers its
 * own, so the session knows no feature. Run once the user is gone, unwaited; a failure is theirs alone.
 */
export const SIGN_OUT_CLEANUP = new InjectionToken<ReadonlyArray<() => Promise<void>>>('SIGN_OUT_CLEANUP');

/** No signed-in user could be read: none is stored, or the store could not be read. */
export class NotSignedIn extends Error {
  override readonly name = 'NotSignedIn';
}

function isRecord(value: unknown): value is LoggedUser {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The signed-in user, read from the device store once and held as a signal; the language is read from
 * it. Only a sign-in, a logout and a language change write it, each through the store.
 */
@Injectable({ providedIn: 'root' })
export class UserSession {
  private readonly store = inject(DeviceStore);
  private readonly document = inject(DOCUMENT);
  private readonly cleanups = inject(SIGN_OUT_CLEANUP, { optional: true }) ?? [];
  private readonly current = signal<LoggedUser | null>(null);
  /** Set once the store has been read, or written since: after that the signal is what it holds. */
  private known = false;
  private reading?: Promise<LoggedUser | null>;

  /** The stored user; null before the first read and while none is signed in. */
  readonly user = this.current.asReadonly();
  /** The user's own `lang`, as stored; none until one is chosen. */
  readonly lang = computed(() => this.current()?.lang);
  /** The language now on screen, for what no text table covers: any code not ours reads as English. */
  readonly screenLanguage = computed<LanguageCode>(() => {
    const code = this.lang();
    return (LANGUAGE_CODES as readonly unknown[]).includes(code) ? (code as LanguageCode) : 'en_US';
  });

  /**
   * The stored user, read from the store the first time; null when none is stored (a value that is
   * no record counts as none). A failed read fails with the store's failure and is tried again next time.
   */
  load(): Promise<LoggedUser | null> {
    if (this.known) return Promise.resolve(this.current());
    this.reading ??= this.store.get<unknown>(USER_KEY).then(
      (value) => this.settle(isRecord(value) ? value : null),
      (failure: unknown) => {
        if (failure instanceof StoreKeyMissing) return this.settle(null);
        throw failure;
      },
    );
    const reading = this.reading;
    void reading.finally(() => (this.reading = undefined)).catch(() => undefined);
    return reading;
  }

  /** A sign-in: the record replaces any earlier one, in the store first. */
  async signIn(user: LoggedUser): Promise<void> {
    await this.store.set(USER_KEY, user);
    this.hold(user);
  }

  /** Logging out: once the store has let the record go, no user is held. */
  async signOut(): Promise<void> {
    await this.store.remove(USER_KEY);
    this.hold(null);
    for (const cleanup of this.cleanups) void cleanup().catch(() => undefined);
  }

  /**
   * A language change: the stored record, read again, takes the code and is held at once; `announce`
   * runs before the write, and the screen keeps the new language even when the write fails.
   */
  async changeLanguage(code: LanguageCode | string, announce: (code: LanguageCode | string) => void): Promise<void> {
    const stored = await this.store.get<unknown>(USER_KEY);
    if (!isRecord(stored)) throw new StoreKeyMissing(USER_KEY);
    const user: LoggedUser = { ...stored, lang: code };
    this.hold(user);
    announce(code);
    await this.store.set(USER_KEY, user);
  }

  /** The code announced on `languageEvent`, for the user held now. */
  takeLanguage(code: LanguageCode | string): void {
    const user = this.current();
    if (user && user.lang !== code) this.hold({ ...user, lang: code });
  }

  private settle(user: LoggedUser | null): LoggedUser | null {
    // A sign-in or logout during the read already says what is stored.
    if (!this.known) this.hold(user);
    return this.current();
  }

  private hold(user: LoggedUser | null): void {
    this.known = true;
    this.current.set(user);
    this.document.documentElement.lang = HTML_LANG[this.screenLanguage()];
  }
}
