import { signal } from '@angular/core';

/**
 * One of the report filter's lists (companies, regions), read once as the page opens.
 * On a failure the list kept on the device shows; without one the list stays unread and `error` holds
 * why, and the page leaves that select out.
 */
export class FilterOptions<T> {
  readonly list = signal<T[] | null>(null);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);

  constructor(
    private readonly read: () => Promise<{ data?: T[] | null }>,
    private readonly failureText: (failure: unknown) => string,
    /** The list as the device last kept it, for when it cannot be read. */
    private readonly stored: () => Promise<{ reply: { data?: T[] | null } } | null> = async () => null,
  ) {}

  async load(): Promise<void> {
    this.loading.set(true);
    try {
      this.show(await this.read());
    } catch (failure) {
      const kept = await this.stored().catch(() => null);
      if (kept) this.show(kept.reply);
      else this.error.set(this.failureText(failure));
    } finally {
      this.loading.set(false);
    }
  }

  private show(reply: { data?: T[] | null }): void {
    this.list.set(Array.isArray(reply.data) ? reply.data : []);
    this.error.set(null);
  }
}
