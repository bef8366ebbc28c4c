import { Injectable, inject } from '@angular/core';
import { messageIn, type LocalizedText } from './localized-text';
import { UserSession } from '../session/user-session';

/** The texts of services that speak to the user themselves, in the signed-in user's language. */
@Injectable({ providedIn: 'root' })
export class TextService {
  private readonly session = inject(UserSession);

  /** The user's own language; none before one is chosen, or while no one is signed in. */
  readonly lang = this.session.lang;

  /** The text of `key` in the user's language, English when none is chosen. */
  message<K extends string>(table: Readonly<Record<K, LocalizedText>>, key: K): string {
    return messageIn(table, key, this.lang());
  }
}
