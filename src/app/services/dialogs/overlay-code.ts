import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, inject, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { preloadListedChunks } from '../../platform/listed-chunks';
import type { DialogService } from './dialog.service';

/** Where the overlay controllers' code comes from: loaded on first use (or when preloaded), keeping it out of the first download. */
export const OVERLAY_CODE = new InjectionToken<{
  loading: () => Promise<Type<LoadingController>>;
  alert: () => Promise<Type<AlertController>>;
}>('OVERLAY_CODE', {
  providedIn: 'root',
  factory: () => ({
    loading: () => withIonic(import('@ionic/angular/loading-controller')).then((m) => m.LoadingController),
    alert: () => withIonic(import('@ionic/angular/alert-controller')).then((m) => m.AlertController),
  }),
});

/** A controller's code, once Ionic (which a visitor's first screen does without) has started. */
function withIonic<T>(code: Promise<T>): Promise<T> {
  return Promise.all([code, import('../page/ionic-start')]).then(([m, ionic]) => {
    ionic.startIonic();
    return m;
  });
}

/** The dialogs, whose code comes with the overlays' once the first screen is up (see `OverlayPreload`). */
export function loadDialogs(injector: Injector): Promise<DialogService> {
  return import('./dialog.service').then((m) => injector.get(m.DialogService));
}

/** Fetches the dialogs' code ahead of its first use, all its files at once. */
@Injectable({ providedIn: 'root' })
export class OverlayPreload {
  private readonly code = inject(OVERLAY_CODE);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  preload(): void {
    preloadListedChunks(this.document, 'overlays');
    // Made, not only fetched: a controller sets up its elements when made, so the first dialog waits for nothing.
    const made = (type: Type<unknown>) => this.injector.get(type);
    void Promise.all([this.code.loading().then(made), this.code.alert().then(made), loadDialogs(this.injector)]).catch(() => undefined);
  }
}
