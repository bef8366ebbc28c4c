import { DestroyRef, computed, inject, signal, type Signal } from '@angular/core';
import { APP_SETTINGS } from '../../app.settings';
import { DEBUG_LOG } from '../../platform/debug-log';
import { MapService } from '../../platform/map/map.service';
import type { RoadMap } from '../../platform/map/road-map';
import { NetworkStatus } from '../../platform/network-status';
import { DialogService, type LoadingOverlay } from '../../services/dialogs/dialog.service';
import { failureText, isFailure } from '../../services/language/text-failure';
import type { PageSession } from '../../services/page/page-session';
import { pageRefreshSchedule, type RefreshSchedule } from '../refresh-schedule';
import type { BackendId, MapReply, MapTotals, Project } from '../reports.models';
import { ReportsService, type MapRefresh } from '../reports.service';
import { MAP_FAILURE_TEXTS } from '../reports.texts';
import { CrewMapState } from './crew-map.state';
import type { MapCrewsTextKey } from './map-crews.texts';

/** Where every new map looks before its markers are fitted. */
export const START_VIEW = { zoom: 7, center: { lat: 0, lng: 0 } } as const;

/**
 * The map page's search and what it shows: the project chosen, the map of the last search with its
 * totals, and its refreshes in place. Made in a field initializer of the page, after its crew state, so
 * it takes the page's services; the map and its requests go when the page closes. It tells nothing
 * itself: a search resolves with the alerts to show, in order.
 */
export class MapSearch {
  private readonly reports = inject(ReportsService);
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(DEBUG_LOG);
  private readonly maps = inject(MapService);
  private readonly network = inject(NetworkStatus);
  private readonly state = inject(CrewMapState);

  readonly project_id = signal<BackendId>('');
  readonly totals = signal<MapTotals | null>(null);
  /** When the crews on the map were kept, while they are kept ones. */
  readonly storedAt = signal<number | null>(null);
  readonly mapLoaded = signal(false);
  /** The last search that had an answer, for the bar over the map; none before the first. */
  readonly searched = signal<{ project: string; noCrews: boolean } | null>(null);
  /** The project select, Search, the totals card and the legend, folded under the bar after a search. */
  readonly controlsOpen = signal(false);
  /** Crews of the result with no marker: the totals count crews the reply may leave out or give no position. */
  readonly withoutPosition = computed(() => {
    const total = this.totals();
    const missing = total ? Number(total.crews) - this.state.crews().length : 0;
    return Math.max(this.state.withoutPosition(), Number.isFinite(missing) ? missing : 0);
  });
  /** Asks again for the crews of the search shown, in place, while the page is on screen. */
  readonly refreshes: RefreshSchedule<MapRefresh>;

  private map?: RoadMap;
  /** The project whose crews the map shows, once a search has shown them. */
  private shownProject: BackendId | null = null;
  private closed = false;

  constructor(
    private readonly page: PageSession<MapCrewsTextKey>,
    private readonly projects: Signal<Project[] | null>,
    /** False while another page lies over this one: no refresh is asked for then. */
    onScreen: Signal<boolean>,
  ) {
    this.refreshes = pageRefreshSchedule<MapRefresh>(
      {
        intervalMs: inject(APP_SETTINGS).mapRefreshSeconds * 1000,
        fetch: (abort) => this.reports.refreshMapCrews(this.shownProject, abort),
        apply: (answer) => this.applyRefresh(answer),
        failed: (failure) => this.log.debug('[Map Crews] Refresh failed: ', String(failure)),
      },
      onScreen,
    );
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.removeMap();
    });
  }

  /** Crews show from a search: a refresh is what brings them anew. */
  get showing(): boolean {
    return this.shownProject !== null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  chooseProject(value: unknown): void {
    const chosen = typeof value === 'string' || typeof value === 'number' ? value : '';
    // What a refresh under way brings is of the search before.
    if (chosen !== this.project_id()) this.refreshes.drop();
    this.project_id.set(chosen);
  }

  refreshSize(): void {
    this.map?.refreshSize();
  }

  /** A new, empty map in `area` first, then the project's crews on it; resolves with the alerts to show. */
  async search(project: BackendId, area: HTMLElement): Promise<string[]> {
    const text = this.page.text;
    // A refresh of the earlier search would answer for a map that is gone.
    this.refreshes.stop();
    this.shownProject = null;
    // The earlier search's map goes, with its markers and pop-ups, even when this search fails.
    this.removeMap();
    let map: RoadMap;
    try {
      map = await this.maps.createMap(area, {
        zoom: START_VIEW.zoom,
        center: { ...START_VIEW.center },
        labels: { zoomIn: text('zoomIn'), zoomOut: text('zoomOut'), closePopup: text('closePopup') },
      });
    } catch (error) {
      this.log.debug('[Map Crews] The map could not be made: ', String(error));
      return [text('mapFailed')];
    }
    if (this.closed) {
      map.remove();
      return [];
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
      failed = failureText(failure, this.page.lang(), text('mapFailed'));
      // A project without crews is the backend's answer, not a loss of it: nothing kept stands in.
      const noCrews = isFailure(failure, MAP_FAILURE_TEXTS, 'noCrews');
      const kept = noCrews ? null : await this.reports.storedMapCrews(project).catch(() => null);
      if (!kept || this.closed || this.map !== map) {
        await loading?.dismiss().catch(() => undefined);
        this.totals.set(null);
        // The bar says it too, as for an empty reply.
        if (noCrews) this.showResult(project, true);
        return [failed];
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
      return [text('mapFailed')];
    }
    await loading?.dismiss().catch(() => undefined);
    const alerts: string[] = [];
    // Offline the connection bar already says why the crews shown are the kept ones.
    if (failed !== null && this.network.lost() !== 'network') alerts.push(failed);
    if (skipped > 0) alerts.push(skipped === 1 ? text('oneWithoutPosition') : text('manyWithoutPosition').replace('{count}', String(skipped)));
    return alerts;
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
    const chosen = this.projects()?.find((p) => p.id === project);
    this.searched.set({ project: chosen ? String(chosen.description) : String(project), noCrews });
    this.controlsOpen.set(false);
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
}
