import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { dataDirectory, logIn, showDates, withAccount } from './accounts';
import { PREFERENCES_PREFIX, expect, test } from './fixtures';

/**
 * The download of an issue, from the tap on "PRENESITE" to the recorded issue, and its fault roads.
 * Each test narrows the catalogue to issues of March 2019 whose faults e2e/demo-settings.json sets:
 * 10124 slow, 10125 refused with 403, 10126 corrupt, 10127 with an entry outside its folder,
 * 10128 dropped halfway; 10129 to 10132 as the demo gives them (not free).
 */

const reports = resolve(__dirname, '../test-reports');
const ERROR_TEXT = 'Prišlo je do napake pri prenosu izdaje na vašo napravo.';

const entry = (page: Page, id: number) => page.locator(`app-issues .issue[data-id="${id}"]`);
const alert = (page: Page) => page.locator('ion-alert');

async function openCatalogue(page: Page): Promise<void> {
  await page.goto('/tabs/issues');
  await expect(page.locator('app-issues .issue').first()).toBeVisible();
}

/** The texts of the progress values of these entries, read at one moment. */
function barValues(page: Page, id: number): Promise<string[]> {
  return page
    .locator(`app-issues .issue[data-id="${id}"]`)
    .evaluateAll((els) => els.map((el) => el.querySelector('app-progress-bar .value')?.textContent?.trim() ?? ''));
}

/** Counts the catalogue's list requests from now on. */
function listRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/issue/issues') seen.push(req.url());
  });
  return seen;
}

test.describe('the download of an issue', () => {
  test('a subscriber: " Prenos" and a rising % to "BERITE DALJE"; the reader opens; the issue is there after a reload', async ({
    page,
    request,
  }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 5, 5);
    const lists = listRequests(page);
    await openCatalogue(page);
    const issue = entry(page, 10124);
    await expect(issue.locator('ion-button.get')).toHaveText('PRENESITE');
    await expect(issue.locator('ion-button.get')).not.toHaveAttribute('aria-disabled', 'true');
    const downloads: URL[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/api/issue/issue-download') downloads.push(url);
    });

    await issue.locator('ion-button.get').click();
    const bar = issue.locator('app-progress-bar');
    await expect(bar.locator('.label')).toHaveText('Prenos');
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          const text =
            (await bar
              .locator('.value')
              .textContent()
              .catch(() => null)) ?? '';
          const m = /^(\d+) %$/.exec(text.trim());
          if (m) seen.add(Number(m[1]));
          return [...seen].filter((v) => v > 0 && v < 80).length;
        },
        { intervals: [100], timeout: 6000 },
      )
      .toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: `${reports}/download-progress.png` });

    // The refresh icon does nothing while the download runs.
    const before = lists.length;
    await page.getByRole('button', { name: 'Osveži' }).click();
    await page.waitForTimeout(400);
    expect(lists.length).toBe(before);

    await expect(issue.locator('ion-button.read')).toHaveText('BERITE DALJE', { timeout: 15_000 });
    await expect(bar).toHaveCount(0);
    await expect(issue.locator('.cover')).not.toHaveClass(/absent/);
    const values = [...seen];
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(downloads).toHaveLength(1);
    expect(Object.fromEntries(downloads[0].searchParams)).toMatchObject({ issueId: '10124', xTicket: account.token });
    expect(downloads[0].searchParams.get('uuid')).toBeTruthy();
    await page.screenshot({ path: `${reports}/download-done.png` });

    await page.getByRole('button', { name: 'Osveži' }).click();
    await expect.poll(() => lists.length).toBe(before + 1);

    await issue.locator('ion-button.read').click();
    await expect(page).toHaveURL(/\/issue$/);

    await page.goto('/tabs/issues');
    await expect(entry(page, 10124).locator('ion-button.read')).toHaveText('BERITE DALJE');
    const files = await dataDirectory(page);
    expect(files).toContain('issue/10124/pages/data.json');
    expect(files.some((f) => f.startsWith('issue/10124/pages/thumb/'))).toBe(true);
    expect(files.some((f) => f.startsWith('issue/10124/articles/'))).toBe(true);
    expect(files.filter((f) => !f.startsWith('issue/'))).toEqual([]);
  });

  test('two covers of one issue show the same rising % and both end in "BERITE DALJE"', async ({ page, request }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    // The list names every issue of the 5th of March twice.
    await page.route('**/api/issue/issues?*', async (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('dateFrom', '2019-3-5');
      url.searchParams.set('dateTo', '2019-3-5');
      const res = await route.fetch({ url: url.toString() });
      const body = (await res.json()) as { data: unknown[] };
      await route.fulfill({ response: res, json: { data: body.data.flatMap((issue) => [issue, issue]) } });
    });
    await openCatalogue(page);
    const covers = entry(page, 10124);
    await expect(covers).toHaveCount(2);
    await covers.first().locator('ion-button.get').click();

    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          const [first, second] = await barValues(page, 10124);
          expect(second).toBe(first);
          const m = /^(\d+) %$/.exec(first);
          if (m) seen.add(Number(m[1]));
          return [...seen].filter((v) => v > 0 && v < 80).length;
        },
        { intervals: [100], timeout: 6000 },
      )
      .toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: `${reports}/download-two-covers.png` });
    await expect(covers.locator('ion-button.read')).toHaveText(['BERITE DALJE', 'BERITE DALJE'], { timeout: 15_000 });
    await expect(covers.locator('app-progress-bar')).toHaveCount(0);
    await expect(covers.locator('.cover.absent')).toHaveCount(0);
  });

  test('the list reloaded from page 1 while an issue downloads keeps its bar to the end', async ({ page, request }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    // The issue of the 5th of March on top, with a next page to ask for at the end of the list.
    await showDates(page, 1, 5);
    let failNextPage = false;
    await page.route('**/api/issue/issues?*', (route) =>
      failNextPage && new URL(route.request().url()).searchParams.get('page') === '2'
        ? route.abort()
        : route.fallback(),
    );
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    // The download request goes out once the queue runs; the bar at 0 % shows before that.
    const running = new Promise<void>((r) => (asked = r));
    await page.route('**/api/issue/issue-download?*', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    const lists = listRequests(page);
    await openCatalogue(page);
    const issue = entry(page, 10124);
    await issue.locator('ion-button.get').click();
    await expect(issue.locator('app-progress-bar .value')).toHaveText('0 %');
    await running;

    // "Osveži" is refused while the download runs; a failed next page and "Poizkusite ponovno" reload page 1.
    const before = lists.length;
    await page.getByRole('button', { name: 'Osveži' }).click();
    failNextPage = true;
    await page
      .locator('app-issues ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const notice = page.locator('app-issues .offline');
    await expect(notice).toBeVisible();
    await expect(page.locator('app-issues .issue')).toHaveCount(0);
    expect(lists.slice(before).map((u) => new URL(u).searchParams.get('page'))).toEqual(['2']);
    await notice.getByRole('button', { name: 'Poizkusite ponovno' }).click();
    await expect(issue.locator('app-progress-bar .value')).toHaveText('0 %');
    expect(new URL(lists.at(-1)!).searchParams.get('page')).toBe('1');

    release();
    await expect(issue.locator('app-progress-bar .value')).not.toHaveText('0 %');
    await expect(issue.locator('ion-button.read')).toHaveText('BERITE DALJE', { timeout: 15_000 });
    await expect(issue.locator('app-progress-bar')).toHaveCount(0);
  });

  test('an anonymous reader cannot start a download', async ({ page }) => {
    await showDates(page, 4, 7);
    await openCatalogue(page);
    const buttons = page.locator('app-issues .issue ion-button.get');
    await expect(buttons).toHaveCount(4);
    const downloads: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/issue/issue-download') downloads.push(req.url());
    });
    for (const button of await buttons.all()) {
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      await button.click({ force: true });
    }
    await page.locator('app-issues .issue .cover').first().click();
    await page.waitForTimeout(300);
    expect(downloads).toEqual([]);
    await expect(page.locator('app-issues app-progress-bar')).toHaveCount(0);
    await expect(page.locator('app-issues .issue button.cover')).toHaveCount(0);
    await expect(page.locator('app-issues .issue .cover.absent')).toHaveCount(4);
    await page.screenshot({ path: `${reports}/download-anonymous.png` });
  });

  test("403 for a subscriber: the server's message, and no offer of the subscription the reader has", async ({
    page,
    request,
  }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 6, 6);
    await openCatalogue(page);
    await entry(page, 10125).locator('ion-button.get').click();
    await expect(alert(page)).toBeVisible();
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('Prenos izdaje trenutno ni mogoč.');
    await expect(alert(page).locator('button')).toHaveText(['Zaprite']);
    await page.screenshot({ path: `${reports}/download-403-subscriber.png` });
    await alert(page).getByRole('button', { name: 'Zaprite' }).click();
    await expect(entry(page, 10125).locator('ion-button.get')).toBeVisible();
    await expect(entry(page, 10125).locator('app-progress-bar')).toHaveCount(0);
  });

  test('403 without a token: "Prijavite se" opens the log-in screen', async ({ page }) => {
    await withAccount(page, null, true);
    await showDates(page, 12, 12);
    await openCatalogue(page);
    await entry(page, 10131).locator('ion-button.get').click();
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      'Za prenos te izdaje se prijavite s svojim naročniškim računom.',
    );
    await expect(alert(page).locator('button')).toHaveText(['Zaprite', 'Prijavite se']);
    await alert(page).getByRole('button', { name: 'Prijavite se' }).click();
    await expect(page.locator('ion-modal app-login-page')).toBeVisible();
    await expect(page.locator('ion-modal app-login-page .heading')).toHaveText('PRIJAVA');
    await page.screenshot({ path: `${reports}/download-403-login.png` });
  });

  test('401 ends the dead session: the log-in screen shows its form, and nothing of the account is stored', async ({
    page,
  }) => {
    await withAccount(page, 'neveljaven-zeton', true, { username: 'narocnik', user_name: 'Ana Novak' });
    await showDates(page, 13, 13);
    await openCatalogue(page);
    await entry(page, 10132).locator('ion-button.get').click();
    const login = page.locator('ion-modal.modal-fullscreen app-login-page');
    await expect(login).toBeVisible();
    await expect(login.locator('form')).toBeVisible();
    await expect(login).not.toContainText('Prijavljeni ste kot');
    await expect(alert(page)).toHaveCount(0);
    const stored = await page.evaluate(
      (prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)),
      PREFERENCES_PREFIX,
    );
    expect(stored.filter((k) => /access_token|user$|subscription/.test(k))).toEqual([]);
    await page.locator('ion-modal app-login-page ion-header .back, ion-modal app-login-page .back').first().click();
    await expect(entry(page, 10132).locator('ion-button.get')).toBeVisible();
  });

  test('403 without a message: the download error text', async ({ page, request }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 14, 14);
    await page.route('**/api/issue/issue-download?*', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: '{}' }),
    );
    await openCatalogue(page);
    await page.locator('app-issues .issue ion-button.get').first().click();
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(ERROR_TEXT);
    await expect(alert(page).locator('button')).toHaveText(['Zaprite']);
  });

  for (const [label, id, day] of [
    ['a corrupt archive', 10126, 7],
    ['an archive with an entry outside the issue folder', 10127, 8],
  ] as const) {
    test(`${label}: the error alert, nothing left behind`, async ({ page, request }) => {
      const account = await logIn(request);
      await withAccount(page, account.token, true, account.userData);
      await showDates(page, day, day);
      await openCatalogue(page);
      await entry(page, id).locator('ion-button.get').click();
      await expect(alert(page).locator('.alert-sub-title')).toHaveText(ERROR_TEXT);
      await expect(alert(page).locator('button')).toHaveText(['Zaprite', 'Poskusite znova']);
      await alert(page).getByRole('button', { name: 'Zaprite' }).click();
      await expect(entry(page, id).locator('ion-button.get')).toBeVisible();
      expect((await dataDirectory(page)).filter((f) => f !== 'issue/')).toEqual([]);
    });
  }

  test('a full storage: "Opozorilo" / "Na vaši napravi ni dovolj prostora za prenos izdaje."', async ({
    page,
    request,
  }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 11, 11);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openCatalogue(page);
    // The storage is measured once start-up has made the database.
    await expect.poll(() => logs.includes('Setup database...')).toBe(true);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + 8_000 });
    await entry(page, 10130).locator('ion-button.get').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Opozorilo');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      'Na vaši napravi ni dovolj prostora za prenos izdaje.',
    );
    await page.screenshot({ path: `${reports}/download-no-space.png` });
    await alert(page).getByRole('button', { name: 'Zaprite' }).click();
    await expect(entry(page, 10130).locator('ion-button.get')).toBeVisible();
    expect((await dataDirectory(page)).filter((f) => f.includes('10130'))).toEqual([]);
  });

  test('a transfer cut halfway resumes where it stopped, and the issue opens', async ({ page, request }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 9, 10);
    const transfers: { range: string | null; status: number }[] = [];
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === '/archives/10128.zip')
        transfers.push({ range: res.request().headers()['range'] ?? null, status: res.status() });
    });
    await openCatalogue(page);
    const dropped = entry(page, 10128);
    const next = entry(page, 10129);
    await dropped.locator('ion-button.get').click();
    await expect(dropped.locator('app-progress-bar')).toBeVisible();
    await next.locator('ion-button.get').click();
    await expect(dropped.locator('ion-button.read')).toHaveText('BERITE DALJE', { timeout: 15_000 });
    await expect(next.locator('ion-button.read')).toHaveText('BERITE DALJE', { timeout: 15_000 });
    await expect(alert(page)).toHaveCount(0);
    expect(transfers.map((t) => t.status)).toEqual([200, 206]);
    expect(transfers[1]!.range).toMatch(/^bytes=[1-9]\d*-$/);
    await dropped.locator('ion-button.read').click();
    await expect(page).toHaveURL(/\/issue$/);
    await expect(page.locator('app-issue-page swiper-slide img.page-image').first()).toBeVisible();
  });

  test('a transfer that keeps failing: tried again three times, then the error alert, nothing left', async ({
    page,
    request,
  }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 13, 13);
    let tries = 0;
    await page.route('**/archives/*.zip?*', (route) => {
      tries++;
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"x"}' });
    });
    await openCatalogue(page);
    await entry(page, 10132).locator('ion-button.get').click();
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(ERROR_TEXT, { timeout: 15_000 });
    expect(tries).toBe(4);
    expect((await dataDirectory(page)).filter((f) => f !== 'issue/')).toEqual([]);
  });

  for (const [label, origin, opens] of [
    ['an archive on the CDN of the build settings downloads', 'https://cdn.tedran.si', true],
    ['an archive on any other origin is refused by the page', 'https://elsewhere.example', false],
  ] as const) {
    test(label, async ({ page, context, request }) => {
      const account = await logIn(request);
      await withAccount(page, account.token, true, account.userData);
      await showDates(page, 13, 13);
      const reached: string[] = [];
      await page.route('**/api/issue/issue-download?*', async (route) => {
        const answer = await route.fetch();
        const { filelocation } = (await answer.json()) as { filelocation: string };
        const moved = new URL(filelocation);
        await route.fulfill({ json: { filelocation: `${origin}${moved.pathname}${moved.search}` } });
      });
      await context.route(`${origin}/**`, async (route) => {
        reached.push(route.request().url());
        const local = new URL(route.request().url());
        const answer = await route.fetch({ url: new URL(`${local.pathname}${local.search}`, page.url()).href });
        await route.fulfill({ response: answer, headers: { ...answer.headers(), 'access-control-allow-origin': '*' } });
      });
      await openCatalogue(page);
      await entry(page, 10132).locator('ion-button.get').click();
      if (opens) {
        await expect(entry(page, 10132).locator('ion-button.read')).toHaveText('BERITE DALJE', { timeout: 15_000 });
        expect(reached.length).toBeGreaterThan(0);
      } else {
        await expect(alert(page).locator('.alert-sub-title')).toHaveText(ERROR_TEXT, { timeout: 10_000 });
        expect(reached).toEqual([]);
      }
    });
  }

  test('401 on the archive transfer ends the session: the log-in screen shows its form', async ({ page, request }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 13, 13);
    await page.route('**/archives/*.zip?*', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Prijava ni veljavna."}' }),
    );
    await openCatalogue(page);
    await entry(page, 10132).locator('ion-button.get').click();
    const login = page.locator('ion-modal.modal-fullscreen app-login-page');
    await expect(login.locator('form')).toBeVisible();
    await expect(login).not.toContainText('Prijavljeni ste kot');
    const stored = await page.evaluate(
      (prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)),
      PREFERENCES_PREFIX,
    );
    expect(stored.filter((k) => /access_token|user$|subscription/.test(k))).toEqual([]);
  });

  test('the download error alert: "Poskusite znova" beside "Zaprite" downloads the same issue again', async ({
    page,
    request,
  }) => {
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 27, 27);
    // The first download request finds no server; the second goes through.
    let refused = 0;
    await page.route('**/api/issue/issue-download?*', (route) => (refused++ === 0 ? route.abort() : route.continue()));
    await openCatalogue(page);
    const issue = page.locator('app-issues .issue').first();
    await issue.locator('ion-button.get').click();
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(ERROR_TEXT);
    await expect(alert(page).locator('button')).toHaveText(['Zaprite', 'Poskusite znova']);
    await expect(issue.locator('ion-button.get')).toBeVisible();
    await expect(alert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${reports}/download-retry.png` });
    await alert(page).getByRole('button', { name: 'Poskusite znova' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(issue.locator('ion-button.read')).toHaveText('BERITE DALJE', { timeout: 15_000 });
    expect(refused).toBe(2);
  });
});
