import { accessSync, constants } from 'node:fs';
import { dirname } from 'node:path';
import { isStorageFailure } from './repos/database';

/** What /healthz tries of the database: a read, a small write, and whether its files can be written. */
export interface StorageProbe {
  read(): Promise<void> | void;
  write(nowMs: number): Promise<void> | void;
  /** The code of what keeps the files that processes share from being written; undefined when they can be. */
  sharedFiles?(): string | undefined;
}

// Codes by which the system refuses a write: no right (also an immutable file, for root), a read-only mount.
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

/**
 * Whether the database's shared-memory file and its folder can be written. SQLite maps that file into
 * memory and writes it on every access, reads included; once the file cannot be written, the system
 * answers such a write with SIGBUS, which ends the process. So it is asked before each use.
 */
export function sharedMemoryProbe(dbFile: string): () => string | undefined {
  const targets = [`${dbFile}-shm`, dirname(dbFile)];
  return () => {
    for (const target of targets) {
      try {
        accessSync(target, constants.W_OK);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code ?? '';
        // A missing file is made again when needed; only a refusal to write it is a fault.
        if (UNWRITABLE.has(code)) return code;
      }
    }
    return undefined;
  };
}

export { isStorageFailure };

const DAMAGED = /^SQLITE_(CORRUPT|NOTADB)/;

/** A failed write keeps the server unhealthy this long after it; a failing disk fails write after write. */
export const WRITE_FAILURE_MEMORY_MS = 60_000;
/** The probe's own write is tried at most this often. */
export const PROBE_WRITE_EVERY_MS = 10_000;

export type StorageState = 'ok' | 'reads failing' | 'writes failing' | 'database damaged' | 'shared memory not writable';

/** What /healthz says: the state, and the code of the fault it saw (SQLITE_FULL, EPERM, …) when it had one. */
export interface StorageReport {
  state: StorageState;
  fault?: string;
}

const codeOf = (err: unknown): string | undefined => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/**
 * Whether the database can be used: the shared files and reads are tried on every check; writes count
 * as failing while a request's write failed within the last minute, or when the probe's own small write
 * (tried every few seconds at most) fails. A damaged database says so rather than "writes failing".
 */
export function createStorageHealth(probe: StorageProbe, nowMs: () => number) {
  let lastFailure: { at: number; code?: string } | undefined;
  let probed: { at: number; ok: boolean } | undefined;

  const remember = (err: unknown, at: number) => {
    lastFailure = { at, code: codeOf(err) };
  };

  return {
    /** A request could not use the database (a failed write, as a rule). */
    failed(err?: unknown): void {
      remember(err, nowMs());
    },
    /** The code that keeps the shared files from being written, checked now; undefined when all is well. */
    sharedFilesFault(): string | undefined {
      return probe.sharedFiles?.();
    },
    async check(): Promise<StorageReport> {
      const shared = probe.sharedFiles?.();
      if (shared !== undefined) return { state: 'shared memory not writable', fault: shared };
      try {
        await probe.read();
      } catch (err) {
        const code = codeOf(err);
        return { state: DAMAGED.test(code ?? '') ? 'database damaged' : 'reads failing', ...(code === undefined ? {} : { fault: code }) };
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
            remember(err, now);
          }
        }
      }
      if (lastFailure === undefined || now - lastFailure.at >= WRITE_FAILURE_MEMORY_MS) return { state: 'ok' };
      const code = lastFailure.code;
      return { state: DAMAGED.test(code ?? '') ? 'database damaged' : 'writes failing', ...(code === undefined ? {} : { fault: code }) };
    },
  };
}

export type StorageHealth = ReturnType<typeof createStorageHealth>;
