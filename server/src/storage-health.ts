import type { Db } from './db';

/** What /healthz tries of the database: a read, and a small write. */
export interface StorageProbe {
  read(): void;
  write(nowMs: number): void;
}

export function databaseProbe(db: Db): StorageProbe {
  const read = db.prepare("SELECT value FROM meta WHERE key = 'seed'");
  const write = db.prepare("INSERT INTO meta (key, value) VALUES ('health_checked_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value");
  return {
    read: () => void read.get(),
    write: (nowMs) => void write.run(String(nowMs)),
  };
}

/** SQLite's codes of a store that cannot be written or read (full, read-only, failing, damaged). */
export function isStorageFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(FULL|IOERR|READONLY|CORRUPT|NOTADB|CANTOPEN|PERM)/.test(code);
}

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
    check(): StorageState {
      try {
        probe.read();
      } catch {
        return 'reads failing';
      }
      const now = nowMs();
      if (probed === undefined || now - probed.at >= PROBE_WRITE_EVERY_MS) {
        try {
          probe.write(now);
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
