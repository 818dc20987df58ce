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
  /** The answer of `pending` once it has come. */
  private answered: ApiResponse<T> | null = null;
  private markSent: () => void = () => undefined;
  /**
   * Settles once the request sent by start() is on the network (or has failed before): start-up
   * builds the root screen, a long task, only after it has left.
   */
  readonly sent = new Promise<void>((done) => (this.markSent = done));

  constructor() {
    const events = inject(EventsService);
    events.subscribe('user:login', () => this.drop());
    events.subscribe('user:logout', () => this.drop());
  }

  /** Sends the first request, once. */
  start(): void {
    if (this.pending) return;
    const pending = this.request(this.markSent);
    this.pending = pending;
    pending.then(
      (res) => {
        this.markSent();
        if (this.pending === pending) this.answered = res;
      },
      // The failure is the taker's to handle; unclaimed, it is only logged (by the backend client).
      () => this.markSent(),
    );
  }

  /** Settles once the answer of the request sent by start() is in hand, or after `capMs`; at once when none is waiting. */
  inHand(capMs: number): Promise<void> {
    return this.pending ? settleWithin(this.pending, capMs) : Promise.resolve();
  }

  /**
   * The answer of the request sent by start(), once: the answer itself when it has come (the screen
   * shows it in its first paint), else its promise; null when none is waiting to be taken.
   */
  take(): ApiResponse<T> | Promise<ApiResponse<T>> | null {
    const taken = this.answered ?? this.pending;
    this.drop();
    return taken;
  }

  private drop(): void {
    this.pending = null;
    this.answered = null;
  }

  /** The request; `sent` once it is on the network. */
  protected abstract request(sent: () => void): Promise<ApiResponse<T>>;
}
