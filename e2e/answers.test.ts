import type { Page } from '@playwright/test';
import { logIn, showDates, withAccount } from './accounts';
import { expect, test } from './fixtures';

/**
 * Backend answers of the wrong shape, one endpoint a row: each ends as the screen's failure (its
 * notice, its alert or an empty list without the indicator), and none breaks the page.
 */

const NOTICE = 'Napaka pri povezavi s strežnikom!';

function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

const cases: { name: string; route: RegExp; body: unknown; road: (page: Page) => Promise<void> }[] = [
  {
    name: 'an article list whose objects hold null: the timeline shows the connection notice',
    route: /\/api\/article(\?.*)?$/,
    body: { meta: { next: null }, objects: [null, { id: 'x' }] },
    road: async (page) => {
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/article');
      await page.goto('/tabs/timeline');
      await answered;
      await expect(page.locator('app-timeline-page app-connection-notice')).toContainText(NOTICE);
      await expect(page.locator('app-timeline-page app-loading-view')).toHaveCount(0);
      await expect(page.locator('app-timeline-page app-article-card')).toHaveCount(0);
    },
  },
  {
    name: 'an article whose title is a number: the article page shows the connection notice',
    route: /\/api\/article\/[^/?]+$/,
    body: { id: 1, title: 5, locked: 'no' },
    road: async (page) => {
      await page.goto('/article/1');
      await expect(page.locator('app-article-page app-connection-notice')).toContainText(NOTICE);
    },
  },
  {
    name: 'a search answer without objects: the connection notice, no indicator',
    route: /\/api\/article\?q=/,
    body: { meta: { next: null } },
    road: async (page) => {
      await page.goto('/tabs/timeline');
      // The router hears the address change once the app has started.
      await page.locator('app-article-card').first().waitFor();
      const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === 'Bled');
      await page.evaluate(() => history.pushState({ searchString: 'Bled', type: 'q' }, '', '/search'));
      await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate', { state: history.state })));
      await answered;
      await expect(page.locator('app-search-page app-connection-notice')).toContainText(NOTICE);
      await expect(page.locator('app-search-page app-loading-view')).toHaveCount(0);
      await expect(page.locator('app-search-page app-article-card')).toHaveCount(0);
    },
  },
  {
    name: 'an issue list whose ids are texts: the catalogue shows the connection notice',
    route: /\/api\/issue\/issues\?/,
    body: { data: [{ id: '57', date: '2024-06-03', name: 'Tedran' }] },
    road: async (page) => {
      await page.goto('/tabs/issues');
      await expect(page.locator('app-issues app-connection-notice')).toContainText(NOTICE);
    },
  },
];

test.describe('answers of the wrong shape', () => {
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const errors = pageErrors(page);
      let answered = 0;
      await page.route(c.route, (route) => {
        answered++;
        return route.fulfill(json(c.body));
      });
      await c.road(page);
      expect(answered).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    });
  }

  for (const [label, status, contentType, body] of [
    ['401', 401, 'application/json', '{"message":"x"}'],
    ['403', 403, 'application/json', '{}'],
    ['500', 500, 'application/json', '{}'],
    ['not JSON', 200, 'application/json', '{"meta":'],
    ['an HTML page', 200, 'text/html', '<html><body>vzdrževanje</body></html>'],
    ['an empty body', 200, 'application/json', ''],
  ] as const) {
    test(`a timeline list answered with ${label}: the notice, and "Poizkusite ponovno" brings the cards`, async ({
      page,
    }) => {
      const errors = pageErrors(page);
      let failing = true;
      await page.route(/\/api\/article(\?.*)?$/, (route) =>
        failing ? route.fulfill({ status, contentType, body }) : route.continue(),
      );
      await page.goto('/tabs/timeline');
      const notice = page.locator('app-timeline-page app-connection-notice');
      await expect(notice).toContainText(NOTICE);
      await expect(page.locator('app-timeline-page app-loading-view')).toHaveCount(0);
      failing = false;
      await notice.getByRole('button', { name: 'Poizkusite ponovno' }).click();
      await expect(page.locator('app-timeline-page app-article-card').first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('a download answer whose address is a number: the download error alert', async ({ page, request }) => {
    const errors = pageErrors(page);
    const account = await logIn(request);
    await withAccount(page, account.token, true, account.userData);
    await showDates(page, 22, 22);
    await page.route('**/api/issue/issue-download?*', (route) => route.fulfill(json({ filelocation: 57 })));
    await page.goto('/tabs/issues');
    await page.locator('app-issues .issue ion-button.get').first().click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(
      'Prišlo je do napake pri prenosu izdaje na vašo napravo.',
    );
    await expect(page.locator('app-issues .issue ion-button.get').first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});
