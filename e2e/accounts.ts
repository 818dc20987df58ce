import type { APIRequestContext, Page } from '@playwright/test';
import { PREFERENCES_PREFIX, expect } from './fixtures';

export interface Account {
  token: string;
  userData: unknown;
}

/** Logs in at the demo's log-in service, as the app does. */
export async function logIn(request: APIRequestContext, username = 'narocnik'): Promise<Account> {
  const res = await request.post('/prijava/', {
    form: { action: 'UserSiteLogin', username, password: 'tedran-demo', ssoID: '1' },
  });
  const body = (await res.json()) as { token: string; userData: unknown };
  expect(body.token).toBeTruthy();
  return body;
}

/** The stored account state before the app starts: a token (or none) and the subscription flag. */
export async function withAccount(
  page: Page,
  token: string | null,
  subscription: boolean,
  user?: unknown,
): Promise<void> {
  await page.addInitScript(
    ([prefix, t, s, u]) => {
      if (t) localStorage.setItem(`${prefix}secure.access_token`, t as string);
      if (u) localStorage.setItem(`${prefix}user`, JSON.stringify(u));
      if (s) localStorage.setItem(`${prefix}subscription`, 'true');
    },
    [PREFERENCES_PREFIX, token, subscription, user] as const,
  );
}

/** The catalogue shows the issues of these dates (2019-3-d, both included) instead of the newest. */
export async function showDates(page: Page, from: number, to: number): Promise<void> {
  await page.route('**/api/issue/issues?*', (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('dateFrom', `2019-3-${from}`);
    url.searchParams.set('dateTo', `2019-3-${to}`);
    return route.continue({ url: url.toString() });
  });
}

/** Every path in the origin's private file system (the data directory), folders ending in "/". */
export function dataDirectory(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Dir = { entries(): AsyncIterable<[string, { kind: string }]> };
    const out: string[] = [];
    async function walk(dir: Dir, prefix: string): Promise<void> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          out.push(`${prefix}${name}/`);
          await walk(handle as unknown as Dir, `${prefix}${name}/`);
        } else {
          out.push(prefix + name);
        }
      }
    }
    await walk((await navigator.storage.getDirectory()) as unknown as Dir, '');
    return out.sort();
  });
}
