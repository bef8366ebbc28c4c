/*
 * Checks the refresh schedule on a faked clock, so waits of minutes pass at once and times can be
 * compared to the millisecond. The first group drives the schedule alone: a test moves the clock
 * until a request goes out, settles that request by hand, then reads what was applied and when the
 * next request comes. The second group mounts a small component to check the wiring to app
 * visibility, network state, the page's own signal and the page's end. There the requests answer
 * by themselves and only their number and abort signals matter.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../platform/testing';
import { RefreshSchedule, clockTime, pageRefreshSchedule, type RefreshScheduleOptions } from './refresh-schedule';

/**
 * Month 11 is December. The date is built in local time and the schedule's line is formatted in
 * local time too, so it reads 10:42:05 in whatever time zone the tests run.
 */
const START = new Date(2026, 11, 24, 10, 42, 5).getTime();

/** A fetch whose answers the test hands out one at a time, each with the signal it was given. */
function controlledFetch() {
  const calls: Array<{ signal: AbortSignal; resolve: (value: string) => void; reject: (error: unknown) => void }> = [];
  // The promise does not react to its signal: an aborted request stays open until the test settles
  // it, which lets a test deliver an answer after the abort.
  const fetch = (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => calls.push({ signal, resolve, reject }));
  return { calls, fetch };
}

/**
 * The given options are spread last and win over the defaults; a test that passes its own `apply`
 * therefore leaves `applied` empty.
 */
function setup(options: Partial<RefreshScheduleOptions<string>> = {}) {
  const { calls, fetch } = controlledFetch();
  const applied: string[] = [];
  const schedule = new RefreshSchedule<string>({
    intervalMs: 30_000,
    fetch,
    apply: (value) => applied.push(value),
    ...options,
  });
  return { schedule, calls, applied };
}

/** Lets the answer's promise chain settle under fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // `Date.now()` starts here and moves only with the advanced timers, so the due times the
  // schedule works out and the timers it sets share one clock.
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('RefreshSchedule', () => {
  describe('the interval', () => {
    it('asks again an interval after the search, then an interval after each answer', async () => {
      const { schedule, calls, applied } = setup();
      schedule.start();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(1);
      expect(schedule.running()).toBe(true);

      // A slow answer: the next wait counts from it, not from the request.
      await vi.advanceTimersByTimeAsync(5_000);
      calls[0].resolve('second');
      await settle();
      expect(applied).toEqual(['second']);
      // 30 s of waiting plus 5 s for the answer: the time kept is that of the answer, not of the
      // request.
      expect(schedule.updatedAt()).toBe(START + 35_000);
      expect(schedule.running()).toBe(false);

      await vi.advanceTimersByTimeAsync(29_999);
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
    });

    it('never runs two at once: a refresh asked for while one runs is that one, and no timer fires meanwhile', async () => {
      const { schedule, calls, applied } = setup();
      schedule.start();
      const first = schedule.refreshNow();
      const second = schedule.refreshNow();
      // `toBe` asks for the very same promise, so both callers wait for one request. Making
      // `refreshNow` an async method would break this, as each call would then wrap the result in
      // a new promise.
      expect(second).toBe(first);
      // Four intervals pass without an answer. Starting the refresh cleared the timer, and none is
      // set again until the answer is in.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(calls).toHaveLength(1);
      calls[0].resolve('now');
      await first;
      expect(applied).toEqual(['now']);
    });

    it('with an interval of 0 asks only when told, and Refresh now still works', async () => {
      const { schedule, calls, applied } = setup({ intervalMs: 0 });
      schedule.start();
      // With an interval of 0 the due time is already reached at the start. Unless arming stops
      // for such an interval, it would send a request at once and another after every answer.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(calls).toHaveLength(0);
      const done = schedule.refreshNow();
      calls[0].resolve('asked');
      await done;
      expect(applied).toEqual(['asked']);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(calls).toHaveLength(1);
    });

    it('asks nothing before the first start and after a stop', async () => {
      const { schedule, calls } = setup();
      // Before the first start this resolves at once without a request; a promise left pending
      // would hang the test here.
      await schedule.refreshNow();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls).toHaveLength(0);
      schedule.start();
      schedule.stop();
      await schedule.refreshNow();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls).toHaveLength(0);
    });
  });

  describe('pausing', () => {
    it('runs no timer while paused and refreshes at once on return when the last data is older than the interval', async () => {
      const { schedule, calls } = setup();
      schedule.start();
      await vi.advanceTimersByTimeAsync(10_000);
      schedule.setActive(false);
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(calls).toHaveLength(0);
      // The refresh was due 30 s after the start and 610 s have gone by, so turning active sends
      // it within this very call, with no timer to advance.
      schedule.setActive(true);
      expect(calls).toHaveLength(1);
    });

    it('refreshes at once data that was already older than the interval when shown, as a kept copy', async () => {
      const { schedule, calls } = setup();
      schedule.setActive(false);
      // Due at START - 45 s + 30 s, which is 15 s in the past; only the pause holds the request
      // back.
      schedule.start(START - 45_000);
      expect(schedule.updatedAt()).toBe(START - 45_000);
      expect(calls).toHaveLength(0);
      schedule.setActive(true);
      expect(calls).toHaveLength(1);
    });

    it('on an early return waits only for what is left of the interval', async () => {
      const { schedule, calls } = setup();
      schedule.start();
      await vi.advanceTimersByTimeAsync(10_000);
      schedule.setActive(false);
      await vi.advanceTimersByTimeAsync(5_000);
      schedule.setActive(true);
      expect(calls).toHaveLength(0);
      // The pause does not move the due time: 15 of the 30 s are gone on return, so 15 s are left.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(1);
    });

    it('lets a refresh under way answer while paused, then waits for the return', async () => {
      const { schedule, calls, applied } = setup();
      schedule.start();
      await vi.advanceTimersByTimeAsync(30_000);
      schedule.setActive(false);
      // Pausing only clears the timer. It does not abort the request or raise the generation
      // count, so this answer still belongs to the current run.
      calls[0].resolve('late but wanted');
      await settle();
      expect(applied).toEqual(['late but wanted']);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(calls).toHaveLength(1);
    });
  });

  describe('failures', () => {
    it('waits 60, 120, then 300 s after failures in a row, and the interval again after an answer', async () => {
      const failed: unknown[] = [];
      const { schedule, calls } = setup({ failed: (error) => failed.push(error) });
      schedule.start();
      const waits: number[] = [];
      let last = START;
      const fail = async (answer: 'fail' | 'ok') => {
        // Jumps to whichever timer comes next, so the wait is measured from the schedule itself
        // instead of being assumed by the test.
        await vi.advanceTimersToNextTimerAsync();
        const now = Date.now();
        waits.push((now - last) / 1000);
        last = now;
        const call = calls.at(-1)!;
        if (answer === 'fail') call.reject(new Error('no connection'));
        else call.resolve('back');
        await settle();
      };
      for (const answer of ['fail', 'fail', 'fail', 'fail', 'ok', 'fail'] as const) await fail(answer);
      await vi.advanceTimersToNextTimerAsync();
      waits.push((Date.now() - last) / 1000);
      // The first 30 is the plain interval after the start. Failures one to three pick 60, 120 and
      // 300 from the backoff list, the fourth stays on its last item, the answer brings back 30,
      // and the failure after it counts as the first again.
      expect(waits).toEqual([30, 60, 120, 300, 300, 30, 60]);
      expect(failed).toHaveLength(5);
    });

    it('keeps the time of the last data through a failure, says so, and moves it on the next answer', async () => {
      const { schedule, calls } = setup();
      schedule.start();
      expect(schedule.line('en_US')).toBe('Updated 10:42:05');
      await vi.advanceTimersByTimeAsync(30_000);
      calls[0].reject(new Error('500'));
      await settle();
      expect(schedule.stale()).toBe(true);
      expect(schedule.updatedAt()).toBe(START);
      expect(schedule.line('en_US')).toBe('Not updated since 10:42:05');
      await vi.advanceTimersByTimeAsync(60_000);
      calls[1].resolve('back');
      await settle();
      expect(schedule.stale()).toBe(false);
      // 30 s to the failed request and 60 s of backoff make 90 s after 10:42:05.
      expect(schedule.line('en_US')).toBe('Updated 10:43:35');
    });

    it('counts an answer it cannot show as a failure', async () => {
      const { schedule, calls } = setup({
        apply: () => {
          throw new Error('malformed');
        },
      });
      schedule.start();
      const done = schedule.refreshNow();
      calls[0].resolve('bad');
      // Resolves although `apply` threw: the error is caught inside the refresh, so callers need
      // no catch of their own.
      await done;
      expect(schedule.stale()).toBe(true);
      // Well past the 30 s interval and 1 ms short of the 60 s backoff, which shows that the throw
      // counted as a failure.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(calls).toHaveLength(1);
    });
  });

  describe('late answers', () => {
    it.each([
      ['a new search starts', (s: RefreshSchedule<string>) => s.stop()],
      ['a new search shows its answer', (s: RefreshSchedule<string>) => s.start()],
      ['the project changes', (s: RefreshSchedule<string>) => s.drop()],
    ])('are dropped, and their request aborted, when %s', async (_case, interrupt) => {
      const { schedule, calls, applied } = setup();
      schedule.start();
      const late = schedule.refreshNow();
      interrupt(schedule);
      expect(calls[0].signal.aborted).toBe(true);
      expect(schedule.running()).toBe(false);
      // The answer arrives despite the abort, so only the generation count keeps it from being
      // applied.
      calls[0].resolve('late');
      await late;
      expect(applied).toEqual([]);
      expect(schedule.stale()).toBe(false);
    });

    it('a failure that comes after the stop changes nothing', async () => {
      const { schedule, calls } = setup();
      schedule.start();
      const late = schedule.refreshNow();
      schedule.stop();
      // Stands for the rejection a real request gives when aborted; it must not mark the data as
      // stale or set a backoff timer.
      calls[0].reject(new Error('aborted'));
      await late;
      expect(schedule.stale()).toBe(false);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(calls).toHaveLength(1);
    });

    it('after a drop the schedule goes on from the drop, and a refresh asked for then is a new one', async () => {
      const { schedule, calls, applied } = setup();
      schedule.start();
      void schedule.refreshNow();
      await vi.advanceTimersByTimeAsync(10_000);
      schedule.drop();
      // The drop forgot the request under way, so this call cannot join it and has to send a
      // second one.
      const fresh = schedule.refreshNow();
      expect(calls).toHaveLength(2);
      calls[1].resolve('fresh');
      await fresh;
      expect(applied).toEqual(['fresh']);
      // The fresh answer came 10 s after the start, so the third request falls at 40 s.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(calls).toHaveLength(3);
    });
  });

  it.each([
    [undefined, 'Updated 10:42:05', 'Not updated since 10:42:05'],
    ['en_US', 'Updated 10:42:05', 'Not updated since 10:42:05'],
    ['es_ES', 'Actualizado 10:42:05', 'Sin actualizar desde 10:42:05'],
    ['pt_BR', 'Atualizado 10:42:05', 'Sem atualização desde 10:42:05'],
  ])('in %j the line reads %j, then %j', async (lang, updated, notUpdated) => {
    const { schedule, calls } = setup();
    expect(schedule.line(lang)).toBe('');
    schedule.start();
    expect(schedule.line(lang)).toBe(updated);
    const done = schedule.refreshNow();
    calls[0].reject(new Error('down'));
    await done;
    expect(schedule.line(lang)).toBe(notUpdated);
  });

  it('writes the time on the 24-hour clock, with or without seconds', () => {
    // An evening hour tells the 24-hour clock from the 12-hour one, and the single digits show the
    // padding with zeros.
    const evening = new Date(2026, 0, 5, 21, 7, 9).getTime();
    expect(clockTime(evening, 'en_US')).toBe('21:07:09');
    expect(clockTime(evening, 'pt_BR', false)).toBe('21:07');
  });
});

describe('pageRefreshSchedule', () => {
  @Component({ template: '' })
  class HostPage {
    /**
     * Must stand above `schedule`: fields are initialized in order, and the signal is handed over
     * while that one is being made.
     */
    readonly shown = signal(true);
    readonly fetches: AbortSignal[] = [];
    readonly schedule = pageRefreshSchedule<string>(
      {
        intervalMs: 30_000,
        fetch: (signal) => {
          this.fetches.push(signal);
          return Promise.resolve('again');
        },
        apply: () => undefined,
      },
      this.shown,
    );
  }

  function mount() {
    const fakes = platformFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const fixture = TestBed.createComponent(HostPage);
    // Plays the part of a search that has shown its answer; without a start no timer runs and
    // `refreshNow` sends nothing.
    fixture.componentInstance.schedule.start();
    return { fakes, fixture, page: fixture.componentInstance };
  }

  it.each([
    ['the app is hidden', (f: ReturnType<typeof platformFakes>) => f.visibility.hide(), (f: ReturnType<typeof platformFakes>) => f.visibility.show()],
    ['the device is offline', (f: ReturnType<typeof platformFakes>) => f.network.goOffline(), (f: ReturnType<typeof platformFakes>) => f.network.goOnline()],
    ['the server is out of reach', (f: ReturnType<typeof platformFakes>) => f.network.loseServer(), (f: ReturnType<typeof platformFakes>) => f.network.goOnline()],
  ])('sends nothing while %s, and refreshes at once on return', async (_case, away, back) => {
    const { fakes, page } = mount();
    away(fakes);
    // Runs the pending effects. The schedule hears of a changed signal only through its effect, so
    // without this it would stay active and send requests.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(page.fetches).toHaveLength(0);
    back(fakes);
    TestBed.tick();
    // The due time passed while away, so the effect sends the request during the tick itself.
    expect(page.fetches).toHaveLength(1);
  });

  it('sends nothing while the page is not shown', async () => {
    const { page } = mount();
    page.shown.set(false);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(page.fetches).toHaveLength(0);
  });

  it('asks nothing more once the page is gone, and aborts a refresh under way', async () => {
    const { fakes, fixture, page } = mount();
    void page.schedule.refreshNow();
    // Nothing is awaited since the refresh began, so its answer, though already resolved, has not
    // been taken in yet and the refresh still counts as under way.
    fixture.destroy();
    expect(page.fetches[0].aborted).toBe(true);
    // Neither a timer nor a return to the screen brings it back.
    fakes.visibility.hide();
    fakes.visibility.show();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(page.fetches).toHaveLength(1);
  });
});
