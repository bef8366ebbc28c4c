import type { LoggedUser } from '../../../../contract/backend';

export { USER_KEY, type LoggedUser } from '../../../../contract/backend';

/** A stored record counts as a signed-in user when it is a record with `isAdmin`, whatever its value. */
export function isSignedInRecord(value: unknown): value is LoggedUser {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'isAdmin');
}
