import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error';

/** The text fields of a form post, by name (the first of a repeated name wins). */
export type FormFields = ReadonlyMap<string, string>;

/** Reads every text field of a multipart/form-data body, in the order sent. */
export async function readForm(req: FastifyRequest): Promise<FormFields> {
  if (!req.isMultipart()) throw new HttpError(415, 'The body must be multipart/form-data');
  const fields = new Map<string, string>();
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') throw new HttpError(400, 'File parts are not accepted');
      if (part.fieldnameTruncated || part.valueTruncated) throw new HttpError(413, 'A form field is too large');
      if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
    }
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw err;
    // busboy reports a broken body (no boundary, cut short) as a plain Error.
    throw new HttpError(400, 'Malformed multipart body');
  }
  return fields;
}

/** The field's text with blanks trimmed, or undefined when absent or empty. */
export function optionalText(fields: FormFields, name: string, maxLength = 200): string | undefined {
  const value = fields.get(name)?.trim();
  if (!value) return undefined;
  if (value.length > maxLength) throw new HttpError(400, `${name} is longer than ${maxLength} characters`);
  return value;
}

export function requireCase<const T extends string>(fields: FormFields, allowed: readonly T[]): T {
  const value = fields.get('case');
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
export function parseWholeNumber(name: string, raw: string | undefined, rule: NumberRule = {}): number | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  const min = rule.min ?? 0;
  const max = rule.max ?? Number.MAX_SAFE_INTEGER;
  if (!/^\d{1,15}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

export function requireWholeNumber(name: string, raw: string | undefined, rule: NumberRule = {}): number {
  const value = parseWholeNumber(name, raw, rule);
  if (value === undefined) throw new HttpError(400, `The field ${name} is missing`);
  return value;
}
