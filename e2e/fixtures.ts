import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

/** Preferences as the web build stores them (Capacitor Preferences in localStorage). */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * `page` opens on a device that has already seen the tutorial, so no first-run modal covers the
 * screen; a test that wants the first run uses `freshPage`.
 */
export const test = base.extend<{ freshPage: Page }>({
  page: async ({ page }, use) => {
    await page.addInitScript((key) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
    }, `${PREFERENCES_PREFIX}firstRunComplete`);
    await use(page);
  },
  freshPage: async ({ context }, use) => {
    await use(await context.newPage());
  },
});

export { expect };

/** The article requests of the timeline so far: the first page and every next page. */
export function articleRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (/^\/api\/article\/?$/.test(url.pathname)) seen.push(url.pathname + url.search);
  });
  return seen;
}

/**
 * Waits until Ionic hears the hardware back button (it starts listening once the app is idle).
 * The probe press is answered by a handler of its own above every other, so it changes nothing
 * on any screen.
 */
export async function backButtonReady(page: Page): Promise<void> {
  const heard = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const listener = (event: Event) => {
            (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
              Number.MAX_SAFE_INTEGER,
              () => undefined,
            );
            resolve(true);
          };
          document.addEventListener('ionBackButton', listener, { once: true });
          document.dispatchEvent(new Event('backbutton'));
          setTimeout(() => {
            document.removeEventListener('ionBackButton', listener);
            resolve(false);
          }, 200);
        }),
    );
  await expect.poll(heard, { timeout: 5000 }).toBe(true);
}

/** Fires the hardware back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export interface Account {
  token: string;
  userData: unknown;
}

export async function logIn(request: APIRequestContext, username = 'narocnik'): Promise<Account> {
  const res = await request.post('/prijava/', {
    form: { action: 'UserSiteLogin', username, password: 'tedran-demo', ssoID: '1' },
  });
  const body = (await res.json()) as { token: string; userData: unknown };
  expect(body.token).toBeTruthy();
  return body;
}

/** The stored account state before the app starts: a token (or none) and the subscription flag. */
export async function withAccount(page: Page, token: string | null, subscription: boolean, user?: unknown): Promise<void> {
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
