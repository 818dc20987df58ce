import type { Page } from '@playwright/test';
import { logIn, showDates, withAccount } from './accounts';
import { expect, test } from './fixtures';

/**
 * The search over the printed articles of the issues on the device, from the downloads manager:
 * two dailies of 15 and 16 March 2019 downloaded by a subscriber through the catalogue.
 */

const ISSUES = [10134, 10135];
const shelf = (page: Page) => page.locator('app-downloads');
const field = (page: Page) => shelf(page).getByRole('searchbox', { name: 'Iščite po prenesenih izdajah' });
const hits = (page: Page) => shelf(page).locator('.hits .hit');

/** A printed article of the issue as stored: its title and the longest word of it. */
function storedArticle(page: Page, issueId: number): Promise<{ title: string; word: string }> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await (await root.getDirectoryHandle('issue')).getDirectoryHandle(String(id))
    ).getDirectoryHandle('articles');
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (!name.endsWith('.json') || handle.kind !== 'file') continue;
      const { title } = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as {
        title?: string;
      };
      const words = (title ?? '').match(/[\p{L}]{6,}/gu);
      if (title && words) return { title, word: words.sort((a, b) => b.length - a.length)[0]! };
    }
    throw new Error('no article with a title');
  }, issueId);
}

const folded = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

test.describe('search in the stored issues', () => {
  test('offline, a word of a printed article finds it, marked, and opens it; no hits says so; empty shows the covers', async ({
    page,
    context,
    request,
  }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 15, 16);
    await page.goto('/tabs/issues');
    for (const id of ISSUES) await page.locator(`app-issues .issue[data-id="${id}"] ion-button.get`).click();
    for (const id of ISSUES)
      await expect(page.locator(`app-issues .issue[data-id="${id}"] ion-button.read`)).toBeVisible({ timeout: 20_000 });
    const { title, word } = await storedArticle(page, ISSUES[0]!);
    await page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' }).click();
    await expect(page).toHaveURL(/\/downloads$/);
    await expect(shelf(page).locator('.issue')).toHaveCount(2);
    await context.setOffline(true);

    // Typed without its diacritics and cut short: the last word is a prefix.
    const typed = folded(word).slice(0, -1);
    const hit = hits(page).filter({ has: page.locator('.title', { hasText: title }) });
    // The index is written once the app is idle after the download: ask until it answers.
    await expect(async () => {
      await field(page).fill('');
      await field(page).fill(typed);
      await expect(hit.first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await expect(shelf(page).locator('app-cover-window')).toBeHidden();
    await expect(hit.first().locator('.where')).toContainText(/ · STRAN \d+$/);
    const marked = await hit.first().locator('.title mark').allTextContents();
    expect(marked.length).toBeGreaterThan(0);
    expect(marked.every((m) => folded(m).startsWith(typed))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('stored-search.png') });

    await hit.first().click();
    await expect(page).toHaveURL(/\/article-view$/);
    await expect(page.locator('app-article-view-page .article .title')).toHaveText(title);
    await page.locator('app-article-view-page ion-button.back').click();
    await expect(page).toHaveURL(/\/downloads$/);

    await field(page).fill('zzqxyvw');
    await expect(shelf(page).getByRole('status')).toHaveText('Ni zadetkov v prenesenih izdajah.');
    await field(page).fill('');
    await expect(hits(page)).toHaveCount(0);
    await expect(shelf(page).locator('.issue')).toHaveCount(2);
    await context.setOffline(false);
  });
});
