// What the app sends each report, map and password endpoint: the field names and their order.
// The app writes its requests from these schemas and the server reads them by the same ones.

import * as v from 'valibot';

const text = v.string();
const optionalText = v.optional(v.string());

/** POST form to the projects endpoint. */
export const ProjectsRequestSchema = v.object({ case: v.literal('list'), limit: optionalText });

/** POST form to the companies endpoint. */
export const CompaniesRequestSchema = v.object({ case: v.literal('list') });

/** POST form to the regions endpoint. */
export const RegionsRequestSchema = v.object({ case: v.literal('list_regions') });

/** POST form to the report endpoint for one page of the report; the search text travels as `filter`. */
export const ReportPageRequestSchema = v.object({
  case: v.literal('list'),
  page: text,
  limit: text,
  project_id: optionalText,
  region: optionalText,
  company_id: optionalText,
  filter: optionalText,
});

/** POST form to the report endpoint for a company's online or offline crews. */
export const CrewListRequestSchema = v.object({
  case: v.picklist(['crews_online', 'crews_offline']),
  company_id: text,
  loginUserLogged: optionalText,
  region: optionalText,
  project_id: optionalText,
  search: optionalText,
});

/** The query string of both map endpoints; `returnTotal` only on the signed-in one. */
export const MapQuerySchema = v.object({ project: text, returnTotal: optionalText });

/** POST form of the signed-in map endpoint. */
export const MapFormSchema = v.object({ loginUserLogged: optionalText });

/**
 * JSON body of the password endpoint; `username` is the account's login, of any JSON kind. The
 * reference server changes a password only when `currentPassword` is the account's present one; a
 * backend that does not know the member ignores it.
 */
export const PasswordRequestSchema = v.object({ case: v.literal('login'), username: v.unknown(), password: text, currentPassword: optionalText });

/** The password endpoint's reply: `status` reads as the number 1 when the password was changed. */
export const PasswordReplySchema = v.pipe(
  v.looseObject({ status: v.union([v.number(), v.boolean(), v.string()]) }),
  v.check((reply) => !Array.isArray(reply)),
);

/** The member of a refusal by which the reference server says the current password was not the account's. */
export const CURRENT_PASSWORD_WRONG = { currentPassword: 'wrong' } as const;

/** A refusal because the current password sent was not the account's. */
export const CurrentPasswordWrongSchema = v.pipe(
  PasswordReplySchema,
  v.check((reply) => Number(reply.status) !== 1 && (reply as Record<string, unknown>)['currentPassword'] === CURRENT_PASSWORD_WRONG.currentPassword),
);

/** A reply of the password endpoint that says the password was changed. */
export const PasswordChangedSchema = v.pipe(
  PasswordReplySchema,
  v.check((reply) => Number(reply.status) === 1),
);
