import { describe, expect, it } from 'vitest';
import { Accounts } from './accounts';

const ACCOUNTS = { ana: { password: 'geslo', user_name: 'Ana', subscriber: true } };

/** Accounts on a clock the test moves. */
function accountsAt(limits: { lifetimeHours?: number; max?: number }) {
  const clock = { now: 0 };
  return { accounts: new Accounts(ACCOUNTS, limits, () => clock.now), clock };
}

const tokenOf = (accounts: Accounts) => {
  const answer = accounts.login('ana', 'geslo');
  if (answer.status !== 200) throw new Error('log-in failed');
  return answer.token!;
};

describe('access tokens', () => {
  it('last their lifetime and no longer', () => {
    const { accounts, clock } = accountsAt({ lifetimeHours: 2 });
    const token = tokenOf(accounts);
    clock.now = 2 * 3_600_000 - 1;
    expect(accounts.session(token)?.username).toBe('ana');
    clock.now = 2 * 3_600_000;
    expect(accounts.session(token)).toBeUndefined();
    expect(accounts.subscription(token).status).toBe(401);
  });

  it('are kept up to the cap, the oldest log-in dropped first', () => {
    const { accounts } = accountsAt({ max: 3 });
    const tokens = Array.from({ length: 5 }, () => tokenOf(accounts));
    expect(tokens.map((t) => accounts.session(t) !== undefined)).toEqual([false, false, true, true, true]);
  });
});
