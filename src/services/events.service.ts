import { Injectable } from '@angular/core';

export type EventChannel = 'user:login' | 'user:logout' | 'user:subscription' | 'home:refresh' | 'downloads:refresh';

export interface EventSubscription {
  unsubscribe(): void;
}

type Handler = () => void;

/** App-wide publish/subscribe on named channels, without payload. Delivery is synchronous. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly channels = new Map<string, Handler[]>();

  subscribe(channel: EventChannel, handler: Handler): EventSubscription {
    let handlers = this.channels.get(channel);
    if (!handlers) {
      handlers = [];
      this.channels.set(channel, handlers);
    }
    const entry: Handler = () => handler();
    handlers.push(entry);
    return {
      unsubscribe: () => {
        const list = this.channels.get(channel);
        const at = list ? list.indexOf(entry) : -1;
        if (list && at >= 0) list.splice(at, 1);
      },
    };
  }

  publish(channel: EventChannel): void {
    const handlers = this.channels.get(channel);
    if (!handlers) return;
    // Handlers added during this delivery wait for the next one; removed ones are skipped.
    for (const handler of [...handlers]) {
      if (!handlers.includes(handler)) continue;
      try {
        handler();
      } catch (err) {
        console.error(`Handler of "${channel}" failed`, err);
      }
    }
  }
}
