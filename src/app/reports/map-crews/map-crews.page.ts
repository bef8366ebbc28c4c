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
import { MENU_PAGE_FRAME } from '../../services/page/page-frame';
import { PageSession } from '../../services/page/page-session';
import { DialogService } from '../../services/dialogs/dialog.service';
import { focusAfter } from '../../services/page/focus-after';
import { ProjectList } from '../project-list';
import type { MapTotals } from '../reports.models';
import { NetworkStatus } from '../../platform/network-status';
import { REFRESH_TEXTS } from '../refresh-schedule';
import { pickText } from '../../services/language/localized-text';
import { storedOnText } from '../stored-on';
import { CrewFinderComponent } from './crew-finder.component';
import { CrewMapState } from './crew-map.state';
import { CrewsInViewComponent } from './crews-in-view.component';
import { MapLegendComponent } from './map-legend.component';
import { MapSearch } from './map-search';
import { MAP_CREWS_FIXED, MAP_CREWS_TEXTS, mapText } from './map-crews.texts';
import { LocalizedSelect } from '../../services/language/localized-controls';
import type { RefresherEvent } from '../refresher';

export { START_VIEW } from './map-search';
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
  private readonly dialogs = inject(DialogService);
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

  protected readonly projects = new ProjectList('[Map Crews]');
  private readonly network = inject(NetworkStatus);
  private readonly onScreen = signal(true);
  /** The project chosen, the map of the last search with its totals, and its refreshes. */
  protected readonly search = new MapSearch(this.page, this.projects.list, this.onScreen);
  readonly totals = this.search.totals;
  /** Where "Crews in view" stops when pulled: closed, a third of the screen, most of what is under the bars. */
  protected readonly sheetBreakpoints = [0, 0.3, 0.6];
  /** The sheet's dialog is named in its shadow root, from attributes it is handed. */
  protected readonly sheetAttributes = computed(() => ({ 'aria-label': this.text('crewsInView') }));
  /** The sheet keeps its content while it slides away. */
  protected readonly sheetShowing = signal(false);

  private searching = false;
  private closedByButton = false;
  protected readonly fixed = MAP_CREWS_FIXED;

  constructor() {
    addIcons({ search, list, chevronDown, chevronUp, refresh });
    this.state.lang = () => this.lang();
    defineIonModal();
    effect(() => {
      this.text('resizeList');
      this.labelSheetHandle();
    });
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
    this.search.refreshSize();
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
    const project = this.search.project_id();
    if (this.searching || project === '') return;
    this.searching = true;
    try {
      for (const message of await this.search.search(project, this.mapArea().nativeElement)) await this.showError(message);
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
    if (this.alertsShown === alerts && this.search.searched()) focus.to(() => this.resultBar()?.nativeElement, { preventScroll: true });
  }

  /** Pull to refresh: once crews show, the refresh of the map in place; before that, the search. */
  protected async refreshMap(event: RefresherEvent): Promise<void> {
    if (this.search.showing) await this.search.refreshes.refreshNow();
    else await this.getMapCrews();
    await event.target.complete();
  }

  protected refreshNow(): void {
    void this.search.refreshes.refreshNow();
  }

  protected refreshText(): string {
    return pickText(REFRESH_TEXTS, 'refreshNow', this.lang(), REFRESH_TEXTS.refreshNow.en_US);
  }

  protected chooseProject(event: Event): void {
    this.search.chooseProject((event as CustomEvent<{ value?: unknown }>).detail?.value);
  }

  protected barTotals(crews: unknown, online: unknown, offline: number): string {
    return mapText('barTotals', this.lang(), { crews: String(crews), online: String(online), offline });
  }

  protected toggleControls(): void {
    const open = !this.search.controlsOpen();
    this.search.controlsOpen.set(open);
    // The list lies over the map's top once the controls push it down.
    if (open && this.state.listOpen()) {
      // Closed by the page, like its own button does: an opening while the sheet still slides away stands.
      this.closedByButton = true;
      this.state.setListOpen(false);
    }
  }

  protected toggleList(): void {
    const open = !this.state.listOpen();
    if (open) this.search.controlsOpen.set(false);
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

  protected storedOn(at: number): string {
    return storedOnText(at, this.lang());
  }

  protected withoutPositionLine(): string {
    return mapText('withoutPosition', this.lang(), { count: this.search.withoutPosition() });
  }

  private async showError(message: string): Promise<void> {
    if (this.search.isClosed) return;
    this.alertsShown++;
    await this.dialogs.showAlert(MAP_CREWS_FIXED.error, message).catch(() => undefined);
  }
}
