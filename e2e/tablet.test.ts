import { expect, test } from './fixtures';

/** A tablet in landscape, where Ionic shows modals as a centred box unless they are full screen. */
test.use({ viewport: { width: 1024, height: 768 } });

test('the log-in screen, a full-screen modal, fills a tablet’s screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/timeline/);
  await page.getByRole('button', { name: 'Meni' }).click();
  await page.locator('ion-menu').getByText('Profil', { exact: true }).click();
  const login = page.locator('ion-modal.modal-fullscreen');
  await expect(login.locator('app-login-page')).toBeVisible();
  await expect
    .poll(() => login.locator('.modal-wrapper').boundingBox())
    .toEqual({ x: 0, y: 0, width: 1024, height: 768 });
  const radius = await login.locator('.modal-wrapper').evaluate((el) => getComputedStyle(el).borderRadius);
  expect(radius).toBe('0px');
});
