import { messageIn, type LocalizedText } from './localized-text';

/**
 * A failure the user is told of: the key of a text in its table. It becomes text where it is shown, in
 * the language of the screen that shows it; its `message` is the English, for the debug log.
 */
export class TextFailure<K extends string = string> extends Error {
  override readonly name = 'TextFailure';

  constructor(
    readonly texts: Readonly<Record<K, LocalizedText>>,
    readonly key: K,
  ) {
    super(texts[key].en_US);
  }

  /** The text in `lang`, English when none is given. */
  textIn(lang?: string | null): string {
    return messageIn(this.texts, this.key, lang);
  }
}

/** What a failure tells the user in `lang`: its own text when it carries one, else `otherwise`. */
export function failureText(failure: unknown, lang: string | null | undefined, otherwise: string): string {
  return failure instanceof TextFailure ? failure.textIn(lang) : otherwise;
}

/** Whether `failure` is the failure of `key` in `texts`. */
export function isFailure<T extends string>(failure: unknown, texts: Readonly<Record<T, LocalizedText>>, key: T): boolean {
  return failure instanceof TextFailure && (failure.texts as unknown) === texts && failure.key === key;
}
