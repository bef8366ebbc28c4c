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
