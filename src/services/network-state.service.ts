import { Injectable, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { DevicePlatform, NetworkPlatform } from '../platform';

/**
 * Announces connected (true) and disconnected (false): the state found at start, then only changes,
 * so true and false alternate. Late subscribers get the next change, not the current state.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStateService {
  readonly networkConnChange = new Subject<boolean>();

  private readonly network = inject(NetworkPlatform);
  private readonly zone = inject(NgZone);
  private connected: boolean | null = null;

  constructor() {
    void inject(DevicePlatform)
      .ready()
      .then(() => this.start())
      .catch((err) => console.error('Network state unavailable', err));
  }

  private async start(): Promise<void> {
    this.network.onChange((connected) => this.zone.run(() => this.onEvent(connected)));
    const status = await this.network.status();
    // The first reading wins over events that came before it.
    this.announce(status.connectionType !== 'none');
  }

  private onEvent(connected: boolean): void {
    if (this.connected === null || connected === this.connected) return;
    this.announce(connected);
  }

  private announce(connected: boolean): void {
    this.connected = connected;
    this.networkConnChange.next(connected);
  }
}
