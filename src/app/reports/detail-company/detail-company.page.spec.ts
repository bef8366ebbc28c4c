/*
 * Drives the company detail page as a user would: it opens the page with query parameters, reads
 * the rendered lines and buttons, and checks recorded navigations and backend requests. `row`
 * builds the parameters and `open` builds the page over fakes, returning small readers that query
 * the DOM afresh on each call. The counts come first from the parameters and later from a timed
 * refresh, so the last group runs on a mocked clock. Anything the page needs at start, such as a
 * reply or a lost network, has to be arranged through the `before` callback of `open`.
 */
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../platform/testing';
import type { LoggedUser } from '../../services/session/logged-user';
import { FakeOverlays } from '../../testing/fake-overlays';
import { RecordingNav, routeWithQuery, settle } from '../../testing/recording-nav';
import { DetailCompanyPage } from './detail-company.page';
import { NavigationHistory } from '../navigation-history';
import { BACKEND_PATHS } from '../../../../contract/backend';
import { FakeBackendClient } from '../../platform/testing';
import { ReportsService } from '../reports.service';

const USER: LoggedUser = { login: '5550101', isAdmin: 1, username: 'ANA', name: 'Ana' };

/**
 * The filter's company 99 differs on purpose from the row's id 7, so a test can tell which of the
 * two the page passed on. The project is a JSON number here, but query parameters carry it as
 * text.
 */
const FILTER = JSON.stringify({ search: 'tower', region: 'North', company_id: 99, project_id: 12 });

/** The parameters the report page sends for a tapped company. */
function row(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const params: Record<string, string | undefined> = {
    id: '7',
    company: 'Acme Towers',
    description: 'Acme Towers Rollout',
    status_id: '1',
    crews: '5',
    crewsWithActivities: '3',
    crewsOnline: '2',
    crewsMaximumOnline: '4',
    project: 'P-12',
    project_name: 'North Fiber',
    country: 'Chile',
    filter: FILTER,
    ...overrides,
  };
  // An override of undefined removes the parameter altogether, so the page finds it absent instead
  // of reading the text "undefined".
  return Object.fromEntries(Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined));
}

async function open(params: Record<string, string>, user: LoggedUser | null = USER, before?: (fakes: ReturnType<typeof platformFakes>) => void) {
  const fakes = platformFakes(user ? { user } : {}, { production: true });
  // Runs before the component exists because the page's first refresh is due as soon as it opens;
  // a reply or network state set after `open` returns could come too late for it.
  before?.(fakes);
  const overlays = new FakeOverlays();
  const nav = new RecordingNav();
  // The real ReportsService runs over the fake platform, so the refresh tests see the very fields
  // that reach the backend client.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ReportsService,
      nav.provider,
      NavigationHistory,
      routeWithQuery(params),
      ...overlays.providers,
    ],
  });
  const fixture = TestBed.createComponent(DetailCompanyPage);
  fixture.detectChanges();
  // `ngOnInit` starts an async opening and doesn't wait for it, so the company isn't set yet when
  // the first change detection returns. Reading the DOM without these waits could find an empty
  // page.
  await settle();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Collapses line breaks and indentation from the template, so that expectations can be written
  // as one-line strings.
  const text = (node: Element) => (node.textContent ?? '').replace(/\s+/g, ' ').trim();
  const buttons = () => {
    // The buttons are told apart by position alone: the first in the content is offline, the
    // second online. Another button placed ahead of them would shift both names. The close button
    // sits in the header and is not matched.
    const [offline, online] = Array.from(el.querySelectorAll('ion-content ion-button')) as Array<HTMLElement & { disabled: boolean }>;
    return { offline, online };
  };
  return {
    fixture,
    fakes,
    nav,
    overlays,
    // Null means that the element isn't there at all; an element without text would give an empty
    // string.
    updated: () => el.querySelector('.updated')?.textContent?.trim() ?? null,
    title: () => text(el.querySelector('ion-title')!),
    lines: () => Array.from(el.querySelectorAll('ion-list ion-label')).map(text),
    button: (which: 'offline' | 'online') => {
      const b = buttons()[which];
      return { text: text(b), disabled: b.disabled === true };
    },
    press: (which: 'offline' | 'online') => buttons()[which].click(),
    close: () => (el.querySelector('ion-header ion-button') as HTMLElement).click(),
  };
}

describe('DetailCompanyPage', () => {
  it('shows the company in nine lines under its description', async () => {
    const page = await open(row());
    expect(page.title()).toBe('Acme Towers Rollout');
    expect(page.lines()).toEqual([
      'Company: Acme Towers',
      'Description: Acme Towers Rollout',
      'Country: Chile',
      'Crews: 5',
      'Crews With Activities: 3',
      'Crews Without Activities: 2',
      'Crews Maximum Online: 4',
      'Crews Online: 2',
      'Crews Offline: 3',
    ]);
  });

  it.each([
    ['es_ES', ['Compañía: Acme Towers', 'Descripción: Acme Towers Rollout', 'País: Chile', 'Crews: 5', 'Crews Con Actividades: 3', 'Crews Sin Actividades: 2', 'Crews Máximo Online: 4'], 'Detalles 3 Offline', 'Detalles 2 Online'],
    ['pt_BR', ['Empresa: Acme Towers', 'Descrição: Acme Towers Rollout', 'País: Chile', 'Crews: 5', 'Crews Com Atividades: 3', 'Crews Sem atividades: 2', 'Crews Máximo Online: 4'], 'Detalhes 3 Offline', 'Detalhes 2 Online'],
    ['en_US', ['Company: Acme Towers', 'Description: Acme Towers Rollout', 'Country: Chile', 'Crews: 5', 'Crews With Activities: 3', 'Crews Without Activities: 2', 'Crews Maximum Online: 4'], 'Details 3 Offline', 'Details 2 Online'],
    [undefined, ['Company: Acme Towers', 'Description: Acme Towers Rollout', 'Country: Chile', 'Crews: 5', 'Crews With Activities: 3', 'Crews Without Activities: 2', 'Crews Maximum Online: 4'], 'Details 3 Offline', 'Details 2 Online'],
  ])('speaks the language %j of the user', async (lang, lines, offline, online) => {
    const page = await open(row(), { ...USER, lang });
    expect(page.lines().slice(0, 7)).toEqual(lines);
    // These two lines read the same in every language of the table, so they are checked apart from
    // the translated ones.
    expect(page.lines().slice(7)).toEqual(['Crews Online: 2', 'Crews Offline: 3']);
    expect(page.button('offline')).toEqual({ text: offline, disabled: false });
    expect(page.button('online')).toEqual({ text: online, disabled: false });
  });

  describe('the two buttons', () => {
    // A count must be a decimal number as a whole, so `4x` reads as 0, not 4. With 0 crews and 3
    // online the offline count would be 0 - 3 = -3, which is held at 0. A button is disabled
    // exactly when its own count is 0, so both can be disabled at once.
    it.each([
      ['all crews online', { crews: '5', crewsOnline: '5' }, ['Details 0 Offline', true], ['Details 5 Online', false]],
      ['no crew online', { crews: '5', crewsOnline: '0' }, ['Details 5 Offline', false], ['Details 0 Online', true]],
      ['no crews at all', { crews: '0', crewsOnline: '0' }, ['Details 0 Offline', true], ['Details 0 Online', true]],
      ['an empty online count', { crews: '4', crewsOnline: '' }, ['Details 4 Offline', false], ['Details 0 Online', true]],
      ['a missing online count', { crews: '4', crewsOnline: undefined }, ['Details 4 Offline', false], ['Details 0 Online', true]],
      ['a non-numeric online count', { crews: '4', crewsOnline: 'many' }, ['Details 4 Offline', false], ['Details 0 Online', true]],
      ['a missing crew count', { crews: undefined, crewsOnline: '3' }, ['Details 0 Offline', true], ['Details 3 Online', false]],
      ['a non-numeric crew count', { crews: '4x', crewsOnline: '3' }, ['Details 0 Offline', true], ['Details 3 Online', false]],
      ['both counts missing', { crews: undefined, crewsOnline: undefined }, ['Details 0 Offline', true], ['Details 0 Online', true]],
    ] as const)('with %s read %j', async (_case, counts, [offText, offDisabled], [onText, onDisabled]) => {
      const page = await open(row(counts));
      expect(page.button('offline')).toEqual({ text: offText, disabled: offDisabled });
      expect(page.button('online')).toEqual({ text: onText, disabled: onDisabled });
    });

    it('shows unreadable counts as 0 on every line', async () => {
      const page = await open(row({ crews: 'n/a', crewsWithActivities: undefined, crewsOnline: '', crewsMaximumOnline: 'x' }));
      expect(page.lines().slice(3)).toEqual([
        'Crews: 0',
        'Crews With Activities: 0',
        'Crews Without Activities: 0',
        'Crews Maximum Online: 0',
        'Crews Online: 0',
        'Crews Offline: 0',
      ]);
    });
  });

  describe('opening the crew status list', () => {
    const url = '/reports/company-crews/detail-company/status-users';

    it.each([
      ['online', true, 'true'],
      ['offline', false, 'false'],
    ] as const)('the %s button passes the company and the filter, but not the filter company', async (which, _online, flag) => {
      // The filter still holds company 99, but the expected `company_id` is 7, from the tapped
      // row: the list must be of the company on screen. The project 12 arrives as the text `12`.
      const page = await open(row());
      page.press(which);
      expect(page.nav.navigations).toEqual([
        {
          kind: 'forward',
          url,
          queryParams: {
            company_id: '7',
            online: flag,
            companyDescription: 'Acme Towers Rollout',
            region: 'North',
            search: 'tower',
            project_id: '12',
          },
        },
      ]);
    });

    // An empty string still counts as a value and is handed on, unlike null. None of these filters
    // names a project, so the page doesn't start its refresh in these cases.
    it.each([
      ['empty fields are sent empty', { search: '', region: '', company_id: '', project_id: '' }, { region: '', search: '', project_id: '' }],
      ['missing fields are left out', { search: 'x' }, { search: 'x' }],
      ['null fields are left out', { search: null, region: 'South', project_id: null }, { region: 'South' }],
    ])('%s', async (_case, filter, sent) => {
      const page = await open(row({ filter: JSON.stringify(filter) }));
      page.press('online');
      expect(page.nav.last()?.queryParams).toEqual({ company_id: '7', online: 'true', companyDescription: 'Acme Towers Rollout', ...sent });
    });
  });

  describe('leaving', () => {
    it('the close button goes to the report', async () => {
      const page = await open(row());
      page.close();
      expect(page.nav.navigations).toEqual([{ kind: 'back', url: '/reports/company-crews' }]);
    });

    // The last two texts are valid JSON and get past the parser. `"North"` fails the object check,
    // and `null` needs a check of its own because its `typeof` is also "object".
    it.each([
      ['absent', undefined],
      ['not JSON', '{search:'],
      ['not an object', '"North"'],
      ['null', 'null'],
    ])('a filter that is %s sends the user back to the report at once', async (_case, filter) => {
      const page = await open(row({ filter }));
      expect(page.nav.navigations).toEqual([{ kind: 'back', url: '/reports/company-crews' }]);
      // The company is set only after the filter has been accepted, so no line shows while the
      // user is being sent back.
      expect(page.lines()).toEqual([]);
    });

    it('without a signed-in user shows nothing (the route guard opens /login)', async () => {
      // The parameters are complete, so the missing user is the sole reason for the empty page.
      // The page must not navigate by itself here, or it would compete with the route guard.
      const page = await open(row(), null);
      expect(page.nav.navigations).toEqual([]);
      expect(page.lines()).toEqual([]);
    });
  });
  describe('refreshing its counts while on screen', () => {
    // With `shouldAdvanceTime` the mocked clock also moves along with real time, so a wait on a
    // timer inside `open` can finish without the test advancing it.
    beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
    afterEach(() => vi.useRealTimers());
    const PATH = BACKEND_PATHS.reportCompanyCrews;
    // The Total row comes first, with far larger numbers, so taking the first row would show 50
    // crews instead of 5. The page skips id 0 and compares ids as text, which lets the number 7
    // match the parameter `7`.
    const reportRow = (counts: Record<string, number>) => ({
      data: [
        { id: 0, company: 'Total', crews: 50, crewsWithActivities: 30, crewsOnline: 20, crewsMaximumOnline: 40 },
        { id: 7, company: 'Acme Towers', description: 'Acme Towers Rollout', country: 'Chile', crews: 5, crewsWithActivities: 3, crewsOnline: 2, crewsMaximumOnline: 4, ...counts },
      ],
      page: { page: 0, limit: 20, pages: 1, total: 1 },
    });
    const later = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    };

    it('asks for the company under the report\'s filter at once and every 60 s, and follows its counts and buttons', async () => {
      const page = await open(row(), USER, (fakes) => fakes.backend.reply(PATH, reportRow({ crewsOnline: 3 })));
      // The request is narrowed to company 7 in place of the filter's 99, and the search text
      // travels in the field named `filter`.
      expect(page.fakes.backend.sent.map((r) => r.fields)).toEqual([
        [['case', 'list'], ['page', '0'], ['limit', '20'], ['project_id', '12'], ['region', 'North'], ['company_id', '7'], ['filter', 'tower']],
      ]);
      await settle();
      // The parameters said 2 online, so 3 can only come from the reply; offline is recomputed as
      // 5 - 3 = 2.
      expect(page.lines().slice(7)).toEqual(['Crews Online: 3', 'Crews Offline: 2']);
      expect(page.updated()).toMatch(/^Updated \d{2}:\d{2}:\d{2}$/);

      page.fakes.backend.reply(PATH, reportRow({ crews: 6, crewsOnline: 6, crewsMaximumOnline: 6 }));
      // Stops one second short of the interval. Real time also moves this clock, so the gap has to
      // stay wider than the time the test itself takes.
      await later(59_000);
      expect(page.fakes.backend.sent).toHaveLength(1);
      await later(1_000);
      expect(page.fakes.backend.sent).toHaveLength(2);
      expect(page.lines().slice(3)).toEqual(['Crews: 6', 'Crews With Activities: 3', 'Crews Without Activities: 3', 'Crews Maximum Online: 6', 'Crews Online: 6', 'Crews Offline: 0']);
      expect(page.button('offline')).toEqual({ text: 'Details 0 Offline', disabled: true });
      expect(page.button('online')).toEqual({ text: 'Details 6 Online', disabled: false });
      expect(page.overlays.alerts).toEqual([]);
      // A look at one row, not a search: the report's kept pages stay as they were.
      expect(await TestBed.inject(ReportsService).storedReport({ page: 0, limit: 20, search: 'tower', region: 'North', company_id: '7', project_id: 12 })).toBeNull();
    });

    // A reply holding nothing but the Total row is a successful answer, yet the page finds no row
    // for its company and throws, so it ends on the same path as an unreachable backend.
    it.each([
      ['the backend cannot be reached', FakeBackendClient.failure()],
      ['the company is gone from the report', { data: [{ id: 0, crews: 0 }], page: { page: 0, limit: 20, pages: 1, total: 0 } }],
    ])('when %s keeps the counts, says since when, and alerts nothing', async (_case, reply) => {
      const page = await open(row(), USER, (fakes) => fakes.backend.reply(PATH, reportRow({})));
      await settle();
      // Takes the time of the first successful refresh from the screen. The clock then moves on a
      // full minute, so the last check would fail if the page showed the time of the failed
      // attempt.
      const since = page.updated()!.replace('Updated ', '');
      page.fakes.backend.reply(PATH, reply);
      await later(60_000);
      expect(page.updated()).toBe(`Not updated since ${since}`);
      expect(page.lines()[7]).toBe('Crews Online: 2');
      expect(page.overlays.alerts).toEqual([]);
    });

    it('before any answer shows no time, and asks nothing offline or while the crew list stands over it', async () => {
      const page = await open(row(), USER, (fakes) => fakes.network.goOffline());
      // Three full intervals pass, so a refresh that ignored the lost network would have had
      // several chances to send.
      await later(180_000);
      expect(page.fakes.backend.sent).toEqual([]);
      expect(page.updated()).toBeNull();
      // Ionic calls this hook when another page is pushed on top; with no router outlet in the
      // test it is called by hand. It must come before the network returns, since an overdue
      // refresh goes out as soon as the device is back online.
      (page.fixture.componentInstance as unknown as { ionViewWillLeave(): void }).ionViewWillLeave();
      page.fakes.network.goOnline();
      await later(180_000);
      expect(page.fakes.backend.sent).toEqual([]);
    });
  });
});
