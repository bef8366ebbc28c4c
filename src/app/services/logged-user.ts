export { USER_KEY, type LoggedUser } from '../../../contract/backend';
