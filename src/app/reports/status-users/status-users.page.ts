import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, download, grid, navigate } from 'ionicons/icons';
import { DeviceShell } from '../../platform/device-shell';
import { FileExport } from '../../platform/file-export';
import { NetworkStatus } from '../../platform/network-status';
import { fileNamePart } from '../csv';
import { EXPORT_TEXTS, type ExportTextKey } from '../export.texts';
import { EXPORT_FORMATS, crewsSheet, exportFile, fileDate, type ExportFormat } from '../report-export';
import { shownText } from '../../services/language/read-text';
import { CloseButtonLabel } from '../../services/language/localized-controls';
import { messageIn, pickText } from '../../services/language/localized-text';
import { isFailure } from '../../services/language/text-failure';
import { PAGE_FRAME } from '../../services/page/page-frame';
import { PageSession } from '../../services/page/page-session';
import { telHref } from '../tel-link';
import { DialogService } from '../../services/dialogs/dialog.service';
import { DEBUG_LOG } from '../../platform/debug-log';
import { crewDirections, directionsText } from '../directions';
import { emailBreaks, formatGpsTime, mailtoHref, type CrewCard } from './crew-card';
export { emailBreaks, formatGpsTime, mailtoHref, readGpsTime } from './crew-card';
import type { CrewFilter, CrewStatus } from '../reports.models';
import { ReportsService } from '../reports.service';
import { REPORTS_TEXTS, reportFailureText } from '../reports.texts';
import { storedOnText } from '../stored-on';
import { pageRefreshSchedule } from '../refresh-schedule';
import { ReportDrillDown } from '../report-drill-down';
import { STATUS_USERS_TEXTS } from './status-users.texts';
import type { RefresherEvent } from '../refresher';

const FILTER_FIELDS = ['project_id', 'search', 'region'] as const;

/** The list on screen is asked for again this often. */
export const CREW_LIST_REFRESH_MS = 60_000;

@Component({
  selector: 'app-status-users',
  imports: [PAGE_FRAME, IonButton, CloseButtonLabel, IonIcon, IonSpinner, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonRefresher, IonRefresherContent],
  templateUrl: './status-users.page.html',
  styleUrl: './status-users.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatusUsersPage implements OnInit {
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(DEBUG_LOG);
  private readonly reports = inject(ReportsService);
  private readonly nav = inject(NavController);
  private readonly shell = inject(DeviceShell);
  private readonly drillDown = new ReportDrillDown();
  private readonly page = new PageSession({ tag: '[Status Users]', followLanguage: false, texts: STATUS_USERS_TEXTS });
  protected readonly text = this.page.text;
  private readonly files = inject(FileExport);
  private readonly network = inject(NetworkStatus);

  protected readonly companyDescription = signal<string | null>(null);
  private readonly company_id = signal<string | null>(null);
  protected readonly online = signal(false);
  private readonly filter = signal<CrewFilter | null>(null);
  protected readonly loading = signal(true);
  private readonly userList = signal<CrewStatus[]>([]);
  /** When the list on screen was kept, while it is a kept one. */
  protected readonly storedAt = signal<number | null>(null);
  /** Offline, with no list of this kind kept for the company. */
  protected readonly notStored = signal(false);
  /** A refresh found no crews of this kind any more: the service's text for it. */
  protected readonly noneLeft = signal<string | null>(null);
  /** False while another page stands over this one. */
  private readonly onScreen = signal(true);
  private readonly refresh = pageRefreshSchedule<CrewStatus[]>(
    {
      intervalMs: CREW_LIST_REFRESH_MS,
      fetch: (signal) => this.fetchList(signal),
      apply: (list) => {
        this.showList(list, null);
        this.noneLeft.set(list.length === 0 ? this.notFoundText() : null);
      },
      failed: (failure) => this.log.debug('[Status Users] Refresh failed ', failure),
    },
    this.onScreen,
  );
  /** "Updated 10:42:05", or "Not updated since 10:42:05" after a failed refresh; none until a list has come from the backend. */
  protected readonly updatedLine = computed(() =>
    this.storedAt() === null && !this.notStored() ? this.refresh.line(this.page.pageText() ? this.page.lang() : undefined) : '',
  );

  protected readonly cards = computed(() => this.userList().map((crew) => this.cardOf(crew)));

  constructor() {
    addIcons({ close, download, grid, navigate });
  }

  ngOnInit(): void {
    void this.openCrewList();
  }

  ionViewWillEnter(): void {
    this.onScreen.set(true);
  }

  ionViewWillLeave(): void {
    this.onScreen.set(false);
  }

  private async openCrewList(): Promise<void> {
    if (!(await this.page.open())) return;

    const params = this.drillDown.params();
    this.companyDescription.set(params.get('companyDescription'));
    this.company_id.set(params.get('company_id'));
    this.online.set(params.get('online') === 'true');
    const filter: CrewFilter = {};
    for (const field of FILTER_FIELDS) {
      const value = params.get(field);
      if (value !== null) filter[field] = value;
    }
    this.filter.set(filter);

    this.log.debug('[Status Users] Status ' + (this.online() ? 'Online' : 'Offline'));
    this.log.debug('[Status Users] Company Id ', this.company_id());
    await this.getUsers(this.online());
  }

  /** Fetches the list; no overlay, so the close button works while it runs. Refreshes follow while it is on screen. */
  private async getUsers(online: boolean): Promise<void> {
    const lang = this.page.lang();
    const companyId = this.company_id() ?? undefined;
    try {
      const list = await this.requestList(online);
      this.showList(list, null);
      this.noneLeft.set(null);
      this.refresh.start();
    } catch (failure) {
      const message = reportFailureText(failure, lang);
      // Out of reach, the list as it last came stands in; a company without such crews has none to show.
      const serverError = !isFailure(failure, REPORTS_TEXTS, this.notFoundKey(online));
      const stored = serverError ? await this.reports.storedCrews(online, companyId, this.filter()).catch(() => null) : null;
      if (stored) this.showList(stored.reply, stored.at);
      this.notStored.set(!stored && serverError && this.offline());
      // Due at once: back in reach, a fresh list takes the place of the kept one, or of the lack of one.
      if (stored || this.notStored()) this.refresh.start(Date.now() - CREW_LIST_REFRESH_MS);
      this.loading.set(false);
      // Offline the connection bar already says why. Shown even when the user has already left the page.
      if (!serverError || !this.offline()) void this.dialogs.showAlert('Error', message);
    }
  }

  /** The list again, for a refresh: no alert, and no crews left of the kind is an empty list rather than a failure. */
  private async fetchList(signal: AbortSignal): Promise<CrewStatus[]> {
    try {
      return await this.requestList(this.online(), signal);
    } catch (failure) {
      if (isFailure(failure, REPORTS_TEXTS, this.notFoundKey(this.online()))) return [];
      throw failure;
    }
  }

  private requestList(online: boolean, signal?: AbortSignal): Promise<CrewStatus[]> {
    const companyId = this.company_id() ?? undefined;
    return online
      ? this.reports.syncCrewsOnline(companyId, this.filter(), { signal })
      : this.reports.syncCrewsOffline(companyId, this.filter(), { signal });
  }

  private notFoundText(): string {
    return messageIn(REPORTS_TEXTS, this.notFoundKey(this.online()), this.page.lang());
  }

  private notFoundKey(online: boolean): 'crewsOnlineNotFound' | 'crewsOfflineNotFound' {
    return online ? 'crewsOnlineNotFound' : 'crewsOfflineNotFound';
  }

  private showList(list: CrewStatus[], storedAt: number | null): void {
    this.userList.set(list);
    this.storedAt.set(storedAt);
    this.notStored.set(false);
    this.loading.set(false);
  }

  /** The device has no network; a server out of reach is no such case. */
  private offline(): boolean {
    return this.network.lost() === 'network';
  }

  protected storedOn(at: number): string {
    return storedOnText(at, this.page.pageText() ? this.page.lang() : undefined);
  }

  /** Pull to refresh: the same list asked for again. */
  protected async refreshCrews(event: RefresherEvent): Promise<void> {
    await this.getUsers(this.online());
    await event.target.complete();
  }

  protected backpage(): void {
    this.drillDown.backToReport();
  }

  protected directionsLabel(): string {
    return directionsText(this.page.pageText() ? this.page.lang() : undefined);
  }

  protected readonly exportFormats = EXPORT_FORMATS;

  protected exportText(key: ExportTextKey): string {
    return pickText(this.page.pageText() && EXPORT_TEXTS, key, this.page.lang(), EXPORT_TEXTS[key].en_US);
  }

  /** The crews listed, as a file. */
  protected async exportCrews(format: ExportFormat): Promise<void> {
    const lang = this.page.lang();
    const kind = this.online() ? 'online' : 'offline';
    const base = `crews-${kind}-${fileNamePart(this.companyDescription() ?? this.company_id() ?? '')}-${fileDate()}`;
    try {
      const file = await exportFile(crewsSheet(this.userList(), lang), format, base, lang);
      await this.files.save(file.name, file.content, file.mimeType);
    } catch {
      await this.dialogs.showAlert('Error', this.exportText('notSaved'));
    }
  }

  private cardOf(crew: CrewStatus): CrewCard {
    const phone = shownText(crew.login);
    const email = shownText(crew.email);
    const gps = crew.gps_last_update;
    const hasGps = gps !== undefined && gps !== null && gps !== '';
    let distance: string;
    if (crew.distance !== undefined && crew.distance !== null) distance = `${crew.distance} km`;
    else if (hasGps) distance = this.text('haventWorkOrder');
    else distance = this.text('neverUpdatedGPS');
    return {
      name: shownText(crew.name),
      phone,
      tel: telHref(phone),
      email,
      emailParts: emailBreaks(email),
      mailto: mailtoHref(email),
      distance,
      gpsLastUpdate: (hasGps ? formatGpsTime(String(gps)) : null) ?? this.text('neverUpdatedGPS'),
      directions: crewDirections(this.shell, crew),
    };
  }
}
