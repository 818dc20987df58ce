import { test as base, expect, type Page } from '@playwright/test';

/** Preferences as the web build stores them (Capacitor Preferences in localStorage). */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * `page` opens on a device that has already seen the tutorial and the reader's first-opening hint,
 * so no first-run modal covers the screen and no hint lights the article areas; a test that wants
 * the first run uses `freshPage`.
 */
export const test = base.extend<{ freshPage: Page }>({
  page: async ({ page }, use) => {
    await page.addInitScript(
      (keys) => {
        for (const key of keys) if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
      },
      [`${PREFERENCES_PREFIX}firstRunComplete`, `${PREFERENCES_PREFIX}readerHintShown`],
    );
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
