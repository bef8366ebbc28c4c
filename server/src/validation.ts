import type { FastifySchemaCompiler } from 'fastify';
import * as v from 'valibot';
import { caseOf } from '../../contract/fields';
import { formFieldsOf } from './form';
import { httpError, type HttpError } from './http-error';

type Schema = v.GenericSchema;

/** A part of a route's request, read as its kind of body or query, then checked by the contract's schema. */
export type RoutePart =
  | { readonly from: 'form'; readonly schema: Schema; readonly mayBeAbsent?: boolean }
  | { readonly from: 'form-by-case'; readonly schemas: Readonly<Record<string, Schema>> }
  | { readonly from: 'query'; readonly schema: Schema }
  | { readonly from: 'json'; readonly schema: Schema };

/** A multipart form; `mayBeAbsent` for one that may come without a body at all. */
export const formOf = (schema: Schema, options: { mayBeAbsent?: boolean } = {}): RoutePart => ({ from: 'form', schema, ...options });
/** A multipart form whose `case` picks the schema of the rest. */
export const formByCase = (schemas: Readonly<Record<string, Schema>>): RoutePart => ({ from: 'form-by-case', schemas });
export const queryOf = (schema: Schema): RoutePart => ({ from: 'query', schema });
/** A JSON object, checked but kept as sent: its other members are the handler's to answer. */
export const jsonOf = (schema: Schema): RoutePart => ({ from: 'json', schema });

/** The checked and converted value of a route part, typed by the schema that checked it. */
export const checked = <S extends Schema>(_schema: S, value: unknown) => value as v.InferOutput<S>;

type Outcome = { value: unknown } | { error: HttpError };

function parsed(schema: Schema, input: unknown): Outcome {
  const result = v.safeParse(schema, input, { abortEarly: true });
  return result.success ? { value: result.output } : { error: httpError(400, result.issues[0].message) };
}

const NOT_A_FORM = () => ({ error: httpError(415, 'The body must be multipart/form-data') });

function check(part: RoutePart, data: unknown): Outcome {
  switch (part.from) {
    case 'form': {
      const fields = formFieldsOf(data) ?? (data === null && part.mayBeAbsent ? {} : undefined);
      return fields === undefined ? NOT_A_FORM() : parsed(part.schema, fields);
    }
    case 'form-by-case': {
      const fields = formFieldsOf(data);
      if (fields === undefined) return NOT_A_FORM();
      const kase = parsed(caseOf(Object.keys(part.schemas)), fields['case']);
      return 'error' in kase ? kase : parsed(part.schemas[kase.value as string], fields);
    }
    case 'query':
      return parsed(part.schema, data ?? {});
    case 'json': {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return { error: httpError(400, 'The body must be a JSON object') };
      const outcome = parsed(part.schema, data);
      return 'error' in outcome ? outcome : { value: data };
    }
  }
}

/**
 * Fastify's validation step for routes whose schema parts are `RoutePart`s. It runs after the session
 * gate and after the form is read, and refuses with the first rule the request breaks.
 */
export const contractValidator: FastifySchemaCompiler<RoutePart> =
  ({ schema }) =>
  (data) =>
    check(schema, data);
