import type { Locator, Page } from '@playwright/test';
import { articleRequests, backButtonReady, expect, pressBack, test } from './fixtures';

/** The parts of Ionic's elements the tests call. */
type ContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToBottom(ms: number): Promise<void> };
type OverlayElement = HTMLElement & { close?(): Promise<boolean>; dismiss?(): Promise<boolean> };

const cards = (page: Page) => page.locator('app-timeline-page .card');
const strip = (page: Page) => page.locator('app-timeline-page app-submenu');
const menu = (page: Page) => page.locator('ion-menu');
const timelineContent = (page: Page) => page.locator('app-timeline-page ion-content');

async function openTimeline(page: Page): Promise<string[]> {
  const requests = articleRequests(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/timeline$/);
  await expect(cards(page)).toHaveCount(20);
  return requests;
}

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
    const texts = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    expect(texts).toEqual(objects.map((a) => String(a.id)));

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
    expect(audio).toEqual(objects.map((a) => !!a.audio));
    expect(audio).toContain(true);
  });

  test('a tap on the headphones stores the article and opens nothing', async ({ page }) => {
    await openTimeline(page);
    const card = cards(page).filter({ has: page.locator('button.audio') }).first();
    const id = await card.getAttribute('data-id');
    await card.getByRole('button', { name: 'Poslušajte članek' }).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.audio_article')))
      .toContain(`"id":${id}`);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
  });

  test('one card a row on a phone, two side by side in a column of at most 650 px on a wide screen', async ({ page }) => {
    await openTimeline(page);
    const [a, b] = [await cards(page).nth(0).boundingBox(), await cards(page).nth(1).boundingBox()];
    expect(b!.y).toBeGreaterThan(a!.y + a!.height - 1);
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(async () => (await cards(page).nth(1).boundingBox())!.y).toBe((await cards(page).nth(0).boundingBox())!.y);
    const first = (await cards(page).nth(0).boundingBox())!;
    const second = (await cards(page).nth(1).boundingBox())!;
    expect(second.x + second.width - first.x).toBeLessThanOrEqual(650);
    expect(Math.abs(first.x - (1024 - (second.x + second.width)))).toBeLessThan(2);
    expect(await cards(page).nth(0).locator('img.thumb').evaluate((el) => el.clientWidth)).toBe(80);
  });

  test('scrolling to the end loads the next page, until the last one', async ({ page }) => {
    const requests = await openTimeline(page);
    for (const count of [40, 60]) {
      await timelineContent(page).evaluate((el) => (el as ContentElement).scrollToBottom(0));
      await expect(cards(page)).toHaveCount(count);
    }
    expect(requests).toEqual(['/api/article', '/api/article?offset=20&limit=20', '/api/article?offset=40&limit=20']);
    const ids = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    expect(new Set(ids).size).toBe(ids.length);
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
    await expect(cards(page)).toHaveCount(20);
  });

  test('a tap on a card opens its article; coming back keeps the list and its place without a request', async ({ page }) => {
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
    await expect(cards(page)).toHaveCount(20);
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
    await expect(cards(page)).toHaveCount(20);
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
    await expect(cards(page)).toHaveCount(20);
  });
});

test.describe('the tab shell', () => {
  test('shows the logo, the tab icons and the menu button, labelled for screen readers', async ({ page }) => {
    await openTimeline(page);
    const bar = page.locator('app-tabs-page header.top-bar');
    await expect(bar).toHaveCSS('background-color', 'rgb(237, 63, 35)');
    await expect(bar.locator('img.logo')).toHaveAttribute('src', 'assets/imgs/logo-big.png');
    for (const name of ['Najnovejše', 'Tiskana izdaja', 'Meni']) await expect(page.locator('app-tabs-page').getByLabel(name, { exact: true }).first()).toBeVisible();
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
    expect(await content.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#000000');
    await expect(page.getByText('Nastavitve')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.locator('ion-menu').evaluate((el) => (el as OverlayElement).close?.());
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('the menu loads after the first screen; tapped before it, the menu loads and opens at once', async ({ page }) => {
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
    await expect(cards(page)).toHaveCount(20);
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
    expect(await page.evaluate(() => (history.state as { searchString?: string }).searchString)).toBe('  kolesarska pot ');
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
