import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input } from '@angular/core';
import { STATUS_TEXTS } from './status.texts';
import { AppStatusService } from './app-status.service';
import { messageIn } from '../services/language/localized-text';
import { PlainNoticeService } from '../services/dialogs/plain-notice.service';

/**
 * The offline bar, the notice of a page that did not open, and the messages of the dialogs whose code
 * could not be fetched. Plain elements only: it is part of the first download, and it must show when no
 * more code can be fetched.
 */
@Component({
  selector: 'app-connection-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- The live region stays in the page so that screen readers announce the text when it appears. -->
    <div role="status" class="bar offline" [class.shown]="status.lost() && langKnown()">
      @if (status.lost() && langKnown()) {
        {{ status.lost() === 'server' ? text('serverUnreachable') : text('offline') }}
      }
    </div>
    @if (plain.notice(); as notice) {
      <div role="alert" class="bar notice">
        <span class="message">
          @if (notice.title) {
            <strong>{{ notice.title }}</strong>
          }
          {{ notice.message }}
        </span>
        <button type="button" (click)="plain.close()">{{ text('close') }}</button>
      </div>
    }
    @if (status.failedUrl()) {
      <div role="alert" class="bar failure">
        <span class="message">{{ text('pageNotOpened') }}</span>
        <button type="button" (click)="retry()">{{ text('retry') }}</button>
        <button type="button" (click)="status.dismissFailure()">{{ text('close') }}</button>
      </div>
    }
  `,
  styles: `
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 200;
      pointer-events: none;
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 10px 16px calc(10px + var(--ion-safe-area-bottom, 0px));
      font-size: 14px;
      line-height: 1.35;
      color: #ffffff;
      background: #222428;
      pointer-events: auto;
    }
    /* Empty but present while online, so that the region is there before its text. */
    .offline:not(.shown) {
      padding: 0;
    }
    .failure {
      background: #8a1c1c;
    }
    .message {
      flex: 1;
    }
    strong {
      display: block;
    }
    button {
      min-height: 36px;
      padding: 0 12px;
      border: 1px solid currentColor;
      border-radius: 4px;
      font: inherit;
      font-weight: 600;
      color: inherit;
      background: transparent;
    }
  `,
})
export class ConnectionBarComponent {
  protected readonly status = inject(AppStatusService);
  protected readonly plain = inject(PlainNoticeService);
  readonly lang = input<string | null | undefined>(undefined);
  /** False until the user's language has been read: an offline start would otherwise say it in English first. */
  readonly langKnown = input(true);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    // The pages end above the bars, so that none of them covers a page's last rows or buttons.
    if (typeof ResizeObserver === 'undefined') return;
    const root = host.ownerDocument.documentElement;
    const observer = new ResizeObserver(() => root.style.setProperty('--app-bottom-bars', `${host.offsetHeight}px`));
    observer.observe(host);
    destroyRef.onDestroy(() => {
      observer.disconnect();
      root.style.removeProperty('--app-bottom-bars');
    });
  }

  protected retry(): void {
    void this.status.retryNavigation();
  }

  /** English until the user's language is known, as the table's English entries read. */
  protected text(key: keyof typeof STATUS_TEXTS): string {
    return messageIn(STATUS_TEXTS, key, this.lang());
  }
}
