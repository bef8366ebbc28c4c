/** A worker's event side, for fakes that do the worker's job in the test's own thread. */
export class FakeWorkerEvents {
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  addEventListener(type: string, listener: (event: unknown) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  terminate(): void {
    this.listeners.clear();
  }
  /** Hands an event to the listeners of its type, as the worker's thread would. */
  protected emit(type: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}
