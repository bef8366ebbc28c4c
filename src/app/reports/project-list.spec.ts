/*
 * Checks the order in which ProjectList fills its list: the stored projects first, then the synced
 * ones, with failures sent to the page. Each case holds the backend's reply back, looks at the
 * list while the sync is still running, then releases the reply and looks again. The real
 * ReportsService runs on top of the fake platform, so storing and reading back are covered too.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBackendClient, platformFakes } from '../platform/testing';
import { BACKEND_PATHS } from '../../../contract/backend';
import { ProjectList } from './project-list';
import type { Project } from './reports.models';
import { ReportsService } from './reports.service';

const STORED: Project[] = [{ id: 3, project: 'OLD', projectName: 'Old', description: 'Old project' }];
const SYNCED: Project[] = [{ id: 7, project: 'NF', projectName: 'North', description: 'North fibre' }];
/**
 * One project as the backend sends it, an array by position: name, description, project code, id.
 * It has to match SYNCED field by field, since that is what the list shows after the sync.
 */
const SYNC_REPLY = { data: [['North', 'North fibre', 'NF', 7]] };

interface Case {
  name: string;
  stored?: Project[];
  sync: unknown;
  /** The synced list is written but cannot be read back. */
  readBackFails?: boolean;
  lang?: string;
  /** The list after the stored read, while the sync runs. */
  during: Project[] | null;
  after: Project[] | null;
  errors: string[];
}

describe('ProjectList', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each<Case>([
    { name: 'shows the stored list, then the synced one', stored: STORED, sync: SYNC_REPLY, during: STORED, after: SYNCED, errors: [] },
    { name: 'with nothing stored waits quietly for the sync', sync: SYNC_REPLY, during: null, after: SYNCED, errors: [] },
    {
      name: 'keeps the stored list when the sync fails, and shows its text',
      stored: STORED,
      sync: FakeBackendClient.failure(),
      lang: 'es_ES',
      during: STORED,
      after: STORED,
      errors: ['No se pudo conectar con el servidor.'],
    },
    {
      name: 'shows the page text when the synced list cannot be read back',
      stored: STORED,
      sync: SYNC_REPLY,
      readBackFails: true,
      during: STORED,
      after: STORED,
      errors: ['read failed'],
    },
  ])('$name', async ({ stored, sync, readBackFails, lang, during, after, errors }) => {
    const fakes = platformFakes(stored ? { projects: stored } : {});
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real one before load
    // starts, and the request stays open until the test calls it.
    fakes.backend.reply(BACKEND_PATHS.projects, new Promise<unknown>((resolve) => (release = () => resolve(sync))));
    TestBed.configureTestingModule({ providers: [...fakes.providers, ReportsService] });
    const projects = TestBed.runInInjectionContext(() => new ProjectList('[Test]'));
    const shown: string[] = [];
    const loaded = projects.load({
      lang: () => lang,
      showError: async (message) => void shown.push(message),
      readFailedText: () => 'read failed',
    });
    // load reads the store before it sends the request, so one sent request means the stored list
    // is already in place and loading is on.
    await vi.waitFor(() => expect(fakes.backend.sent.length).toBe(1));
    expect(projects.list()).toEqual(during);
    expect(projects.loading()).toBe(true);
    // Set only now, because the same read also runs at the start of load; failing it earlier would
    // leave the list null instead of STORED.
    if (readBackFails) fakes.store.fail('get', 'projects');
    release();
    // load settles normally in the failing cases too, since it hands its errors to showError
    // instead of rejecting.
    await loaded;
    expect(projects.list()).toEqual(after);
    expect(projects.loading()).toBe(false);
    expect(shown).toEqual(errors);
  });
});
