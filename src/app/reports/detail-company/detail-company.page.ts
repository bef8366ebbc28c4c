import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import type { ParamMap } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, search } from 'ionicons/icons';
import { jsonText, plainText } from '../../services/language/read-text';
import { CloseButtonLabel } from '../../services/language/localized-controls';
import { PAGE_FRAME } from '../../services/page/page-frame';
import { PageSession } from '../../services/page/page-session';
import { DEBUG_LOG } from '../../platform/debug-log';
import { ReportDrillDown } from '../report-drill-down';
import { pageRefreshSchedule } from '../refresh-schedule';
import type { BackendId, CompanyCrewsRow } from '../reports.models';
import { ReportsService } from '../reports.service';
import { DETAIL_COMPANY_TEXTS } from './detail-company.texts';

/** The report row's fields that the page takes from its query parameters. */
const COMPANY_FIELDS = [
  'id',
  'company',
  'description',
  'status_id',
  'crews',
  'crewsWithActivities',
  'crewsOnline',
  'crewsMaximumOnline',
  'project',
  'project_name',
  'country',
] as const;

/**
 * Values stay the raw texts of the address, and a parameter that was absent has no key.
 */
export type CompanyDetail = Partial<Record<(typeof COMPANY_FIELDS)[number], string>>;

/** The report filter as the Company/Crews page wrote it; identifiers may be JSON numbers. */
export type CompanyReportFilter = Record<string, unknown>;

/** The filter fields handed on to the crew status list, in the order sent. */
const FORWARDED_FILTER_FIELDS = ['region', 'search', 'project_id'] as const;

export const STATUS_USERS_URL = '/reports/company-crews/detail-company/status-users';
export { COMPANY_CREWS_URL } from '../report-drill-down';

/**
 * The whole text must be a plain decimal, with white space allowed around it. Number() alone would
 * also take "1e3" or "0x10", and would give NaN for "4x"; here all three are refused and count as
 * 0.
 */
const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** The counts on screen are asked for again this often. */
export const DETAIL_REFRESH_MS = 60_000;

/** The counts a refresh brings; the rest of the company stays as the report gave it. */
const COUNT_FIELDS = ['crews', 'crewsWithActivities', 'crewsOnline', 'crewsMaximumOnline'] as const;

/** A filter value as the report sends it: an identifier as it came, anything else as not chosen. */
function idOf(value: unknown): BackendId {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/** A count as the page computes with it: missing, empty or not a number counts as 0. */
export function countOf(text: string | undefined): number {
  return text !== undefined && DECIMAL.test(text) ? Number(text) : 0;
}

/** What is left of a count; an unreadable total (read as 0) leaves nothing rather than a negative count. */
function remainder(total: number, part: number): number {
  // With an unreadable crew count and 3 online, 0 - 3 is held at 0.
  return Math.max(0, total - part);
}

function companyFrom(params: ParamMap): CompanyDetail {
  const company: CompanyDetail = {};
  for (const field of COMPANY_FIELDS) {
    const value = params.get(field);
    // An empty parameter is kept as an empty text; null means it was not in the address.
    if (value !== null) company[field] = value;
  }
  return company;
}

/** The filter object, or null when the text is absent, not JSON, or not a JSON object. */
function parseFilter(text: string | null): CompanyReportFilter | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // typeof gives "object" for null and for arrays too, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as CompanyReportFilter) : null;
}

@Component({
  selector: 'app-detail-company',
  imports: [PAGE_FRAME, IonButton, CloseButtonLabel, IonIcon, IonList, IonItem, IonLabel, IonGrid, IonRow, IonCol],
  templateUrl: './detail-company.page.html',
  styleUrl: './detail-company.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailCompanyPage implements OnInit {
  private readonly log = inject(DEBUG_LOG);
  private readonly nav = inject(NavController);
  private readonly drillDown = new ReportDrillDown();
  private readonly page = new PageSession({ tag: '[Detail Company]', followLanguage: false, texts: DETAIL_COMPANY_TEXTS });
  protected readonly text = this.page.text;

  protected readonly company = signal<CompanyDetail | null>(null);
  private readonly filter = signal<CompanyReportFilter | null>(null);
  private readonly reports = inject(ReportsService);
  /** False while another page stands over this one. */
  private readonly onScreen = signal(true);
  /** Set once a refresh has answered: until then the counts are the report's, of a time not known here. */
  private readonly refreshed = signal(false);
  private readonly refresh = pageRefreshSchedule<CompanyCrewsRow>(
    {
      intervalMs: DETAIL_REFRESH_MS,
      fetch: (signal) => this.fetchCounts(signal),
      apply: (row) => {
        this.company.update((company) => {
          const next: CompanyDetail = { ...company };
          for (const field of COUNT_FIELDS) if (row[field] !== null && row[field] !== undefined) next[field] = jsonText(row[field]);
          return next;
        });
        this.refreshed.set(true);
      },
      failed: (failure) => this.log.debug('[Detail Company] Refresh failed ', failure),
    },
    this.onScreen,
  );
  /** "Updated 10:42:05", or "Not updated since …" after a failed refresh. */
  protected readonly updatedLine = computed(() => (this.refreshed() ? this.refresh.line(this.page.pageText() ? this.page.lang() : undefined) : ''));

  /**
   * Without a company the text is undefined and the count is 0, so these figures are numbers from
   * the start.
   */
  protected readonly crews = computed(() => countOf(this.company()?.crews));
  protected readonly crewsWithActivities = computed(() => countOf(this.company()?.crewsWithActivities));
  protected readonly crewsOnline = computed(() => countOf(this.company()?.crewsOnline));
  protected readonly crewsMaximumOnline = computed(() => countOf(this.company()?.crewsMaximumOnline));
  protected readonly crewsWithoutActivities = computed(() => remainder(this.crews(), this.crewsWithActivities()));
  protected readonly crewsOffline = computed(() => remainder(this.crews(), this.crewsOnline()));

  constructor() {
    // Registers the two icons under their names, by which ion-icon elements can then find them.
    addIcons({ close, search });
  }

  ngOnInit(): void {
    void this.openCompany();
  }

  private async openCompany(): Promise<void> {
    if (!(await this.page.open())) return;

    const params = this.drillDown.params();
    const company = companyFrom(params);
    const filter = parseFilter(params.get('filter'));
    if (!filter) {
      this.backpage();
      return;
    }
    this.filter.set(filter);
    this.company.set(company);
    this.log.debug('[Detail Company] Loaded Company ', company);
    // Due at once, so the counts shown get a time of their own; offline, as soon as the device is back.
    if (company.id !== undefined && idOf(filter['project_id']) !== '') this.refresh.start(Date.now() - DETAIL_REFRESH_MS);
  }

  ionViewWillEnter(): void {
    this.onScreen.set(true);
  }

  ionViewWillLeave(): void {
    this.onScreen.set(false);
  }

  /** The company's row of the report, under the filter it was opened with. */
  private async fetchCounts(signal: AbortSignal): Promise<CompanyCrewsRow> {
    const company = this.company() ?? {};
    const filter = this.filter() ?? {};
    const reply = await this.reports.syncReportCompanyCrews({
      page: 0,
      limit: 20,
      search: plainText(filter['search']) ?? '',
      region: plainText(filter['region']) ?? '',
      company_id: company.id ?? '',
      project_id: idOf(filter['project_id']),
    }, { keep: false, signal });
    const row = reply.data?.find((r) => r.id !== 0 && jsonText(r.id) === company.id);
    // The company no longer matches the report's filter: what is shown stays, as after a failure.
    if (!row) throw new Error('The company is not in the report');
    return row;
  }

  protected backpage(): void {
    this.drillDown.backToReport();
  }

  protected showUsers(online: boolean): void {
    // The empty objects stand in when nothing has been loaded, which leaves online as the sole
    // parameter.
    const company = this.company() ?? {};
    const filter = this.filter() ?? {};
    const queryParams: Record<string, string> = {};
    // Tests for undefined rather than for truth, so an empty id or description is still sent.
    if (company.id !== undefined) queryParams['company_id'] = company.id;
    queryParams['online'] = online ? 'true' : 'false';
    if (company.description !== undefined) queryParams['companyDescription'] = company.description;
    // The filter's own company_id stays behind: the list is always of this company.
    for (const field of FORWARDED_FILTER_FIELDS) {
      // A numeric 12 goes out as "12"; a field whose text comes back undefined, such as a null
      // one, is left out of the address.
      const value = plainText(filter[field]);
      if (value !== undefined) queryParams[field] = value;
    }
    void this.nav.navigateForward(STATUS_USERS_URL, { queryParams });
  }
}
