import { DestroyRef, computed, inject, signal } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { FileExport } from '../../platform/file-export';
import { pickText } from '../../services/language/localized-text';
import { UserSession } from '../../services/session/user-session';
import { fileNamePart } from '../csv';
import { EXPORT_TEXTS } from '../export.texts';
import { ExportCancelled, allReportRows, exportFile, fileDate, reportSheet, type ExportFormat, type ExportProgress } from '../report-export';
import {
  companyIdOf,
  companyName,
  defaultReportFilter,
  type BackendId,
  type CompanyCrewsRow,
  type CompanyListRow,
  type ReportFilter,
  type ReportPage,
  type ReportReply,
} from '../reports.models';
import { ReportsService } from '../reports.service';
import { REPORTS_TEXTS, reportFailureText } from '../reports.texts';
import { TextFailure } from '../../services/language/text-failure';
import { FilterOptions } from './filter-options';

export const REPORT_TAG = '[Report Company Crews]';

/** A page of the report that could not be had, for the page to tell: the service's failure and its text. */
export interface ReportFailure {
  failure: unknown;
  message: string;
  /** The search's first page, not a further one. */
  first: boolean;
}

/** The rows and paging block of a report reply, or undefined when it lacks either. */
function readReply(reply: ReportReply): { data: CompanyCrewsRow[]; page: ReportPage } | undefined {
  const { data, page } = reply;
  return Array.isArray(data) && page ? { data, page } : undefined;
}

/**
 * The Company/Crews report of one page: the filter, the pages asked for, the rows shown and the export.
 * A newer search drops an older one and aborts its requests; so does closing the page. Made in a field
 * initializer of the page, so it takes the page's services. It shows nothing: what failed comes back
 * from each step for the page to tell.
 */
export class ReportStore {
  private readonly reports = inject(ReportsService);
  private readonly session = inject(UserSession);
  private readonly log = inject(DEBUG_LOG);
  private readonly files = inject(FileExport);

  /** Aborted as the page closes: what it still waits for stops on the wire. */
  private readonly closing = new AbortController();
  /** The company and region selects' lists, read as the page opens. */
  readonly companies = new FilterOptions<CompanyListRow>(
    () => this.reports.syncCompanys({ signal: this.closing.signal }),
    (failure) => this.textOf(failure),
    () => this.reports.storedCompanies(),
  );
  readonly regions = new FilterOptions<string>(
    () => this.reports.syncRegions({ signal: this.closing.signal }),
    (failure) => this.textOf(failure),
    () => this.reports.storedRegions(),
  );
  readonly companyOptions = computed(() =>
    (this.companies.list() ?? []).map((row) => ({ value: companyIdOf(row), label: companyName(row) })),
  );
  /** What the selects chose; the page number and size come from the replies. */
  private readonly choice = signal(defaultReportFilter());
  readonly page = signal(0);
  readonly limit = signal(defaultReportFilter().limit);
  readonly pages = signal<number | null>(null);
  readonly filter = computed<ReportFilter>(() => ({ ...this.choice(), page: this.page(), limit: this.limit() }));
  /** The filter of the last search; the selects may have moved on since. */
  readonly searched = signal<ReportFilter | null>(null);

  /** The rows shown, one chunk per page that arrived, summary row first; a chunk never changes once shown. */
  readonly chunks = signal<ReadonlyArray<readonly CompanyCrewsRow[]>>([]);
  /** Rows shown, the summary row counted; counted by chunk, as a page of many appends it often. */
  readonly rowCount = computed(() => this.chunks().reduce((count, chunk) => count + chunk.length, 0));
  /** The first page's summary row, once shown. */
  readonly summary = computed<CompanyCrewsRow | undefined>(() => this.chunks()[0]?.[0]);
  /** A search waits for its first page. */
  readonly loading = signal(false);
  readonly filterShown = signal(true);
  /** When the rows shown were kept, while they are a kept first page: no further page can be asked for them. */
  readonly storedAt = signal<number | null>(null);
  readonly fromStore = computed(() => this.storedAt() !== null);
  /** When the first page shown was fetched, while it is a fresh one. */
  readonly fetchedAt = signal<number | null>(null);
  /** A further page asked for without a scroll is on its way. */
  readonly filling = signal(false);
  /** A full first page promises more rows. */
  readonly morePresent = computed(() => !this.fromStore() && this.rowCount() >= this.limit());
  readonly onLastPage = computed(() => {
    const pages = this.pages();
    return pages !== null && this.page() === pages - 1;
  });
  /** The export on its way, page by page; null while none runs. */
  readonly exportProgress = signal<ExportProgress | null>(null);

  /** Counts the searches; a reply to an older one is dropped so two searches never mix. */
  private searchCount = 0;
  private searchCancel?: AbortController;
  private exportCancel: AbortController | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closing.abort();
      this.searchCount++;
      this.searchCancel?.abort();
      this.exportCancel?.abort();
    });
  }

  loadFilterLists(): void {
    void this.companies.load();
    void this.regions.load();
  }

  setFilter(field: 'company_id' | 'region' | 'project_id', value: unknown): void {
    const chosen: BackendId = typeof value === 'number' || typeof value === 'string' ? value : '';
    this.choice.update((choice) => ({ ...choice, [field]: chosen }));
  }

  toggleFilter(): void {
    this.filterShown.update((shown) => !shown);
  }

  /** A new search from page 0, in place of whatever was shown; resolves once its first page is handled. */
  async search(): Promise<ReportFailure | null> {
    const searchNumber = ++this.searchCount;
    this.searchCancel?.abort();
    this.searchCancel = new AbortController();
    this.searched.set({ ...this.filter() });
    this.storedAt.set(null);
    this.fetchedAt.set(null);
    this.loading.set(true);
    this.chunks.set([]);
    this.page.set(0);
    let reply: ReportReply;
    try {
      reply = await this.fetch(0);
    } catch (failure) {
      return this.firstFailed(searchNumber, failure);
    }
    if (searchNumber !== this.searchCount) return null;
    const answer = readReply(reply);
    if (!answer) return this.firstFailed(searchNumber, undefined);
    this.showFirst(answer.data);
    this.takePaging(answer.page);
    return null;
  }

  /** The next page; `settled` runs once its reply is handled, before any failure is told. */
  async next(settled?: () => unknown): Promise<ReportFailure | null> {
    const searchNumber = this.searchCount;
    const asked = this.page() + 1;
    this.page.set(asked);
    let answer: ReturnType<typeof readReply>;
    let failure: unknown;
    try {
      answer = readReply(await this.fetch(asked));
    } catch (caught) {
      failure = caught;
    }
    if (searchNumber !== this.searchCount) {
      await settled?.();
      return null;
    }
    if (!answer) {
      // The next scroll asks for the failed page again.
      if (this.page() === asked) this.page.set(asked - 1);
      await settled?.();
      return this.failed(failure, false);
    }
    const added = answer.data.slice(1);
    if (added.length > 0) {
      this.log.debug(`${REPORT_TAG} Sync Report Company Crews`);
      this.chunks.update((chunks) => [...chunks, added]);
    }
    await settled?.();
    this.takePaging(answer.page);
    return null;
  }

  /**
   * The more-rows list asks only when scrolled: while `shortOfScreen` says the table as drawn leaves the
   * screen unfilled, further pages are asked for here, up to the last.
   */
  async fill(shortOfScreen: () => Promise<boolean>): Promise<ReportFailure | null> {
    const searchNumber = this.searchCount;
    for (;;) {
      if (searchNumber !== this.searchCount || !this.morePresent() || this.onLastPage()) return null;
      if (!(await shortOfScreen()) || searchNumber !== this.searchCount) return null;
      this.filling.set(true);
      let failure: ReportFailure | null;
      try {
        failure = await this.next();
      } finally {
        this.filling.set(false);
      }
      if (failure) return failure;
    }
  }

  /**
   * Every page of the last search as a file, named for `project`; nothing is saved unless every page came.
   * Resolves with the text to tell when it failed, null when saved or cancelled.
   */
  async exportReport(format: ExportFormat, project: string): Promise<string | null> {
    const filter = this.searched();
    if (!filter || this.exportProgress()) return null;
    const cancel = new AbortController();
    this.exportCancel = cancel;
    const lang = this.lang();
    this.exportProgress.set({ page: 1, pages: null });
    let rows: CompanyCrewsRow[];
    try {
      rows = await allReportRows(
        (page, limit, signal) => this.reports.syncReportCompanyCrews({ ...filter, page, limit: limit ?? filter.limit }, { signal }),
        { progress: (progress) => this.exportProgress.set(progress), cancel: cancel.signal, unreadable: new TextFailure(REPORTS_TEXTS, 'serverError') },
      );
    } catch (failure) {
      return failure instanceof ExportCancelled ? null : reportFailureText(failure, lang);
    } finally {
      this.exportProgress.set(null);
      this.exportCancel = null;
    }
    try {
      const file = await exportFile(reportSheet(rows, lang), format, `report-${fileNamePart(project)}-${fileDate()}`, lang);
      await this.files.save(file.name, file.content, file.mimeType);
    } catch {
      return pickText(EXPORT_TEXTS, 'notSaved', lang, EXPORT_TEXTS.notSaved.en_US);
    }
    return null;
  }

  /** Stops the export, its request on the wire too. */
  cancelExport(): void {
    this.exportCancel?.abort();
  }

  private fetch(page: number): Promise<ReportReply> {
    const filter = { ...this.choice(), page, limit: this.limit() };
    this.log.debug(`${REPORT_TAG} Filter: `, filter);
    return this.reports.syncReportCompanyCrews(filter, { signal: this.searchCancel?.signal });
  }

  private showFirst(rows: CompanyCrewsRow[], storedAt?: number): void {
    this.log.debug(`${REPORT_TAG} Sync Report Company Crews`);
    this.storedAt.set(storedAt ?? null);
    this.fetchedAt.set(storedAt === undefined ? Date.now() : null);
    this.chunks.set(rows.length > 0 ? [rows] : []);
    this.loading.set(false);
    this.filterShown.set(false);
  }

  /** A first page that could not be had: the kept one shows, if there is one, before the failure is told. */
  private async firstFailed(searchNumber: number, failure: unknown): Promise<ReportFailure | null> {
    if (searchNumber !== this.searchCount) return null;
    const searched = this.searched();
    const stored = searched ? await this.reports.storedReport(searched).catch(() => null) : null;
    if (searchNumber !== this.searchCount) return null;
    const answer = stored ? readReply(stored.reply) : undefined;
    if (stored && answer) {
      this.showFirst(answer.data, stored.at);
      this.takePaging(answer.page);
    }
    this.loading.set(false);
    return this.failed(failure, true);
  }

  /** The service's text, or the connection text when a reply could not be read at all. */
  private textOf(failure: unknown): string {
    return reportFailureText(failure, this.lang());
  }

  private failed(failure: unknown, first: boolean): ReportFailure {
    const message = this.textOf(failure);
    this.log.debug(`${REPORT_TAG} Error with sync Report Company Crews: ` + message);
    return { failure, message, first };
  }

  private takePaging(page: ReportPage): void {
    this.page.set(page.page);
    this.limit.set(page.limit);
    this.pages.set(page.pages);
  }

  private lang(): string | undefined {
    return this.session.lang();
  }
}
