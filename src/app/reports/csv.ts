/** One cell: a number stays a number for the spreadsheet; text is written as text; nothing is an empty cell. */
export type CsvCell = string | number | null | undefined;

/** How a column's cells are meant: a phone is text, however many digits it has. */
export type ColumnKind = 'text' | 'phone' | 'number';

/**
 * The separators a spreadsheet expects where it opens the file: those set to Spanish or Portuguese read a
 * comma as the decimal mark, and so split fields at semicolons.
 */
export interface CsvDialect {
  separator: ',' | ';';
  decimal: '.' | ',';
}

export const COMMA_DIALECT: CsvDialect = { separator: ',', decimal: '.' };
const SEMICOLON_DIALECT: CsvDialect = { separator: ';', decimal: ',' };

export function csvDialect(lang: string | undefined): CsvDialect {
  return lang === 'es_ES' || lang === 'pt_BR' ? SEMICOLON_DIALECT : COMMA_DIALECT;
}

/** UTF-8's byte-order mark, by which spreadsheet apps know to read accents as UTF-8. */
const BOM = '\uFEFF';

/** A text a spreadsheet would take as a formula (or as the start of one) where it opens the file. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell as written: one a spreadsheet would run as a formula gets a leading apostrophe, so that a
 * name from the backend can never become a formula on the supervisor's machine; one holding a separator,
 * a quote or a line break is quoted, its quotes doubled.
 */
function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return quoted(safe);
}

/** Either separator is quoted, so the file splits the same in a spreadsheet that guesses the other. */
function quoted(text: string): string {
  return /[",;\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** What a phone may hold to be written as a text formula: digits and the marks people write in numbers. */
const PHONE = /^\+?[\d ()./-]*\d[\d ()./-]*$/;

/**
 * A phone as a formula that yields its own text, ="5491…": spreadsheets would read bare digits as a
 * number (5.49E+13, leading zeros gone) and show the guard's apostrophe before a "+". Only digits and
 * number marks go in; anything else is written as guarded text.
 */
function phoneCell(text: string): string {
  return PHONE.test(text) ? quoted(`="${text}"`) : textCell(text);
}

function cell(value: CsvCell, kind: ColumnKind, dialect: CsvDialect): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value).replace('.', dialect.decimal) : '';
  return kind === 'phone' ? phoneCell(value) : textCell(value);
}

/**
 * The file's text: the byte-order mark, the headings, then one line per row, lines ended by CRLF. Columns
 * are text unless `kinds` says otherwise.
 */
export function csvText(
  headings: readonly string[],
  rows: readonly (readonly CsvCell[])[],
  options: { dialect?: CsvDialect; kinds?: readonly ColumnKind[] } = {},
): string {
  const dialect = options.dialect ?? COMMA_DIALECT;
  const line = (row: readonly CsvCell[], heading: boolean) =>
    row.map((value, i) => cell(value, heading ? 'text' : (options.kinds?.[i] ?? 'text'), dialect)).join(dialect.separator) + '\r\n';
  return BOM + line(headings, true) + rows.map((row) => line(row, false)).join('');
}

/** A file name from free text: letters and digits kept, the rest joined by dashes. */
export function fileNamePart(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'export'
  );
}
