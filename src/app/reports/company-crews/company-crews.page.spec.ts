/*
 * Drives the company/crews report page through its DOM, with the backend, overlays, navigation and
 * file saving replaced by fakes. `setup` queues the replies for the three filter lists, opens the
 * page and returns the fakes with the rendered element; `searched` builds on it and goes on to a
 * first search. Report replies are either queued per path or come from the backend's `handler`,
 * which a test sets to hold a reply back or to fail whatever is asked. Helpers that act on the
 * page end by settling promises and running change detection, so the DOM can be read right after
 * them.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Workbook } from 'exceljs';
import { FakeBackendClient, platformFakes, type SentRequest } from '../../platform/testing';
import { BACKEND_PATHS } from '../../../../contract/backend';
import { LanguageService } from '../../services/language/language.service';
import { FakeOverlays } from '../../testing/fake-overlays';
import { RecordingNav, settle } from '../../testing/recording-nav';
import type { CompanyCrewsRow } from '../reports.models';
import { ReportsService } from '../reports.service';
import { CompanyCrewsPage, type MoreRowsEvent } from './company-crews.page';
import { NavigationHistory } from '../navigation-history';

const P = BACKEND_PATHS;
/**
 * Has no `lang`, so pages opened with this user show the English texts; tests for another language
 * spread it and add one.
 */
const USER = { login: '5511', isAdmin: true, username: 'ANA', name: 'Ana' };
/**
 * Rows are read by position: the second place is the text the project select shows, the fourth the
 * id, which may be a number, a text or null.
 */
const PROJECTS = [
  ['North', 'North fibre', 'NF', 7],
  ['South', 'South fibre', 'SF', 'S-12'],
  ['Blank', 'No id yet', 'BL', null],
];
/**
 * The second place is the name in the select, the last the id that tests choose to filter by,
 * again a text or a number.
 */
const COMPANIES = [
  [1, 'Acme', '', '', 'C-1'],
  [2, 'Beta', '', '', 40],
];

/**
 * The totals row that `reportPage` puts in front of every page. Its 30 crews, 12 with activities
 * and 9 online, show up in the table as `12 / 18` and `9 / 21`; `max` feeds the legend's maximum
 * line.
 */
function summary(max = 5): CompanyCrewsRow {
  return { id: 0, company: 'Total', crews: 30, crewsWithActivities: 12, crewsOnline: 9, crewsMaximumOnline: max };
}

/**
 * Sets neither a country nor `crewsMaximumOnline`, which is why those cells are empty in the
 * export tests unless `fields` adds them.
 */
function company(n: number, fields: Partial<CompanyCrewsRow> = {}): CompanyCrewsRow {
  return { id: n, company: `Co ${n}`, description: `Company ${n}`, crews: 5, crewsWithActivities: 2, crewsOnline: 1, ...fields };
}

/**
 * `page` counts from 0, and `total` is simply pages times limit, so 3 pages of 20 give 60 whatever
 * rows are passed. The summary comes on top of `rows`: 19 companies make 20 data rows, a full page
 * at the default limit.
 */
function reportPage(page: number, rows: CompanyCrewsRow[], pages = 3, limit = 20, max = 5) {
  return { data: [summary(max), ...rows], page: { page, limit, pages, total: pages * limit } };
}

/** A page of `count` companies numbered from `from`. */
function companies(from: number, count: number): CompanyCrewsRow[] {
  // Consecutive pages join without a gap when the next one starts at `from + count`: (1, 19) ends
  // at company 19, so (20, 19) follows and ends at 38.
  return Array.from({ length: count }, (_, i) => company(from + i));
}

/**
 * A report request that waits for its answer, kept with the function that gives it. Entries stand
 * in the order of sending, so a test can answer the second before the first.
 */
interface Pending {
  request: SentRequest;
  resolve(reply: unknown): void;
}

/**
 * An option left out falls back to a page that opens normally: a signed-in user, three projects,
 * two companies and two regions. Each list also takes a `FakeBackendClient.failure()` as its
 * reply.
 */
interface SetupOptions {
  /**
   * Replaces the default store and is not merged with it, so a test that passes one has to include
   * `user` itself to be signed in.
   */
  store?: Record<string, unknown>;
  projects?: unknown;
  companies?: unknown;
  regions?: unknown;
  /** Keeps the project sync unanswered until `releaseSync`. */
  holdSync?: boolean;
  /** Keeps every report request unanswered; each waits in `pending`. */
  holdReports?: boolean;
  /**
   * Runs after the replies are queued and before the page exists, which is the last moment to make
   * a fake fail during opening.
   */
  beforeOpen?: (fakes: ReturnType<typeof platformFakes>) => void;
}

/**
 * Opens the page and returns after its first loads had time to settle. Replies have to be queued
 * before `createComponent`, because the page asks for its lists while it opens.
 */
async function setup(options: SetupOptions = {}) {
  const fakes = platformFakes(options.store ?? { user: USER });
  const overlays = new FakeOverlays();
  const nav = new RecordingNav();
  const pending: Pending[] = [];
  // Does nothing unless `holdSync` is set. A Promise runs its executor at once, so the real
  // resolver is already in place when `setup` returns this variable.
  let releaseSync: (reply: unknown) => void = () => undefined;
  const sync = options.holdSync ? new Promise((resolve) => (releaseSync = resolve)) : (options.projects ?? { data: PROJECTS });
  fakes.backend.reply(P.projects, sync);
  fakes.backend.reply(P.companies, options.companies ?? { data: COMPANIES });
  fakes.backend.reply(P.regions, options.regions ?? { data: ['North', 'South'] });
  if (options.holdReports) {
    // The three lists have their own queued replies, so only report requests land in `pending`,
    // and `pending[0]` is the first search.
    fakes.backend.handler = (request) => new Promise((resolve) => pending.push({ request, resolve }));
  }
  options.beforeOpen?.(fakes);
  TestBed.configureTestingModule({
    imports: [CompanyCrewsPage],
    providers: [
      ...fakes.providers,
      ReportsService,
      ...overlays.providers,
      nav.provider,
      NavigationHistory,
    ],
  });
  const fixture = TestBed.createComponent(CompanyCrewsPage);
  // The first round starts the page, `settle` lets the replies come in, and the second round draws
  // them.
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  return { ...fakes, overlays, nav, pending, releaseSync, fixture, el: fixture.nativeElement as HTMLElement };
}

type Fixture = ComponentFixture<CompanyCrewsPage>;

/**
 * Waits before drawing, since a round of change detection run too early would still show the state
 * before the reply.
 */
async function redraw(fixture: Fixture): Promise<void> {
  await settle();
  fixture.detectChanges();
}

/**
 * Null is a valid answer that tests rely on, for a list that is still loading or has failed. The
 * return type adds the two properties read off the Ionic element.
 */
function select(el: HTMLElement, name: 'company' | 'region' | 'project'): (HTMLElement & { label?: string; placeholder?: string }) | null {
  return el.querySelector(`ion-select.${name}-select`);
}

/**
 * An absent select gives an empty list, the same as a select without options.
 */
function optionTexts(el: HTMLElement, name: 'company' | 'region' | 'project'): string[] {
  return Array.from(select(el, name)?.querySelectorAll('ion-select-option') ?? []).map((o) => o.textContent!.trim());
}

/**
 * Sends the event a select raises after a choice, without opening its option list. The value need
 * not be one of the options, which lets a test choose an empty id. The select has to be on screen,
 * or the dispatch throws.
 */
async function choose(fixture: Fixture, name: 'company' | 'region' | 'project', value: unknown): Promise<void> {
  select(fixture.nativeElement, name)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await redraw(fixture);
}

function searchButton(el: HTMLElement): HTMLElement & { disabled: boolean } {
  return el.querySelector('ion-button.search-button')!;
}

/** Presses "Show filter" to open the closed filter panel. */
async function openFilter(fixture: Fixture): Promise<void> {
  const toggle = fixture.nativeElement.querySelector('ion-button.filter-toggle') as HTMLElement;
  // Fails the test if the panel is already open, where the same click would close it.
  expect(toggle.textContent!.trim()).toBe('Show filter');
  toggle.click();
  await redraw(fixture);
}

/**
 * A search that succeeds closes the panel, so a test that searches again calls `openFilter` first.
 */
async function pressSearch(fixture: Fixture): Promise<void> {
  searchButton(fixture.nativeElement).click();
  await redraw(fixture);
}

/** The table as a person reads it: one list of four cell texts per row, the head first. */
function table(el: HTMLElement): string[][] {
  // Index 0 is the head, 1 the summary, and companies start at 2, hence the `slice(2)` in the
  // tests that look at companies alone.
  return Array.from(el.querySelectorAll('ion-grid.report ion-row')).map((row) =>
    Array.from(row.querySelectorAll('ion-col, .cell')).map((col) => col.textContent!.trim()),
  );
}

/**
 * Takes only the `div`s directly under the card content. The line with the time of the fetch is
 * also inside the legend but does not appear in this list.
 */
function legend(el: HTMLElement): string[] {
  return Array.from(el.querySelectorAll('.legend ion-card-content > div')).map((d) => d.textContent!.trim());
}

/**
 * Null means the page offers no further rows at all; an element with `disabled` set means the
 * report is full so far but its last page is reached.
 */
function moreRows(el: HTMLElement): (HTMLElement & { disabled: boolean }) | null {
  return el.querySelector('ion-infinite-scroll');
}

/**
 * Ionic keeps its loading state until `complete` is called on the event's target. `completed`
 * counts those calls, so a test can see that exactly one came, after a failure too.
 */
function scrollEvent(): MoreRowsEvent & { completed: number } {
  const event = { completed: 0, target: { complete: () => void event.completed++ } };
  return event;
}

/**
 * Calls the handler directly, without real scrolling. Its promise is not awaited, because a test
 * may hold the reply back and would then wait here for good; the event is returned so that its
 * count can be read later.
 */
async function scrollToEnd(fixture: Fixture, event = scrollEvent()): Promise<typeof event> {
  void fixture.componentInstance.onInfinite(event);
  await redraw(fixture);
  return event;
}

/**
 * `sent` also holds the requests for the lists. In this filtered list the index is the order of
 * the report requests, with 0 for the first search.
 */
function reportRequests(backend: FakeBackendClient): SentRequest[] {
  return backend.sent.filter((r) => r.path === P.reportCompanyCrews);
}

/**
 * Gives the first value under that name, or undefined when the request, its fields or the name is
 * absent.
 */
function field(request: SentRequest | undefined, name: string): string | undefined {
  return request?.fields?.find(([n]) => n === name)?.[1];
}

/** Opens the page, chooses the project of id 7 and searches, answered by `first`. */
async function searched(first: unknown, store?: Record<string, unknown>) {
  const page = await setup({ store });
  // This one reply is used up by the search below; what a test does next needs further replies or
  // a `handler`.
  page.backend.reply(P.reportCompanyCrews, first);
  await choose(page.fixture, 'project', 7);
  await pressSearch(page.fixture);
  return page;
}

describe('CompanyCrewsPage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // Silences `console.log` during each test; the restore afterwards keeps the spy from reaching
  // other tests.
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  describe('opening', () => {
    it('loads nothing for a visitor without a stored user (the route guard opens /login)', async () => {
      const { nav, backend } = await setup({ store: {} });
      expect(nav.navigations).toEqual([]);
      expect(backend.sent).toEqual([]);
    });

    it('shows the title, the open panel and the three selects filled from the backend', async () => {
      const { el } = await setup();
      expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Report Company/Crews');
      expect(el.querySelector('ion-button.filter-toggle')!.textContent!.trim()).toBe('Hide filter');
      expect(el.querySelector('ion-button.filter-toggle')!.getAttribute('color')).toBe('tertiary');
      expect(el.querySelector('.tip')!.textContent).toBe('You need to select a project and can or not filter by company.');
      expect(select(el, 'company')!.label).toBe('Company');
      expect(select(el, 'company')!.placeholder).toBe('Choose Option');
      // The page itself puts `All` in front of the companies and regions. The project select has
      // no such entry, because a search needs a project.
      expect(optionTexts(el, 'company')).toEqual(['All', 'Acme', 'Beta']);
      expect(optionTexts(el, 'region')).toEqual(['All', 'North', 'South']);
      expect(optionTexts(el, 'project')).toEqual(['North fibre', 'South fibre', 'No id yet']);
      expect(searchButton(el).textContent!.trim()).toBe('Search');
    });

    it('fills the project select from the store while the sync runs, then from the sync', async () => {
      const stored = [{ id: 3, project: 'OLD', projectName: 'Old', description: 'Old project' }];
      const page = await setup({ store: { user: USER, projects: stored }, holdSync: true });
      // While the sync is held, a spinner takes the place of the project select, whether or not a
      // list is stored.
      expect(page.el.querySelector('ion-select.project-select')).toBeNull();
      expect(page.el.querySelectorAll('.spinner ion-spinner').length).toBe(1);
      page.releaseSync({ data: PROJECTS });
      await redraw(page.fixture);
      expect(optionTexts(page.el, 'project')).toEqual(['North fibre', 'South fibre', 'No id yet']);
      expect(page.overlays.alerts).toEqual([]);
    });

    it.each([
      ['es_ES', 'No se pudo conectar con el servidor.'],
      ['pt_BR', 'Não foi possível conectar com o servidor.'],
    ])('keeps the stored projects when the sync fails, with an alert in %s', async (lang, text) => {
      // The stored name differs from the synced ones, so an option `Old project` can only have
      // come from the store.
      const stored = [{ id: 3, project: 'OLD', projectName: 'Old', description: 'Old project' }];
      const page = await setup({ store: { user: { ...USER, lang }, projects: stored }, projects: FakeBackendClient.failure() });
      expect(page.overlays.alerts.map((a) => [a.header, a.message])).toEqual([['Error', text]]);
      expect(optionTexts(page.el, 'project')).toEqual(['Old project']);
    });

    it.each([
      [undefined, 'Failed when get projects.'],
      ['pt_BR', 'Falha ao obter projetos.'],
    ])('alerts when the synced projects cannot be read back (language %s)', async (lang, text) => {
      // The sync itself succeeds here; only reading `projects` from the store fails, which has a
      // message of its own apart from the connection text.
      const page = await setup({ store: { user: { ...USER, lang } }, beforeOpen: (fakes) => fakes.store.fail('get', 'projects') });
      expect(page.overlays.alerts.map((a) => [a.header, a.message])).toEqual([['Error', text]]);
    });

    it('hides a select whose list failed, without a message, and still lets a search go out', async () => {
      const page = await setup({ companies: FakeBackendClient.failure(), regions: FakeBackendClient.failure() });
      expect(select(page.el, 'company')).toBeNull();
      expect(select(page.el, 'region')).toBeNull();
      expect(page.el.querySelectorAll('.spinner ion-spinner').length).toBe(0);
      expect(page.overlays.alerts).toEqual([]);
      page.backend.reply(P.reportCompanyCrews, reportPage(0, companies(1, 3)));
      await choose(page.fixture, 'project', 7);
      await pressSearch(page.fixture);
      // The failed lists leave no trace in the request. Numbers go out as text, and the first page
      // is `0`.
      expect(reportRequests(page.backend)[0].fields).toEqual([['case', 'list'], ['page', '0'], ['limit', '20'], ['project_id', '7']]);
    });
  });

  describe('the Search button', () => {
    it.each([
      ['no project chosen', undefined, true],
      ['a project of number id', 7, false],
      ['a project of text id', 'S-12', false],
      ['a project whose id is empty', '', true],
    ])('with %s is disabled: %s', async (_name, id, disabled) => {
      const { fixture, el } = await setup();
      // With an undefined id nothing is chosen, so the first row sees the button as the page
      // opens. An empty id counts as no choice either.
      if (id !== undefined) await choose(fixture, 'project', id);
      expect(searchButton(el).disabled).toBe(disabled);
    });

    it('sends neither company nor region while they stay on All, and both once chosen', async () => {
      const page = await setup();
      // One reply per search, each with the summary row alone. Even such a page closes the panel,
      // hence `openFilter` before the second round.
      page.backend.reply(P.reportCompanyCrews, reportPage(0, []), reportPage(0, []));
      await choose(page.fixture, 'project', 'S-12');
      await pressSearch(page.fixture);
      await openFilter(page.fixture);
      await choose(page.fixture, 'company', 40);
      await choose(page.fixture, 'region', 'North');
      await pressSearch(page.fixture);
      // The chosen project outlives the first search. The order of the fields is part of the
      // check, with the region ahead of the company, and the number 40 goes out as text.
      expect(reportRequests(page.backend).map((r) => r.fields)).toEqual([
        [['case', 'list'], ['page', '0'], ['limit', '20'], ['project_id', 'S-12']],
        [['case', 'list'], ['page', '0'], ['limit', '20'], ['project_id', 'S-12'], ['region', 'North'], ['company_id', '40']],
      ]);
    });
  });

  describe('the CSV export', () => {
    // Takes the first button of this class, the CSV one; the Excel button has the extra class
    // `xlsx`.
    const exportButton = (el: HTMLElement) => el.querySelector('ion-button.export-button') as HTMLElement & { disabled: boolean };
    // Null once no export is running, which is how the tests see that it has ended.
    const progressText = (el: HTMLElement) => el.querySelector('.export-progress [role="status"]')?.textContent?.trim() ?? null;

    it('fetches every page of the searched filter, shows its progress, and saves one file of them all', async () => {
      const page = await searched(reportPage(0, companies(1, 19), 2));
      // Each export request leaves its resolver here, so the test decides when a page arrives:
      // `waiting[0]` answers page 0, `waiting[1]` page 1.
      const waiting: Array<(reply: unknown) => void> = [];
      page.backend.handler = () => new Promise((resolve) => waiting.push(resolve));
      exportButton(page.el).click();
      await redraw(page.fixture);
      // The number of pages is known only from the first reply, so the text starts without it and
      // reads `page 2 of 2…` later.
      expect(progressText(page.el)).toBe('Exporting page 1…');
      expect(exportButton(page.el).disabled).toBe(true);
      waiting[0](reportPage(0, companies(1, 19), 2));
      await redraw(page.fixture);
      expect(progressText(page.el)).toBe('Exporting page 2 of 2…');
      // The comma in this name forces the quotes around the CSV cell checked at the end.
      waiting[1](reportPage(1, [company(20, { company: 'Construções Silva, Ltda.' })], 2));
      await redraw(page.fixture);
      expect(progressText(page.el)).toBeNull();
      // `slice(1)` leaves out the search. The export asks for page 0 again and does not use the
      // rows on screen, then stops after page 1 because the reply announced 2 pages.
      expect(reportRequests(page.backend).slice(1).map((r) => r.fields)).toEqual([
        [['case', 'list'], ['page', '0'], ['limit', '20'], ['project_id', '7']],
        [['case', 'list'], ['page', '1'], ['limit', '20'], ['project_id', '7']],
      ]);
      const [file] = page.files.saved;
      // The project's text with its space turned into a hyphen, followed by a date that is matched
      // by shape only.
      expect(file.name).toMatch(/^report-North-fibre-\d{4}-\d{2}-\d{2}\.csv$/);
      expect(file.mimeType).toBe('text/csv;charset=utf-8');
      const lines = file.text.split('\r\n');
      // The byte order mark in front makes Excel read the file as UTF-8, which the accented names
      // need.
      expect(lines[0]).toBe('\uFEFFCompany,Description,Country,Crews,Crews With Activities,Crews Without Activities,Crews Online,Crews Offline,Maximum Online');
      // Head, one summary, 20 companies and the empty text after the final line break make 23. The
      // second page brought a summary too, which is not repeated in the file.
      expect(lines.length).toBe(1 + 1 + 20 + 1);
      // Company 20 is at index 21, after the head and the summary. Of 5 crews, 2 have activities
      // and 1 is online, which leaves 3 without and 4 offline.
      expect(lines[21]).toBe('"Construções Silva, Ltda.",Company 20,,5,2,3,1,4,');
    });

    it('exports the same pages as an .xlsx workbook from its own button, with the same progress', async () => {
      const page = await searched(reportPage(0, companies(1, 19), 2), { user: { ...USER, lang: 'es_ES' } });
      const waiting: Array<(reply: unknown) => void> = [];
      page.backend.handler = () => new Promise((resolve) => waiting.push(resolve));
      const xlsxButton = page.el.querySelector('ion-button.export-button.xlsx') as HTMLElement;
      expect(xlsxButton.title).toBe('Exportar a Excel');
      xlsxButton.click();
      await redraw(page.fixture);
      expect(progressText(page.el)).toBe('Exportando página 1…');
      waiting[0](reportPage(0, companies(1, 19), 2));
      await redraw(page.fixture);
      waiting[1](reportPage(1, [company(20, { company: 'Construções Silva, Ltda.' })], 2));
      // Building the workbook may take longer than `redraw` waits, so this polls until the file
      // has been handed over.
      await vi.waitFor(() => expect(page.files.saved.length).toBe(1));
      const [file] = page.files.saved;
      expect(file.name).toMatch(/^report-North-fibre-\d{4}-\d{2}-\d{2}\.xlsx$/);
      expect(file.mimeType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      const book = new Workbook();
      // For a `Uint8Array`, `slice` copies just these bytes into a buffer of their own; the
      // original may be a view of a larger one.
      await book.xlsx.load(file.bytes!.slice().buffer);
      const sheet = book.worksheets[0];
      // No trailing entry as in the CSV: head, summary and 20 companies. ExcelJS counts rows from
      // 1, so the last company is row 22.
      expect(sheet.rowCount).toBe(1 + 1 + 20);
      // ExcelJS counts columns from 1 and leaves index 0 unset. The undefined at index 3 is the
      // country, and the unset maximum at the end leaves no entry.
      expect(sheet.getRow(22).values).toEqual([undefined, 'Construções Silva, Ltda.', 'Company 20', undefined, 5, 2, 3, 1, 4]);
    });

    it.each([
      ['a failed page', FakeBackendClient.failure(), 'Não foi possível conectar com o servidor.'],
      ['a page without rows', { status: false }, 'Não foi possível conectar com o servidor.'],
    ])('ends at %s with its failure text and saves nothing', async (_case, second, text) => {
      const page = await searched(reportPage(0, companies(1, 19), 3), { user: { ...USER, lang: 'pt_BR' } });
      // The first export page is good and announces 3 pages; the second ends the export. A reply
      // without rows is treated as a failed connection.
      page.backend.reply(P.reportCompanyCrews, reportPage(0, companies(1, 19), 3), second);
      exportButton(page.el).click();
      await redraw(page.fixture);
      expect(page.overlays.alerts.map((a) => a.message)).toEqual([text]);
      expect(page.files.saved).toEqual([]);
      // The search plus pages 0 and 1 of the export; page 2 is not asked for after the failure.
      expect(reportRequests(page.backend).length).toBe(3);
      expect(progressText(page.el)).toBeNull();
    });

    it('stops on Cancel, saving nothing and asking for nothing more', async () => {
      const page = await searched(reportPage(0, companies(1, 19), 3));
      const waiting: Array<(reply: unknown) => void> = [];
      page.backend.handler = () => new Promise((resolve) => waiting.push(resolve));
      exportButton(page.el).click();
      await redraw(page.fixture);
      waiting[0](reportPage(0, companies(1, 19), 3));
      await redraw(page.fixture);
      // Page 1 is on its way at this moment. Its late reply must not revive the export, so the
      // count of requests stays at 2 although 3 pages were announced.
      (page.el.querySelector('.export-progress ion-button') as HTMLElement).click();
      await redraw(page.fixture);
      waiting[1](reportPage(1, companies(20, 19), 3));
      await redraw(page.fixture);
      expect(progressText(page.el)).toBeNull();
      expect(waiting.length).toBe(2);
      expect(page.files.saved).toEqual([]);
      expect(page.overlays.alerts).toEqual([]);
    });

    it('aborts the request on its way on Cancel, and on leaving the page its search and export requests, telling nothing', async () => {
      const page = await searched(reportPage(0, companies(1, 19), 3));
      // A promise that never settles keeps each request on its way until something cancels it.
      page.backend.handler = () => new Promise(() => undefined);
      exportButton(page.el).click();
      await redraw(page.fixture);
      (page.el.querySelector('.export-progress ion-button') as HTMLElement).click();
      await redraw(page.fixture);
      expect(page.backend.cancelled.map((r) => r.fields?.find(([name]) => name === 'page'))).toEqual([['page', '0']]);

      exportButton(page.el).click();
      await openFilter(page.fixture);
      await pressSearch(page.fixture);
      // A second export and a new search are both unanswered when the page goes. With the export
      // cancelled above, that makes 3 cancelled requests.
      page.fixture.destroy();
      await settle();
      expect(page.backend.cancelled.length).toBe(3);
      expect(page.overlays.alerts).toEqual([]);
    });

    it('says so when the file cannot be handed over', async () => {
      const page = await searched(reportPage(0, companies(1, 3), 1), { user: { ...USER, lang: 'es_ES' } });
      page.backend.reply(P.reportCompanyCrews, reportPage(0, companies(1, 3), 1));
      // The rows arrive as usual and only handing over the finished file fails, so the message
      // speaks of the file and not of the connection.
      page.files.failNext = true;
      exportButton(page.el).click();
      await redraw(page.fixture);
      expect(page.overlays.alerts.map((a) => a.message)).toEqual(['No se pudo guardar ni compartir el archivo.']);
    });
  });

  describe('what the device kept, when the backend cannot be reached', () => {
    /** Searches once online, so that the lists and the first page are kept; then the backend goes and the page opens again. */
    async function keptThenCut(offline: boolean, lang?: string) {
      const first = await searched(reportPage(0, companies(1, 19)), { user: { ...USER, lang } });
      await settle();
      // Whatever reaches the handler now fails in both modes; the only difference is what the
      // network fake reports, no connection at all or a server that does not answer.
      first.backend.handler = () => FakeBackendClient.failure();
      if (offline) first.network.goOffline();
      else first.network.loseServer();
      // A second page starts without rows or choices of its own, so what it shows has to come from
      // the device. The first page is not destroyed, and both share the same overlays.
      const fixture = TestBed.createComponent(CompanyCrewsPage);
      fixture.detectChanges();
      await redraw(fixture);
      // These two follow the spread, so they replace the first page's fixture and element.
      return { ...first, fixture, el: fixture.nativeElement as HTMLElement };
    }

    const storedLine = (el: HTMLElement) => el.querySelector('.stored-on')?.textContent?.trim() ?? null;

    it('offline shows the kept lists and first page under the line that says when, with no alert and no further page', async () => {
      const page = await keptThenCut(true);
      expect(optionTexts(page.el, 'company')).toEqual(['All', 'Acme', 'Beta']);
      expect(optionTexts(page.el, 'region')).toEqual(['All', 'North', 'South']);
      await choose(page.fixture, 'project', 7);
      await pressSearch(page.fixture);
      // Matched by shape only, because the time stored comes from the running clock.
      expect(storedLine(page.el)).toMatch(/^Stored on [A-Z][a-z]{2} \d{1,2}, \d{4} - \d{1,2}:\d{2}$/);
      expect(table(page.el).length).toBe(21);
      // The kept page belongs to a report of 3 pages, but a further one cannot be fetched offline,
      // so no scroll element is drawn.
      expect(moreRows(page.el)).toBeNull();
      // Looks only at alerts still open; one that was dismissed in the meantime does not count.
      expect(page.overlays.alerts.filter((a) => !a.dismissed)).toEqual([]);
    });

    it('a kept page tells when it was stored, never an Updated time', async () => {
      const page = await keptThenCut(true);
      await choose(page.fixture, 'project', 7);
      await pressSearch(page.fixture);
      expect(storedLine(page.el)).not.toBeNull();
      // Shows that the legend is drawn, so the absent time is not merely the result of an absent
      // legend.
      expect(page.el.querySelector('.legend')).not.toBeNull();
      expect(page.el.querySelector('.legend .updated')).toBeNull();
    });

    it('online with the server out of reach alerts as ever and shows the kept page under it, in the user\'s language', async () => {
      const page = await keptThenCut(false, 'es_ES');
      // Opening the page may already have alerted, so only alerts raised after this mark belong to
      // the search.
      const before = page.overlays.alerts.length;
      await choose(page.fixture, 'project', 7);
      await pressSearch(page.fixture);
      expect(page.overlays.alerts.slice(before).map((a) => a.message)).toEqual(['No se pudo conectar con el servidor.']);
      expect(storedLine(page.el)).toMatch(/^Guardado el \d{1,2} [a-z]{3} \d{4} - \d{1,2}:\d{2}$/);
    });

    it('offline with nothing kept for the filter says why, and fresh rows drop the line', async () => {
      const page = await keptThenCut(true);
      // Only project 7 was searched while online, so there is no page to fall back on for this
      // one.
      await choose(page.fixture, 'project', 'S-12');
      await pressSearch(page.fixture);
      expect(page.overlays.alerts.at(-1)?.message).toBe('Could not connect to server.');
      expect(storedLine(page.el)).toBeNull();

      await choose(page.fixture, 'project', 7);
      await pressSearch(page.fixture);
      expect(storedLine(page.el)).not.toBeNull();
      page.backend.handler = undefined;
      page.backend.reply(P.reportCompanyCrews, reportPage(0, companies(50, 2), 1));
      // Rows from the device close the panel just as fresh ones do, so it has to be opened again.
      await openFilter(page.fixture);
      await pressSearch(page.fixture);
      expect(storedLine(page.el)).toBeNull();
      expect(table(page.el).map((r) => r[0]).slice(2)).toEqual(['Co 50', 'Co 51']);
    });
  });

  describe('the report', () => {
    it('closes the panel and shows the legend, the head and one row per company with its counts', async () => {
      // The names lie on both sides of the limit. Ten characters stay whole; eleven are cut to the
      // first 7 plus three dots, as in `Eleven ...`. Accented letters count as one each.
      const rows = [
        company(1, { company: 'Exactly10c', crews: 6, crewsWithActivities: 4, crewsOnline: 1 }),
        company(2, { company: 'Eleven char', crews: 3, crewsWithActivities: 0, crewsOnline: 3 }),
        company(3, { company: 'Ünïcödé nämé', crews: 0, crewsWithActivities: 0, crewsOnline: 0 }),
      ];
      const { el } = await searched(reportPage(0, rows, 1, 20, 8));
      expect(el.querySelector('.filter-panel')).toBeNull();
      expect(el.querySelector('ion-button.filter-toggle')!.textContent!.trim()).toBe('Show filter');
      expect(el.querySelector('ion-button.filter-toggle')!.getAttribute('color')).toBe('primary');
      expect(legend(el)).toEqual(['CR: Crews', 'CA: Crews With Activities', 'CS: Crews Without Activities', 'Maximum Online: 8']);
      // The second number of each pair is derived from the crews: of 6, 4 with activities leave 2
      // without, and 1 online leaves 5 offline. Zero crews give `0 / 0`.
      expect(table(el)).toEqual([
        ['Company', 'CR', 'CA/CS', 'ON/OFF'],
        ['Total', '30', '12 / 18', '9 / 21'],
        ['Exactly10c', '6', '4 / 2', '1 / 5'],
        ['Eleven ...', '3', '0 / 3', '3 / 0'],
        ['Ünïcödé...', '0', '0 / 0', '0 / 0'],
      ]);
      // An Ionic grid row has 12 columns by default, and 4 + 2 + 3 + 3 fill it exactly.
      const widths = Array.from(el.querySelectorAll('ion-grid.report ion-row.head ion-col')).map((c) => c.getAttribute('size'));
      expect(widths).toEqual(['4', '2', '3', '3']);
    });

    it.each([
      [undefined, 'No companies match these filters.'],
      ['es_ES', 'Ninguna compañía coincide con estos filtros.'],
      ['pt_BR', 'Nenhuma empresa corresponde a estes filtros.'],
    ])('with %j says that no company matches under a lone summary row', async (lang, text) => {
      // A lone summary still draws the table, with the message beside it. A reply whose `data` is
      // empty draws no table, which has a test of its own.
      const zero = { id: 0, company: 'Total', crews: 0, crewsWithActivities: 0, crewsOnline: 0, crewsMaximumOnline: 0 };
      const { el } = await searched({ data: [zero], page: { page: 0, limit: 20, pages: 1, total: 1 } }, { user: { ...USER, lang } });
      expect(table(el).slice(1)).toEqual([['Total', '0', '0 / 0', '0 / 0']]);
      expect(el.querySelector('.no-companies')?.textContent?.trim()).toBe(text);
    });

    it('says nothing of the kind once a company is listed', async () => {
      const { el } = await searched(reportPage(0, companies(1, 1), 1));
      expect(el.querySelector('.no-companies')).toBeNull();
    });

    it('shows a spinner in place of the report while a search runs, and keeps Search enabled', async () => {
      const page = await searched(reportPage(0, companies(1, 2)));
      page.backend.handler = () => new Promise(() => undefined);
      await openFilter(page.fixture);
      await pressSearch(page.fixture);
      expect(page.el.querySelector('ion-grid.report')).toBeNull();
      expect(page.el.querySelector('.legend')).toBeNull();
      expect(page.el.querySelectorAll('.spinner ion-spinner').length).toBe(1);
      // Search has to stay usable so that a newer search can overtake one that hangs; the earlier
      // reply is then dropped.
      expect(searchButton(page.el).disabled).toBe(false);
    });

    it('closes the panel on an empty first page and shows neither table nor message', async () => {
      const { el, overlays } = await searched({ data: [], page: { page: 0, limit: 20, pages: 0, total: 0 } });
      expect(el.querySelector('.filter-panel')).toBeNull();
      expect(el.querySelector('ion-grid.report')).toBeNull();
      expect(el.querySelector('.legend')).toBeNull();
      expect(moreRows(el)).toBeNull();
      expect(overlays.alerts).toEqual([]);
    });

    it.each([
      [undefined, 'Could not connect to server.'],
      ['es_ES', 'No se pudo conectar con el servidor.'],
    ])('alerts when the first page fails (language %s), leaving the panel open and no table', async (lang, text) => {
      const { el, overlays } = await searched(FakeBackendClient.failure('status'), { user: { ...USER, lang } });
      expect(overlays.alerts.map((a) => [a.header, a.message])).toEqual([['Error', text]]);
      // The panel closes only when a first page has come, so after a failure the choices are still
      // on screen for another try.
      expect(el.querySelector('.filter-panel')).not.toBeNull();
      expect(el.querySelector('ion-grid.report')).toBeNull();
      expect(el.querySelectorAll('.spinner ion-spinner').length).toBe(0);
    });

    // Both halves of a reply are needed: rows without paging, or paging without rows, are treated
    // like a failed connection.
    it.each([
      ['without a paging block', { data: [summary()] }],
      ['without data', { page: { page: 0, limit: 20, pages: 1, total: 0 } }],
    ])('alerts with the connection text on a reply %s', async (_name, reply) => {
      const { el, overlays } = await searched(reply, { user: { ...USER, lang: 'pt_BR' } });
      expect(overlays.alerts.map((a) => [a.header, a.message])).toEqual([['Error', 'Não foi possível conectar com o servidor.']]);
      expect(el.querySelector('ion-grid.report')).toBeNull();
    });

    it.each([
      [undefined, /^Updated \d{2}:\d{2}$/],
      ['es_ES', /^Actualizado \d{2}:\d{2}$/],
      ['pt_BR', /^Atualizado \d{2}:\d{2}$/],
    ])('says beside the totals when the first page was fetched, in %j, and again after a pull to refresh', async (lang, line) => {
      // `shouldAdvanceTime` lets the fake clock move on with real time, so code that waits for a
      // timer does not hang while the date is set by hand.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        // Months count from 0, so this is 5 January 2026 in local time. The seconds do not appear
        // in the text.
        vi.setSystemTime(new Date(2026, 0, 5, 10, 42, 30));
        const page = await searched(reportPage(0, companies(1, 3), 1), { user: { ...USER, lang } });
        const updated = () => page.el.querySelector('.legend .updated')?.textContent?.trim();
        expect(updated()).toMatch(line);
        expect(updated()).toContain('10:42');
        vi.setSystemTime(new Date(2026, 0, 5, 11, 7, 0));
        page.backend.reply(P.reportCompanyCrews, reportPage(0, companies(1, 3), 1));
        const complete = vi.fn();
        // Calls the refresh handler directly with the least it needs, a target whose `complete`
        // ends the pull gesture.
        await (page.fixture.componentInstance as unknown as { refreshReport(e: unknown): Promise<void> }).refreshReport({ target: { complete } });
        await redraw(page.fixture);
        expect(updated()).toContain('11:07');
        expect(complete).toHaveBeenCalled();
      } finally {
        // Runs even after a failed check, so later tests do not inherit the fake clock.
        vi.useRealTimers();
      }
    });

    it('turns the title, panel, legend and head to a new language at once', async () => {
      const page = await searched(reportPage(0, companies(1, 2)));
      await openFilter(page.fixture);
      // Announces the language on the running page; no new search is made, so the rows stay while
      // the texts around them change.
      TestBed.inject(LanguageService).languageEvent.next('es_ES');
      await redraw(page.fixture);
      const { el } = page;
      expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Informe Compañia/Tripulación');
      expect(el.querySelector('ion-button.filter-toggle')!.textContent!.trim()).toBe('Ocultar filtro');
      expect(select(el, 'region')!.label).toBe('Región');
      expect(optionTexts(el, 'company')[0]).toBe('Todos(as)');
      expect(searchButton(el).textContent!.trim()).toBe('Buscar');
      expect(legend(el)).toEqual(['CR: Crews', 'CA: Crews Con Actividades', 'CS: Crews Sin Actividades', 'Máximo en línea: 5']);
      expect(table(el)[0]).toEqual(['Compañia', 'CR', 'CA/CS', 'ON/OFF']);
    });
  });

  describe('the more-rows list', () => {
    // The summary counts towards the limit: 18 + 1 is below 20, so no list is drawn, while 19 + 1
    // fills the page. The limit is taken from the reply, so 9 + 1 fills a page of 10. A full page
    // that is also the last keeps the element but disables it.
    it.each([
      ['fewer rows than the limit, summary counted', 18, 20, 3, false, false],
      ['exactly the limit, summary counted', 19, 20, 3, true, false],
      ['a full page of a one-page report', 19, 20, 1, true, true],
      ['a limit of 10 from the backend', 9, 10, 2, true, false],
    ])('with %s: present %s, disabled %s', async (_name, count, limit, pages, present, disabled) => {
      const { el } = await searched(reportPage(0, companies(1, count), pages, limit));
      expect(moreRows(el) !== null).toBe(present);
      if (present) expect(moreRows(el)!.disabled).toBe(disabled);
    });

    it('appends further pages without their summary row, disabling the list on the last page', async () => {
      const page = await searched(reportPage(0, companies(1, 19), 3));
      page.backend.reply(P.reportCompanyCrews, reportPage(1, companies(20, 19), 3), reportPage(2, companies(39, 5), 3));
      // Index 2 is the first company. The node itself is kept, to be compared by identity after
      // the next page is drawn.
      const firstRow = page.el.querySelectorAll('ion-grid.report ion-row')[2];
      const event = await scrollToEnd(page.fixture);
      expect(event.completed).toBe(1);
      expect(field(reportRequests(page.backend)[1], 'page')).toBe('1');
      // Head, summary and 19 companies from page 0, then 19 more. Page 1 also carried a summary
      // row, which would have made 41.
      expect(table(page.el).length).toBe(1 + 20 + 19);
      // Rows already shown are kept, not drawn again.
      expect(page.el.querySelectorAll('ion-grid.report ion-row')[2]).toBe(firstRow);
      expect(moreRows(page.el)!.disabled).toBe(false);
      await scrollToEnd(page.fixture);
      const rows = table(page.el);
      expect(rows.filter((r) => r[0] === 'Total').length).toBe(1);
      expect(rows[1][0]).toBe('Total');
      // Pages of 19, 19 and 5 companies give numbers 1 to 43, in order and without a repeat.
      expect(rows.slice(2).map((r) => r[0])).toEqual(companies(1, 43).map((c) => c.company));
      expect(moreRows(page.el)!.disabled).toBe(true);
      expect(page.el.querySelector('.legend')).not.toBeNull();
    });

    it('sends a select changed since the search with the next page', async () => {
      const page = await searched(reportPage(0, companies(1, 19), 3));
      await openFilter(page.fixture);
      await choose(page.fixture, 'region', 'South');
      page.backend.reply(P.reportCompanyCrews, reportPage(1, companies(20, 19), 3));
      await scrollToEnd(page.fixture);
      // The next page is requested with the filter as it stands at the scroll, so `South` goes
      // along although page 0 was fetched without a region.
      expect(reportRequests(page.backend)[1].fields).toEqual([
        ['case', 'list'],
        ['page', '1'],
        ['limit', '20'],
        ['project_id', '7'],
        ['region', 'South'],
      ]);
    });

    it('keeps the rows when a further page fails and asks for that page again on the next scroll', async () => {
      const page = await searched(reportPage(0, companies(1, 19), 4), { user: { ...USER, lang: 'es_ES' } });
      page.backend.reply(P.reportCompanyCrews, FakeBackendClient.failure(), reportPage(1, companies(20, 19), 4));
      const failed = await scrollToEnd(page.fixture);
      expect(failed.completed).toBe(1);
      expect(page.overlays.alerts.map((a) => [a.header, a.message])).toEqual([['Error', 'No se pudo conectar con el servidor.']]);
      expect(table(page.el).length).toBe(21);
      await scrollToEnd(page.fixture);
      // The page number advances only when a page has arrived, so the failed page 1 is asked for
      // again and not skipped.
      expect(reportRequests(page.backend).map((r) => field(r, 'page'))).toEqual(['0', '1', '1']);
      expect(table(page.el).length).toBe(40);
    });

    it('starts a new search at page 0 and replaces every row', async () => {
      const page = await searched(reportPage(0, companies(1, 19), 3));
      // The replies are used in order: the scroll takes page 1, the new search page 0.
      page.backend.reply(P.reportCompanyCrews, reportPage(1, companies(20, 19), 3), reportPage(0, [company(90, { company: 'Fresh' })], 1));
      await scrollToEnd(page.fixture);
      await openFilter(page.fixture);
      await pressSearch(page.fixture);
      expect(field(reportRequests(page.backend)[2], 'page')).toBe('0');
      expect(table(page.el).slice(1).map((r) => r[0])).toEqual(['Total', 'Fresh']);
      // Two data rows are below the limit of 20, so no scroll element is drawn.
      expect(moreRows(page.el)).toBeNull();
    });
  });

  describe('replies that arrive after a newer search started', () => {
    it('drops an earlier search reply, whichever arrives first', async () => {
      const page = await setup({ holdReports: true });
      await choose(page.fixture, 'project', 7);
      await pressSearch(page.fixture);
      // The panel stays open while the first search runs.
      await pressSearch(page.fixture);
      // Both searches carry the same filter, so only the order in which they started tells them
      // apart.
      const [older, newer] = page.pending;
      newer.resolve(reportPage(0, [company(2, { company: 'Newer' })], 1));
      await redraw(page.fixture);
      // The late reply of the replaced search must change nothing, neither the rows nor the
      // alerts.
      older.resolve(reportPage(0, [company(1, { company: 'Older' })], 1));
      await redraw(page.fixture);
      expect(table(page.el).slice(1).map((r) => r[0])).toEqual(['Total', 'Newer']);
      expect(page.overlays.alerts).toEqual([]);
    });

    it('drops an earlier search failure while the newer search still runs', async () => {
      const page = await setup({ holdReports: true });
      await choose(page.fixture, 'project', 7);
      await pressSearch(page.fixture);
      // The panel stays open while the first search runs.
      await pressSearch(page.fixture);
      // This failure belongs to a replaced search. It must not alert, nor end the spinner, which
      // by now belongs to the newer search.
      page.pending[0].resolve(FakeBackendClient.failure());
      await redraw(page.fixture);
      expect(page.overlays.alerts).toEqual([]);
      expect(page.el.querySelectorAll('.spinner ion-spinner').length).toBe(1);
      page.pending[1].resolve(reportPage(0, [company(2, { company: 'Newer' })], 1));
      await redraw(page.fixture);
      expect(table(page.el).slice(1).map((r) => r[0])).toEqual(['Total', 'Newer']);
    });

    it('drops a further page of the earlier search', async () => {
      const page = await setup({ holdReports: true });
      await choose(page.fixture, 'project', 7);
      await pressSearch(page.fixture);
      page.pending[0].resolve(reportPage(0, companies(1, 19), 3));
      await redraw(page.fixture);
      // The scroll's request becomes `pending[1]` and stays unanswered; the new search becomes
      // `pending[2]` and is answered first.
      const event = await scrollToEnd(page.fixture);
      await openFilter(page.fixture);
      await pressSearch(page.fixture);
      page.pending[2].resolve(reportPage(0, [company(90, { company: 'Fresh' })], 1));
      await redraw(page.fixture);
      page.pending[1].resolve(reportPage(1, companies(20, 19), 3));
      await redraw(page.fixture);
      // The event is completed although its rows are dropped, or the scroll would stay in its
      // loading state. The page number stays at the new search's 0.
      expect(event.completed).toBe(1);
      expect(table(page.el).slice(1).map((r) => r[0])).toEqual(['Total', 'Fresh']);
      expect(page.fixture.componentInstance.filter().page).toBe(0);
    });
  });

  describe('tapping a row', () => {
    it('opens the company detail with every non-null field as text and the filter as JSON', async () => {
      // Mixes numbers, a boolean and a null: in the query each value becomes text, and the null
      // `status_id` is left out altogether.
      const row = {
        id: 17,
        company: 'Acme',
        description: 'Acme ltd',
        status_id: null,
        crews: 9,
        crewsWithActivities: 4,
        crewsOnline: 3,
        crewsMaximumOnline: 5,
        project: 'NF',
        project_name: 'North',
        country: 'BR',
        active: true,
      };
      const page = await searched(reportPage(0, [row], 1));
      (page.el.querySelector('ion-grid.report ion-row.company') as HTMLElement).click();
      // The filter travels without `page` and `limit`. Selects left on All are empty texts, and
      // the id 7 keeps its number kind inside the JSON.
      expect(page.nav.navigations.at(-1)).toEqual({
        kind: 'forward',
        url: '/reports/company-crews/detail-company',
        queryParams: {
          id: '17',
          company: 'Acme',
          description: 'Acme ltd',
          crews: '9',
          crewsWithActivities: '4',
          crewsOnline: '3',
          crewsMaximumOnline: '5',
          project: 'NF',
          project_name: 'North',
          country: 'BR',
          active: 'true',
          filter: '{"search":"","region":"","company_id":"","project_id":7}',
        },
      });
    });

    it('passes text ids as JSON texts and the filter as it stands at the tap', async () => {
      const page = await setup();
      page.backend.reply(P.reportCompanyCrews, reportPage(0, [company(5)], 1));
      await choose(page.fixture, 'project', 'S-12');
      await choose(page.fixture, 'company', 'C-1');
      await pressSearch(page.fixture);
      await openFilter(page.fixture);
      // Chosen after the search, so the rows were fetched without a region, yet the tap passes
      // `North` on.
      await choose(page.fixture, 'region', 'North');
      (page.el.querySelector('ion-grid.report ion-row.company') as HTMLElement).click();
      expect(page.nav.last()?.queryParams?.['filter']).toBe('{"search":"","region":"North","company_id":"C-1","project_id":"S-12"}');
    });

    it('does nothing for the summary row', async () => {
      const page = await searched(reportPage(0, [company(5)], 1));
      // The summary belongs to no single company, so there is no detail to open for it.
      (page.el.querySelector('ion-grid.report ion-row.summary') as HTMLElement).click();
      expect(page.nav.navigations).toEqual([]);
    });
  });
});
