import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { heapFigures } from './heap-snapshot';

/** The elements of a tag that are out of the document after forced GC: what a screen that was left still keeps reachable. */
async function detachedElements(cdp: CDPSession, tag: string): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await heapFigures(cdp, tag)).detachedTagged;
}

const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

const ROUNDS = 8;

test.describe('screens that are left', () => {
  test(`${ROUNDS} articles opened from the timeline and left with "nazaj" leave no article screen behind`, async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/');
    const cards = shown(page, 'app-timeline-page').locator('.card');
    await expect(cards.nth(ROUNDS)).toBeVisible();
    for (let n = 0; n < ROUNDS; n++) {
      await cards.nth(n).click();
      await expect(shown(page, 'app-article-page').locator('.title')).toBeVisible();
      await shown(page, 'app-article-page').locator('ion-button.back').click();
      await expect(shown(page, 'app-timeline-page')).toBeVisible();
      await expect(page.locator('app-article-page')).toHaveCount(0);
    }
    // The side menu's swipe gesture, which listens on the whole document, holds the last pointer
    // event, and with it the screen where it happened, until the next one: at most that one.
    expect(await detachedElements(cdp, 'app-article-page')).toBeLessThanOrEqual(1);
  });

  test(`${ROUNDS} searches from the side menu, each left with "nazaj", leave no search screen behind`, async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/');
    await expect(shown(page, 'app-timeline-page').locator('.card').first()).toBeVisible();
    for (let n = 0; n < ROUNDS; n++) {
      await page.getByRole('button', { name: 'Meni' }).click();
      const box = page.locator('ion-menu').getByLabel('Iskalnik');
      await expect(box).toBeVisible();
      await box.fill(n % 2 ? 'vlada' : 'a');
      await page.locator('ion-menu').getByRole('button', { name: 'Išči' }).click();
      await expect(shown(page, 'app-search-page')).toBeVisible();
      await shown(page, 'app-search-page').locator('ion-button.back').click();
      await expect(page.locator('app-search-page')).toHaveCount(0);
      await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
    }
    expect(await detachedElements(cdp, 'app-search-page')).toBeLessThanOrEqual(1);
  });

  /** Screens that come over the timeline and go: each is opened and closed again, the same way a reader does. */
  const overlays: {
    name: string;
    tag: string;
    start: (page: Page) => Promise<void>;
    open: (page: Page) => Promise<void>;
    close: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the log-in screen from the side menu, closed with "nazaj"',
      tag: 'app-login-page',
      start: async (page) => void (await page.goto('/')),
      open: async (page) => {
        await page.getByRole('button', { name: 'Meni' }).click();
        await page.locator('ion-menu').getByText('Profil', { exact: true }).click();
      },
      close: (page) => page.locator('ion-modal app-login-page ion-button.back').click(),
    },
    {
      name: 'the settings from the side menu, closed with "nazaj"',
      tag: 'app-settings-page',
      start: async (page) => void (await page.goto('/')),
      open: async (page) => {
        await page.getByRole('button', { name: 'Meni' }).click();
        await page.locator('ion-menu').getByText('Nastavitve', { exact: true }).click();
      },
      close: (page) => page.locator('ion-modal app-settings-page ion-button.back').click(),
    },
    {
      name: 'an article\'s gallery, closed with "nazaj"',
      tag: 'app-gallery-page',
      start: async (page) => {
        const list = (await (await page.request.get('/api/article')).json()) as {
          objects: { id: number; gallery?: unknown[] }[];
        };
        const id = list.objects.find((a) => (a.gallery?.length ?? 0) >= 2)!.id;
        await page.goto(`/article/${id}`);
      },
      open: (page) => page.locator('app-article-page .lead-picture').click(),
      close: (page) => page.locator('app-gallery-page .back').click(),
    },
  ];

  for (const screen of overlays) {
    test(`${ROUNDS} times ${screen.name} leave no such screen behind`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await screen.start(page);
      for (let n = 0; n < ROUNDS; n++) {
        await screen.open(page);
        await expect(page.locator(screen.tag)).toBeVisible();
        await screen.close(page);
        await expect(page.locator(screen.tag)).toHaveCount(0);
      }
      expect(await detachedElements(cdp, screen.tag)).toBeLessThanOrEqual(1);
    });
  }

  test(`${ROUNDS} changes to the catalogue tab and back keep one catalogue and one timeline`, async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/');
    await expect(shown(page, 'app-timeline-page').locator('.card').first()).toBeVisible();
    for (let n = 0; n < ROUNDS; n++) {
      await page.getByRole('tab', { name: 'Tiskana izdaja' }).click();
      await expect(page.locator('app-issues .issue').first()).toBeVisible();
      await page.getByRole('tab', { name: 'Najnovejše' }).click();
      await expect(shown(page, 'app-timeline-page')).toBeVisible();
    }
    await expect(page.locator('app-issues')).toHaveCount(1);
    await expect(page.locator('app-timeline-page')).toHaveCount(1);
    expect(await detachedElements(cdp, 'app-issues')).toBe(0);
    expect(await detachedElements(cdp, 'app-timeline-page')).toBe(0);
  });
});
