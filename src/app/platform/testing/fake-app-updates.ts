import { AppUpdates } from '../app-updates';

/** Records the calls; `serverAnswers` and `newRelease` say what the server serves. */
export class FakeAppUpdates extends AppUpdates {
  readonly calls: string[] = [];
  serverAnswers = true;
  newRelease = false;
  private versionReady?: () => void;

  start(onVersionReady: () => void): void {
    this.calls.push('start');
    this.versionReady = onVersionReady;
  }

  /** As when the worker reports a downloaded release. */
  announceVersionReady(): void {
    this.versionReady?.();
  }

  async activateAndReload(): Promise<void> {
    this.calls.push('activateAndReload');
  }

  async reloadInto(url: string, newReleaseOnly: boolean): Promise<boolean> {
    const reloads = this.serverAnswers && (this.newRelease || !newReleaseOnly);
    this.calls.push(`reloadInto ${url}${newReleaseOnly ? ' (new release only)' : ''}${reloads ? '' : ': no'}`);
    return reloads;
  }
}
