import { Injectable, signal } from '@angular/core';

export interface PlainNotice {
  title?: string;
  message: string;
}

/**
 * A message for the connection bar's plain elements, for when the dialog code could not be fetched (the
 * network went before it came): the tap still gets its answer.
 */
@Injectable({ providedIn: 'root' })
export class PlainNoticeService {
  readonly notice = signal<PlainNotice | null>(null);
  private timer?: ReturnType<typeof setTimeout>;

  /** Shows the message until it is closed, or for `durationMs`. */
  show(notice: PlainNotice, durationMs?: number): { dismiss(): Promise<boolean> } {
    clearTimeout(this.timer);
    this.notice.set(notice);
    if (durationMs !== undefined) this.timer = setTimeout(() => this.close(notice), durationMs);
    return { dismiss: async () => (this.close(notice), true) };
  }

  /** Closes the notice shown, or only `notice` when it is the one shown. */
  close(notice?: PlainNotice): void {
    if (notice === undefined || this.notice() === notice) this.notice.set(null);
  }
}
