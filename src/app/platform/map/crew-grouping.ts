import { CrewClusters, type GroupingInput, type GroupingParts } from './crew-clusters';
import { LazyWorker, askWorker } from '../worker-request';

/** Builds grouping indexes on another thread; one request at a time, a newer one replacing the one waiting. */
export class CrewGrouping {
  private readonly worker: LazyWorker;
  private asked = 0;

  constructor(makeWorker: () => Worker | undefined = defaultWorker) {
    this.worker = new LazyWorker(makeWorker);
  }

  /** False where no worker can run: the caller then groups on its own thread. */
  get available(): boolean {
    return this.worker.get() !== undefined;
  }

  /** Resolves with the index of `input`, or undefined when a newer request came first or the worker failed. */
  async build(input: GroupingInput): Promise<CrewClusters | undefined> {
    const worker = this.worker.get();
    if (!worker) return undefined;
    const id = ++this.asked;
    const answer = await askWorker<{ id: number; parts: GroupingParts }>(worker, { id, ...input }, [input.lngLat.buffer, input.indices.buffer]);
    if (!answer) {
      this.asked++;
      this.worker.close(true);
      return undefined;
    }
    return id === this.asked ? CrewClusters.fromParts(answer.parts) : undefined;
  }

  close(): void {
    this.asked++;
    this.worker.close();
  }
}

function defaultWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./crew-grouping.worker', import.meta.url), { type: 'module' });
}
