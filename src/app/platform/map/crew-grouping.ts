import { CrewClusters, type GroupingInput, type GroupingParts } from './crew-clusters';
import { askWorker } from '../worker-request';

/** Builds grouping indexes on another thread; one request at a time, a newer one replacing the one waiting. */
export class CrewGrouping {
  private worker?: Worker;
  private asked = 0;
  private broken = false;

  constructor(private readonly makeWorker: () => Worker | undefined = defaultWorker) {}

  /** False where no worker can run: the caller then groups on its own thread. */
  get available(): boolean {
    if (this.broken) return false;
    if (!this.worker) {
      try {
        this.worker = this.makeWorker();
      } catch {
        this.worker = undefined;
      }
      if (!this.worker) {
        this.broken = true;
        return false;
      }
    }
    return true;
  }

  /** Resolves with the index of `input`, or undefined when a newer request came first or the worker failed. */
  async build(input: GroupingInput): Promise<CrewClusters | undefined> {
    const worker = this.available ? this.worker! : undefined;
    if (!worker) return undefined;
    const id = ++this.asked;
    const answer = await askWorker<{ id: number; parts: GroupingParts }>(worker, { id, ...input }, [input.lngLat.buffer, input.indices.buffer]);
    if (!answer) {
      this.close();
      this.broken = true;
      return undefined;
    }
    return id === this.asked ? CrewClusters.fromParts(answer.parts) : undefined;
  }

  close(): void {
    this.asked++;
    this.worker?.terminate();
    this.worker = undefined;
  }
}

function defaultWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./crew-grouping.worker', import.meta.url), { type: 'module' });
}
