// The login endpoint: what the app sends and how its reply reads. Kept apart from the report
// endpoints, so the first download takes only these schemas.

import * as v from 'valibot';

/**
 * POST form, in this order. `deviceToken`, the token a device shell was given at an earlier sign-in
 * (the web app's browser sends it as a cookie instead), is read by the reference server only.
 */
export const LoginRequestSchema = v.object({
  username: v.string(),
  password: v.string(),
  case: v.literal('login'),
  app: v.literal('crews'),
  deviceToken: v.optional(v.string()),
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
