import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { LANGUAGE_CODES, type LanguageCode } from './localized-text';

/** The page's `lang` for each language, so screen readers and hyphenation follow the user. */
export const HTML_LANG: Record<LanguageCode, string> = { en_US: 'en', es_ES: 'es', pt_BR: 'pt-BR' };

/** The language the screen is in right now, for what no page owns: the page's `lang` and the framework's labels; the root keeps it. */
@Injectable({ providedIn: 'root' })
export class UiLanguage {
  private readonly document = inject(DOCUMENT);
  private readonly current = signal<LanguageCode>('en_US');
  readonly code = this.current.asReadonly();

  /** Any code that is not one of ours reads as English, as the text tables do. */
  use(code: unknown): void {
    const known = (LANGUAGE_CODES as readonly unknown[]).includes(code) ? (code as LanguageCode) : 'en_US';
    this.current.set(known);
    this.document.documentElement.lang = HTML_LANG[known];
  }
}
