import { signal } from '@angular/core';
import { NetworkStatus } from '../network-status';

/** Online until `goOffline()`. */
export class FakeNetworkStatus extends NetworkStatus {
  private readonly state = signal(true);
  readonly online = this.state.asReadonly();

  goOffline(): void {
    this.state.set(false);
  }

  goOnline(): void {
    this.state.set(true);
  }
}
