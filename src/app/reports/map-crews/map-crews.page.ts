import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, DestroyRef, computed, effect, ElementRef, Injector, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, list, refresh, search } from 'ionicons/icons';
import { APP_SETTINGS } from '../../app.settings';
import { MapService } from '../../platform/map/map.service';
import type { RoadMap } from '../../platform/map/road-map';
import { MENU_PAGE_FRAME } from '../../services/page/page-frame';
import { PageSession } from '../../services/page/page-session';
import { DialogService, type LoadingOverlay } from '../../services/dialogs/dialog.service';
import { DEBUG_LOG } from '../../platform/debug-log';
import { focusAfter } from '../../services/page/focus-after';
import { ProjectList } from '../project-list';
import type { BackendId, MapReply, MapTotals } from '../reports.models';
import { NetworkStatus } from '../../platform/network-status';
import { ReportsService, type MapRefresh } from '../reports.service';
import { REFRESH_TEXTS, pageRefreshSchedule } from '../refresh-schedule';
import { pickText } from '../../services/language/localized-text';
import { MAP_FAILURE_TEXTS } from '../reports.texts';
import { storedOnText } from '../stored-on';
import { CrewFinderComponent } from './crew-finder.component';
import { CrewMapState } from './crew-map.state';
import { CrewsInViewComponent } from './crews-in-view.component';
import { MapLegendComponent } from './map-legend.component';
import { MAP_CREWS_FIXED, MAP_CREWS_TEXTS, mapText } from './map-crews.texts';
import { LocalizedSelect } from '../../services/language/localized-controls';
import type { RefresherEvent } from '../refresher';

/** Where every new map looks before its markers are fitted. */
export const START_VIEW = { zoom: 7, center: { lat: 0, lng: 0 } } as const;
export { FIT_DELAY_MS, FIT_MEASURE, PLACE_MEASURE } from './crew-map.state';

@Component({
  selector: 'app-map-crews',
  imports: [
    MENU_PAGE_FRAME, IonSpinner, IonItem, IonSelect, IonSelectOption, IonButton, IonIcon, IonCard, IonCardContent,
    IonToggle, MapLegendComponent, CrewsInViewComponent, CrewFinderComponent,
    LocalizedSelect, IonRefresher, IonRefresherContent,
  ],
  templateUrl: './map-crews.page.html',
  styleUrl: './map-crews.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CrewMapState],
  // The sheet is Ionic's own modal element: its Angular wrapper would bring template helpers into the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '(document:keydown.escape)': 'closeOnEscape()' },
})
export class MapCrewsPage implements OnInit {
  private readonly reports = inject(ReportsService);
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(DEBUG_LOG);
  private readonly maps = inject(MapService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly listToggle = viewChild<unknown, ElementRef<HTMLElement>>('listToggle', { read: ElementRef });
  private readonly sheet = viewChild<ElementRef<HTMLIonModalElement>>('sheet');
  private readonly resultBar = viewChild<ElementRef<HTMLElement>>('resultBar');
  private readonly injector = inject(Injector);
  private alertsShown = 0;
  protected readonly state = inject(CrewMapState);
  private readonly page = new PageSession({ tag: '[Map Crews]', followLanguage: true, texts: MAP_CREWS_TEXTS });
  protected readonly text = this.page.text;

  private readonly projects = new ProjectList('[Map Crews]');
  protected readonly projectList = this.projects.list;
  protected readonly project_id = signal<BackendId>('');
  protected readonly projectLoading = this.projects.loading;
  readonly totals = signal<MapTotals | null>(null);
  /** When the crews on the map were kept, while they are kept ones. */
  protected readonly storedAt = signal<number | null>(null);
  private readonly network = inject(NetworkStatus);
  protected readonly mapLoaded = signal(false);
  /** The last search that had an answer, for the bar over the map; none before the first. */
  protected readonly searched = signal<{ project: string; noCrews: boolean } | null>(null);
  /** The project select, Search, the totals card and the legend, folded under the bar after a search. */
  protected readonly controlsOpen = signal(false);
  /** Where "Crews in view" stops when pulled: closed, a third of the screen, most of what is under the bars. */
  protected readonly sheetBreakpoints = [0, 0.3, 0.6];
  /** The sheet's dialog is named in its shadow root, from attributes it is handed. */
  protected readonly sheetAttributes = computed(() => ({ 'aria-label': this.text('crewsInView') }));
  /** The sheet keeps its content while it slides away. */
  protected readonly sheetShowing = signal(false);

  /** False while another page lies over this one: no refresh is asked for then. */
  private readonly onScreen = signal(true);
  /** The project whose crews the map shows, once a search has shown them. */
  private shownProject: BackendId | null = null;
  /** Asks again for the crews of the search shown, in place, while the page is on screen. */
  protected readonly refreshes = pageRefreshSchedule<MapRefresh>(
    {
      intervalMs: inject(APP_SETTINGS).mapRefreshSeconds * 1000,
      fetch: (abort) => this.reports.refreshMapCrews(this.shownProject, abort),
      apply: (answer) => this.applyRefresh(answer),
      failed: (failure) => this.log.debug('[Map Crews] Refresh failed: ', String(failure)),
    },
    this.onScreen,
  );

  private map?: RoadMap;
  private searching = false;
  private closedByButton = false;
  private closed = false;

  protected readonly fixed = MAP_CREWS_FIXED;

  constructor() {
    addIcons({ search, list, chevronDown, chevronUp, refresh });
    this.state.lang = () => this.lang();
    defineIonModal();
    effect(() => {
      this.text('resizeList');
      this.labelSheetHandle();
    });
    this.destroyRef.onDestroy(() => this.closePage());
    // Before the sheet hears it: Escape in a pop-up opened from the list closes that pop-up, not the list.
    const escapeInPopup = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !this.state.listOpen() || !this.focusInPopup()) return;
      event.stopPropagation();
      this.state.closePopups();
    };
    window.addEventListener('keydown', escapeInPopup, { capture: true });
    this.destroyRef.onDestroy(() => window.removeEventListener('keydown', escapeInPopup, { capture: true }));
  }

  ngOnInit(): void {
    void this.openMap();
  }

  ionViewDidEnter(): void {
    this.map?.refreshSize();
    this.onScreen.set(true);
  }

  ionViewWillLeave(): void {
    // The sheet lies over the whole app, not inside the page: it goes with the page.
    this.state.setListOpen(false);
    this.onScreen.set(false);
  }

  private async openMap(): Promise<void> {
    if (!(await this.page.open())) return;
    void this.state.loadClustering();
    await this.projects.load({
      lang: () => this.page.lang(),
      showError: (message) => this.showError(message),
      readFailedText: () => this.text('failedGetProjects'),
      offline: () => this.network.lost() === 'network',
      requests: this.page.requests,
    });
  }

  /** The search: a new, empty map first, then the project's crews on it. */
  protected async getMapCrews(): Promise<void> {
    const project = this.project_id();
    if (this.searching || project === '') return;
    this.searching = true;
    try {
      await this.searchCrews(project);
    } finally {
      this.searching = false;
    }
  }

  /** Search, pressed: once the result shows, the keyboard is on its bar, which names the project and its totals. */
  protected async searchMap(): Promise<void> {
    const alerts = this.alertsShown;
    const focus = focusAfter(this.injector);
    await this.getMapCrews();
    // An alert holds the keyboard until it closes.
    if (this.alertsShown === alerts && this.searched()) focus.to(() => this.resultBar()?.nativeElement, { preventScroll: true });
  }

  /** Pull to refresh: once crews show, the refresh of the map in place; before that, the search. */
  protected async refreshMap(event: RefresherEvent): Promise<void> {
    if (this.shownProject !== null) await this.refreshes.refreshNow();
    else await this.getMapCrews();
    await event.target.complete();
  }

  protected refreshNow(): void {
    void this.refreshes.refreshNow();
  }

  protected refreshText(): string {
    return pickText(REFRESH_TEXTS, 'refreshNow', this.lang(), REFRESH_TEXTS.refreshNow.en_US);
  }

  protected chooseProject(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    const chosen = typeof value === 'string' || typeof value === 'number' ? value : '';
    // What a refresh under way brings is of the search before.
    if (chosen !== this.project_id()) this.refreshes.drop();
    this.project_id.set(chosen);
  }

  protected barTotals(crews: unknown, online: unknown, offline: number): string {
    return mapText('barTotals', this.lang(), { crews: String(crews), online: String(online), offline });
  }

  protected toggleControls(): void {
    const open = !this.controlsOpen();
    this.controlsOpen.set(open);
    // The list lies over the map's top once the controls push it down.
    if (open && this.state.listOpen()) {
      // Closed by the page, like its own button does: an opening while the sheet still slides away stands.
      this.closedByButton = true;
      this.state.setListOpen(false);
    }
  }

  protected toggleList(): void {
    const open = !this.state.listOpen();
    if (open) this.controlsOpen.set(false);
    else this.closedByButton = true;
    this.state.setListOpen(open);
  }

  /** The sheet's handle, which a finger drags and a key steps through the sizes, says so in the user's language. */
  protected listShown(): void {
    this.sheetShowing.set(true);
    this.labelSheetHandle();
  }

  private labelSheetHandle(): void {
    this.sheet()?.nativeElement.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', this.text('resizeList'));
  }

  /** However the list went (Escape, a swipe, its button), the keyboard goes back to the button that opened it. */
  protected listClosed(): void {
    // Opened again while its sheet was still sliding away: that opening stands.
    const reopened = this.closedByButton && this.state.listOpen();
    this.closedByButton = false;
    if (reopened) return;
    this.sheetShowing.set(false);
    this.state.setListOpen(false);
    const host = this.listToggle()?.nativeElement;
    (host?.shadowRoot?.querySelector('button') ?? host)?.focus({ preventScroll: true });
  }

  private focusInPopup(): boolean {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const area = this.mapArea().nativeElement;
    return !!active && area.contains(active) && !!active.closest('[role="dialog"]');
  }

  /** Escape closes the list first (the sheet does that itself), then the pop-ups. */
  protected closeOnEscape(): void {
    if (!this.state.listOpen()) this.state.closePopups();
  }

  protected offline(total: MapTotals): number {
    return Number(total.crews) - Number(total.crewsOnline);
  }

  /** The language of the user once the page has its texts, for the map's own controls. */
  protected lang(): string | undefined {
    return this.page.pageText() ? this.page.lang() : undefined;
  }


  private async searchCrews(project: BackendId): Promise<void> {
    // A refresh of the earlier search would answer for a map that is gone.
    this.refreshes.stop();
    this.shownProject = null;
    // The earlier search's map goes, with its markers and pop-ups, even when this search fails.
    this.removeMap();
    let map: RoadMap;
    try {
      map = await this.maps.createMap(this.mapArea().nativeElement, {
        zoom: START_VIEW.zoom,
        center: { ...START_VIEW.center },
        labels: { zoomIn: this.text('zoomIn'), zoomOut: this.text('zoomOut'), closePopup: this.text('closePopup') },
      });
    } catch (error) {
      this.log.debug('[Map Crews] The map could not be made: ', String(error));
      await this.showError(this.text('mapFailed'));
      return;
    }
    if (this.closed) {
      map.remove();
      return;
    }
    this.map = map;
    this.state.reset(map);
    this.totals.set(null);

    this.storedAt.set(null);

    let loading: LoadingOverlay | undefined;
    let reply: MapReply;
    let failed: string | null = null;
    try {
      loading = await this.dialogs.showLoading();
      reply = await this.reports.getRolloutMapCrews(project, { signal: this.page.requests });
    } catch (failure) {
      failed = typeof failure === 'string' ? failure : this.text('mapFailed');
      // A project without crews is the backend's answer, not a loss of it: nothing kept stands in.
      const noCrews = failure === MAP_FAILURE_TEXTS.noCrews;
      const kept = noCrews ? null : await this.reports.storedMapCrews(project).catch(() => null);
      if (!kept || this.closed || this.map !== map) {
        await loading?.dismiss().catch(() => undefined);
        this.totals.set(null);
        // The bar says it too, as for an empty reply.
        if (noCrews) this.showResult(project, true);
        await this.showError(failed);
        return;
      }
      reply = kept.reply;
      this.storedAt.set(kept.at);
    }

    let skipped: number;
    try {
      skipped = this.showCrews(map, reply);
      this.showResult(project, this.placedNone(reply));
      this.shownProject = project;
      this.refreshes.start(this.storedAt() ?? Date.now());
    } catch (error) {
      // Markers placed before the fault stay on the map.
      this.log.debug('[Map Crews] Error while placing the crews: ', String(error));
      await loading?.dismiss().catch(() => undefined);
      await this.showError(this.text('mapFailed'));
      return;
    }
    await loading?.dismiss().catch(() => undefined);
    // Offline the connection bar already says why the crews shown are the kept ones.
    if (failed !== null && this.network.lost() !== 'network') await this.showError(failed);
    if (skipped > 0) await this.showError(this.withoutPositionText(skipped));
  }

  /** A newer reply of the search shown: the map follows it where the user left it, with no overlay and no alert. */
  private applyRefresh(answer: MapRefresh): void {
    const map = this.map;
    if (answer.unchanged || !map || this.closed) return;
    const reply = answer.reply;
    const total = reply.total;
    this.totals.set(typeof total === 'object' && total !== null ? total : null);
    this.state.update(Array.isArray(reply.data) ? reply.data : []);
    if (this.state.crews().length > 0) this.mapLoaded.set(true);
    this.storedAt.set(null);
    const shown = this.searched();
    if (shown) this.searched.set({ ...shown, noCrews: this.placedNone(reply) });
  }

  /** A reply whose project has no crews at all: none counted, none sent. */
  private placedNone(reply: MapReply): boolean {
    const counted = reply.total ? Number(reply.total.crews) : 0;
    return this.state.crews().length === 0 && this.withoutPosition() === 0 && !(counted > 0);
  }

  /** Folds the controls under the bar of the search's result. */
  private showResult(project: BackendId, noCrews: boolean): void {
    const chosen = this.projectList()?.find((p) => p.id === project);
    this.searched.set({ project: chosen ? String(chosen.description) : String(project), noCrews });
    this.controlsOpen.set(false);
  }

  protected storedOn(at: number): string {
    return storedOnText(at, this.lang());
  }

  /** Shows the reply's totals and places its crews; returns how many crews had no usable position. */
  private showCrews(map: RoadMap, reply: MapReply): number {
    const total = reply.total;
    if (typeof total === 'object' && total !== null) this.totals.set(total);
    const crews: unknown[] = Array.isArray(reply.data) ? reply.data : [];
    try {
      return crews.length === 0 ? 0 : this.state.show(map, crews).skipped;
    } finally {
      if (this.state.crews().length > 0) this.mapLoaded.set(true);
    }
  }

  /** Crews of the result with no marker: the totals count crews the reply may leave out or give no position. */
  protected readonly withoutPosition = computed(() => {
    const total = this.totals();
    const missing = total ? Number(total.crews) - this.state.crews().length : 0;
    return Math.max(this.state.withoutPosition(), Number.isFinite(missing) ? missing : 0);
  });

  protected withoutPositionLine(): string {
    return mapText('withoutPosition', this.lang(), { count: this.withoutPosition() });
  }

  private withoutPositionText(count: number): string {
    if (count === 1) return this.text('oneWithoutPosition');
    return this.text('manyWithoutPosition').replace('{count}', String(count));
  }

  private async showError(message: string): Promise<void> {
    if (this.closed) return;
    this.alertsShown++;
    await this.dialogs.showAlert(MAP_CREWS_FIXED.error, message).catch(() => undefined);
  }

  private removeMap(): void {
    const map = this.map;
    this.map = undefined;
    this.state.reset();
    try {
      map?.remove();
    } catch (error) {
      // The new map replaces the region's content whatever the old one left behind.
      this.log.debug('[Map Crews] The earlier map could not be removed: ', String(error));
    }
  }

  private closePage(): void {
    this.closed = true;
    this.removeMap();
  }
}
