import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../app.settings';
import { BackendFailure, FetchBackendClient } from './backend-client';
import { TEST_SETTINGS } from './testing';

function setup(settings: Partial<typeof TEST_SETTINGS> = {}) {
  TestBed.configureTestingModule({
    providers: [FetchBackendClient, { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...settings } }],
  });
  return TestBed.inject(FetchBackendClient);
}

function answer(body: string, status = 200): Response {
  return new Response(body, { status });
}

describe('FetchBackendClient', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts the form fields in order to the base URL plus the path, adding no header', async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => answer('{"status":true}'));
    vi.stubGlobal('fetch', fetchMock);
    const client = setup({ apiURL: 'https://crews.example.com' });
    await expect(
      client.postForm('/php/json.login_v3.php', [
        ['username', '123'],
        ['password', 'abc'],
        ['case', 'login'],
      ]),
    ).resolves.toEqual({ status: true });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://crews.example.com/php/json.login_v3.php');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toBeUndefined();
    expect([...(init?.body as FormData).entries()]).toEqual([
      ['username', '123'],
      ['password', 'abc'],
      ['case', 'login'],
    ]);
  });

  it('posts a raw text body under the given content type, and gets', async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => answer('{"status":1}'));
    vi.stubGlobal('fetch', fetchMock);
    const client = setup();
    await client.postText('/php/x.php', '{"a":1}', 'text/plain;x');
    await client.get('/php/y.php?project=12');
    expect(fetchMock.mock.calls[0]).toEqual(['/php/x.php', expect.objectContaining({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'text/plain;x' } })]);
    expect(fetchMock.mock.calls[1]).toEqual(['/php/y.php?project=12', expect.objectContaining({ method: 'GET' })]);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['status 500', async () => answer('{"status":true}', 500), 'status'],
    ['status 302', async () => answer('{}', 302), 'status'],
    ['a body that is not JSON', async () => answer('<html>'), 'parse'],
    ['an empty body', async () => answer(''), 'parse'],
  ])('fails on %s', async (_case, reply, kind) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    const failure = await setup().get('/php/x.php').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect((failure as BackendFailure).kind).toBe(kind);
  });

  it('gives up on a backend that never answers after the time limit', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const outcome = setup({ requestTimeoutMs: 30000 }).get('/php/x.php');
    const settled = vi.fn();
    outcome.catch(settled);
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject({ kind: 'timeout' });
    vi.useRealTimers();
  });
});
