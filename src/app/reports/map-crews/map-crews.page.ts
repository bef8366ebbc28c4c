import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { MapService } from '../../platform/map/map.service';
import type { RoadMap } from '../../platform/map/road-map';
import { shownText } from '../../services/backend-text';
import { pickText, type LocalizedText } from '../../services/localized-text';
import type { LoggedUser } from '../../services/logged-user';
import { PageOpenService } from '../../services/page-open.service';
import { UtilsService, type LoadingOverlay } from '../../services/utils.service';
import { ProjectList } from '../project-list';
import type { BackendId, MapCrew, MapReply, MapTotals } from '../reports.models';
import { ReportsService } from '../reports.service';
import { MARKER_IMAGES, crewPopup, crewPosition } from './crew-popup';
import { MAP_CREWS_FIXED, MAP_CREWS_TEXTS, type MapCrewsTextKey } from './map-crews.texts';
import { LocalizedMenuButton, LocalizedSelect } from '../../services/localized-controls';
import type { RefresherEvent } from '../refresher';

/** The delay before a search's map is fitted to its markers. */
export const FIT_DELAY_MS = 300;
/** Where every new map looks before its markers are fitted. */
export const START_VIEW = { zoom: 7, center: { lat: 0, lng: 0 } } as const;

/** Names of the timings a search leaves for profiling: reply to markers placed, and the fit itself. */
export const PLACE_MEASURE = 'map-crews:place';
export const FIT_MEASURE = 'map-crews:fit';

function measureSince(name: string, start: number): void {
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start });
  } catch {
    // Timings are for profiling only.
  }
}

@Component({
  selector: 'app-map-crews',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
    LocalizedMenuButton,
    LocalizedSelect,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './map-crews.page.html',
  styleUrl: './map-crews.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapCrewsPage implements OnInit {
  private readonly opener = inject(PageOpenService);
  private readonly reports = inject(ReportsService);
  private readonly utils = inject(UtilsService);
  private readonly maps = inject(MapService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  readonly userLogged = signal<LoggedUser | null>(null);
  readonly pageText = signal<Record<MapCrewsTextKey, LocalizedText> | null>(null);
  private readonly projects = new ProjectList('[Map Crews]');
  readonly projectList = this.projects.list;
  readonly project_id = signal<BackendId>('');
  readonly projectLoading = this.projects.loading;
  readonly totalObj = signal<MapTotals | null>(null);
  readonly mapLoaded = signal(false);

  private map?: RoadMap;
  private searching = false;
  private closed = false;

  protected readonly fixed = MAP_CREWS_FIXED;

  constructor() {
    addIcons({ search });
    this.destroyRef.onDestroy(() => this.closePage());
  }

  ngOnInit(): void {
    void this.openPage();
  }

  ionViewDidEnter(): void {
    this.map?.refreshSize();
  }

  async openPage(): Promise<void> {
    const user = await this.opener.open({ tag: '[Map Crews]', destroyRef: this.destroyRef, userLogged: this.userLogged, followLanguage: true });
    if (!user) return;
    this.pageText.set(MAP_CREWS_TEXTS);
    await this.projects.load({
      lang: () => this.userLogged()?.lang,
      showError: (message) => this.showError(message),
      readFailedText: () => this.text('failedGetProjects'),
    });
  }

  /** The search: a new, empty map first, then the project's crews on it. */
  async getMapCrews(): Promise<void> {
    const project = this.project_id();
    if (this.searching || project === '') return;
    this.searching = true;
    try {
      await this.searchCrews(project);
    } finally {
      this.searching = false;
    }
  }

  /** Pull to refresh: the same search again. */
  protected async refreshMap(event: RefresherEvent): Promise<void> {
    await this.getMapCrews();
    await event.target.complete();
  }

  protected text(key: MapCrewsTextKey): string {
    return pickText(this.pageText(), key, this.userLogged()?.lang, MAP_CREWS_TEXTS[key].en_US);
  }

  protected chooseProject(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.project_id.set(typeof value === 'string' || typeof value === 'number' ? value : '');
  }

  protected offline(total: MapTotals): number {
    return Number(total.crews) - Number(total.crewsOnline);
  }

  private async searchCrews(project: BackendId): Promise<void> {
    // The earlier search's map goes, with its markers and pop-ups, even when this search fails.
    this.removeMap();
    let map: RoadMap;
    try {
      map = await this.maps.createMap(this.mapArea().nativeElement, { zoom: START_VIEW.zoom, center: { ...START_VIEW.center } });
    } catch (error) {
      this.utils.debug('[Map Crews] The map could not be made: ', String(error));
      await this.showError(this.text('mapFailed'));
      return;
    }
    if (this.closed) {
      map.remove();
      return;
    }
    this.map = map;
    this.totalObj.set(null);

    let loading: LoadingOverlay | undefined;
    let reply: MapReply;
    try {
      loading = await this.utils.showLoading();
      reply = await this.reports.getRolloutMapCrews(project);
    } catch (failure) {
      await loading?.dismiss().catch(() => undefined);
      this.totalObj.set(null);
      await this.showError(typeof failure === 'string' ? failure : this.text('mapFailed'));
      return;
    }

    let skipped = 0;
    try {
      skipped = this.showCrews(map, reply);
    } catch (error) {
      // Markers placed before the fault stay on the map.
      this.utils.debug('[Map Crews] Error while placing the crews: ', String(error));
      await loading.dismiss().catch(() => undefined);
      await this.showError(this.text('mapFailed'));
      return;
    }
    await loading.dismiss().catch(() => undefined);
    if (skipped > 0) await this.showError(this.withoutPositionText(skipped));
  }

  /** Shows the reply's totals and places its crews; returns how many crews had no usable position. */
  private showCrews(map: RoadMap, reply: MapReply): number {
    const replyAt = performance.now();
    const total = reply.total;
    if (typeof total === 'object' && total !== null) this.totalObj.set(total);
    const crews: unknown[] = Array.isArray(reply.data) ? reply.data : [];
    if (crews.length === 0) return 0;

    const bounds = map.createBounds();
    let placed = 0;
    let skipped = 0;
    try {
      for (const item of crews) {
        const position = crewPosition(item);
        if (!position) {
          skipped++;
          continue;
        }
        const crew = item as MapCrew;
        const marker = map.addMarker(position, shownText(crew.name));
        marker.setIcon(MARKER_IMAGES + shownText(crew.icone));
        bounds.extend(position);
        const popup = map.createPopup(() => crewPopup(crew));
        marker.onTap(() => popup.openAt(marker));
        placed++;
      }
    } finally {
      if (placed > 0) this.mapLoaded.set(true);
    }
    if (placed > 0) {
      measureSince(PLACE_MEASURE, replyAt);
      setTimeout(() => {
        const fitAt = performance.now();
        map.fitBounds(bounds);
        map.panToBounds(bounds);
        measureSince(FIT_MEASURE, fitAt);
      }, FIT_DELAY_MS);
    }
    return skipped;
  }

  private withoutPositionText(count: number): string {
    if (count === 1) return this.text('oneWithoutPosition');
    return this.text('manyWithoutPosition').replace('{count}', String(count));
  }

  private async showError(message: string): Promise<void> {
    if (this.closed) return;
    await this.utils.showAlert(MAP_CREWS_FIXED.error, message).catch(() => undefined);
  }

  private removeMap(): void {
    const map = this.map;
    this.map = undefined;
    try {
      map?.remove();
    } catch (error) {
      // The new map replaces the region's content whatever the old one left behind.
      this.utils.debug('[Map Crews] The earlier map could not be removed: ', String(error));
    }
  }

  private closePage(): void {
    this.closed = true;
    this.removeMap();
  }
}
