/*
 * Exercises the kept replies against in-memory stores: first keeping and reading under the entry,
 * size and store limits, then forgetting, then moving from an old store to a new one. Most tests
 * go through `keep` and `read`, and look at the raw keys only where leftover slots or an emptied
 * store matter. A counting clock makes arrival times, and so which reply is oldest, predictable.
 */
import { FakeDeviceStore } from '../platform/testing';
import { STORED_BOUNDS, StoredReplies, forgetStoredReplies, moveStoredReplies } from './stored-replies';

/** A store that refuses a write once it would hold more than `limit` characters, as a full web store does. */
class SmallStore extends FakeDeviceStore {
  constructor(private readonly limit: number) {
    super();
  }

  override async set(key: string, value: unknown): Promise<void> {
    // The value being replaced is left out of the sum, since its space is freed by the overwrite;
    // only the other keys count against the limit.
    const others = [...this.data].filter(([k]) => k !== key).reduce((n, [, v]) => n + v.length, 0);
    if (others + JSON.stringify(value).length > this.limit) throw new DOMException('full', 'QuotaExceededError');
    return super.set(key, value);
  }
}

function setup(kind: 'report' | 'map' = 'report', store = new FakeDeviceStore()) {
  let clock = 1000;
  // `keep` asks for the time once per reply it stores, so successive keeps get 1000, 1001, 1002
  // and no two entries tie for oldest.
  const replies = new StoredReplies(store, kind, () => clock++);
  return { store, replies };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `filter ${i}`);

describe('StoredReplies', () => {
  it('gives back the newest reply for an id with its time, and nothing for another user or id', async () => {
    const { replies } = setup();
    await replies.keep('ana', 'p7', { data: ['old'] });
    await replies.keep('ana', 'p7', { data: ['new'] });
    await replies.keep('bia', 'p7', { data: ['hers'] });
    // The second keep for the same login and id replaces the first, so the time is 1001 and not
    // 1000.
    expect(await replies.read('ana', 'p7')).toEqual({ reply: { data: ['new'] }, at: 1001 });
    expect(await replies.read('bia', 'p7')).toEqual({ reply: { data: ['hers'] }, at: 1002 });
    expect(await replies.read('ana', 'p8')).toBeNull();
    expect(await replies.read('carla', 'p7')).toBeNull();
  });

  it('keeps the last 10 ids, dropping the oldest with its slot, and never more slots than the bound', async () => {
    const { store, replies } = setup();
    // With ten entries allowed, the eleventh keep drops `filter 0` and the twelfth `filter 1`,
    // each new reply taking the slot just freed.
    for (const id of ids(12)) await replies.keep('ana', id, { id });
    expect(await replies.read('ana', 'filter 0')).toBeNull();
    expect(await replies.read('ana', 'filter 1')).toBeNull();
    for (const id of ids(12).slice(2)) expect((await replies.read('ana', id))?.reply).toEqual({ id });
    // The trailing dot leaves out the index, whose key is the prefix without it, so only reply
    // slots are counted.
    const slots = [...store.data.keys()].filter((k) => k.startsWith('storedReplies.report.'));
    expect(slots.length).toBe(STORED_BOUNDS.report.entries);
  });

  it('keeps the maps within their size bound, and leaves what it had for a reply larger than the whole bound', async () => {
    const { replies } = setup('map');
    // Each reply is just under half the bound: 999,900 characters plus about 23 of JSON around
    // them. Two fit in 2,000,000 and a third does not, so size forces the drop long before the
    // ten-entry limit.
    const big = (tag: string) => ({ tag, data: 'x'.repeat(STORED_BOUNDS.map.chars / 2 - 100) });
    await replies.keep('ana', '1', big('one'));
    await replies.keep('ana', '2', big('two'));
    await replies.keep('ana', '3', big('three'));
    expect(await replies.read('ana', '1')).toBeNull();
    expect((await replies.read('ana', '3'))?.reply).toEqual(big('three'));
    // Too large even for an empty kind, so `keep` returns before dropping anything and the earlier
    // reply for the same id survives.
    await replies.keep('ana', '3', { data: 'x'.repeat(STORED_BOUNDS.map.chars + 1) });
    expect((await replies.read('ana', '3'))?.reply).toEqual(big('three'));
  });

  it('makes room with the oldest when the store is full, and gives up quietly when nothing is left to drop', async () => {
    // The kind's own bound of 500,000 characters is far away here; it is the store's refusal that
    // drives the retry loop in `keep`.
    const { replies } = setup('report', new SmallStore(2000));
    const reply = (id: string) => ({ id, data: 'x'.repeat(1000) });
    await replies.keep('ana', 'a', reply('a'));
    // Each reply takes about 1,020 characters, so the second write is refused. `a` is then
    // dropped, its slot 0 becomes free, and the retry succeeds there.
    await replies.keep('ana', 'b', reply('b'));
    expect(await replies.read('ana', 'a')).toBeNull();
    expect((await replies.read('ana', 'b'))?.reply).toEqual(reply('b'));
    // This one passes the kind's bound but never fits the store: `b` is dropped for it, the retry
    // fails too, and with the index empty `keep` stops and still resolves.
    await expect(replies.keep('ana', 'c', { data: 'x'.repeat(3000) })).resolves.toBeUndefined();
    expect(await replies.read('ana', 'c')).toBeNull();
  });

  it('writes one after another: keeps started together all end up kept', async () => {
    const { replies } = setup();
    // Without the queue these keeps could all read the same empty index, pick slot 0 and overwrite
    // one another.
    await Promise.all(ids(5).map((id) => replies.keep('ana', id, { id })));
    for (const id of ids(5)) expect((await replies.read('ana', id))?.reply).toEqual({ id });
  });

  it('reads an unreadable index as empty, and forgets every kind on request', async () => {
    // An index that isn't an array counts as no entries, so the next keep starts over and replaces
    // it.
    const store = new FakeDeviceStore({ 'storedReplies.report': 'not a list', projects: [] });
    const { replies } = setup('report', store);
    expect(await replies.read('ana', 'x')).toBeNull();
    await replies.keep('ana', 'x', { id: 'x' });
    await new StoredReplies(store, 'companies').keep('ana', '', { data: [] });
    await forgetStoredReplies(store);
    // Only keys built from the known kinds are removed, across kinds, so unrelated records in the
    // same store stay.
    expect([...store.data.keys()]).toEqual(['projects']);
  });

  it('forgets the old place too when asked', async () => {
    // Slot 9 is the last a ten-entry kind can use. No index lists it, yet it goes, because removal
    // runs over every possible slot key.
    const earlier = new FakeDeviceStore({ 'storedReplies.map': [], 'storedReplies.map.9': {}, user: {} });
    const store = new FakeDeviceStore({ 'storedReplies.regions': [] });
    await forgetStoredReplies(store, earlier);
    expect([...store.data.keys()]).toEqual([]);
    expect([...earlier.data.keys()]).toEqual(['user']);
  });
});

describe('moveStoredReplies', () => {
  // The time follows the slot, so slot 3 gives 503, which lets a test see that a move keeps the
  // original arrival time.
  const entry = (id: string, slot: number, login = 'ana') => ({ login, id, at: 500 + slot, slot, size: 10 });
  /** A key-value store as an earlier release left it: two reports, a map and the user's own records. */
  const earlier = () =>
    new FakeDeviceStore({
      user: { login: 'ana' },
      projects: [{ id: 7 }],
      'storedReplies.report': [entry('f1', 0), entry('f2', 3)],
      'storedReplies.report.0': { data: ['one'] },
      'storedReplies.report.3': { data: ['two'] },
      'storedReplies.map': [entry('7', 0, 'bia')],
      'storedReplies.map.0': { data: ['map'] },
    });

  it('moves each kind to the new store, readable as before, and empties the old place of it alone', async () => {
    const from = earlier();
    const to = new FakeDeviceStore();
    await moveStoredReplies(from, to);
    const report = new StoredReplies(to, 'report');
    expect(await report.read('ana', 'f1')).toEqual({ reply: { data: ['one'] }, at: 500 });
    expect(await report.read('ana', 'f2')).toEqual({ reply: { data: ['two'] }, at: 503 });
    expect((await new StoredReplies(to, 'map').read('bia', '7'))?.reply).toEqual({ data: ['map'] });
    expect([...from.data.keys()].sort()).toEqual(['projects', 'user']);

    // Nothing is left to read there: a second start writes nothing.
    to.log.length = 0;
    // The first run removed the old indexes, so each kind is skipped before the new store is
    // touched.
    await moveStoredReplies(from, to);
    expect(to.log).toEqual([]);
  });

  it('keeps what the new store already holds, and leaves behind a reply it cannot read or write', async () => {
    // The second report can't be read, so it stays out of the moved index, and its old slot is
    // still removed.
    const from = earlier().fail('get', 'storedReplies.report.3');
    const to = new FakeDeviceStore({ 'storedReplies.map': [entry('8', 1, 'bia')], 'storedReplies.map.1': { data: ['newer'] } });
    await moveStoredReplies(from, to);
    const report = new StoredReplies(to, 'report');
    expect((await report.read('ana', 'f1'))?.reply).toEqual({ data: ['one'] });
    expect(await report.read('ana', 'f2')).toBeNull();
    const map = new StoredReplies(to, 'map');
    // The new store already had a map index, so the old map is discarded and not merged in.
    expect(await map.read('bia', '7')).toBeNull();
    expect((await map.read('bia', '8'))?.reply).toEqual({ data: ['newer'] });
    expect([...from.data.keys()].sort()).toEqual(['projects', 'user']);
  });

  it('holds back the first read and keep of a kind until the move has ended', async () => {
    const from = earlier();
    const to = new FakeDeviceStore();
    let release!: () => void;
    // The move can't begin until `release` is called, so the read and the keep below are both
    // requested before anything has been moved.
    const moved = new Promise<void>((resolve) => (release = resolve)).then(() => moveStoredReplies(from, to));
    const report = new StoredReplies(to, 'report', Date.now, moved);
    const read = report.read('ana', 'f1');
    // Were this to run before the move, it would create a report index in the new store; the move
    // would then take that kind as already held and lose `f1` and `f2`.
    const kept = report.keep('ana', 'f9', { data: ['nine'] });
    release();
    expect((await read)?.reply).toEqual({ data: ['one'] });
    await kept;
    expect((await report.read('ana', 'f2'))?.reply).toEqual({ data: ['two'] });
    expect((await report.read('ana', 'f9'))?.reply).toEqual({ data: ['nine'] });
  });
});
