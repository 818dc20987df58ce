import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const search = (page: Page) => page.locator('app-search-page');
const cards = (page: Page) => search(page).locator('.card');

/** The search requests the page sends, as path and query. */
function searchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/article' && url.search) seen.push(url.search);
  });
  return seen;
}

async function searchFromMenu(page: Page, text: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('app-timeline-page .card').first()).toBeVisible();
  await page.getByRole('button', { name: 'Meni' }).click();
  const box = page.locator('ion-menu').getByLabel('Iskalnik');
  await expect(box).toBeVisible();
  await box.fill(text);
  await page.locator('ion-menu').getByRole('button', { name: 'Išči' }).click();
  await expect(page).toHaveURL(/\/search$/);
}

test.describe('the search', () => {
  test('a keyword of an article searches by "tags"; "nazaj" returns to the article', async ({ page, request }) => {
    const list = await (await request.get('/api/article')).json();
    const start = (list.objects as { id: number; keywords?: string[] }[]).find((a) => a.keywords?.length)!;
    const record = await (await request.get(`/api/article/${start.id}`)).json();
    const keyword: string = record.keywords[0];
    const expected = await (await request.get(`/api/article?tags=${encodeURIComponent(keyword)}`)).json();
    const sent = searchRequests(page);

    await page.goto(`/article/${start.id}`);
    await page.locator('app-article-page .keyword').first().click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(cards(page)).toHaveCount(expected.objects.length);
    expect(sent).toEqual([`?tags=${encodeURIComponent(keyword)}`]);
    const ids = await cards(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))));
    expect(ids).toEqual(expected.objects.map((a: { id: number }) => a.id));
    // The search card has no author line.
    await expect(cards(page).first().locator('.author')).toHaveCount(0);

    await search(page).locator('ion-button.back').click();
    await expect(page).toHaveURL(new RegExp(`/article/${start.id}$`));
    await expect(page.locator('app-article-page .title').last()).toBeVisible();
  });

  test('a text from the side menu without hits shows " Ni zadetkov... "; "nazaj" returns to the timeline', async ({
    page,
  }) => {
    const sent = searchRequests(page);
    await searchFromMenu(page, 'zzqxv brez zadetkov');
    await expect(search(page).locator('.empty')).toHaveText('Ni zadetkov...');
    await expect(cards(page)).toHaveCount(0);
    expect(sent).toEqual(['?q=zzqxv%20brez%20zadetkov']);
    await search(page).locator('ion-button.back').click();
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
  });

  test('a text with hits lists them, a tap opens the article, the refresh button asks again', async ({
    page,
    request,
  }) => {
    const expected = await (await request.get('/api/article?q=Bohinj')).json();
    expect(expected.objects.length).toBeGreaterThan(0);
    const sent = searchRequests(page);
    await searchFromMenu(page, 'Bohinj');
    await expect(cards(page)).toHaveCount(expected.objects.length);
    await expect(cards(page).first().locator('.title')).toHaveText(expected.objects[0].title);
    await expect(cards(page).first().locator('img.thumb')).toHaveJSProperty('clientWidth', 140);

    await search(page).locator('ion-button.refresh').click();
    await expect(cards(page)).toHaveCount(expected.objects.length);
    expect(sent).toEqual(['?q=Bohinj', '?q=Bohinj']);

    await cards(page).first().click();
    await expect(page).toHaveURL(new RegExp(`/article/${expected.objects[0].id}$`));
    await expect(page.locator('app-article-page .title')).toHaveText(expected.objects[0].title);
  });

  test('opened without a search text, asks nothing and shows " Ni zadetkov... "', async ({ page }) => {
    const sent = searchRequests(page);
    await page.goto('/search');
    await expect(search(page).locator('.empty')).toHaveText('Ni zadetkov...');
    await page.waitForLoadState('networkidle');
    expect(sent).toEqual([]);
  });
});
