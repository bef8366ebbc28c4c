import { DestroyRef, computed, effect, inject, signal, untracked, type Signal } from '@angular/core';
import { AppVisibility } from '../platform/app-visibility';
import { NetworkStatus } from '../platform/network-status';
import { pickText, type LocalizedText } from '../services/language/localized-text';

export const REFRESH_TEXTS = {
  updated: { en_US: 'Updated {time}', es_ES: 'Actualizado {time}', pt_BR: 'Atualizado {time}' },
  notUpdatedSince: {
    en_US: 'Not updated since {time}',
    es_ES: 'Sin actualizar desde {time}',
    pt_BR: 'Sem atualização desde {time}',
  },
  refreshNow: { en_US: 'Refresh now', es_ES: 'Actualizar ahora', pt_BR: 'Atualizar agora' },
} as const satisfies Record<string, LocalizedText>;

/** The wait before the next refresh after none, one, two, three and more failures in a row; never shorter than the interval. */
export const REFRESH_BACKOFF_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000];

export interface RefreshScheduleOptions<T> {
  /** The wait between two refreshes; 0 (or less) refreshes only when asked. */
  intervalMs: number;
  /** Asks for the data again; `signal` aborts once its answer would be dropped. */
  fetch: (signal: AbortSignal) => Promise<T>;
  /** Shows an answer; never called for an answer that came after a new start, a stop or a drop. */
  apply: (value: T) => void;
  /** The wait after as many failures in a row as its index, the last one repeated; `REFRESH_BACKOFF_MS` by default. */
  backoffMs?: readonly number[];
  /** Told of each failure, for the debug log: a failed refresh shows nothing of its own. */
  failed?: (error: unknown) => void;
  /** The device's clock. */
  now?: () => number;
}

/**
 * Asks for a screen's data again at an interval while it is active, one refresh at a time, waiting
 * longer after failures, and keeps when the data was last had. The screen's own search is not one of
 * its refreshes: the screen calls `start` when a search has shown its answer and `stop` when one begins.
 */
export class RefreshSchedule<T> {
  private readonly now: () => number;
  private readonly backoff: readonly number[];
  private readonly at = signal<number | null>(null);
  private readonly failing = signal(false);
  private readonly busy = signal(false);
  /** When the data shown was last had: the search or the last refresh that answered. */
  readonly updatedAt: Signal<number | null> = this.at.asReadonly();
  /** True from a failed refresh to the next one that answers. */
  readonly stale: Signal<boolean> = this.failing.asReadonly();
  /** True while a refresh waits for its answer. */
  readonly running: Signal<boolean> = this.busy.asReadonly();

  private started = false;
  private active = true;
  private failures = 0;
  private dueAt = 0;
  private timer?: ReturnType<typeof setTimeout>;
  /** Counts starts, stops and drops: an answer of an earlier count is dropped. */
  private generation = 0;
  private controller?: AbortController;
  private inFlight?: Promise<void>;

  constructor(private readonly options: RefreshScheduleOptions<T>) {
    this.now = options.now ?? (() => Date.now());
    this.backoff = options.backoffMs ?? REFRESH_BACKOFF_MS;
  }

  /** The screen shows data had at `at` (a kept copy may be older): the next refresh comes an interval after it. */
  start(at = this.now()): void {
    this.cancel();
    this.started = true;
    this.at.set(at);
    this.failing.set(false);
    this.failures = 0;
    this.dueAt = at + this.options.intervalMs;
    this.arm();
  }

  /** No more refreshes until the next `start`; a refresh under way is dropped. */
  stop(): void {
    this.cancel();
    this.started = false;
  }

  /** Drops the answer of a refresh under way (what it asked for is no longer what is wanted); the schedule goes on. */
  drop(): void {
    if (!this.inFlight) return;
    this.cancel();
    this.dueAt = this.now() + this.delay();
    this.arm();
  }

  /**
   * Pauses while false: no timer runs. When it turns true again, a refresh whose time has passed runs at once.
   */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) this.arm();
    else this.clearTimer();
  }

  /** A refresh at once, or the one already under way; resolves when its answer is shown or has failed. */
  refreshNow(): Promise<void> {
    if (!this.started) return Promise.resolve();
    return this.inFlight ?? this.run();
  }

  /** "Updated 10:42:05" or, after a failure, "Not updated since 10:42:05"; empty before the first start. */
  line(lang: string | null | undefined, withSeconds = true): string {
    const at = this.at();
    if (at === null) return '';
    const key = this.failing() ? 'notUpdatedSince' : 'updated';
    return pickText(REFRESH_TEXTS, key, lang, REFRESH_TEXTS[key].en_US).replace('{time}', clockTime(at, lang, withSeconds));
  }

  private run(): Promise<void> {
    this.clearTimer();
    const generation = this.generation;
    const controller = new AbortController();
    this.controller = controller;
    this.busy.set(true);
    const current = () => generation === this.generation;
    const refresh = (async () => {
      let failure: { error: unknown } | null = null;
      try {
        const value = await this.options.fetch(controller.signal);
        if (!current()) return;
        this.options.apply(value);
      } catch (error) {
        failure = { error };
      }
      if (!current()) return;
      this.inFlight = undefined;
      this.controller = undefined;
      this.busy.set(false);
      if (failure) {
        this.failures++;
        this.failing.set(true);
        this.options.failed?.(failure.error);
      } else {
        this.failures = 0;
        this.failing.set(false);
        this.at.set(this.now());
      }
      this.dueAt = this.now() + this.delay();
      this.arm();
    })();
    this.inFlight = refresh;
    return refresh;
  }

  private delay(): number {
    const interval = this.options.intervalMs;
    if (this.failures === 0) return interval;
    return Math.max(interval, this.backoff[Math.min(this.failures, this.backoff.length - 1)] ?? 0);
  }

  private arm(): void {
    this.clearTimer();
    if (!this.started || !this.active || this.inFlight || this.options.intervalMs <= 0) return;
    const wait = this.dueAt - this.now();
    if (wait <= 0) {
      void this.run();
      return;
    }
    this.timer = setTimeout(() => void this.run(), wait);
  }

  private cancel(): void {
    this.generation++;
    this.clearTimer();
    this.controller?.abort();
    this.controller = undefined;
    this.inFlight = undefined;
    this.busy.set(false);
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const LOCALES: Record<string, string> = { en_US: 'en-US', es_ES: 'es-ES', pt_BR: 'pt-BR' };

/** The device's time of day in the user's language, 24-hour as the app's other times. */
export function clockTime(at: number, lang: string | null | undefined, withSeconds = true): string {
  const locale = LOCALES[lang ?? ''] ?? 'en-US';
  return new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    ...(withSeconds ? { second: '2-digit' } : {}),
    hourCycle: 'h23',
  }).format(new Date(at));
}

/**
 * A schedule for a page, made in a field initializer: active while the app is on screen, the device
 * online and the server in reach, and while `shown` (the page's own part) says so; it ends with the page.
 */
export function pageRefreshSchedule<T>(
  options: RefreshScheduleOptions<T>,
  shown: Signal<boolean> = signal(true),
): RefreshSchedule<T> {
  const visibility = inject(AppVisibility);
  const network = inject(NetworkStatus);
  const schedule = new RefreshSchedule(options);
  const active = computed(() => visibility.visible() && network.online() && shown());
  schedule.setActive(untracked(active));
  const follow = effect(() => {
    const now = active();
    untracked(() => schedule.setActive(now));
  });
  inject(DestroyRef).onDestroy(() => {
    follow.destroy();
    schedule.stop();
  });
  return schedule;
}
