import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS, type AppSettings } from '../../app.settings';
import { DEBUG_LOG } from '../debug-log';
import type { MapView, RoadMap, RoadMapFactory } from './road-map';

/** Google's keys are this long; anything else cannot be one. */
export const MAPS_KEY_LENGTH = 39;

export type MapChoice = { provider: 'google'; key: string } | { provider: 'leaflet'; refused: boolean };

/** Google with a key of the right length, Leaflet otherwise (and a refused key when one was set). */
export function chooseMapProvider(key: string | null | undefined): MapChoice {
  if (!key) return { provider: 'leaflet', refused: false };
  if (key.length === MAPS_KEY_LENGTH) return { provider: 'google', key };
  return { provider: 'leaflet', refused: true };
}

/** How each implementation is fetched; they load as chunks of their own, never with the app's first bundle. */
export interface MapLoaders {
  leaflet(settings: Pick<AppSettings, 'tileUrl' | 'tileAttribution'>): Promise<RoadMapFactory>;
  google(key: string, mapId: string): Promise<RoadMapFactory>;
}

export const MAP_LOADERS = new InjectionToken<MapLoaders>('MAP_LOADERS', {
  providedIn: 'root',
  factory: () => ({
    leaflet: (settings) => import('./leaflet-road-map').then((m) => new m.LeafletRoadMaps(settings)),
    google: (key, mapId) => import('./google-road-map').then((m) => m.loadGoogleRoadMaps(key, mapId)),
  }),
});

/**
 * The app's map service: Google Maps when a key of the right length is set, Leaflet otherwise.
 * Bound to the settings-driven service unless a test binds a fake.
 */
@Injectable({ providedIn: 'root', useFactory: () => new SettingsMapService() })
export abstract class MapService {
  /** Starts loading the hosted map service when a key is set; cheap, and only the first call counts. */
  abstract start(): void;
  /** A new road map filling `region`, replacing whatever the region held. */
  abstract createMap(region: HTMLElement, view: MapView): Promise<RoadMap>;
}

@Injectable()
export class SettingsMapService extends MapService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly loaders = inject(MAP_LOADERS);
  private readonly log = inject(DEBUG_LOG);
  private started = false;
  private google?: Promise<RoadMapFactory>;
  private leaflet?: Promise<RoadMapFactory>;

  start(): void {
    if (this.started) return;
    this.started = true;
    const choice = chooseMapProvider(this.settings.mapsApiKey);
    if (choice.provider === 'google') {
      this.log.debug('[App] Map: loading Google Maps');
      this.google = withTimeout(this.loaders.google(choice.key, this.settings.mapsMapId), this.settings.requestTimeoutMs).catch((error: unknown) => {
        this.log.debug('[App] Map: Google Maps could not be loaded, using the keyless map instead', String(error));
        return this.loadLeaflet();
      });
    } else if (choice.refused) {
      this.log.debug(
        `[App] Map: the maps API key was refused, it must be exactly ${MAPS_KEY_LENGTH} characters long; using the keyless map instead`,
      );
    }
    // Leaflet itself is fetched with the first map, not at start.
  }

  async createMap(region: HTMLElement, view: MapView): Promise<RoadMap> {
    this.start();
    const factory = await (this.google ?? this.loadLeaflet());
    return factory.create(region, view);
  }

  private loadLeaflet(): Promise<RoadMapFactory> {
    this.leaflet ??= this.loaders
      .leaflet({ tileUrl: this.settings.tileUrl, tileAttribution: this.settings.tileAttribution })
      .catch((error: unknown) => {
        // A chunk that failed to arrive may arrive on the next search.
        this.leaflet = undefined;
        throw error;
      });
    return this.leaflet;
  }
}

/** `promise`, or a failure once `ms` have passed; a script that never arrives must not hold the first map forever. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
