import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { loginAnswer, subscriptionAnswer } from './answers';
import { AccessTokenSource, ApiService, failureOf } from './api.service';
import { APP_CONFIG } from './app-config';
import {
  HAS_PREMIUM,
  LOGIN_ACTION,
  SUBSCRIPTION_ACTION,
  type LoginAnswer,
  type SubscriptionCheckAnswer,
  type UserRecord,
} from './contract';
import { EventsService } from './events.service';
import { PreferencesService, type PreferenceKey } from './preferences.service';
import { messageOf } from '../platform/errors';

/** How a log-in ended: stored and announced; refused by the log-in service; or failed. */
export type LoginOutcome =
  { ok: true; token: string; user: UserRecord | null } | { ok: false; reason: 'refused' | 'failed' };

/** A log-in screen's subscription check: the screen's answer afterwards, and whether this answer counted. */
export interface SubscriptionCheck {
  subscription: boolean | null;
  counted: boolean;
}

interface AccountState {
  user: UserRecord | null;
  token: string | null;
  subscription: boolean;
}

/** The stored user record: a JSON object, anything else reads as none. */
function parseUser(text: string | null): UserRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null;
  } catch {
    return null;
  }
}

/**
 * The reader's account: the one owner of the user record, the access token and the subscription
 * flag. Read from the preferences store once, kept in memory, every change written through to the
 * store (the token to the secure store). Log-in, log-out and the subscription check, with their
 * events "user:login", "user:logout" and "user:subscription".
 *
 * The latest change always wins: a change is applied in memory at once, the stored account read at
 * start-up is dropped when any change came first, the writes reach the store one after another in
 * the order of the changes, and a check's answer counts only for the log-in it asked about.
 *
 * The account is held in a signal: screens read `user`, `token`, `signedIn` and `subscription`,
 * and see every change, also one that a storage read or an answer made outside Angular.
 */
@Injectable({ providedIn: 'root' })
export class AccountService implements AccessTokenSource {
  private readonly account = signal<AccountState>({ user: null, token: null, subscription: false });
  /** The user record of the log-in; null when logged out. */
  readonly user = computed(() => this.account().user);
  /** The access token of the log-in; null when logged out. */
  readonly token = computed(() => this.account().token);
  /** A log-in is held: there is a token. */
  readonly signedIn = computed(() => this.account().token !== null);
  /** An active subscription has been found since the log-in. */
  readonly subscription = computed(() => this.account().subscription);

  private readonly prefs = inject(PreferencesService);
  private readonly events = inject(EventsService);
  private readonly config = inject(APP_CONFIG);
  /** The backend client asks this service for the token, so it is reached only when a request is made. */
  private readonly injector = inject(Injector);

  /** The reads of the stored account: the token's alone, and all three; dropped when one failed, so the next use reads again. */
  private reading: { token: Promise<void>; all: Promise<void> } | null = null;
  /** Counts the changes in memory; the stored account applies only while there was none. */
  private changes = 0;
  /** Counts log-ins and log-outs. */
  private session = 0;
  /** The write-through, one write after another. */
  private writes: Promise<unknown> = Promise.resolve();

  /**
   * Reads the stored account once, at start-up or at the first use, whichever comes first. Never
   * rejects: what cannot be read stays as logged out.
   */
  load(): Promise<void> {
    if (this.changes !== 0) return Promise.resolve();
    return this.readStored().all.catch(() => undefined);
  }

  /** The token once it is known, without waiting for the rest; rejects when the store cannot be read. */
  accessToken(): Promise<string | null> {
    if (this.changes !== 0) return Promise.resolve(this.token());
    return this.readStored().token.then(() => this.token());
  }

  /**
   * Logs in at the log-in service. On success the account is held and stored (token, then user;
   * a subscription flag left from before is dropped: it is found anew by the check);
   * `beforeAnnounce` runs next, then "user:login" is published. A refused or failed attempt
   * publishes "user:logout" and changes nothing.
   */
  async logIn(
    username: string,
    password: string,
    beforeAnnounce?: (user: UserRecord | null) => void,
  ): Promise<LoginOutcome> {
    let answer: LoginAnswer;
    try {
      const res = await this.api.postAnswer(
        this.config.LOGIN_URL,
        { action: LOGIN_ACTION, username, password, ssoID: 1 },
        loginAnswer,
      );
      answer = res.body;
    } catch {
      return this.loginFailed('failed');
    }
    if (answer.status !== 200 && answer.status !== '200') return this.loginFailed('refused');
    const token = answer.token;
    if (typeof token !== 'string' || token === '') {
      console.error('Log-in answer without an access token');
      return this.loginFailed('failed');
    }
    const user = answer.userData ?? null;
    const before = this.state();
    const change = this.apply({ user, token, subscription: false }, true);
    try {
      await this.write(async () => {
        await this.prefs.set('access_token', token);
        await this.prefs.set('user', JSON.stringify(user));
        await this.prefs.remove('subscription');
      });
    } catch (err) {
      console.error('Log-in could not be stored', messageOf(err));
      if (this.changes === change) this.apply(before, true);
      void this.write(async () => {
        await this.prefs.remove('access_token').catch(() => undefined);
        await this.prefs.remove('user').catch(() => undefined);
      });
      return this.loginFailed('failed');
    }
    beforeAnnounce?.(user);
    this.events.publish('user:login');
    return { ok: true, token, user };
  }

  /**
   * The subscription check of a log-in screen whose last answer was `last`. An answer of status
   * 200 counts when the account's flag differs from `last`; "Has premium" is then held, stored
   * and announced on "user:subscription" (a store that refuses it leaves it held for this run).
   * An answer that arrives after a log-in or log-out does not count. Rejects when the check fails.
   */
  async checkSubscription(token: string, last: boolean | null): Promise<SubscriptionCheck> {
    const session = this.session;
    let answer: SubscriptionCheckAnswer;
    try {
      const res = await this.api.postAnswer(
        this.config.LOGIN_URL,
        { action: SUBSCRIPTION_ACTION, token },
        subscriptionAnswer,
      );
      answer = res.body;
    } catch (err) {
      const { status, error } = failureOf(err);
      console.error('Subscription error:', { status, error });
      // The log-in service no longer knows this token: the session is over.
      if (status === 401 && session === this.session && this.token() === token) await this.endSession();
      throw err;
    }
    await this.load();
    const unchanged = { subscription: last, counted: false };
    if (session !== this.session) {
      console.warn('Subscription answer of an earlier log-in ignored');
      return unchanged;
    }
    // The log-in service answers an unknown token with status 401 in its body: the session is over.
    if (answer.status === 401 && this.token() === token) {
      await this.endSession();
      return unchanged;
    }
    if (answer.status !== 200 || this.subscription() === last) return unchanged;
    const active = answer.message === HAS_PREMIUM;
    if (active) {
      this.apply({ ...this.state(), subscription: true }, false);
      await this.write(() => this.prefs.set('subscription', 'true')).catch((err) =>
        console.error('Subscription could not be stored', messageOf(err)),
      );
      this.events.publish('user:subscription');
    }
    return { subscription: active, counted: true };
  }

  /**
   * Logs out on the device (no request): the account is dropped, the token, the user and the flag
   * are removed in that order, then "user:logout" and "user:subscription" are published. When a
   * removal fails the account is kept and the promise rejects.
   */
  async logOut(): Promise<void> {
    const before = this.state();
    const change = this.apply({ user: null, token: null, subscription: false }, true);
    try {
      await this.write(async () => {
        await this.prefs.remove('access_token');
        await this.prefs.remove('user');
        await this.prefs.remove('subscription');
      });
    } catch (err) {
      console.error('Log-out failed', messageOf(err));
      if (this.changes === change) this.apply(before, true);
      throw err;
    }
    this.events.publish('user:logout');
    this.events.publish('user:subscription');
  }

  /**
   * Ends a session the servers no longer accept (a 401 for the stored token): as a log-out, so the
   * log-in screen shows its form. Never rejects.
   */
  async endSession(): Promise<void> {
    if (!this.token()) return;
    console.warn('The session has expired');
    await this.logOut().catch(() => undefined);
  }

  private get api(): ApiService {
    return this.injector.get(ApiService);
  }

  private loginFailed(reason: 'refused' | 'failed'): LoginOutcome {
    this.events.publish('user:logout');
    return { ok: false, reason };
  }

  private state(): AccountState {
    return this.account();
  }

  /** Applies a change in memory at once; returns its number. */
  private apply(state: AccountState, newSession: boolean): number {
    this.account.set({ ...state });
    if (newSession) this.session++;
    return ++this.changes;
  }

  /** Queues a write behind the earlier ones; resolves or rejects with it. */
  private write(run: () => Promise<void>): Promise<void> {
    const done = this.writes.then(run);
    this.writes = done.catch(() => undefined);
    return done;
  }

  private readStored(): { token: Promise<void>; all: Promise<void> } {
    if (this.reading) return this.reading;
    const read = (key: PreferenceKey, apply: (text: string | null) => Partial<AccountState>) =>
      this.prefs.get(key).then((text) => {
        // A log-in, log-out or check made while the store was read is newer than what it held.
        if (this.changes === 0) this.account.update((held) => ({ ...held, ...apply(text) }));
      });
    const token = read('access_token', (text) => ({ token: text || null }));
    const all = Promise.all([
      token,
      read('user', (text) => ({ user: parseUser(text) })),
      read('subscription', (text) => ({ subscription: text === 'true' })),
    ]).then(() => undefined);
    const reading = { token, all };
    all.catch((err: unknown) => {
      console.warn('The stored account could not be read', messageOf(err));
      if (this.reading === reading) this.reading = null;
    });
    this.reading = reading;
    return reading;
  }
}
