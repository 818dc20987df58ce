import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test';
import { logIn, showDates, withAccount } from './accounts';
import { backButtonReady, expect, test } from './fixtures';
import { doubleTap, gesture, tapAt, type Finger } from './gestures';

/**
 * The page where the reader stopped, kept across a reload, and the double tap's zoom in the reader
 * and the gallery. Issues of March 2019, on days whose downloads the demo settings do not fault.
 */

const reader = (page: Page) => page.locator('app-issue-page');
const activeSlide = (page: Page) => reader(page).locator('swiper-slide.swiper-slide-active');
const readButton = (page: Page) => page.locator('app-issues .issue ion-button.read').first();

/** The pager's active slide once it is at rest; null while it moves. */
function active(page: Page): Promise<string | null> {
  return reader(page)
    .locator('swiper-container')
    .evaluate((el) => {
      const swiper = (el as HTMLElement & { swiper?: { animating: boolean; activeIndex: number } }).swiper;
      return swiper && !swiper.animating ? String(swiper.activeIndex) : null;
    });
}

/** The transform shown now on a zoom view: its scale and translation. */
function shown(view: Locator): Promise<{ scale: number; x: number; y: number }> {
  return view.evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return { scale: m.a, x: m.e, y: m.f };
  });
}

/** Where a screen point lies on the content, as fractions of its shown box. */
function placeOn(content: Locator, [x, y]: Finger): Promise<{ fx: number; fy: number }> {
  return content.evaluate(
    (el, [px, py]) => {
      const r = el.getBoundingClientRect();
      return { fx: (px! - r.left) / r.width, fy: (py! - r.top) / r.height };
    },
    [x, y],
  );
}

const swipeLeft = (cdp: CDPSession) => gesture(cdp, [[330, 450]], [[60, 460]]);

/** Downloads the day's issue as a subscriber, in the catalogue. */
async function download(page: Page, request: APIRequestContext, day: number): Promise<void> {
  const account = await logIn(request);
  await withAccount(page, account.token, true, account.userData);
  await showDates(page, day, day);
  await page.goto('/tabs/timeline');
  await backButtonReady(page);
  await page.getByRole('tab', { name: 'Tiskana izdaja' }).click();
  await page.locator('app-issues .issue ion-button.get').first().click();
  await expect(readButton(page)).toBeVisible({ timeout: 20_000 });
}

/** Opens the stored issue with "BERITE DALJE" and waits for the page at `index` at rest. */
async function openAt(page: Page, index: number): Promise<void> {
  await readButton(page).click();
  await expect(page).toHaveURL(/\/issue$/);
  await expect.poll(() => active(page)).toBe(String(index));
  await expect(activeSlide(page).locator('img.page-image').first()).toBeVisible();
  await expect.poll(() => reader(page).evaluate((el) => getComputedStyle(el).transform)).toBe('none');
}

/** After a reload, back on the catalogue with the issue stored. */
async function reloadToCatalogue(page: Page): Promise<void> {
  await page.goto('/tabs/issues');
  await expect(readButton(page)).toBeVisible({ timeout: 20_000 });
}

test.describe('the last page read', () => {
  for (const [day, leave] of [
    [28, 'back to the catalogue'],
    [29, 'a rest, then the app reloaded'],
  ] as const) {
    test(`reopens there after ${leave}`, async ({ page, request }) => {
      await download(page, request, day);
      await openAt(page, 0);
      const cdp = await page.context().newCDPSession(page);
      for (const index of ['1', '2']) {
        await swipeLeft(cdp);
        await expect.poll(() => active(page)).toBe(index);
      }
      if (leave === 'back to the catalogue') {
        await reader(page).locator('ion-header .back').click();
        await expect(readButton(page)).toBeVisible();
        await openAt(page, 2);
      } else {
        // The page is written once the reader rests on it.
        await page.waitForTimeout(1500);
      }
      await reloadToCatalogue(page);
      await openAt(page, 2);
      // Its neighbours are in place: paging goes on from there, both ways.
      await swipeLeft(cdp);
      await expect.poll(() => active(page)).toBe('3');
    });
  }
  test("read in landscape, reopened in portrait: the spread's left page; and back in landscape its spread", async ({
    page,
    request,
  }) => {
    await download(page, request, 3);
    await page.setViewportSize({ width: 844, height: 390 });
    await openAt(page, 0);
    const cdp = await page.context().newCDPSession(page);
    for (const index of ['1', '2']) {
      await gesture(cdp, [[800, 200]], [[100, 210]]);
      await expect.poll(() => active(page)).toBe(index);
    }
    // The spread of pages 4 and 5.
    await reader(page).locator('ion-header .back').click();
    await expect(readButton(page)).toBeVisible();
    await page.setViewportSize({ width: 390, height: 844 });
    await openAt(page, 3);
    await reader(page).locator('ion-header .back').click();
    await expect(readButton(page)).toBeVisible();
    await page.setViewportSize({ width: 844, height: 390 });
    await openAt(page, 2);
  });
  test('in an issue of 10 000 pages, whose pages come in parts after page 1', async ({ page, request }) => {
    await download(page, request, 2);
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
      [id, 10_000] as const,
    );
    await openAt(page, 0);
    const total = () =>
      reader(page)
        .locator('swiper-container')
        .evaluate(
          (el) => (el as HTMLElement & { swiper: { virtual: { slides: unknown[] } } }).swiper.virtual.slides.length,
        );
    await expect.poll(total).toBe(10_000);
    await reader(page)
      .locator('swiper-container')
      .evaluate((el) =>
        (el as HTMLElement & { swiper: { slideTo(i: number, speed: number): void } }).swiper.slideTo(7000, 0),
      );
    await expect.poll(() => active(page)).toBe('7000');
    await reader(page).locator('ion-header .back').click();
    await expect(readButton(page)).toBeVisible();
    await openAt(page, 7000);
    await expect(activeSlide(page)).toHaveAttribute('aria-label', '7001 od 10000');
  });
});

test.describe('double tap', () => {
  const at: Finger = [195, 450];

  test('in the reader: 2.5× about the tapped point, a swipe pans; again back to 1; a single tap opens an article', async ({
    page,
    request,
  }) => {
    await download(page, request, 30);
    await openAt(page, 0);
    const cdp = await page.context().newCDPSession(page);
    const view = activeSlide(page).locator('.pinch-zoom-view');
    const box = activeSlide(page).locator('.page-box');
    const before = await placeOn(box, at);

    await doubleTap(cdp, at);
    await expect.poll(async () => (await shown(view)).scale).toBe(2.5);
    const after = await placeOn(box, at);
    expect(after.fx).toBeCloseTo(before.fx, 2);
    expect(after.fy).toBeCloseTo(before.fy, 2);
    // The taps fell on an article's area, but a double tap only zooms; zoomed, the header gives way.
    await page.waitForTimeout(400);
    await expect(page).toHaveURL(/\/issue$/);
    await expect(reader(page).locator('ion-header')).toHaveClass(/zoomed/);

    // Zoomed in, a swipe pans the page instead of paging.
    const panned = (await shown(view)).x;
    await gesture(cdp, [[300, 450]], [[150, 450]]);
    await page.waitForTimeout(700);
    expect(await active(page)).toBe('0');
    expect((await shown(view)).x).toBeLessThan(panned);

    await doubleTap(cdp, at);
    await expect.poll(async () => (await shown(view)).scale).toBe(1);
    await expect(reader(page).locator('ion-header')).not.toHaveClass(/zoomed/);
    await swipeLeft(cdp);
    await expect.poll(() => active(page)).toBe('1');

    // One tap on an area, after the double tap's time, opens its article; the page was never zoomed.
    const area = (await activeSlide(page).locator('.area').first().boundingBox())!;
    await tapAt(cdp, [area.x + area.width / 2, area.y + area.height / 2]);
    await expect(page).toHaveURL(/\/article-view$/);
    expect((await shown(activeSlide(page).locator('.pinch-zoom-view'))).scale).toBe(1);
  });

  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`in the gallery: 2.5× about the tapped point, and again back to 1; motion "${motion}"`, async ({
      page,
      request,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      let id: number | undefined;
      for (let offset = 0; offset < 100 && id === undefined; offset += 20) {
        const list = await (await request.get(`/api/article?offset=${offset}`)).json();
        id = (list.objects as { id: number; gallery?: unknown[] }[]).find((a) => (a.gallery?.length ?? 0) >= 1)?.id;
      }
      await page.goto(`/article/${id}`);
      await expect(page.locator('app-article-page .title')).toBeVisible();
      await backButtonReady(page);
      await page.locator('app-article-page .lead-picture').click();
      const gallery = page.locator('app-gallery-page');
      await expect(gallery.locator('swiper-slide.swiper-slide-active')).toHaveCount(1);
      const view = gallery.locator('swiper-slide.swiper-slide-active .pinch-zoom-view');
      const photo = gallery.locator('swiper-slide.swiper-slide-active img.photo');
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // The modal has come in.
      await expect.poll(async () => (await view.boundingBox())?.y).toBe(0);
      const cdp = await page.context().newCDPSession(page);
      // The middle of the view: a photo shorter than the view stays centred on it, wherever it is tapped.
      const middle = (await view.boundingBox())!;
      const point: Finger = [middle.x + middle.width / 2 + 20, middle.y + middle.height / 2];
      const before = await placeOn(photo, point);

      await doubleTap(cdp, point);
      // Animated briefly, or not at all when the system asks for less motion.
      expect(await view.evaluate((el) => el.style.transition)).toBe(
        motion === 'reduce' ? 'none' : 'transform 200ms ease-out',
      );
      await expect.poll(async () => (await shown(view)).scale).toBe(2.5);
      const after = await placeOn(photo, point);
      expect(after.fx).toBeCloseTo(before.fx, 2);
      expect(after.fy).toBeCloseTo(before.fy, 2);

      await doubleTap(cdp, point);
      await expect.poll(async () => (await shown(view)).scale).toBe(1);
      await expect(gallery).toBeVisible();
    });
  }
});
