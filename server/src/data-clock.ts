/** When the data is read: the instant its times are compared with, and how far they are shown moved on. */
export interface DataTime {
  /** Seconds; the online window and the markers are counted back from here. */
  now: number;
  /** Seconds added to every stored time that a reply shows. */
  shift: number;
}

const ANCHOR_KEPT_MS = 1000;

/**
 * The demo stores the instant its times were laid out at (meta "demo_clock") and is read as of that
 * instant, its times shown moved forward by the time since: it stays as fresh as when seeded, however
 * long ago that was, and nothing is rewritten to keep it so; its crews move on from there by the time
 * since (demo-motion.ts). Other data is read at the real time.
 */
export function createDataClock(meta: { get(key: string): Promise<string | undefined> }, nowMs: () => number): () => Promise<DataTime> {
  // Asked again at most every second: it is written once, when the demo is seeded.
  let anchor: { value: Promise<string | undefined>; until: number } | undefined;
  return async () => {
    const now = Math.floor(nowMs() / 1000);
    const wall = performance.now();
    if (anchor === undefined || wall >= anchor.until) {
      const value = meta.get('demo_clock');
      anchor = { value, until: wall + ANCHOR_KEPT_MS };
      // A failed read is not kept.
      value.catch(() => (anchor = undefined));
    }
    const at = Number(await anchor.value);
    return Number.isInteger(at) && at < now ? { now: at, shift: now - at } : { now, shift: 0 };
  };
}
