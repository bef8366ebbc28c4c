// How a value becomes a form field's text for the backend. (Values read back: read-text.ts.)

/** A number in plain digits: a whole number past the exact range would otherwise come out in exponent form. */
export function decimalText(value: number): string {
  return Number.isInteger(value) && !Number.isSafeInteger(value) ? BigInt(value).toString() : String(value);
}

/** A form field's text: absent gives none (the field is left out), numbers in plain digits, the rest as `String` writes it. */
export function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' ? decimalText(value) : String(value);
}

/** The phone as typed for the login form: a number field hands over a number, sent in plain digits; empty sends "". */
export function phoneDigits(phone: number | string | null): string {
  return fieldText(phone) ?? '';
}
