import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject, type Signal } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { DeviceShell } from '../platform/device-shell';
import { AppStatusService } from './app-status.service';
import { OverlayPreload } from '../services/dialogs/overlay-code';
import { StartScreen } from '../services/page/start-screen';
import { DEBUG_LOG } from '../platform/debug-log';
import { pathOf } from './side-menu';

/** The app's start on the device: the platform, the status bar, the back button, the splash screen and what waits for the first screen. */
@Injectable({ providedIn: 'root' })
export class AppStart {
  private readonly shell = inject(DeviceShell);
  private readonly router = inject(Router);
  private readonly log = inject(DEBUG_LOG);
  private readonly status = inject(AppStatusService);
  private readonly overlays = inject(OverlayPreload);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly startScreen = inject(StartScreen);

  /** Completes once the platform is ready and the back button is the app's; `currentUrl` is the address the status bar follows. */
  async start(currentUrl: Signal<string>, followBackButton: () => void): Promise<void> {
    const firstPage = this.firstPageShown();
    this.startScreen.start();
    await this.shell.ready();
    this.log.debug('[App] Platform Ready');
    // Not awaited, and a missed status bar look is only a look: the app goes on without it.
    void this.followStatusBar(currentUrl).catch(() => undefined);
    followBackButton();
    await this.shell.takeBackButton().catch(() => undefined);
    const afterFirstPage = (work: () => unknown) => void firstPage.then(work).catch(() => undefined);
    // The start-up page is only a spinner: the splash stays until the login or home page is in place.
    afterFirstPage(() => this.shell.hideSplash());
    // The connection and release checks wait for the first screen too.
    afterFirstPage(() => this.afterPaint(() => this.status.start()));
    afterFirstPage(() => this.preloadOverlaysSoon());
    // Overlays come after the first screen, and so does this mend of how they leave the page.
    afterFirstPage(() => import('./page-after-overlays').then((m) => m.keepPageReadableAfterOverlays(this.document)));
  }

  /**
   * The alert and loading code comes as soon as the first real screen (not the start-up spinner) has
   * painted, so that a tap right after start gets its answer even when the network drops then.
   */
  private preloadOverlaysSoon(): void {
    const win = this.document.defaultView;
    const preload = () => this.afterPaint(() => this.overlays.preload());
    if (this.document.readyState === 'complete' || !win) preload();
    else win.addEventListener('load', preload, { once: true });
  }

  /** Work the first screen does not need: run before it is drawn, its downloads and code would delay it. */
  private afterPaint(work: () => void): void {
    requestAnimationFrame(() => setTimeout(work, 0));
  }

  /** A browser never loads the code that follows the device's status bar. */
  private async followStatusBar(currentUrl: Signal<string>): Promise<void> {
    if (!this.shell.hasStatusBar()) return;
    const { StatusBarService } = await import('./status-bar.service');
    await this.injector.get(StatusBarService).follow(currentUrl);
  }

  /** Completes when a page other than the start-up page is shown, or when a navigation fails. */
  private firstPageShown(): Promise<unknown> {
    return firstValueFrom(
      this.router.events.pipe(
        filter((e) => (e instanceof NavigationEnd && pathOf(e.urlAfterRedirects) !== '/pre') || e instanceof NavigationError),
      ),
    );
  }
}
