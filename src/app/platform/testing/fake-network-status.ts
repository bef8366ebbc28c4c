import { computed, signal } from '@angular/core';
import { NetworkStatus, type ConnectionLoss } from '../network-status';

/** Online until `goOffline()`, or `loseServer()` for a device that is online while the server does not answer. */
export class FakeNetworkStatus extends NetworkStatus {
  private readonly state = signal<ConnectionLoss | null>(null);
  readonly lost = this.state.asReadonly();
  readonly online = computed(() => this.state() === null);

  goOffline(): void {
    this.state.set('network');
  }

  loseServer(): void {
    this.state.set('server');
  }

  goOnline(): void {
    this.state.set(null);
  }
}
