/** The log-in service: accounts from the settings, access tokens in memory. */
import { randomBytes } from 'node:crypto';
import {
  HAS_PREMIUM,
  LOGIN_ACTION,
  SUBSCRIPTION_ACTION,
  type LoginAnswer,
  type SubscriptionCheckAnswer,
  type UserRecord,
} from '../src/services/contract';
import type { DemoAccount } from './settings';

export interface Session {
  username: string;
  account: DemoAccount;
}

export interface SessionLimits {
  /** A token's lifetime from its log-in, in hours. */
  lifetimeHours?: number;
  /** Tokens kept at most; the oldest log-in goes first. */
  max?: number;
}

export class Accounts {
  /** Token → user name and expiry, in log-in order (a Map keeps insertion order). */
  private readonly tokens = new Map<string, { username: string; expires: number }>();
  private readonly accounts: Map<string, DemoAccount>;
  private readonly lifetimeMs: number;
  private readonly max: number;

  constructor(
    accounts: Record<string, DemoAccount>,
    limits: SessionLimits = {},
    private readonly now: () => number = Date.now,
  ) {
    this.accounts = new Map(Object.entries(accounts ?? {}).map(([name, account]) => [name.toLowerCase(), account]));
    this.lifetimeMs = Math.max(0, limits.lifetimeHours ?? 720) * 3_600_000;
    this.max = Math.max(1, limits.max ?? 10_000);
  }

  /** The account that an access token belongs to; tokens may arrive wrapped in double quotes. */
  session(token: string | null | undefined): Session | undefined {
    const clean = token?.replace(/"/g, '');
    if (!clean || clean === 'null') return undefined;
    const held = this.tokens.get(clean);
    if (held && held.expires <= this.now()) this.tokens.delete(clean);
    const username = held && held.expires > this.now() ? held.username : undefined;
    const account = username === undefined ? undefined : this.accounts.get(username);
    return account && { username: username!, account };
  }

  private findAccount(login: string): [string, DemoAccount] | undefined {
    const key = login.trim().toLowerCase();
    const byName = this.accounts.get(key);
    if (byName) return [key, byName];
    for (const [name, account] of this.accounts) {
      if (account.email && account.email.toLowerCase() === key) return [name, account];
    }
    return undefined;
  }

  login(username: string, password: string): LoginAnswer {
    const found = this.findAccount(username);
    if (!found || found[1].password !== password) {
      return { status: 401, message: 'Napačno uporabniško ime ali geslo.' };
    }
    const [name, account] = found;
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, { username: name, expires: this.now() + this.lifetimeMs });
    // Tokens all live as long, so the first in the map expire first: drop those, then the oldest past the cap.
    for (const [held, { expires }] of this.tokens) {
      if (expires > this.now() && this.tokens.size <= this.max) break;
      this.tokens.delete(held);
    }
    const userData: UserRecord = { username: name, user_name: account.user_name, email: account.email ?? '' };
    return { status: 200, token, userData };
  }

  subscription(token: string): SubscriptionCheckAnswer {
    const session = this.session(token);
    if (!session) return { status: 401, message: 'Prijava ni veljavna.' };
    return { status: 200, message: session.account.subscriber ? HAS_PREMIUM : 'No active subscription' };
  }

  /** Answers one posted form of the log-in service; `httpStatus` is the status of the HTTP answer. */
  handle(form: URLSearchParams): { httpStatus: number; body: LoginAnswer | SubscriptionCheckAnswer } {
    const action = form.get('action');
    if (action === LOGIN_ACTION) {
      return { httpStatus: 200, body: this.login(form.get('username') ?? '', form.get('password') ?? '') };
    }
    if (action === SUBSCRIPTION_ACTION) {
      return { httpStatus: 200, body: this.subscription(form.get('token') ?? '') };
    }
    return { httpStatus: 400, body: { status: 400, message: 'Neznano dejanje.' } };
  }
}
