import { applyMapReplyDiff, diffMapReply, replyParser, sameJson, type ReadRequest } from './map-reply-diff';
import { MapReplyReader } from './map-reply-reader';
import { FakeWorkerEvents } from '../platform/testing/fake-worker';

/**
 * `extra` is spread last, so it can add fields or override the ones before it.
 */
const crew = (name: string, lat: number, extra: Record<string, unknown> = {}) => ({ name, phone: `+${name}`, latitud: lat, longitud: -46.6, ...extra });
const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

describe('telling a map reply against the one before', () => {
  // The third crew carries a nested array and object, so the cases below also reach the recursion
  // of sameJson.
  const base = [crew('A', 1), crew('B', 2), crew('C', 3, { tags: ['x', { y: 1 }] })];

  // Each row holds a title, the new crews and the places expected to differ. Comparison goes by
  // place, not by crew: with B gone, C moves to place 1, is compared with B and counts as changed,
  // while the new length of 2 drops the old third place.
  it.each([
    ['nothing changed', [crew('A', 1), crew('B', 2), crew('C', 3, { tags: ['x', { y: 1 }] })], []],
    ['one crew moved', [crew('A', 1), crew('B', 2.5), crew('C', 3, { tags: ['x', { y: 1 }] })], [1]],
    ['a deep field changed', [crew('A', 1), crew('B', 2), crew('C', 3, { tags: ['x', { y: 2 }] })], [2]],
    ['a field more', [crew('A', 1, { online: 1 }), crew('B', 2), crew('C', 3, { tags: ['x', { y: 1 }] })], [0]],
    ['a crew gone from the middle: those after it stand elsewhere', [crew('A', 1), crew('C', 3, { tags: ['x', { y: 1 }] })], [1]],
    ['a crew more at the end', [...base.map((c) => structuredClone(c)), crew('D', 4)], [3]],
  ])('%s: sends only the crews that differ at their place, and rebuilds the reply', (_case, data, changedAt) => {
    const reply = { data, total: { crews: data.length, crewsOnline: 1, crewsMaximumOnline: 2 } };
    // Cloned so that no crew is the same object as in `base`; equality has to come from comparing
    // the contents.
    const diff = diffMapReply(structuredClone(reply), base);
    // The `in` check narrows the union; a diff that came back whole would give false here and fail
    // the expectation.
    expect('changedAt' in diff && diff.changedAt).toEqual(changedAt);
    const rebuilt = applyMapReplyDiff(structuredClone(diff), base) as { data: unknown[] };
    expect(rebuilt).toEqual(reply);
    // The crews that did not change are the objects held already: nothing is made again for them.
    rebuilt.data.forEach((c, i) => expect(c === base[i]).toBe(!changedAt.includes(i) && i < base.length));
  });

  it.each([
    ['no crews list', { total: null }],
    ['crews that are no list', { data: 'none' }],
    ['no object at all', [1, 2]],
  ])('passes a reply with %s whole', (_case, reply) => {
    expect(applyMapReplyDiff(diffMapReply(reply, base), base)).toEqual(reply);
  });

  // With no base the diff has `fromBase` false, so applying it ignores the list passed in: crew Z
  // must not show up in the result.
  it('without an earlier reply, sends every crew', () => {
    const reply = { data: base };
    const diff = diffMapReply(reply, undefined);
    expect('changed' in diff && diff.changed).toHaveLength(3);
    expect(applyMapReplyDiff(diff, [crew('Z', 9)])).toEqual(reply);
  });

  // The array against `{ 0: 1 }` has the same key and value, so only the array check tells them
  // apart. In the last row both sides have two keys and reading `b` gives undefined on each, so
  // only the own-property check finds the difference.
  it.each([
    [1, 1, true],
    [1, '1', false],
    [null, undefined, false],
    [[1, [2]], [1, [2]], true],
    [[1], { 0: 1 }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
  ])('%j and %j are alike: %s', (a, b, alike) => {
    expect(sameJson(a, b)).toBe(alike);
  });
});

/** A worker that reads in this thread, answering at once, or failing every request while `failing`. */
class InlineWorker extends FakeWorkerEvents {
  failing = false;
  readonly asked: ReadRequest[] = [];
  /**
   * One parser for the worker's whole life: it remembers earlier reads, which later requests name
   * as their base.
   */
  private readonly parse = replyParser();

  postMessage(request: ReadRequest): void {
    // As a message between threads: the bytes are copied over.
    this.asked.push(structuredClone(request));
    // The answer is cloned too, so no object made by the parser can reach the reader; shared crews
    // can only come from the reader's own side. A failing worker does not parse at all.
    const answer = this.failing ? undefined : structuredClone(this.parse(structuredClone(request)));
    // Answers after postMessage has returned, as a real worker would. Bytes that are no JSON still
    // come as a message, marked failed; the error event is kept for a broken worker.
    queueMicrotask(() => {
      const type = answer ? 'message' : 'error';
      this.emit(type, answer ? { data: answer } : {});
    });
  }
}

describe('reading map replies on another thread', () => {
  const first = { data: [crew('A', 1), crew('B', 2)], total: { crews: 2, crewsOnline: 2, crewsMaximumOnline: 2 } };
  const second = { data: [crew('A', 1), crew('B', 2.5)], total: first.total };

  it('gives each reply whole, the crews unchanged since the reply before being the same objects', async () => {
    const worker = new InlineWorker();
    const reader = new MapReplyReader(() => worker as unknown as Worker);
    const one = (await reader.parse('u/12', bytesOf(first))) as typeof first;
    const two = (await reader.parse('u/12', bytesOf(second))) as typeof first;
    expect([one, two]).toEqual([first, second]);
    expect(two.data[0]).toBe(one.data[0]);
    expect(two.data[1]).not.toBe(one.data[1]);
    // Another map's reply is told against nothing of this one.
    const other = (await reader.parse('u/13', bytesOf(second))) as typeof first;
    expect(other).toEqual(second);
    expect(other.data[0]).not.toBe(two.data[0]);
    // The third request still names read 2 as its base although its key is another; replyParser
    // sees that the keys differ and sends every crew.
    expect(worker.asked.map((r) => r.base)).toEqual([undefined, 1, 2]);
  });

  it('rejects a reply that is no JSON, and reads the next one against the last good one', async () => {
    const reader = new MapReplyReader(() => new InlineWorker() as unknown as Worker);
    const one = (await reader.parse('u/12', bytesOf(first))) as typeof first;
    // The cut-off JSON fails before the parser stores anything, and read 1 is kept because it is
    // the base named, so the next reply can still share crew A with it.
    await expect(reader.parse('u/12', new TextEncoder().encode('{"data":[').buffer as ArrayBuffer)).rejects.toThrow();
    const two = (await reader.parse('u/12', bytesOf(second))) as typeof first;
    expect(two).toEqual(second);
    expect(two.data[0]).toBe(one.data[0]);
  });

  it('reads here from then on when the worker fails, or where none can run', async () => {
    const worker = new InlineWorker();
    const reader = new MapReplyReader(() => worker as unknown as Worker);
    await reader.parse('u/12', bytesOf(first));
    worker.failing = true;
    await expect(reader.parse('u/12', bytesOf(second))).rejects.toThrow();
    await expect(reader.parse('u/12', bytesOf(second))).resolves.toEqual(second);
    // Two requests reached the worker, the good one and the failed one; the third reply was read
    // without it.
    expect(worker.asked).toHaveLength(2);
    await expect(new MapReplyReader(() => undefined).parse('u/12', bytesOf(first))).resolves.toEqual(first);
  });
});
