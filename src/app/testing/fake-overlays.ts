import type { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { OVERLAY_CODE } from '../services/dialogs/overlay-code';

interface AlertButtonLike {
  text?: string;
  role?: string;
  handler?: () => unknown;
}

export interface ShownLoading {
  kind: 'loading';
  message: string | undefined;
  spinner: string | null | undefined;
  duration: number | undefined;
  cssClass?: string;
}

/** An alert as the fake controller made it; `press` taps one of its buttons. */
export class FakeAlert {
  presented = false;
  dismissed = false;
  private resolveDismiss!: (detail: { role?: string }) => void;
  private readonly dismissedPromise = new Promise<{ role?: string }>((r) => (this.resolveDismiss = r));

  constructor(
    readonly options: Record<string, unknown> & { buttons?: Array<string | AlertButtonLike>; backdropDismiss?: boolean },
    private readonly onPresent: (alert: FakeAlert) => void,
  ) {}

  get header(): unknown {
    return this.options['header'];
  }

  get message(): unknown {
    return this.options['message'];
  }

  buttonTexts(): string[] {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? b : (b.text ?? '')));
  }

  press(text: string): void {
    const button = (this.options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`No button "${text}" in alert: ${this.buttonTexts().join(', ')}`);
    if (typeof button !== 'string') button.handler?.();
    this.finish(typeof button === 'string' ? undefined : button.role);
  }

  async present(): Promise<void> {
    this.presented = true;
    this.onPresent(this);
  }

  async dismiss(_data?: unknown, role = 'dismiss'): Promise<boolean> {
    this.finish(role);
    return true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.dismissedPromise;
  }

  private finish(role?: string): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.resolveDismiss({ role });
  }
}

/**
 * Stand-ins for Ionic's loading and alert controllers that record what would be on screen.
 * A loading overlay with a duration closes itself through setTimeout, so fake timers drive it.
 */
export class FakeOverlays {
  readonly shown: ShownLoading[] = [];
  readonly alerts: FakeAlert[] = [];
  private readonly openLoadings = new Set<ShownLoading>();
  private readonly alertWaiters: Array<(alert: FakeAlert) => void> = [];
  private unclaimedAlerts: FakeAlert[] = [];
  /** Set to make the next loading overlay fail to show. */
  failNextLoading = false;

  readonly loadingController = {
    create: async (opts: { message?: string; spinner?: string | null; duration?: number; cssClass?: string } = {}) => {
      const entry: ShownLoading = { kind: 'loading', message: opts.message, spinner: opts.spinner, duration: opts.duration, cssClass: opts.cssClass };
      const fail = this.failNextLoading;
      this.failNextLoading = false;
      const overlay = {
        present: async () => {
          if (fail) throw new Error('overlay failed to show');
          this.shown.push(entry);
          this.openLoadings.add(entry);
          if (opts.duration !== undefined) setTimeout(() => this.openLoadings.delete(entry), opts.duration);
        },
        dismiss: async () => this.openLoadings.delete(entry),
        onDidDismiss: async () => ({}),
      };
      return overlay;
    },
  } as unknown as LoadingController;

  readonly alertController = {
    create: async (opts: FakeAlert['options']) => new FakeAlert(opts, (alert) => this.presentAlert(alert)),
  } as unknown as AlertController;

  /** The two fakes in the places of Ionic's controllers, for a test bed; their code is at hand, with no Ionic to start. */
  get providers(): Provider[] {
    return [
      { provide: LoadingController, useValue: this.loadingController },
      { provide: AlertController, useValue: this.alertController },
      { provide: OVERLAY_CODE, useValue: { loading: async () => LoadingController, alert: async () => AlertController } },
    ];
  }

  /** Loading overlays and toasts still on screen. */
  open(): ShownLoading[] {
    return [...this.openLoadings];
  }

  /** Messages of the self-closing notices shown so far. */
  toasts(): Array<{ message: string | undefined; duration: number | undefined }> {
    return this.shown.filter((s) => s.spinner === null).map(({ message, duration }) => ({ message, duration }));
  }

  /** The next alert to be presented (or one already presented and not yet claimed). */
  nextAlert(): Promise<FakeAlert> {
    const ready = this.unclaimedAlerts.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.alertWaiters.push(resolve));
  }

  private presentAlert(alert: FakeAlert): void {
    this.alerts.push(alert);
    const waiter = this.alertWaiters.shift();
    if (waiter) waiter(alert);
    else this.unclaimedAlerts.push(alert);
  }
}
