import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError, type HttpError } from './http-error';

/** The text fields of a form post, by name (the first of a repeated name wins). */
export type FormFields = ReadonlyMap<string, string>;

const MAX_FIELDS = 40;
const MAX_FIELD_NAME = 100;

/** Marks a body parsed as a form, so a handler can tell it from one sent under another type. */
class ParsedForm {
  constructor(readonly fields: FormFields) {}
}

const MALFORMED = 'Malformed multipart body';
const TOO_MANY = `A form holds at most ${MAX_FIELDS} fields`;

/**
 * Multipart/form-data bodies, through @fastify/multipart, are read into their text fields in the order
 * sent, before the handler and after the session gate. Every byte read counts against the body limit,
 * however the body is sent (declared length or chunked); the forms of this protocol are a few hundred bytes.
 */
export function registerFormParser(app: FastifyInstance, bodyLimit: number): void {
  app.register(multipart, {
    limits: { fieldNameSize: MAX_FIELD_NAME, fieldSize: bodyLimit, fields: MAX_FIELDS, parts: MAX_FIELDS, headerPairs: 50 },
  });
  app.addHook('preValidation', async (req) => {
    if (req.isMultipart()) req.body = new ParsedForm(await readParts(req, bodyLimit));
  });
}

function readParts(req: FastifyRequest, bodyLimit: number): Promise<FormFields> {
  return new Promise((resolve, reject) => {
    let read = 0;
    // Counted as it comes, beside the parser: a body past the limit is refused without reading on.
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read <= bodyLimit) return;
      req.raw.off('data', count);
      req.raw.unpipe();
      req.raw.pause();
      reject(httpError(413, 'Request body is too large'));
    };
    req.raw.on('data', count);
    collect(req).then(resolve, reject);
  });
}

async function collect(req: FastifyRequest): Promise<FormFields> {
  const fields = new Map<string, string>();
  let failure: HttpError | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        failure ??= httpError(400, 'File parts are not accepted');
        part.file.resume();
      } else if (part.fieldnameTruncated || part.fieldname.length > MAX_FIELD_NAME || part.valueTruncated) {
        // busboy cuts names only in url-encoded bodies; a multipart part's name comes whole.
        failure ??= httpError(413, 'A form field is too large');
      } else if (!fields.has(part.fieldname)) {
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    throw failure ?? (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' ? httpError(413, TOO_MANY) : httpError(400, MALFORMED));
  }
  if (failure) throw failure;
  return fields;
}

/** The text fields of a multipart/form-data body; 415 for any other body. */
export function readForm(req: FastifyRequest): FormFields {
  if (!(req.body instanceof ParsedForm)) throw httpError(415, 'The body must be multipart/form-data');
  return req.body.fields;
}

/** The query's fields of `names`, each at most once: a repeated one is refused rather than guessed at. */
export function singleQueryFields(query: unknown, names: readonly string[]): Record<string, unknown> {
  const fields = (query ?? {}) as Record<string, unknown>;
  for (const name of names) {
    if (Array.isArray(fields[name])) throw httpError(400, `The field ${name} is repeated`);
  }
  return fields;
}

/** A request's fields by the names its contract gives them. */
type Fields<K extends string> = { readonly [N in K]?: string };

/** The field's text with blanks trimmed, or undefined when absent or empty. */
export function optionalText<K extends string>(fields: Fields<K>, name: K, maxLength = 200): string | undefined {
  const value = fields[name]?.trim();
  if (!value) return undefined;
  if (value.length > maxLength) throw httpError(400, `${name} is longer than ${maxLength} characters`);
  return value;
}

export function requireCase<const T extends string>(fields: FormFields | { case?: string }, allowed: readonly T[]): T {
  const value = fields instanceof Map ? fields.get('case') : (fields as { case?: string }).case;
  if (value === undefined || value === '') throw httpError(400, 'The field case is missing');
  if (!(allowed as readonly string[]).includes(value)) {
    throw httpError(400, `Unknown case "${value.slice(0, 40)}"; expected ${allowed.join(', ')}`);
  }
  return value as T;
}

interface NumberRule {
  min?: number;
  max?: number;
}

/** A whole number written in decimal digits; undefined when absent or empty. */
export function parseWholeNumber<K extends string>(fields: Fields<K>, name: K, rule: NumberRule = {}): number | undefined {
  const value = fields[name]?.trim();
  if (!value) return undefined;
  const min = rule.min ?? 0;
  const max = rule.max ?? Number.MAX_SAFE_INTEGER;
  // Leading zeros are allowed; any number past the maximum is refused, however many digits it has.
  if (!/^\d{1,40}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw httpError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

export function requireWholeNumber<K extends string>(fields: Fields<K>, name: K, rule: NumberRule = {}): number {
  const value = parseWholeNumber(fields, name, rule);
  if (value === undefined) throw httpError(400, `The field ${name} is missing`);
  return value;
}
