// What a sign-in needs of the wire, in a chunk of its own: the first screen does without it.
export { is } from 'valibot';
export { LoginAcceptedSchema, LoginRefusedSchema, LoginRequestSchema, RefusalMessageSchema } from '../../../contract/login';
