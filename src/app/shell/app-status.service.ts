import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { AppUpdates } from '../platform/app-updates';
import { NetworkStatus } from '../platform/network-status';
import { TextService } from '../services/language/text.service';
import { loadDialogs } from '../services/dialogs/overlay-code';

/** How the browsers word a module script that could not be fetched (a lost bundle or no network). */
const LOST_BUNDLE = /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i;

export function isLostBundle(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return LOST_BUNDLE.test(message);
}

/** What the app tells about itself whatever the network does: offline, a page that did not open, a new version. */
@Injectable({ providedIn: 'root' })
export class AppStatusService {
  private readonly network = inject(NetworkStatus);
  private readonly updates = inject(AppUpdates);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly texts = inject(TextService);
  private offeringVersion = false;

  readonly online = this.network.online;
  readonly lost = this.network.lost;
  /** A navigation whose code could not be loaded, until a page opens or the notice is closed. */
  private readonly failure = signal<{ url: string; lostBundle: boolean } | null>(null);
  readonly failedUrl = computed(() => this.failure()?.url ?? null);

  /** Follows new releases, offered in the signed-in user's language. */
  start(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.failure.set(null);
    });
    this.updates.start(() => void this.offerNewVersion());
  }

  /** Asks whether to switch to the downloaded release now; a "no" keeps the running one until the next start. */
  async offerNewVersion(): Promise<void> {
    if (this.offeringVersion) return;
    this.offeringVersion = true;
    try {
      // Offered only online, after a download: its texts need not weigh on the first screen.
      const [{ STATUS_TEXTS }, dialogs] = await Promise.all([import('./status.texts'), loadDialogs(this.injector)]);
      await dialogs.showConfirmDialog(this.texts.message(STATUS_TEXTS, 'newVersionTitle'), this.texts.message(STATUS_TEXTS, 'newVersionText'));
    } catch {
      this.offeringVersion = false;
      return;
    }
    await this.updates.activateAndReload();
  }

  /** The router's error handler: logs the cause, then opens a new release or shows the notice with a retry. */
  async navigationFailed(url: string, error: unknown): Promise<void> {
    console.error(`[App] Navigation to ${url} failed:`, error);
    const lostBundle = isLostBundle(error);
    // A bundle that is gone while the server serves another release: that release replaced this one.
    if (lostBundle && this.network.online() && (await this.updates.reloadInto(url, true))) return;
    this.failure.set({ url, lostBundle });
  }

  async retryNavigation(): Promise<void> {
    const failure = this.failure();
    if (failure === null) return;
    this.failure.set(null);
    if (!failure.lostBundle) {
      void this.router.navigateByUrl(failure.url);
      return;
    }
    // The browser keeps a module that failed to load as failed until the page loads again; never load
    // the page while its server is out of reach, which would leave the browser's error page.
    if (!(await this.updates.reloadInto(failure.url, false))) this.failure.set(failure);
  }

  dismissFailure(): void {
    this.failure.set(null);
  }
}
