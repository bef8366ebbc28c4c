import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeMapService } from '../../platform/map/testing/fake-map';
import { FakeBackendClient, platformFakes, type SentRequest } from '../../platform/testing';
import { BACKEND_PATHS } from '../../../../contract/backend';
import { LanguageService } from '../../services/language.service';
import type { LoggedUser } from '../../services/logged-user';
import { FakeOverlays } from '../../testing/fake-overlays';
import { RecordingNav } from '../../testing/recording-nav';
import type { MapReply } from '../reports.models';
import { ReportsService } from '../reports.service';
import { FIT_DELAY_MS, MapCrewsPage } from './map-crews.page';

const ANA: LoggedUser = { login: '5511999990000', isAdmin: true, username: 'ANA', name: 'Ana' };

const PROJECT_ROWS = [
  ['North', 'Rollout North', 'RN', 7],
  ['South', 'Rollout South', 'RS', '12'],
];
const CACHED = [{ id: 7, project: 'RN', projectName: 'North', description: 'Rollout North' }];

const CREW_A = {
  latitud: -12.05,
  longitud: -77.04,
  name: 'Crew A',
  icone: 'icon_telecom_green.png',
  phone: '5511911110000',
  serviceSupplier: 'Acme Fiber',
  gps_last_update: '2026-03-01 10:15:00',
};
const CREW_B = { ...CREW_A, latitud: -12.1, longitud: -77.2, name: 'Crew B', icone: 'pin30_gray_dot.png' };
const TOTALS = { crews: 10, crewsOnline: 4, crewsMaximumOnline: 7 };

async function render(opts: { store?: Record<string, unknown>; projects?: unknown; failCacheReads?: boolean } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fakes = platformFakes(opts.store ?? { user: ANA });
  if (opts.failCacheReads) fakes.store.fail('get', 'projects');
  fakes.backend.reply(BACKEND_PATHS.projects, opts.projects ?? { data: PROJECT_ROWS });
  const overlays = new FakeOverlays();
  const maps = new FakeMapService();
  const nav = new RecordingNav();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ReportsService,
      maps.provider,
      nav.provider,
      { provide: LoadingController, useValue: overlays.loadingController },
      { provide: AlertController, useValue: overlays.alertController },
    ],
  });
  const fixture = TestBed.createComponent(MapCrewsPage);
  const el = fixture.nativeElement as HTMLElement;

  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise<void>((resolve) => setTimeout(resolve));
    }
    await fixture.whenStable();
  };
  const searchButton = () => el.querySelector('ion-button') as HTMLIonButtonElement;
  const page = {
    fixture,
    el,
    ...fakes,
    overlays,
    maps,
    nav,
    settle,
    searchButton,
    title: () => el.querySelector('ion-title')?.textContent?.trim(),
    options: () => [...el.querySelectorAll('ion-select-option')].map((o) => [o.value, o.textContent?.trim()]),
    totals: () => [...el.querySelectorAll('.totals p')].map((p) => p.textContent?.trim()),
    mapShown: () => !el.querySelector('.map-area')!.classList.contains('map-hidden'),
    alerts: () => overlays.alerts.map((a) => [a.header, a.message]),
    async choose(value: unknown) {
      el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle();
    },
    /** Answers the next map request with `reply` (or fails it); returns what the request saw on screen. */
    answerMap(reply: unknown) {
      const seen: { request?: SentRequest; maps?: number; totalsShown?: boolean; overlays?: number } = {};
      fakes.backend.handler = (request) => {
        seen.request = request;
        seen.maps = maps.maps.length;
        // The card follows this state at the next redraw, which the overlay's animation leaves time for.
        seen.totalsShown = fixture.componentInstance.totalObj() !== null;
        seen.overlays = overlays.open().length;
        return reply;
      };
      return seen;
    },
    async search(reply?: unknown) {
      if (reply !== undefined) page.answerMap(reply);
      searchButton().click();
      await settle();
    },
  };
  await settle();
  return page;
}

/** A page with the first project chosen. */
async function ready() {
  const page = await render();
  await page.choose(7);
  return page;
}

describe('MapCrewsPage', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it('shows the cached projects, then the synced ones, with Search disabled until one is chosen', async () => {
      const page = await render({ store: { user: ANA, projects: CACHED } });
      expect(page.title()).toBe('Report Map Crews');
      expect(page.el.querySelector('ion-select [slot="label"]')?.textContent).toBe('Project');
      expect((page.el.querySelector('ion-select') as HTMLIonSelectElement).placeholder).toBe('Choose Option');
      expect(page.options()).toEqual([
        [7, 'Rollout North'],
        ['12', 'Rollout South'],
      ]);
      expect(page.searchButton().textContent?.trim()).toBe('Search');
      expect(page.searchButton().disabled).toBe(true);
      expect(page.el.querySelector('.totals')).toBeNull();
      expect(page.mapShown()).toBe(false);

      await page.choose('12');
      expect(page.searchButton().disabled).toBe(false);
      expect(page.alerts()).toEqual([]);
    });

    it('shows the spinner in place of the project row while the projects sync', async () => {
      let release!: (reply: unknown) => void;
      const page = await render({ projects: new Promise((resolve) => (release = resolve)) });
      expect(page.el.querySelector('.project-spinner ion-spinner')).not.toBeNull();
      expect(page.el.querySelector('ion-select')).toBeNull();
      release({ data: PROJECT_ROWS });
      await page.settle();
      expect(page.el.querySelector('.project-spinner ion-spinner')).toBeNull();
      expect(page.options()).toHaveLength(2);
    });

    it('with no cache and a failed sync shows no options, keeps Search disabled and alerts the failure', async () => {
      const page = await render({ projects: FakeBackendClient.failure() });
      expect(page.options()).toEqual([]);
      expect(page.searchButton().disabled).toBe(true);
      expect(page.alerts()).toEqual([['Error', 'Could not connect to server.']]);
    });

    it('alerts in the user language when the cache cannot be read after a sync', async () => {
      const page = await render({ store: { user: { ...ANA, lang: 'es_ES' } }, failCacheReads: true });
      expect(page.backend.sent.map((r) => r.path)).toEqual([BACKEND_PATHS.projects]);
      expect(page.alerts()).toEqual([['Error', 'Error al obtener proyectos.']]);
    });

    it.each([
      ['no user is stored', {}],
      ['the stored user cannot be read', { user: ANA, failUser: true }],
    ])('goes to the login page when %s', async (_case, store) => {
      const { failUser, ...initial } = store as Record<string, unknown>;
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fakes = platformFakes(initial);
      if (failUser) fakes.store.fail('get', 'user');
      const nav = new RecordingNav();
      TestBed.configureTestingModule({ providers: [...fakes.providers, ReportsService, new FakeMapService().provider, nav.provider] });
      TestBed.createComponent(MapCrewsPage);
      await vi.waitFor(() => expect(nav.last()).toEqual({ kind: 'root', url: '/login' }));
      expect(fakes.backend.sent).toEqual([]);
    });

    it('follows the language at once, totals card included', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A], total: TOTALS });
      await TestBed.inject(LanguageService).setLanguage('pt_BR');
      await page.settle();
      expect(page.title()).toBe('Relatório Map Crews');
      expect(page.searchButton().textContent?.trim()).toBe('Buscar');
      expect(page.totals()[1]).toBe('Crews Máximo Online: 7');
    });
  });

  describe('the search', () => {
    it('makes a new map at zoom 7 on 0,0, hides the totals and shows the overlay before the request', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A], total: TOTALS });
      expect(page.totals()).toHaveLength(4);

      const seen = page.answerMap({ data: [CREW_B] });
      await page.search();
      expect(seen).toEqual({
        request: expect.objectContaining({ method: 'POST', path: `${BACKEND_PATHS.mapCrews}?project=7&returnTotal=true` }),
        maps: 2,
        totalsShown: false,
        overlays: 1,
      });
      expect(page.maps.maps.map((m) => [m.view, m.removed])).toEqual([
        [{ zoom: 7, center: { lat: 0, lng: 0 } }, true],
        [{ zoom: 7, center: { lat: 0, lng: 0 } }, false],
      ]);
      expect(page.maps.current()!.region).toBe(page.el.querySelector('.map-area'));
      expect(page.overlays.open()).toEqual([]);
      expect(page.overlays.shown.map((s) => s.message)).toEqual(['Please wait...', 'Please wait...']);
    });

    it('still replaces the old map when the search fails, and alerts the failure', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A, CREW_B], total: TOTALS });
      await page.search(FakeBackendClient.failure());
      const [first, second] = page.maps.maps;
      expect(first.removed).toBe(true);
      expect(second.markers).toEqual([]);
      expect(page.el.querySelector('.totals')).toBeNull();
      expect(page.overlays.open()).toEqual([]);
      expect(page.alerts()).toEqual([['Error', 'Could not connect to server.']]);
      expect(page.mapShown()).toBe(true);
    });

    it('alerts the backend report of a project without crews, in English whatever the language', async () => {
      const page = await render({ store: { user: { ...ANA, lang: 'es_ES' } } });
      await page.choose(7);
      await page.search({ data: [{ ...CREW_A, name: '0' }], total: TOTALS });
      expect(page.alerts()).toEqual([['Error', "This project haven't Crews"]]);
      expect(page.maps.current()!.markers).toEqual([]);
      expect(page.el.querySelector('.totals')).toBeNull();
    });

    it.each([
      ['totals and crews', { data: [CREW_A], total: TOTALS }, ['Total Crews: 10', 'Crews Maximum Online: 7', 'Crews Online: 4', 'Crews Offline: 6']],
      ['totals and no crews', { data: [], total: { crews: 3, crewsOnline: 3, crewsMaximumOnline: 3 } }, ['Total Crews: 3', 'Crews Maximum Online: 3', 'Crews Online: 3', 'Crews Offline: 0']],
      ['crews and no totals', { data: [CREW_A] }, []],
    ])('with %s shows the totals card as the reply has it', async (_case, reply, lines) => {
      const page = await ready();
      await page.search(reply);
      expect(page.totals()).toEqual(lines);
      expect(page.alerts()).toEqual([]);
    });

    it('places one marker per crew, in order, with its title and image from the map icons', async () => {
      const page = await ready();
      const crews = [CREW_A, CREW_B, { ...CREW_A, name: 'Crew C', icone: 'icon_telecom_red.png', latitud: 0, longitud: 0 }];
      await page.search({ data: crews, total: TOTALS });
      expect(page.maps.current()!.markers.map((m) => [m.title, m.icon, m.position])).toEqual([
        ['Crew A', 'assets/maps/icon_telecom_green.png', { lat: -12.05, lng: -77.04 }],
        ['Crew B', 'assets/maps/pin30_gray_dot.png', { lat: -12.1, lng: -77.2 }],
        ['Crew C', 'assets/maps/icon_telecom_red.png', { lat: 0, lng: 0 }],
      ]);
    });

    it('opens the tapped crew its own six-line pop-up, showing markup as typed and absent values as empty lines', async () => {
      const page = await ready();
      const marked = { ...CREW_A, name: '<b>Crew</b> & "Co"', serviceSupplier: '<img src=x onerror=alert(1)>' };
      const bare = { latitud: 1.5, longitud: 2.25, name: 'Bare', icone: 'pin30_brown.png', gps_last_update: '' };
      await page.search({ data: [marked, bare] });
      const map = page.maps.current()!;
      expect(map.popups.every((p) => p.content === undefined)).toBe(true);

      map.markers[0].tap();
      map.markers[1].tap();
      expect(map.openPopups().map((p) => [p.openedAt.map((m) => m.title), p.lines()])).toEqual([
        [
          ['<b>Crew</b> & "Co"'],
          ['<b>Crew</b> & "Co"', '5511911110000', '<img src=x onerror=alert(1)>', '2026-03-01 10:15:00', 'Latitud: -12.05', 'Longitud: -77.04'],
        ],
        [['Bare'], ['Bare', '', '', '', 'Latitud: 1.5', 'Longitud: 2.25']],
      ]);
      const content = map.popups[0].content!;
      expect(content.querySelector('b, img')).toBeNull();
      expect(getComputedStyle(content).color).toBe('rgb(0, 0, 0)');
    });

    it('fits the map to every marker 300 ms after placing them, then pans to the same box', async () => {
      const page = await ready();
      vi.useFakeTimers();
      await page.search({ data: [CREW_A, CREW_B], total: TOTALS });
      const map = page.maps.current()!;
      expect(page.mapShown()).toBe(true);
      expect(map.fits).toEqual([]);

      await vi.advanceTimersByTimeAsync(FIT_DELAY_MS - 1);
      expect(map.fits).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.maps.log.slice(-2)).toEqual(['fit', 'pan']);
      expect(map.fits[0].positions).toEqual([
        { lat: -12.05, lng: -77.04 },
        { lat: -12.1, lng: -77.2 },
      ]);
      expect(map.pans[0]).toBe(map.fits[0]);
    });

    it('makes no fit for a reply without crews', async () => {
      const page = await ready();
      vi.useFakeTimers();
      await page.search({ data: [], total: TOTALS });
      await vi.advanceTimersByTimeAsync(FIT_DELAY_MS * 2);
      expect(page.maps.log).toEqual(['create']);
    });

    it('keeps the map area hidden until a reply places a marker, and shown from then on', async () => {
      const page = await ready();
      const steps: Array<[unknown, boolean]> = [
        [{ total: TOTALS }, false],
        [FakeBackendClient.failure(), false],
        [{ data: [CREW_A] }, true],
        [{ data: [], total: TOTALS }, true],
        [FakeBackendClient.failure(), true],
      ];
      const shown: boolean[] = [];
      for (const [reply] of steps) {
        await page.search(reply);
        shown.push(page.mapShown());
      }
      expect(shown).toEqual(steps.map(([, visible]) => visible));
    });

    it('skips crews without a usable position, places the others, then alerts once how many were skipped', async () => {
      const page = await ready();
      const reply = {
        data: [
          CREW_A,
          { ...CREW_A, name: 'No latitude', latitud: null },
          { ...CREW_A, name: 'Text longitude', longitud: '-77.1' },
          { ...CREW_A, name: 'Infinite', latitud: Infinity },
          CREW_B,
          null,
        ],
        total: TOTALS,
      } as unknown as MapReply;
      // The service hands such replies on as they came.
      vi.spyOn(TestBed.inject(ReportsService), 'getRolloutMapCrews').mockResolvedValue(reply);
      vi.useFakeTimers();
      page.searchButton().click();
      await page.settle();
      expect(page.maps.current()!.markers.map((m) => m.title)).toEqual(['Crew A', 'Crew B']);
      expect(page.overlays.open()).toEqual([]);
      expect(page.alerts()).toEqual([['Error', '4 crews have no usable position and are not on the map.']]);
      expect(page.totals()[0]).toBe('Total Crews: 10');
      await vi.advanceTimersByTimeAsync(FIT_DELAY_MS);
      expect(page.maps.current()!.fits[0].positions).toHaveLength(2);
    });

    it('names a single skipped crew in the user language', async () => {
      const page = await render({ store: { user: { ...ANA, lang: 'pt_BR' } } });
      await page.choose(7);
      vi.spyOn(TestBed.inject(ReportsService), 'getRolloutMapCrews').mockResolvedValue({
        data: [{ ...CREW_A, longitud: Number.NaN }],
      } as MapReply);
      await page.search();
      expect(page.alerts()).toEqual([['Error', '1 equipe não tem uma posição válida e não está no mapa.']]);
      expect(page.mapShown()).toBe(false);
    });
  });
});
