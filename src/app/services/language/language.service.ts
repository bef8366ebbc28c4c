import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { LanguageCode } from './localized-text';
import { UserSession } from '../session/user-session';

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

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly session = inject(UserSession);

  readonly languageEvent: Subject<LanguageCode | string> = new LanguageEvent(this.session);

  /** Sets the stored user's language, tells every listener, then stores it; fails with no value. */
  async setLanguage(code: LanguageCode | string): Promise<void> {
    try {
      // Screens switch before the write, so they show the new language even if it fails.
      await this.session.changeLanguage(code, (announced) => this.languageEvent.next(announced));
    } catch {
      throw undefined;
    }
  }

  async getLanguage(): Promise<LanguageCode | string | undefined> {
    const user = await this.session.load().catch(() => null);
    if (!user) throw undefined;
    return user.lang || undefined;
  }
}
