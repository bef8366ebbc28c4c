import type { Injector } from '@angular/core';
import { DeviceStore } from '../platform/device-store';
import { OfflineStore } from '../platform/offline-store';

/** A reply kept on the device, with the time it arrived (milliseconds since the epoch). */
export interface Stored<T> {
  reply: T;
  at: number;
}

/** How much of one kind the device keeps: the newest `entries` replies, together at most `chars` characters of JSON. */
export interface StoredBound {
  entries: number;
  chars: number;
}

/**
 * The last replies kept for when the backend cannot be reached: the report's first page of the last 10
 * filters, the maps of the last 10 projects, the company and region lists, and the last 40 crew lists
 * opened from the report (20 companies, online and offline). A map of a large project runs to a few
 * hundred kB and a crew list of 80 crews to about 20 kB; the bounds keep the whole to about 3.8 MB.
 */
export const STORED_BOUNDS = {
  report: { entries: 10, chars: 500_000 },
  map: { entries: 10, chars: 2_000_000 },
  companies: { entries: 1, chars: 500_000 },
  regions: { entries: 1, chars: 200_000 },
  crews: { entries: 40, chars: 600_000 },
} as const satisfies Record<string, StoredBound>;

export type StoredKind = keyof typeof STORED_BOUNDS;

const PREFIX = 'storedReplies.';

/** One line of a kind's index: whose reply, for what, when, and in which slot. */
interface IndexEntry {
  login: string;
  id: string;
  at: number;
  slot: number;
  size: number;
}

function isIndexEntry(value: unknown): value is IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['login'] === 'string' &&
    typeof entry['id'] === 'string' &&
    typeof entry['at'] === 'number' &&
    Number.isInteger(entry['slot']) &&
    typeof entry['size'] === 'number'
  );
}

/**
 * The replies of one kind, each under a slot key of its own and listed in the kind's index, so that
 * keeping a reply writes that reply and the index only. Writes are done one after another.
 */
export class StoredReplies {
  private queue: Promise<unknown>;
  private readonly bound: StoredBound;

  /** `ready`: what must end before the first read or write, such as moving what an earlier release kept. */
  constructor(
    private readonly store: OfflineStore,
    private readonly kind: StoredKind,
    private readonly now: () => number = Date.now,
    ready: Promise<unknown> = Promise.resolve(),
  ) {
    this.bound = STORED_BOUNDS[kind];
    this.queue = ready;
  }

  /**
   * Keeps `reply` as the newest for `id`, dropping the oldest past the bound; a reply larger than the
   * whole bound leaves what was kept. Never fails: keeping is a help, not a duty.
   */
  keep(whose: string | Promise<string>, id: string, reply: unknown): Promise<void> {
    return this.serial(async () => {
      const login = await whose;
      const size = JSON.stringify(reply)?.length ?? 0;
      if (size > this.bound.chars) return;
      const same = (e: IndexEntry) => e.login === login && e.id === id;
      const all = await this.readIndex();
      let index = all.filter((e) => !same(e));
      const dropped = all.filter(same);
      const oldest = () => index.reduce((a, b) => (b.at < a.at ? b : a));
      const tooMuch = () => index.length >= this.bound.entries || index.reduce((n, e) => n + e.size, 0) + size > this.bound.chars;
      while (index.length > 0 && tooMuch()) {
        const entry = oldest();
        dropped.push(entry);
        index = index.filter((e) => e !== entry);
      }
      // Removed before anything is written, so that no removal can land on a slot written anew.
      await Promise.allSettled(dropped.map((e) => this.store.remove(this.slotKey(e.slot))));
      for (;;) {
        const slot = this.freeSlot(index);
        try {
          await this.store.set(this.slotKey(slot), reply);
          index = [...index, { login, id, at: this.now(), slot, size }];
          break;
        } catch {
          // The store is full: make room with the oldest, or give up on this one.
          if (index.length === 0) break;
          const entry = oldest();
          index = index.filter((e) => e !== entry);
          await this.store.remove(this.slotKey(entry.slot)).catch(() => undefined);
        }
      }
      await this.writeIndex(index);
    }).catch(() => undefined);
  }

  /** The newest reply kept for `id` of this user, or null. */
  async read<T = unknown>(login: string, id: string): Promise<Stored<T> | null> {
    await this.queue.catch(() => undefined);
    const entry = (await this.readIndex()).find((e) => e.login === login && e.id === id);
    if (!entry) return null;
    try {
      return { reply: await this.store.get<T>(this.slotKey(entry.slot)), at: entry.at };
    } catch {
      return null;
    }
  }

  private freeSlot(index: IndexEntry[]): number {
    const used = new Set(index.map((e) => e.slot));
    let slot = 0;
    while (used.has(slot)) slot++;
    return slot;
  }

  private async readIndex(): Promise<IndexEntry[]> {
    try {
      const index = await this.store.get<unknown>(this.indexKey());
      return Array.isArray(index) ? index.filter(isIndexEntry) : [];
    } catch {
      return [];
    }
  }

  private writeIndex(index: IndexEntry[]): Promise<void> {
    return this.store.set(this.indexKey(), index);
  }

  private indexKey(): string {
    return indexKey(this.kind);
  }

  private slotKey(slot: number): string {
    return slotKey(this.kind, slot);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.catch(() => undefined).then(work);
    this.queue = run;
    return run;
  }
}

const indexKey = (kind: StoredKind) => PREFIX + kind;
const slotKey = (kind: StoredKind, slot: number) => `${PREFIX}${kind}.${slot}`;
const KINDS = Object.entries(STORED_BOUNDS) as Array<[StoredKind, StoredBound]>;

/** Every key a kind may use: its index and each of its slots. */
function keysOf(kind: StoredKind, bound: StoredBound): string[] {
  return [indexKey(kind), ...Array.from({ length: bound.entries }, (_, slot) => slotKey(kind, slot))];
}

/**
 * Moves the replies an earlier release kept in the small key-value store into the offline store: each
 * kind's index and slots are read there, written here, then removed there. A kind the offline store
 * already holds keeps what it holds (it is the newer). A reply that cannot be moved is left behind, as
 * keeping is a help; the old place is emptied either way, so this reads it at most once with anything in it.
 */
export async function moveStoredReplies(from: DeviceStore, to: OfflineStore): Promise<void> {
  for (const [kind, bound] of KINDS) {
    const index = await from.get<unknown>(indexKey(kind)).catch(() => undefined);
    if (index === undefined) continue;
    const held = await to.get<unknown>(indexKey(kind)).then(() => true, () => false);
    if (!held && Array.isArray(index)) {
      const moved: IndexEntry[] = [];
      for (const entry of index.filter(isIndexEntry)) {
        try {
          await to.set(slotKey(kind, entry.slot), await from.get(slotKey(kind, entry.slot)));
          moved.push(entry);
        } catch {
          // Gone, unreadable or no room: that reply is not kept.
        }
      }
      await to.set(indexKey(kind), moved).catch(() => undefined);
    }
    await Promise.allSettled(keysOf(kind, bound).map((key) => from.remove(key)));
  }
}

/** Removes every kept reply of every kind: they are the signed-in user's data. `earlier`: the old place too. */
export async function forgetStoredReplies(store: OfflineStore, earlier?: DeviceStore): Promise<void> {
  const removals: Array<Promise<void>> = [];
  for (const [kind, bound] of KINDS) {
    for (const key of keysOf(kind, bound)) {
      removals.push(store.remove(key));
      if (earlier) removals.push(earlier.remove(key));
    }
  }
  await Promise.allSettled(removals);
}

/** The logout's clean-up, from the app's injector: the offline store's code comes only with this file. */
export function forgetKeptReplies(injector: Injector): Promise<void> {
  return forgetStoredReplies(injector.get(OfflineStore), injector.get(DeviceStore));
}
