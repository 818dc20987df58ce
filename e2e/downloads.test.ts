import type { APIRequestContext, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { dataDirectory, logIn, showDates, withAccount } from './accounts';
import { backButtonReady, expect, pressBack, test } from './fixtures';

/**
 * The downloads manager over issues downloaded through the app by a subscriber: dailies of 23 to
 * 26 March 2019 (away from the days of the other tests) and, where an issue younger than seven
 * days is needed, one of yesterday's.
 */

const reports = resolve(__dirname, '../test-reports');

const shelf = (page: Page) => page.locator('app-downloads');
const covers = (page: Page) => shelf(page).locator('.issue');
const catalogueEntry = (page: Page, id: number) => page.locator(`app-issues .issue[data-id="${id}"]`);
const alert = (page: Page) => page.locator('ion-alert');

/** The alert has come in: its animation is over. */
async function alertShown(page: Page): Promise<void> {
  await expect(alert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
}

async function subscriber(page: Page, request: APIRequestContext): Promise<void> {
  const account = await logIn(request);
  await withAccount(page, account.token, true, account.userData);
}

/** Downloads every issue the catalogue shows through "PRENESITE"; resolves with their ids, as listed. */
async function downloadShown(page: Page): Promise<number[]> {
  await page.goto('/tabs/issues');
  const entries = page.locator('app-issues .issue');
  await expect(entries.first()).toBeVisible();
  const ids = await entries.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))));
  for (const id of ids) await catalogueEntry(page, id).locator('ion-button.get').click();
  for (const id of ids)
    await expect(catalogueEntry(page, id).locator('ion-button.read')).toBeVisible({ timeout: 20_000 });
  return ids;
}

async function openShelf(page: Page): Promise<void> {
  await page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(shelf(page).locator('app-loading-view')).toHaveCount(0);
}

const shownIds = (page: Page) => covers(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))));

/** Records, from now on, whether an element matching `selector` ever appears in the page. */
async function watchFor(page: Page, name: string, selector: string): Promise<() => Promise<boolean>> {
  await page.evaluate(
    ([key, sel]) => {
      const w = window as unknown as Record<string, boolean>;
      w[key] = false;
      new MutationObserver(() => {
        if (document.querySelector(sel)) w[key] = true;
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    },
    [name, selector] as const,
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, boolean>)[key], name);
}

/** Deletion by age: the alert, the radio of `choice`, "Izbriši". */
async function deleteByAge(page: Page, choice: string): Promise<void> {
  await shelf(page).getByRole('button', { name: 'Brisanje prenosov' }).click();
  await expect(alert(page)).toBeVisible();
  await alert(page).getByRole('radio', { name: choice }).click();
  await alert(page).getByRole('button', { name: 'Izbriši' }).click();
  await expect(alert(page)).toHaveCount(0);
}

test.describe('the downloads manager', () => {
  test('newest first with the free space; one deleted, then by age and all; the catalogue offers them again', async ({
    page,
    request,
  }) => {
    await subscriber(page, request);
    await showDates(page, 23, 24);
    const [day24, day23] = await downloadShown(page);
    // One of yesterday's issues: younger than seven days.
    await page.unroute('**/api/issue/issues?*');
    const api = (await (await request.get('/api/issue/issues?page=1&editionId=0')).json()) as {
      data: { id: number; date: string }[];
    };
    const recent = api.data.find((issue) => issue.date < api.data[0].date)!;
    await page.goto('/tabs/issues');
    await catalogueEntry(page, recent.id).locator('ion-button.get').click();
    await expect(catalogueEntry(page, recent.id).locator('ion-button.read')).toBeVisible({ timeout: 20_000 });

    await openShelf(page);
    await expect.poll(() => shownIds(page)).toEqual([recent.id, day24, day23]);
    // Each cover is the stored page-1 thumbnail, shown from the data directory.
    for (const img of await covers(page).locator('.cover img').all()) {
      await expect(img).toHaveAttribute('src', /^blob:/);
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    // The date under each cover, in the archive's short form.
    await expect(covers(page).locator('.date').nth(1)).toHaveText('Nedelja, 24. 3 2019');
    await expect(covers(page).locator('.date').nth(2)).toHaveText('Sobota, 23. 3 2019');
    const dateBelow = await covers(page)
      .first()
      .evaluate(
        (el) =>
          el.querySelector('.date')!.getBoundingClientRect().top >=
          el.querySelector('.cover')!.getBoundingClientRect().bottom,
      );
    expect(dateBelow).toBe(true);
    await expect(shelf(page).locator('.empty')).toHaveCount(0);
    const footer = shelf(page).locator('.free-space-text');
    expect(await footer.evaluate((el) => el.textContent)).toMatch(
      /^ Na napravi imate na voljo še \d+\.\d\d (GB|MB|KB)\. $/,
    );
    // Two a row on a phone.
    const [a, b, c] = await covers(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    expect(a).toBe(b);
    expect(c).toBeGreaterThan(a);
    // Three a row on a wider screen.
    await page.setViewportSize({ width: 900, height: 844 });
    await expect
      .poll(() => covers(page).evaluateAll((els) => new Set(els.map((el) => el.getBoundingClientRect().top)).size))
      .toBe(1);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${reports}/downloads-grid.png` });

    // One issue: asked, a spinner, gone with its folder.
    const spinner = await watchFor(page, 'spinnerSeen', `app-downloads .issue[data-id="${day24}"] ion-spinner`);
    await shelf(page).locator(`.issue[data-id="${day24}"]`).getByRole('button', { name: 'Izbrišite izdajo' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Izbris izdaje');
    await expect(alert(page).locator('.alert-message')).toHaveText('Ali želite izbrisati izdajo?');
    await expect(alert(page).locator('button')).toHaveText(['Prekličite', 'Izbrišite']);
    await alertShown(page);
    await page.screenshot({ path: `${reports}/downloads-confirm-delete.png` });
    await alert(page).getByRole('button', { name: 'Izbrišite' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect.poll(() => shownIds(page)).toEqual([recent.id, day23]);
    expect(await spinner()).toBe(true);
    expect((await dataDirectory(page)).filter((f) => f.startsWith(`issue/${day24}/`))).toEqual([]);

    // Older than 7 days: the 23rd goes under the overlay, yesterday's stays.
    const overlay = await watchFor(page, 'overlaySeen', 'ion-loading.custom-loader');
    await shelf(page).getByRole('button', { name: 'Brisanje prenosov' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Brisanje prenosov');
    await expect(alert(page)).toHaveClass(/custom-alert/);
    await expect(alert(page).getByRole('radio')).toHaveText([
      'Izbrišite starejše od 7 dni',
      'Izbrišite starejše od 30 dni',
      'Izbrišite vse',
    ]);
    await expect(alert(page).getByRole('radio', { name: 'Izbrišite starejše od 7 dni' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(alert(page).locator('.alert-button')).toHaveText(['Prekliči', 'Izbriši']);
    await alertShown(page);
    await page.screenshot({ path: `${reports}/downloads-by-age.png` });
    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    await expect(alert(page)).toBeVisible();
    await alert(page).getByRole('button', { name: 'Izbriši' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect.poll(() => shownIds(page)).toEqual([recent.id]);
    expect(await overlay()).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Nothing older than 7 days now: nothing happens, no overlay.
    const none = await watchFor(page, 'overlayAgain', 'ion-loading');
    await deleteByAge(page, 'Izbrišite starejše od 7 dni');
    await page.waitForTimeout(500);
    expect(await none()).toBe(false);
    expect(await shownIds(page)).toEqual([recent.id]);

    // Everything.
    await deleteByAge(page, 'Izbrišite vse');
    await expect(covers(page)).toHaveCount(0);
    await expect(shelf(page).locator('.empty-text')).toHaveText('Na napravi ni prenesenih izdaj.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(footer).toHaveText(/^ Na napravi imate na voljo še \d+\.\d\d (GB|MB|KB)\. $/);
    expect((await dataDirectory(page)).filter((f) => f !== 'issue/')).toEqual([]);
    await page.screenshot({ path: `${reports}/downloads-empty.png` });

    // "nazaj": the catalogue, whose list was refreshed: the issue can be downloaded again.
    await shelf(page).getByRole('button', { name: 'nazaj' }).click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect(catalogueEntry(page, recent.id).locator('ion-button.get')).toHaveText('PRENESITE');
  });

  test('no stored issues: the shelf says so and leads to the catalogue', async ({ page }) => {
    await page.goto('/tabs/issues');
    await expect(page.locator('app-issues .issue').first()).toBeVisible();
    await openShelf(page);
    await expect(covers(page)).toHaveCount(0);
    await expect(shelf(page).locator('.empty-text')).toHaveText('Na napravi ni prenesenih izdaj.');
    await page.screenshot({ path: `${reports}/downloads-none.png` });
    await shelf(page).getByRole('button', { name: 'Na seznam izdaj' }).click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect(page.locator('app-issues .issue').first()).toBeVisible();
  });

  test('offline: the catalogue keeps its strip, "Prenosi" opens the shelf and a stored issue opens in the reader', async ({
    page,
    context,
    request,
  }) => {
    await subscriber(page, request);
    await showDates(page, 25, 26);
    const [day26, day25] = await downloadShown(page);

    // Start-up clean-up: a folder and an archive that no row records go, the stored issues stay.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const orphan = await (await root.getDirectoryHandle('issue')).getDirectoryHandle('424242', { create: true });
      for (const [dir, name] of [
        [orphan, 'left.txt'],
        [root, '424242.zip'],
      ] as const) {
        const file = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await file.write('x');
        await file.close();
      }
    });
    expect(await dataDirectory(page)).toEqual(expect.arrayContaining(['424242.zip', 'issue/424242/left.txt']));
    const removed = page.waitForEvent('console', (m) => m.text() === 'Removed 424242.zip: no stored issue records it');
    await page.goto('/tabs/timeline');
    await removed;
    const files = await dataDirectory(page);
    expect(files.filter((f) => f.includes('424242'))).toEqual([]);
    for (const id of [day25, day26]) expect(files).toContain(`issue/${id}/pages/data.json`);

    await backButtonReady(page);
    await page.getByRole('tab', { name: 'Tiskana izdaja' }).click();
    await expect(catalogueEntry(page, day26).locator('ion-button.read')).toBeVisible();
    await context.setOffline(true);
    const notice = page.locator('app-issues .offline');
    await expect(notice.locator('.offline-title')).toHaveText('Ni povezave z internetom.');
    // Under the notice, the issues on the device: their own covers and dates, "BERITE DALJE".
    const stored = page.locator('app-issues app-stored-issues');
    await expect(stored.locator('.heading')).toHaveText('Prenesene izdaje');
    await expect
      .poll(() => stored.locator('.issue').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id')))))
      .toEqual([day26, day25]);
    await expect(stored.locator('.issue .date')).toHaveText(['Torek, 26. Marec 2019', 'Ponedeljek, 25. Marec 2019']);
    await expect(stored.locator('.issue ion-button.read')).toHaveText(['BERITE DALJE', 'BERITE DALJE']);
    await expect
      .poll(() =>
        stored
          .locator('.issue img')
          .first()
          .evaluate((el) => (el as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await stored.locator('.issue img').first().getAttribute('src')).toMatch(/^blob:/);
    await expect(page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' })).toBeVisible();
    await page.screenshot({ path: `${reports}/downloads-offline-catalogue.png` });
    // One opens in the reader, offline.
    await stored.locator(`.issue[data-id="${day25}"] ion-button.read`).click();
    await expect(page).toHaveURL(/\/issue$/);
    await expect
      .poll(() =>
        page
          .locator('app-issue-page swiper-slide.swiper-slide-active img.page-image')
          .evaluate((el) => (el as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect(notice).toBeVisible();

    await openShelf(page);
    await expect.poll(() => shownIds(page)).toEqual([day26, day25]);
    await expect
      .poll(() =>
        covers(page)
          .first()
          .locator('img')
          .evaluate((el) => (el as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${reports}/downloads-offline-shelf.png` });

    // The hardware back button: no handler of the shelf's own; the timeline's serves it.
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
    await page.getByRole('tab', { name: 'Tiskana izdaja' }).click();
    await expect(page.locator('app-issues .offline')).toBeVisible();
    await openShelf(page);
    await expect.poll(() => shownIds(page)).toEqual([day26, day25]);
    await covers(page).first().locator('.cover').click();
    await expect(page).toHaveURL(/\/issue$/);
    const slide = page.locator('app-issue-page swiper-slide.swiper-slide-active');
    await expect(slide.locator('img.page-image')).toBeVisible();
    await expect
      .poll(() => slide.locator('img.page-image').evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The reader has come in: its transition is over.
    await expect
      .poll(() => page.locator('app-issue-page').evaluate((el) => getComputedStyle(el).transform))
      .toBe('none');
    await page.screenshot({ path: `${reports}/downloads-offline-reader.png` });
  });
});
