import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, search } from 'ionicons/icons';
import { jsonText } from '../../services/backend-text';
import { NavigationHistory } from '../../services/navigation-history';
import { messageIn, pickText } from '../../services/localized-text';
import type { LoggedUser } from '../../services/logged-user';
import { PageOpenService } from '../../services/page-open.service';
import { UtilsService } from '../../services/utils.service';
import { ProjectList } from '../project-list';
import {
  companyIdOf,
  companyName,
  defaultReportFilter,
  isSummaryRow,
  type BackendId,
  type CompanyCrewsRow,
  type CompanyListRow,
  type ReportFilter,
  type ReportPage,
  type ReportReply,
} from '../reports.models';
import { ReportsService } from '../reports.service';
import { REPORTS_TEXTS } from '../reports.texts';
import { COMPANY_CREWS_TEXTS, type CompanyCrewsTextKey } from './company-crews.texts';
import type { RefresherEvent } from '../refresher';
import { reportFor } from './report-for';
import { ReportRowsComponent, rowView, type RowView } from './report-rows.component';
import { LocalizedMenuButton, LocalizedSelect } from '../../services/localized-controls';

const TAG = '[Report Company Crews]';
const ERROR_TITLE = 'Error';
const DETAIL_URL = '/reports/company-crews/detail-company';

/** What the more-rows list hands over: its element, to be told when the page is handled. */
export interface MoreRowsEvent {
  target: { complete(): Promise<void> | void };
}

/** The rows and paging block of a report reply, or undefined when it lacks either. */
function readReply(reply: ReportReply): { data: CompanyCrewsRow[]; page: ReportPage } | undefined {
  const { data, page } = reply;
  return Array.isArray(data) && page ? { data, page } : undefined;
}

@Component({
  selector: 'app-company-crews',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    ReportRowsComponent,
    LocalizedMenuButton,
    LocalizedSelect,
  ],
  templateUrl: './company-crews.page.html',
  styleUrl: './company-crews.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyCrewsPage implements OnInit {
  private readonly opener = inject(PageOpenService);
  private readonly utils = inject(UtilsService);
  private readonly reports = inject(ReportsService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly userLogged = signal<LoggedUser | null>(null);
  readonly pageText = signal<typeof COMPANY_CREWS_TEXTS | null>(null);
  readonly companyList = signal<CompanyListRow[] | null>(null);
  readonly regionList = signal<string[] | null>(null);
  readonly companyLoading = signal(false);
  readonly regionLoading = signal(false);
  readonly companyCrewsLoading = signal(false);
  readonly companyError = signal<string | null>(null);
  readonly regionError = signal<string | null>(null);
  readonly showFilter = signal(true);
  readonly filter = signal<ReportFilter>(defaultReportFilter());
  readonly reportCompanyCrews = signal<CompanyCrewsRow[] | null>(null);
  readonly totalPages = signal<number | null>(null);
  private readonly projects = new ProjectList(TAG);
  readonly projectList = this.projects.list;
  readonly projectLoading = this.projects.loading;

  /** Counts the searches; a reply to an older one is dropped so two searches never mix. */
  private searchCount = 0;
  /** The table's rows as shown, one chunk per page that arrived; a chunk never changes once shown. */
  protected readonly chunks = signal<ReadonlyArray<readonly RowView[]>>([]);
  protected readonly searchDisabled = computed(() => {
    const id = this.filter().project_id;
    return id === undefined || id === null || id === '';
  });
  protected readonly showReport = computed(() => !this.companyCrewsLoading() && (this.reportCompanyCrews()?.length ?? 0) > 0);
  protected readonly maximumOnline = computed(() => jsonText(this.reportCompanyCrews()?.[0]?.crewsMaximumOnline ?? ''));
  private readonly content = viewChild(IonContent);
  protected readonly moreRowsPresent = computed(() => (this.reportCompanyCrews()?.length ?? 0) >= this.filter().limit);
  protected readonly moreRowsDisabled = computed(() => {
    const pages = this.totalPages();
    return pages !== null && this.filter().page === pages - 1;
  });
  protected readonly companyOptions = computed(() =>
    (this.companyList() ?? []).map((row) => ({ value: companyIdOf(row), label: companyName(row) })),
  );
  /** The filter of the last search, named once the panel is closed; the selects may have moved on since. */
  private readonly searched = signal<ReportFilter | null>(null);
  protected readonly searchedFor = computed(() => {
    const filter = this.searched();
    return filter && reportFor(filter, this.projectList(), this.companyOptions(), this.text('all'));
  });
  /** A next page asked for without a scroll, which shows no spinner of its own. */
  protected readonly fillingScreen = signal(false);

  constructor() {
    // From here on the history is followed, so the pages opened from this one can close back to it.
    inject(NavigationHistory);
    addIcons({ arrowUp, arrowDown, search });
  }

  ngOnInit(): void {
    void this.openPage();
  }

  async openPage(): Promise<void> {
    const user = await this.opener.open({ tag: TAG, destroyRef: this.destroyRef, userLogged: this.userLogged, followLanguage: true });
    if (!user) return;
    this.pageText.set(COMPANY_CREWS_TEXTS);
    void this.projects.load({
      lang: () => this.lang(),
      showError: (message) => this.alert(message),
      readFailedText: () => this.text('failedGetProjects'),
    });
    void this.getCompanys();
    void this.getRegions();
  }

  protected text(key: CompanyCrewsTextKey): string {
    return pickText(this.pageText(), key, this.userLogged()?.lang, COMPANY_CREWS_TEXTS[key].en_US);
  }

  protected toggleFilter(): void {
    this.showFilter.update((shown) => !shown);
  }

  protected setFilter(field: 'company_id' | 'region' | 'project_id', value: unknown): void {
    const chosen: BackendId = typeof value === 'number' || typeof value === 'string' ? value : '';
    this.filter.update((filter) => ({ ...filter, [field]: chosen }));
  }

  async getCompanys(): Promise<void> {
    this.companyLoading.set(true);
    try {
      const reply = await this.reports.syncCompanys(this.lang());
      this.companyList.set(Array.isArray(reply.data) ? reply.data : []);
      this.companyError.set(null);
    } catch (failure) {
      this.companyError.set(this.failureText(failure));
    } finally {
      this.companyLoading.set(false);
    }
  }

  async getRegions(): Promise<void> {
    this.regionLoading.set(true);
    try {
      const reply = await this.reports.syncRegions(this.lang());
      this.regionList.set(Array.isArray(reply.data) ? reply.data : []);
      this.regionError.set(null);
    } catch (failure) {
      this.regionError.set(this.failureText(failure));
    } finally {
      this.regionLoading.set(false);
    }
  }

  protected searchReports(): void {
    this.searched.set({ ...this.filter() });
    void this.getReportCompanyCrews(undefined, true);
  }

  /** Pull to refresh: page 0 of the current filter again, once there is a project to ask for. */
  protected async refreshReport(event: RefresherEvent): Promise<void> {
    if (!this.searchDisabled()) {
      this.searched.set({ ...this.filter() });
      await this.getReportCompanyCrews(undefined, true);
    }
    await event.target.complete();
  }

  onInfinite(event: MoreRowsEvent): Promise<void> {
    return this.getReportCompanyCrews(event, false);
  }

  /** A search (start over, no event) or the next page (with the more-rows event). */
  async getReportCompanyCrews(event: MoreRowsEvent | undefined, startOver: boolean): Promise<void> {
    if (startOver) await this.startSearch();
    else await this.nextPage(event);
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

  private async startSearch(): Promise<void> {
    const searchNumber = ++this.searchCount;
    this.companyCrewsLoading.set(true);
    this.filter.update((filter) => ({ ...filter, page: 0 }));
    this.reportCompanyCrews.set([]);
    this.chunks.set([]);
    this.utils.debug(`${TAG} Filter: `, this.filter());
    let reply: ReportReply;
    try {
      reply = await this.reports.syncReportCompanyCrews(this.lang(), { ...this.filter() });
    } catch (failure) {
      if (searchNumber !== this.searchCount) return;
      this.utils.debug(`${TAG} Error with sync Report Company Crews: ` + this.failureText(failure));
      this.companyCrewsLoading.set(false);
      await this.alert(this.failureText(failure));
      return;
    }
    if (searchNumber !== this.searchCount) return;
    const answer = readReply(reply);
    if (!answer) {
      this.companyCrewsLoading.set(false);
      await this.alert(this.failureText(undefined));
      return;
    }
    this.utils.debug(`${TAG} Sync Report Company Crews`);
    this.reportCompanyCrews.set(answer.data);
    this.chunks.set(answer.data.length > 0 ? [answer.data.map(rowView)] : []);
    this.companyCrewsLoading.set(false);
    this.showFilter.set(false);
    this.takePaging(answer.page);
    void this.fillScreen(searchNumber);
  }

  private async nextPage(event: MoreRowsEvent | undefined): Promise<void> {
    const searchNumber = this.searchCount;
    const asked = this.filter().page + 1;
    this.filter.update((filter) => ({ ...filter, page: asked }));
    this.utils.debug(`${TAG} Filter: `, this.filter());
    let answer: ReturnType<typeof readReply>;
    let failure: unknown;
    try {
      answer = readReply(await this.reports.syncReportCompanyCrews(this.lang(), { ...this.filter() }));
    } catch (caught) {
      failure = caught;
    }
    if (searchNumber !== this.searchCount) {
      await event?.target.complete();
      return;
    }
    if (!answer) {
      this.utils.debug(`${TAG} Error with sync Report Company Crews: ` + this.failureText(failure));
      // The next scroll asks for the failed page again.
      this.filter.update((filter) => (filter.page === asked ? { ...filter, page: asked - 1 } : filter));
      await event?.target.complete();
      await this.alert(this.failureText(failure));
      return;
    }
    this.utils.debug(`${TAG} Sync Report Company Crews`);
    const added = answer.data.slice(1);
    if (added.length > 0) {
      this.reportCompanyCrews.update((rows) => [...(rows ?? []), ...added]);
      this.chunks.update((chunks) => [...chunks, added.map(rowView)]);
    }
    await event?.target.complete();
    this.takePaging(answer.page);
    void this.fillScreen(searchNumber);
  }

  /** Ionic asks for more rows only when the list is scrolled; a table shorter than the screen asks here. */
  private async fillScreen(searchNumber: number): Promise<void> {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (searchNumber !== this.searchCount || !this.moreRowsPresent() || this.moreRowsDisabled()) return;
    const scroller = await this.content()?.getScrollElement();
    // A screen that is not laid out (height 0) tells nothing.
    if (scroller && scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight) {
      this.fillingScreen.set(true);
      try {
        await this.nextPage(undefined);
      } finally {
        this.fillingScreen.set(false);
      }
    }
  }

  private takePaging(page: ReportPage): void {
    this.filter.update((filter) => ({ ...filter, page: page.page, limit: page.limit }));
    this.totalPages.set(page.pages);
  }

  private lang(): string | undefined {
    return this.userLogged()?.lang;
  }

  /** The service's text, or the connection text when a reply could not be read at all. */
  private failureText(failure: unknown): string {
    return typeof failure === 'string' ? failure : messageIn(REPORTS_TEXTS, 'serverError', this.lang());
  }

  private alert(message: string): Promise<void> {
    return this.utils.showAlert(ERROR_TITLE, message);
  }
}
