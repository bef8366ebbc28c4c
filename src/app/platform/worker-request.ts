/**
 * Posts one numbered request to `worker` and resolves with the answer that carries its number, or with
 * undefined once the worker fails. Answers to other requests pass by.
 */
export function askWorker<A extends { id: number }>(
  worker: Worker,
  message: { id: number; [field: string]: unknown },
  transfer: Transferable[],
): Promise<A | undefined> {
  return new Promise((done) => {
    const answered = ({ data }: MessageEvent<A>) => {
      if (data.id !== message.id) return;
      finish();
      done(data);
    };
    const failed = () => {
      finish();
      done(undefined);
    };
    const finish = () => {
      worker.removeEventListener('message', answered);
      worker.removeEventListener('error', failed);
    };
    worker.addEventListener('message', answered);
    worker.addEventListener('error', failed);
    worker.postMessage(message, transfer);
  });
}

/**
 * A worker made on first use. Where none can be made, or once one has failed, there is none for good:
 * the caller then does the work on its own thread.
 */
export class LazyWorker {
  private worker?: Worker;
  private broken = false;

  constructor(private readonly make: () => Worker | undefined) {}

  get(): Worker | undefined {
    if (this.broken) return undefined;
    if (!this.worker) {
      try {
        this.worker = this.make();
      } catch {
        this.worker = undefined;
      }
      if (!this.worker) this.broken = true;
    }
    return this.worker;
  }

  /** Ends the worker; a later `get` makes a new one, unless this one `failed`. */
  close(failed = false): void {
    this.worker?.terminate();
    this.worker = undefined;
    if (failed) this.broken = true;
  }
}
