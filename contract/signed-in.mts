// The one rule for "signed in", for the app and for the page's inline start-up script, which the build
// writes from this very function: it imports nothing, so that its text runs on its own.
import type { LoggedUser } from './backend';

/** A stored record counts as a signed-in user when it is a record with `isAdmin`, whatever its value (false and null too). */
export function isSignedInRecord(value: unknown): value is LoggedUser {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'isAdmin');
}
