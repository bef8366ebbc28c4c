import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../testing';
import { MAP_LOADERS, MapService, type MapLoaders } from './map.service';
import type { RoadMap, RoadMapFactory } from './road-map';

const KEY_39 = 'AIzaSyA-0123456789abcdefghijklmnopqrstu';

function factoryNamed(name: string): RoadMapFactory & { made: HTMLElement[] } {
  const made: HTMLElement[] = [];
  return { made, create: (region) => (made.push(region), { name } as unknown as RoadMap) };
}

function setup(mapsApiKey: string, google: MapLoaders['google'] = async () => factoryNamed('google')) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const loaders = {
    leaflet: vi.fn<MapLoaders['leaflet']>(async () => factoryNamed('leaflet')),
    google: vi.fn<MapLoaders['google']>(google),
  };
  const fakes = platformFakes({}, { mapsApiKey, tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', tileAttribution: 'Tiles' });
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: MAP_LOADERS, useValue: loaders }] });
  const service = TestBed.inject(MapService);
  const lines = () => log.mock.calls.map((call) => call.map(String).join(' '));
  const drawnBy = async () => ((await service.createMap(document.createElement('div'), { zoom: 7, center: { lat: 0, lng: 0 } })) as unknown as { name: string }).name;
  return { service, loaders, lines, drawnBy };
}

describe('MapService', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['no key', '', 'leaflet', false],
    ['a key of 39 characters', KEY_39, 'google', false],
    ['a key one character short', KEY_39.slice(0, 38), 'leaflet', true],
    ['a key one character long', `${KEY_39}Z`, 'leaflet', true],
  ])('with %s draws with %s', async (_case, key, provider, refused) => {
    expect(KEY_39).toHaveLength(39);
    const map = setup(key);
    map.service.start();
    expect(await map.drawnBy()).toBe(provider);
    if (provider === 'google') expect(map.loaders.google).toHaveBeenCalledWith(KEY_39, 'DEMO_MAP_ID');
    else expect(map.loaders.google).not.toHaveBeenCalled();
    expect(map.lines().filter((line) => line.includes('refused'))).toEqual(
      refused ? ['[App] Map: the maps API key was refused, it must be exactly 39 characters long; using the keyless map instead'] : [],
    );
    // The key itself never reaches the log.
    if (key) expect(map.lines().some((line) => line.includes(key.slice(0, 10)))).toBe(false);
  });

  it('loads the hosted script once, at start, and Leaflet only with the first map', async () => {
    const keyless = setup('');
    keyless.service.start();
    await Promise.resolve();
    expect(keyless.loaders.leaflet).not.toHaveBeenCalled();
    await keyless.drawnBy();
    await keyless.drawnBy();
    expect(keyless.loaders.leaflet).toHaveBeenCalledTimes(1);
    expect(keyless.loaders.leaflet).toHaveBeenCalledWith({ tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', tileAttribution: 'Tiles' });

    TestBed.resetTestingModule();
    const hosted = setup(KEY_39);
    hosted.service.start();
    expect(hosted.loaders.google).toHaveBeenCalledTimes(1);
    hosted.service.start();
    await hosted.drawnBy();
    await hosted.drawnBy();
    expect(hosted.loaders.google).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('The Google Maps JavaScript API could not load.')), 'Error: The Google Maps JavaScript API could not load.'],
    ['never arrives', () => new Promise<never>(() => undefined), 'Error: no answer within 30000 ms'],
  ])('falls back to Leaflet when the Google script %s', async (_case, google, reason) => {
    vi.useFakeTimers();
    const map = setup(KEY_39, google as MapLoaders['google']);
    map.service.start();
    const drawn = map.drawnBy();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await drawn).toBe('leaflet');
    expect(map.lines()).toContain(`[App] Map: Google Maps could not be loaded, using the keyless map instead ${reason}`);
  });
});
