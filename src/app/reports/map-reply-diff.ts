/** Whether two values parsed from JSON are alike all through. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const k of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * A map reply told against an earlier one: the reply without its crews, their count, and the crews that
 * differ from the earlier reply's at the same place. A reply whose crews are no list comes whole.
 */
export type MapReplyDiff =
  | { whole: unknown }
  | { rest: Record<string, unknown>; length: number; changedAt: number[]; changed: unknown[]; fromBase: boolean };

export function diffMapReply(reply: unknown, base: readonly unknown[] | undefined): MapReplyDiff {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { whole: reply };
  const { data, ...rest } = reply as Record<string, unknown>;
  if (!Array.isArray(data)) return { whole: reply };
  const changedAt: number[] = [];
  const changed: unknown[] = [];
  for (let i = 0; i < data.length; i++) {
    if (base && i < base.length && sameJson(data[i], base[i])) continue;
    changedAt.push(i);
    changed.push(data[i]);
  }
  return { rest, length: data.length, changedAt, changed, fromBase: !!base };
}

/** The reply a diff stands for, its unchanged crews the very objects of the earlier reply. */
export function applyMapReplyDiff(diff: MapReplyDiff, base: readonly unknown[] | undefined): unknown {
  if ('whole' in diff) return diff.whole;
  const from = diff.fromBase && base ? base : [];
  const data = new Array<unknown>(diff.length);
  for (let i = 0; i < diff.length; i++) data[i] = from[i];
  for (let k = 0; k < diff.changedAt.length; k++) data[diff.changedAt[k]] = diff.changed[k];
  return { ...diff.rest, data };
}

/** The crews of a reply, when they are a list. */
export function replyCrews(reply: unknown): unknown[] | undefined {
  const data = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)['data'] : undefined;
  return Array.isArray(data) ? data : undefined;
}

export interface ReadRequest {
  id: number;
  key: string;
  base?: number;
  bytes: ArrayBuffer;
}

export type ReadAnswer = { id: number; failed: true } | { id: number; diff: MapReplyDiff };

/**
 * The reading side: parses each reply and tells it against the reply that the request names as its base,
 * when it was read for the same key; only that one is kept besides the newest.
 */
export function replyParser(): (request: ReadRequest) => ReadAnswer {
  const read = new Map<number, { key: string; crews: unknown[] | undefined }>();
  return ({ id, key, base, bytes }) => {
    const earlier = base === undefined ? undefined : read.get(base);
    for (const kept of read.keys()) if (kept !== base) read.delete(kept);
    let reply: unknown;
    try {
      reply = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return { id, failed: true };
    }
    read.set(id, { key, crews: replyCrews(reply) });
    return { id, diff: diffMapReply(reply, earlier?.key === key ? earlier.crews : undefined) };
  };
}
