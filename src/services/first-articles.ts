import { Injectable, inject } from '@angular/core';
import { articleListAnswer } from './answers';
import { ApiService, type ApiResponse } from './api.service';
import { APP_CONFIG } from './app-config';
import type { ArticleListResponse } from './contract';
import { Endpoints } from './endpoints';
import { EventsService } from './events.service';
import { settleWithin } from './settle-within';

/**
 * The timeline's first article list, asked for at start-up as soon as the configuration is in hand,
 * while the timeline's code still loads; the timeline's first refresh takes the answer over.
 */
@Injectable({ providedIn: 'root' })
export class FirstArticles {
  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private pending: Promise<ApiResponse<ArticleListResponse>> | null = null;

  constructor() {
    // A list asked for under the other account is not taken over.
    const events = inject(EventsService);
    events.subscribe('user:login', () => (this.pending = null));
    events.subscribe('user:logout', () => (this.pending = null));
  }

  /** Sends the first request, once. */
  start(): void {
    if (this.pending) return;
    this.pending = this.api.getAnswer(this.config.API_URL + Endpoints.ARTICLES, null, articleListAnswer);
    // The failure is the taker's to handle; unclaimed, it is only logged (by the backend client).
    this.pending.catch(() => undefined);
  }

  /**
   * Settles once the answer of the request sent by start() is in hand, or after `capMs`; at once when
   * none is waiting. The timeline's route waits for it, so the first cards come with the first screen.
   */
  inHand(capMs: number): Promise<void> {
    return this.pending ? settleWithin(this.pending, capMs) : Promise.resolve();
  }

  /** The answer of the request sent by start(), once; null when none is waiting to be taken. */
  take(): Promise<ApiResponse<ArticleListResponse>> | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }
}
