// The login endpoint: what the app sends and how its reply reads. Kept apart from the report
// endpoints, so the first download takes only these schemas.

import * as v from 'valibot';
import { anyText, caseOf } from './fields';

/**
 * POST form, in this order; `app` is "crews". `deviceToken`, the token a device shell was given at an
 * earlier sign-in (the web app's browser sends it as a cookie instead), is read by the reference server
 * only. A missing phone or password is answered as a wrong one, not refused.
 */
export const LoginRequestSchema = v.object({
  username: anyText(),
  password: anyText(),
  case: caseOf(['login']),
  app: anyText(),
  deviceToken: anyText(),
});

/** An accepted sign-in: `status` exactly true and a user name that is a text; `login` and `isAdmin` of any kind. */
export const LoginAcceptedSchema = v.looseObject({
  status: v.literal(true),
  login: v.optional(v.unknown()),
  isAdmin: v.optional(v.unknown()),
  username: v.string(),
});

/** Any other JSON object is a refusal. */
export const LoginRefusedSchema = v.looseObject({ status: v.optional(v.unknown()), message: v.optional(v.unknown()) });

/** A refusal's reason, shown as it came when it is a text that is not empty. */
export const RefusalMessageSchema = v.pipe(v.string(), v.nonEmpty());

export type LoginAccepted = v.InferOutput<typeof LoginAcceptedSchema>;
