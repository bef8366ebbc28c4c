import { signal } from '@angular/core';

/**
 * One of the report filter's lists (companies, regions), read once as the page opens.
 * On a failure the list stays unread and `error` holds why; the page then leaves that select out.
 */
export class FilterOptions<T> {
  readonly list = signal<T[] | null>(null);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);

  constructor(
    private readonly read: () => Promise<{ data?: T[] | null }>,
    private readonly failureText: (failure: unknown) => string,
  ) {}

  async load(): Promise<void> {
    this.loading.set(true);
    try {
      const reply = await this.read();
      this.list.set(Array.isArray(reply.data) ? reply.data : []);
      this.error.set(null);
    } catch (failure) {
      this.error.set(this.failureText(failure));
    } finally {
      this.loading.set(false);
    }
  }
}
