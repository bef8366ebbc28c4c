/*
 * Drives the map page through its rendered elements, with fakes for the backend, device store,
 * network, overlays, navigation and maps. `render` builds the page and returns readers and actions
 * for it. A test sets the backend's answer with `answerMap`, presses Search through `search`, then
 * compares the page, the fake map and the recorded requests. Many tests start from `ready`, since
 * Search is disabled until a project is chosen. Tests of timing switch to fake timers once the
 * page has loaded, so that the delays they measure start on the fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { FakeMapService } from '../../platform/map/testing/fake-map';
import { FakeBackendClient, NOT_MODIFIED, platformFakes, type SentRequest } from '../../platform/testing';
import { BACKEND_PATHS } from '../../../../contract/backend';
import { LanguageService } from '../../services/language/language.service';
import type { LoggedUser } from '../../services/session/logged-user';
import { FakeOverlays } from '../../testing/fake-overlays';
import { RecordingNav, settle } from '../../testing/recording-nav';
import type { MapReply } from '../reports.models';
import { ReportsService } from '../reports.service';
import { FIT_DELAY_MS, MapCrewsPage } from './map-crews.page';

/**
 * Has no `lang`, and the page then speaks English. Tests of other languages spread this user and
 * add one.
 */
const ANA: LoggedUser = { login: '5511999990000', isAdmin: true, username: 'ANA', name: 'Ana' };

/**
 * Set beside CACHED, the columns are projectName, description, project and id. One id is a number
 * and the other a string, and the options keep each as it came, so tests choose 7 but '12'.
 */
const PROJECT_ROWS = [
  ['North', 'Rollout North', 'RN', 7],
  ['South', 'Rollout South', 'RS', '12'],
];
/**
 * The first row in its stored form. The second project is left out, so one option on screen means
 * the cache was used and two mean the sync was.
 */
const CACHED = [{ id: 7, project: 'RN', projectName: 'North', description: 'Rollout North' }];

/**
 * The template for other crews: tests spread it and override what they need, so a field they don't
 * mention keeps these values.
 */
const CREW_A = {
  latitud: -12.05,
  longitud: -77.04,
  name: 'Crew A',
  icone: 'icon_telecom_green.png',
  phone: '5511911110000',
  serviceSupplier: 'Acme Fiber',
  gps_last_update: '2026-03-01 10:15:00',
};
/**
 * Keeps Crew A's phone, so only the name tells the two apart when a refresh matches crews by name
 * and phone together. Its picture differs, which gives the legend a second entry.
 */
const CREW_B = { ...CREW_A, latitud: -12.1, longitud: -77.2, name: 'Crew B', icone: 'pin30_gray_dot.png' };
/**
 * No offline count is sent: the page shows 10 - 4 = 6. The 10 is also more than the crews the
 * tests place, so with two markers on the map 8 are reported as having no position.
 */
const TOTALS = { crews: 10, crewsOnline: 4, crewsMaximumOnline: 7 };

/**
 * Data and failures are set on the fakes before the component is created, because it reads the
 * user and the projects as it starts. The settle at the end lets that loading finish, so the page
 * handed back already has its options or its alert.
 */
async function render(opts: { store?: Record<string, unknown>; projects?: unknown; failCacheReads?: boolean; offline?: boolean } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fakes = platformFakes(opts.store ?? { user: ANA });
  if (opts.offline) fakes.network.goOffline();
  // Fails the reads of the projects alone. The user can still be read, so the page goes on to
  // sync.
  if (opts.failCacheReads) fakes.store.fail('get', 'projects');
  // A promise can be given as the reply too, which holds the sync open until the test resolves it.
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
      ...overlays.providers,
    ],
  });
  const fixture = TestBed.createComponent(MapCrewsPage);
  const el = fixture.nativeElement as HTMLElement;

  // Hides the imported `settle` within `render`. Several rounds are needed because one finished
  // step can start the next. Under fake timers a plain setTimeout would wait forever, so the clock
  // is advanced by 0 ms instead, which runs what is due without bringing the next refresh nearer.
  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise<void>((resolve) => setTimeout(resolve));
    }
    await fixture.whenStable();
  };
  const searchButton = () => el.querySelector('ion-button.search-button') as HTMLIonButtonElement;
  const controlsToggle = () => el.querySelector<HTMLElement>('ion-button.controls-toggle');
  // Ionic's button moves its aria attributes from the host to the native button in its shadow
  // root, so the value is looked for on the host first and then inside.
  const expanded = (button: HTMLElement) => button.getAttribute('aria-expanded') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-expanded');
  const page = {
    fixture,
    el,
    ...fakes,
    overlays,
    maps,
    nav,
    settle,
    searchButton,
    controlsToggle,
    expanded,
    // The project comes first and the texts of the totals after it, so a test that cares only
    // about the totals drops index 0.
    bar: () => [...el.querySelectorAll('.compact-bar .bar-project, .compact-bar .bar-totals span')].map((p) => p.textContent?.trim()),
    /** Unfolds the controls that a search's answer folds away. */
    async unfold() {
      // The click is a toggle, so it is made only while the controls are folded; on open controls
      // it would fold them. Before the first answered search there is no toggle, and nothing needs
      // unfolding.
      const toggle = controlsToggle();
      if (toggle && expanded(toggle) !== 'true') {
        toggle.click();
        await settle();
      }
    },
    title: () => el.querySelector('ion-title')?.textContent?.trim(),
    options: () => [...el.querySelectorAll('ion-select-option')].map((o) => [o.value, o.textContent?.trim()]),
    // Leaves out the line about crews without a position, so a full card gives four lines whether
    // or not that line shows.
    totals: () => [...el.querySelectorAll('.totals p:not(.without-position)')].map((p) => p.textContent?.trim()),
    withoutPosition: () => el.querySelector('.totals .without-position')?.textContent?.trim() ?? null,
    // The region is in the page from the start and is hidden by a class, so its presence alone
    // would say nothing.
    mapShown: () => !el.querySelector('.map-region')!.classList.contains('map-hidden'),
    legend: () =>
      [...el.querySelectorAll('app-map-legend ion-button')].map((b) => {
        // Ionic hands the host's aria attributes on to its inner button.
        const native = b.shadowRoot?.querySelector('button') ?? b;
        // Reads the host first, then the inner button, for whichever of the two holds the
        // attribute at that moment.
        const aria = (name: string) => b.getAttribute(name) ?? native.getAttribute(name);
        return [b.querySelector('img')!.getAttribute('src'), b.textContent?.trim(), aria('aria-pressed'), aria('aria-label')];
      }),
    // A group gives three parts, its badge, label and distance; a crew has no badge and gives two.
    inView: () =>
      // The sheet lies over the whole app, outside the page.
      [...document.querySelectorAll('app-crews-in-view ion-item')].map((i) =>
        [...i.querySelectorAll('.badge, ion-label, ion-note')].map((t) => t.textContent?.trim()).join(' | '),
      ),
    async click(selector: string, index = 0) {
      (el.querySelectorAll(selector)[index] as HTMLElement).click();
      await settle();
    },
    // Sends the input event alone and leaves the field's own value as it is, so a test can make
    // the two differ. The message that nothing was found is a list item as well and comes back
    // like a result.
    async find(query: string) {
      el.querySelector('app-crew-finder ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: query } }));
      await settle();
      return [...el.querySelectorAll('app-crew-finder ion-item')].map((i) => i.textContent?.replace(/\s+/g, ' ').trim());
    },
    alerts: () => overlays.alerts.map((a) => [a.header, a.message]),
    // The value must have the type the option has: 7 as a number, '12' as a string.
    async choose(value: unknown) {
      el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle();
    },
    /** Answers the next map request with `reply` (or fails it); returns what the request saw on screen. */
    answerMap(reply: unknown) {
      // Filled when the request arrives, which is later than this method's return.
      const seen: { request?: SentRequest; maps?: number; totalsShown?: boolean; overlays?: number } = {};
      fakes.backend.handler = (request) => {
        seen.request = request;
        // Counted at the moment of the request, so a new map is included only if it was made
        // before asking.
        seen.maps = maps.maps.length;
        // The card follows this state at the next redraw, which the overlay's animation leaves time for.
        seen.totalsShown = fixture.componentInstance.totals() !== null;
        seen.overlays = overlays.open().length;
        return reply;
      };
      // Still empty here, and the same object that the handler fills: read it after the search.
      return seen;
    },
    /** Presses Search, and unfolds the controls again unless told to leave them as the answer left them. */
    async search(reply?: unknown, { folded = false } = {}) {
      // The answer is set before the button is pressed, as the request follows from the click.
      // Without `reply`, whatever handler or spy the test set up earlier answers. The controls are
      // unfolded first because a folded page has no Search button, and again afterwards because
      // the answer takes the totals and the legend off the page, where the readers look for them.
      if (reply !== undefined) page.answerMap(reply);
      await page.unfold();
      searchButton().click();
      await settle();
      if (!folded) await page.unfold();
    },
  };
  await settle();
  return page;
}

/** A page with the first project chosen. */
async function ready() {
  // Choosing a project is what enables Search. The 7 is the first row's id, whose description the
  // folded bar later shows as "Rollout North".
  const page = await render();
  await page.choose(7);
  return page;
}

describe('MapCrewsPage', () => {
  afterEach(() => {
    // Both resets undo global state: a fake clock, the silenced console or a spied method left in
    // place would carry over into the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it('shows the cached projects, then the synced ones, with Search disabled until one is chosen', async () => {
      const page = await render({ store: { user: ANA, projects: CACHED } });
      expect(page.title()).toBe('Report Map Crews');
      expect(page.el.querySelector('ion-select [slot="label"]')?.textContent).toBe('Project');
      expect((page.el.querySelector('ion-select') as HTMLIonSelectElement).placeholder).toBe('Choose Option');
      // The cache had one project and the sync brings two. What remains is the synced list in the
      // backend's order, with the second id still a string.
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
      // The Promise constructor runs its callback at once, so `release` is set before it is used;
      // the `!` tells the compiler so. Until it is called the sync stays open, which holds the
      // spinner on screen for the checks.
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
      // A failed sync has a message of its own, "Could not connect to server.", so this text shows
      // that the alert came from reading the store.
      expect(page.alerts()).toEqual([['Error', 'Error al obtener proyectos.']]);
    });

    it.each([
      ['no user is stored', {}],
      ['the stored user cannot be read', { user: ANA, failUser: true }],
    ])('loads nothing when %s (the route guard opens /login)', async (_case, store) => {
      // `failUser` is a switch for this test and not stored data, so it is taken out before the
      // rest fills the store.
      const { failUser, ...initial } = store as Record<string, unknown>;
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fakes = platformFakes(initial);
      if (failUser) fakes.store.fail('get', 'user');
      const nav = new RecordingNav();
      TestBed.configureTestingModule({ providers: [...fakes.providers, ReportsService, new FakeMapService().provider, nav.provider] });
      TestBed.createComponent(MapCrewsPage);
      // Waits until the user has been read. Without this the two empty lists below would pass
      // before the page had done anything at all.
      await vi.waitFor(() => expect(fakes.store.log).toContain('get:user'));
      await settle();
      expect(nav.navigations).toEqual([]);
      expect(fakes.backend.sent).toEqual([]);
    });

    it('follows the language at once, totals card included', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A], total: TOTALS });
      await TestBed.inject(LanguageService).setLanguage('pt_BR');
      await page.settle();
      expect(page.title()).toBe('Relatório Map Crews');
      expect(page.searchButton().textContent?.trim()).toBe('Buscar');
      // No search was made in between: the card already on screen changes its words and keeps its
      // numbers.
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
      // All of this was noted while the second request was being answered. Two maps exist, so the
      // new one came before the request; the first answer's totals are already cleared; and one
      // overlay is open.
      expect(seen).toEqual({
        request: expect.objectContaining({ method: 'POST', path: `${BACKEND_PATHS.mapCrews}?project=7&returnTotal=true` }),
        maps: 2,
        totalsShown: false,
        overlays: 1,
      });
      const view = { zoom: 7, center: { lat: 0, lng: 0 }, labels: { zoomIn: 'Zoom in', zoomOut: 'Zoom out', closePopup: 'Close' } };
      // The first map is removed and not reused, so a single live map remains after each search.
      expect(page.maps.maps.map((m) => [m.view, m.removed])).toEqual([
        [view, true],
        [view, false],
      ]);
      expect(page.maps.current()!.region).toBe(page.el.querySelector('.map-area'));
      expect(page.overlays.open()).toEqual([]);
      expect(page.overlays.shown.map((s) => s.message)).toEqual(['Please wait...', 'Please wait...']);
    });

    it.each([
      ['es_ES', { zoomIn: 'Acercar', zoomOut: 'Alejar', closePopup: 'Cerrar' }],
      ['pt_BR', { zoomIn: 'Aproximar', zoomOut: 'Afastar', closePopup: 'Fechar' }],
    ])('names the map own buttons in the user language (%s)', async (lang, labels) => {
      const page = await render({ store: { user: { ...ANA, lang } } });
      await page.choose(7);
      await page.search({ data: [CREW_A], total: TOTALS });
      // The labels are part of the view a map is created with, so the language has to be known by
      // the time Search makes the map.
      expect(page.maps.current()!.view.labels).toEqual(labels);
    });

    it('still replaces the old map when the search fails, and alerts the failure', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A, CREW_B], total: TOTALS });
      // A project the device has kept nothing of.
      await page.choose('12');
      await page.search(FakeBackendClient.failure());
      const [first, second] = page.maps.maps;
      expect(first.removed).toBe(true);
      // The new map is empty: the markers of the other project went with the old map and are not
      // carried over.
      expect(second.markers).toEqual([]);
      expect(page.el.querySelector('.totals')).toBeNull();
      expect(page.overlays.open()).toEqual([]);
      expect(page.alerts()).toEqual([['Error', 'Could not connect to server.']]);
      // Shown though it is empty, because the first search placed markers and the area stays
      // visible from then on.
      expect(page.mapShown()).toBe(true);
    });

    describe('the crews the device kept, when the backend cannot be reached', () => {
      const storedLine = (el: HTMLElement) => el.querySelector('.stored-on')?.textContent?.trim() ?? null;

      it.each([
        ['offline: no alert', true, []],
        ['online with the server out of reach: the alert as ever', false, [['Error', 'Could not connect to server.']]],
      ])('%s, and the kept crews and totals under the line that says when', async (_case, offline, alerts) => {
        // Both cases search the same project twice, first with an answer and then with a failure.
        // What the first answer brought fills the second map either way; being offline only
        // decides whether the failure is alerted.
        const page = await ready();
        await page.search({ data: [CREW_A, CREW_B], total: TOTALS });
        if (offline) page.network.goOffline();
        else page.network.loseServer();
        await page.search(FakeBackendClient.failure());
        expect(page.maps.current()!.markers.map((m) => m.title)).toEqual(['Crew A', 'Crew B']);
        expect(page.totals()).toEqual(['Total Crews: 10', 'Crews Maximum Online: 7', 'Crews Online: 4', 'Crews Offline: 6']);
        // The clock is real in this test, so only the shape is checked: a month of three letters,
        // a day of one or two digits, a year and a time.
        expect(storedLine(page.el)).toMatch(/^Stored on [A-Z][a-z]{2} \d{1,2}, \d{4} - \d{1,2}:\d{2}$/);
        expect(page.alerts()).toEqual(alerts);
        expect(page.overlays.open()).toEqual([]);

        // A fresh answer replaces the kept crews entirely: the line goes, and Crew A goes with it
        // because the new reply has only Crew B.
        page.network.goOnline();
        await page.search({ data: [CREW_B], total: TOTALS });
        expect(storedLine(page.el)).toBeNull();
        expect(page.maps.current()!.markers.map((m) => m.title)).toEqual(['Crew B']);
      });

      it('puts no kept crews in place of the backend saying the project has none', async () => {
        const page = await ready();
        await page.search({ data: [CREW_A], total: TOTALS });
        // A single crew named '0' is how the backend says that a project has none. That is an
        // answer and not a failure, so Crew A, kept from the search before, must not come back.
        await page.search({ data: [{ ...CREW_A, name: '0' }] });
        expect(page.alerts()).toEqual([['Error', "This project haven't Crews"]]);
        expect(page.maps.current()!.markers).toEqual([]);
        expect(storedLine(page.el)).toBeNull();
      });

      it('offline keeps the stored projects without an alert when their sync fails', async () => {
        // The same failure is alerted when the device is online. Here the single option can only
        // have come from the cache, as the sync would have brought two.
        const page = await render({ store: { user: ANA, projects: CACHED }, projects: FakeBackendClient.failure(), offline: true });
        expect(page.options()).toEqual([[7, 'Rollout North']]);
        expect(page.alerts()).toEqual([]);
      });
    });

    it('alerts the backend report of a project without crews, in English whatever the language', async () => {
      const page = await render({ store: { user: { ...ANA, lang: 'es_ES' } } });
      await page.choose(7);
      // The reply carries totals, yet no card is shown, since the report of no crews takes
      // precedence over them.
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
      // The offline line is worked out as total minus online: 10 - 4 = 6, and 3 - 3 = 0. A reply
      // without totals gives no lines at all, where zeros would claim a count nobody sent.
      expect(page.totals()).toEqual(lines);
      expect(page.alerts()).toEqual([]);
    });

    it('folds the controls under a bar of the project and its totals once a search has its answer; the bar button unfolds them', async () => {
      const page = await ready();
      // `folded: true` only stops the helper from unfolding afterwards, so what the page did by
      // itself can be seen.
      await page.search(FakeBackendClient.failure(), { folded: true });
      // A search without an answer leaves the controls as they were, to try again.
      expect(page.controlsToggle()).toBeNull();
      expect(page.searchButton()).not.toBeNull();

      await page.search({ data: [CREW_A], total: TOTALS }, { folded: true });
      expect(page.bar()).toEqual(['Rollout North', '10 crews · 4 online · 6 offline']);
      // Folded controls are taken out of the page and not merely hidden, so a missing Search
      // button means folded. The finder and the list button stay within reach.
      expect(page.searchButton()).toBeNull();
      expect(page.el.querySelector('ion-select, .totals, app-map-legend')).toBeNull();
      expect(page.el.querySelector('app-crew-finder')).not.toBeNull();
      expect(page.el.querySelector('ion-button.list-toggle')).not.toBeNull();
      const toggle = page.controlsToggle()!;
      expect(page.expanded(toggle)).toBe('false');
      expect(toggle.getAttribute('aria-label') ?? toggle.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Project, totals and legend');

      await page.unfold();
      // `toggle` is the element found before the click: the button stays in place and only its
      // state changes.
      expect(page.expanded(toggle)).toBe('true');
      expect(page.el.querySelector('ion-select')).not.toBeNull();
      expect(page.totals()).toHaveLength(4);
      // The next answer folds them again.
      await page.search({ data: [CREW_B], total: TOTALS }, { folded: true });
      expect(page.searchButton()).toBeNull();
      await TestBed.inject(LanguageService).setLanguage('es_ES');
      await page.settle();
      // The project's description comes from the backend and stays as it is; only the words around
      // the numbers are translated.
      expect(page.bar()).toEqual(['Rollout North', '10 equipos · 4 en línea · 6 fuera de línea']);
    });

    // In the first case the name is the number 0, which counts like '0', and zeros take the place
    // of the 10 crews in its totals. In the last case ten crews are counted though none is sent,
    // so the line about no crews is left out. The backend's own report is the one case here that
    // alerts.
    it.each([
      ['the backend says so', { data: [{ name: 0 }], total: TOTALS }, 'en_US', ['0 crews · 0 online · 0 offline', 'No crews in this project.'], true],
      ['no crews and totals of none', { data: [], total: { crews: 0, crewsOnline: 0, crewsMaximumOnline: 2 } }, 'es_ES', ['0 equipos · 0 en línea · 0 fuera de línea', 'No hay equipos en este proyecto.'], false],
      ['no crews and no totals, in Portuguese', { data: [] }, 'pt_BR', ['0 equipes · 0 on-line · 0 off-line', 'Não há equipes neste projeto.'], false],
      ['crews counted but none sent', { data: [], total: TOTALS }, 'en_US', ['10 crews · 4 online · 6 offline'], false],
    ])('says beside the totals when the project has no crews: %s', async (_case, reply, lang, line, alerted) => {
      const page = await render({ store: { user: { ...ANA, lang } } });
      await page.choose(7);
      await page.search(reply, { folded: true });
      expect(page.bar().slice(1)).toEqual(line);
      expect(page.alerts().length > 0).toBe(alerted);
    });

    it('places one marker per crew, in order, with its title and image from the map icons', async () => {
      const page = await ready();
      // Crew C lies at 0,0, which is a real position. The check is for finite numbers; a test for
      // truthy values would drop this crew.
      const crews = [CREW_A, CREW_B, { ...CREW_A, name: 'Crew C', icone: 'icon_telecom_red.png', latitud: 0, longitud: 0 }];
      await page.search({ data: crews, total: TOTALS });
      expect(page.maps.current()!.markers.map((m) => [m.title, m.icon, m.position])).toEqual([
        ['Crew A', 'assets/maps/icon_telecom_green.png', { lat: -12.05, lng: -77.04 }],
        ['Crew B', 'assets/maps/pin30_gray_dot.png', { lat: -12.1, lng: -77.2 }],
        ['Crew C', 'assets/maps/icon_telecom_red.png', { lat: 0, lng: 0 }],
      ]);
    });

    it('opens the tapped crew its own six-line pop-up and its directions, showing markup as typed and absent values as empty lines', async () => {
      const page = await ready();
      // The name and the supplier hold markup. Each value is set as text, so it reads back exactly
      // as typed and makes no element.
      const marked = { ...CREW_A, name: '<b>Crew</b> & "Co"', serviceSupplier: '<img src=x onerror=alert(1)>' };
      // Has no phone and no supplier, and an empty update time. Each still takes its line, so the
      // lines after them keep their places.
      const bare = { latitud: 1.5, longitud: 2.25, name: 'Bare', icone: 'pin30_brown.png', gps_last_update: '' };
      await page.search({ data: [marked, bare] });
      const map = page.maps.current()!;
      // A pop-up's content is built when it first opens and not when its marker is placed, so a
      // large project costs no elements for pop-ups nobody opens.
      expect(map.popups.every((p) => p.content === undefined)).toBe(true);

      map.markers[0].tap();
      map.markers[1].tap();
      // Each pop-up has its own marker and the second tap leaves the first one open. There are
      // seven entries because the directions link follows the six lines.
      expect(map.openPopups().map((p) => [p.openedAt.map((m) => m.title), p.lines()])).toEqual([
        [
          ['<b>Crew</b> & "Co"'],
          ['<b>Crew</b> & "Co"', '5511911110000', '<img src=x onerror=alert(1)>', '2026-03-01 10:15:00', 'Latitud: -12.05', 'Longitud: -77.04', 'Directions'],
        ],
        [['Bare'], ['Bare', '', '', '', 'Latitud: 1.5', 'Longitud: 2.25', 'Directions']],
      ]);
      const content = map.popups[0].content!;
      expect(content.querySelector('b, img')).toBeNull();
      // The phone dials, internationally: the digits carry their country code.
      expect(content.querySelector('a.crew-phone')?.getAttribute('href')).toBe('tel:+5511911110000');
      // Without a phone there is nothing to dial, so the line stays plain text and holds no link.
      expect(map.popups[1].content!.querySelector('a.crew-phone')).toBeNull();
      // Each has a position, so directions to it: in a browser, a maps site in a new tab.
      const directions = map.popups.map((p) => p.content!.querySelector('a.crew-directions'));
      expect(directions.map((a) => [a?.textContent, a?.getAttribute('href'), a?.getAttribute('target')])).toEqual([
        ['Directions', 'https://www.google.com/maps/dir/?api=1&destination=-12.05%2C-77.04', '_blank'],
        ['Directions', 'https://www.google.com/maps/dir/?api=1&destination=1.5%2C2.25', '_blank'],
      ]);
      // The style is set as #000 and reads back in the browser's rgb form.
      expect(content.style.color).toBe('rgb(0, 0, 0)');
    });

    it('fits the map to every marker 300 ms after placing them, then pans to the same box', async () => {
      const page = await ready();
      // Switched on after the page has loaded but before Search, so that the timer for the fit is
      // created on the fake clock.
      vi.useFakeTimers();
      await page.search({ data: [CREW_A, CREW_B], total: TOTALS });
      const map = page.maps.current()!;
      expect(page.mapShown()).toBe(true);
      expect(map.fits).toEqual([]);

      // Settling moves the clock by 0 ms, so this is 299 ms after the markers were placed; the
      // single millisecond that follows makes it 300.
      await vi.advanceTimersByTimeAsync(FIT_DELAY_MS - 1);
      expect(map.fits).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.maps.log.slice(-2)).toEqual(['fit', 'pan']);
      expect(map.fits[0].positions).toEqual([
        { lat: -12.05, lng: -77.04 },
        { lat: -12.1, lng: -77.2 },
      ]);
      // The very same bounds object, so the pan cannot aim at a different box than the fit.
      expect(map.pans[0]).toBe(map.fits[0]);
    });

    it('makes no fit for a reply without crews', async () => {
      const page = await ready();
      vi.useFakeTimers();
      await page.search({ data: [], total: TOTALS });
      // With nothing placed no timer is set at all, so even twice the delay adds nothing to the
      // log after the map's creation.
      await vi.advanceTimersByTimeAsync(FIT_DELAY_MS * 2);
      expect(page.maps.log).toEqual(['create']);
    });

    it('keeps the map area hidden until a reply places a marker, and shown from then on', async () => {
      const page = await ready();
      // The steps run on one page in this order. The first two place nothing, the third places a
      // marker, and the last two show that an empty or failed search doesn't hide the area again.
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
      // Four of the six items are unusable: a null latitude, a longitude given as text, which is
      // not converted, an infinite latitude, and an item that is null itself. Crew B comes after
      // three of them, so placing has to go on past a bad item.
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
      await page.unfold();
      // The backend's own total, which doesn't shrink with the crews that were skipped.
      expect(page.totals()[0]).toBe('Total Crews: 10');
      await vi.advanceTimersByTimeAsync(FIT_DELAY_MS);
      // The box grows only by crews that were placed, so an unusable position can't distort it.
      expect(page.maps.current()!.fits[0].positions).toHaveLength(2);
    });

    it('names a single skipped crew in the user language', async () => {
      const page = await render({ store: { user: { ...ANA, lang: 'pt_BR' } } });
      await page.choose(7);
      // NaN is of type number, so a check of the type lets it through and only the check for a
      // finite number stops it.
      vi.spyOn(TestBed.inject(ReportsService), 'getRolloutMapCrews').mockResolvedValue({
        data: [{ ...CREW_A, longitud: Number.NaN }],
      } as MapReply);
      await page.search();
      expect(page.alerts()).toEqual([['Error', '1 equipe não tem uma posição válida e não está no mapa.']]);
      expect(page.mapShown()).toBe(false);
    });
  });

  describe('reading the map of a large project', () => {
    const GREEN = 'assets/maps/icon_telecom_green.png';
    const GRAY = 'assets/maps/pin30_gray_dot.png';
    // Shares Crew A's picture, so that picture counts two, and has a phone of its own, so a search
    // by number can pick it out.
    const CREW_C = { ...CREW_A, latitud: -12.3, longitud: -77.5, name: 'Crew C', phone: '5730012345678' };

    it('counts the crews of each picture in the legend, and a tap hides or shows them', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A, CREW_B, CREW_C], total: TOTALS });
      // Pictures come in the order in which crews first use them: green from Crew A, then gray
      // from Crew B. Crew C adds to the first.
      expect(page.legend()).toEqual([
        [GREEN, '2', 'true', 'Picture 1: 2 crews'],
        [GRAY, '1', 'true', 'Picture 2: 1 crews'],
      ]);
      const markers = page.maps.current()!.markers;
      await page.click('app-map-legend ion-button', 0);
      expect(markers.map((m) => m.shown)).toEqual([false, true, false]);
      // The pressed state may reach the inner button a little after the tap, so it is polled. The
      // count stays 2 while the crews are hidden, because it counts the crews of the result and
      // not those on show.
      await vi.waitFor(() =>
        expect(page.legend().map(([, count, pressed]) => [count, pressed])).toEqual([
          ['2', 'false'],
          ['1', 'true'],
        ]),
      );
      await page.click('app-map-legend ion-button', 0);
      expect(markers.map((m) => m.shown)).toEqual([true, true, true]);
    });

    // The line is the total minus the markers placed: 10 - 2 = 8 for crews the reply left out, and
    // 2 - 1 = 1 when one has a null latitude. At 2 - 2 = 0 there is no line at all.
    it.each([
      ['crews the reply left out', { data: [CREW_A, CREW_B], total: TOTALS }, 'en_US', '8 without a position'],
      ['in Spanish', { data: [CREW_A, CREW_B], total: TOTALS }, 'es_ES', '8 sin posición'],
      ['crews with no usable position', { data: [CREW_A, { ...CREW_B, latitud: null }], total: { ...TOTALS, crews: 2 } }, 'pt_BR', '1 sem posição'],
      ['none: every crew is on the map', { data: [CREW_A, CREW_B], total: { ...TOTALS, crews: 2 } }, 'en_US', null],
    ])('tells under the totals how many crews have no marker: %s', async (_case, reply, lang, line) => {
      const page = await render({ store: { user: { ...ANA, lang } } });
      await page.choose(7);
      await page.search(reply);
      expect(page.totals()).toHaveLength(4);
      expect(page.withoutPosition()).toBe(line);
      await page.choose('12');
      await page.search(FakeBackendClient.failure());
      // The line belongs to the totals of an answer, so a failed search with nothing kept clears
      // it too.
      expect(page.withoutPosition()).toBeNull();
    });

    it('remembers the grouping switch on the device, for the next map too', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A] });
      expect(page.maps.current()!.clustering).toBe(true);
      const toggle = page.el.querySelector('ion-toggle.clustering')!;
      expect(toggle.getAttribute('title')).toBe('Group overlapping crews');
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      await page.settle();
      expect(page.maps.current()!.clustering).toBe(false);
      expect(page.store.peek('mapClustering')).toBe(false);
      // This search makes a new map, which is told the current grouping when it takes the old
      // one's place; otherwise it would start out grouped.
      await page.search({ data: [CREW_A] });
      expect(page.maps.current()!.clustering).toBe(false);
    });

    it('lists the crews and groups in view, nearest the centre first; a tap opens a crew; Escape closes the list, then the pop-up', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A, CREW_B, CREW_C] });
      const map = page.maps.current()!;
      // The centre is put exactly on Crew C, and the items are given out of order, so the order of
      // the list has to come from the distances.
      map.center = { lat: -12.3, lng: -77.5 };
      map.viewItems = [
        { kind: 'crew', marker: map.markers[0], position: map.markers[0].position },
        { kind: 'cluster', id: 42, count: 12, position: { lat: -12.31, lng: -77.5 } },
        { kind: 'crew', marker: map.markers[2], position: map.markers[2].position },
      ];
      map.settle();
      // The list is filled as it opens: while it is closed, changes of the view are not worked
      // into it.
      await page.click('ion-button.list-toggle');
      // Crew C is at the centre. The group is 0.01 degrees of latitude away, about 1.1 km. Crew A
      // is 0.25 degrees north and 0.46 east, about 28 and 50 km, which makes 57 in a straight
      // line.
      expect(page.inView()).toEqual(['Crew C | 0.0 km', '12 | 12 crews here, zoom in | 1.1 km', 'Crew A | 57 km']);

      // Queried afresh at each use, since the list may be redrawn between one tap and the next.
      const items = () => document.querySelectorAll<HTMLElement>('app-crews-in-view ion-item');
      items()[1].click();
      await page.settle();
      expect(map.expanded).toEqual([42]);
      items()[2].click();
      await page.settle();
      expect(map.shownMarkers.map((m) => m.title)).toEqual(['Crew A']);
      // Opened with the keyboard's focus, unlike a pop-up opened by a tap on its marker.
      expect(map.popups[0].open && map.popups[0].focused).toBe(true);

      // While the list is open, Escape is its sheet's, which closes on it; the pop-up stays.
      const toggle = page.el.querySelector<HTMLElement>('ion-button.list-toggle')!;
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await page.settle();
      expect(map.popups[0].open).toBe(true);
      // However the sheet goes, the keyboard goes back to the list's button; then Escape closes the pop-up.
      await document.querySelector<HTMLIonModalElement>('ion-modal.in-view-sheet')!.dismiss();
      // The sheet takes time to leave, so the end of the list is waited for.
      await vi.waitFor(() => expect(page.inView()).toEqual([]));
      await page.settle();
      expect(page.expanded(toggle)).toBe('false');
      // Focus inside a shadow root shows in the document only as its host, so the native button is
      // compared where there is one, and the host otherwise.
      expect(toggle.shadowRoot?.activeElement ?? document.activeElement).toBe(toggle.shadowRoot?.querySelector('button') ?? toggle);
      expect(map.popups[0].open).toBe(true);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await page.settle();
      expect(map.popups[0].open).toBe(false);
    });

    it('keeps the list of crews in view off the controls: unfolding them closes it, opening it folds them', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A], total: TOTALS }, { folded: true });
      await page.click('ion-button.list-toggle');
      expect(page.inView()).toHaveLength(1);
      await page.unfold();
      // The open list would lie over the controls, so unfolding them sends it away; its leaving
      // takes a moment and is polled.
      await vi.waitFor(() => expect(page.inView()).toEqual([]));
      expect(page.searchButton()).not.toBeNull();
      await page.click('ion-button.list-toggle');
      // The sheet that just closed may still be leaving.
      await vi.waitFor(() => expect(page.inView()).toHaveLength(1));
      expect(page.searchButton()).toBeNull();
      expect(page.expanded(page.controlsToggle()!)).toBe('false');
    });

    it('keeps what is typed past a late input event, and empties the field once a crew is picked', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A, CREW_B, CREW_C] });
      const field = page.el.querySelector('app-crew-finder ion-searchbar') as HTMLIonSearchbarElement;
      // The field holds more than the event that follows reports, as when typing goes on while an
      // earlier event is handled. The results follow the event's "Crew", and the field must not be
      // set back to it.
      field.value = 'Crew C';
      expect(await page.find('Crew')).toEqual(['Crew A 5511911110000', 'Crew B 5511911110000', 'Crew C 5730012345678']);
      expect(field.value).toBe('Crew C');
      await page.click('app-crew-finder ion-item', 2);
      expect(field.value).toBe('');
    });

    it('finds a crew by name or phone, centres on it and opens its pop-up; a hidden picture shows again', async () => {
      const page = await ready();
      await page.search({ data: [CREW_A, CREW_B, CREW_C] });
      const map = page.maps.current()!;
      expect(await page.find('crew')).toEqual(['Crew A 5511911110000', 'Crew B 5511911110000', 'Crew C 5730012345678']);
      expect(await page.find('nobody')).toEqual(['No crew found']);
      // Hides the green picture, and so Crew A and Crew C. The crew picked next is then one whose
      // marker is not on show.
      await page.click('app-map-legend ion-button', 0);
      // The plus sign and the spaces don't count: 573001234 is the start of Crew C's number. The
      // crew is found although its picture is hidden.
      expect(await page.find('+57 300 1234')).toEqual(['Crew C 5730012345678']);
      await page.click('app-crew-finder ion-item');
      expect(map.shownMarkers.map((m) => m.title)).toEqual(['Crew C']);
      expect(map.popups[2].open).toBe(true);
      // The filter works by picture, so opening this crew turns the whole picture on again and not
      // just its marker.
      expect(map.markers[2].shown).toBe(true);
      // An empty query lists nothing, which differs from a query without a match, whose answer is
      // the message.
      expect(await page.find('')).toEqual([]);
    });
  });

  describe('refreshing in place', () => {
    // Position, time and picture change while name and phone stay, so a refresh takes this for the
    // same crew and moves its marker.
    const MOVED_A = { ...CREW_A, latitud: -12.3, longitud: -77.5, gps_last_update: '2026-03-01 10:45:30', icone: 'icon_telecom_red.png' };
    // A name and phone not seen before, so a refresh has to place a new marker for it.
    const CREW_D = { ...CREW_A, name: 'Crew D', phone: '5511944440000', latitud: -11.9 };
    const MORE = { crews: 11, crewsOnline: 5, crewsMaximumOnline: 7 };

    /** A page whose search showed Crew A and Crew B, on fake timers from the search on. */
    // Frames stay real: tens of seconds of them, one by one, would take the test seconds.
    const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

    async function searched() {
      // The page loads on the real clock; only the search and what follows run on the fake one.
      const page = await ready();
      fakeClock();
      // Months count from 0, so 2 is March. The time is local, as is the time the page prints, so
      // the result doesn't depend on the machine's zone. Every later advance moves this clock too,
      // which is how the expected times of the updates are worked out.
      vi.setSystemTime(new Date(2026, 2, 1, 10, 42, 5));
      await page.search(FakeBackendClient.tagged({ data: [CREW_A, CREW_B], total: TOTALS }, 'W/"first"'), { folded: true });
      return page;
    }
    /** Lets answers and timers of now settle, and draws the page. */
    const flush = async (page: Awaited<ReturnType<typeof render>>) => {
      // Rounds of 0 ms let answers settle without bringing the next refresh nearer. The page is
      // then drawn by hand.
      for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
      page.fixture.detectChanges();
    };
    const line = (page: Awaited<ReturnType<typeof render>>) => page.el.querySelector('.bar-updated')?.textContent?.trim();
    // The sync of the projects goes to the same backend, so requests are picked by path. The start
    // of the path is compared because the query follows it.
    const mapRequests = (page: Awaited<ReturnType<typeof render>>) => page.backend.sent.filter((r) => r.path.startsWith(BACKEND_PATHS.mapCrews));

    it('asks again every 30 s and moves, adds and removes markers on the same map, keeping the view and an open pop-up', async () => {
      const page = await searched();
      const map = page.maps.current()!;
      const [markerA, markerB] = map.markers;
      markerA.tap();
      expect(line(page)).toBe('Updated 10:42:05');
      const seen = page.answerMap({ data: [MOVED_A, CREW_D], total: MORE });

      // One millisecond short of 30 s only the search itself has been sent; the next millisecond
      // sends the refresh.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(mapRequests(page)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await flush(page);
      expect(seen.request).toMatchObject({ method: 'POST', path: mapRequests(page)[0].path, fields: mapRequests(page)[0].fields });
      // A refresh runs behind the page, so it must not cover it with the overlay a search shows.
      expect(seen.overlays).toBe(0);
      // The same map, fitted once at the search and never again.
      expect(page.maps.log).toEqual(['create', 'fit', 'pan']);
      expect(map.markers[0]).toBe(markerA);
      expect(markerA.position).toEqual({ lat: -12.3, lng: -77.5 });
      expect(markerA.icon).toBe('assets/maps/icon_telecom_red.png');
      expect(markerB.removed).toBe(true);
      // Crew A keeps its marker, Crew B's is taken off, and Crew D's is added after them.
      expect(map.markers.filter((m) => !m.removed).map((m) => m.title)).toEqual(['Crew A', 'Crew D']);
      expect(map.popups[0].open).toBe(true);
      // The pop-up was opened before the refresh and not again, so the new time got there by
      // updating its content in place.
      expect(map.popups[0].lines()).toContain('2026-03-01 10:45:30');
      expect(map.popups[1].removed).toBe(true);
      expect(page.bar()).toContain('11 crews · 5 online · 6 offline');
      // The search answered at 10:42:05, and the refresh came 30 s later.
      expect(line(page)).toBe('Updated 10:42:35');
      expect(page.alerts()).toEqual([]);
      // The legend and the finder follow the new crews.
      await page.unfold();
      // Crew A changed to the red picture, so the single green one is now Crew D.
      expect(page.legend().map(([src, count]) => [src, count])).toEqual([
        ['assets/maps/icon_telecom_red.png', '1'],
        ['assets/maps/icon_telecom_green.png', '1'],
      ]);
      expect(await page.find('crew')).toEqual(['Crew A 5511911110000', 'Crew D 5511944440000']);
    });

    it('after a failure shows no alert, keeps the crews, says since when and waits longer; a 304 moves only the line', async () => {
      const page = await searched();
      const map = page.maps.current()!;
      page.answerMap(FakeBackendClient.failure('status', 500));
      await vi.advanceTimersByTimeAsync(30_000);
      await flush(page);
      expect(page.alerts()).toEqual([]);
      expect(line(page)).toBe('Not updated since 10:42:05');
      expect(page.el.querySelector('.bar-updated.not-updated')).not.toBeNull();
      expect(map.markers.filter((m) => !m.removed)).toHaveLength(2);

      page.answerMap(NOT_MODIFIED);
      // After the failure the wait doubles to 60 s: at 59,999 ms there are still just the search
      // and the failed refresh.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(mapRequests(page)).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      await flush(page);
      expect(mapRequests(page)).toHaveLength(3);
      // 10:42:05 plus 30 s and then 60 s. A reply of "not modified" confirms the crews on screen,
      // so it moves the time on although nothing else changes.
      expect(line(page)).toBe('Updated 10:43:35');
      expect(map.markers.map((m) => [m.title, m.position, m.removed])).toEqual([
        ['Crew A', { lat: -12.05, lng: -77.04 }, false],
        ['Crew B', { lat: -12.1, lng: -77.2 }, false],
      ]);
      expect(page.bar()).toContain('10 crews · 4 online · 6 offline');
    });

    it('sends the tag of the last reply with each refresh', async () => {
      const page = await ready();
      fakeClock();
      await page.search(FakeBackendClient.tagged({ data: [CREW_A], total: TOTALS }, 'W/"one"'), { folded: true });
      page.answerMap(NOT_MODIFIED);
      await vi.advanceTimersByTimeAsync(30_000);
      // The search has no earlier reply to name, so it goes without a tag; the refresh carries the
      // tag the search was answered with.
      expect(mapRequests(page).map((r) => r.ifNoneMatch)).toEqual([undefined, 'W/"one"']);
    });

    it('Refresh now and pull-to-refresh ask at once, on the same map, one request at a time', async () => {
      const page = await searched();
      let release!: (reply: unknown) => void;
      page.backend.handler = () => new Promise((resolve) => (release = resolve));
      const refreshNow = page.el.querySelector<HTMLElement>('ion-button.refresh-now')!;
      // Ionic hands the host's aria attributes on to its inner button.
      expect(refreshNow.getAttribute('aria-label') ?? refreshNow.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Refresh now');
      refreshNow.click();
      refreshNow.click();
      const complete = vi.fn();
      const refresher = page.el.querySelector('ion-refresher')!;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
      Object.defineProperty(refresher, 'complete', { value: complete });
      await flush(page);
      // The search and one refresh. The second click and the pull came while that refresh was
      // still open, and neither sent another request.
      expect(mapRequests(page)).toHaveLength(2);
      release({ data: [MOVED_A], total: TOTALS });
      await flush(page);
      // A search would have made a second map; a refresh asked for by hand works on the one that
      // is there.
      expect(page.maps.maps).toHaveLength(1);
      expect(page.maps.current()!.markers[0].position).toEqual({ lat: -12.3, lng: -77.5 });
    });

    it('drops a refresh that answers after a new search or a project change', async () => {
      const page = await searched();
      let release!: (reply: unknown) => void;
      page.backend.handler = () => new Promise((resolve) => (release = resolve));
      await vi.advanceTimersByTimeAsync(30_000);
      // `release` is set anew with each request, so the one belonging to this refresh is kept
      // before a later request replaces it.
      const late = release;
      await page.unfold();
      await page.choose('12');
      late({ data: [MOVED_A], total: MORE });
      await flush(page);
      // Still where the search put it: the late answer would have moved it to -12.3, -77.5.
      expect(page.maps.current()!.markers[0].position).toEqual({ lat: -12.05, lng: -77.04 });

      // A refresh under way when Search is pressed: the new search's map takes none of it.
      await vi.advanceTimersByTimeAsync(30_000);
      const lateAgain = release;
      await page.search({ data: [CREW_B], total: TOTALS }, { folded: true });
      // Answered only after the new search has finished. Taken in, it would have added Crew A and
      // Crew D and changed the totals to 11.
      lateAgain({ data: [MOVED_A, CREW_D], total: MORE });
      await flush(page);
      expect(page.maps.maps).toHaveLength(2);
      expect(page.maps.current()!.markers.map((m) => m.title)).toEqual(['Crew B']);
      expect(page.bar()).toContain('10 crews · 4 online · 6 offline');
    });

    it('sends nothing while the app is hidden or another page lies over it, and refreshes at once on return', async () => {
      const page = await searched();
      page.answerMap({ data: [MOVED_A], total: TOTALS });
      page.visibility.hide();
      await flush(page);
      await vi.advanceTimersByTimeAsync(60_000);
      // The page is left while the app is still hidden, so when the app shows again another page
      // lies on top. At no moment are both conditions for asking met, and the two minutes pass
      // with only the search sent.
      page.fixture.componentInstance.ionViewWillLeave();
      page.visibility.show();
      await flush(page);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(mapRequests(page)).toHaveLength(1);
      page.fixture.componentInstance.ionViewDidEnter();
      await flush(page);
      // Exactly one request on return: the periods that passed unseen are not made up for one by
      // one.
      expect(mapRequests(page)).toHaveLength(2);
    });

    it('asks nothing more once the page has closed', async () => {
      const page = await searched();
      page.fixture.destroy();
      // Four refresh periods, so a timer that outlived the page would have shown itself by now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(mapRequests(page)).toHaveLength(1);
    });
  });
});
