import Busboy from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http-error';

/** The text fields of a form post, by name (the first of a repeated name wins). */
export type FormFields = ReadonlyMap<string, string>;

const MAX_FIELDS = 40;
const MAX_FIELD_NAME = 100;

/** Marks a body parsed as a form, so a handler can tell it from one sent under another type. */
class ParsedForm {
  constructor(readonly fields: FormFields) {}
}

/**
 * Parses multipart/form-data bodies into their text fields, in the order sent. Fastify reads the whole
 * body first and counts every byte it reads, however it is sent (declared length or chunked), against
 * the body limit; the forms of this protocol are a few hundred bytes.
 */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    parseMultipart(req.headers['content-type'] ?? '', body as Buffer).then(
      (fields) => done(null, new ParsedForm(fields)),
      (err: Error) => done(err, undefined),
    );
  });
}

function parseMultipart(contentType: string, body: Buffer): Promise<FormFields> {
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let failure: HttpError | undefined;
    const fail = (err: HttpError) => (failure ??= err);
    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({
        headers: { 'content-type': contentType },
        limits: { fieldNameSize: MAX_FIELD_NAME, fields: MAX_FIELDS, parts: MAX_FIELDS, headerPairs: 50 },
      });
    } catch {
      reject(new HttpError(400, 'Malformed multipart body'));
      return;
    }
    // busboy cuts names only in url-encoded bodies; a multipart part's name comes whole.
    parser.on('field', (name, value, nameTruncated) => {
      if (nameTruncated || name.length > MAX_FIELD_NAME) fail(new HttpError(413, 'A form field is too large'));
      else if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (_name, stream) => {
      fail(new HttpError(400, 'File parts are not accepted'));
      stream.resume();
    });
    for (const limit of ['partsLimit', 'fieldsLimit'] as const) {
      parser.on(limit, () => fail(new HttpError(413, `A form holds at most ${MAX_FIELDS} fields`)));
    }
    // busboy reports a broken body (cut short, garbage) as a plain Error.
    parser.on('error', () => reject(failure ?? new HttpError(400, 'Malformed multipart body')));
    parser.on('finish', () => (failure ? reject(failure) : resolve(fields)));
    parser.end(body);
  });
}

/** The text fields of a multipart/form-data body; 415 for any other body. */
export function readForm(req: FastifyRequest): FormFields {
  if (!(req.body instanceof ParsedForm)) throw new HttpError(415, 'The body must be multipart/form-data');
  return req.body.fields;
}

/** The query's fields of `names`, each at most once: a repeated one is refused rather than guessed at. */
export function singleQueryFields(query: unknown, names: readonly string[]): Record<string, unknown> {
  const fields = (query ?? {}) as Record<string, unknown>;
  for (const name of names) {
    if (Array.isArray(fields[name])) throw new HttpError(400, `The field ${name} is repeated`);
  }
  return fields;
}

/** A request's fields by the names its contract gives them. */
type Fields<K extends string> = { readonly [N in K]?: string };

/** The field's text with blanks trimmed, or undefined when absent or empty. */
export function optionalText<K extends string>(fields: Fields<K>, name: K, maxLength = 200): string | undefined {
  const value = fields[name]?.trim();
  if (!value) return undefined;
  if (value.length > maxLength) throw new HttpError(400, `${name} is longer than ${maxLength} characters`);
  return value;
}

export function requireCase<const T extends string>(fields: FormFields | { case?: string }, allowed: readonly T[]): T {
  const value = fields instanceof Map ? fields.get('case') : (fields as { case?: string }).case;
  if (value === undefined || value === '') throw new HttpError(400, 'The field case is missing');
  if (!(allowed as readonly string[]).includes(value)) {
    throw new HttpError(400, `Unknown case "${value.slice(0, 40)}"; expected ${allowed.join(', ')}`);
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
    throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

export function requireWholeNumber<K extends string>(fields: Fields<K>, name: K, rule: NumberRule = {}): number {
  const value = parseWholeNumber(fields, name, rule);
  if (value === undefined) throw new HttpError(400, `The field ${name} is missing`);
  return value;
}
