import { expect, test, type Page } from '@playwright/test';

const notice = (page: Page) => page.locator('#boot-notice');

/** The app has started: the root has rendered its navigation area. */
async function expectStarted(page: Page) {
  await expect(page.locator('ion-app ion-router-outlet#main-content')).toBeAttached();
  await expect(notice(page)).toBeHidden();
}

test('boots on the demo backend, asking the backend nothing before the configuration has arrived', async ({ page }) => {
  const order: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path === '/app-config.json' || path.startsWith('/api/') || req.method() === 'POST') order.push(`start ${path}`);
  });
  page.on('requestfinished', (req) => {
    if (new URL(req.url()).pathname === '/app-config.json') order.push('config arrived');
  });
  await page.goto('/');
  await expectStarted(page);
  await expect(page).toHaveURL(/\/tabs\/timeline$/);
  await page.waitForLoadState('networkidle');
  expect(order[0]).toBe('start /app-config.json');
  expect(order[1]).toBe('config arrived');
  expect(order.filter((e) => e === 'start /app-config.json')).toHaveLength(1);
  // The list asked for at start-up is the one the timeline shows: not asked for twice.
  expect(order.filter((e) => e === 'start /api/article')).toHaveLength(1);
});

test('the first launch sends "AppVer" "null" with every request; the next launch sends the stored version', async ({
  page,
}) => {
  const versions: (string | null)[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/')) versions.push(req.headers()['appver'] ?? null);
  });
  await page.goto('/');
  await expect(page.locator('app-article-card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(versions.length).toBeGreaterThan(0);
  expect(new Set(versions)).toEqual(new Set(['null']));
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.AppVer'))).toMatch(/^\d+$/);

  versions.length = 0;
  await page.reload();
  await expect(page.locator('app-article-card').first()).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.AppVer'));
  expect(new Set(versions)).toEqual(new Set([stored]));
});

test.describe('configuration that cannot be had', () => {
  const faults: [string, (page: Page) => Promise<unknown>][] = [
    ['unreachable', (page) => page.route('**/app-config.json', (route) => route.abort('connectionrefused'))],
    [
      'not JSON',
      (page) =>
        page.route('**/app-config.json', (route) => route.fulfill({ status: 200, body: '<html>vzdrževanje</html>' })),
    ],
    [
      'a server error',
      (page) => page.route('**/app-config.json', (route) => route.fulfill({ status: 500, body: '{}' })),
    ],
  ];

  for (const [label, fault] of faults) {
    test(`${label}: the notice shows and "Poizkusite ponovno" recovers`, async ({ page }) => {
      await fault(page);
      await page.goto('/');
      await expect(notice(page)).toBeVisible();
      await expect(notice(page)).toContainText('Napaka pri povezavi s strežnikom!');
      await expect(notice(page)).toContainText('Preverite povezavo in poizkusite ponovno.');
      await expect(page.locator('ion-app')).toHaveCount(0);

      await page.getByRole('button', { name: 'Poizkusite ponovno' }).click();
      await expect(notice(page)).toBeVisible();

      await page.unroute('**/app-config.json');
      await page.getByRole('button', { name: 'Poizkusite ponovno' }).click();
      await expectStarted(page);
    });
  }

  test('the fetch is retried by itself when the network returns', async ({ page, context }) => {
    await page.route('**/app-config.json', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(notice(page)).toBeVisible();
    await page.unroute('**/app-config.json');
    await context.setOffline(true);
    await context.setOffline(false);
    await expectStarted(page);
  });
});

test('the hardware back button reaches the app in a browser', async ({ page }) => {
  await page.goto('/');
  await expectStarted(page);
  // Ionic starts listening once the app is idle after loading.
  const heard = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          document.addEventListener('ionBackButton', () => resolve(true), { once: true });
          document.dispatchEvent(new Event('backbutton'));
          setTimeout(() => resolve(false), 200);
        }),
    );
  await expect.poll(heard, { timeout: 5000 }).toBe(true);
});

test("index.html asks for the first screen's files with the page, and each is fetched once", async ({ page }) => {
  const html = await (await page.request.get('/')).text();
  const preloaded = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]!);
  expect(preloaded.length).toBeGreaterThan(0);
  const fetched: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('.js')) fetched.push(new URL(req.url()).pathname.slice(1));
  });
  await page.goto('/');
  await expect(page.locator('app-timeline-page .card').first()).toBeVisible();
  for (const file of preloaded)
    expect(
      fetched.filter((f) => f === file),
      file,
    ).toHaveLength(1);
});
