/** When the data is read: the instant its times are compared with, and how far they are shown moved on. */
export interface DataTime {
  /** Seconds; the online window and the markers are counted back from here. */
  now: number;
  /** Seconds added to every stored time that a reply shows. */
  shift: number;
}

/**
 * The demo stores the instant its times were laid out at (meta "demo_clock") and is read as of that
 * instant, its times shown moved forward by the time since: it stays as fresh as when seeded, however
 * long ago that was, and nothing is rewritten to keep it so; its crews move on from there by the time
 * since (demo-motion.ts). Other data is read at the real time.
 */
export function createDataClock(meta: { get(key: string): Promise<string | undefined> }, nowMs: () => number): () => Promise<DataTime> {
  return async () => {
    const now = Math.floor(nowMs() / 1000);
    const at = Number(await meta.get('demo_clock'));
    return Number.isInteger(at) && at < now ? { now: at, shift: now - at } : { now, shift: 0 };
  };
}
