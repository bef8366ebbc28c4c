import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { BrowserNetworkStatus, PROBE_RETRY_MS } from './network-status';

function setup(opts: { onLine?: boolean; serverAnswers?: boolean; native?: boolean } = {}) {
  const win = Object.assign(new EventTarget(), { navigator: { onLine: opts.onLine ?? true } });
  // With readyState 'complete' the constructor checks the server at once instead of waiting for a
  // load event, which this window never sends.
  const doc = { defaultView: win, readyState: 'complete', baseURI: 'http://app.test/' };
  // An object rather than a plain value, so that a test can change the server's answer between two
  // checks.
  const world = { serverAnswers: opts.serverAnswers ?? true };
  const fetch = vi.fn(async (url: URL, init?: RequestInit) => {
    void url;
    void init;
    if (!world.serverAnswers) throw new TypeError('Failed to fetch');
    return new Response(null, { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  // Both stubs must be in place before the service is injected, because its constructor looks for
  // the shell and calls fetch.
  if (opts.native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: doc }, BrowserNetworkStatus] });
  const status = TestBed.inject(BrowserNetworkStatus);
  const emit = (type: 'online' | 'offline') => {
    win.navigator.onLine = type === 'online';
    win.dispatchEvent(new Event(type));
  };
  return { status, fetch, world, emit };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('BrowserNetworkStatus', () => {
  it.each([
    ['the browser says offline', { onLine: false, serverAnswers: true }, 'network'],
    ['the browser says offline and the server is out of reach', { onLine: false, serverAnswers: false }, 'network'],
    ['the browser says online and the server answers', { onLine: true, serverAnswers: true }, null],
    // As in a page the service worker started with no network at all, or with the server stopped.
    ['the browser says online but the server is out of reach', { onLine: true, serverAnswers: false }, 'server'],
  ] as const)('at start, when %s, has lost: %s', async (_case, opts, lost) => {
    const { status } = setup(opts);
    // Advancing by 0 ms lets the pending promises of the check settle without reaching the retry
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(status.lost()).toBe(lost);
    expect(status.online()).toBe(lost === null);
  });

  it('asks the server past the service worker and the HTTP cache', async () => {
    const { fetch } = setup();
    await vi.advanceTimersByTimeAsync(0);
    const [url, init] = fetch.mock.calls[0];
    expect(String(url)).toBe('http://app.test/favicon.png?ngsw-bypass=1');
    expect(init).toEqual({ method: 'HEAD', cache: 'no-store' });
  });

  it('asks again every few seconds while the server is out of reach, and no more once it answers', async () => {
    const { status, fetch, world } = setup({ serverAnswers: false });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(PROBE_RETRY_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(status.online()).toBe(false);
    world.serverAnswers = true;
    await vi.advanceTimersByTimeAsync(PROBE_RETRY_MS);
    expect(status.online()).toBe(true);
    await vi.advanceTimersByTimeAsync(PROBE_RETRY_MS * 3);
    // Requests go out at 0, 5000 and 10000 ms; the third succeeds and sets no new timer, so 15
    // more seconds add none.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('follows the offline and online events, checking the server when the network is back', async () => {
    const { status, fetch, emit } = setup();
    await vi.advanceTimersByTimeAsync(0);
    emit('offline');
    expect(status.lost()).toBe('network');
    emit('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(status.online()).toBe(true);
    // One request at start and one for the online event; going offline sends none.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('inside the device shell follows the events only: the page there is local', async () => {
    const { status, fetch, emit } = setup({ native: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).not.toHaveBeenCalled();
    emit('offline');
    expect(status.online()).toBe(false);
  });
});
