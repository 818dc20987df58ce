import { expect, test } from './fixtures';

/** Tablets, where Ionic shows a modal as a centred box unless it is full screen. */
const tablets = [
  { name: 'landscape', width: 1024, height: 768 },
  { name: 'portrait', width: 768, height: 1024 },
];

for (const { name, width, height } of tablets) {
  test.describe(`a tablet in ${name}`, () => {
    test.use({ viewport: { width, height } });

    test('the log-in screen, a full-screen modal, fills the screen', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/tabs\/timeline/);
      await page.getByRole('button', { name: 'Meni' }).click();
      await page.locator('ion-menu').getByText('Profil', { exact: true }).click();
      const login = page.locator('ion-modal.modal-fullscreen');
      await expect(login.locator('app-login-page')).toBeVisible();
      await expect.poll(() => login.locator('.modal-wrapper').boundingBox()).toEqual({ x: 0, y: 0, width, height });
      const radius = await login.locator('.modal-wrapper').evaluate((el) => getComputedStyle(el).borderRadius);
      expect(radius).toBe('0px');
    });
  });
}
