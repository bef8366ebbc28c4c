/*
 * Pins down ReportsService against fake platform parts: the requests it sends, the results and
 * failures it gives, and the replies it keeps for use without a connection. A test calls setup,
 * which seeds the key-value store and returns the service together with the fakes around it. It
 * then queues replies by path on the fake backend, calls the service, and reads the requests sent
 * or the contents of the two stores. Failures are compared as the text a page would show, so a
 * wrong kind of failure shows up as a wrong text.
 */
import { TestBed } from '@angular/core/testing';
import { StoreKeyMissing } from '../platform/device-store';
import { FakeBackendClient, NOT_MODIFIED, platformFakes } from '../platform/testing';
import { BACKEND_PATHS } from '../../../contract/backend';
import { defaultReportFilter, type ReportFilter } from './reports.models';
import { MAP_KEEP_EVERY_MS, ReportsService } from './reports.service';
import { UserSession } from '../services/session/user-session';
import { failureText } from '../services/language/text-failure';

/**
 * The login matters twice: it goes out as loginUserLogged with crew and map requests, and it marks
 * whose kept replies may be given back.
 */
const USER = { login: '5511999990000', isAdmin: true, username: 'ANA', name: 'Ana' };

/**
 * A store passed in replaces the default whole, so {} means that no user is signed in. Calling
 * setup twice in one test needs TestBed.resetTestingModule in between, because a test module
 * cannot be configured again once something was injected from it.
 */
function setup(store: Record<string, unknown> = { user: USER }) {
  const fakes = platformFakes(store);
  TestBed.configureTestingModule({ providers: [...fakes.providers, ReportsService] });
  return { ...fakes, reports: TestBed.inject(ReportsService) };
}

/** The failure as a page shows it in `lang`: a typed failure's text; anything else would show as itself. */
const shown = (outcome: Promise<unknown>, lang?: string) => outcome.catch((failure: unknown) => Promise.reject(failureText(failure, lang, String(failure))));

/**
 * Names only the fields a test is about: filterWith({ project_id: 7 }) is page 0 with 20 rows,
 * project 7 and the other filters empty.
 */
function filterWith(fields: Partial<ReportFilter>): ReportFilter {
  return { ...defaultReportFilter(), ...fields };
}

const P = BACKEND_PATHS;

describe('ReportsService', () => {
  describe('the requests it sends', () => {
    // The name of the case, the call, the key-value store it starts from, and the one request
    // expected.
    type Case = [string, (r: ReportsService) => Promise<unknown>, Record<string, unknown>, unknown];
    // Fields are ordered pairs of texts, so their order is checked as well. A filter field that is
    // empty is left out, but page 0 is still sent as '0'. The map id is cut to its leading whole
    // number: '012-north' and 12.9 both ask for project 12. A user without a login still gets the
    // POST, only without loginUserLogged, while a user that cannot be read switches the map to the
    // GET.
    const cases: Case[] = [
      ['projects', (r) => r.syncProjects(), { user: USER }, { method: 'POST', path: P.projects, fields: [['case', 'list'], ['limit', '999']] }],
      ['companies', (r) => r.syncCompanys(), { user: USER }, { method: 'POST', path: P.companies, fields: [['case', 'list']] }],
      ['regions', (r) => r.syncRegions(), { user: USER }, { method: 'POST', path: P.regions, fields: [['case', 'list_regions']] }],
      [
        'a report page with the default filter',
        (r) => r.syncReportCompanyCrews(defaultReportFilter()),
        { user: USER },
        { method: 'POST', path: P.reportCompanyCrews, fields: [['case', 'list'], ['page', '0'], ['limit', '20']] },
      ],
      [
        'a report page with a project chosen (number id)',
        (r) => r.syncReportCompanyCrews(filterWith({ project_id: 7 })),
        { user: USER },
        { method: 'POST', path: P.reportCompanyCrews, fields: [['case', 'list'], ['page', '0'], ['limit', '20'], ['project_id', '7']] },
      ],
      [
        'a report page with every filter field set (text ids)',
        (r) =>
          r.syncReportCompanyCrews({ page: 3, limit: 50, search: 'acme', region: 'North', company_id: 'C-9', project_id: '12' }),
        { user: USER },
        {
          method: 'POST',
          path: P.reportCompanyCrews,
          fields: [['case', 'list'], ['page', '3'], ['limit', '50'], ['project_id', '12'], ['region', 'North'], ['company_id', 'C-9'], ['filter', 'acme']],
        },
      ],
      [
        'a report page with a number company id',
        (r) => r.syncReportCompanyCrews(filterWith({ page: 1, company_id: 40, project_id: '7' })),
        { user: USER },
        { method: 'POST', path: P.reportCompanyCrews, fields: [['case', 'list'], ['page', '1'], ['limit', '20'], ['project_id', '7'], ['company_id', '40']] },
      ],
      [
        'online crews without a filter',
        (r) => r.syncCrewsOnline(40),
        { user: USER },
        { method: 'POST', path: P.reportCompanyCrews, fields: [['case', 'crews_online'], ['company_id', '40'], ['loginUserLogged', USER.login]] },
      ],
      [
        'offline crews with every filter field set',
        (r) => r.syncCrewsOffline('C-9', { region: 'North', project_id: 7, search: 'jo' }),
        { user: USER },
        {
          method: 'POST',
          path: P.reportCompanyCrews,
          fields: [['case', 'crews_offline'], ['company_id', 'C-9'], ['loginUserLogged', USER.login], ['region', 'North'], ['project_id', '7'], ['search', 'jo']],
        },
      ],
      [
        'online crews with empty filter fields',
        (r) => r.syncCrewsOnline('40', { region: '', project_id: '', search: '' }),
        { user: USER },
        { method: 'POST', path: P.reportCompanyCrews, fields: [['case', 'crews_online'], ['company_id', '40'], ['loginUserLogged', USER.login]] },
      ],
      [
        'crews for a user without login',
        (r) => r.syncCrewsOnline(40),
        { user: { isAdmin: true, username: 'ANA' } },
        { method: 'POST', path: P.reportCompanyCrews, fields: [['case', 'crews_online'], ['company_id', '40']] },
      ],
      [
        'crews for a user whose login is empty',
        (r) => r.syncCrewsOffline(40, { project_id: 7 }),
        { user: { login: '', isAdmin: true } },
        { method: 'POST', path: P.reportCompanyCrews, fields: [['case', 'crews_offline'], ['company_id', '40'], ['project_id', '7']] },
      ],
      [
        'crews when no user is stored',
        (r) => r.syncCrewsOnline(40),
        {},
        { method: 'POST', path: P.reportCompanyCrews, fields: [['case', 'crews_online'], ['company_id', '40']] },
      ],
      [
        'crews for a user whose login is a number',
        (r) => r.syncCrewsOnline(40),
        { user: { login: 5511, isAdmin: true } },
        { method: 'POST', path: P.reportCompanyCrews, fields: [['case', 'crews_online'], ['company_id', '40'], ['loginUserLogged', '5511']] },
      ],
      [
        'the map for a text id, user stored',
        (r) => r.getRolloutMapCrews('12'),
        { user: USER },
        { method: 'POST', path: '/php/json.mobile.rolloutMapUser_v4.php?project=12&returnTotal=true', fields: [['loginUserLogged', USER.login]] },
      ],
      [
        'the map for a number id, user stored',
        (r) => r.getRolloutMapCrews(12),
        { user: USER },
        { method: 'POST', path: '/php/json.mobile.rolloutMapUser_v4.php?project=12&returnTotal=true', fields: [['loginUserLogged', USER.login]] },
      ],
      [
        'the map id read by its leading digits',
        (r) => r.getRolloutMapCrews('012-north'),
        { user: USER },
        { method: 'POST', path: '/php/json.mobile.rolloutMapUser_v4.php?project=12&returnTotal=true', fields: [['loginUserLogged', USER.login]] },
      ],
      [
        'the map for a fractional number id',
        (r) => r.getRolloutMapCrews(12.9),
        { user: USER },
        { method: 'POST', path: '/php/json.mobile.rolloutMapUser_v4.php?project=12&returnTotal=true', fields: [['loginUserLogged', USER.login]] },
      ],
      [
        'the map for a user without login: an empty form',
        (r) => r.getRolloutMapCrews(12),
        { user: { isAdmin: true } },
        { method: 'POST', path: '/php/json.mobile.rolloutMapUser_v4.php?project=12&returnTotal=true', fields: [] },
      ],
      [
        'the map when no user can be read: the GET',
        (r) => r.getRolloutMapCrews('12'),
        {},
        { method: 'GET', path: '/php/json.mobile.rolloutMapUser_v2.php?project=12' },
      ],
    ];

    it.each(cases)('%s', async (_name, call, store, request) => {
      const { reports, backend } = setup(store);
      // No reply is queued here and only the request matters, so a failure of the call is
      // swallowed.
      await call(reports).catch(() => undefined);
      // Compares the whole list, so a second request would fail the case as well as a wrong one.
      expect(backend.sent).toEqual([request]);
    });

    it('takes the report filter as it stands at the call and leaves it unchanged', async () => {
      const { reports, backend } = setup();
      const filter = filterWith({ project_id: 7, region: 'North' });
      // Taken before the call, since comparing the filter with itself would pass even if the call
      // had changed it.
      const copy = { ...filter };
      await reports.syncReportCompanyCrews(filter).catch(() => undefined);
      expect(filter).toEqual(copy);
      expect(backend.sent[0].fields).toContainEqual(['region', 'North']);
    });

    // A user that is stored but cannot be read is treated like no user: the map is still asked
    // for, without a login.
    it('sends the map request through the GET when the user store fails to read', async () => {
      const { reports, backend, store } = setup();
      // Set after setup has seeded the user, so the read fails although the value is there.
      store.fail('get', 'user');
      await reports.getRolloutMapCrews(5).catch(() => undefined);
      expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /php/json.mobile.rolloutMapUser_v2.php?project=5']);
    });

    // Neither '' nor 'x12' starts with a digit, so there is no project number to ask for. The call
    // fails with the same text as a project without crews, and does so before anything is sent.
    it('sends no map request for an id without leading digits', async () => {
      const { reports, backend } = setup();
      await expect(shown(reports.getRolloutMapCrews(''))).rejects.toBe("This project haven't Crews");
      await expect(shown(reports.getRolloutMapCrews('x12'))).rejects.toBe("This project haven't Crews");
      expect(backend.sent).toEqual([]);
    });
  });

  describe('cancelling', () => {
    type Op = (r: ReportsService, signal: AbortSignal) => Promise<unknown>;
    // The name of the case, the call with its signal, and the path whose request must be
    // cancelled. The crew calls pass null as their filter because the options come after it.
    it.each<[string, Op, string]>([
      ['projects', (r, signal) => r.syncProjects({ signal }), P.projects],
      ['companies', (r, signal) => r.syncCompanys({ signal }), P.companies],
      ['regions', (r, signal) => r.syncRegions({ signal }), P.regions],
      ['a report page', (r, signal) => r.syncReportCompanyCrews(filterWith({ project_id: 7 }), { signal }), P.reportCompanyCrews],
      ['online crews', (r, signal) => r.syncCrewsOnline('C-1', null, { signal }), P.reportCompanyCrews],
      ['offline crews', (r, signal) => r.syncCrewsOffline('C-1', null, { signal }), P.reportCompanyCrews],
      ['the map', (r, signal) => r.getRolloutMapCrews(12, { signal }), P.mapCrews],
    ])('aborts the request for %s on the signal, keeping nothing', async (_name, op, path) => {
      const { reports, backend, offline } = setup();
      // A reply that does not settle leaves the abort as the only thing that can end the request.
      backend.handler = () => new Promise(() => undefined);
      const cancel = new AbortController();
      // The catch is attached before the abort, so the rejection is handled from the start and can
      // be awaited below as a plain value.
      const outcome = op(reports, cancel.signal).catch(() => 'failed');
      // The service may have to read the user before it sends, so the test waits until the request
      // is out; aborting sooner would leave no request to cancel.
      await vi.waitFor(() => expect(backend.sent.length).toBe(1));
      cancel.abort();
      expect(await outcome).toBe('failed');
      // The map request carries its project in the query, so only the part before the question
      // mark is compared.
      expect(backend.cancelled.map((r) => r.path.split('?')[0])).toEqual([path]);
      // Covers the index of kept replies as well as the replies, as both would appear as keys
      // here.
      expect([...offline.data.keys()]).toEqual([]);
    });
  });

  describe('projects', () => {
    // Each case gives a row and the project made from it. Missing and falsy values become the
    // empty text, including the number 0. In the fifth case false, '' and 0 empty the first three
    // positions, '12' at position 3 becomes the id, and 'extra' is ignored.
    it.each([
      ['four positions', ['North fibre', 'Fibre rollout north', 'NF-01', 7], { id: 7, project: 'NF-01', projectName: 'North fibre', description: 'Fibre rollout north' }],
      ['0 at position 3', ['N', 'D', 'C', 0], { id: '', project: 'C', projectName: 'N', description: 'D' }],
      ['null at position 3', ['N', 'D', 'C', null], { id: '', project: 'C', projectName: 'N', description: 'D' }],
      ['three positions', ['N', 'D', 'C'], { id: '', project: 'C', projectName: 'N', description: 'D' }],
      ['false and empty values, text id, further positions', [false, '', 0, '12', 'extra'], { id: '12', project: '', projectName: '', description: '' }],
      ['an empty row', [], { id: '', project: '', projectName: '', description: '' }],
    ])('a row of %s', async (_name, row, project) => {
      const { reports, backend, store } = setup();
      backend.reply(P.projects, { data: [row] });
      await expect(reports.syncProjects()).resolves.toEqual([project]);
      // The store holds JSON text, so this fixes the exact characters written and not just an
      // equal object.
      expect(store.data.get('projects')).toBe(JSON.stringify([project]));
      // toEqual ignores the order of keys, so the order is checked by itself.
      expect(Object.keys(store.peek<object[]>('projects')![0])).toEqual(['id', 'project', 'projectName', 'description']);
    });

    // An empty list is an answer, not a failure: it overwrites the old list, and getProjects then
    // gives [] instead of failing as it does when nothing is stored.
    it('stores an empty list for an empty data and replaces the old list whole', async () => {
      const { reports, backend, store } = setup({ projects: [{ id: 1, project: 'a', projectName: 'b', description: 'c' }] });
      backend.reply(P.projects, { data: [] });
      await expect(reports.syncProjects()).resolves.toEqual([]);
      expect(store.peek('projects')).toEqual([]);
      await expect(reports.getProjects()).resolves.toEqual([]);
    });

    it('reads the stored list back, and fails with the store failure when none is stored', async () => {
      const stored = [{ id: 7, project: 'NF', projectName: 'N', description: 'D' }];
      await expect(setup({ projects: stored }).reports.getProjects()).resolves.toEqual(stored);
      // Each setup in this test needs a fresh module, because the one before it has already
      // created its service.
      TestBed.resetTestingModule();
      await expect(setup({}).reports.getProjects()).rejects.toBeInstanceOf(StoreKeyMissing);
      TestBed.resetTestingModule();
      // A stored value that is not a list fails in the same way as a missing key, so callers have
      // one failure to handle.
      await expect(setup({ projects: { not: 'a list' } }).reports.getProjects()).rejects.toBeInstanceOf(StoreKeyMissing);
    });
  });

  describe('failures', () => {
    // The list from an earlier sync. Every failing case below must leave it as it is, so a bad
    // reply cannot cost the user the projects already stored.
    const before = [{ id: 1, project: 'a', projectName: 'b', description: 'c' }];
    // The name of the case, the call, the path that answers, the reply, and the expected text in
    // each language.
    type Row = [string, (r: ReportsService) => Promise<unknown>, string, unknown, Record<string, string>];
    const EN_ES_PT = (en: string, es: string, pt: string) => ({ en_US: en, es_ES: es, pt_BR: pt });
    // Used for a lost connection and also for a reply of the wrong shape, so a page shows both in
    // the same words.
    const SERVER = EN_ES_PT('Could not connect to server.', 'No se pudo conectar con el servidor.', 'Não foi possível conectar com o servidor.');
    const NO_PROJECTS = EN_ES_PT('No projects found.', 'No se encontraron proyectos.', 'Não foram encontrados projetos.');
    const ONLINE = EN_ES_PT("This company haven't online crews.", 'Esta compañía no tiene equipos en línea.', 'Esta empresa não tem equipes on-line.');
    const OFFLINE = EN_ES_PT("This company haven't offline crews.", 'Esta empresa no tiene equipos fuera de línea.', 'Esta empresa não tem equipes off-line.');
    // The map's two failures read the same in all three languages; they are still written as
    // tables so that their rows look like the others.
    const MAP_SERVER = EN_ES_PT('Could not connect to server.', 'Could not connect to server.', 'Could not connect to server.');
    const MAP_NONE = EN_ES_PT("This project haven't Crews", "This project haven't Crews", "This project haven't Crews");
    // Without an argument this is the missing connection; 'status' and 'parse' below choose an
    // HTTP error and an unreadable body.
    const failed = FakeBackendClient.failure();
    const report = (r: ReportsService) => r.syncReportCompanyCrews(filterWith({ project_id: 7 }));
    const online = (r: ReportsService) => r.syncCrewsOnline(40);
    const offline = (r: ReportsService) => r.syncCrewsOffline(40, {});
    const map = (r: ReportsService) => r.getRolloutMapCrews(12);
    // A complete, valid crew. The cases spread it and spoil one field, so the failure can only
    // come from that field.
    const crew = { name: 'Jo', login: '55', email: 'jo@x', distance: 1.5, gps_last_update: null };
    // Valid as well, so the case with wrong totals fails on the totals alone.
    const mapCrew = { latitud: -23.5, longitud: -46.6, name: 'Jo', icone: 'a.png', phone: '55', serviceSupplier: 'S', gps_last_update: '2024-01-01 10:00:00' };
    // The cases draw the line between nothing there and not understood. For projects, a null reply
    // or missing data gives the text for no projects, while data of the wrong shape gives the
    // server text. Crew lists do the same with their own texts and also count an empty list as
    // nothing. For companies, regions and the report a null reply is a server failure. On the map
    // a first crew whose name is loosely equal to 0 (0, '0', false or a blank) means that the
    // project has no crews.
    const rows: Row[] = [
      ['projects: no connection', (r) => r.syncProjects(), P.projects, failed, SERVER],
      ['projects: reply without data', (r) => r.syncProjects(), P.projects, { status: true }, NO_PROJECTS],
      ['projects: data null', (r) => r.syncProjects(), P.projects, { data: null }, NO_PROJECTS],
      ['projects: reply null', (r) => r.syncProjects(), P.projects, null, NO_PROJECTS],
      ['projects: a null row', (r) => r.syncProjects(), P.projects, { data: [['a', 'b', 'c', 1], null] }, SERVER],
      ['projects: a row that is not a list', (r) => r.syncProjects(), P.projects, { data: [{ id: 1 }] }, SERVER],
      ['projects: data not a list', (r) => r.syncProjects(), P.projects, { data: 'rows' }, SERVER],
      ['projects: an object at a position', (r) => r.syncProjects(), P.projects, { data: [['a', { x: 1 }, 'c', 1]] }, SERVER],
      ['companies: no connection', (r) => r.syncCompanys(), P.companies, failed, SERVER],
      ['companies: reply null', (r) => r.syncCompanys(), P.companies, null, SERVER],
      ['companies: data not a list', (r) => r.syncCompanys(), P.companies, { data: {} }, SERVER],
      ['companies: a null row', (r) => r.syncCompanys(), P.companies, { data: [null] }, SERVER],
      ['companies: a number where the name belongs', (r) => r.syncCompanys(), P.companies, { data: [[1, 2, 0, 0, 'C-1']] }, SERVER],
      ['regions: no connection', (r) => r.syncRegions(), P.regions, failed, SERVER],
      ['regions: a number where a region text belongs', (r) => r.syncRegions(), P.regions, { data: ['North', 5] }, SERVER],
      ['regions: data not a list', (r) => r.syncRegions(), P.regions, { data: 'North' }, SERVER],
      ['report: no connection', report, P.reportCompanyCrews, failed, SERVER],
      ['report: HTTP error status', report, P.reportCompanyCrews, FakeBackendClient.failure('status'), SERVER],
      ['report: body not JSON', report, P.reportCompanyCrews, FakeBackendClient.failure('parse'), SERVER],
      ['report: reply null', report, P.reportCompanyCrews, null, SERVER],
      ['report: data not a list', report, P.reportCompanyCrews, { data: 3, page: { page: 0, limit: 20, pages: 1, total: 1 } }, SERVER],
      ['report: a null row', report, P.reportCompanyCrews, { data: [null] }, SERVER],
      ['report: a row that is a list', report, P.reportCompanyCrews, { data: [[0, 'Total']] }, SERVER],
      ['report: a number where the company name belongs', report, P.reportCompanyCrews, { data: [{ id: 3, company: 12 }] }, SERVER],
      ['report: a text where a count belongs', report, P.reportCompanyCrews, { data: [{ id: 3, company: 'A', crews: '4' }] }, SERVER],
      ['report: a paging block without numbers', report, P.reportCompanyCrews, { data: [], page: { page: '0', limit: 20, pages: 1 } }, SERVER],
      ['online: no connection', online, P.reportCompanyCrews, failed, SERVER],
      ['online: no data', online, P.reportCompanyCrews, { status: true }, ONLINE],
      ['online: empty data', online, P.reportCompanyCrews, { data: [] }, ONLINE],
      ['online: reply null', online, P.reportCompanyCrews, null, ONLINE],
      ['online: a null crew', online, P.reportCompanyCrews, { data: [crew, null] }, SERVER],
      ['online: a number where the login belongs', online, P.reportCompanyCrews, { data: [{ ...crew, login: 5511 }] }, SERVER],
      ['offline: no connection', offline, P.reportCompanyCrews, failed, SERVER],
      ['offline: no data', offline, P.reportCompanyCrews, {}, OFFLINE],
      ['offline: empty data', offline, P.reportCompanyCrews, { data: [] }, OFFLINE],
      ['offline: data not a list', offline, P.reportCompanyCrews, { data: { 0: crew } }, SERVER],
      ['offline: a text distance', offline, P.reportCompanyCrews, { data: [{ ...crew, distance: '3 km' }] }, SERVER],
      ['map: no connection', map, P.mapCrews, failed, MAP_SERVER],
      ['map: reply null', map, P.mapCrews, null, MAP_SERVER],
      ['map: data not a list', map, P.mapCrews, { data: 'x' }, MAP_SERVER],
      ['map: totals that are not numbers', map, P.mapCrews, { data: [mapCrew], total: { crews: 'many' } }, MAP_SERVER],
      ['map: first crew named 0', map, P.mapCrews, { data: [{ name: 0 }] }, MAP_NONE],
      ['map: first crew named "0"', map, P.mapCrews, { data: [{ name: '0' }] }, MAP_NONE],
      ['map: first crew named false', map, P.mapCrews, { data: [{ name: false }] }, MAP_NONE],
      ['map: first crew with a blank name', map, P.mapCrews, { data: [{ name: ' ' }], total: { crews: 0 } }, MAP_NONE],
    ];
    // The language stored for the user, and the key of the text expected for it. No language at
    // all falls back to English.
    const languages: Array<[string | undefined, keyof typeof SERVER]> = [
      [undefined, 'en_US'],
      ['es_ES', 'es_ES'],
      ['pt_BR', 'pt_BR'],
    ];

    // Runs every failure once in each language, so a text missing from one translation fails only
    // under that language.
    describe.each(languages)('in the language %s', (lang, textLang) => {
      it.each(rows)('%s', async (_name, call, path, reply, texts) => {
        // The language is put on the stored user as well as passed to shown. The old project list
        // is seeded for all cases, not only for those about projects.
        const { reports, backend, store } = setup({ user: { ...USER, lang }, projects: before });
        backend.reply(path, reply);
        // A failure without a typed text would come out as its own string and so miss the expected
        // text.
        await expect(shown(call(reports), lang)).rejects.toBe(texts[textLang]);
        // Also holds for the other requests, none of which may touch the projects.
        expect(store.peek('projects')).toEqual(before);
      });
    });

    // The reply is good and only writing it fails, so the text speaks of syncing instead of the
    // connection.
    it.each([
      ['en_US', 'Projects could not be synced, please try again later.'],
      ['es_ES', 'No se pudo sincronizar los proyectos, vuelva a intentarlo más tarde.'],
      ['pt_BR', 'Não foi possível sincronizar os projetos, tente novamente mais tarde.'],
    ])('projects that cannot be stored fail with the %s sync text', async (lang, text) => {
      const { reports, backend, store } = setup();
      // Only writing 'projects' fails; the user can still be read and the request still goes out.
      store.fail('set', 'projects');
      backend.reply(P.projects, { data: [['N', 'D', 'C', 7]] });
      await expect(shown(reports.syncProjects(), lang)).rejects.toBe(text);
    });
  });

  describe('what completes', () => {
    it('gives the company, region and report replies as they came', async () => {
      const { reports, backend } = setup();
      // Has an empty company name, a number as id and an unknown key, all of which must pass the
      // checks and come back unchanged.
      const companies = { data: [[1, 'Acme', 'x', null, 'C-1'], [2, '', 0, 0, 40]], extra: true };
      const regions = { data: ['North', 'South'] };
      const page = {
        data: [
          { id: 0, company: 'Total', crews: 9, crewsWithActivities: 4, crewsOnline: 3, crewsMaximumOnline: 5 },
          { id: '17', company: 'Acme', description: 'Acme ltd', status_id: 1, crews: 9, crewsWithActivities: 4, crewsOnline: 3, crewsMaximumOnline: 5, project: 'NF', project_name: 'North', country: 'BR' },
        ],
        page: { page: 0, limit: 20, pages: 1, total: 1 },
      };
      // Replies are queued by path, so the order of this chain does not have to match the order of
      // the calls.
      backend.reply(P.companies, companies).reply(P.regions, regions).reply(P.reportCompanyCrews, page);
      await expect(reports.syncCompanys()).resolves.toEqual(companies);
      await expect(reports.syncRegions()).resolves.toEqual(regions);
      await expect(reports.syncReportCompanyCrews(filterWith({ project_id: 7 }))).resolves.toEqual(page);
    });

    // For these three requests missing data is a valid answer, in contrast to projects and crew
    // lists, where it is a failure. It is up to the caller to cope with a reply that has no rows.
    it('completes with company, region and report replies that lack data', async () => {
      const { reports, backend } = setup();
      backend.reply(P.companies, {}).reply(P.regions, { data: null }).reply(P.reportCompanyCrews, { status: false });
      await expect(reports.syncCompanys()).resolves.toEqual({});
      await expect(reports.syncRegions()).resolves.toEqual({ data: null });
      await expect(reports.syncReportCompanyCrews(defaultReportFilter())).resolves.toEqual({ status: false });
    });

    it('gives the crew list itself', async () => {
      const { reports, backend } = setup();
      // A null distance and an empty time are accepted; only a value of the wrong type makes a
      // crew malformed.
      const crews = [
        { name: 'Jo', login: '55', email: 'jo@x', distance: null, gps_last_update: '' },
        { name: 'Al', login: '56', email: 'al@x', distance: 2, gps_last_update: '2024-05-01 10:00:00' },
      ];
      // Two replies on one path are used in the order of the calls: the full list goes to the
      // online call, the shorter one to the offline call. As they differ, mixing them up would
      // show.
      backend.reply(P.reportCompanyCrews, { data: crews }, { data: crews.slice(1) });
      await expect(reports.syncCrewsOnline(40)).resolves.toEqual(crews);
      await expect(reports.syncCrewsOffline(40)).resolves.toEqual(crews.slice(1));
    });

    // An empty map list completes, although an empty crew list fails. The name '10' guards the
    // check for 0: it must look at the whole name, not for a zero somewhere in it.
    it.each([
      ['crews and totals', { data: [{ latitud: 1, longitud: 2, name: 'Jo', icone: 'a.png' }], total: { crews: 1, crewsOnline: 1, crewsMaximumOnline: 1 } }],
      ['an empty data list', { data: [], total: { crews: 0, crewsOnline: 0, crewsMaximumOnline: 0 } }],
      ['no data at all', {}],
      ['a first crew named 10', { data: [{ latitud: 1, longitud: 2, name: '10' }] }],
      // The page skips crews without a usable position and names how many; the reply still completes.
      ['crews without a usable position', { data: [{ latitud: 1, longitud: 2, name: 'Jo' }, null, { latitud: 'north', longitud: 2, name: 'Ed', phone: 55 }] }],
    ])('completes the map with %s', async (_name, reply) => {
      const { reports, backend } = setup();
      backend.reply(P.mapCrews, reply);
      await expect(reports.getRolloutMapCrews('12')).resolves.toEqual(reply);
    });

    // Without a user the request goes to another path, so the reply has to be queued there.
    it('completes the anonymous map from the GET reply', async () => {
      const { reports, backend } = setup({});
      const reply = { data: [{ latitud: 1, longitud: 2, name: 'Jo' }] };
      backend.reply(P.mapCrewsAnonymous, reply);
      await expect(reports.getRolloutMapCrews(12)).resolves.toEqual(reply);
    });
  });

  describe('the replies it keeps for when the backend cannot be reached', () => {
    // A first page that holds only the summary row.
    const REPORT = { data: [{ id: 0, company: 'Total', crews: 0, crewsWithActivities: 0, crewsOnline: 0, crewsMaximumOnline: 0 }], page: { page: 0, limit: 20, pages: 1, total: 1 } };
    const MAP = { data: [{ latitud: 1, longitud: 2, name: 'Jo', icone: 'a.png' }], total: { crews: 1, crewsOnline: 1, crewsMaximumOnline: 1 } };

    it('keeps the last reply of each list, report filter and map, newest first, and gives them back by filter', async () => {
      const { reports, backend } = setup();
      // Differs from REPORT only in its 3 crews, which is enough to tell which of the two replies
      // was kept.
      const later = { ...REPORT, data: [{ ...REPORT.data[0], crews: 3 }] };
      // The three report replies answer the three report calls below in turn: project 7, project 7
      // in North, then the second page of North.
      backend
        .reply(P.companies, { data: [[1, 'Acme', '', '', 'C-1']] })
        .reply(P.regions, { data: ['North'] })
        .reply(P.reportCompanyCrews, REPORT, later, { ...REPORT, page: { ...REPORT.page, page: 1 } })
        .reply(P.mapCrews, MAP);
      await reports.syncCompanys();
      await reports.syncRegions();
      await reports.syncReportCompanyCrews(filterWith({ project_id: 7 }));
      await reports.syncReportCompanyCrews(filterWith({ project_id: 7, region: 'North' }));
      // A further page is no first page: it leaves the first one kept.
      await reports.syncReportCompanyCrews(filterWith({ project_id: 7, region: 'North', page: 1, limit: 19 }));
      await reports.getRolloutMapCrews('12');

      expect((await reports.storedCompanies())?.reply).toEqual({ data: [[1, 'Acme', '', '', 'C-1']] });
      expect((await reports.storedRegions())?.reply).toEqual({ data: ['North'] });
      // The reply for North did not replace this one, so each filter has its own place.
      expect((await reports.storedReport(filterWith({ project_id: 7 })))?.reply).toEqual(REPORT);
      // Finds the reply although the project is now a text and the page is 3: ids are matched by
      // their text, and the page plays no part. Getting back the reply of page 0 also shows that
      // the further page was not kept in its place.
      expect((await reports.storedReport(filterWith({ project_id: '7', region: 'North', page: 3 })))?.reply).toEqual(later);
      // A filter that was not asked for gives null, not the nearest kept reply.
      expect(await reports.storedReport(filterWith({ project_id: 8 }))).toBeNull();
      // Kept under '12' and found with 12, as the map request treats both as the same project.
      expect((await reports.storedMapCrews(12))?.reply).toEqual(MAP);
      expect(await reports.storedMapCrews('13')).toBeNull();
    });

    it('keeps crew lists by kind, company and filter, and nothing of a look at one report row', async () => {
      const { reports, backend } = setup();
      const CREW = { name: 'Jo', login: '555', email: 'jo@x.example', distance: null, gps_last_update: null };
      // Jo answers the online call, Bo the offline call, and REPORT the look at a single report
      // row.
      backend.reply(P.reportCompanyCrews, { data: [CREW] }, { data: [{ ...CREW, name: 'Bo' }] }, REPORT);
      await reports.syncCrewsOnline(7, { project_id: 3, region: '', search: '' });
      await reports.syncCrewsOffline('7', { project_id: '3' });
      // With keep set to false the reply is used once and leaves no trace, which the last
      // expectation confirms.
      await reports.syncReportCompanyCrews(filterWith({ project_id: 3, company_id: 7 }), { keep: false });
      // The first argument chooses the list: true for online, false for offline. Empty filter
      // fields count as absent, so { project_id: '3' } finds what was kept with an empty region
      // and search.
      expect((await reports.storedCrews(true, '7', { project_id: '3' }))?.reply).toEqual([CREW]);
      expect((await reports.storedCrews(false, 7, { project_id: 3, region: '' }))?.reply).toEqual([{ ...CREW, name: 'Bo' }]);
      // One different part is enough to miss: here the project, below it the company.
      expect(await reports.storedCrews(true, '7', { project_id: '4' })).toBeNull();
      expect(await reports.storedCrews(true, '8', { project_id: '3' })).toBeNull();
      expect(await reports.storedReport(filterWith({ project_id: 3, company_id: 7 }))).toBeNull();
    });

    it('keeps nothing from a failed or malformed reply, and gives nothing to another user', async () => {
      const { reports, backend } = setup();
      // The first report reply is good and the second malformed. The map reply has the crew named
      // 0, and for companies nothing is queued.
      backend.reply(P.reportCompanyCrews, REPORT, { data: 'rows' }).reply(P.mapCrews, { data: [{ name: 0 }] });
      await reports.syncReportCompanyCrews(filterWith({ project_id: 7 }));
      await reports.syncReportCompanyCrews(filterWith({ project_id: 7 })).catch(() => undefined);
      await reports.getRolloutMapCrews('12').catch(() => undefined);
      await reports.syncCompanys().catch(() => undefined);
      // The malformed reply came for the same filter but did not push out the good one.
      expect((await reports.storedReport(filterWith({ project_id: 7 })))?.reply).toEqual(REPORT);
      expect(await reports.storedMapCrews(12)).toBeNull();
      expect(await reports.storedCompanies()).toBeNull();
      // Another user signs in on this device.
      await TestBed.inject(UserSession).signIn({ ...USER, login: 'someone.else' });
      // Kept replies belong to the login that fetched them, so the next person on a shared device
      // does not see them.
      expect(await reports.storedReport(filterWith({ project_id: 7 }))).toBeNull();
    });

    it('keeps them in the offline store, and first gives back what an earlier release kept in the key-value store', async () => {
      // The key under which a report reply is kept: its filter texts as JSON, project 7 first and
      // the unset ones empty. It has no entry for page or limit.
      const id = JSON.stringify(['7', '', '', '']);
      // The older layout: a list of entries under 'storedReplies.report', and each reply under
      // that name followed by its slot, here 0.
      const { reports, backend, store, offline } = setup({
        user: USER,
        'storedReplies.report': [{ login: USER.login, id, at: 42, slot: 0, size: 100 }],
        'storedReplies.report.0': REPORT,
      });
      // The time 42 comes back unchanged, so a moved reply keeps its real age and does not look
      // new.
      expect(await reports.storedReport(filterWith({ project_id: 7 }))).toEqual({ reply: REPORT, at: 42 });
      // Reading the old reply also moved it, so the list is gone from the key-value store.
      expect(store.peek('storedReplies.report')).toBeUndefined();
      backend.reply(P.mapCrews, MAP);
      await reports.getRolloutMapCrews('12');
      expect((await reports.storedMapCrews(12))?.reply).toEqual(MAP);
      // Only the user is left: the moved reply and the new map reply both live in the offline
      // store.
      expect([...store.data.keys()]).toEqual(['user']);
      // Each kind has its own list of entries and its own slots, so both kinds can start at slot
      // 0.
      expect([...offline.data.keys()].sort()).toEqual(['storedReplies.map', 'storedReplies.map.0', 'storedReplies.report', 'storedReplies.report.0']);
    });
  });

  describe('refreshing the map', () => {
    const MAP = { data: [{ latitud: 1, longitud: 2, name: 'Jo', icone: 'a.png' }], total: { crews: 1, crewsOnline: 1, crewsMaximumOnline: 1 } };
    // The same crew half a degree further on: enough to tell the replies apart.
    const MOVED = { ...MAP, data: [{ ...MAP.data[0], latitud: 1.5 }] };

    it("sends the tag of the project's last reply; a 304 leaves the reply as it was", async () => {
      const { reports, backend } = setup();
      // Used in turn by the calls below: the search gets tag 1, the first refresh a 304, the
      // second a moved crew with tag 2, the third the same crew without a tag. For the fourth
      // refresh nothing is queued, which is why its failure is swallowed.
      backend.reply(P.mapCrews, FakeBackendClient.tagged(MAP, 'W/"1"'), NOT_MODIFIED, FakeBackendClient.tagged(MOVED, 'W/"2"'), MOVED);
      // The search asks for the whole reply, and keeps its tag.
      await expect(reports.getRolloutMapCrews('12')).resolves.toEqual(MAP);
      expect(backend.sent[0].ifNoneMatch).toBeUndefined();
      // A 304 carries no body, so the caller is only told that what it already shows still holds.
      await expect(reports.refreshMapCrews('12')).resolves.toEqual({ unchanged: true });
      await expect(reports.refreshMapCrews(12)).resolves.toEqual({ unchanged: false, noCrews: false, reply: MOVED });
      // A backend that stops tagging is asked in full.
      await reports.refreshMapCrews('12');
      await reports.refreshMapCrews('12').catch(() => undefined);
      // The tag follows the last full reply. The 304 leaves tag 1 in use for the third request,
      // whose reply brings tag 2 for the fourth. That one is answered without a tag, so the old
      // tag is dropped and the fifth request has none.
      expect(backend.sent.map((r) => r.ifNoneMatch)).toEqual([undefined, 'W/"1"', 'W/"1"', 'W/"2"', undefined]);
      // Apart from the tag a refresh is the same request as the search, with the same path and
      // fields; otherwise the tag would belong to another answer.
      expect(backend.sent[1]).toMatchObject({ method: 'POST', path: backend.sent[0].path, fields: backend.sent[0].fields });
      // Refreshes keep their reply for offline use only now and then: the search's copy stands.
      expect((await reports.storedMapCrews(12))?.reply).toEqual(MAP);
    });

    it("keeps a refresh's reply for offline use once the kept one is five minutes old", async () => {
      // Only Date is faked. Timers stay real, so vi.waitFor can still poll.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const { reports, backend } = setup();
        // The latitudes 1, 1.5 and 1.7 tell which of the three replies is the one in the store.
        backend.reply(P.mapCrews, MAP, MOVED, { ...MOVED, data: [{ ...MOVED.data[0], latitud: 1.7 }] });
        await reports.getRolloutMapCrews(12);
        // One millisecond short of the interval: the refresh gets the reply with 1.5, but the
        // search's copy with 1 stays in the store.
        vi.setSystemTime(Date.now() + MAP_KEEP_EVERY_MS - 1);
        await reports.refreshMapCrews(12);
        await vi.waitFor(async () => expect((await reports.storedMapCrews(12))?.reply).toEqual(MAP));
        // Now the full interval has passed since the search, so the next refresh replaces the kept
        // copy.
        vi.setSystemTime(Date.now() + 1);
        await reports.refreshMapCrews(12);
        // Polled, because a refresh may give its answer before the reply has been stored.
        await vi.waitFor(async () => expect((await reports.storedMapCrews(12))?.reply.data?.[0]).toMatchObject({ latitud: 1.7 }));
      } finally {
        // Done in finally so that a failed expectation does not leave the faked clock to the tests
        // that follow.
        vi.useRealTimers();
      }
    });

    it('keeps a tag for each project and user, and none from a refresh that was aborted', async () => {
      const { reports, backend } = setup();
      // Project 12 gets tag a and project 13 tag b, by the order of the two searches.
      backend.reply(P.mapCrews, FakeBackendClient.tagged(MAP, 'W/"a"'), FakeBackendClient.tagged(MAP, 'W/"b"'));
      await reports.getRolloutMapCrews(12);
      await reports.getRolloutMapCrews(13);
      const aborted = new AbortController();
      // Aborts while the request is being answered, so a complete reply with a new tag arrives for
      // a refresh nobody waits for any more.
      backend.handler = () => {
        aborted.abort();
        return FakeBackendClient.tagged(MOVED, 'W/"late"');
      };
      // Has no catch, so the test also requires that the aborted refresh does not reject here.
      await reports.refreshMapCrews(12, aborted.signal);
      backend.handler = () => NOT_MODIFIED;
      await reports.refreshMapCrews(12);
      await reports.refreshMapCrews(13);
      await TestBed.inject(UserSession).signIn({ ...USER, login: 'someone.else' });
      // The handler still answers 304, although a user without a tag has nothing to compare it
      // with, so a failure is allowed; only the request sent counts.
      await reports.refreshMapCrews(12).catch(() => undefined);
      // Leaves out the two searches. The aborted refresh sent tag a, and so did the one after it,
      // which shows that the late tag was not taken over. Project 13 still has tag b, and the new
      // user starts without one.
      expect(backend.sent.slice(2).map((r) => r.ifNoneMatch)).toEqual(['W/"a"', 'W/"a"', 'W/"b"', undefined]);
    });

    // A refresh uses the same checks and texts as the search, so a page can show either failure in
    // the same way.
    it.each([
      ['no connection', FakeBackendClient.failure(), 'Could not connect to server.'],
      ['a malformed reply', { data: 'x' }, 'Could not connect to server.'],
    ])('fails on %s as the search does', async (_case, reply, text) => {
      const { reports, backend } = setup();
      backend.reply(P.mapCrews, reply);
      await expect(shown(reports.refreshMapCrews(12))).rejects.toBe(text);
    });

    // Here a refresh differs from the search, which fails with a text for the same reply. The page
    // is already showing a map, so it gets noCrews and an empty list to draw; the row named 0 is
    // removed and the totals are passed on.
    it('gives a project that lost all its crews as an answer with none', async () => {
      const { reports, backend } = setup();
      backend.reply(P.mapCrews, { data: [{ name: 0 }], total: { crews: 0, crewsOnline: 0, crewsMaximumOnline: 0 } });
      await expect(reports.refreshMapCrews(12)).resolves.toEqual({
        unchanged: false,
        noCrews: true,
        reply: { data: [], total: { crews: 0, crewsOnline: 0, crewsMaximumOnline: 0 } },
      });
    });
  });
});
