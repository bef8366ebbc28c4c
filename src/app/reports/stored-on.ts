/*
 * Turns a timestamp into a translated sentence, formatting day and time apart and joining them in
 * place of `{date}`.
 */
import { pickText, type LocalizedText } from '../services/language/localized-text';

export const STORED_ON_TEXTS = {
  storedOn: { en_US: 'Stored on {date}', es_ES: 'Guardado el {date}', pt_BR: 'Armazenado em {date}' },
} as const satisfies Record<string, LocalizedText>;

const LOCALES: Record<string, string> = { en_US: 'en-US', es_ES: 'es-ES', pt_BR: 'pt-BR' };

/** When a kept reply came, as "Dec 24, 2026 - 10:42", in the user's language; the browser knows the month names. */
export function storedOnText(at: number, lang: string | null | undefined): string {
  // A null or unlisted language formats as en-US.
  const locale = LOCALES[lang ?? ''] ?? 'en-US';
  const date = new Date(at);
  const day = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(date);
  // `h23` holds the 24-hour clock even for en-US, which would otherwise print AM or PM.
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' }).format(date);
  return pickText(STORED_ON_TEXTS, 'storedOn', lang, STORED_ON_TEXTS.storedOn.en_US).replace('{date}', `${day} - ${time}`);
}
