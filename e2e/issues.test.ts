import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { backButtonReady, expect, pressBack, test } from './fixtures';

const reports = resolve(__dirname, '../test-reports');

interface IssueRecord {
  id: number;
  date: string;
  image: string;
  full_size_image: boolean;
}

const WEEKDAYS = ['Nedelja', 'Ponedeljek', 'Torek', 'Sreda', 'Četrtek', 'Petek', 'Sobota'];
const MONTHS = [
  'Januar',
  'Februar',
  'Marec',
  'April',
  'Maj',
  'Junij',
  'Julij',
  'Avgust',
  'September',
  'Oktober',
  'November',
  'December',
];

/** The date line of the catalogue for an ISO date, e.g. "Sobota, 8. Junij 2024". */
function dateLine(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${WEEKDAYS[weekday]}, ${d}. ${MONTHS[m - 1]} ${y}`;
}

const entries = (page: Page) => page.locator('app-issues .issue');
const content = (page: Page) => page.locator('app-issues ion-content');

type ContentElement = HTMLElement & { scrollToBottom(ms: number): Promise<void> };

/** The catalogue's list requests, as their query parameters. */
function listRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/issue/issues') seen.push(url.searchParams);
  });
  return seen;
}

test.describe('the issue catalogue', () => {
  test('shows the first page in the server order: dates, covers, strip', async ({ page, request }) => {
    const api = (await (await request.get('/api/issue/issues?page=1&editionId=0')).json()) as { data: IssueRecord[] };
    const requests = listRequests(page);
    await page.goto('/tabs/issues');
    await expect(entries(page)).toHaveCount(api.data.length);
    expect(await entries(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))))).toEqual(
      api.data.map((i) => i.id),
    );
    await expect(entries(page).locator('.date')).toHaveText(api.data.map((i) => dateLine(i.date)));
    for (const [n, issue] of api.data.entries()) {
      const cover = entries(page).nth(n).locator('.cover');
      await expect(cover.locator('img')).toHaveAttribute('src', issue.image);
      if (issue.full_size_image) await expect(cover).not.toHaveClass(/reduced/);
      else await expect(cover).toHaveClass(/reduced/);
      await expect(cover).toHaveCSS('opacity', '0.5');
    }
    expect(api.data.some((i) => !i.full_size_image)).toBe(true);
    await expect(page.locator('app-issues app-submenu ion-button')).toHaveCount(3);
    for (const name of ['Osveži', 'Prenosi', 'Arhiv']) {
      await expect(page.locator('app-issues app-submenu').getByRole('button', { name })).toBeVisible();
    }
    await expect(page.locator('app-issues .loader')).toHaveCount(0);
    expect(requests).toHaveLength(1);
    expect(Object.fromEntries(requests[0])).toMatchObject({
      page: '1',
      dateFrom: 'null',
      dateTo: 'null',
      lastIssueId: '0',
      editionId: '0',
    });
    await page.screenshot({ path: `${reports}/issues-first-page.png` });
  });

  test('reaching the end asks for the next page after the last issue, with a fresh v', async ({ page }) => {
    const requests = listRequests(page);
    await page.goto('/tabs/issues');
    await expect(entries(page)).toHaveCount(10);
    const last = await entries(page).nth(9).getAttribute('data-id');
    await content(page).evaluate((el) => (el as ContentElement).scrollToBottom(0));
    await expect(entries(page)).toHaveCount(20);
    expect(Object.fromEntries(requests[1])).toMatchObject({ page: '2', lastIssueId: last });
    const vs = requests.map((r) => r.get('v'));
    for (const v of vs) expect(v).toMatch(/^[0-9a-z]{5}$/);
    expect(new Set(vs).size).toBe(vs.length);
    const ids = await entries(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    expect(new Set(ids).size).toBe(20);
  });

  test('an empty first page: no entries, no indicator, no loader at the end', async ({ page }) => {
    await page.route('**/api/issue/issues?*', (route) => route.fulfill({ json: { data: [] } }));
    await page.goto('/tabs/issues');
    await expect(page.locator('app-issues app-submenu')).toBeVisible();
    await expect(page.locator('app-issues .loader')).toHaveCount(0);
    await expect(page.locator('app-issues ion-infinite-scroll')).toHaveCount(0);
    await expect(entries(page)).toHaveCount(0);
  });

  test('offline the notice covers the list; back online the same list shows without a request', async ({
    page,
    context,
  }) => {
    const requests = listRequests(page);
    await page.goto('/tabs/issues');
    await expect(entries(page)).toHaveCount(10);
    await context.setOffline(true);
    const notice = page.locator('app-issues .offline');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Napaka pri povezavi s strežnikom!');
    await expect(notice).toContainText('Preverite povezavo in poizkusite ponovno.');
    await expect(entries(page)).toHaveCount(0);
    await expect
      .poll(() => notice.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${reports}/issues-offline.png` });
    await context.setOffline(false);
    await expect(entries(page)).toHaveCount(10);
    expect(requests).toHaveLength(1);
  });

  test('a failed first load shows the notice; "Poizkusite ponovno" brings the list', async ({ page }) => {
    let fail = true;
    await page.route('**/api/issue/issues?*', (route) => (fail ? route.abort() : route.continue()));
    await page.goto('/tabs/issues');
    const notice = page.locator('app-issues .offline');
    await expect(notice).toBeVisible();
    await expect(notice.locator('img')).toHaveAttribute('src', 'assets/imgs/ico-warn.png');
    fail = false;
    await notice.getByRole('button', { name: 'Poizkusite ponovno' }).click();
    await expect(entries(page)).toHaveCount(10);
    await expect(notice).toHaveCount(0);
  });

  test('the back button leads to the timeline tab; the list survives the switch', async ({ page }) => {
    const requests = listRequests(page);
    await page.goto('/');
    await expect(page.locator('app-timeline-page .card').first()).toBeVisible();
    await backButtonReady(page);
    await page.getByRole('tab', { name: 'Tiskana izdaja' }).click();
    await expect(entries(page)).toHaveCount(10);
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
    await page.getByRole('tab', { name: 'Tiskana izdaja' }).click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect(entries(page)).toHaveCount(10);
    expect(requests).toHaveLength(1);
  });

  test('the strip opens the downloads and the archive', async ({ page }) => {
    await page.goto('/tabs/issues');
    await expect(entries(page).first()).toBeVisible();
    await page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' }).click();
    await expect(page).toHaveURL(/\/downloads$/);
    await page.goBack();
    await expect(entries(page).first()).toBeVisible();
    await page.locator('app-issues app-submenu').getByRole('button', { name: 'Arhiv' }).click();
    await expect(page).toHaveURL(/\/archive$/);
  });
});
