/*
 * Checks FetchBackendClient from both ends: what it hands to a stubbed global fetch, and what its
 * callers get back. A test stubs fetch, builds the client through `setup`, sends a request and
 * reads the recorded calls or the outcome. Failures come out as BackendFailure with the kind
 * network, status, parse or timeout. The session tests share a device store with the client, and
 * `signInEnds` tells of a 401 once until the next token is kept. The tagged requests at the end
 * add If-None-Match and 304 to the same rules.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../app.settings';
import { BACKEND_PATHS, SESSION_TOKEN_KEY } from '../../../contract/backend';
import { BackendFailure, FetchBackendClient } from './backend-client';
import { DeviceStore } from './device-store';
import { FakeDeviceStore, TEST_SETTINGS } from './testing';

/**
 * The default store is made anew on each call, so no token passes from one test to another; a test
 * that seeds a token or looks into the store passes its own.
 */
function setup(settings: Partial<typeof TEST_SETTINGS> = {}, store = new FakeDeviceStore()) {
  TestBed.configureTestingModule({
    providers: [
      FetchBackendClient,
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...settings } },
      { provide: DeviceStore, useValue: store },
    ],
  });
  return TestBed.inject(FetchBackendClient);
}

/**
 * A Response body can be read only once, so the mocks call this for each request and do not share
 * one reply.
 */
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
    // fetch itself writes the multipart content type with the boundary of a FormData body; a
    // header set by hand would lack that boundary and the fields could not be read.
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
    // The test settings' base adds nothing here, so the path comes out as it went in, query
    // included. `objectContaining` leaves room for other init fields, such as the abort signal.
    expect(fetchMock.mock.calls[0]).toEqual(['/php/x.php', expect.objectContaining({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'text/plain;x' } })]);
    expect(fetchMock.mock.calls[1]).toEqual(['/php/y.php?project=12', expect.objectContaining({ method: 'GET' })]);
  });

  // The 500 and 302 replies carry valid JSON and still fail as status, so a readable body does not
  // rescue a bad status. An empty body counts as a parse failure, not as an empty result.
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
    // Must come before the request, so that the client's time limit runs on the fake clock.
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
    // Attaches a handler before the clock moves, so the rejection is not left unhandled, and
    // records when it comes: not by 29999 ms, but at 30000.
    outcome.catch(settled);
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The stubbed fetch rejects with an AbortError, yet the caller sees timeout, which keeps it
    // apart from the network kind that a caller's own cancel gives.
    await expect(outcome).rejects.toMatchObject({ kind: 'timeout' });
    vi.useRealTimers();
  });

  describe('cancelling', () => {
    /** A fetch that waits until aborted, as a real one on a slow link; `body` makes it answer at once, its body waiting. */
    const slowFetch = (body = false) =>
      vi.fn((_url: string, init?: RequestInit) => {
        const aborted = () => new Promise<never>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
        if (!body) return aborted();
        // The reply's head arrives with status 200, then the abort breaks the stream, so the
        // failure comes while the body is being read.
        const stream = new ReadableStream({ start: (controller) => void aborted().catch((e: unknown) => controller.error(e)) });
        return Promise.resolve(new Response(stream, { status: 200 }));
      });

    it.each([
      ['a post waiting for its answer', false, (c: FetchBackendClient, signal: AbortSignal) => c.postForm('/php/x.php', [['case', 'list']], { signal })],
      ['a get whose body is on its way', true, (c: FetchBackendClient, signal: AbortSignal) => c.get('/php/x.php', { signal })],
      ['a text post', false, (c: FetchBackendClient, signal: AbortSignal) => c.postText('/php/x.php', '{}', 'application/json', { signal })],
    ])('aborts %s on the wire and fails as with no connection', async (_case, body, send) => {
      const fetchMock = slowFetch(body);
      vi.stubGlobal('fetch', fetchMock);
      const cancel = new AbortController();
      const outcome = send(setup(), cancel.signal).catch((e: unknown) => e);
      // The client may not reach fetch in the same turn as the call; an abort before that would
      // test the unsent case instead.
      await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
      // The signal that fetch got is checked, not the caller's: it must still be live before the
      // cancel and aborted right after it, with no await between.
      const wire = fetchMock.mock.calls[0][1]?.signal;
      expect(wire?.aborted).toBe(false);
      cancel.abort();
      expect(wire?.aborted).toBe(true);
      expect(await outcome).toMatchObject({ name: 'BackendFailure', kind: 'network' });
    });

    it('sends nothing for a signal already aborted, and a signal that aborts after the answer changes nothing', async () => {
      const fetchMock = vi.fn(async () => answer('{"data":[]}'));
      vi.stubGlobal('fetch', fetchMock);
      const client = setup();
      // `AbortSignal.abort()` gives a signal that is aborted from the start and fires no event
      // later, so listening for the event alone would miss it.
      await expect(client.get('/php/x.php', { signal: AbortSignal.abort() })).rejects.toMatchObject({ kind: 'network' });
      expect(fetchMock).not.toHaveBeenCalled();
      const cancel = new AbortController();
      await expect(client.get('/php/x.php', { signal: cancel.signal })).resolves.toEqual({ data: [] });
      cancel.abort();
    });
  });

  describe('the session', () => {
    const bearerOf = (init?: RequestInit) => (init?.headers as Record<string, string> | undefined)?.['Authorization'];

    it('sends a device shell’s stored token as the bearer of every request but the sign-in, and none without one', async () => {
      const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => answer('{}'));
      vi.stubGlobal('fetch', fetchMock);
      const client = setup({}, new FakeDeviceStore({ [SESSION_TOKEN_KEY]: 'stored-token' }));
      await client.postForm(BACKEND_PATHS.companies, [['case', 'list']]);
      await client.postText(BACKEND_PATHS.settings, '{}', 'text/plain');
      await client.get(`${BACKEND_PATHS.mapCrewsAnonymous}?project=1`);
      await client.postForm(BACKEND_PATHS.login, [['case', 'login']]);
      expect(fetchMock.mock.calls.map(([, init]) => bearerOf(init))).toEqual([
        'Bearer stored-token',
        'Bearer stored-token',
        'Bearer stored-token',
        undefined,
      ]);
      expect(fetchMock.mock.calls[1][1]?.headers).toEqual({ 'Content-Type': 'text/plain', Authorization: 'Bearer stored-token' });

      await client.dropSessionToken();
      await client.postForm(BACKEND_PATHS.companies, [['case', 'list']]);
      expect(bearerOf(fetchMock.mock.calls[4][1])).toBeUndefined();
    });

    it('keeps a new sign-in’s token in the store, and a sign-in without one forgets the earlier', async () => {
      const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => answer('{}'));
      vi.stubGlobal('fetch', fetchMock);
      const store = new FakeDeviceStore({ [SESSION_TOKEN_KEY]: 'old-token' });
      const client = setup({}, store);
      await client.keepSessionToken('new-token');
      expect(store.peek(SESSION_TOKEN_KEY)).toBe('new-token');
      await client.postForm(BACKEND_PATHS.companies, []);
      // Undefined removes the key from the store as well, so the earlier token cannot go out with
      // the requests of the next sign-in.
      await client.keepSessionToken(undefined);
      expect(store.peek(SESSION_TOKEN_KEY)).toBeUndefined();
      await client.postForm(BACKEND_PATHS.companies, []);
      expect(fetchMock.mock.calls.map(([, init]) => bearerOf(init))).toEqual(['Bearer new-token', undefined]);
    });

    it('a logout’s request carries the token that the logout drops at once after it', async () => {
      const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => answer('{}'));
      vi.stubGlobal('fetch', fetchMock);
      const client = setup({}, new FakeDeviceStore({ [SESSION_TOKEN_KEY]: 'the-token' }));
      // Not yet awaited when the token is dropped, so the client has to settle on the token before
      // the drop takes effect; reading it later, just before fetch, would send the logout without
      // a bearer.
      const logout = client.postForm(BACKEND_PATHS.logout, []);
      await client.dropSessionToken();
      await logout;
      expect(bearerOf(fetchMock.mock.calls[0][1])).toBe('Bearer the-token');
    });

    // In these cases a 401 ends the sign-in except on the login and logout paths, while 403 and
    // 500 are plain status failures that leave it standing.
    it.each([
      ['a data request answered 401', BACKEND_PATHS.reportCompanyCrews, 401, true],
      ['a map request answered 401', `${BACKEND_PATHS.mapCrewsAnonymous}?project=3`, 401, true],
      ['a sign-in answered 401', BACKEND_PATHS.login, 401, false],
      ['a logout answered 401', BACKEND_PATHS.logout, 401, false],
      ['a data request answered 403', BACKEND_PATHS.settings, 403, false],
      ['a data request answered 500', BACKEND_PATHS.companies, 500, false],
    ])('%s: ends the sign-in %s', async (_case, path, status, ends) => {
      vi.stubGlobal('fetch', vi.fn(async () => answer('{"statusCode":401}', status)));
      const client = setup();
      const told = vi.fn();
      client.signInEnds.subscribe(told);
      // Told before the caller hears of the failure, which still comes as a status failure.
      const failure = await client.postForm(path, []).catch((e: unknown) => ({ e, toldFirst: told.mock.calls.length }));
      // `toldFirst` is the count at the moment the caller's catch ran: 1 shows that `signInEnds`
      // spoke before the failure arrived.
      expect(failure).toMatchObject({ e: { kind: 'status', status }, toldFirst: ends ? 1 : 0 });
      expect(client.signInEnded()).toBe(ends);
    });

    it('tells of an ended sign-in once, until the next sign-in keeps its token', async () => {
      vi.stubGlobal('fetch', vi.fn(async () => answer('{}', 401)));
      const client = setup();
      const told = vi.fn();
      client.signInEnds.subscribe(told);
      // Both requests fail with 401 but the subscriber hears once. `allSettled` waits for both
      // rejections, so a second notice would have shown by the check below.
      await Promise.allSettled([client.postForm(BACKEND_PATHS.projects, []), client.postForm(BACKEND_PATHS.companies, [])]);
      expect(told).toHaveBeenCalledTimes(1);
      // Keeping a token clears the ended state, so the 401 after it counts as a new end and brings
      // the total to 2.
      await client.keepSessionToken('next');
      expect(client.signInEnded()).toBe(false);
      await client.postForm(BACKEND_PATHS.regions, []).catch(() => undefined);
      expect(told).toHaveBeenCalledTimes(2);
    });
  });
});

describe('FetchBackendClient tagged requests', () => {
  afterEach(() => vi.unstubAllGlobals());
  const request = { method: 'POST' as const, path: '/php/map.php?project=12', fields: [['loginUserLogged', '55']] as const };

  it('sends the tag it holds as If-None-Match and gives back the reply with its new tag', async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{"data":[]}', { headers: { ETag: 'W/"b"' } }));
    vi.stubGlobal('fetch', fetchMock);
    const client = setup();
    await expect(client.sendTagged(request, { tag: 'W/"a"' })).resolves.toEqual({ notModified: false, body: { data: [] }, tag: 'W/"b"' });
    const init = fetchMock.mock.calls[0][1];
    // Exactly this header: the store is empty, so no bearer joins it, and the form body gets its
    // content type from fetch.
    expect(init?.headers).toEqual({ 'If-None-Match': 'W/"a"' });
    expect([...(init?.body as FormData).entries()]).toEqual([['loginUserLogged', '55']]);
    // Without a tag nothing extra goes, and a backend that tags nothing still answers in full.
    fetchMock.mockResolvedValueOnce(new Response('{"data":[1]}'));
    // A reply without an ETag gives a result without a tag, so the caller has none to send next
    // time.
    await expect(client.sendTagged({ method: 'GET', path: '/php/map2.php?project=12' })).resolves.toEqual({ notModified: false, body: { data: [1] } });
    expect(fetchMock.mock.calls[1][1]?.headers).toBeUndefined();
  });

  it('reads a 304 as "not modified" only for a request that sent a tag', async () => {
    // Response refuses a body with status 304, so it is null here.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 304 })));
    const client = setup();
    await expect(client.sendTagged(request, { tag: 'W/"a"' })).resolves.toEqual({ notModified: true });
    // Without a tag sent, there is no earlier body that a 304 could refer to, so it is a failure
    // of kind status.
    const untagged = await client.sendTagged(request).catch((e: unknown) => e);
    expect((untagged as BackendFailure).kind).toBe('status');
  });

  it('aborts the request when its signal does, before it goes or while it waits, as a lost connection', async () => {
    const fetchMock = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    vi.stubGlobal('fetch', fetchMock);
    const client = setup();
    const early = new AbortController();
    const before = client.sendTagged(request, { signal: early.signal }).catch((e: unknown) => e);
    // Aborting in the same turn as the call comes before fetch is reached, so nothing goes out;
    // the result is still network.
    early.abort();
    expect(((await before) as BackendFailure).kind).toBe('network');
    expect(fetchMock).not.toHaveBeenCalled();

    const late = new AbortController();
    const waiting = client.sendTagged(request, { signal: late.signal }).catch((e: unknown) => e);
    // Waits until the request is out, so this abort takes the other way: it rejects the pending
    // fetch.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    late.abort();
    expect(((await waiting) as BackendFailure).kind).toBe('network');
  });

  it('hands the reply\'s bytes to the reader given, whose failure is the reply\'s parse failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"data":[7]}', { headers: { ETag: 'W/"c"' } })));
    const client = setup();
    // The reader gets undecoded bytes and its result becomes the body as it is, here the JSON text
    // and not the parsed object; the tag still comes from the reply's header.
    const read = vi.fn(async (bytes: ArrayBuffer) => ({ read: new TextDecoder().decode(bytes) }));
    await expect(client.sendTagged(request, { read })).resolves.toEqual({ notModified: false, body: { read: '{"data":[7]}' }, tag: 'W/"c"' });
    // The reader's own error does not reach the caller: it becomes a parse failure with the
    // reply's status, 200.
    const failed = await client.sendTagged(request, { read: () => Promise.reject(new Error('no JSON')) }).catch((e: unknown) => e);
    expect(failed).toEqual(new BackendFailure('parse', 200));
  });

  it('ends the sign-in on a 401 as every data request does', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 401 })));
    const client = setup();
    const ended = vi.fn();
    client.signInEnds.subscribe(ended);
    // Sending a tag makes no difference to a 401; the rejection is swallowed because only the
    // notice is checked here.
    await client.sendTagged(request, { tag: 'W/"a"' }).catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
