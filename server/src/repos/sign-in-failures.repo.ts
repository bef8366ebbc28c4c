/*
 * Keeps a failure count and an end time for each pair of kind and key in SQLite. The caller passes
 * in the time, so nothing here reads a clock. Expired rows stay until they are pruned, cleared,
 * evicted or written over: live skips them, but size and soonestEnd still see them, so prune
 * before relying on those two.
 */
import type { Db } from '../db';

export type FailureKind = 'phone' | 'address';

export interface FailureCounter {
  failures: number;
  /** Milliseconds. */
  resetAt: number;
}

/** The counters of failed sign-ins; a counter whose reset time has passed counts as absent. */
export function createSignInFailuresRepo(db: Db) {
  const get = db.prepare<[FailureKind, string, number], { failures: number; resetAt: number }>(
    'SELECT failures, reset_at AS resetAt FROM sign_in_failures WHERE kind = ? AND key = ? AND reset_at > ?',
  );
  const count = db.prepare<[FailureKind], { n: number }>('SELECT count(*) AS n FROM sign_in_failures WHERE kind = ?');
  const prune = db.prepare<[FailureKind, number]>('DELETE FROM sign_in_failures WHERE kind = ? AND reset_at <= ?');
  // The weakest counter first: the fewest failures, then the one that ends soonest; never one that locks.
  const evict = db.prepare<[FailureKind, FailureKind, number]>(`
    DELETE FROM sign_in_failures
     WHERE kind = ? AND key = (SELECT key FROM sign_in_failures WHERE kind = ? AND failures < ?
                                ORDER BY failures, reset_at LIMIT 1)`);
  const soonestEnd = db.prepare<[FailureKind], { at: number | null }>('SELECT min(reset_at) AS at FROM sign_in_failures WHERE kind = ?');
  // The first failure fixes the window and later ones only raise the count. With a window of
  // 60000, failures at 1000 and 5000 give 2 ending at 61000; one at 61000 starts again at 1,
  // ending at 121000. Both CASE expressions read the row as it was before the update.
  const add = db.prepare<{ kind: FailureKind; key: string; now: number; resetAt: number }>(`
    INSERT INTO sign_in_failures (kind, key, failures, reset_at) VALUES (@kind, @key, 1, @resetAt)
    ON CONFLICT (kind, key) DO UPDATE
       SET failures = CASE WHEN reset_at <= @now THEN 1 ELSE failures + 1 END,
           reset_at = CASE WHEN reset_at <= @now THEN @resetAt ELSE reset_at END`);
  const takeBack = db.prepare<[FailureKind, string]>(
    'UPDATE sign_in_failures SET failures = failures - 1 WHERE kind = ? AND key = ? AND failures > 0',
  );
  const dropEmpty = db.prepare<[FailureKind, string]>('DELETE FROM sign_in_failures WHERE kind = ? AND key = ? AND failures <= 0');
  const clear = db.prepare<[FailureKind, string]>('DELETE FROM sign_in_failures WHERE kind = ? AND key = ?');

  return {
    live: (kind: FailureKind, key: string, now: number): FailureCounter | undefined => get.get(kind, key, now),
    size: (kind: FailureKind): number => count.get(kind)?.n ?? 0,
    pruneExpired: (kind: FailureKind, now: number): void => void prune.run(kind, now),
    /** Drops the weakest counter below `lockAt` failures; false when every counter locks. */
    evictWeakest: (kind: FailureKind, lockAt: number): boolean => evict.run(kind, kind, lockAt).changes > 0,
    // With no rows, min still answers one row holding null, which becomes undefined here.
    soonestEnd: (kind: FailureKind): number | undefined => soonestEnd.get(kind)?.at ?? undefined,
    add: (kind: FailureKind, key: string, now: number, windowMs: number): void => void add.run({ kind, key, now, resetAt: now + windowMs }),
    // Undoes one add. The row is lowered first and then deleted if it reached 0, so an emptied
    // counter takes no place in size; a missing row changes nothing.
    takeBack(kind: FailureKind, key: string): void {
      takeBack.run(kind, key);
      dropEmpty.run(kind, key);
    },
    clear: (kind: FailureKind, key: string): void => void clear.run(kind, key),
  };
}

export type SignInFailuresRepo = ReturnType<typeof createSignInFailuresRepo>;
