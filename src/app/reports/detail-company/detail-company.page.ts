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
import { plainText } from '../../services/language/backend-text';
import { CloseButtonLabel } from '../../services/language/localized-controls';
import { PAGE_FRAME } from '../../services/page/page-frame';
import { PageSession } from '../../services/page/page-session';
import { DEBUG_LOG } from '../../platform/debug-log';
import { ReportDrillDown } from '../report-drill-down';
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

export type CompanyDetail = Partial<Record<(typeof COMPANY_FIELDS)[number], string>>;

/** The report filter as the Company/Crews page wrote it; identifiers may be JSON numbers. */
export type CompanyReportFilter = Record<string, unknown>;

/** The filter fields handed on to the crew status list, in the order sent. */
const FORWARDED_FILTER_FIELDS = ['region', 'search', 'project_id'] as const;

export const STATUS_USERS_URL = '/reports/company-crews/detail-company/status-users';
export { COMPANY_CREWS_URL } from '../report-drill-down';

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** A count as the page computes with it: missing, empty or not a number counts as 0. */
export function countOf(text: string | undefined): number {
  return text !== undefined && DECIMAL.test(text) ? Number(text) : 0;
}

/** What is left of a count; an unreadable total (read as 0) leaves nothing rather than a negative count. */
function remainder(total: number, part: number): number {
  return Math.max(0, total - part);
}

function companyFrom(params: ParamMap): CompanyDetail {
  const company: CompanyDetail = {};
  for (const field of COMPANY_FIELDS) {
    const value = params.get(field);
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

  protected readonly crews = computed(() => countOf(this.company()?.crews));
  protected readonly crewsWithActivities = computed(() => countOf(this.company()?.crewsWithActivities));
  protected readonly crewsOnline = computed(() => countOf(this.company()?.crewsOnline));
  protected readonly crewsMaximumOnline = computed(() => countOf(this.company()?.crewsMaximumOnline));
  protected readonly crewsWithoutActivities = computed(() => remainder(this.crews(), this.crewsWithActivities()));
  protected readonly crewsOffline = computed(() => remainder(this.crews(), this.crewsOnline()));

  constructor() {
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
  }

  protected backpage(): void {
    this.drillDown.backToReport();
  }

  protected showUsers(online: boolean): void {
    const company = this.company() ?? {};
    const filter = this.filter() ?? {};
    const queryParams: Record<string, string> = {};
    if (company.id !== undefined) queryParams['company_id'] = company.id;
    queryParams['online'] = online ? 'true' : 'false';
    if (company.description !== undefined) queryParams['companyDescription'] = company.description;
    // The filter's own company_id stays behind: the list is always of this company.
    for (const field of FORWARDED_FILTER_FIELDS) {
      const value = plainText(filter[field]);
      if (value !== undefined) queryParams[field] = value;
    }
    void this.nav.navigateForward(STATUS_USERS_URL, { queryParams });
  }
}
