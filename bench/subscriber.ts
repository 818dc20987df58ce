import type { Browser, BrowserContext, Page } from '@playwright/test';

/**
 * A logged-in subscriber's phone-size page on the demo backend at `base`, past the first start and
 * the reader's hint; its catalogue shows the issues of `shown.date` (read at each list request, so
 * a bench may move it), of `editionId` alone when given.
 */
export async function subscriberPage(
  browser: Browser,
  base: string,
  shown: { date: string },
  editionId?: number,
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'sl-SI',
    baseURL: base,
  });
  const login = await context.request.post('prijava/', {
    form: { action: 'UserSiteLogin', username: 'narocnik', password: 'tedran-demo', ssoID: '1' },
  });
  const { token } = (await login.json()) as { token: string };
  const page = await context.newPage();
  // tsx names the functions it compiles; the page has no such helper.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript((t) => {
    localStorage.setItem('CapacitorStorage.firstRunComplete', 'true');
    localStorage.setItem('CapacitorStorage.readerHintShown', 'true');
    localStorage.setItem('CapacitorStorage.secure.access_token', t);
    localStorage.setItem('CapacitorStorage.subscription', 'true');
  }, token);
  await page.route('**/api/issue/issues?*', (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('dateFrom', shown.date);
    url.searchParams.set('dateTo', shown.date);
    if (editionId !== undefined) url.searchParams.set('editionId', String(editionId));
    return route.continue({ url: url.toString() });
  });
  return { context, page, token };
}
