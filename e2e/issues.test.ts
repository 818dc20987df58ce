import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { logIn, showDates, withAccount } from './accounts';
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
    // The device says it is offline: the notice says so, and blames no server.
    await expect(notice).toContainText('Ni povezave z internetom.');
    await expect(notice).not.toContainText('Napaka pri povezavi s strežnikom!');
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
    // Online, the server did not answer: its text.
    await expect(notice.locator('.offline-title')).toHaveText('Napaka pri povezavi s strežnikom!');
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

  for (const [who, account, line] of [
    ['no log-in', null, true],
    ['a reader without a subscription', 'bralec', true],
    ['a subscriber', 'narocnik', false],
  ] as const) {
    test(`${who}: ${line ? 'one line under the grid says why "PRENESITE" is disabled' : 'no line'}`, async ({
      page,
      request,
    }) => {
      if (account) {
        const { token, userData } = await logIn(request, account);
        await withAccount(page, token, account === 'narocnik', userData);
      }
      await page.goto('/tabs/issues');
      await expect(entries(page).first()).toBeVisible();
      const get = entries(page).first().locator('ion-button.get');
      await expect(get).toHaveJSProperty('disabled', line);
      const shown = page.locator('app-issues .subscription-line');
      if (!line) {
        await expect(shown).toHaveCount(0);
        return;
      }
      await expect(shown).toHaveText('Za prenos izdaj se prijavite z naročniškim računom.');
      // Pinned at the bottom of the list's area, above nothing it hides for good: the grid ends above it.
      const box = (await shown.boundingBox())!;
      expect(box.y + box.height).toBeCloseTo(844, 0);
      await page.screenshot({ path: `${reports}/issues-subscription-line.png` });
    });
  }

  test('the keyboard road: the strip, a cover, "PRENESITE", "BERITE DALJE", then the downloads manager', async ({
    page,
    request,
  }) => {
    const { token, userData } = await logIn(request);
    await withAccount(page, token, true, userData);
    await showDates(page, 27, 28);
    await page.goto('/tabs/issues');
    await expect(entries(page)).not.toHaveCount(0);
    const first = entries(page).first();
    const id = Number(await first.getAttribute('data-id'));
    const name = (await first.locator('button.cover').getAttribute('aria-label'))!;

    for (const stop of ['Osveži', 'Prenosi', 'Arhiv']) await tabTo(page, stop);
    // The list scrolled (by the wheel or the space bar): the strip slides away, and comes back for
    // the control that the keyboard reaches in it.
    const strip = page.locator('app-issues app-submenu');
    await page.mouse.move(195, 500);
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 100);
      await page.waitForTimeout(50);
    }
    await expect(strip).toHaveClass(/strip-hidden/);
    await tabTo(page, 'Prenosi', 'Shift+Tab');
    await expect(strip).not.toHaveClass(/strip-hidden/);
    await tabTo(page, 'Arhiv');
    await tabTo(page, name);
    await tabTo(page, `PRENESITE: ${name}, `, 'Tab', true);
    await page.keyboard.press('Enter');
    const entry = page.locator(`app-issues .issue[data-id="${id}"]`);
    await expect(entry.locator('ion-button.read')).toBeVisible({ timeout: 20_000 });
    // The focus went from PRENESITE to the progress bar, and from it to BERITE DALJE: no Tab needed.
    await expect.poll(() => focusedName(page)).toMatch(new RegExp(`^BERITE DALJE: ${name}, `));

    await tabTo(page, 'Prenosi', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/downloads$/);
    const shelf = page.locator('app-downloads');
    await expect(shelf.locator('.issue')).toHaveCount(1);
    await tabTo(page, 'Tedran', 'Tab', true);
    await tabTo(page, 'Izbrišite izdajo');
    await tabTo(page, 'Tedran', 'Shift+Tab', true);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/issue$/);
  });
});

/** The name of the control that has the focus: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host =
      (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
        ? (el!.getRootNode() as ShadowRoot).host
        : null;
    const label = el?.getAttribute('aria-label') ?? host?.getAttribute('aria-label');
    return (label ?? (host ?? el)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

/**
 * Presses the key until the control of that name (or, with `prefix`, a name that starts so) has the
 * focus, and checks that it is in view, clear of the strip.
 */
async function tabTo(page: Page, name: string, key = 'Tab', prefix = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    const now = await focusedName(page);
    if (prefix ? now.startsWith(name) : now === name) {
      // Seen where it is: nothing (the strip, the line under the grid) lies over its middle.
      await expect
        .poll(() =>
          page.evaluate(() => {
            let el: Element | null = document.activeElement;
            while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
            const root = el!.getRootNode();
            const owner = root instanceof ShadowRoot ? root.host : el!;
            const r = el!.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return !!hit && owner.contains(hit);
          }),
        )
        .toBe(true);
      return;
    }
  }
  throw new Error(`No control named "${name}" reached by ${key}`);
}
