import { messageIn } from '../services/language/localized-text';
import { csvDialect, csvText, type ColumnKind } from './csv';
import { EXPORT_TEXTS, type ExportTextKey } from './export.texts';
import type { CompanyCrewsRow, CrewStatus, ReportReply } from './reports.models';
import { XLSX_TYPE, xlsxBytes, type Sheet } from './xlsx';

export const CSV_TYPE = 'text/csv;charset=utf-8';

/** The person stopped the export; nothing is saved. */
export class ExportCancelled extends Error {
  constructor() {
    super('Export cancelled');
    this.name = 'ExportCancelled';
  }
}

/** Which page is on its way; `pages` is known once the first page came. */
export interface ExportProgress {
  page: number;
  pages: number | null;
}

/** The work, unless the export is cancelled first; its request is aborted with the same signal. */
function unlessCancelled<T>(work: Promise<T>, cancel: AbortSignal): Promise<T> {
  if (cancel.aborted) return Promise.reject(new ExportCancelled());
  return new Promise<T>((resolve, reject) => {
    const onCancel = () => reject(new ExportCancelled());
    cancel.addEventListener('abort', onCancel, { once: true });
    work.then(
      (value) => {
        cancel.removeEventListener('abort', onCancel);
        if (cancel.aborted) reject(new ExportCancelled());
        else resolve(value);
      },
      (failure: unknown) => {
        cancel.removeEventListener('abort', onCancel);
        reject(cancel.aborted ? new ExportCancelled() : failure);
      },
    );
  });
}

/**
 * Every row of the report for one filter, summary row first: page 0, then each further page without its
 * own summary row. Fails with the failure of the first page that could not be had (`unreadable` for a
 * reply without rows or paging block), or with `ExportCancelled`.
 */
export async function allReportRows(
  fetch: (page: number, limit: number | undefined, signal: AbortSignal) => Promise<ReportReply>,
  options: { progress(progress: ExportProgress): void; cancel: AbortSignal; unreadable: unknown },
): Promise<CompanyCrewsRow[]> {
  const read = async (page: number, limit: number | undefined) => {
    options.progress({ page: page + 1, pages: total });
    const reply = await unlessCancelled(fetch(page, limit, options.cancel), options.cancel);
    if (!Array.isArray(reply?.data) || !reply.page) throw options.unreadable;
    return reply;
  };
  let total: number | null = null;
  const first = await read(0, undefined);
  const pages = Number(first.page?.pages);
  total = Number.isInteger(pages) && pages > 0 ? pages : 1;
  const limit = Number.isInteger(first.page?.limit) ? first.page!.limit : undefined;
  const rows = [...first.data!];
  for (let page = 1; page < total; page++) rows.push(...(await read(page, limit)).data!.slice(1));
  return rows;
}

/** A count as a number for the spreadsheet; a figure that is no number is left empty. */
function figure(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
}

function difference(a: unknown, b: unknown): number | null {
  const [x, y] = [figure(a), figure(b)];
  return x === null || y === null ? null : x - y;
}

/** The columns of a sheet, headed in the user's language. */
function columns(spec: readonly (readonly [ExportTextKey, ColumnKind])[], lang: string | undefined): Sheet['columns'] {
  return spec.map(([key, kind]) => ({ heading: messageIn(EXPORT_TEXTS, key, lang), kind }));
}

/** The report as a sheet: one row per company, the total first. */
export function reportSheet(rows: readonly CompanyCrewsRow[], lang: string | undefined): Sheet {
  return {
    name: messageIn(EXPORT_TEXTS, 'reportSheet', lang),
    columns: columns(
      [
        ['company', 'text'],
        ['description', 'text'],
        ['country', 'text'],
        ['crews', 'number'],
        ['crewsWithActivities', 'number'],
        ['crewsWithoutActivities', 'number'],
        ['crewsOnline', 'number'],
        ['crewsOffline', 'number'],
        ['maximumOnline', 'number'],
      ],
      lang,
    ),
    rows: rows.map((row) => [
      text(row.company),
      text(row.description),
      text(row.country),
      figure(row.crews),
      figure(row.crewsWithActivities),
      difference(row.crews, row.crewsWithActivities),
      figure(row.crewsOnline),
      difference(row.crews, row.crewsOnline),
      figure(row.crewsMaximumOnline),
    ]),
  };
}

/** A crew list as a sheet; the GPS time as the backend wrote it, which spreadsheets read as a date. */
export function crewsSheet(crews: readonly CrewStatus[], lang: string | undefined): Sheet {
  return {
    name: messageIn(EXPORT_TEXTS, 'crewsSheet', lang),
    columns: columns(
      [
        ['name', 'text'],
        ['phone', 'phone'],
        ['email', 'text'],
        ['distanceKm', 'number'],
        ['gpsLastUpdate', 'text'],
      ],
      lang,
    ),
    rows: crews.map((crew) => [text(crew.name), text(crew.login), text(crew.email), figure(crew.distance), text(crew.gps_last_update)]),
  };
}

/** A sheet as CSV, with the separators a spreadsheet in the user's language expects. */
export function sheetCsv(sheet: Sheet, lang: string | undefined): string {
  return csvText(
    sheet.columns.map((column) => column.heading),
    sheet.rows,
    { dialect: csvDialect(lang), kinds: sheet.columns.map((column) => column.kind) },
  );
}

/** The report as a CSV file. */
export function reportCsv(rows: readonly CompanyCrewsRow[], lang: string | undefined): string {
  return sheetCsv(reportSheet(rows, lang), lang);
}

export type ExportFormat = 'csv' | 'xlsx';

/** The export buttons of a page, in their order: each format with its name and icon. */
export const EXPORT_FORMATS = [
  { format: 'csv', label: 'exportCsv', icon: 'download' },
  { format: 'xlsx', label: 'exportXlsx', icon: 'grid' },
] as const satisfies readonly { format: ExportFormat; label: ExportTextKey; icon: string }[];

export interface ExportFile {
  name: string;
  content: string | Uint8Array;
  mimeType: string;
}

/** The sheet as a file of the chosen format, named `base` and its extension. */
export async function exportFile(sheet: Sheet, format: ExportFormat, base: string, lang: string | undefined): Promise<ExportFile> {
  if (format === 'xlsx') return { name: `${base}.xlsx`, content: await xlsxBytes(sheet), mimeType: XLSX_TYPE };
  return { name: `${base}.csv`, content: sheetCsv(sheet, lang), mimeType: CSV_TYPE };
}

/** A crew list as a CSV file. */
export function crewsCsv(crews: readonly CrewStatus[], lang: string | undefined): string {
  return sheetCsv(crewsSheet(crews, lang), lang);
}

/** Today's date for a file name, as 2026-12-24. */
export function fileDate(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
