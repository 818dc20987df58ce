import type { Locator, Page } from '@playwright/test';
import { articleRequests, backButtonReady, expect, pressBack, test } from './fixtures';
import { ownDemo } from './own-demo';

/** The parts of Ionic's elements the tests call. */
type ContentElement = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToBottom(ms: number): Promise<void>;
};
type OverlayElement = HTMLElement & { close?(): Promise<boolean>; dismiss?(): Promise<boolean> };

const cards = (page: Page) => page.locator('app-timeline-page .card');
const strip = (page: Page) => page.locator('app-timeline-page app-submenu');
const menu = (page: Page) => page.locator('ion-menu');
const timelineContent = (page: Page) => page.locator('app-timeline-page ion-content');

/** The first page's cards are in: the first card, and the loading indicator gone. */
async function firstPageShown(page: Page): Promise<void> {
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('app-timeline-page app-loading-view')).toHaveCount(0);
}

async function openTimeline(page: Page): Promise<string[]> {
  const requests = articleRequests(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/timeline$/);
  await firstPageShown(page);
  return requests;
}

/** The ids of the cards in the document, in order. */
const shownIds = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));

/** The content's scroll position. */
function scrollTop(page: Page): Promise<number> {
  return timelineContent(page).evaluate(async (el) => (await (el as ContentElement).getScrollElement()).scrollTop);
}

/** One scroll movement of `dy` pixels in small wheel steps, then a pause that ends the movement. */
async function scrollBy(page: Page, dy: number): Promise<void> {
  const box = await timelineContent(page).boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  const steps = Math.max(2, Math.round(Math.abs(dy) / 20));
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, dy / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(250);
}

async function stripTop(page: Page): Promise<number> {
  return (await strip(page).boundingBox())!.y;
}

async function opacity(icon: Locator): Promise<string> {
  return icon.evaluate((el) => getComputedStyle(el).opacity);
}

test.describe('the timeline', () => {
  test('shows the cards in server order with their thumbnails, labels and meta lines', async ({ page, request }) => {
    const api = await (await request.get('/api/article')).json();
    await openTimeline(page);
    const objects = api.objects as {
      id: number;
      title: string;
      image: string;
      section: { id: number; name: string };
      authors: { name: string }[];
      eleapsed_from_published: string;
      reading_time: string;
      audio?: unknown;
    }[];
    // The cards near the viewport are in the document: the first ones of the list, in its order.
    const texts = await shownIds(page);
    expect(texts.length).toBeGreaterThanOrEqual(9);
    expect(texts).toEqual(objects.slice(0, texts.length).map((a) => String(a.id)));

    const withAuthors = objects.findIndex((a) => a.authors.length === 2);
    const without = objects.findIndex((a) => a.authors.length === 0);
    const noImage = objects.findIndex((a) => !a.image);
    expect(withAuthors).toBeGreaterThanOrEqual(0);
    expect(without).toBeGreaterThanOrEqual(0);
    expect(noImage).toBeGreaterThanOrEqual(0);

    const two = objects[withAuthors]!;
    const twoCard = cards(page).nth(withAuthors);
    await expect(twoCard.locator('.meta')).toHaveText(
      `Pred ${two.eleapsed_from_published}. • Čas branja: ${two.reading_time}. • Avtor: ${two.authors[0]!.name}, ${two.authors[1]!.name}`,
    );
    await expect(twoCard.locator('.title')).toHaveText(two.title);
    await expect(twoCard.locator('.category')).toHaveText(two.section.name);
    await expect(twoCard.locator('.category')).toHaveClass(`category section-${two.section.id}`);
    await expect(twoCard.locator('.category')).toHaveCSS('text-transform', 'uppercase');

    const none = objects[without]!;
    const noneMeta = cards(page).nth(without).locator('.meta');
    await expect(noneMeta).toHaveText(`Pred ${none.eleapsed_from_published}. • Čas branja: ${none.reading_time}.`);
    await expect(noneMeta).not.toContainText('Avtor:');

    await expect(cards(page).nth(noImage).locator('img.thumb')).toHaveAttribute('src', 'assets/imgs/no-image.png');
    const thumb = cards(page).nth(withAuthors).locator('img.thumb');
    await expect(thumb).toHaveAttribute('src', two.image || 'assets/imgs/no-image.png');
    expect(await thumb.evaluate((el) => [el.clientWidth, el.clientHeight, getComputedStyle(el).objectFit])).toEqual([
      56,
      56,
      'cover',
    ]);

    // podcast_enabled is on in the demo: exactly the articles with audio show the headphones.
    const audio = await cards(page).evaluateAll((els) => els.map((el) => !!el.querySelector('button.audio')));
    expect(audio).toEqual(objects.slice(0, audio.length).map((a) => !!a.audio));
    expect(audio).toContain(true);
  });

  test('a tap on the headphones stores the article and opens nothing', async ({ page }) => {
    await openTimeline(page);
    const card = cards(page)
      .filter({ has: page.locator('button.audio') })
      .first();
    const id = await card.getAttribute('data-id');
    await card.getByRole('button', { name: 'Poslušajte članek' }).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.audio_article')))
      .toContain(`"id":${id}`);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
  });

  test('one card a row on a phone, two side by side in a column of at most 650 px on a wide screen', async ({
    page,
  }) => {
    await openTimeline(page);
    const [a, b] = [await cards(page).nth(0).boundingBox(), await cards(page).nth(1).boundingBox()];
    expect(b!.y).toBeGreaterThan(a!.y + a!.height - 1);
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect
      .poll(async () => (await cards(page).nth(1).boundingBox())!.y)
      .toBe((await cards(page).nth(0).boundingBox())!.y);
    const first = (await cards(page).nth(0).boundingBox())!;
    const second = (await cards(page).nth(1).boundingBox())!;
    expect(second.x + second.width - first.x).toBeLessThanOrEqual(650);
    expect(Math.abs(first.x - (1024 - (second.x + second.width)))).toBeLessThan(2);
    expect(
      await cards(page)
        .nth(0)
        .locator('img.thumb')
        .evaluate((el) => el.clientWidth),
    ).toBe(80);
  });

  test('scrolling to the end loads the next page, until the last one', async ({ page, request }) => {
    const all: number[] = [];
    for (let next: string | null = '/api/article'; next;) {
      const body = (await (await request.get(next)).json()) as {
        meta: { next: string | null };
        objects: { id: number }[];
      };
      all.push(...body.objects.map((a) => a.id));
      next = body.meta.next && new URL(body.meta.next).pathname + new URL(body.meta.next).search;
    }
    const pages = Math.ceil(all.length / 20);
    const requests = await openTimeline(page);
    for (let n = 2; n <= pages; n++) {
      await timelineContent(page).evaluate((el) => (el as ContentElement).scrollToBottom(0));
      await expect.poll(() => requests.length).toBe(n);
      await expect(page.locator('app-timeline-page ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
    }
    expect(requests).toEqual([
      '/api/article',
      ...Array.from({ length: pages - 1 }, (_, n) => `/api/article?offset=${(n + 1) * 20}&limit=20`),
    ]);
    // At the end: the last article's card, the ones before it in order, and no further request.
    await timelineContent(page).evaluate((el) => (el as ContentElement).scrollToBottom(0));
    await expect.poll(async () => (await shownIds(page)).at(-1)).toBe(String(all.at(-1)));
    const ids = await shownIds(page);
    expect(ids).toEqual(all.slice(all.length - ids.length).map(String));
    expect(
      await page
        .locator('app-timeline-page ion-infinite-scroll')
        .evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
    ).toBe(true);
    await page.waitForTimeout(300);
    expect(requests.length).toBe(pages);
  });

  test('the strip slides away on a long scroll down and comes back on a scroll up', async ({ page }) => {
    await openTimeline(page);
    const shown = await stripTop(page);
    await expect(strip(page)).toHaveCSS('height', '48px');
    await expect(strip(page)).toHaveCSS('background-color', 'rgb(51, 51, 51)');
    await expect(strip(page)).toContainText('Življenje ima besedo.');
    // The first card starts below the strip.
    expect((await cards(page).first().boundingBox())!.y).toBeGreaterThanOrEqual(shown + 48);

    await scrollBy(page, 600);
    expect(await scrollTop(page)).toBeGreaterThan(100);
    await expect.poll(() => stripTop(page)).toBe(shown - 48);

    await scrollBy(page, -60);
    await expect.poll(() => stripTop(page)).toBe(shown);
  });

  test('going offline shows the notice; coming back online shows the list', async ({ page, context }) => {
    await openTimeline(page);
    await context.setOffline(true);
    const offline = page.locator('app-timeline-page .offline');
    await expect(offline).toBeVisible();
    await expect(offline).toContainText('Napaka pri povezavi s strežnikom!');
    await expect(offline).toContainText('Preverite povezavo in poizkusite ponovno.');
    await expect(offline.getByRole('button', { name: 'Poizkusite ponovno' })).toBeVisible();
    await expect
      .poll(() => offline.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(cards(page)).toHaveCount(0);

    await context.setOffline(false);
    await expect(offline).toBeHidden();
    await firstPageShown(page);
  });

  test('a tap on a card opens its article; coming back keeps the list and its place without a request', async ({
    page,
  }) => {
    const requests = await openTimeline(page);
    await scrollBy(page, 400);
    const at = await scrollTop(page);
    const card = cards(page).nth(4);
    const id = await card.getAttribute('data-id');
    await card.locator('.title').click();
    await expect(page).toHaveURL(new RegExp(`/article/${id}$`));
    await expect(page.locator('app-article-page')).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
    await firstPageShown(page);
    await page.waitForTimeout(500);
    expect(requests).toEqual(['/api/article']);
    expect(await scrollTop(page)).toBe(at);

    // Only that one return keeps the list: the print edition tab and back reloads it.
    await page.locator('ion-tab-button[tab="issues"]').click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await page.locator('ion-tab-button[tab="timeline"]').click();
    await expect.poll(() => requests.length).toBe(2);
  });

  test('coming back from the print edition tab reloads the list and shows the strip at the top', async ({ page }) => {
    const requests = await openTimeline(page);
    await scrollBy(page, 600);
    await page.locator('ion-tab-button[tab="issues"]').click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await page.locator('ion-tab-button[tab="timeline"]').click();
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
    await expect.poll(() => requests.length).toBe(2);
    await firstPageShown(page);
    await expect.poll(() => scrollTop(page)).toBe(0);
    await expect(strip(page)).not.toHaveClass(/strip-hidden/);
  });

  test('the back button on a screen above the tabs goes to the timeline with an empty history', async ({ page }) => {
    await openTimeline(page);
    await backButtonReady(page);
    await cards(page).first().click();
    await expect(page).toHaveURL(/\/article\/\d+$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
    await firstPageShown(page);
  });
});

/**
 * Holds back the code of Ionic's infinite scroll (loaded after the first screen) until `release`:
 * the script that carries its element's style waits.
 */
async function holdInfiniteScroll(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('ion-infinite-scroll{display:none')) await released;
    await route.fulfill({ response, body });
  });
  return release;
}

const infiniteScroll = (page: Page) => page.locator('app-timeline-page ion-infinite-scroll');
const defined = (page: Page) => page.evaluate(() => !!customElements.get('ion-infinite-scroll'));

test.describe('the next page while the infinite scroll is still loading', () => {
  test('scrolled to the end before it is there, the next page comes once it is', async ({ page }) => {
    const release = await holdInfiniteScroll(page);
    const requests = await openTimeline(page);
    await timelineContent(page).evaluate((el) => (el as ContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    expect(await defined(page)).toBe(false);
    expect(requests).toEqual(['/api/article']);

    release();
    await expect.poll(() => requests).toEqual(['/api/article', '/api/article?offset=20&limit=20']);
    await expect(infiniteScroll(page)).not.toHaveClass(/infinite-scroll-loading/);
    await expect(page.locator('app-timeline-page app-article-card[data-index="20"]')).toBeAttached();
    // The screens loaded ahead are still coming: their requests end with the page.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test.describe('with a single page', () => {
    let demo: Awaited<ReturnType<typeof ownDemo>>;
    test.beforeAll(async () => {
      demo = await ownDemo({ articles: { count: 15 } });
    });
    test.afterAll(async () => demo?.close());

    test('the trigger disabled before it is there stays disabled', async ({ page }) => {
      const release = await holdInfiniteScroll(page);
      const requests = articleRequests(page);
      await page.goto(demo.url);
      await firstPageShown(page);
      await timelineContent(page).evaluate((el) => (el as ContentElement).scrollToBottom(0));
      release();
      await expect.poll(() => defined(page)).toBe(true);
      await expect(infiniteScroll(page)).toHaveClass(/hydrated/);
      expect(await infiniteScroll(page).evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(
        true,
      );
      // Disabled, Ionic hides it: no loading indicator under the last card.
      await expect(infiniteScroll(page)).not.toHaveClass(/infinite-scroll-enabled/);
      await expect(infiniteScroll(page)).toBeHidden();
      await page.waitForTimeout(300);
      expect(requests).toEqual(['/api/article']);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  });
});

test.describe('a long timeline', () => {
  // A backend of its own with ten times the demo's articles.
  let demo: Awaited<ReturnType<typeof ownDemo>>;
  test.beforeAll(async () => {
    demo = await ownDemo({ articles: { count: 720 } });
  });
  test.afterAll(async () => demo?.close());

  /** What is in the document: all elements, and the cards with the first and last card's place in the list. */
  const documentSize = (page: Page) =>
    page.evaluate(() => {
      const shown = [...document.querySelectorAll('app-timeline-page app-article-card')];
      return {
        elements: document.querySelectorAll('*').length,
        cards: shown.length,
        first: Number(shown[0]?.getAttribute('data-index')),
        last: Number(shown.at(-1)?.getAttribute('data-index')),
      };
    });

  /** The cards cover the viewport: one starts at or above its top, one ends at or below its bottom, and none overlap. */
  async function expectViewportCovered(page: Page): Promise<void> {
    const view = (await timelineContent(page).boundingBox())!;
    const boxes = await cards(page).evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom, left: r.left })),
    );
    // Under the strip, and at the top of the list its edge.
    expect(boxes[0]!.top).toBeLessThanOrEqual(view.y + 48 + 9);
    expect(boxes.at(-1)!.bottom).toBeGreaterThanOrEqual(view.y + view.height);
    for (let i = 1; i < boxes.length; i++)
      if (boxes[i]!.left === boxes[i - 1]!.left) expect(boxes[i]!.top).toBeGreaterThan(boxes[i - 1]!.bottom);
  }

  /** Wheel scrolling down until `pages` pages have been asked for and the last has come. */
  async function scrollThrough(page: Page, requests: string[], pages: number): Promise<void> {
    const box = (await timelineContent(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    while (requests.length < pages) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(20);
    }
    await page.mouse.wheel(0, 100);
    // Until the wheel's smooth scrolling has come to rest.
    let last = -1;
    await expect
      .poll(
        async () => {
          const now = await scrollTop(page);
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [200] },
      )
      .toBe(true);
    await expect(page.locator('app-timeline-page ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
  }

  test('after scrolling through many pages the document stays the size it had after two; back from an article returns to the same card', async ({
    page,
  }) => {
    const requests = articleRequests(page);
    await page.goto(demo.url);
    await firstPageShown(page);
    const scrollTo = (pages: number) => scrollThrough(page, requests, pages);
    await scrollTo(2);
    const early = await documentSize(page);
    await scrollTo(15);
    const late = await documentSize(page);
    expect(late.last).toBeGreaterThan(250);
    expect(late.cards).toBeLessThan(40);
    expect(late.elements).toBeLessThan(early.elements * 1.5);
    await expectViewportCovered(page);

    // A card in the middle of the viewport opens its article; back, it is where it was.
    const card = cards(page).nth(Math.floor(late.cards / 2));
    const id = await card.getAttribute('data-id');
    const before = (await card.boundingBox())!;
    const at = await scrollTop(page);
    const sent = requests.length;
    await card.locator('.title').click();
    await expect(page).toHaveURL(new RegExp(`/article/${id}$`));
    await expect(page.locator('app-article-page .title')).toBeVisible();
    await page.locator('app-article-page ion-button.back').click();
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
    const again = page.locator(`app-timeline-page .card[data-id="${id}"]`);
    await expect(again).toBeVisible();
    expect(await scrollTop(page)).toBe(at);
    expect((await again.boundingBox())!.y).toBeCloseTo(before.y, 0);
    await expectViewportCovered(page);
    expect(requests.length).toBe(sent);

    // Back up to the top: the first card again, the document no larger.
    await timelineContent(page).evaluate((el) =>
      (el as ContentElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
    await expect(page.locator('app-timeline-page app-article-card').first()).toHaveAttribute('data-index', '0');
    await expectViewportCovered(page);
    expect((await documentSize(page)).elements).toBeLessThan(early.elements * 1.5);
  });

  test('on a tablet two cards share a row all the way down, and a turn keeps the first card in sight', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    const requests = articleRequests(page);
    await page.goto(demo.url);
    await firstPageShown(page);
    await scrollThrough(page, requests, 6);
    await expectViewportCovered(page);
    const first = await documentSize(page);
    expect(first.first % 2).toBe(0);
    const rows = await cards(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    for (let i = 0; i + 1 < rows.length; i += 2) expect(rows[i + 1]).toBe(rows[i]);

    // Upright on a phone: one column, the card that was first in sight still in sight.
    const view = (await timelineContent(page).boundingBox())!;
    const inSight = await cards(page).evaluateAll(
      (els, top) => els.find((el) => el.getBoundingClientRect().bottom > top + 48)?.getAttribute('data-id'),
      view.y,
    );
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator(`app-timeline-page .card[data-id="${inSight}"]`)).toBeInViewport();
    await expectViewportCovered(page);
  });
});

test.describe('the tab shell', () => {
  test('shows the logo, the tab icons and the menu button, labelled for screen readers', async ({ page }) => {
    await openTimeline(page);
    const bar = page.locator('app-tabs-page header.top-bar');
    await expect(bar).toHaveCSS('background-color', 'rgb(237, 63, 35)');
    await expect(bar.locator('img.logo')).toHaveAttribute('src', 'assets/imgs/logo-big.png');
    for (const name of ['Najnovejše', 'Tiskana izdaja', 'Meni'])
      await expect(page.locator('app-tabs-page').getByLabel(name, { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Osveži' })).toBeVisible();
  });

  test('switching tabs puts only the selected tab at full opacity', async ({ page }) => {
    await openTimeline(page);
    const timeline = page.locator('ion-tab-button[tab="timeline"] img');
    const issues = page.locator('ion-tab-button[tab="issues"] img');
    await expect.poll(() => opacity(timeline)).toBe('1');
    await expect.poll(() => opacity(issues)).toBe('0.5');
    await page.locator('ion-tab-button[tab="issues"]').click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect.poll(() => opacity(issues)).toBe('1');
    await expect.poll(() => opacity(timeline)).toBe('0.5');
    await page.locator('ion-tab-button[tab="timeline"]').click();
    await expect.poll(() => opacity(timeline)).toBe('1');
    await expect.poll(() => opacity(issues)).toBe('0.5');
  });
});

test.describe('the side menu', () => {
  /** Where the menu's end edge is, in pixels from the left. */
  async function menuEnd(page: Page) {
    const box = await page.locator('ion-menu app-sidemenu').boundingBox();
    return box ? Math.round(box.x + box.width) : null;
  }

  async function openMenu(page: Page) {
    await page.getByRole('button', { name: 'Meni' }).click();
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect.poll(() => menuEnd(page)).toBe(390);
    await expect(page.getByText('Profil')).toBeVisible();
  }

  test('the menu button toggles the menu from the end side, black with white text', async ({ page }) => {
    await openTimeline(page);
    await openMenu(page);
    const content = page.locator('ion-menu app-sidemenu ion-content');
    expect(await content.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe(
      '#000000',
    );
    await expect(page.getByText('Nastavitve')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.locator('ion-menu').evaluate((el) => (el as OverlayElement).close?.());
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('the menu loads after the first screen; tapped before it, the menu loads and opens at once', async ({
    page,
  }) => {
    // The first article list is held back, so the first screen is not up yet.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/api\/article$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Meni' })).toBeVisible();
    await expect(menu(page)).toHaveCount(0);
    await openMenu(page);
    await expect(page.getByRole('textbox', { name: 'Iskalnik' })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('menu.png') });
    release();
    await page.locator('ion-menu').evaluate((el) => (el as OverlayElement).close?.());
    await firstPageShown(page);
  });

  test('without a tap, the menu is there once the first cards are', async ({ page }) => {
    await openTimeline(page);
    await expect(page.locator('ion-menu app-sidemenu')).toHaveCount(1);
  });

  test('the search opens the route "search" with the text as typed; an empty box does nothing', async ({ page }) => {
    await openTimeline(page);
    await openMenu(page);
    const box = page.getByRole('textbox', { name: 'Iskalnik' });
    await expect(box).toHaveAttribute('placeholder', 'Iskalnik ...');
    await page.getByRole('button', { name: 'Išči' }).click();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
    await expect(menu(page)).toHaveClass(/show-menu/);

    await box.fill('  kolesarska pot ');
    await page.getByRole('button', { name: 'Išči' }).click();
    await expect(page).toHaveURL(/\/search$/);
    expect(await page.evaluate(() => (history.state as { searchString?: string }).searchString)).toBe(
      '  kolesarska pot ',
    );
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-menu ion-input input')).toHaveValue('');
  });

  for (const [entry, screen] of [
    ['Profil', 'app-login-page'],
    ['Nastavitve', 'app-settings-page'],
    ['Pomoč', 'app-help-page'],
  ] as const) {
    test(`"${entry}" opens its screen as a full-screen modal and leaves the menu closed`, async ({ page }) => {
      await openTimeline(page);
      await openMenu(page);
      await page.getByText(entry, { exact: true }).click();
      const modal = page.locator('ion-modal');
      await expect(modal.locator(screen)).toBeVisible();
      const box = (await modal.locator(screen).boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 844]);
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      await modal.evaluate((el) => (el as OverlayElement).dismiss?.());
      await expect(modal).toHaveCount(0);
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      await expect(cards(page).first()).toBeVisible();
    });
  }

  test('the back button with the menu open closes the menu and stays on the screen', async ({ page }) => {
    const requests = await openTimeline(page);
    await backButtonReady(page);
    await page.waitForTimeout(500);
    const before = requests.length;
    await openMenu(page);
    await pressBack(page);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
    await page.waitForTimeout(300);
    expect(requests.length).toBe(before);
  });
});
