import { applyMapReplyDiff, replyCrews, type ReadAnswer } from './map-reply-diff';
import { LazyWorker, askWorker } from '../platform/worker-request';

/**
 * Reads map replies on another thread: a project of ten thousand crews is a long parse, and a refresh
 * changes few of them. Only the crews that differ from the reply read before come back; the others stay
 * the objects already held. Without a worker it parses here.
 */
export class MapReplyReader {
  private readonly worker: LazyWorker;
  private asked = 0;
  /** The replies read, by number: the newest is the next request's base, kept on both sides. */
  private readonly read = new Map<number, { key: string; crews: unknown[] | undefined }>();

  constructor(makeWorker: () => Worker | undefined = defaultWorker) {
    this.worker = new LazyWorker(makeWorker);
  }

  /** The reply in `bytes`, for `key` (one map's replies are told against each other); rejects on bad JSON. */
  async parse(key: string, bytes: ArrayBuffer): Promise<unknown> {
    const worker = this.worker.get();
    if (!worker) return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    const id = ++this.asked;
    const base = this.newest();
    for (const kept of this.read.keys()) if (kept !== base) this.read.delete(kept);
    const answer = await askWorker<ReadAnswer>(worker, { id, key, base, bytes }, [bytes]);
    if (!answer) {
      // The worker is gone, and with it the bytes it was given: this reply is lost, the next is read here.
      this.worker.close(true);
      this.read.clear();
      throw new Error('The map reply could not be read');
    }
    if ('failed' in answer) throw new Error('The map reply is no JSON');
    const earlier = base === undefined ? undefined : this.read.get(base);
    const reply = applyMapReplyDiff(answer.diff, earlier?.key === key ? earlier.crews : undefined);
    this.read.set(id, { key, crews: replyCrews(reply) });
    return reply;
  }

  close(): void {
    this.worker.close();
    this.read.clear();
  }

  private newest(): number | undefined {
    let newest: number | undefined;
    for (const id of this.read.keys()) if (newest === undefined || id > newest) newest = id;
    return newest;
  }
}

function defaultWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./map-reply.worker', import.meta.url), { type: 'module' });
}
