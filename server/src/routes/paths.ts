export { BACKEND_PATHS as PATHS } from '../../../contract/backend';
