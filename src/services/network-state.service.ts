import { Injectable, inject, signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { DevicePlatform, NetworkPlatform } from '../platform';

/**
 * The connection: `connected` holds true or false once the first reading is in (null before).
 * `networkConnChange` announces the state found at start, then only changes, so true and false
 * alternate; late subscribers get the next change, not the current state. It is for the callers
 * that act on the moment (reload on return); a screen that shows the state reads the signal.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStateService {
  private readonly state = signal<boolean | null>(null);
  readonly connected = this.state.asReadonly();
  private readonly changes = new Subject<boolean>();
  readonly networkConnChange: Observable<boolean> = this.changes.asObservable();

  private readonly network = inject(NetworkPlatform);

  constructor() {
    void inject(DevicePlatform)
      .ready()
      .then(() => this.start())
      .catch((err) => console.error('Network state unavailable', err));
  }

  private async start(): Promise<void> {
    this.network.onChange((connected) => this.onEvent(connected));
    const status = await this.network.status();
    // The first reading wins over events that came before it.
    this.announce(status.connectionType !== 'none');
  }

  private onEvent(connected: boolean): void {
    const current = this.state();
    if (current === null || connected === current) return;
    this.announce(connected);
  }

  private announce(connected: boolean): void {
    this.state.set(connected);
    this.changes.next(connected);
  }
}
