import { expect, test } from './fixtures';

/** Addresses of the app's screens, loaded afresh as a reload does: the server answers with the app. */
const screens = [
  { path: '/archive', shows: 'app-archive' },
  { path: '/tabs/issues', shows: 'app-issues' },
  { path: '/tabs/timeline', shows: 'app-timeline-page' },
  { path: '/search', shows: 'app-search-page' },
  { path: '/downloads', shows: 'app-downloads' },
];

for (const { path, shows } of screens) {
  test(`a load of ${path} shows the app, not an answer of the backend`, async ({ page }) => {
    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    await expect(page.locator(shows)).toBeAttached();
    await expect(page.locator('body')).not.toContainText('"message"');
  });
}
