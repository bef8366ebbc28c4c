import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, download, grid, search } from 'ionicons/icons';
import { jsonText } from '../../services/language/backend-text';
import { LocalizedSelect } from '../../services/language/localized-controls';
import { messageIn, pickText } from '../../services/language/localized-text';
import { NavigationHistory } from '../navigation-history';
import { MENU_PAGE_FRAME } from '../../services/page/page-frame';
import { PageSession } from '../../services/page/page-session';
import { DialogService } from '../../services/dialogs/dialog.service';
import { DEBUG_LOG } from '../../platform/debug-log';
import { focusOnceDrawn } from '../../services/page/focus-once-drawn';
import { ProjectList } from '../project-list';
import type { RefresherEvent } from '../refresher';
import {
  companyIdOf,
  companyName,
  defaultReportFilter,
  isSummaryRow,
  type BackendId,
  type CompanyCrewsRow,
  type CompanyListRow,
  type ReportFilter,
} from '../reports.models';
import { FileExport } from '../../platform/file-export';
import { NetworkStatus } from '../../platform/network-status';
import { fileNamePart } from '../csv';
import { EXPORT_TEXTS, type ExportTextKey } from '../export.texts';
import { ExportCancelled, allReportRows, exportFailureText, exportFile, fileDate, reportSheet, type ExportFormat, type ExportProgress } from '../report-export';
import { ReportsService } from '../reports.service';
import { storedOnText } from '../stored-on';
import { REFRESH_TEXTS, clockTime } from '../refresh-schedule';
import { REPORTS_TEXTS } from '../reports.texts';
import { COMPANY_CREWS_TEXTS } from './company-crews.texts';
import { reportFor } from './report-for';
import { FilterOptions } from './filter-options';
import { ReportPaging } from './report-paging';
import { ReportRowsComponent, rowView, type RowView } from './report-rows.component';

const TAG = '[Report Company Crews]';
const ERROR_TITLE = 'Error';
const DETAIL_URL = '/reports/company-crews/detail-company';

/** What the more-rows list hands over: its element, to be told when the page is handled. */
export interface MoreRowsEvent {
  target: { complete(): Promise<void> | void };
}

@Component({
  selector: 'app-company-crews',
  imports: [
    MENU_PAGE_FRAME, IonButton, IonIcon, IonSelect, IonSelectOption, IonSpinner, IonCard, IonCardContent,
    IonGrid, IonRow, IonCol, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent, IonProgressBar,
    ReportRowsComponent, LocalizedSelect,
  ],
  templateUrl: './company-crews.page.html',
  styleUrl: './company-crews.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyCrewsPage implements OnInit {
  private readonly page = new PageSession({ tag: TAG, followLanguage: true, texts: COMPANY_CREWS_TEXTS });
  protected readonly text = this.page.text;
  protected readonly lang = this.page.lang;
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(DEBUG_LOG);
  private readonly reports = inject(ReportsService);
  private readonly nav = inject(NavController);

  private readonly projects = new ProjectList(TAG);
  protected readonly projectList = this.projects.list;
  protected readonly projectLoading = this.projects.loading;
  private readonly network = inject(NetworkStatus);
  private readonly companies = new FilterOptions<CompanyListRow>(
    () => this.reports.syncCompanys(this.lang()),
    (failure) => this.failureText(failure),
    () => this.reports.storedCompanies(),
  );
  private readonly regions = new FilterOptions<string>(
    () => this.reports.syncRegions(this.lang()),
    (failure) => this.failureText(failure),
    () => this.reports.storedRegions(),
  );
  private readonly files = inject(FileExport);
  /** The export on its way, page by page; null while none runs. */
  protected readonly exportProgress = signal<ExportProgress | null>(null);
  private exportCancel: AbortController | null = null;
  /** When the report on screen was kept, while it is a kept one. */
  protected readonly storedAt = signal<number | null>(null);
  /** When the first page on screen was fetched, while it is a fresh one. */
  protected readonly fetchedAt = signal<number | null>(null);
  protected readonly companyList = this.companies.list;
  protected readonly regionList = this.regions.list;
  protected readonly companyLoading = this.companies.loading;
  protected readonly regionLoading = this.regions.loading;
  protected readonly companyCrewsLoading = signal(false);
  protected readonly companyError = this.companies.error;
  protected readonly regionError = this.regions.error;
  protected readonly showFilter = signal(true);
  /** What the selects chose; the page number and size come from the paging. */
  private readonly choice = signal(defaultReportFilter());
  private readonly reportCompanyCrews = signal<CompanyCrewsRow[] | null>(null);
  /** The table's rows as shown, one chunk per page that arrived; a chunk never changes once shown. */
  protected readonly chunks = signal<ReadonlyArray<readonly RowView[]>>([]);
  private readonly content = viewChild(IonContent);
  private readonly reportFor = viewChild<ElementRef<HTMLElement>>('reportFor');
  private readonly injector = inject(Injector);
  private alertsShown = 0;

  private readonly paging: ReportPaging = new ReportPaging({
    fetch: (page, limit) => {
      const filter = { ...this.choice(), page, limit };
      this.log.debug(`${TAG} Filter: `, filter);
      return this.reports.syncReportCompanyCrews(this.lang(), filter);
    },
    showFirst: (rows, storedAt) => {
      this.log.debug(`${TAG} Sync Report Company Crews`);
      this.storedAt.set(storedAt ?? null);
      this.fetchedAt.set(storedAt === undefined ? Date.now() : null);
      this.reportCompanyCrews.set(rows);
      this.chunks.set(rows.length > 0 ? [rows.map(rowView)] : []);
      this.companyCrewsLoading.set(false);
      this.showFilter.set(false);
    },
    append: (rows) => {
      this.log.debug(`${TAG} Sync Report Company Crews`);
      this.reportCompanyCrews.update((shown) => [...(shown ?? []), ...rows]);
      this.chunks.update((chunks) => [...chunks, rows.map(rowView)]);
    },
    failed: async (failure, first) => {
      this.log.debug(`${TAG} Error with sync Report Company Crews: ` + this.failureText(failure));
      if (first) this.companyCrewsLoading.set(false);
      // Offline the connection bar already says why, and the kept page is what there is.
      if (first && this.storedAt() !== null && this.offline()) return;
      await this.alert(this.failureText(failure));
    },
    storedFirst: () => {
      const searched = this.searched();
      return searched ? this.reports.storedReport(searched) : Promise.resolve(null);
    },
    shorterThanScreen: async () => {
      const scroller = await this.content()?.getScrollElement();
      // A screen that is not laid out (height 0) tells nothing.
      return !!scroller && scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight;
    },
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  });

  readonly filter = computed<ReportFilter>(() => ({ ...this.choice(), page: this.paging.page(), limit: this.paging.limit() }));
  protected readonly searchDisabled = computed(() => {
    const id = this.filter().project_id;
    return id === undefined || id === null || id === '';
  });
  protected readonly showReport = computed(() => !this.companyCrewsLoading() && (this.reportCompanyCrews()?.length ?? 0) > 0);
  /** A report of the summary row alone: the filters match no company. */
  protected readonly noCompanies = computed(() => this.showReport() && (this.reportCompanyCrews() ?? []).every(isSummaryRow));
  protected readonly maximumOnline = computed(() => jsonText(this.reportCompanyCrews()?.[0]?.crewsMaximumOnline ?? ''));
  protected readonly moreRowsPresent = this.paging.morePresent;
  protected readonly moreRowsDisabled = this.paging.onLastPage;
  protected readonly companyOptions = computed(() =>
    (this.companyList() ?? []).map((row) => ({ value: companyIdOf(row), label: companyName(row) })),
  );
  /** The filter of the last search, named once the panel is closed; the selects may have moved on since. */
  private readonly searched = signal<ReportFilter | null>(null);
  protected readonly searchedFor = computed(() => {
    const filter = this.searched();
    return filter && reportFor(filter, this.projectList(), this.companyOptions(), this.text('all'));
  });
  protected readonly fillingScreen = this.paging.filling;

  constructor() {
    inject(NavigationHistory); // followed from here on, so the pages opened from here can close back to it
    addIcons({ arrowUp, arrowDown, search, download, grid });
    inject(DestroyRef).onDestroy(() => this.exportCancel?.abort());
  }

  ngOnInit(): void {
    void this.openReport();
  }

  private async openReport(): Promise<void> {
    if (!(await this.page.open())) return;
    void this.projects.load({
      lang: () => this.lang(),
      showError: (message) => this.alert(message),
      readFailedText: () => this.text('failedGetProjects'),
      offline: () => this.offline(),
    });
    void this.companies.load();
    void this.regions.load();
  }

  protected toggleFilter(): void {
    this.showFilter.update((shown) => !shown);
  }

  protected setFilter(field: 'company_id' | 'region' | 'project_id', value: unknown): void {
    const chosen: BackendId = typeof value === 'number' || typeof value === 'string' ? value : '';
    this.choice.update((choice) => ({ ...choice, [field]: chosen }));
  }

  /** Search, pressed: once the report shows, the keyboard is on the line that says what it is for. */
  protected async searchReports(): Promise<void> {
    const alerts = this.alertsShown;
    await this.search();
    // An alert holds the keyboard until it closes.
    if (this.alertsShown === alerts && !this.showFilter()) focusOnceDrawn(this.injector, () => this.reportFor()?.nativeElement);
  }

  /** Pull to refresh: page 0 of the current filter again, once there is a project to ask for. */
  protected async refreshReport(event: RefresherEvent): Promise<void> {
    if (!this.searchDisabled()) await this.search();
    await event.target.complete();
  }

  private search(): Promise<void> {
    this.searched.set({ ...this.filter() });
    this.storedAt.set(null);
    this.fetchedAt.set(null);
    this.companyCrewsLoading.set(true);
    this.reportCompanyCrews.set([]);
    this.chunks.set([]);
    return this.paging.start();
  }

  /** The more-rows list's ask for the next page; it is told once the page is handled. */
  onInfinite(event: MoreRowsEvent): Promise<void> {
    return this.paging.next(() => event.target.complete());
  }

  protected detailCompany(row: CompanyCrewsRow): void {
    if (isSummaryRow(row)) return;
    const queryParams: Record<string, string> = {};
    for (const [name, value] of Object.entries(row)) {
      if (value !== null && value !== undefined) queryParams[name] = jsonText(value);
    }
    const { search, region, company_id, project_id } = this.filter();
    queryParams['filter'] = JSON.stringify({ search, region, company_id, project_id });
    void this.nav.navigateForward(DETAIL_URL, { queryParams });
  }

  protected exportText(key: ExportTextKey): string {
    return pickText(this.page.pageText() && EXPORT_TEXTS, key, this.lang(), EXPORT_TEXTS[key].en_US);
  }

  protected exportingText(progress: ExportProgress): string {
    if (progress.pages === null) return this.exportText('exportingFirst');
    return this.exportText('exporting').replace('{page}', String(progress.page)).replace('{pages}', String(progress.pages));
  }

  /** The report of the last search, every page of it, as a file; nothing is saved unless every page came. */
  protected async exportReport(format: ExportFormat): Promise<void> {
    const filter = this.searched();
    if (!filter || this.exportProgress()) return;
    const cancel = new AbortController();
    this.exportCancel = cancel;
    const lang = this.lang();
    this.exportProgress.set({ page: 1, pages: null });
    let rows: CompanyCrewsRow[];
    try {
      rows = await allReportRows(
        (page, limit) => this.reports.syncReportCompanyCrews(lang, { ...filter, page, limit: limit ?? filter.limit }),
        { progress: (progress) => this.exportProgress.set(progress), cancel: cancel.signal, unreadable: undefined },
      );
    } catch (failure) {
      if (failure instanceof ExportCancelled) return;
      await this.alert(exportFailureText(failure, lang));
      return;
    } finally {
      this.exportProgress.set(null);
      this.exportCancel = null;
    }
    const project = this.searchedFor()?.project ?? String(filter.project_id);
    try {
      const file = await exportFile(reportSheet(rows, lang), format, `report-${fileNamePart(project)}-${fileDate()}`, lang);
      await this.files.save(file.name, file.content, file.mimeType);
    } catch {
      await this.alert(this.exportText('notSaved'));
    }
  }

  protected cancelExport(): void {
    this.exportCancel?.abort();
  }

  /** "Updated 10:42", the device's time in the user's language. */
  protected updatedOn(at: number): string {
    const lang = this.page.pageText() ? this.lang() : undefined;
    return pickText(REFRESH_TEXTS, 'updated', lang, REFRESH_TEXTS.updated.en_US).replace('{time}', clockTime(at, lang, false));
  }

  protected storedOn(at: number): string {
    return storedOnText(at, this.page.pageText() ? this.lang() : undefined);
  }

  /** The device has no network: the connection bar already says why nothing new comes. A server out of reach is no such case. */
  private offline(): boolean {
    return this.network.lost() === 'network';
  }

  /** The service's text, or the connection text when a reply could not be read at all. */
  private failureText(failure: unknown): string {
    return typeof failure === 'string' ? failure : messageIn(REPORTS_TEXTS, 'serverError', this.lang());
  }

  private alert(message: string): Promise<void> {
    this.alertsShown++;
    return this.dialogs.showAlert(ERROR_TITLE, message);
  }
}
