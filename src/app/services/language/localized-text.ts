/** The languages the app speaks, each labelled in itself; the first is the one shown when none is chosen. */
export const LANGUAGES = [
  // `tag` is the BCP 47 tag, so a screen reader reads the label in its own language.
  { code: 'en_US', label: 'English', tag: 'en' },
  { code: 'es_ES', label: 'Español', tag: 'es' },
  { code: 'pt_BR', label: 'Português', tag: 'pt-BR' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map((language) => language.code);

/** One text in the three languages. */
export interface LocalizedText {
  en_US: string;
  es_ES: string;
  pt_BR: string;
}

/**
 * The text to show: the table's entry for `lang` when the table, a user and the user's language
 * are all there (and the language is one of ours); otherwise the English text for that place.
 */
export function pickText<K extends string>(
  table: Readonly<Record<K, LocalizedText>> | undefined | null,
  key: K,
  lang: string | undefined | null,
  fallback: string,
): string {
  if (!table || !lang) return fallback;
  const entry = table[key];
  const text = entry && Object.hasOwn(entry, lang) ? entry[lang as LanguageCode] : undefined;
  return typeof text === 'string' ? text : fallback;
}

/** A service message in the caller's language, English when none is given. */
export function messageIn<K extends string>(
  table: Readonly<Record<K, LocalizedText>>,
  key: K,
  lang?: string | null,
): string {
  return pickText(table, key, lang || 'en_US', table[key].en_US);
}
