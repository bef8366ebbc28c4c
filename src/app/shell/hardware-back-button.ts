import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { DeviceShell } from '../platform/device-shell';
import { startIonic } from '../services/page/ionic-start';
import { pathOf } from './side-menu';

/** Pages whose back button leaves the app when they have nothing to step back to. */
const EXIT_URLS = ['/pre', '/login', '/home'];

/** Below Ionic's page stack (0), menu (99) and overlays (100): the app's last word on a back press. */
export const BACK_BUTTON_PRIORITY = -1;

/** Android's back button once Ionic's own handlers have passed: home from a menu page, out of the app from home. */
@Injectable({ providedIn: 'root' })
export class HardwareBackButton {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly shell = inject(DeviceShell);
  private stack: (() => IonRouterOutlet) | null = null;

  /** The signed-in pages' outlet, while it is shown (the start-up and login pages have none); gives a release. */
  followStack(outlet: () => IonRouterOutlet): () => void {
    this.stack = outlet;
    return () => {
      if (this.stack === outlet) this.stack = null;
    };
  }

  /** Ionic steps back through the page stack itself; on a page with nothing behind it, this goes home or leaves. */
  follow(): void {
    // Ionic's app element is what hands the device's back button to the handlers.
    startIonic();
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      if (this.stack?.().canGoBack()) return;
      if (EXIT_URLS.includes(pathOf(this.router.url))) void this.shell.exitApp().catch(() => undefined);
      else void this.nav.navigateRoot('/home', { animationDirection: 'back' });
    });
  }
}
