import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { logIn, showDates, withAccount } from './accounts';
import { backButtonReady, expect, pressBack, test } from './fixtures';

/**
 * The archive: the date filter on arrival, periods picked in the date picker, the grid of covers,
 * the single view with its download, and the roads back. Issues of the 29th to the 31st of March
 * 2019, away from the days of the other tests; 50021 (the free supplement of the 29th) is slowed
 * down by e2e/demo-settings.json so that its progress shows.
 */

const reports = resolve(__dirname, '../test-reports');

const MONTHS = [
  'januar',
  'februar',
  'marec',
  'april',
  'maj',
  'junij',
  'julij',
  'avgust',
  'september',
  'oktober',
  'november',
  'december',
];

const archive = (page: Page) => page.locator('app-archive');
const filter = (page: Page) => page.locator('ion-modal app-filter');
const entries = (page: Page) => archive(page).locator('.issue');
const single = (page: Page) => archive(page).locator('.single');

/** The archive's list requests, as their query parameters in order. */
function archiveRequests(page: Page): [string, string][][] {
  const seen: [string, string][][] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/issue/issues' && !url.searchParams.has('v')) seen.push([...url.searchParams]);
  });
  return seen;
}

/** From the catalogue's strip, as a reader goes; the filter opens by itself. */
async function openArchive(page: Page): Promise<void> {
  if (!page.url().includes('/tabs/issues')) await page.goto('/tabs/issues');
  await expect(page.locator('app-issues .issue').first()).toBeVisible();
  await page.locator('app-issues').getByRole('button', { name: 'Arhiv' }).click();
  await expect(filter(page)).toBeVisible();
}

/** Picks a day in the filter's date picker: the month and year on their wheels, then the day. */
async function pickDay(page: Page, which: 'from' | 'to', year: number, month: number, day: number): Promise<void> {
  await filter(page).locator(`ion-button.date.${which}`).click();
  const picker = page.locator(`ion-datetime.picker.${which}`);
  await expect(picker).toBeVisible();
  // days only, in weeks from Monday (ponedeljek) to Sunday (nedelja)
  await expect(picker.locator('.calendar-days-of-week .day-of-week')).toHaveText(['p', 't', 's', 'č', 'p', 's', 'n']);
  await expect(picker.locator('.datetime-time')).toHaveCount(0);
  const toggle = picker.locator('.calendar-month-year-toggle');
  if ((await toggle.textContent())?.trim() !== `${MONTHS[month - 1]} ${year}`) {
    await toggle.click();
    await picker.locator('ion-picker-column-option', { hasText: new RegExp(`^${year}$`) }).click();
    await picker.locator('ion-picker-column-option', { hasText: new RegExp(`^${MONTHS[month - 1]}$`) }).click();
    await toggle.click();
    await expect(toggle).toHaveText(`${MONTHS[month - 1]} ${year}`);
  }
  await picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`).click();
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(filter(page).locator(`ion-button.date.${which}`)).toHaveText(`${day}. ${month}. ${year}`);
}

/** Picks the period in the filter and shows it. */
async function choosePeriod(page: Page, from: [number, number, number], to: [number, number, number]): Promise<void> {
  await pickDay(page, 'from', ...from);
  await pickDay(page, 'to', ...to);
  await filter(page).getByRole('button', { name: 'Prikaži' }).click();
  await expect(filter(page)).toHaveCount(0);
}

/** The issue ids the demo backend lists for a period, in its order. */
async function periodIds(page: Page, from: string, to: string): Promise<number[]> {
  const res = await page.request.get(
    `/api/issue/issues?page=1&dateFrom=${from}&dateTo=${to}&lastIssueId=0&editionId=0`,
  );
  return ((await res.json()) as { data: { id: number }[] }).data.map((i) => i.id);
}

const shownIds = (page: Page) =>
  entries(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))));

test.describe('the archive', () => {
  test('the filter opens at once with the 7 days up to today; "Prikaži" asks for them, five parameters in order', async ({
    page,
  }) => {
    const requests = archiveRequests(page);
    await openArchive(page);
    const [from, to, fromText, toText] = await page.evaluate(() => {
      const now = new Date();
      const before = new Date(now);
      before.setDate(before.getDate() - 7);
      const period = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
      const button = (d: Date) => `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()}`;
      return [period(before), period(now), button(before), button(now)];
    });
    await expect(filter(page).locator('ion-button.date')).toHaveText([fromText, toText]);
    await expect(filter(page).locator('img.picture')).toBeVisible();
    await page.screenshot({ path: `${reports}/archive-filter.png` });
    expect(requests).toEqual([]);

    await filter(page).getByRole('button', { name: 'Prikaži' }).click();
    await expect(entries(page).first()).toBeVisible();
    expect(requests).toEqual([
      [
        ['page', '1'],
        ['dateFrom', from],
        ['dateTo', to],
        ['lastIssueId', '0'],
        ['editionId', '0'],
      ],
    ]);
    const ids = await periodIds(page, from, to);
    await expect.poll(() => shownIds(page)).toEqual(ids);
    await expect(archive(page).locator('ion-button.choose-button')).toHaveCount(0);
    await expect(archive(page).locator('.loader')).toHaveCount(0);
    await page.screenshot({ path: `${reports}/archive-grid.png` });
  });

  test('a period picked in the date picker is sent without leading zeros and shown as a grid of covers', async ({
    page,
  }) => {
    const requests = archiveRequests(page);
    await openArchive(page);
    await choosePeriod(page, [2019, 3, 1], [2019, 3, 7]);
    await expect(entries(page).first()).toBeVisible();
    expect(requests.map((r) => Object.fromEntries(r))).toEqual([
      { page: '1', dateFrom: '2019-3-1', dateTo: '2019-3-7', lastIssueId: '0', editionId: '0' },
    ]);
    // The period shown, above the grid.
    const period = archive(page).locator('.period');
    await expect(period).toHaveText('Obdobje: 1. 3. 2019 – 7. 3. 2019');
    expect((await period.boundingBox())!.y).toBeLessThan((await entries(page).first().boundingBox())!.y);
    await expect(archive(page).locator('.empty')).toHaveCount(0);
    const ids = await periodIds(page, '2019-3-1', '2019-3-7');
    expect(ids.length).toBeGreaterThan(2);
    await expect.poll(() => shownIds(page)).toEqual(ids);

    // the daily of Friday the 1st and its supplement, with a reduced cover, side by side
    await expect(entries(page).locator('.date').first()).toHaveText('Četrtek, 7. 3 2019');
    await expect(archive(page).locator('.issue[data-id="50017"] .date')).toHaveText('Petek, 1. 3 2019');
    const reduced = archive(page).locator('.issue[data-id="50017"] .cover');
    await expect(reduced).toHaveClass(/reduced/);
    const [width, top, left, right] = await reduced.evaluate((el) => {
      const s = getComputedStyle(el);
      return [el.getBoundingClientRect().width, s.paddingTop, s.paddingLeft, s.paddingRight].map((v) =>
        parseFloat(String(v)),
      );
    });
    expect([top / width, left / width, right / width].map((r) => Math.round(r * 100))).toEqual([20, 7, 7]);
    const rows = await entries(page).evaluateAll((els) =>
      els.slice(0, 4).map((el) => Math.round(el.getBoundingClientRect().top)),
    );
    expect(rows[0]).toBe(rows[1]);
    expect(rows[2]).toBeGreaterThan(rows[1]);
    await expect(entries(page).locator('button.badge')).toHaveCount(ids.length);
    await reduced.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${reports}/archive-march.png` });
  });

  test('a period without issues: no grid and no filter button; the funnel opens the filter again; "nazaj" leads back', async ({
    page,
  }) => {
    const requests = archiveRequests(page);
    await openArchive(page);
    await choosePeriod(page, [2018, 10, 1], [2018, 10, 7]);
    await expect.poll(() => requests.length).toBe(1);
    expect(Object.fromEntries(requests[0])).toMatchObject({ dateFrom: '2018-10-1', dateTo: '2018-10-7' });
    await expect(archive(page).locator('.loader')).toHaveCount(0);
    await expect(entries(page)).toHaveCount(0);
    await expect(archive(page).locator('ion-button.choose-button')).toHaveCount(0);
    await expect(archive(page).locator('.period')).toHaveText('Obdobje: 1. 10. 2018 – 7. 10. 2018');
    await expect(archive(page).locator('.empty')).toHaveText('V izbranem obdobju ni izdaj.');
    await page.screenshot({ path: `${reports}/archive-empty.png` });
    await archive(page).getByRole('button', { name: 'Filter' }).click();
    await expect(filter(page).locator('ion-button.date')).toHaveText(['1. 10. 2018', '7. 10. 2018']);

    // "nazaj" of the filter, then of the archive: the catalogue
    await filter(page).getByRole('button', { name: 'nazaj' }).click();
    await expect(filter(page)).toHaveCount(0);
    await archive(page).locator('ion-header').getByRole('button', { name: 'nazaj' }).click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect(page.locator('app-issues .issue').first()).toBeVisible();
  });

  test('"nazaj" in the filter: "Izberite datum ali obdobje", which opens it again; the back button closes it, then leaves', async ({
    page,
  }) => {
    const requests = archiveRequests(page);
    await page.goto('/tabs/timeline');
    await backButtonReady(page);
    await page.getByRole('tab', { name: 'Tiskana izdaja' }).click();
    await openArchive(page);
    await filter(page).getByRole('button', { name: 'nazaj' }).click();
    await expect(filter(page)).toHaveCount(0);
    const choose = archive(page).locator('ion-button.choose-button');
    await expect(choose).toHaveText('Izberite datum ali obdobje');
    await expect(entries(page)).toHaveCount(0);
    await page.screenshot({ path: `${reports}/archive-no-period.png` });

    await choose.click();
    await expect(filter(page)).toBeVisible();
    await pressBack(page);
    await expect(filter(page)).toHaveCount(0);
    await expect(choose).toBeVisible();
    expect(requests).toEqual([]);

    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect(page.locator('app-issues .issue').first()).toBeVisible();
  });

  test('a stored issue opens the reader straight away; back in the archive, the filter opens with the last period over an empty list', async ({
    page,
    request,
  }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    // The issue of the 31st, downloaded in the catalogue.
    await showDates(page, 31, 31);
    await page.goto('/tabs/issues');
    const stored = page.locator('app-issues .issue[data-id="10150"]');
    await stored.locator('ion-button.get').click();
    await expect(stored.locator('ion-button.read')).toBeVisible({ timeout: 20_000 });
    await page.unroute('**/api/issue/issues?*');

    await openArchive(page);
    await choosePeriod(page, [2019, 3, 29], [2019, 3, 31]);
    await expect.poll(() => shownIds(page)).toEqual(await periodIds(page, '2019-3-29', '2019-3-31'));
    const entry = archive(page).locator('.issue[data-id="10150"]');
    await expect(entry.locator('button.badge')).toHaveCount(0);
    await expect(archive(page).locator('.issue[data-id="10149"] button.badge')).toBeVisible();
    await entry.locator('button.cover').click();
    await expect(page).toHaveURL(/\/issue$/);
    await expect(page.locator('app-issue-page img.page-image').first()).toBeVisible();

    await page.locator('app-issue-page ion-header').getByRole('button', { name: 'nazaj' }).click();
    await expect(filter(page)).toBeVisible();
    await expect(filter(page).locator('ion-button.date')).toHaveText(['29. 3. 2019', '31. 3. 2019']);
    await filter(page).getByRole('button', { name: 'nazaj' }).click();
    await expect(archive(page).locator('ion-button.choose-button')).toBeVisible();
    await expect(entries(page)).toHaveCount(0);
    await expect(single(page)).toHaveCount(0);
  });

  test('another issue shows alone; "PRENESITE", also without a subscription, downloads with progress to "BERITE DALJE"', async ({
    page,
  }) => {
    await openArchive(page);
    await choosePeriod(page, [2019, 3, 29], [2019, 3, 29]);
    const supplement = archive(page).locator('.issue[data-id="50021"]');
    await supplement.locator('button.badge').click();
    await expect(entries(page)).toHaveCount(0);
    await expect(single(page)).toHaveAttribute('data-id', '50021');
    await expect(single(page).locator('.date')).toHaveText('Petek, 29. 3 2019');
    await expect(single(page).locator('.cover')).not.toHaveClass(/reduced/);
    const get = single(page).locator('ion-button.get');
    await expect(get).toHaveText('PRENESITE');
    await expect(get).not.toHaveAttribute('aria-disabled', 'true');
    await page.screenshot({ path: `${reports}/archive-single.png` });

    // "nazaj" returns to the grid of the period, which stays; again, the single view.
    await archive(page).locator('ion-header').getByRole('button', { name: 'nazaj' }).click();
    await expect(single(page)).toHaveCount(0);
    await expect.poll(() => shownIds(page)).toEqual(await periodIds(page, '2019-3-29', '2019-3-29'));
    await expect(page).toHaveURL(/\/archive$/);
    // The hardware back button does the same.
    await supplement.locator('button.badge').click();
    await expect(single(page)).toHaveAttribute('data-id', '50021');
    await backButtonReady(page);
    await pressBack(page);
    await expect(single(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/archive$/);
    await supplement.locator('button.badge').click();
    await expect(single(page)).toHaveAttribute('data-id', '50021');

    await get.click();
    const bar = single(page).locator('app-progress-bar');
    await expect(bar.locator('.label')).toHaveText('Prenos');
    await expect(single(page).locator('ion-button')).toHaveCount(0);
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          const m = /^(\d+) %$/.exec(
            (
              (await bar
                .locator('.value')
                .textContent()
                .catch(() => null)) ?? ''
            ).trim(),
          );
          if (m) seen.add(Number(m[1]));
          return [...seen].filter((v) => v > 0 && v < 80).length;
        },
        { intervals: [100], timeout: 8000 },
      )
      .toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: `${reports}/archive-single-progress.png` });
    await expect(single(page).locator('ion-button.read')).toHaveText('BERITE DALJE', { timeout: 15_000 });
    await expect(bar).toHaveCount(0);
    const values = [...seen];
    expect(values).toEqual([...values].sort((a, b) => a - b));
    await page.screenshot({ path: `${reports}/archive-single-done.png` });

    await single(page).locator('ion-button.read').click();
    await expect(page).toHaveURL(/\/issue$/);
  });

  test('offline: the connection notice with "Poizkusite ponovno"; online again, the period is shown', async ({
    page,
    context,
  }) => {
    await openArchive(page);
    await choosePeriod(page, [2019, 3, 29], [2019, 3, 31]);
    await expect(entries(page).first()).toBeVisible();
    await context.setOffline(true);
    const notice = archive(page).locator('.offline');
    await expect(notice).toBeVisible();
    await expect(notice.locator('.offline-title')).toHaveText('Ni povezave z internetom.');
    await expect(notice).toContainText('Preverite povezavo in poizkusite ponovno.');
    await expect(entries(page)).toHaveCount(0);
    await notice.getByRole('button', { name: 'Poizkusite ponovno' }).click();
    await expect(notice).toBeVisible();
    await page.screenshot({ path: `${reports}/archive-offline.png` });

    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
    await expect.poll(() => shownIds(page)).toEqual(await periodIds(page, '2019-3-29', '2019-3-31'));
  });

  test('in landscape the filter shows no picture and the grid three covers a row', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openArchive(page);
    await expect(filter(page).locator('.message')).toBeVisible();
    await expect(filter(page).locator('img.picture')).toHaveCount(0);
    await page.screenshot({ path: `${reports}/archive-filter-landscape.png` });
    await choosePeriod(page, [2019, 3, 29], [2019, 3, 31]);
    await expect(entries(page)).toHaveCount(4);
    const tops = await entries(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(tops.slice(0, 3).every((t) => t === tops[0])).toBe(true);
    expect(tops[3]).toBeGreaterThan(tops[0]);
    await page.screenshot({ path: `${reports}/archive-grid-landscape.png` });
  });
});
