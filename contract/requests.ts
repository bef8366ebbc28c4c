// What the app sends each report, map and password endpoint: the field names and their order.
// The app writes its requests from these schemas and the server refuses, by the same ones, what breaks their rules.

import * as v from 'valibot';
import { anyText, caseOf, MAX_ID, requiredWholeNumber, single, trimmedText, wholeNumber } from './fields';

/** POST form to the projects endpoint; `limit` from 1 to 999. */
export const ProjectsRequestSchema = v.object({ case: caseOf(['list']), limit: wholeNumber('limit', { min: 1, max: 999 }) });

/** POST form to the companies endpoint. */
export const CompaniesRequestSchema = v.object({ case: caseOf(['list']) });

/** POST form to the regions endpoint. */
export const RegionsRequestSchema = v.object({ case: caseOf(['list_regions']) });

/** POST form to the report endpoint for one page of the report; the search text travels as `filter`. */
export const ReportPageRequestSchema = v.object({
  case: caseOf(['list']),
  page: wholeNumber('page', { max: 1_000_000 }),
  limit: wholeNumber('limit', { min: 1 }),
  project_id: requiredWholeNumber('project_id', { max: MAX_ID }),
  region: trimmedText('region'),
  company_id: wholeNumber('company_id', { max: MAX_ID }),
  filter: trimmedText('filter'),
});

/** POST form to the report endpoint for a company's online or offline crews. */
export const CrewListRequestSchema = v.object({
  case: caseOf(['crews_online', 'crews_offline']),
  company_id: requiredWholeNumber('company_id', { max: MAX_ID }),
  // It names the supervisor but proves nothing, so it filters nothing.
  loginUserLogged: anyText(),
  region: trimmedText('region'),
  project_id: wholeNumber('project_id', { max: MAX_ID }),
  search: trimmedText('search'),
});

/** The report endpoint's form, by its `case`. */
export const ReportRequestSchemas = {
  list: ReportPageRequestSchema,
  crews_online: CrewListRequestSchema,
  crews_offline: CrewListRequestSchema,
} as const;

/** The query string of both map endpoints; `returnTotal` ("true" or "1") only on the signed-in one. */
export const MapQuerySchema = v.object({
  project: single('project', requiredWholeNumber('project', { max: MAX_ID })),
  returnTotal: single('returnTotal', v.pipe(v.unknown(), v.transform((text) => text === 'true' || text === '1'))),
});

/** POST form of the signed-in map endpoint: it names the supervisor but proves nothing. */
export const MapFormSchema = v.object({ loginUserLogged: anyText() });

/**
 * JSON body of the password endpoint; `username` is the account's login, of any JSON kind. The
 * reference server changes a password only when `currentPassword` is the account's present one; a
 * backend that does not know the member ignores it.
 */
export const PasswordRequestSchema = v.object({
  case: caseOf(['login'], { echo: false }),
  username: v.unknown(),
  password: v.string(),
  currentPassword: anyText(),
});

/**
 * What the password endpoint refuses outright: a body that is no JSON object, or a wrong `case`. Its
 * other fields are answered rather than refused: a password that cannot be used gets status 0.
 */
export const PasswordRefusalSchema = v.pick(PasswordRequestSchema, ['case']);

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
