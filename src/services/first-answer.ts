import { inject } from '@angular/core';
import type { ApiResponse } from './api.service';
import { EventsService } from './events.service';
import { settleWithin } from './settle-within';

/**
 * A first screen's first list, asked for at start-up while that screen's code still loads; the
 * screen's first load takes the answer over. A list asked for under the other account is dropped.
 */
export abstract class FirstAnswer<T> {
  private pending: Promise<ApiResponse<T>> | null = null;

  constructor() {
    const events = inject(EventsService);
    events.subscribe('user:login', () => (this.pending = null));
    events.subscribe('user:logout', () => (this.pending = null));
  }

  /** Sends the first request, once. */
  start(): void {
    if (this.pending) return;
    this.pending = this.request();
    // The failure is the taker's to handle; unclaimed, it is only logged (by the backend client).
    this.pending.catch(() => undefined);
  }

  /** Settles once the answer of the request sent by start() is in hand, or after `capMs`; at once when none is waiting. */
  inHand(capMs: number): Promise<void> {
    return this.pending ? settleWithin(this.pending, capMs) : Promise.resolve();
  }

  /** The answer of the request sent by start(), once; null when none is waiting to be taken. */
  take(): Promise<ApiResponse<T>> | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  protected abstract request(): Promise<ApiResponse<T>>;
}
