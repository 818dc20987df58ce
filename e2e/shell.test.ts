import type { Page } from '@playwright/test';
import { PREFERENCES_PREFIX, backButtonReady, expect, pressBack, test } from './fixtures';

const settings = (page: Page) => page.locator('ion-modal app-settings-page');
const help = (page: Page) => page.locator('ion-modal app-help-page');
const prompt = (page: Page) => page.locator('ion-alert');
const slides = (page: Page) => help(page).locator('swiper-slide');

async function start(page: Page, query = ''): Promise<void> {
  await page.goto('/' + query);
  await expect(page).toHaveURL(/\/tabs\/timeline/);
  await expect(page.getByRole('button', { name: 'Meni' })).toBeVisible();
}

/** Starts where the update prompt may come up, which hides the home from the accessibility tree. */
async function startBehindPrompt(page: Page, query: string): Promise<void> {
  await page.goto('/' + query);
  await expect(page).toHaveURL(/\/tabs\/timeline/);
  await expect(page.locator('app-tabs-page')).toBeAttached();
}

async function openFromMenu(page: Page, entry: 'Nastavitve' | 'Pomoč'): Promise<void> {
  await page.getByRole('button', { name: 'Meni' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

/** The configuration document with some keys changed, as the backend would serve it. */
async function withConfig(page: Page, keys: Record<string, unknown>): Promise<void> {
  await page.route('**/app-config.json', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), ...keys } });
  });
}

interface SwiperElement {
  swiper?: { slides: unknown[]; activeIndex: number; slideTo(index: number, ms: number): void };
}

/** What the pager's Swiper reports: its slides and the current one (-1 before it has started). */
function swiperState(page: Page) {
  return help(page)
    .locator('swiper-container')
    .evaluate((el) => {
      const swiper = (el as unknown as SwiperElement).swiper;
      return { slides: swiper?.slides.length ?? -1, active: swiper?.activeIndex ?? -1 };
    });
}

function stored(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), PREFERENCES_PREFIX + key);
}

test.describe('settings', () => {
  test('show "NASTAVITVE", the version and, in this development build, the geometry switch that is kept', async ({
    page,
  }) => {
    await start(page);
    await openFromMenu(page, 'Nastavitve');
    await expect(settings(page).getByRole('heading', { name: 'NASTAVITVE' })).toBeVisible();
    await expect(settings(page).getByText('Verzija: 1.0.0')).toBeVisible();
    const toggle = settings(page).locator('ion-toggle');
    await expect(toggle).toHaveText('Prikaži geometrijo');
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await page.screenshot({ path: test.info().outputPath('settings.png') });

    await toggle.click();
    await expect.poll(() => stored(page, 'enableGeometry')).toBe('true');
    await expect(settings(page).locator('.saving')).toHaveCount(0);
    await settings(page).getByRole('button', { name: 'nazaj' }).click();
    await expect(settings(page)).toHaveCount(0);

    await openFromMenu(page, 'Nastavitve');
    await expect(settings(page).locator('ion-toggle')).toHaveClass(/toggle-checked/);
  });

  test('"Meni" tapped as soon as it shows, before the menu has loaded, opens it; "Nastavitve" then closes it under the screen', async ({
    page,
  }) => {
    await page.goto('/');
    await openFromMenu(page, 'Nastavitve');
    await expect(settings(page).getByRole('heading', { name: 'NASTAVITVE' })).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await settings(page).getByRole('button', { name: 'nazaj' }).click();
    await expect(settings(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Meni' }).click();
    await expect(page.locator('ion-menu').getByText('Nastavitve', { exact: true })).toBeVisible();
  });

  test('a stored "TRUE" shows the switch on; the hardware back button closes the screen', async ({ page }) => {
    await page.addInitScript((key) => localStorage.setItem(key, 'TRUE'), `${PREFERENCES_PREFIX}enableGeometry`);
    await start(page);
    await backButtonReady(page);
    await openFromMenu(page, 'Nastavitve');
    await expect(settings(page).locator('ion-toggle')).toHaveClass(/toggle-checked/);
    await pressBack(page);
    await expect(settings(page)).toHaveCount(0);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });
});

test.describe('the update prompt', () => {
  test('Android below the minimum: "Zaprite" and "Posodobite"; the store opens and a resume asks again', async ({
    page,
    context,
  }) => {
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'Google Play' }),
    );
    await startBehindPrompt(page, '?platform=android&version=0.0.1');
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page)).toHaveCount(1);
    await expect(prompt(page).getByText('Posodobitev aplikacije')).toBeVisible();
    await expect(
      prompt(page).getByText('Prosimo, da za nadaljnjo nemoteno uporabo posodobite aplikacijo.'),
    ).toBeVisible();
    await expect(prompt(page).locator('button')).toHaveText(['Zaprite', 'Posodobite']);
    expect(await stored(page, 'AppVer')).toBe('1');
    await page.screenshot({ path: test.info().outputPath('update-android.png') });

    // Tapping beside it or pressing back leaves it up.
    await backButtonReady(page);
    await pressBack(page);
    await page.mouse.click(20, 820);
    await page.waitForTimeout(300);
    await expect(prompt(page)).toBeVisible();

    const store = context.waitForEvent('page');
    await prompt(page).getByRole('button', { name: 'Posodobite' }).click();
    const opened = await store;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://play.google.com/store/apps/details?id=si.tedran.reader');
    await expect(prompt(page)).toHaveCount(0);

    await page.bringToFront();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page)).toHaveCount(1);
  });

  test('Android "Zaprite" asks the app to end and closes the prompt', async ({ page }) => {
    const ended = page.waitForEvent('console', (msg) => msg.text() === 'exitApp requested');
    await startBehindPrompt(page, '?platform=android&version=0.0.1');
    await prompt(page).getByRole('button', { name: 'Zaprite' }).click();
    await ended;
    await expect(prompt(page)).toHaveCount(0);
  });

  test('the check runs again when the connection returns', async ({ page, context }) => {
    await startBehindPrompt(page, '?platform=android&version=0.0.1');
    await prompt(page).getByRole('button', { name: 'Zaprite' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await context.setOffline(true);
    await page.waitForTimeout(300);
    await expect(prompt(page)).toHaveCount(0);
    await context.setOffline(false);
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).locator('button')).toHaveText(['Zaprite', 'Posodobite']);
  });

  test('iOS below the minimum: "Posodobite" only', async ({ page }) => {
    await startBehindPrompt(page, '?platform=ios&version=0.9.9');
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).locator('button')).toHaveText(['Posodobite']);
  });

  for (const [label, query] of [
    ['Android at the minimum', '?platform=android&version=1.0.0'],
    ['a platform other than Android and iOS', '?version=0.0.1'],
  ]) {
    test(`${label}: no prompt, PASS on the console`, async ({ page }) => {
      const pass = page.waitForEvent('console', (msg) => msg.text() === 'Version check --> PASS!');
      await start(page, query);
      await pass;
      await page.waitForTimeout(500);
      await expect(prompt(page)).toHaveCount(0);
    });
  }
});

test.describe('the tutorial', () => {
  test('opens by itself about 2 s after the first start, and not on the next one', async ({ freshPage: page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shownAfter?: number };
      const watch = new MutationObserver(() => {
        const app = document.querySelector('ion-app');
        const tutorial = document.querySelector('app-help-page');
        if (app && !(app as HTMLElement).dataset['seen'])
          (app as HTMLElement).dataset['seen'] = String(performance.now());
        if (tutorial && w.shownAfter === undefined) {
          w.shownAfter = performance.now() - Number((app as HTMLElement).dataset['seen']);
          watch.disconnect();
        }
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(help(page)).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { shownAfter: number }).shownAfter)).toBeGreaterThanOrEqual(
      1800,
    );
    expect(await stored(page, 'firstRunComplete')).toBe('true');
    await page.screenshot({ path: test.info().outputPath('tutorial-first-run.png') });

    await page.reload();
    await expect(page.getByRole('button', { name: 'Meni' })).toBeVisible();
    await page.waitForTimeout(3000);
    await expect(help(page)).toHaveCount(0);
  });

  for (const [podcast, count] of [
    [true, 11],
    [false, 10],
  ] as const) {
    test(`podcast_enabled ${podcast}: ${count} slides with their dots, ending with the user account`, async ({
      page,
    }) => {
      await withConfig(page, { podcast_enabled: podcast });
      await start(page);
      await openFromMenu(page, 'Pomoč');
      await expect(slides(page)).toHaveCount(count);
      await expect.poll(() => swiperState(page).then((s) => s.slides)).toBe(count);
      const bullets = help(page).locator('swiper-container').locator('.swiper-pagination-bullet');
      await expect(bullets).toHaveCount(count);
      await expect(slides(page).last().locator('.title')).toHaveText('UPORABNIŠKI RAČUN');
      await expect(slides(page).nth(9).locator('.title')).toHaveText(podcast ? 'AUDIO' : 'UPORABNIŠKI RAČUN');
    });
  }

  test('pages by swiping, shows the pictures of the platform, and "PRESKOČITE" closes it', async ({ page }) => {
    await start(page, '?platform=ios');
    await openFromMenu(page, 'Pomoč');
    const pager = help(page).locator('swiper-container');
    await expect.poll(() => swiperState(page).then((s) => s.active)).toBe(0);
    const box = (await pager.boundingBox())!;
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => swiperState(page).then((s) => s.active)).toBe(1);

    await pager.evaluate((el) => (el as unknown as SwiperElement).swiper?.slideTo(2, 0));
    const picture = slides(page).nth(2).locator('img.picture');
    await expect(picture).toHaveAttribute('src', 'assets/imgs/help/ios/step-3.png');
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('tutorial-slide-3.png') });

    await help(page).getByRole('button', { name: 'PRESKOČITE' }).click();
    await expect(help(page)).toHaveCount(0);
  });

  test('every picture of both platforms loads', async ({ page }) => {
    await start(page);
    const sizes = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        });
      const names = ['ico-timeline', 'ico-print', 'ico-phones', 'ico-profile', 'logo-red'].map(
        (n) => `assets/imgs/${n}.png`,
      );
      for (const plt of ['android', 'ios']) {
        for (const n of [1, 3, 4, 5, 6, 7, 8, 9, 10, 11]) names.push(`assets/imgs/help/${plt}/step-${n}.png`);
      }
      return Promise.all(names.map(async (name) => [name, await load(name)] as const));
    });
    expect(sizes.filter(([, width]) => width === 0)).toEqual([]);
  });

  test('the hardware back button closes it, and then serves the screen below again', async ({ page }) => {
    await start(page);
    await backButtonReady(page);
    await openFromMenu(page, 'Pomoč');
    await expect(help(page)).toBeVisible();
    await pressBack(page);
    await expect(help(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
  });
});
