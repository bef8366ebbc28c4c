// A request schema's fields on the wire: the app writes a form in the schema's order, the server reads
// one back by the same names. Neither side spells a field name of its own.

import type * as v from 'valibot';

type Entries = v.ObjectEntries;
type Shape = { readonly entries: Entries };

/** Each field of a request, as text; absent when the form does not hold it. */
export type FieldsOf<S extends Shape> = { [K in keyof S['entries']]?: string };

/** What the app puts in a request: an optional field may be left undefined. */
export type ValuesOf<S extends Shape> = { [K in keyof S['entries']]: S['entries'][K] extends v.OptionalSchema<v.GenericSchema, undefined> ? string | undefined : string };

const isOptional = (schema: v.GenericSchema) => schema.type === 'optional';

/** The form in the schema's order; an optional field that is undefined or empty is left out. */
export function formFields<S extends Shape>(schema: S, values: ValuesOf<S>): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  for (const [name, entry] of Object.entries(schema.entries)) {
    const value = (values as Record<string, string | undefined>)[name];
    if (isOptional(entry as v.GenericSchema) && (value === undefined || value === '')) continue;
    fields.push([name, value ?? '']);
  }
  return fields;
}

/** A query string in the schema's order, "?" included; undefined values are left out. */
export function queryText<S extends Shape>(schema: S, values: ValuesOf<S>): string {
  const params = new URLSearchParams();
  for (const name of Object.keys(schema.entries)) {
    const value = (values as Record<string, string | undefined>)[name];
    if (value !== undefined) params.append(name, value);
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** The request's fields by name, from a form or a parsed query. */
export function readFields<S extends Shape>(schema: S, source: { get(name: string): string | undefined } | Record<string, unknown>): FieldsOf<S> {
  const read = (name: string): unknown =>
    typeof (source as { get?: unknown }).get === 'function'
      ? (source as { get(name: string): string | undefined }).get(name)
      : (source as Record<string, unknown>)[name];
  const fields: Record<string, string> = {};
  for (const name of Object.keys(schema.entries)) {
    const value = read(name);
    if (typeof value === 'string') fields[name] = value;
  }
  return fields as FieldsOf<S>;
}
