import type { Page } from '@playwright/test';
import { PREFERENCES_PREFIX, expect, test } from './fixtures';
import { ISSUE, downloaded, settled } from './screens';

/**
 * The reader for keyboards and screen readers: Tab reaches the shown page's article areas, named by
 * their titles, and the drawer's tab; Enter opens the drawer, Escape closes it; the arrow and page
 * keys page. Escape closes the downloads manager's alerts. The first opening lights the areas once.
 */

const reader = (page: Page) => page.locator('app-issue-page');
const tab = (page: Page) => reader(page).getByRole('button', { name: 'Strani' });
const pager = (page: Page) => reader(page).locator('swiper-container');

/** The shown slide's index once the pager is at rest; -1 while it moves. */
function active(page: Page): Promise<number> {
  return pager(page).evaluate((el) => {
    const swiper = (el as HTMLElement & { swiper?: { animating: boolean; activeIndex: number } }).swiper;
    return swiper && !swiper.animating ? swiper.activeIndex : -1;
  });
}

/** The focused element: its name (aria-label, else text) and the slide it lies on, if any. */
function focused(page: Page): Promise<{ name: string; slide: string | null; activeSlide: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement === document.body ? null : document.activeElement;
    const slide = el?.closest('swiper-slide') ?? null;
    return {
      name: el?.getAttribute('aria-label') || el?.textContent?.trim() || '',
      slide: slide?.getAttribute('data-index') ?? null,
      activeSlide: !!slide?.classList.contains('swiper-slide-active'),
    };
  });
}

/** Presses Tab from the top of the screen until the drawer's tab has the focus; what it passed on the way. */
async function tabRoad(page: Page): Promise<{ name: string; slide: string | null; activeSlide: boolean }[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const passed = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.name === 'Strani') return passed;
    if (now.name) passed.push(now);
  }
  throw new Error(`Tab did not reach "Strani"; it passed ${JSON.stringify(passed)}`);
}

/** The names the areas of page `index` (from 0) should have, from the issue's files on the device. */
function expectedNames(page: Page, index: number): Promise<string[]> {
  return page.evaluate(
    async ([folder, i]) => {
      const root = await navigator.storage.getDirectory();
      const issue = await (await root.getDirectoryHandle('issue')).getDirectoryHandle(folder);
      const read = async (dir: string, name: string) =>
        JSON.parse(await (await (await (await issue.getDirectoryHandle(dir)).getFileHandle(name)).getFile()).text());
      const data = (await read('pages', 'data.json')) as {
        pages: { articles: { article_id: number; geometry: unknown[] }[] }[];
      };
      const names: string[] = [];
      for (const a of data.pages[i]!.articles) {
        const { title } = (await read('articles', `${a.article_id}.json`)) as { title: string };
        a.geometry.forEach(() => names.push(`Odprite članek: ${title}`));
      }
      return names;
    },
    [String(ISSUE), index] as const,
  );
}

async function openReader(page: Page): Promise<void> {
  await page.locator(`app-issues .issue[data-id="${ISSUE}"] ion-button.read`).click();
  await expect(page).toHaveURL(/\/issue$/);
  await expect(reader(page).locator('.swiper-slide-active img.page-image')).toBeVisible();
  await settled(page);
}

test.describe('the reader by keyboard', () => {
  test('Tab reaches the shown page\'s areas by their titles and "Strani"; Enter, Escape and the keys', async ({
    page,
    request,
  }) => {
    await downloaded(page, request);
    await openReader(page);

    // From the header to the drawer's tab: only the shown page's areas lie between, each by its title.
    const cases = [
      { key: null, slide: 0 },
      { key: 'ArrowRight', slide: 1 },
      { key: 'PageDown', slide: 2 },
      { key: 'PageUp', slide: 1 },
      { key: 'ArrowLeft', slide: 0 },
    ];
    for (const c of cases) {
      if (c.key) {
        await page.keyboard.press(c.key);
        await expect.poll(() => active(page), { message: `${c.key} pages` }).toBe(c.slide);
      }
      const road = await tabRoad(page);
      const areas = road.filter((f) => f.slide !== null);
      expect(road[0]?.name, 'the header comes first').toBe('nazaj');
      expect(areas.length, `slide ${c.slide} has areas`).toBeGreaterThan(0);
      expect(areas.every((f) => f.slide === String(c.slide) && f.activeSlide)).toBe(true);
      expect(areas.map((f) => f.name)).toEqual(await expectedNames(page, c.slide));
    }

    // "Strani" has the focus: Enter opens the drawer and Tab goes on into its thumbnails.
    await expect(tab(page)).toBeFocused();
    await expect(tab(page)).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(tab(page)).toHaveAttribute('aria-expanded', 'true');
    const firstItem = reader(page).locator('app-content-drawer .item').first();
    await expect(firstItem).toBeInViewport();
    await page.keyboard.press('Tab');
    await expect(firstItem).toBeFocused();
    await expect(firstItem).toHaveAttribute('aria-current', 'page');

    // Escape closes it, and the focus, which was in the closing strip, returns to the tab.
    await page.keyboard.press('Escape');
    await expect(tab(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(tab(page)).toBeFocused();
    await expect(firstItem).not.toBeInViewport();
    // Closed, the strip is not on Tab's road.
    await page.keyboard.press('Tab');
    expect(await firstItem.evaluate((el) => el.contains(document.activeElement))).toBe(false);

    // Escape with the focus on the page closes the drawer too; the arrows page with it open.
    await tab(page).press('Enter');
    await expect(tab(page)).toHaveAttribute('aria-expanded', 'true');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => active(page)).toBe(1);
    await expect(reader(page).locator('app-content-drawer .item[data-item="1"]')).toHaveClass(/active/);
    await page.keyboard.press('Escape');
    await expect(tab(page)).toHaveAttribute('aria-expanded', 'false');
  });

  // The tab is a button on the drawer's content: its click must not act a second time on a tap.
  const POINTERS = [
    { name: 'a mouse toggles', press: (page: Page) => tab(page).click(), after: ['true', 'false', 'true'] },
    { name: 'a finger opens, also when open', press: (page: Page) => tab(page).tap(), after: ['true', 'true'] },
  ];
  for (const p of POINTERS) {
    test(`the tab by pointer: ${p.name}`, async ({ page, request }) => {
      await downloaded(page, request);
      await openReader(page);
      for (const expanded of p.after) {
        await p.press(page);
        await settled(page);
        await expect(tab(page)).toHaveAttribute('aria-expanded', expanded);
      }
    });
  }

  test('a reader behind the article view does not hear the arrow keys', async ({ page, request }) => {
    await downloaded(page, request);
    await openReader(page);
    await reader(page).locator('.swiper-slide-active button.area').first().focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/article-view$/);
    await expect(page.locator('app-article-view-page .article')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('PageDown');
    await page.goBack();
    await expect(page).toHaveURL(/\/issue$/);
    await settled(page);
    expect(await active(page)).toBe(0);
  });
});

test.describe("Escape closes the downloads manager's alerts", () => {
  const ALERTS = [
    { name: 'the deletion of an issue', button: 'Izbrišite izdajo', title: 'Izbris izdaje' },
    { name: 'the deletion by age', button: 'Brisanje prenosov', title: 'Brisanje prenosov' },
  ];
  for (const a of ALERTS) {
    test(a.name, async ({ page, request }) => {
      await downloaded(page, request);
      await page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' }).click();
      const entry = page.locator(`app-downloads .issue[data-id="${ISSUE}"]`);
      await expect(entry).toBeVisible();
      await page.locator('app-downloads').getByRole('button', { name: a.button }).first().click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(a.title);
      await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await page.keyboard.press('Escape');
      await expect(alert).toHaveCount(0);
      // Nothing was deleted.
      await expect(entry).toBeVisible();
    });
  }
});

test.describe('the first opening of the reader', () => {
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`lights the article areas once, and not after a reload (motion: ${motion})`, async ({
      freshPage: page,
      request,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await page.addInitScript((key) => localStorage.setItem(key, 'true'), `${PREFERENCES_PREFIX}firstRunComplete`);
      await downloaded(page, request);
      await page.locator(`app-issues .issue[data-id="${ISSUE}"] ion-button.read`).click();
      const lit = reader(page).locator('.page-area.hint .swiper-slide-active button.area').first();
      await expect(lit).toBeAttached();
      const animation = await lit.evaluate((el) => getComputedStyle(el, '::after').animationName);
      if (motion === 'reduce') expect(animation).toBe('none');
      else expect(animation).toMatch(/area-hint$/);
      // About a second, then gone.
      await expect(reader(page).locator('.page-area.hint')).toHaveCount(0, { timeout: 3000 });
      expect(await page.evaluate((k) => localStorage.getItem(k), `${PREFERENCES_PREFIX}readerHintShown`)).toBe('true');

      await page.reload();
      await page.goto('/tabs/issues');
      await page.evaluate(() => {
        const w = window as unknown as { hinted: boolean };
        w.hinted = false;
        new MutationObserver(() => {
          if (document.querySelector('.page-area.hint')) w.hinted = true;
        }).observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      await openReader(page);
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { hinted: boolean }).hinted)).toBe(false);
    });
  }
});
