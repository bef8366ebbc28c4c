import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { DeviceStore } from '../platform/device-store';
import type { LanguageCode } from './localized-text';
import { USER_KEY, type LoggedUser } from './logged-user';

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly store = inject(DeviceStore);

  /** Every listener has run by the time `next` returns. */
  readonly languageEvent = new Subject<LanguageCode | string>();

  /** Sets the stored user's language, tells every listener, then stores it; fails with no value. */
  async setLanguage(code: LanguageCode | string): Promise<void> {
    let user: LoggedUser | null;
    try {
      user = await this.store.get<LoggedUser | null>(USER_KEY);
    } catch {
      throw undefined;
    }
    if (!user || typeof user !== 'object') throw undefined;
    user.lang = code;
    // Screens switch before the write, so they show the new language even if it fails.
    this.languageEvent.next(code);
    try {
      await this.store.set(USER_KEY, user);
    } catch {
      throw undefined;
    }
  }

  async getLanguage(): Promise<LanguageCode | string | undefined> {
    let user: LoggedUser | null;
    try {
      user = await this.store.get<LoggedUser | null>(USER_KEY);
    } catch {
      throw undefined;
    }
    if (!user || typeof user !== 'object') throw undefined;
    return user.lang || undefined;
  }
}
