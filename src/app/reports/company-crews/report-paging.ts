import { computed, signal } from '@angular/core';
import { defaultReportFilter, type CompanyCrewsRow, type ReportPage, type ReportReply } from '../reports.models';

/** What the paging needs from the page that shows the report. */
export interface ReportPagingHost {
  /** Asks for one page of the report with the filter as it stands; rejects with the service's failure. */
  fetch(page: number, limit: number): Promise<ReportReply>;
  /** A search's first page, summary row first, in place of whatever was shown; `storedAt` when it came from the device's store. */
  showFirst(rows: CompanyCrewsRow[], storedAt?: number): void;
  /** A further page's rows, without its summary row. */
  append(rows: CompanyCrewsRow[]): void;
  /** A page could not be had: the service's failure, or undefined for a reply without rows or paging block. */
  failed(failure: unknown, first: boolean): Promise<void>;
  /** Whether the table as drawn leaves the screen unfilled, so no scroll can ever ask for more. */
  shorterThanScreen(): Promise<boolean>;
  /** Resolves once the rows just added have been drawn. */
  nextFrame(): Promise<void>;
  /** The first page of this search as the device last kept it, for when it cannot be had. */
  storedFirst?(): Promise<{ reply: ReportReply; at: number } | null>;
}

/** The rows and paging block of a report reply, or undefined when it lacks either. */
function readReply(reply: ReportReply): { data: CompanyCrewsRow[]; page: ReportPage } | undefined {
  const { data, page } = reply;
  return Array.isArray(data) && page ? { data, page } : undefined;
}

/**
 * The report's paging: which page comes next, the replies of an older search dropped, a failed further
 * page asked again on the next scroll, and further pages asked for while the table is shorter than the screen.
 */
export class ReportPaging {
  readonly page = signal(0);
  readonly limit = signal(defaultReportFilter().limit);
  readonly pages = signal<number | null>(null);
  /** A further page asked for without a scroll is on its way (the more-rows list shows no spinner for it). */
  readonly filling = signal(false);
  /** The rows shown are a kept first page: no further page can be asked for them. */
  readonly fromStore = signal(false);
  /** Rows shown so far, the summary row counted. */
  private readonly rowCount = signal(0);
  /** Counts the searches; a reply to an older one is dropped so two searches never mix. */
  private searchCount = 0;

  /** A full first page promises more rows. */
  readonly morePresent = computed(() => !this.fromStore() && this.rowCount() >= this.limit());
  readonly onLastPage = computed(() => {
    const pages = this.pages();
    return pages !== null && this.page() === pages - 1;
  });

  constructor(private readonly host: ReportPagingHost) {}

  /** Starts over at page 0. */
  async start(): Promise<void> {
    const searchNumber = ++this.searchCount;
    this.page.set(0);
    this.rowCount.set(0);
    this.fromStore.set(false);
    let reply: ReportReply;
    try {
      reply = await this.host.fetch(0, this.limit());
    } catch (failure) {
      await this.firstFailed(searchNumber, failure);
      return;
    }
    if (searchNumber !== this.searchCount) return;
    const answer = readReply(reply);
    if (!answer) {
      await this.firstFailed(searchNumber, undefined);
      return;
    }
    this.rowCount.set(answer.data.length);
    this.host.showFirst(answer.data);
    this.takePaging(answer.page);
    void this.fillScreen(searchNumber);
  }

  /** The next page; `settled` runs once its reply is handled, before any failure is shown. */
  async next(settled?: () => unknown): Promise<void> {
    const searchNumber = this.searchCount;
    const asked = this.page() + 1;
    this.page.set(asked);
    let answer: ReturnType<typeof readReply>;
    let failure: unknown;
    try {
      answer = readReply(await this.host.fetch(asked, this.limit()));
    } catch (caught) {
      failure = caught;
    }
    if (searchNumber !== this.searchCount) {
      await settled?.();
      return;
    }
    if (!answer) {
      // The next scroll asks for the failed page again.
      if (this.page() === asked) this.page.set(asked - 1);
      await settled?.();
      await this.host.failed(failure, false);
      return;
    }
    const added = answer.data.slice(1);
    if (added.length > 0) {
      this.rowCount.update((count) => count + added.length);
      this.host.append(added);
    }
    await settled?.();
    this.takePaging(answer.page);
    void this.fillScreen(searchNumber);
  }

  /** A first page that could not be had: the kept one shows, if there is one, before the failure is told. */
  private async firstFailed(searchNumber: number, failure: unknown): Promise<void> {
    if (searchNumber !== this.searchCount) return;
    const stored = await this.host.storedFirst?.().catch(() => null);
    if (searchNumber !== this.searchCount) return;
    const answer = stored ? readReply(stored.reply) : undefined;
    if (stored && answer) {
      this.fromStore.set(true);
      this.rowCount.set(answer.data.length);
      this.host.showFirst(answer.data, stored.at);
      this.takePaging(answer.page);
    }
    await this.host.failed(failure, true);
  }

  /** The more-rows list asks only when scrolled; a table shorter than the screen asks here. */
  private async fillScreen(searchNumber: number): Promise<void> {
    await this.host.nextFrame();
    if (searchNumber !== this.searchCount || !this.morePresent() || this.onLastPage()) return;
    if (!(await this.host.shorterThanScreen())) return;
    this.filling.set(true);
    try {
      await this.next();
    } finally {
      this.filling.set(false);
    }
  }

  private takePaging(page: ReportPage): void {
    this.page.set(page.page);
    this.limit.set(page.limit);
    this.pages.set(page.pages);
  }
}
