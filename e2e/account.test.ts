import type { Page } from '@playwright/test';
import { PREFERENCES_PREFIX, backButtonReady, expect, pressBack, test } from './fixtures';

const PASSWORD = 'tedran-demo';
const loginScreen = (page: Page) => page.locator('ion-modal app-login-page');
const popover = (page: Page) => page.locator('ion-popover.popoverError');
const overlays = (page: Page) => page.locator('ion-loading');

/** The account keys as the web build stores them; the token lives in the credential store's own prefix. */
function accountKeys(page: Page) {
  return page.evaluate((prefix) => {
    const read = (key: string) => localStorage.getItem(prefix + key);
    return {
      token: read('secure.access_token'),
      plainToken: read('access_token'),
      user: read('user'),
      subscription: read('subscription'),
    };
  }, PREFERENCES_PREFIX);
}

async function start(page: Page, query = ''): Promise<void> {
  await page.goto('/' + query);
  await expect(page).toHaveURL(/\/tabs\/timeline/);
  await expect(page.getByRole('button', { name: 'Meni' })).toBeVisible();
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Meni' }).click();
  await page.locator('ion-menu').getByText('Profil', { exact: true }).click();
  await expect(loginScreen(page)).toBeVisible();
}

async function logIn(page: Page, username: string, password: string): Promise<void> {
  await loginScreen(page).getByLabel('Uporabniško ime ali e-naslov').fill(username);
  await loginScreen(page).getByLabel('Geslo').fill(password);
  await loginScreen(page).getByRole('button', { name: 'PRIJAVITE SE' }).click();
}

/** Everything the page writes to its console. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

test.describe('log-in', () => {
  test('narocnik: the screen closes, the keys are stored, and the profile then shows the user', async ({ page }) => {
    const lines = consoleLines(page);
    await start(page);
    await openProfile(page);
    await logIn(page, 'narocnik', PASSWORD);

    await expect(loginScreen(page)).toHaveCount(0);
    await expect(overlays(page)).toHaveCount(0);
    await expect.poll(async () => (await accountKeys(page)).subscription).toBe('true');
    const keys = await accountKeys(page);
    expect(keys.token).toMatch(/^[0-9a-f]{16,}$/);
    expect(keys.plainToken).toBeNull();
    expect(JSON.parse(keys.user!)).toMatchObject({ username: 'narocnik', user_name: 'Ana Novak' });
    await expect(popover(page)).toHaveCount(0);
    // The home is back in the accessibility tree once the overlays have gone.
    await expect(page.locator('ion-router-outlet#main-content')).not.toHaveAttribute('aria-hidden', 'true');

    await openProfile(page);
    await expect(loginScreen(page).getByText('Prijavljeni ste kot:')).toBeVisible();
    await expect(loginScreen(page).locator('.username')).toHaveText('narocnik');
    await expect(loginScreen(page).getByRole('button', { name: 'ODJAVITE SE' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('profile.png') });

    expect(lines.filter((l) => l.includes(PASSWORD) || l.includes(keys.token!))).toEqual([]);
  });

  test('a session the log-in service no longer knows: the open screen turns to its form, the keys go', async ({
    page,
  }) => {
    // As after a restart of the log-in service: the stored token is unknown there.
    await page.addInitScript((prefix) => {
      localStorage.setItem(`${prefix}secure.access_token`, 'zeton-ki-ga-ni-vec');
      localStorage.setItem(`${prefix}user`, JSON.stringify({ username: 'narocnik', user_name: 'Ana Novak' }));
      localStorage.setItem(`${prefix}subscription`, 'true');
    }, PREFERENCES_PREFIX);
    await start(page);
    await openProfile(page);
    await expect(loginScreen(page).locator('form')).toBeVisible();
    await expect(loginScreen(page)).not.toContainText('Prijavljeni ste kot');
    expect(await accountKeys(page)).toEqual({ token: null, plainToken: null, user: null, subscription: null });
  });

  test('a wrong password: "Prijava ni uspela!" with its message; the form keeps what was typed', async ({ page }) => {
    await start(page);
    await openProfile(page);
    await logIn(page, 'narocnik', 'napacno-geslo');

    await expect(popover(page)).toBeVisible();
    await expect(popover(page).getByText('Prijava ni uspela!')).toBeVisible();
    await expect(popover(page).getByText('Vpisali ste napačno uporabniško ime ali geslo.')).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('wrong-password.png') });

    await popover(page).getByRole('button', { name: 'V REDU' }).click();
    await expect(popover(page)).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();
    await expect(loginScreen(page).getByLabel('Uporabniško ime ali e-naslov')).toHaveValue('narocnik');
    expect(await accountKeys(page)).toEqual({ token: null, plainToken: null, user: null, subscription: null });
  });

  test('a log-in service that cannot be reached: "Pri prijavi je prišlo do napake"', async ({ page }) => {
    await start(page);
    await openProfile(page);
    await page.route('**/prijava/', (route) => route.abort('connectionrefused'));
    await logIn(page, 'narocnik', PASSWORD);
    await expect(popover(page).getByText('Pri prijavi je prišlo do napake')).toBeVisible();
    await popover(page).getByText('Pozabljeno geslo?').click();
    await expect(popover(page)).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();
  });

  test('bralec: the screen closes and the subscription popover leads to the offer', async ({ page, context }) => {
    await start(page);
    await openProfile(page);
    await logIn(page, 'bralec', PASSWORD);

    await expect(loginScreen(page)).toHaveCount(0);
    await expect(popover(page)).toBeVisible();
    await expect(popover(page)).toContainText('Spoštovani uporabnik,');
    await expect(popover(page)).toContainText('Pridružite se nam, prvi mesec samo 1 EUR. Dobrodošli!');
    await expect(overlays(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('subscription-popover.png') });
    expect((await accountKeys(page)).subscription).toBeNull();

    const offer = context.waitForEvent('page');
    await popover(page).locator('.offer').click();
    expect(new URL((await offer).url()).pathname).toBe('/narocnina');
  });

  test('log-out returns to the form, removes the keys and asks the server nothing', async ({ page }) => {
    await start(page);
    await openProfile(page);
    await logIn(page, 'narocnik', PASSWORD);
    await expect(loginScreen(page)).toHaveCount(0);
    await expect.poll(async () => (await accountKeys(page)).subscription).toBe('true');
    await openProfile(page);

    const posts: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST') posts.push(req.url());
    });
    await loginScreen(page).getByRole('button', { name: 'ODJAVITE SE' }).click();
    await expect(loginScreen(page).getByRole('heading', { name: 'PRIJAVA' })).toBeVisible();
    await expect(loginScreen(page).getByRole('button', { name: 'PRIJAVITE SE' })).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    expect(await accountKeys(page)).toEqual({ token: null, plainToken: null, user: null, subscription: null });
    expect(posts).toEqual([]);
  });

  test('"nazaj" and the hardware back button close the screen', async ({ page }) => {
    await start(page);
    await backButtonReady(page);
    await openProfile(page);
    await loginScreen(page).getByRole('button', { name: 'nazaj' }).click();
    await expect(loginScreen(page)).toHaveCount(0);

    await openProfile(page);
    await pressBack(page);
    await expect(loginScreen(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
  });
});

test.describe('log-in and the print edition', () => {
  test('narocnik logs in from "Profil" and opens "Tiskana izdaja" at once: every "PRENESITE" is enabled, round after round', async ({
    page,
  }) => {
    const print = page.getByRole('tab', { name: 'Tiskana izdaja' });
    const buttons = page.locator('app-issues .issue ion-button.get');
    for (let round = 1; round <= 6; round++) {
      // Odd rounds start the app afresh, so the catalogue is made right after the log-in; even rounds
      // come back to the catalogue made before, which has seen the log-out.
      if (round % 2 === 1) await start(page);
      else await page.getByRole('tab', { name: 'Najnovejše' }).click();
      await openProfile(page);
      if (round > 1) {
        await loginScreen(page).getByRole('button', { name: 'ODJAVITE SE' }).click();
        await expect(loginScreen(page).getByRole('button', { name: 'PRIJAVITE SE' })).toBeVisible();
      }
      await logIn(page, 'narocnik', PASSWORD);
      await expect(loginScreen(page)).toHaveCount(0);
      await print.click();
      await expect(buttons).toHaveCount(10);
      for (let i = 0; i < 10; i++) {
        await expect(buttons.nth(i), `round ${round}, button ${i + 1}`).not.toHaveAttribute('aria-disabled', 'true');
      }
      expect((await accountKeys(page)).subscription, `round ${round}`).toBe('true');
    }
  });
});

test.describe('the form by platform', () => {
  test('Android: the registration offer and the custom content, whose tap opens the full registration', async ({
    page,
    context,
  }) => {
    await start(page, '?platform=android');
    await openProfile(page);
    await expect(loginScreen(page).getByText('Ste naročnik Tedrana?')).toBeVisible();
    await expect(loginScreen(page).locator('.custom')).toContainText('Še nimate računa?');

    const registration = context.waitForEvent('page');
    await loginScreen(page).locator('.custom').click();
    expect(new URL((await registration).url()).pathname).toBe('/register-full');
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
  });

  test('iOS: the subscribers-only paragraph with the customer-service number and no custom content', async ({
    page,
  }) => {
    const custom: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('login-content')) custom.push(req.url());
    });
    await start(page, '?platform=ios');
    await openProfile(page);
    await expect(
      loginScreen(page).getByText('Aplikacija je namenjena samo naročnikom Tedrana, več na 01 473 00 00.'),
    ).toBeVisible();
    await expect(loginScreen(page).getByText('brezplačno tukaj.')).toHaveCount(0);
    await expect(loginScreen(page).locator('.custom')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('login-ios.png') });
    expect(custom).toEqual([]);
  });
});
