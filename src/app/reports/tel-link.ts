/** A phone number as a `tel:` link, or null when there is nothing to dial.
 *
 * Phones are typed with their country code, so 11 to 15 digits without a leading 0
 * are dialled internationally; a `+` typed before the digits always is. */
export function telHref(phone: unknown): string | null {
  let text: string;
  if (typeof phone === 'string') text = phone;
  else if (typeof phone === 'number' && Number.isSafeInteger(phone) && phone > 0) text = String(phone);
  else return null;
  const digits = text.replace(/\D/g, '');
  if (digits === '') return null;
  const plusTyped = /^[^\d]*\+/.test(text);
  const withCountryCode = digits.length >= 11 && digits.length <= 15 && !digits.startsWith('0');
  return plusTyped || withCountryCode ? `tel:+${digits}` : `tel:${digits}`;
}
