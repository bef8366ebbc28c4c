import { DeviceShell, type StatusBarLook } from '../device-shell';

/** Ready at once unless `holdReady()` was called; records the calls. */
export class FakeDeviceShell extends DeviceShell {
  readonly calls: string[] = [];
  private release?: () => void;
  private gate: Promise<void> = Promise.resolve();

  holdReady(): this {
    this.gate = new Promise<void>((resolve) => (this.release = resolve));
    return this;
  }

  releaseReady(): void {
    this.release?.();
  }

  ready(): Promise<void> {
    this.calls.push('ready');
    return this.gate;
  }

  readonly statusBars: StatusBarLook[] = [];
  /** As on a device, unless a test turns it off. */
  statusBar = true;

  hasStatusBar(): boolean {
    return this.statusBar;
  }

  async setStatusBar(look: StatusBarLook): Promise<void> {
    this.calls.push('statusBar');
    this.statusBars.push(look);
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }

  async takeBackButton(): Promise<void> {
    this.calls.push('backButton');
  }

  async exitApp(): Promise<void> {
    this.calls.push('exitApp');
  }

  /** The platform the app runs on, a browser unless a test says otherwise. */
  platform = 'web';

  override platformName(): string {
    return this.platform;
  }

  /** The phone system of the browser, none unless a test says otherwise. */
  browser = '';

  override browserSystem(): string {
    return this.browser;
  }
}
