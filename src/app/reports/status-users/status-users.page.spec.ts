/*
 * Exercises the crew status page through its rendered DOM, with fakes for the platform, backend,
 * overlays and navigation. `open` sets up the fakes, optionally runs a hook against the reports
 * service, creates the page and returns readers for what is on screen. The cases go from first
 * load and card contents to the request sent, export, failures, timed refreshes and lists kept on
 * the device. State belongs to one test's injector, so a kept list, a reply or a lost network has
 * to be arranged before the page is created or changed through the returned fakes.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBackendClient, platformFakes } from '../../platform/testing';
import { BACKEND_PATHS } from '../../../../contract/backend';
import type { LoggedUser } from '../../services/session/logged-user';
import { FakeOverlays } from '../../testing/fake-overlays';
import { RecordingNav, routeWithQuery, settle } from '../../testing/recording-nav';
import type { CrewStatus } from '../reports.models';
import { ReportsService } from '../reports.service';
import { emailBreaks, mailtoHref } from './status-users.page';
import { StatusUsersPage } from './status-users.page';
import { NavigationHistory } from '../navigation-history';
import { UserSession } from '../../services/session/user-session';

/**
 * Online and offline lists are both asked for at this one path; the `case` field of the request
 * tells them apart.
 */
const PATH = BACKEND_PATHS.reportCompanyCrews;
const USER: LoggedUser = { login: '5550101', isAdmin: 1, username: 'ANA', name: 'Ana' };
/**
 * The empty filter values stand for a report opened without filters: the page reads them as empty
 * strings, and the request leaves them out.
 */
const QUERY = { company_id: '7', online: 'true', companyDescription: 'Acme Towers Rollout', region: '', search: '', project_id: '' };

/**
 * The phone has blanks and dashes so that the text shown and the tel: link differ. There is no
 * position, so this crew gets no directions link, and the GPS time has no offset, so it reads the
 * same in whatever time zone the tests run.
 */
const ANA: CrewStatus = {
  name: 'Crew Ana',
  login: '+56 9 5550-0101',
  email: 'ana@acme.example',
  distance: 2.75,
  gps_last_update: '2024-08-05 14:07:09',
};

type Fakes = ReturnType<typeof platformFakes>;

/**
 * Creates the page with its first request already answered or left pending. The order matters:
 * replies and the `before` hook come first, because the first change detection runs ngOnInit,
 * which sends the request.
 */
async function open(
  opts: {
    /**
     * Replaces QUERY as a whole and is not merged with it; spread QUERY to change one parameter.
     */
    query?: Record<string, string>;
    /**
     * Left out means USER; null means nobody is signed in.
     */
    user?: LoggedUser | null;
    /**
     * May be a promise, which keeps the request pending until the test resolves it.
     */
    reply?: unknown;
    platform?: string;
    /** Runs before the page opens, with the service the page will use. */
    before?: (reports: ReportsService, fakes: Fakes) => Promise<void>;
  } = {},
) {
  // null has to be tested apart from undefined, since `??` alone would turn both into USER.
  const fakes = platformFakes(opts.user === null ? {} : { user: opts.user ?? USER }, { production: true });
  if (opts.platform) fakes.shell.platform = opts.platform;
  // Tests for the key and not the value, so a test without a reply leaves the backend to its
  // `before` hook.
  if ('reply' in opts) fakes.backend.reply(PATH, opts.reply);
  const overlays = new FakeOverlays();
  const nav = new RecordingNav();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ReportsService,
      nav.provider,
      NavigationHistory,
      routeWithQuery(opts.query ?? QUERY),
      ...overlays.providers,
    ],
  });
  // Injecting here creates the service in the test's injector, and the page later gets the same
  // instance. A list fetched by the hook is therefore one the page can find as kept.
  await opts.before?.(TestBed.inject(ReportsService), fakes);
  const fixture = TestBed.createComponent(StatusUsersPage);
  // Runs ngOnInit, which starts loading without being awaited; the settle at the end of `open`
  // lets it get as far as the reply allows.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Template indentation would otherwise show up in the texts; a missing element reads as an empty
  // string.
  const text = (node: Element | null) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
  // A line break shows as "\n"; other runs of white space as one blank.
  const lineText = (node: Element) => {
    // Works on a copy, because replacing the br elements in place would alter the page under test.
    const copy = node.cloneNode(true) as Element;
    copy.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
    // `[^\S\n]` is white space other than a newline, so blanks collapse while the breaks put in
    // for br survive. The second replacement trims blanks around a break: "Update: \n Aug 5"
    // becomes "Update:\nAug 5".
    return (copy.textContent ?? '').replace(/[^\S\n]+/g, ' ').replace(/ ?\n ?/g, '\n').trim();
  };
  const page = {
    fixture,
    fakes,
    backend: fakes.backend,
    files: fakes.files,
    el,
    overlays,
    nav,
    // Waits for pending work and then for Angular to be stable, so that signals set by an answer
    // have reached the DOM before a test reads it.
    async settle() {
      await settle();
      await fixture.whenStable();
    },
    title: () => text(el.querySelector('ion-title')),
    spinner: () => el.querySelector('.loading ion-spinner') !== null,
    // null tells a heading that is not rendered from one that is rendered empty; the two readers
    // below work alike.
    heading: () => (el.querySelector('.heading') ? text(el.querySelector('.heading')) : null),
    storedLine: () => (el.querySelector('.stored-on') ? text(el.querySelector('.stored-on')) : null),
    notStored: () => (el.querySelector('.not-stored') ? text(el.querySelector('.not-stored')) : null),
    cards: () =>
      Array.from(el.querySelectorAll('ion-card')).map((card) => ({
        name: text(card.querySelector('ion-card-title')),
        lines: Array.from(card.querySelectorAll('ion-card-content p')).map(lineText),
      })),
    // Takes in each link of the cards, so a crew with a position would add its directions link
    // here.
    links: () => Array.from(el.querySelectorAll('ion-card a')).map((a) => ({ text: text(a), href: a.getAttribute('href') })),
    close: () => (el.querySelector('ion-header ion-button') as HTMLElement).click(),
  };
  // A reply still pending does not hold this up, which is how a test can look at the page while it
  // loads.
  await page.settle();
  return page;
}

describe('StatusUsersPage', () => {
  it('shows a spinner alone while the list is on its way, then the heading and a card per crew', async () => {
    // Takes the resolver out of the promise, so the test decides when the backend answers.
    let answer!: (reply: unknown) => void;
    const fakes = { reply: new Promise((resolve) => (answer = resolve)) };
    const page = await open({ reply: fakes.reply });
    expect(page.title()).toBe('Acme Towers Rollout');
    expect(page.spinner()).toBe(true);
    expect(page.heading()).toBeNull();
    expect(page.cards()).toEqual([]);

    // The answer is given only after the loading state has been checked; from here the list
    // replaces the spinner.
    answer({ data: [ANA, { ...ANA, name: 'Crew Bo' }] });
    await page.settle();
    expect(page.spinner()).toBe(false);
    expect(page.heading()).toBe('Crews Online (2)');
    expect(page.cards().map((c) => c.name)).toEqual(['Crew Ana', 'Crew Bo']);
    expect(page.cards()[0].lines).toEqual([
      'Phone: +56 9 5550-0101',
      'Email: ana@acme.example',
      'Distance: 2.75 km',
      'Gps Last Update:\nAug 5, 2024 - 14:07:09',
    ]);
    expect(page.overlays.shown).toEqual([]);
  });

  // A link appears only where telHref or mailtoHref finds something usable. "none" and "not an
  // address" give null, so the second crew adds no links, and the third shows its digits as they
  // came while its link gains a leading plus.
  it('makes the phone a tel: link and the e-mail a mailto: link showing the same texts', async () => {
    const page = await open({
      reply: {
        data: [
          ANA,
          { ...ANA, login: 'none', email: 'not an address' },
          { ...ANA, login: '5511920270943', email: 'not an address' },
        ],
      },
    });
    expect(page.links()).toEqual([
      { text: '+56 9 5550-0101', href: 'tel:+56955500101' },
      { text: 'ana@acme.example', href: 'mailto:ana@acme.example' },
      { text: '5511920270943', href: 'tel:+5511920270943' },
    ]);
    expect(page.cards()[1].lines.slice(0, 2)).toEqual(['Phone: none', 'Email: not an address']);
  });

  it.each([
    ['ana@acme.example', 'mailto:ana@acme.example'],
    [' bo.silva@acme.example ', 'mailto:bo.silva@acme.example'],
    ['a b?cc=x&y@acme.example', 'mailto:a%20b%3Fcc%3Dx%26y@acme.example'],
    ['ana', null],
    ['@acme.example', null],
    ['ana@', null],
  ])('the e-mail %j links to %j', (email, href) => {
    expect(mailtoHref(email)).toBe(href);
  });

  it.each([
    ['ana.gomez@alfaredes.example', ['ana', '.gomez@', 'alfaredes', '.example']],
    ['crew1@bravoinstalaciones.example', ['crew1@', 'bravoinstalaciones', '.example']],
    ['plain', ['plain']],
  ])('the e-mail %j may break only between %j', (email, parts) => {
    expect(emailBreaks(email)).toEqual(parts);
    // Joining the parts must give back the address, so that breaking it for display loses no
    // character.
    expect(parts.join('')).toBe(email);
  });

  // The link depends on the platform: a web address in a new tab for the browser, a geo: address
  // on Android, and the maps address on iOS, the last two without a target. The comma between the
  // coordinates is encoded as %2C only in the web form.
  it.each([
    ['web', 'en_US', 'Directions', 'https://www.google.com/maps/dir/?api=1&destination=-33.45%2C-70.66', '_blank'],
    ['android', 'es_ES', 'Cómo llegar', 'geo:-33.45,-70.66?q=-33.45,-70.66', null],
    ['ios', 'pt_BR', 'Como chegar', 'https://maps.apple.com/?daddr=-33.45,-70.66&dirflg=d', null],
  ])('on %s offers directions in the maps app to a crew with a position (%s), none to a crew without', async (platform, lang, label, href, target) => {
    const located = { ...ANA, name: 'Located', latitud: -33.45, longitud: -70.66 };
    // A latitude that arrives as a string does not count as a position, even though its digits are
    // a valid number.
    const unusable = { ...ANA, name: 'Unusable', latitud: '-33.45', longitud: -70.66 };
    const page = await open({ platform, user: { ...USER, lang }, reply: { data: [located, ANA, unusable] } });
    const directions = [...page.fixture.nativeElement.querySelectorAll('ion-card')].map((card: Element) => {
      const link = card.querySelector('a.directions');
      // A card without the link yields null here, which keeps the results in step with the cards.
      return link && [link.textContent?.trim(), link.getAttribute('href'), link.getAttribute('target')];
    });
    expect(directions).toEqual([[label, href, target], null, null]);
  });

  describe('distance and last GPS update of a card', () => {
    // A distance that is present wins, and 0 counts as present. Without one, the text depends on
    // whether the GPS field holds anything, not on whether it can be read. "2024-02-30 10:00:00"
    // therefore gives "Haven't work order", yet its time shows as never updated: Date rolls it
    // over to March 1, and readGpsTime rejects a date whose parts have changed.
    it.each([
      ['a distance of 0', { distance: 0, gps_last_update: '2024-08-05 09:05:03' }, '0 km', 'Aug 5, 2024 - 9:05:03'],
      ['a distance unrounded', { distance: 12.3456, gps_last_update: '2024-12-31T23:59:59' }, '12.3456 km', 'Dec 31, 2024 - 23:59:59'],
      ['no distance but a GPS time', { distance: null, gps_last_update: '2024-01-09 00:00:00' }, "Haven't work order", 'Jan 9, 2024 - 0:00:00'],
      ['neither', { distance: null, gps_last_update: null }, 'Never updated GPS', 'Never updated GPS'],
      ['neither, fields absent', {}, 'Never updated GPS', 'Never updated GPS'],
      ['an empty GPS time', { distance: null, gps_last_update: '' }, 'Never updated GPS', 'Never updated GPS'],
      ['a distance without GPS time', { distance: 4, gps_last_update: null }, '4 km', 'Never updated GPS'],
      ['a GPS time that is no date', { distance: 4, gps_last_update: 'yesterday' }, '4 km', 'Never updated GPS'],
      ['a GPS time with no such day', { distance: null, gps_last_update: '2024-02-30 10:00:00' }, "Haven't work order", 'Never updated GPS'],
      ['a GPS time that is a bare number', { distance: null, gps_last_update: '1722866829' }, "Haven't work order", 'Never updated GPS'],
    ])('%s', async (_case, fields, distance, gps) => {
      // The fields are spread over a crew without distance and GPS time, so the empty case really
      // leaves both absent rather than null.
      const page = await open({ reply: { data: [{ name: 'Crew Ana', login: '1', email: 'a@b.c', ...fields }] } });
      expect(page.cards()[0].lines.slice(2)).toEqual([`Distance: ${distance}`, `Gps Last Update:\n${gps}`]);
    });
  });

  describe('which crews', () => {
    // The comparison with "true" is exact, so another spelling, "1" or a missing parameter selects
    // the offline list.
    it.each([
      ['true', 'crews_online', 'Crews Online (1)'],
      ['false', 'crews_offline', 'Crews Offline (1)'],
      ['TRUE', 'crews_offline', 'Crews Offline (1)'],
      ['1', 'crews_offline', 'Crews Offline (1)'],
      [undefined, 'crews_offline', 'Crews Offline (1)'],
    ])('online %j asks for %s', async (online, kind, heading) => {
      const query: Record<string, string> = { company_id: '7', companyDescription: 'Acme' };
      if (online !== undefined) query['online'] = online;
      const page = await open({ query, reply: { data: [ANA] } });
      // Checks the kind in the request itself, since the fake would give the same reply whichever
      // list was asked for.
      expect(page.backend.last(PATH)?.fields?.[0]).toEqual(['case', kind]);
      expect(page.heading()).toBe(heading);
    });

    it.each([
      ['empty filter fields send none', { region: '', search: '', project_id: '' }, []],
      ['absent filter fields send none', {}, []],
      ['set filter fields are sent', { region: 'North', search: 'tower', project_id: '12' }, [['region', 'North'], ['project_id', '12'], ['search', 'tower']]],
    ])('%s', async (_case, filter, sent) => {
      // The whole field list is compared, order included: kind, company and login come first, then
      // the filters as region, project_id, search, whatever their order in the query.
      const page = await open({ query: { company_id: '7', online: 'true', ...filter }, reply: { data: [ANA] } });
      expect(page.backend.last(PATH)?.fields).toEqual([['case', 'crews_online'], ['company_id', '7'], ['loginUserLogged', '5550101'], ...sent]);
    });
  });

  describe('the CSV export', () => {
    it('saves the listed crews with headings in the user\'s language, and offers nothing without crews', async () => {
      // The name holds a comma and quotes to test the escaping, and the null distance and GPS time
      // must come out as empty cells.
      const bo: CrewStatus = { name: 'Bo, "the" Lead', login: '5550102', email: 'bo@acme.example', distance: null, gps_last_update: null };
      const page = await open({ user: { ...USER, lang: 'pt_BR' }, reply: { data: [ANA, bo] } });
      // Takes the first export button on the page, which is the one for CSV.
      (page.el.querySelector('ion-button.export-button') as HTMLElement).click();
      await page.settle();
      const [file] = page.files.saved;
      // The company description goes into the name with hyphens for its blanks; the date is
      // matched by shape only, because it is the day of the run.
      expect(file.name).toMatch(/^crews-online-Acme-Towers-Rollout-\d{4}-\d{2}-\d{2}\.csv$/);
      // The byte order mark lets spreadsheet programs recognise UTF-8. Portuguese uses a semicolon
      // between cells and a decimal comma, so 2.75 becomes 2,75. Phones are written as ="..." so
      // that a spreadsheet keeps them as text and does not drop the plus. The GPS time stays as
      // the backend wrote it, and the last empty entry comes from the closing line break.
      expect(file.text.split('\r\n')).toEqual([
        '\uFEFFNome;Telefone;Email;Distância (km);Última atualização do GPS',
        'Crew Ana;"=""+56 9 5550-0101""";ana@acme.example;2,75;2024-08-05 14:07:09',
        '"Bo, ""the"" Lead";"=""5550102""";bo@acme.example;;',
        '',
      ]);

      const empty = await (async () => {
        // TestBed refuses new providers once something has been injected, so a second page in the
        // same test needs a reset first.
        TestBed.resetTestingModule();
        return open({ reply: { data: [] } });
      })();
      expect(empty.el.querySelector('ion-button.export-button')).toBeNull();
    });
  });

  describe('failures', () => {
    // An empty list on first load is a failure with a text for its kind, unlike an empty list
    // found by a later refresh. A user without a language gets English.
    it.each([
      ['true', undefined, { data: [] }, "This company haven't online crews."],
      ['false', undefined, { data: [] }, "This company haven't offline crews."],
      ['true', 'es_ES', { data: [] }, 'Esta compañía no tiene equipos en línea.'],
      ['false', 'pt_BR', FakeBackendClient.failure(), 'Não foi possível conectar com o servidor.'],
      ['true', 'en_US', FakeBackendClient.failure(), 'Could not connect to server.'],
    ])('online %j for a user speaking %j: heading, no cards, and the alert "Error" with %j', async (online, lang, reply, message) => {
      const page = await open({ query: { ...QUERY, online }, user: { ...USER, lang }, reply });
      expect(page.spinner()).toBe(false);
      // No count in brackets follows the heading when there are no crews.
      expect(page.heading()).toMatch(/^Crews (Online|Offline)$/);
      expect(page.cards()).toEqual([]);
      expect(page.overlays.alerts.map((a) => [a.header, a.message, a.buttonTexts()])).toEqual([['Error', message, ['OK']]]);
    });

    // The first request is sent without an abort signal, so destroying the page does not cancel it
    // and its failure still reaches the dialog.
    it('still shows the alert when the failure arrives after the user has left', async () => {
      let fail!: () => void;
      // The promise resolves with the failure instead of rejecting, because the fake takes a
      // failure as a kind of reply.
      const reply = new Promise((resolve) => (fail = () => resolve(FakeBackendClient.failure())));
      const page = await open({ reply });
      page.close();
      expect(page.nav.navigations).toEqual([{ kind: 'back', url: '/reports/company-crews' }]);
      page.fixture.destroy();
      fail();
      // Waits for the alert itself; the fixture is destroyed, so there is no page left to settle.
      const alert = await page.overlays.nextAlert();
      expect([alert.header, alert.message]).toEqual(['Error', 'Could not connect to server.']);
    });
  });

  it.each([
    ['es_ES', 'Crews Online (3)', ['Teléfono: +56 9 5550-0101', 'Email: ana@acme.example', 'Distancia: 2.75 km', 'Última actualización del GPS:\nAug 5, 2024 - 14:07:09'], 'Distancia: No tiene orden de trabajo', 'Nunca actualizado GPS'],
    ['pt_BR', 'Crews Online (3)', ['Telefone: +56 9 5550-0101', 'Email: ana@acme.example', 'Distância: 2.75 km', 'Última atualização do GPS:\nAug 5, 2024 - 14:07:09'], 'Distância: Não tem ordem de serviço', 'GPS nunca atualizado'],
    [undefined, 'Crews Online (3)', ['Phone: +56 9 5550-0101', 'Email: ana@acme.example', 'Distance: 2.75 km', 'Gps Last Update:\nAug 5, 2024 - 14:07:09'], "Distance: Haven't work order", 'Never updated GPS'],
  ])('speaks the language %j of the user, with English month names', async (lang, heading, lines, noOrder, never) => {
    // Three steps of missing data: everything known, no distance but a GPS time, and neither. They
    // give the distance, the text for no work order, and the text for never updated.
    const crews = [ANA, { ...ANA, distance: null }, { ...ANA, distance: null, gps_last_update: null }];
    const page = await open({ user: { ...USER, lang }, reply: { data: crews } });
    expect(page.heading()).toBe(heading);
    const [first, second, third] = page.cards();
    expect(first.lines).toEqual(lines);
    expect(second.lines[2]).toBe(noOrder);
    // Keeps what follows the label. `\s` also matches the line break after the GPS label, so both
    // lines reduce to the same text.
    expect(third.lines.slice(2).map((line) => line.split(/:\s/).pop())).toEqual([never, never]);
  });

  describe('refreshing while on screen', () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits inside the
    // page and the helpers still end without a test advancing them.
    beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
    afterEach(() => vi.useRealTimers());
    const BO: CrewStatus = { ...ANA, name: 'Crew Bo', login: '5550102' };
    // null when the line is not rendered, as while a kept list is shown or none is stored.
    const lineOf = (page: Awaited<ReturnType<typeof open>>) => page.el.querySelector('.updated')?.textContent?.trim() ?? null;
    // Moves the clock, running the timers that fall due on the way, and then lets the page render
    // what they brought.
    const later = async (page: Awaited<ReturnType<typeof open>>, ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await page.settle();
    };

    it.each([
      [undefined, /^Updated \d{2}:\d{2}:\d{2}$/],
      ['es_ES', /^Actualizado \d{2}:\d{2}:\d{2}$/],
      ['pt_BR', /^Atualizado \d{2}:\d{2}:\d{2}$/],
    ])('asks again every 60 s and drops a crew that went offline, no spinner, with the line in %j', async (lang, line) => {
      const page = await open({ user: { ...USER, lang }, reply: { data: [ANA, BO] } });
      expect(lineOf(page)).toMatch(line);
      page.backend.reply(PATH, { data: [BO] });
      // One second short of the interval: only the request made on opening may have been sent.
      await later(page, 59_000);
      expect(page.backend.sent).toHaveLength(1);
      // Advances the clock directly and not through `later`, so that the spinner is checked before
      // the page has settled on the new list.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(page.spinner()).toBe(false);
      await page.settle();
      expect(page.backend.sent).toHaveLength(2);
      // A refresh must repeat the first request exactly, filters and user included.
      expect(page.backend.sent[1].fields).toEqual(page.backend.sent[0].fields);
      expect(page.cards().map((c) => c.name)).toEqual(['Crew Bo']);
      expect(page.heading()).toBe('Crews Online (1)');
      expect(lineOf(page)).toMatch(line);
      expect(page.overlays.alerts).toEqual([]);
    });

    // Requests go out at 0, 60, 120 and 240 s. The first failure keeps the 60 s wait, the second
    // doubles it, and a success brings back the "Updated" line.
    it('after a failed refresh keeps the list, says since when, alerts nothing, and waits longer', async () => {
      const page = await open({ reply: { data: [ANA, BO] } });
      // The time of the last good list, which the line must go on naming however many refreshes
      // fail after it.
      const before = lineOf(page)!.replace('Updated ', '');
      page.backend.handler = () => FakeBackendClient.failure();
      await later(page, 60_000);
      expect(page.cards().length).toBe(2);
      expect(lineOf(page)).toBe(`Not updated since ${before}`);
      expect(page.overlays.alerts).toEqual([]);
      // The second failure in a row waits 120 s.
      await later(page, 60_000);
      expect(page.backend.sent).toHaveLength(3);
      await later(page, 119_000);
      expect(page.backend.sent).toHaveLength(3);
      // The handler has to be cleared first, so that the reply set next is the one that answers.
      page.backend.handler = undefined;
      page.backend.reply(PATH, { data: [ANA] });
      await later(page, 1_000);
      expect(page.backend.sent).toHaveLength(4);
      expect(lineOf(page)).toMatch(/^Updated /);
      expect(page.cards().map((c) => c.name)).toEqual(['Crew Ana']);
    });

    // fetchList turns the service's not-found failure into an empty list, so the refresh counts as
    // a success: the old cards go and the reason stands in the page instead of an alert.
    it('when none of the kind is left shows an empty list with the reason, and no alert', async () => {
      const page = await open({ query: { ...QUERY, online: 'false' }, user: { ...USER, lang: 'pt_BR' }, reply: { data: [ANA] } });
      page.backend.reply(PATH, { data: [] });
      await later(page, 60_000);
      expect(page.cards()).toEqual([]);
      expect(page.heading()).toBe('Crews Offline');
      expect(page.el.querySelector('.none-left')?.textContent?.trim()).toBe('Esta empresa não tem equipes off-line.');
      expect(page.overlays.alerts).toEqual([]);
    });

    it('asks nothing while another page stands over it or the app is hidden, at once on return, and nothing once closed', async () => {
      const page = await open({ reply: { data: [ANA] } });
      // No router outlet runs in the test, so Ionic's view hooks have to be called by hand. The
      // cast gives them a type to be called through.
      const component = page.fixture.componentInstance as unknown as { ionViewWillLeave(): void; ionViewWillEnter(): void };
      component.ionViewWillLeave();
      // Three intervals pass, enough for several requests if the schedule were still running.
      await later(page, 180_000);
      expect(page.backend.sent).toHaveLength(1);
      page.backend.reply(PATH, { data: [ANA] });
      // The next refresh has long been due by now, so it is sent on return without a further wait.
      component.ionViewWillEnter();
      await page.settle();
      expect(page.backend.sent).toHaveLength(2);

      page.fakes.visibility.hide();
      await later(page, 180_000);
      expect(page.backend.sent).toHaveLength(2);
      page.fakes.visibility.show();
      // Follows `show` with no await between them, so the page is gone before the refresh that is
      // due on return can be sent.
      page.fixture.destroy();
      await later(page, 180_000);
      expect(page.backend.sent).toHaveLength(2);
    });

    it('closing the page while a refresh waits for its answer cuts the request off', async () => {
      const page = await open({ reply: { data: [ANA] } });
      // A promise that does not settle keeps the refresh in flight, so the request can end only by
      // being cancelled.
      page.backend.reply(PATH, new Promise(() => undefined));
      await later(page, 60_000);
      expect(page.backend.sent).toHaveLength(2);
      page.fixture.destroy();
      // Moves no time, but lets pending promise callbacks run so that the abort reaches the
      // backend fake.
      await vi.advanceTimersByTimeAsync(0);
      // Only the refresh is cancelled; the first request had already been answered.
      expect(page.backend.cancelled).toEqual([page.backend.sent[1]]);
    });

    // After the failed first load the schedule starts as if the last list were one interval old.
    // The refresh is thus due at once, but it is held back until the network returns.
    it('offline with no list kept, the list comes by itself once the network is back', async () => {
      const page = await open({ before: async (_reports, fakes) => fakes.network.goOffline() });
      expect(page.notStored()).toBe('Not stored on this device.');
      expect(lineOf(page)).toBeNull();
      await later(page, 180_000);
      // The single request is the attempt made on opening; 180 s offline add none.
      expect(page.backend.sent).toHaveLength(1);
      page.backend.reply(PATH, { data: [ANA] });
      page.fakes.network.goOnline();
      await page.settle();
      expect(page.backend.sent).toHaveLength(2);
      expect(page.notStored()).toBeNull();
      expect(page.cards().map((c) => c.name)).toEqual(['Crew Ana']);
      expect(lineOf(page)).toMatch(/^Updated /);
      expect(page.overlays.alerts).toEqual([]);
    });

    it('a kept list shown offline gives way to a fresh one as soon as the network is back', async () => {
      const page = await open({
        before: async (reports, fakes) => {
          fakes.backend.reply(PATH, { data: [ANA, BO] });
          // Uses the company and the empty filter of QUERY, so the page looks up the very list
          // that is kept here.
          await reports.syncCrewsOnline('7', { region: '', search: '', project_id: '' });
          fakes.backend.handler = () => FakeBackendClient.failure();
          fakes.network.goOffline();
        },
      });
      expect(page.storedLine()).not.toBeNull();
      // A kept list shows when it was stored; the "Updated" line stays away until a list comes
      // from the backend.
      expect(lineOf(page)).toBeNull();
      page.backend.handler = undefined;
      page.backend.reply(PATH, { data: [BO] });
      page.fakes.network.goOnline();
      await page.settle();
      expect(page.storedLine()).toBeNull();
      expect(page.cards().map((c) => c.name)).toEqual(['Crew Bo']);
      expect(lineOf(page)).toMatch(/^Updated /);
    });
  });

  describe('what the device kept, when the backend cannot be reached', () => {
    // Equal to the filter the page builds from QUERY. A list is kept for its project too, so
    // another project_id here would not be found.
    const FILTER = { region: '', search: '', project_id: '' };
    /** The company's list of one kind fetched once online, then the backend gone. */
    const keptThenCut = (kind: 'online' | 'offline', loss: 'network' | 'server') => async (reports: ReportsService, fakes: Fakes) => {
      fakes.backend.reply(PATH, { data: [ANA, { ...ANA, name: 'Crew Bo' }] });
      await (kind === 'online' ? reports.syncCrewsOnline('7', FILTER) : reports.syncCrewsOffline('7', FILTER));
      fakes.backend.handler = () => FakeBackendClient.failure();
      if (loss === 'network') fakes.network.goOffline();
      else fakes.network.loseServer();
    };
    // Matches the shape only, since the time is that of the run. Day, month and year follow each
    // language's order, and the Portuguese month may carry a dot.
    const STORED_LINE = {
      en_US: /^Stored on [A-Z][a-z]{2} \d{1,2}, \d{4} - \d{1,2}:\d{2}$/,
      es_ES: /^Guardado el \d{1,2} [a-z]{3} \d{4} - \d{1,2}:\d{2}$/,
      pt_BR: /^Armazenado em \d{1,2} de [a-z]{3}\.? de \d{4} - \d{1,2}:\d{2}$/,
    };

    it.each(['en_US', 'es_ES', 'pt_BR'] as const)('offline shows the kept list under the line that says when, with no alert (%s)', async (lang) => {
      const page = await open({ user: { ...USER, lang }, before: keptThenCut('online', 'network') });
      expect(page.cards().map((c) => c.name)).toEqual(['Crew Ana', 'Crew Bo']);
      expect(page.storedLine()).toMatch(STORED_LINE[lang]);
      expect(page.notStored()).toBeNull();
      expect(page.overlays.alerts).toEqual([]);
    });

    // With a network present, the connection bar does not explain the failure, so the alert
    // appears as well as the kept list.
    it('online with the server out of reach alerts as ever and shows the kept list under it', async () => {
      const page = await open({ before: keptThenCut('online', 'server') });
      expect(page.overlays.alerts.map((a) => a.message)).toEqual(['Could not connect to server.']);
      expect(page.cards().length).toBe(2);
      expect(page.storedLine()).toMatch(STORED_LINE.en_US);
    });

    // Each case changes one thing from the list that was kept, namely kind, company or project,
    // and must not be given that list in its place.
    it.each([
      ['the other kind of list', { ...QUERY, online: 'false' }, undefined, 'Not stored on this device.'],
      ['another company', { ...QUERY, company_id: '8' }, 'es_ES', 'No guardado en este dispositivo.'],
      ['another project', { ...QUERY, project_id: '3' }, 'pt_BR', 'Não armazenado neste dispositivo.'],
    ])('offline, a list never kept (%s) says so in place of the alert', async (_case, query, lang, message) => {
      const page = await open({ query, user: { ...USER, lang }, before: keptThenCut('online', 'network') });
      // The heading stays although there is nothing to list, so the user can see which list is
      // missing.
      expect(page.heading()).toMatch(/^Crews (Online|Offline)$/);
      expect(page.cards()).toEqual([]);
      expect(page.notStored()).toBe(message);
      expect(page.storedLine()).toBeNull();
      expect(page.overlays.alerts).toEqual([]);
    });

    // The note about the device needs both no kept list and no network; here the network is
    // present, so the alert alone tells of the failure.
    it('online, a list never kept alerts as before and claims nothing about the device', async () => {
      const page = await open({ query: { ...QUERY, company_id: '8' }, before: keptThenCut('online', 'server') });
      expect(page.overlays.alerts.map((a) => a.message)).toEqual(['Could not connect to server.']);
      expect(page.notStored()).toBeNull();
    });

    it('keeps the lists for the signed-in user only: another user offline finds none', async () => {
      const page = await open({
        // The order matters: the list is kept under USER's login, and only then does another login
        // sign in, so the page opens for a user who has kept nothing.
        before: async (reports, fakes) => {
          await keptThenCut('online', 'network')(reports, fakes);
          await TestBed.inject(UserSession).signIn({ ...USER, login: '5550199' });
        },
      });
      expect(page.cards()).toEqual([]);
      expect(page.notStored()).toBe('Not stored on this device.');
    });
  });

  // The page's session check fails before the query is read, so loading ends without a request.
  // The page does not navigate either; that is left to the guard.
  it('without a signed-in user asks for nothing (the route guard opens /login)', async () => {
    const page = await open({ user: null, reply: { data: [ANA] } });
    expect(page.nav.navigations).toEqual([]);
    expect(page.backend.sent).toEqual([]);
  });
});
