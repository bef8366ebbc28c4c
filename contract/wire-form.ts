// A request schema's fields on the wire: the app writes a form in the schema's order, the server reads
// one back by the same schema. Neither side spells a field name of its own.

import type * as v from 'valibot';

type Entries = v.ObjectEntries;
type Shape = { readonly entries: Entries };

/** What the app puts in a request, every field named; one it has no value for is undefined. */
export type ValuesOf<S extends Shape> = { [K in keyof S['entries']]: string | undefined };

/**
 * The form in the schema's order; a field that is undefined or empty is left out, as the server reads an
 * empty field as an absent one. Whether the request may go without it is the schema's rule.
 */
export function formFields<S extends Shape>(schema: S, values: ValuesOf<S>): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  for (const name of Object.keys(schema.entries)) {
    const value = (values as Record<string, string | undefined>)[name];
    if (value !== undefined && value !== '') fields.push([name, value]);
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
