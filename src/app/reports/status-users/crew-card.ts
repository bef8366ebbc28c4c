import type { DirectionsLink } from '../../platform/maps-directions';

/** English month names of the GPS time ("Aug 5, 2024 - 9:05:03"). */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** What one card shows. */
export interface CrewCard {
  name: string;
  phone: string;
  tel: string | null;
  email: string;
  /** The address in pieces, each ending where a line may break: after the @ and before each dot. */
  emailParts: string[];
  mailto: string | null;
  distance: string;
  gpsLastUpdate: string;
  /** To the crew's last position in the maps app; none without a position. */
  directions: DirectionsLink | null;
}

// A date and time without an offset, as the backend writes it ("2024-03-05 14:07:09").
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** A GPS time as a date: without an offset it is the device's local time; null when it cannot be read. */
export function readGpsTime(value: string): Date | null {
  const text = value.trim();
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1).map((part) => Number(part ?? 0));
    const date = new Date(year, month - 1, day, hour, minute, second);
    const exact =
      date.getFullYear() === year &&
      date.getMonth() === month - 1 &&
      date.getDate() === day &&
      date.getHours() === hour &&
      date.getMinutes() === minute &&
      date.getSeconds() === second;
    return exact ? date : null;
  }
  // A bare number is no date-time text, though Date would take it as milliseconds.
  if (text === '' || /^[-+]?\d+(\.\d+)?$/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The GPS time in the card's pattern, with English month names whatever the user's language. */
export function formatGpsTime(value: string): string | null {
  const date = readGpsTime(value);
  if (!date) return null;
  // By hand, not with Angular's date formatting: that code would sit in the first download with the module
  // the start needs, though only this page formats a date.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} - ${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A mailto: link for one address, each part encoded; null when the text is no address. */
export function mailtoHref(email: string): string | null {
  const text = email.trim();
  const at = text.lastIndexOf('@');
  if (at <= 0 || at === text.length - 1) return null;
  return `mailto:${encodeURIComponent(text.slice(0, at))}@${encodeURIComponent(text.slice(at + 1))}`;
}

/** An address cut where a line may break: after the @ and before each dot. */
export function emailBreaks(email: string): string[] {
  return email.split(/(?<=@)|(?=\.)/);
}
