import { isStorageFailure } from './repos/database';

/** What /healthz tries of the database: a read, and a small write. */
export interface StorageProbe {
  read(): Promise<void> | void;
  write(nowMs: number): Promise<void> | void;
}

export { isStorageFailure };

/** A failed write keeps the server unhealthy this long after it; a failing disk fails write after write. */
export const WRITE_FAILURE_MEMORY_MS = 60_000;
/** The probe's own write is tried at most this often. */
export const PROBE_WRITE_EVERY_MS = 10_000;

export type StorageState = 'ok' | 'reads failing' | 'writes failing';

/**
 * Whether the database can be used: reads are tried on every check; writes count as failing while a
 * request's write failed within the last minute, or when the probe's own small write (tried every few
 * seconds at most) fails.
 */
export function createStorageHealth(probe: StorageProbe, nowMs: () => number) {
  let lastWriteFailure = -Infinity;
  let probed: { at: number; ok: boolean } | undefined;

  return {
    /** A request could not use the database (a failed write, as a rule). */
    failed(): void {
      lastWriteFailure = nowMs();
    },
    async check(): Promise<StorageState> {
      try {
        await probe.read();
      } catch {
        return 'reads failing';
      }
      const now = nowMs();
      if (probed === undefined || now - probed.at >= PROBE_WRITE_EVERY_MS) {
        try {
          await probe.write(now);
          probed = { at: now, ok: true };
        } catch (err) {
          // Another writer holding the database (busy) is no failure of the storage: asked again next time.
          if (isStorageFailure(err)) {
            probed = { at: now, ok: false };
            lastWriteFailure = now;
          }
        }
      }
      return now - lastWriteFailure < WRITE_FAILURE_MEMORY_MS ? 'writes failing' : 'ok';
    },
  };
}

export type StorageHealth = ReturnType<typeof createStorageHealth>;
