import type { CDPSession, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { logIn, showDates, withAccount } from './accounts';
import { PREFERENCES_PREFIX, backButtonReady, expect, pressBack, test } from './fixtures';
import { gesture, spread } from './gestures';

/**
 * The issue reader on an issue downloaded through the app by a subscriber: pages, the drawer, zoom,
 * article areas, spreads in landscape and a damaged page data file. Issues of March 2019, one day
 * a test, away from the days the download tests use.
 */

const reports = resolve(__dirname, '../test-reports');

const reader = (page: Page) => page.locator('app-issue-page');
const slides = (page: Page) => reader(page).locator('swiper-slide');
const activeSlide = (page: Page) => reader(page).locator('swiper-slide.swiper-slide-active');
const pageImages = (page: Page) => reader(page).locator('img.page-image');
const drawerItems = (page: Page) => reader(page).locator('app-content-drawer .item');
const header = (page: Page) => reader(page).locator('ion-header');
const strip = (page: Page) => reader(page).locator('app-content-drawer .strip');

/** The pager's slide count: every slide of the shown list, in the document or not. */
function slideTotal(page: Page): Promise<number> {
  return reader(page)
    .locator('swiper-container')
    .evaluate(
      (el) => (el as HTMLElement & { swiper: { virtual: { slides: unknown[] } } }).swiper.virtual.slides.length,
    );
}

/** Drawer item `i`, the strip scrolled towards it (a screen's width at a time) until it is there. */
async function drawerItem(page: Page, i: number) {
  const item = reader(page).locator(`app-content-drawer .item[data-item="${i}"]`);
  for (let n = 0; n < 400 && !(await item.count()); n++) {
    await strip(page).evaluate((el, target) => {
      const shown = Array.from(el.querySelectorAll('.item')).map((x) => Number(x.getAttribute('data-item')));
      el.scrollLeft += (shown.length && target < Math.min(...shown) ? -1 : 1) * el.clientWidth;
    }, i);
    await page.waitForTimeout(50);
  }
  await item.scrollIntoViewIfNeeded();
  return item;
}

/** Downloads the day's issue in the catalogue as a subscriber. */
async function downloadIssue(
  page: Page,
  request: Parameters<typeof logIn>[0],
  day: number,
  geometry?: string,
): Promise<void> {
  const account = await logIn(request);
  await withAccount(page, account.token, true, account.userData);
  if (geometry !== undefined) {
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      `${PREFERENCES_PREFIX}enableGeometry`,
      geometry,
    ] as const);
  }
  await showDates(page, day, day);
  // From the timeline, where the probe of the back button changes nothing.
  await page.goto('/tabs/timeline');
  await backButtonReady(page);
  await page.getByRole('tab', { name: 'Tiskana izdaja' }).click();
  const issue = page.locator('app-issues .issue').first();
  await issue.locator('ion-button.get').click();
  await expect(issue.locator('ion-button.read')).toBeVisible({ timeout: 20_000 });
}

/** Downloads the day's issue and opens it with "BERITE DALJE" on page 1. */
async function openIssue(
  page: Page,
  request: Parameters<typeof logIn>[0],
  day: number,
  geometry?: string,
): Promise<void> {
  await downloadIssue(page, request, day, geometry);
  await page.locator('app-issues .issue ion-button.read').first().click();
  await expect(page).toHaveURL(/\/issue$/);
  await expect(activeSlide(page)).toHaveAttribute('data-index', '0');
  await expect(activeSlide(page).locator('img.page-image')).toBeVisible();
  // The page has come in: its transition is over.
  await expect.poll(() => reader(page).evaluate((el) => getComputedStyle(el).transform)).toBe('none');
}

/** The shown slide's index once the pager is at rest; null while it moves. */
function active(page: Page): Promise<string | null> {
  return reader(page)
    .locator('swiper-container')
    .evaluate((el) => {
      const swiper = (el as HTMLElement & { swiper?: { animating: boolean; activeIndex: number } }).swiper;
      return swiper && !swiper.animating ? String(swiper.activeIndex) : null;
    });
}

const swipeLeft = (cdp: CDPSession) => gesture(cdp, [[330, 450]], [[60, 460]]);
const swipeRight = (cdp: CDPSession) => gesture(cdp, [[60, 450]], [[330, 460]]);
/** The scale of the shown transform of the active page. */
function shownScale(page: Page): Promise<number> {
  return activeSlide(page)
    .locator('.pinch-zoom-view')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
}

test.describe('the issue reader', () => {
  test('pages by swipes and by the drawer; only three slides hold page pictures', async ({ page, request }) => {
    await openIssue(page, request, 14);
    const cdp = await page.context().newCDPSession(page);
    const count = await slideTotal(page);
    expect(count).toBeGreaterThanOrEqual(8);
    await expect(header(page)).toContainText('nazaj');
    await expect(header(page).locator('img.logo')).toHaveAttribute('src', 'assets/imgs/logo-big.png');
    // The strip begins with page 1 and goes on in page order; only the items near its shown part are there.
    await expect(drawerItems(page).first().locator('.label')).toHaveText('1');
    const labels = await drawerItems(page).locator('.label').allTextContents();
    expect(labels.map((l) => l.trim())).toEqual(labels.map((_l, i) => String(i + 1)));
    expect(labels.length).toBeLessThan(count);
    await page.screenshot({ path: `${reports}/reader-portrait.png` });

    for (const expected of ['1', '2', '3']) {
      await swipeLeft(cdp);
      await expect.poll(() => active(page)).toBe(expected);
      // The neighbours are filled; every other slide is empty.
      await expect(pageImages(page)).toHaveCount(3);
    }
    await swipeRight(cdp);
    await expect.poll(() => active(page)).toBe('2');
    const filled = await slides(page).evaluateAll((els) =>
      els.filter((el) => el.querySelector('img.page-image')).map((el) => el.getAttribute('data-index')),
    );
    expect(filled).toEqual(['1', '2', '3']);

    // The drawer opens on a tap of its tab and marks the active item.
    const tab = reader(page).locator('app-content-drawer .tab');
    const closedTop = await tab.evaluate((el) => el.getBoundingClientRect().top);
    await tab.tap();
    await expect.poll(() => tab.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(closedTop - 200);
    await expect(drawerItems(page).nth(2)).toHaveClass(/active/);
    await page.screenshot({ path: `${reports}/reader-drawer.png` });

    // A thumbnail moves the pager; a finger tap keeps the drawer open.
    const target = count - 1;
    await (await drawerItem(page, target)).tap();
    await expect.poll(() => active(page)).toBe(String(target));
    await expect(await drawerItem(page, target)).toHaveClass(/active/);
    await expect(await drawerItem(page, target)).toBeInViewport();
    expect(await tab.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(closedTop - 200);
    await expect(pageImages(page)).toHaveCount(2);

    // A tap on the page closes the drawer.
    await page.touchscreen.tap(200, 200);
    await expect.poll(() => tab.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(closedTop, 0);
  });

  test('a pinch hides the header and the drawer and locks paging; back resets the zoom, then leaves', async ({
    page,
    request,
  }) => {
    await openIssue(page, request, 15);
    const cdp = await page.context().newCDPSession(page);
    await spread(cdp);
    await expect.poll(() => shownScale(page)).toBeGreaterThan(2);
    await expect(header(page)).toHaveClass(/zoomed/);
    await expect(header(page)).not.toBeInViewport();
    await expect(reader(page).locator('app-content-drawer')).toBeHidden();
    await page.screenshot({ path: `${reports}/reader-zoomed.png` });

    // Zoomed: a one-finger drag pans the page and does not turn it.
    await swipeLeft(cdp);
    await page.waitForTimeout(500);
    expect(await active(page)).toBe('0');

    await pressBack(page);
    await expect.poll(() => shownScale(page)).toBe(1);
    await expect(header(page)).not.toHaveClass(/zoomed/);
    await expect(reader(page).locator('app-content-drawer')).toBeVisible();
    await expect(page).toHaveURL(/\/issue$/);
    await swipeLeft(cdp);
    await expect.poll(() => active(page)).toBe('1');

    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/issues$/);
  });

  test('landscape shows spreads 1 | 2 3 …; page 7 rotates to the spread of 6 and 7, and back to page 6', async ({
    page,
    request,
  }) => {
    await openIssue(page, request, 16);
    const cdp = await page.context().newCDPSession(page);
    const count = await slideTotal(page);
    await reader(page).locator('app-content-drawer .tab').tap();
    await (await drawerItem(page, 6)).tap();
    await expect.poll(() => active(page)).toBe('6');

    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => slideTotal(page)).toBe(1 + Math.ceil((count - 1) / 2));
    await expect.poll(() => active(page)).toBe('3');
    await expect(activeSlide(page).locator('img.page-image')).toHaveCount(2);
    await expect(await drawerItem(page, 3)).toHaveClass(/active/);
    await (await drawerItem(page, 0)).scrollIntoViewIfNeeded();
    const labels = await drawerItems(page).evaluateAll((items) =>
      items.map((item) =>
        Array.from(item.querySelectorAll('.label'))
          .map((l) => l.textContent?.trim())
          .join(' '),
      ),
    );
    expect(labels.slice(0, 4)).toEqual(['1', '2 3', '4 5', '6 7']);
    // The spread's two pages side by side, within the screen's height.
    const box = await activeSlide(page).locator('.spread-box').boundingBox();
    expect(box!.height).toBeCloseTo(390 * 0.85, 0);
    expect(box!.width).toBeGreaterThan(box!.height);
    // Three spreads, at most six page pictures, are held.
    await expect(reader(page).locator('swiper-slide:has(img.page-image)')).toHaveCount(3);
    expect(await pageImages(page).count()).toBeLessThanOrEqual(6);
    await page.screenshot({ path: `${reports}/reader-landscape.png` });

    // Across more than half the width, however slowly the steps arrive.
    await gesture(cdp, [[100, 200]], [[800, 210]]);
    await expect.poll(() => active(page)).toBe('2');
    await gesture(cdp, [[800, 200]], [[100, 210]]);
    await expect.poll(() => active(page)).toBe('3');

    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => slideTotal(page)).toBe(count);
    await expect.poll(() => active(page)).toBe('5');
    await expect(await drawerItem(page, 5)).toHaveClass(/active/);
  });

  test('an area opens its article as text with its page and the issue date; back returns to the same slide, unzoomed', async ({
    page,
    request,
  }) => {
    await openIssue(page, request, 21);
    const cdp = await page.context().newCDPSession(page);
    await swipeLeft(cdp);
    await expect.poll(() => active(page)).toBe('1');
    await swipeLeft(cdp);
    await expect.poll(() => active(page)).toBe('2');
    await spread(cdp);
    await expect.poll(() => shownScale(page)).toBeGreaterThan(2);
    // The area under the screen's middle, wherever the zoom has put it.
    await page.touchscreen.tap(195, 450);
    const view = page.locator('app-article-view-page');
    await expect(page).toHaveURL(/\/article-view$/);
    await expect(view.locator('.page-row .page')).toHaveText('STRAN 3');
    await expect(view.locator('.page-row .date')).toHaveText('ČETRTEK, 21. MAREC 2019');
    await expect(view.locator('.title')).not.toBeEmpty();
    await expect.poll(() => view.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${reports}/reader-article.png` });

    await view.locator('ion-header .back').click();
    await expect(page).toHaveURL(/\/issue$/);
    await expect.poll(() => active(page)).toBe('2');
    await expect.poll(() => shownScale(page)).toBe(1);
    await expect(header(page)).not.toHaveClass(/zoomed/);
    await swipeLeft(cdp);
    await expect.poll(() => active(page)).toBe('3');
  });

  for (const [stored, tinted] of [
    ['TRUE', true],
    ['ne', false],
  ] as const) {
    test(`enableGeometry "${stored}": areas ${tinted ? 'tinted' : 'invisible'}, and they open their article`, async ({
      page,
      request,
    }) => {
      await openIssue(page, request, tinted ? 17 : 18, stored);
      const area = activeSlide(page).locator('.area').first();
      const colour = await area.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(colour).toBe(tinted ? 'rgba(0, 0, 255, 0.4)' : 'rgba(0, 0, 0, 0)');
      if (tinted) await page.screenshot({ path: `${reports}/reader-geometry.png` });
      await area.tap();
      await expect(page).toHaveURL(/\/article-view$/);
    });
  }

  test('with the drawer open, a tap on an area only closes the drawer', async ({ page, request }) => {
    await openIssue(page, request, 19);
    const tab = reader(page).locator('app-content-drawer .tab');
    const closedTop = await tab.evaluate((el) => el.getBoundingClientRect().top);
    await tab.tap();
    await expect.poll(() => tab.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(closedTop - 200);
    await activeSlide(page).locator('.area').first().tap();
    await expect.poll(() => tab.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(closedTop, 0);
    await expect(page).toHaveURL(/\/issue$/);
    await activeSlide(page).locator('.area').first().tap();
    await expect(page).toHaveURL(/\/article-view$/);
  });

  test('a damaged page data file: no overlay left, an empty reader, and back works', async ({ page, request }) => {
    await downloadIssue(page, request, 20);
    const id = await page.locator('app-issues .issue').first().getAttribute('data-id');
    await page.evaluate(async (folder) => {
      const root = await navigator.storage.getDirectory();
      const pages = await (
        await (await root.getDirectoryHandle('issue')).getDirectoryHandle(folder!)
      ).getDirectoryHandle('pages');
      const file = await (await pages.getFileHandle('data.json')).createWritable();
      await file.write('{"pages": [ {"page_id": 1, "ima');
      await file.close();
    }, id);
    await page.locator('app-issues .issue ion-button.read').first().click();
    await expect(page).toHaveURL(/\/issue$/);
    await expect(header(page)).toContainText('nazaj');
    await page.waitForTimeout(600);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(slides(page)).toHaveCount(0);
    await expect(drawerItems(page)).toHaveCount(0);
    await page.screenshot({ path: `${reports}/reader-damaged.png` });
    await header(page).locator('.back').click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect(page.locator('app-issues .issue ion-button.read')).toBeVisible();
  });

  test('a 200-page issue keeps a window of slides, drawer items and picture addresses, however far it is paged', async ({
    page,
    request,
  }) => {
    // Object URLs not yet revoked, counted in the page.
    await page.addInitScript(() => {
      const live = new Set<string>();
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        const url = create(obj);
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        live.delete(url);
        revoke(url);
      };
      (window as unknown as { liveUrls: () => number }).liveUrls = () => live.size;
    });
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await openIssue(page, request, 27);
    expect(await slideTotal(page)).toBe(200);
    const bounded = async (pictures: number) => {
      await expect.poll(() => pageImages(page).count()).toBeLessThanOrEqual(pictures);
      expect(await slides(page).count()).toBeLessThanOrEqual(5);
      const items = await drawerItems(page).count();
      expect(items).toBeLessThanOrEqual(12);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { liveUrls: () => number }).liveUrls()))
        .toBeLessThanOrEqual(pictures + 2 * items);
    };
    await bounded(3);

    // The arrow keys page one slide at a time, either way; the pager's own jumps too.
    for (const [key, expected] of [
      ['ArrowRight', '1'],
      ['ArrowRight', '2'],
      ['ArrowRight', '3'],
      ['ArrowRight', '4'],
      ['ArrowLeft', '3'],
      ['ArrowLeft', '2'],
      ['ArrowRight', '3'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => active(page)).toBe(expected);
    }
    for (const index of [10, 9, 8, 9, 3]) {
      await reader(page)
        .locator('swiper-container')
        .evaluate(
          (el, i) => (el as HTMLElement & { swiper: { slideTo(i: number, speed: number): void } }).swiper.slideTo(i, 0),
          index,
        );
      await expect.poll(() => active(page)).toBe(String(index));
      await expect(activeSlide(page).locator('img.page-image')).toBeVisible();
    }
    await expect(activeSlide(page)).toHaveAttribute('aria-label', '4 od 200');
    await bounded(3);

    // Far along the strip: page 121 by its thumbnail, marked, its neighbours filled.
    await reader(page).locator('app-content-drawer .tab').tap();
    await (await drawerItem(page, 120)).tap();
    await expect.poll(() => active(page)).toBe('120');
    await expect(await drawerItem(page, 120)).toHaveClass(/active/);
    await expect((await drawerItem(page, 120)).locator('.label')).toHaveText('121');
    await expect(activeSlide(page).locator('img.page-image')).toBeVisible();
    const filled = await slides(page).evaluateAll((els) =>
      els.filter((el) => el.querySelector('img.page-image')).map((el) => el.getAttribute('data-index')),
    );
    expect(filled).toEqual(['119', '120', '121']);
    await bounded(3);
    await page.screenshot({ path: `${reports}/reader-200-pages.png` });

    // Rotated, the spread of pages 120 and 121.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => slideTotal(page)).toBe(101);
    await expect.poll(() => active(page)).toBe('60');
    await expect(activeSlide(page).locator('img.page-image')).toHaveCount(2);
    await bounded(6);
    expect(errors).toEqual([]);
  });

  /** Downloads the day's issue and writes its page data file anew with `count` pages, cycling through its own pictures. */
  async function withPages(
    page: Page,
    request: Parameters<typeof logIn>[0],
    day: number,
    count: number,
  ): Promise<void> {
    await downloadIssue(page, request, day);
    const id = await page.locator('app-issues .issue').first().getAttribute('data-id');
    await page.evaluate(
      async ([folder, n]) => {
        const root = await navigator.storage.getDirectory();
        const pages = await (
          await (await root.getDirectoryHandle('issue')).getDirectoryHandle(folder!)
        ).getDirectoryHandle('pages');
        const own = JSON.parse(await (await (await pages.getFileHandle('data.json')).getFile()).text())
          .pages as object[];
        const all = Array.from({ length: n }, (_, i) => ({ ...own[i % own.length], page_id: i + 1 }));
        const file = await (await pages.getFileHandle('data.json')).createWritable();
        await file.write(JSON.stringify({ pages: all }, null, 1));
        await file.close();
      },
      [id, count] as const,
    );
  }

  test('an issue of 10 000 pages opens on page 1 and then holds them all', async ({ page, request }) => {
    await withPages(page, request, 28, 10_000);
    await page.locator('app-issues .issue ion-button.read').first().click();
    await expect(activeSlide(page).locator('img.page-image')).toBeVisible();
    await expect.poll(() => slideTotal(page)).toBe(10_000);
    await expect(activeSlide(page)).toHaveAttribute('aria-label', '1 od 10000');
    await reader(page)
      .locator('swiper-container')
      .evaluate((el) =>
        (el as HTMLElement & { swiper: { slideTo(i: number, speed: number): void } }).swiper.slideTo(9999, 0),
      );
    await expect.poll(() => active(page)).toBe('9999');
    await expect(activeSlide(page).locator('img.page-image')).toBeVisible();
    await reader(page).locator('app-content-drawer .tab').tap();
    await expect(reader(page).locator('app-content-drawer .item.active .label')).toHaveText('10000');
    expect(await drawerItems(page).count()).toBeLessThanOrEqual(12);
    expect(await slides(page).count()).toBeLessThanOrEqual(5);
  });

  test('an issue of more pages than can be shown: a notice instead of a frozen screen, and back works', async ({
    page,
    request,
  }) => {
    await withPages(page, request, 29, 50_001);
    await page.locator('app-issues .issue ion-button.read').first().click();
    await expect(reader(page).locator('.notice')).toHaveText('Te izdaje ni mogoče prikazati, ker ima preveč strani.');
    await expect(slides(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: `${reports}/reader-too-many-pages.png` });
    await header(page).locator('.back').click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
  });
});
