export { USER_KEY, type LoggedUser } from '../../../../contract/backend';
export { isSignedInRecord } from '../../../../contract/signed-in.mjs';
