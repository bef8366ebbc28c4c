/*
 * Tests the report store's searching, paging, screen filling, kept first page and cancelling
 * without a network. fakeHost builds the store over a reports service whose promises are settled
 * from a queue or by hand, and wraps search, next and fill as a page would call them. The wrappers
 * and the fake service write to one log, so a test can compare the order of requests, drawn rows,
 * settling and failures as plain lines. Filling runs unawaited, so tests that depend on it call
 * settle before they read the log.
 */
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../platform/testing';
import type { RequestOptions } from '../../platform/backend-client';
import type { CompanyCrewsRow, ReportFilter, ReportReply } from '../reports.models';
import { ReportsService } from '../reports.service';
import { ReportStore, type ReportFailure } from './report.store';

const SUMMARY: CompanyCrewsRow = { id: 0, company: 'Total' };

/**
 * Ids run on from `from`: rows(100, 2) gives 100 and 101.
 */
function rows(from: number, count: number): CompanyCrewsRow[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, company: `Co ${from + i}` }));
}

/** A reply of page `page` of `pages`, with the summary row and `count` companies. */
function reply(page: number, count: number, pages = 3, limit = 20): ReportReply {
  // The data is one longer than `count`, so 19 companies make a full page of 20. Ids start at page
  // * 100, which keeps pages apart; on page 0 the first company shares id 0 with the summary row,
  // hence log lines that begin "first 0,0".
  return { data: [SUMMARY, ...rows(page * 100, count)], page: { page, limit, pages, total: pages * limit } };
}

/**
 * The literal type lets `answer` tell a failure from a reply with a plain comparison.
 */
const FAILURE = 'Could not connect to server.' as const;

interface Asked {
  page: number;
  limit: number;
  /**
   * Settles the request's promise, so only the first call has an effect.
   */
  answer(value: ReportReply | typeof FAILURE): void;
}

/**
 * The store over a reports service whose every page waits until answered, unless `replies` has one queued,
 * driven as the page drives it (a table that may be shorter than the screen, `short`, filled after each
 * page); `log` records what it asked for and what it showed and told, in order.
 */
function fakeHost(
  options: { replies?: Array<ReportReply | typeof FAILURE>; short?: boolean[]; stored?: () => Promise<{ reply: ReportReply; at: number } | null> } = {},
) {
  const log: string[] = [];
  // In the order of the requests, as is `signals`: asked[1] is the second request made, whichever
  // search made it.
  const asked: Asked[] = [];
  const signals: Array<AbortSignal | undefined> = [];
  // Copied, as shift() below would otherwise empty the caller's arrays.
  const replies = [...(options.replies ?? [])];
  const short = [...(options.short ?? [])];
  const reports = {
    // Records the request before it can be answered. With nothing queued the promise stays open
    // until the test calls asked[i].answer. An abort is recorded through its signal but does not
    // reject, so a late answer still reaches the store and its own check has to drop it.
    syncReportCompanyCrews: (filter: ReportFilter, request?: RequestOptions) =>
      new Promise<ReportReply>((resolve, reject) => {
        log.push(`fetch ${filter.page}/${filter.limit}`);
        signals.push(request?.signal);
        const answer = (value: ReportReply | typeof FAILURE) => (value === FAILURE ? reject(value) : resolve(value));
        asked.push({ page: filter.page, limit: filter.limit, answer });
        const queued = replies.shift();
        if (queued !== undefined) answer(queued);
      }),
    storedReport: () => (options.stored ?? (async () => null))(),
  };
  // An object, so that a test can replace nextFrame after the store is made; `fill` looks it up at
  // each call.
  const host = { nextFrame: () => Promise.resolve() };
  TestBed.configureTestingModule({ providers: [...platformFakes({}).providers, { provide: ReportsService, useValue: reports }] });
  // The store calls inject() in its field initializers and so needs an injection context.
  const store = TestBed.runInInjectionContext(() => new ReportStore());

  // What the table shows, told as the page would draw it: a new first page, or further pages added.
  let drawn: ReadonlyArray<readonly CompanyCrewsRow[]> = [];
  const look = () => {
    const chunks = store.chunks();
    // Compares the first chunk by identity: another array means a new search, while the same one
    // means that only chunks past the last look are new. A cleared table logs nothing.
    if (chunks.length > 0 && chunks[0] !== drawn[0]) {
      const at = store.storedAt();
      log.push(`first ${chunks[0].map((r) => r.id).join(',')}${at === null ? '' : ` kept at ${at}`}`);
    } else {
      for (const chunk of chunks.slice(drawn.length)) log.push(`append ${chunk.length}`);
    }
    drawn = chunks;
  };
  // Looks before it logs the failure, so a kept first page appears in the log ahead of the failure
  // that led to it.
  const tell = (failure: ReportFailure | null) => {
    look();
    if (failure) log.push(`failed ${failure.first ? 'first' : 'further'} ${String(failure.failure)}`);
  };
  // Not awaited, so start and next resolve while filling may still be going on. Once `short` is
  // used up the table counts as filling the screen, which ends the loop.
  const fill = () =>
    void store
      .fill(async () => {
        await host.nextFrame();
        return short.shift() ?? false;
      })
      .then(tell);
  const paging = {
    page: store.page,
    limit: store.limit,
    pages: store.pages,
    morePresent: store.morePresent,
    onLastPage: store.onLastPage,
    fromStore: store.fromStore,
    start: async () => {
      const failure = await store.search();
      tell(failure);
      fill();
    },
    next: async (settled?: () => unknown) => {
      // Looks before passing `settled` on, so the added rows are logged ahead of the test's own
      // "settled" line.
      const failure = await store.next(() => {
        look();
        return settled?.();
      });
      tell(failure);
      // No filling after a failure: with the table still short it would ask for the same page
      // again at once.
      if (!failure) fill();
    },
  };
  return { host, log, asked, signals, store, paging };
}

/** Lets the paging's own chained asks (filling the screen) run to their end. */
async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run; no timers are involved. A longer chain of pages
  // may need more turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('ReportStore', () => {
  // The 19 companies and the summary row reach the limit of 20, so more rows are promised, and
  // page 0 is not the last of 3.
  it('starts at page 0 with the limit it has, then takes the paging block of the reply', async () => {
    const { paging, log } = fakeHost({ replies: [reply(0, 19, 3, 20)] });
    await paging.start();
    expect(log).toEqual(['fetch 0/20', `first 0,${rows(0, 19).map((r) => r.id).join(',')}`]);
    expect([paging.page(), paging.limit(), paging.pages(), paging.morePresent(), paging.onLastPage()]).toEqual([0, 20, 3, true, false]);
  });

  // The second flag is about the page number alone, so a full one-page report is true for both. In
  // the last case 10 rows are enough because the limit is taken from the reply, although 20 was
  // asked for.
  it.each([
    ['fewer rows than the limit, summary counted', reply(0, 18, 3), false, false],
    ['exactly the limit, summary counted', reply(0, 19, 3), true, false],
    ['a full page of a one-page report', reply(0, 19, 1), true, true],
    ['a limit of 10 from the backend', reply(0, 9, 2, 10), true, false],
  ])('a first page with %s: more present %s, on the last page %s', async (_name, first, more, last) => {
    const { paging } = fakeHost({ replies: [first] });
    await paging.start();
    expect([paging.morePresent(), paging.onLastPage()]).toEqual([more, last]);
  });

  // A reply lacking rows or paging carries no error of its own, so the failure is told as
  // undefined.
  it.each([
    ['a failure', FAILURE, `failed first ${FAILURE}`],
    ['a reply without a paging block', { data: [SUMMARY] }, 'failed first undefined'],
    ['a reply without rows', { page: { page: 0, limit: 20, pages: 1, total: 0 } }, 'failed first undefined'],
  ])('a first page answered by %s is reported as failed', async (_name, answer, line) => {
    const { paging, log } = fakeHost({ replies: [answer as ReportReply] });
    await paging.start();
    expect(log).toEqual(['fetch 0/20', line]);
    expect(paging.morePresent()).toBe(false);
  });

  // slice(2) skips the first page's request and rows. Each full reply holds 20 rows but adds 19,
  // and page 2 of 3 is the last.
  it('appends further pages without their summary row, settling each before taking its paging', async () => {
    const { paging, log } = fakeHost({ replies: [reply(0, 19), reply(1, 19), reply(2, 4)] });
    await paging.start();
    await paging.next(() => log.push('settled'));
    await paging.next(() => log.push('settled'));
    expect(log.slice(2)).toEqual(['fetch 1/20', 'append 19', 'settled', 'fetch 2/20', 'append 4', 'settled']);
    expect([paging.page(), paging.onLastPage()]).toEqual([2, true]);
  });

  // The failure puts the page number back from 1 to 0, which is why the second call asks for page
  // 1 again.
  it('asks for a failed further page again, settling before the failure is shown', async () => {
    const { paging, log } = fakeHost({ replies: [reply(0, 19, 4), FAILURE, reply(1, 19, 4)] });
    await paging.start();
    await paging.next(() => log.push('settled'));
    expect(paging.page()).toBe(0);
    await paging.next();
    expect(log.slice(2)).toEqual(['fetch 1/20', 'settled', `failed further ${FAILURE}`, 'fetch 1/20', 'append 19']);
  });

  describe('replies of an older search', () => {
    // The newer search is answered first and shows the summary row and one company. If the late
    // reply were not dropped, a line "first 0,0,1,2,3,4" would follow.
    it.each<[string, ReportReply | typeof FAILURE]>([
      ['its first page', reply(0, 5, 1)],
      ['its failure', FAILURE],
    ])('drop %s once a newer search started, whichever arrives first', async (_name, late) => {
      const { paging, log, asked } = fakeHost();
      const older = paging.start();
      const newer = paging.start();
      asked[1].answer(reply(0, 1, 1));
      await newer;
      asked[0].answer(late);
      await older;
      expect(log.filter((line) => !line.startsWith('fetch'))).toEqual([`first 0,0`]);
    });

    // asked[0] is the first page, asked[1] the further page and asked[2] the new search. The late
    // page 1 still runs `settled`, but its rows and its paging block are not taken.
    it('drop its further page, which is still settled, and leave the new page number alone', async () => {
      const { paging, log, asked } = fakeHost({ replies: [reply(0, 19, 3)] });
      await paging.start();
      const further = paging.next(() => log.push('settled'));
      const newer = paging.start();
      asked[2].answer(reply(0, 1, 1));
      await newer;
      asked[1].answer(reply(1, 19, 3));
      await further;
      expect(log.slice(2)).toEqual(['fetch 1/20', 'fetch 0/20', 'first 0,0', 'settled']);
      expect(paging.page()).toBe(0);
    });
  });

  describe('filling a screen the table does not fill', () => {
    // With three pages the last `true` is never used: page 2 is the last, and that is checked
    // before the screen is measured. The same check stops the one-page report.
    it.each([
      ['asks for pages while the table stays short, up to the last page', [true, true, true], 3, ['fetch 0/20', 'fetch 1/20', 'fetch 2/20']],
      ['stops once the table fills the screen', [true, false], 3, ['fetch 0/20', 'fetch 1/20']],
      ['asks nothing when the table fills the screen', [false], 3, ['fetch 0/20']],
      ['asks nothing of a one-page report', [true], 1, ['fetch 0/20']],
    ])('%s', async (_name, short, pages, fetches) => {
      const { paging, log } = fakeHost({ replies: [reply(0, 19, pages), reply(1, 19, pages), reply(2, 19, pages)], short });
      await paging.start();
      await settle();
      expect(log.filter((line) => line.startsWith('fetch'))).toEqual(fetches);
    });

    // Four rows with the summary stay under the limit of 20, which stops the filling even though
    // the reply claims 3 pages.
    it('asks nothing after a first page shorter than the limit', async () => {
      const { paging, log } = fakeHost({ replies: [reply(0, 3, 3)], short: [true] });
      await paging.start();
      await settle();
      expect(log.filter((line) => line.startsWith('fetch'))).toEqual(['fetch 0/20']);
    });

    // Both frames are held back until the second search has its rows, so the first search's
    // filling wakes up with an outdated number. Each frame takes one entry of `short`, hence two.
    // Page 1 has no queued reply, so the filling waits there.
    it('leaves the filling to the newest search', async () => {
      const { paging, host, log } = fakeHost({ replies: [reply(0, 19), reply(0, 19)], short: [true, true] });
      const frames: Array<() => void> = [];
      host.nextFrame = () => new Promise<void>((resolve) => frames.push(resolve));
      await paging.start();
      await paging.start();
      // The first search's frame comes too, but only the second search asks for a page.
      frames.forEach((drawn) => drawn());
      await settle();
      expect(log.filter((line) => line.startsWith('fetch'))).toEqual(['fetch 0/20', 'fetch 0/20', 'fetch 1/20']);
    });
  });

  describe('a first page that cannot be had', () => {
    // A full first page of three, which would promise more rows if it were fresh; being kept is
    // what makes morePresent false.
    const kept = { reply: { data: [SUMMARY, ...rows(0, 19)], page: { page: 0, limit: 20, pages: 3, total: 60 } }, at: 42 };

    it.each([
      ['no connection', FAILURE],
      ['a reply without its paging block', { data: [SUMMARY] } as ReportReply],
    ])('with %s shows the kept page, then tells the failure, and asks for no further page', async (_case, first) => {
      const { paging, log } = fakeHost({ replies: [first], stored: async () => kept });
      await paging.start();
      await settle();
      expect(log).toEqual(['fetch 0/20', `first 0,${rows(0, 19).map((r) => r.id).join(',')} kept at 42`, `failed first ${first === FAILURE ? FAILURE : 'undefined'}`]);
      expect([paging.fromStore(), paging.morePresent()]).toEqual([true, false]);
    });

    // The second case has rows but no paging block, and the third rejects; the store treats both
    // as nothing kept.
    it.each([
      ['nothing kept', async () => null],
      ['a kept page that cannot be read', async () => ({ reply: { data: [] } as ReportReply, at: 1 })],
      ['a store that fails', () => Promise.reject(new Error('store'))],
    ])('with %s only tells the failure', async (_case, stored) => {
      const { paging, log } = fakeHost({ replies: [FAILURE], stored });
      await paging.start();
      expect(log).toEqual(['fetch 0/20', `failed first ${FAILURE}`]);
      expect(paging.fromStore()).toBe(false);
    });

    it('drops the kept page of a search that a newer one replaced, and a fresh search shows fresh rows again', async () => {
      // Set only when the store asks for the kept page, so settle must run before `release` is
      // called.
      let release!: (value: typeof kept) => void;
      const { paging, log, asked } = fakeHost({ stored: () => new Promise((resolve) => (release = resolve)) });
      const first = paging.start();
      asked[0].answer(FAILURE);
      await settle();
      const second = paging.start();
      release(kept);
      await first;
      asked[1].answer(reply(0, 19));
      await second;
      expect(log.filter((line) => line.startsWith('first') || line.startsWith('failed'))).toEqual([`first 0,${rows(0, 19).map((r) => r.id).join(',')}`]);
      expect([paging.fromStore(), paging.morePresent()]).toEqual([false, true]);
    });
  });

  describe('cancelling', () => {
    // Calls the store directly to see what its steps resolve with. The first two requests share
    // one search's signal, so both read as aborted, even the one already answered. Resetting the
    // test module destroys the injector, which runs the store's clean-up; both requests must still
    // be answered by hand, or the awaits would hang.
    it('a newer search aborts the requests of the one it drops; closing the page aborts the last and tells nothing', async () => {
      const { paging, signals, asked, store } = fakeHost({ replies: [reply(0, 19, 3)] });
      await paging.start();
      const further = store.next();
      const newer = store.search();
      expect(signals.map((signal) => signal?.aborted)).toEqual([true, true, false]);
      TestBed.resetTestingModule();
      expect(signals[2]?.aborted).toBe(true);
      asked[1].answer(FAILURE);
      asked[2].answer(FAILURE);
      expect([await further, await newer]).toEqual([null, null]);
    });
  });
});
