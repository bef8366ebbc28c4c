import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal, type Signal } from '@angular/core';
import { isNativePlatform } from './native-platform';

/** What keeps the app from its data: the device has no network, or it has but the server does not answer. */
export type ConnectionLoss = 'network' | 'server';

/** Whether the device can reach the network and the app's server. */
export abstract class NetworkStatus {
  /** Null while both answer. */
  abstract readonly lost: Signal<ConnectionLoss | null>;
  abstract readonly online: Signal<boolean>;
}

/** While the page's server is out of reach, it is asked again this often. */
export const PROBE_RETRY_MS = 5000;

/**
 * The web view's online and offline events, and on the web a check of the page's own server: the browser's
 * flag can say online with no network at all, as in a page started from the service worker's copy.
 */
@Injectable()
export class BrowserNetworkStatus extends NetworkStatus {
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView;
  private readonly reported = signal(this.window?.navigator.onLine !== false);
  private readonly reachable = signal(true);
  private retry?: ReturnType<typeof setTimeout>;
  readonly lost = computed<ConnectionLoss | null>(() => (!this.reported() ? 'network' : this.reachable() ? null : 'server'));
  readonly online = computed(() => this.lost() === null);

  constructor() {
    super();
    const win = this.window;
    if (!win) return;
    // The app runs for as long as the page does, so the listeners stay.
    win.addEventListener('offline', () => this.reported.set(false));
    win.addEventListener('online', () => {
      this.reported.set(true);
      void this.probe();
    });
    // Inside the device shell the page's files are local, so its server tells nothing about the network.
    if (isNativePlatform()) return;
    // After the first screen, so that the check never competes with it.
    if (this.document.readyState === 'complete') void this.probe();
    else win.addEventListener('load', () => void this.probe(), { once: true });
  }

  private async probe(): Promise<void> {
    clearTimeout(this.retry);
    try {
      // Past the service worker and the HTTP cache; any reply at all means the server is there.
      await fetch(new URL('favicon.png?ngsw-bypass=1', this.document.baseURI), { method: 'HEAD', cache: 'no-store' });
      this.reachable.set(true);
    } catch {
      this.reachable.set(false);
      this.retry = setTimeout(() => void this.probe(), PROBE_RETRY_MS);
    }
  }
}
