/** One cell: a number stays a number for the spreadsheet; text is written as text; nothing is an empty cell. */
export type CsvCell = string | number | null | undefined;

/** UTF-8's byte-order mark, by which spreadsheet apps know to read accents as UTF-8. */
const BOM = '\uFEFF';

/** A text a spreadsheet would take as a formula (or as the start of one) where it opens the file. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell as written: one a spreadsheet would run as a formula gets a leading apostrophe, so that a
 * name from the backend can never become a formula on the supervisor's machine; one holding a comma,
 * a quote or a line break is quoted, its quotes doubled.
 */
function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function cell(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return textCell(value);
}

/** The file's text: the byte-order mark, the headings, then one line per row, lines ended by CRLF. */
export function csvText(headings: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return BOM + [headings, ...rows].map((row) => row.map(cell).join(',') + '\r\n').join('');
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
