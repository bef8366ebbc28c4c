// The rules of a request's fields, stated once: the app writes its requests by these schemas' names and
// the reference server refuses a request that breaks them, with the message each rule gives here.
// Every field arrives as text; an empty or blank field reads as an absent one.

import * as v from 'valibot';

/** The largest project or company id. */
export const MAX_ID = 2 ** 31;

interface NumberRule {
  min?: number;
  max?: number;
}

const missing = (name: string) => `The field ${name} is missing`;

// An object schema refuses a missing key unless its field is optional: a missing field reads as an empty
// one, so that each rule says itself whether the request may go without it.
const field = <S extends v.GenericSchema<unknown>>(schema: S) => v.optional(schema, '');

/** The field `case`: one of `allowed`; `echo` quotes an unknown value back in the refusal. */
export function caseOf<const T extends string>(allowed: readonly T[], { echo = true } = {}) {
  return field(v.pipe(
    v.unknown(),
    v.rawTransform<unknown, T>(({ dataset, addIssue, NEVER }) => {
      const value = dataset.value;
      if (value === undefined || value === '') {
        addIssue({ message: missing('case') });
        return NEVER;
      }
      if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
      const shown = echo && typeof value === 'string' ? ` "${value.slice(0, 40)}"` : '';
      addIssue({ message: `Unknown case${shown}; expected ${allowed.join(', ')}` });
      return NEVER;
    }),
  ));
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** A whole number in decimal digits (leading zeros allowed) from `min` (0) to `max`; absent when empty. */
export function wholeNumber(name: string, rule: NumberRule = {}) {
  return field(wholeNumberText(name, rule));
}

function wholeNumberText(name: string, { min = 0, max = Number.MAX_SAFE_INTEGER }: NumberRule) {
  return v.pipe(
    v.unknown(),
    v.rawTransform<unknown, number | undefined>(({ dataset, addIssue, NEVER }) => {
      const value = trimmed(dataset.value);
      if (value === '') return undefined;
      // Any number past the maximum is refused, however many digits it has.
      if (!/^\d{1,40}$/.test(value) || Number(value) < min || Number(value) > max) {
        addIssue({ message: `${name} must be a whole number from ${min} to ${max}` });
        return NEVER;
      }
      return Number(value);
    }),
  );
}

/** A whole number as `wholeNumber`, that the request must hold. */
export function requiredWholeNumber(name: string, rule: NumberRule = {}) {
  return field(v.pipe(
    wholeNumberText(name, rule),
    v.rawTransform<number | undefined, number>(({ dataset, addIssue, NEVER }) => {
      if (dataset.value !== undefined) return dataset.value;
      addIssue({ message: missing(name) });
      return NEVER;
    }),
  ));
}

/** Text with its blanks trimmed, of at most `maxLength` characters; absent when empty. */
export function trimmedText(name: string, maxLength = 200) {
  return field(v.pipe(
    v.unknown(),
    v.rawTransform<unknown, string | undefined>(({ dataset, addIssue, NEVER }) => {
      const value = trimmed(dataset.value);
      if (value === '') return undefined;
      if (value.length > maxLength) {
        addIssue({ message: `${name} is longer than ${maxLength} characters` });
        return NEVER;
      }
      return value;
    }),
  ));
}

/** Text as sent, checked by no rule; absent when the request leaves it out. */
export const anyText = () => v.optional(v.string());

/** A query field that may come once: a repeated one is refused rather than guessed at. */
export function single<S extends v.GenericSchema>(name: string, schema: S) {
  return field(v.pipe(v.unknown(), v.check((value) => !Array.isArray(value), `The field ${name} is repeated`), schema));
}
