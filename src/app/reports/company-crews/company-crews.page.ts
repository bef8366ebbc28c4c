import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnInit, computed, inject, viewChild } from '@angular/core';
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
import { jsonText } from '../../services/language/read-text';
import { LocalizedSelect } from '../../services/language/localized-controls';
import { pickText } from '../../services/language/localized-text';
import { NavigationHistory } from '../navigation-history';
import { MENU_PAGE_FRAME } from '../../services/page/page-frame';
import { PageSession } from '../../services/page/page-session';
import { DialogService } from '../../services/dialogs/dialog.service';
import { DEBUG_LOG } from '../../platform/debug-log';
import { focusAfter } from '../../services/page/focus-after';
import { ProjectList } from '../project-list';
import type { RefresherEvent } from '../refresher';
import { isSummaryRow, type CompanyCrewsRow } from '../reports.models';
import { NetworkStatus } from '../../platform/network-status';
import { EXPORT_TEXTS, type ExportTextKey } from '../export.texts';
import { EXPORT_FORMATS, type ExportFormat, type ExportProgress } from '../report-export';
import { ReportsService } from '../reports.service';
import { storedOnText } from '../stored-on';
import { REFRESH_TEXTS, clockTime } from '../refresh-schedule';
import { COMPANY_CREWS_TEXTS } from './company-crews.texts';
import { reportFor } from './report-for';
import { ReportStore, REPORT_TAG as TAG, type ReportFailure } from './report.store';
import { ReportRowsComponent, viewsOf } from './report-rows.component';

const ERROR_TITLE = 'Error';
const DETAIL_URL = '/reports/company-crews/detail-company';

/** What the more-rows list hands over: its element, to be told when the page is handled. */
export interface MoreRowsEvent {
  /**
   * May finish at once or return a promise, so callers have to accept both.
   */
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
  private readonly report = new ReportStore();
  /** The company and region selects' lists. */
  protected readonly companies = this.report.companies;
  protected readonly regions = this.report.regions;
  protected readonly exportProgress = this.report.exportProgress;
  protected readonly storedAt = this.report.storedAt;
  /** When the first page on screen was fetched, while it is a fresh one. */
  protected readonly fetchedAt = this.report.fetchedAt;
  protected readonly companyCrewsLoading = this.report.loading;
  protected readonly showFilter = this.report.filterShown;
  /** The table's rows as shown, one chunk per page that arrived; each chunk's views are made once. */
  protected readonly chunks = computed(() => this.report.chunks().map((chunk) => viewsOf(chunk)));
  private readonly content = viewChild(IonContent);
  private readonly reportFor = viewChild<ElementRef<HTMLElement>>('reportFor');
  private readonly injector = inject(Injector);
  private alertsShown = 0;

  readonly filter = this.report.filter;
  protected readonly searchDisabled = computed(() => {
    const id = this.filter().project_id;
    return id === undefined || id === null || id === '';
  });
  protected readonly showReport = computed(() => !this.companyCrewsLoading() && this.report.rowCount() > 0);
  /** A report of the summary row alone: the filters match no company. */
  protected readonly noCompanies = computed(() => this.showReport() && this.report.chunks().every((chunk) => chunk.every(isSummaryRow)));
  protected readonly maximumOnline = computed(() => jsonText(this.report.summary()?.crewsMaximumOnline ?? ''));
  protected readonly moreRowsPresent = this.report.morePresent;
  protected readonly moreRowsDisabled = this.report.onLastPage;
  protected readonly companyOptions = this.report.companyOptions;
  /** The filter of the last search, named once the panel is closed. */
  protected readonly searchedFor = computed(() => {
    const filter = this.report.searched();
    return filter && reportFor(filter, this.projectList(), this.companyOptions(), this.text('all'));
  });
  protected readonly fillingScreen = this.report.filling;

  constructor() {
    inject(NavigationHistory); // followed from here on, so the pages opened from here can close back to it
    addIcons({ arrowUp, arrowDown, search, download, grid });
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
      requests: this.page.requests,
    });
    this.report.loadFilterLists();
  }

  protected toggleFilter(): void {
    this.report.toggleFilter();
  }

  protected setFilter(field: 'company_id' | 'region' | 'project_id', value: unknown): void {
    this.report.setFilter(field, value);
  }

  /** Search, pressed: once the report shows, the keyboard is on the line that says what it is for. */
  protected async searchReports(): Promise<void> {
    const alerts = this.alertsShown;
    const focus = focusAfter(this.injector);
    await this.search();
    // An alert holds the keyboard until it closes.
    if (this.alertsShown === alerts && !this.showFilter()) focus.to(() => this.reportFor()?.nativeElement, { preventScroll: true });
  }

  /** Pull to refresh: page 0 of the current filter again, once there is a project to ask for. */
  protected async refreshReport(event: RefresherEvent): Promise<void> {
    // Without a project the search is skipped, but the refresher is still completed below; it
    // would go on spinning otherwise.
    if (!this.searchDisabled()) await this.search();
    await event.target.complete();
  }

  private async search(): Promise<void> {
    await this.tell(await this.report.search());
    void this.fillScreen();
  }

  /** The more-rows list's ask for the next page; it is told once the page is handled. */
  async onInfinite(event: MoreRowsEvent): Promise<void> {
    const failure = await this.report.next(() => event.target.complete());
    await this.tell(failure);
    if (!failure) void this.fillScreen();
  }

  /** A table shorter than the screen can never be scrolled to its end: its further pages come unasked. */
  private async fillScreen(): Promise<void> {
    await this.tell(
      await this.report.fill(async () => {
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        const scroller = await this.content()?.getScrollElement();
        // A screen that is not laid out (height 0) tells nothing.
        return !!scroller && scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight;
      }),
    );
  }

  /** A page of the report that could not be had; offline, the connection bar already says why the kept page shows. */
  private async tell(failure: ReportFailure | null): Promise<void> {
    if (!failure || (failure.first && this.storedAt() !== null && this.offline())) return;
    await this.alert(failure.message);
  }

  /**
   * Hands the row to the detail page as query parameters. Null and undefined fields are left out
   * so they do not arrive as words, and `filter` is written last, so it wins over a row field of
   * that name. Page and limit are not passed on.
   */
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

  protected readonly exportFormats = EXPORT_FORMATS;

  protected exportText(key: ExportTextKey): string {
    return pickText(this.page.pageText() && EXPORT_TEXTS, key, this.lang(), EXPORT_TEXTS[key].en_US);
  }

  /**
   * The number of pages is unknown until the first reply, hence the separate text. `replace` with
   * a string changes one occurrence only, so a text may hold each placeholder once: page 2 of 5
   * fills {page} with 2 and {pages} with 5.
   */
  protected exportingText(progress: ExportProgress): string {
    if (progress.pages === null) return this.exportText('exportingFirst');
    return this.exportText('exporting').replace('{page}', String(progress.page)).replace('{pages}', String(progress.pages));
  }

  /** The report of the last search, every page of it, as a file. */
  protected async exportReport(format: ExportFormat): Promise<void> {
    const filter = this.report.searched();
    const failed = filter && (await this.report.exportReport(format, this.searchedFor()?.project ?? String(filter.project_id)));
    if (failed) await this.alert(failed);
  }

  protected cancelExport(): void {
    this.report.cancelExport();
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

  private alert(message: string): Promise<void> {
    this.alertsShown++;
    return this.dialogs.showAlert(ERROR_TITLE, message);
  }
}
