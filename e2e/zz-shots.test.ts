import { test, expect } from './fixtures';
import { SCREENS, settled } from './screens';
const want = ['timeline', 'an article', 'catalogue', 'log-in', 'settings', 'downloads', 'tutorial', 'archive'];
const modes = [
  { tag: 'phone-light', w: 390, h: 844, dark: false, px: 16 },
  { tag: 'phone-dark', w: 390, h: 844, dark: true, px: 16 },
  { tag: 'phone-large', w: 390, h: 844, dark: false, px: 24 },
  { tag: 'tablet-dark', w: 1024, h: 768, dark: true, px: 16 },
];
for (const m of modes)
  for (const s of SCREENS.filter((s) => want.includes(s.name)))
    test(`${m.tag} ${s.name}`, async ({ page, request }) => {
      await page.setViewportSize({ width: m.w, height: m.h });
      await page.emulateMedia({ colorScheme: m.dark ? 'dark' : 'light' });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: m.px } });
      await s.open(page, request);
      await settled(page);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/t-shots/${m.tag}-${s.name.replace(/ /g, '_')}.png` });
    });
