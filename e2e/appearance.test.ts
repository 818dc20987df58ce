import type { APIRequestContext, Page } from '@playwright/test';
import { PREFERENCES_PREFIX, expect, test } from './fixtures';
import { SCREENS, articleWithGallery, catalogue, settled, timeline } from './screens';

/** The browser's own default text size, as a reader sets it in the browser's settings. */
async function browserTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

const screen = (name: string) => SCREENS.find((s) => s.name === name)!.open;

/** Computed style values of the first element matching `selector`, through the light DOM. */
function styleOf(page: Page, selector: string, props: string[]): Promise<string[]> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, props) => {
      const style = getComputedStyle(el);
      return props.map((p) => style.getPropertyValue(p));
    }, props);
}

/** Main screens, each with a text whose size is read (its size at the browser's default of 16 px). */
const TEXTS: [string, (page: Page, request: APIRequestContext) => Promise<void>, string, number][] = [
  ['timeline title', timeline, 'app-timeline-page .card .title', 16],
  ['timeline meta line', timeline, 'app-timeline-page .card .meta', 12],
  ['article text', screen('an article'), 'app-article-page .article', 16],
  ['print tab date', catalogue, 'app-issues .issue .date', 15],
  ['settings version', screen('settings'), 'app-settings-page .version', 14],
  ['log-in offer', screen('log-in'), 'app-login-page .offer', 15],
];

test.describe('the system text size', () => {
  for (const [name, open, selector, base] of TEXTS) {
    test(`${name} follows the browser's text size, up to 1.5 times`, async ({ page, request }) => {
      const sizes: number[] = [];
      for (const browserPx of [16, 24, 32]) {
        await browserTextSize(page, browserPx);
        await open(page, request);
        sizes.push(parseFloat((await styleOf(page, selector, ['font-size']))[0]));
      }
      // 16 px: as drawn; 24 px: 1.5 times; 32 px: held at the cap of 1.5 times.
      expect(sizes.map((s) => Math.round((s / base) * 100) / 100)).toEqual([1, 1.5, 1.5]);
    });
  }
});

const RED = 'rgb(237, 63, 35)';
/** Screen, element, property, light value, dark value. */
const COLOURS: [string, (page: Page, request: APIRequestContext) => Promise<void>, string, string, string, string][] = [
  ['timeline', timeline, 'app-timeline-page .card', 'background-color', 'rgb(255, 255, 255)', 'rgb(30, 30, 30)'],
  ['timeline', timeline, 'app-timeline-page .card .title', 'color', 'rgb(26, 26, 26)', 'rgb(236, 236, 236)'],
  ['timeline', timeline, 'app-timeline-page ion-content', '--background', '#f2f2f2', '#121212'],
  ['article', screen('an article'), 'app-article-page .article', 'color', 'rgb(26, 26, 26)', 'rgb(236, 236, 236)'],
  ['print tab', catalogue, 'app-issues .issue', 'background-color', 'rgb(255, 255, 255)', 'rgb(30, 30, 30)'],
  ['print tab', catalogue, 'app-issues .issue .date', 'color', 'rgb(26, 26, 26)', 'rgb(236, 236, 236)'],
  ['settings', screen('settings'), 'app-settings-page ion-content', '--background', '#ffffff', '#1e1e1e'],
  ['settings', screen('settings'), 'app-settings-page .version', 'color', 'rgb(112, 112, 112)', 'rgb(166, 166, 166)'],
];

test.describe('the dark theme', () => {
  for (const [name, open, selector, prop, light, dark] of COLOURS) {
    test(`${name}: ${selector} ${prop} follows the system's colour scheme`, async ({ page, request }) => {
      const seen: string[] = [];
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await open(page, request);
        seen.push((await styleOf(page, selector, [prop]))[0].trim().toLowerCase());
      }
      expect(seen).toEqual([light, dark].map((v) => v.toLowerCase()));
    });
  }

  for (const [name, open] of [
    ['article', screen('an article')],
    ['log-in', screen('log-in')],
  ] as const) {
    test(`${name}: the header stays the brand red`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme: 'dark' });
      await open(page, request);
      const background = await page
        .locator('ion-toolbar.bar')
        .last()
        .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
      expect(background).toBe(RED);
    });
  }

  test('printed pages and covers keep their colours', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await catalogue(page);
    const cover = page.locator('app-issues .issue .cover img').first();
    await expect(cover).toHaveCSS('filter', 'none');
    await expect(cover).toHaveCSS('opacity', /^(1|0\.5)$/);
  });
});

test.describe('the log-in form', () => {
  for (const [username, password, message] of [
    ['', '', 'Vpišite uporabniško ime ali e-naslov in geslo.'],
    ['   ', 'tedran-demo', 'Vpišite uporabniško ime ali e-naslov.'],
    ['narocnik', '', 'Vpišite geslo.'],
  ]) {
    test(`"${username}" / "${password}" is refused on the screen, before any request`, async ({ page, request }) => {
      await screen('log-in')(page, request);
      const sent: string[] = [];
      page.on('request', (req) => {
        if (req.method() === 'POST') sent.push(req.url());
      });
      const login = page.locator('ion-modal app-login-page');
      // The visible labels are Slovenian.
      await expect(login.locator('ion-input label').getByText('Geslo', { exact: true })).toBeVisible();
      if (username) await login.getByLabel('Uporabniško ime ali e-naslov').fill(username);
      if (password) await login.getByLabel('Geslo').fill(password);
      await login.getByRole('button', { name: 'PRIJAVITE SE' }).click();
      await expect(login.getByRole('alert')).toHaveText(message);
      // Typing clears the message; nothing was sent.
      await login.getByLabel('Geslo').pressSequentially('x');
      await expect(login.getByText(message)).toHaveCount(0);
      expect(sent).toEqual([]);
    });
  }
});

test.describe('the article size controls', () => {
  for (const [stored, enlarge, shrink] of [
    ['2.1999999999999997', false, true],
    ['0.6000000000000001', true, false],
    ['1', true, true],
  ] as const) {
    test(`at a factor of ${stored}, "+" is ${enlarge ? 'enabled' : 'disabled'} and "−" ${shrink ? 'enabled' : 'disabled'}`, async ({
      page,
      request,
    }) => {
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key, value),
        [`${PREFERENCES_PREFIX}fontSize`, stored],
      );
      await page.goto(`/article/${await articleWithGallery(request)}`);
      const header = page.locator('app-article-page ion-toolbar');
      const state = async (name: string) => (await header.getByRole('button', { name }).isDisabled()) === false;
      await expect.poll(() => Promise.all([state('Večja pisava'), state('Manjša pisava')])).toEqual([enlarge, shrink]);
    });
  }
});

test.describe('the tutorial', () => {
  /** Per slide: whether its text fits without scrolling, and whether its scrolling box ends above the dots. */
  async function slides(page: Page): Promise<{ fits: boolean; clear: boolean }[]> {
    await page.addInitScript((key) => localStorage.removeItem(key), `${PREFERENCES_PREFIX}firstRunComplete`);
    await page.goto('/tabs/timeline');
    const pager = page.locator('ion-modal app-help-page swiper-container');
    await expect(pager.locator('swiper-slide').first()).toBeVisible();
    await settled(page);
    return pager.evaluate((el) => {
      const dots = el.shadowRoot!.querySelector('.swiper-pagination')!.getBoundingClientRect();
      return Array.from(el.querySelectorAll('swiper-slide .slide')).map((slide) => ({
        fits: slide.scrollHeight <= slide.clientHeight + 1,
        clear: slide.getBoundingClientRect().bottom <= dots.top,
      }));
    });
  }

  for (const [width, height] of [
    [360, 640],
    [390, 844],
  ]) {
    test(`at ${width}×${height} every step's text fits above the dots`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const seen = await slides(page);
      expect(seen.length).toBeGreaterThanOrEqual(10);
      expect(seen.map((s, i) => `${i + 1}: ${s.fits && s.clear}`)).toEqual(seen.map((_, i) => `${i + 1}: true`));
    });

    test(`at ${width}×${height} with large text, the steps scroll above the dots, never under them`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await browserTextSize(page, 24);
      const seen = await slides(page);
      expect(seen.map((s, i) => `${i + 1}: ${s.clear}`)).toEqual(seen.map((_, i) => `${i + 1}: true`));
    });
  }

  test('with reduced motion, its slides are short', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript((key) => localStorage.removeItem(key), `${PREFERENCES_PREFIX}firstRunComplete`);
    await page.goto('/tabs/timeline');
    const pager = page.locator('ion-modal app-help-page swiper-container');
    await expect
      .poll(() =>
        pager.evaluate((el) => (el as unknown as { swiper?: { params: { speed: number } } }).swiper?.params.speed),
      )
      .toBe(50);
  });
});
