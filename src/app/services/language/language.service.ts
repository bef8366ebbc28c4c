import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { LanguageCode } from './localized-text';
import { NotSignedIn, UserSession } from '../session/user-session';

/** A language announced here is the held user's at once; every listener has run by the time `next` returns. */
class LanguageEvent extends Subject<LanguageCode | string> {
  constructor(private readonly session: UserSession) {
    super();
  }

  override next(code: LanguageCode | string): void {
    this.session.takeLanguage(code);
    super.next(code);
  }
}

/** The language could not be stored: no user is stored, or the store failed. The screens show it all the same. */
export class LanguageNotSaved extends Error {
  override readonly name = 'LanguageNotSaved';
}

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly session = inject(UserSession);

  readonly languageEvent: Subject<LanguageCode | string> = new LanguageEvent(this.session);

  /** Sets the stored user's language, tells every listener, then stores it; fails with `LanguageNotSaved`. */
  async setLanguage(code: LanguageCode | string): Promise<void> {
    try {
      // Screens switch before the write, so they show the new language even if it fails.
      await this.session.changeLanguage(code, (announced) => this.languageEvent.next(announced));
    } catch {
      throw new LanguageNotSaved();
    }
  }

  async getLanguage(): Promise<LanguageCode | string | undefined> {
    const user = await this.session.load().catch(() => null);
    if (!user) throw new NotSignedIn();
    return user.lang || undefined;
  }
}
