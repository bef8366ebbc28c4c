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

/** The text fields of a multipart/form-data body, by name; undefined for any other body. */
export function formFieldsOf(body: unknown): Record<string, string> | undefined {
  return body instanceof ParsedForm ? Object.fromEntries(body.fields) : undefined;
}
