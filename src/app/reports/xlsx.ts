import type { ColumnKind, CsvCell } from './csv';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A table to export: the headings in the user's language, and what each column's cells are. */
export interface Sheet {
  name: string;
  columns: readonly { heading: string; kind: ColumnKind }[];
  rows: readonly (readonly CsvCell[])[];
}

/** Characters a sheet's name may not hold, and its longest length. */
const NOT_IN_SHEET_NAME = /[[\]:*?/\\]/g;
const SHEET_NAME_LENGTH = 31;

/** A column wide enough for its longest heading or cell, within bounds that keep the sheet readable. */
function width(sheet: Sheet, column: number): number {
  const longest = Math.max(sheet.columns[column].heading.length, ...sheet.rows.map((row) => String(row[column] ?? '').length));
  return Math.min(60, Math.max(8, longest + 2));
}

function typed(value: CsvCell, kind: ColumnKind): string | number | null {
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value) ? value : null;
  return value === null || value === undefined || value === '' ? null : String(value);
}

/**
 * The sheet as an .xlsx workbook. Cells are typed, so a phone stays text and a formula is never read
 * from a name: no guard is needed. The library is fetched only when an export starts.
 */
export async function xlsxBytes(sheet: Sheet): Promise<Uint8Array> {
  const library = await import('exceljs');
  const { Workbook } = ('default' in library ? library.default : library) as typeof library;
  const book = new Workbook();
  const page = book.addWorksheet(sheet.name.replace(NOT_IN_SHEET_NAME, ' ').slice(0, SHEET_NAME_LENGTH) || 'Sheet', {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  page.columns = sheet.columns.map((column, i) => ({
    header: column.heading,
    width: width(sheet, i),
    // Text columns stay text when a person edits a cell, too.
    style: column.kind === 'number' ? {} : { numFmt: '@' },
  }));
  page.getRow(1).font = { bold: true };
  for (const row of sheet.rows) page.addRow(sheet.columns.map((column, i) => typed(row[i], column.kind)));
  return new Uint8Array(await book.xlsx.writeBuffer());
}
