import type { APIRequestContext, CDPSession, Page } from '@playwright/test';
import { gesture, spread, squeeze } from './gestures';
import { backButtonReady, expect, pressBack, test } from './fixtures';

interface Listed {
  id: number;
  gallery?: { id: string; name: string }[];
}

/** An article of the demo backend whose gallery has at least `count` pictures. */
async function articleWithGallery(request: APIRequestContext, count: number): Promise<Required<Listed>> {
  for (let offset = 0; offset < 100; offset += 20) {
    const page = await (await request.get(`/api/article?offset=${offset}`)).json();
    const found = (page.objects as Listed[]).find((a) => (a.gallery?.length ?? 0) >= count);
    if (found) return found as Required<Listed>;
    if (!page.meta.next) break;
  }
  throw new Error(`no article with ${count} gallery pictures`);
}

const gallery = (page: Page) => page.locator('app-gallery-page');
const counter = (page: Page) => gallery(page).locator('.counter');
const activeView = (page: Page) => gallery(page).locator('swiper-slide.swiper-slide-active .pinch-zoom-view');

const swipeLeft = (cdp: CDPSession) => gesture(cdp, [[320, 460]], [[60, 470]]);
/** The scale of the shown transform of the active photo. */
function shownScale(page: Page): Promise<number> {
  return activeView(page).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
}

async function openGallery(page: Page, id: number): Promise<void> {
  await page.goto(`/article/${id}`);
  await expect(page.locator('app-article-page .title')).toBeVisible();
  await backButtonReady(page);
  await page.locator('app-article-page .lead-picture').click();
  await expect(counter(page)).toBeVisible();
  // The pager is ready once Swiper has marked its active slide.
  await expect(gallery(page).locator('swiper-slide.swiper-slide-active')).toHaveCount(1);
}

test.describe('the gallery', () => {
  test('pages from 1/N, zooms with two fingers, locks swiping while zoomed and closes on back', async ({
    page,
    request,
  }) => {
    const article = await articleWithGallery(request, 3);
    const n = article.gallery.length;
    await openGallery(page, article.id);
    const cdp = await page.context().newCDPSession(page);

    await expect(counter(page)).toHaveText(`1/${n}`);
    await expect(gallery(page).locator('.header')).toContainText('nazaj');
    await expect(gallery(page).locator('.header img.logo')).toHaveAttribute('src', 'assets/imgs/logo-big.png');
    await expect(gallery(page).locator('swiper-slide')).toHaveCount(n);
    // Captions are shown as text: the caption's words without its tags, nothing interpreted.
    const caption = article.gallery[0]!.name;
    expect(caption).toMatch(/<[a-z]+>/);
    await expect(gallery(page).locator('swiper-slide').first().locator('.caption')).toHaveText(
      caption.replace(/<[^>]+>/g, ''),
    );

    await swipeLeft(cdp);
    await expect(counter(page)).toHaveText(`2/${n}`);

    await spread(cdp);
    await expect.poll(() => shownScale(page)).toBeGreaterThan(2.5);

    // Zoomed: a one-finger drag pans the photo instead of paging.
    const before = await activeView(page).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).e);
    await gesture(cdp, [[200, 500]], [[300, 500]]);
    await page.waitForTimeout(700);
    await expect(counter(page)).toHaveText(`2/${n}`);
    const after = await activeView(page).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).e);
    expect(after).toBeGreaterThan(before);

    // Pinched back to 1: swiping works again.
    await squeeze(cdp);
    await expect.poll(() => shownScale(page)).toBe(1);
    await swipeLeft(cdp);
    await expect(counter(page)).toHaveText(`3/${n}`);

    await pressBack(page);
    await expect(gallery(page)).toHaveCount(0);
    await expect(page.locator('app-article-page .title')).toBeVisible();
  });

  test('settles a pulled photo back against the edges', async ({ page, request }) => {
    const article = await articleWithGallery(request, 1);
    await openGallery(page, article.id);
    const cdp = await page.context().newCDPSession(page);
    const shownX = () => activeView(page).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).e);
    // About twice the distance around x = 195: the content point there stays under the fingers.
    await gesture(
      cdp,
      [
        [170, 420],
        [220, 420],
      ],
      [
        [145, 420],
        [245, 420],
      ],
    );
    await expect.poll(() => shownScale(page)).toBeGreaterThan(1.7);
    const scale = await shownScale(page);
    expect(await shownX()).toBeCloseTo(-(scale - 1) * 195, 0);
    // Pull the left edge well into the view; on lifting it slides back until the edges meet.
    await gesture(cdp, [[100, 500]], [[380, 500]]);
    await expect.poll(shownX).toBe(0);
    expect(await shownScale(page)).toBeCloseTo(scale, 5);
  });

  test('"nazaj" closes it', async ({ page, request }) => {
    const article = await articleWithGallery(request, 1);
    await openGallery(page, article.id);
    await gallery(page).locator('.back').click();
    await expect(gallery(page)).toHaveCount(0);
  });
});
