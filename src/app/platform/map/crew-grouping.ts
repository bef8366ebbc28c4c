import { CrewClusters, type GroupingInput, type GroupingParts } from './crew-clusters';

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
  build(input: GroupingInput): Promise<CrewClusters | undefined> {
    const worker = this.available ? this.worker! : undefined;
    if (!worker) return Promise.resolve(undefined);
    const id = ++this.asked;
    return new Promise((done) => {
      const answered = ({ data }: MessageEvent<{ id: number; parts: GroupingParts }>) => {
        if (data.id !== id) return;
        finish();
        done(id === this.asked ? CrewClusters.fromParts(data.parts) : undefined);
      };
      const failed = () => {
        finish();
        this.close();
        this.broken = true;
        done(undefined);
      };
      const finish = () => {
        worker.removeEventListener('message', answered);
        worker.removeEventListener('error', failed);
      };
      worker.addEventListener('message', answered);
      worker.addEventListener('error', failed);
      worker.postMessage({ id, ...input }, [input.lngLat.buffer, input.indices.buffer]);
    });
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
