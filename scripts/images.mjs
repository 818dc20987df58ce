// Renders the app's pictures from their SVG sources in scripts/images/ to src/assets/imgs/*.png, and
// the web app's icons to src/assets/icons/.
// Re-run after changing a source: `node scripts/images.mjs` (Chromium: CHROME_PATH or /usr/bin/chromium).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const sources = join(root, 'scripts', 'images');
const target = join(root, 'src', 'assets');

/** Output file below src/assets, SVG source, size in pixels, colour for `currentColor`. */
const pictures = [
  { out: 'imgs/logo-big.png', src: 'logo.svg', width: 465, height: 102, color: '#ffffff' },
  { out: 'imgs/logo-red.png', src: 'logo.svg', width: 465, height: 102, color: '#ed3f23' },
  { out: 'imgs/ico-timeline.png', src: 'ico-timeline.svg', width: 96, height: 96, color: '#ffffff' },
  { out: 'imgs/ico-print.png', src: 'ico-print.svg', width: 96, height: 96, color: '#ffffff' },
  { out: 'imgs/ico-phones-dark.png', src: 'ico-phones-dark.svg', width: 72, height: 72, color: '#333333' },
  { out: 'imgs/ico-warn.png', src: 'ico-warn.svg', width: 216, height: 216, color: '#ed3f23' },
  { out: 'imgs/ico-filter.png', src: 'ico-filter.svg', width: 192, height: 192, color: '#ed3f23' },
  { out: 'imgs/no-image.png', src: 'no-image.svg', width: 240, height: 240, color: '#ed3f23' },
  { out: 'icons/favicon-32.png', src: 'app-icon.svg', width: 32, height: 32, color: '#ffffff' },
  { out: 'icons/icon-192.png', src: 'app-icon.svg', width: 192, height: 192, color: '#ffffff' },
  { out: 'icons/icon-512.png', src: 'app-icon.svg', width: 512, height: 512, color: '#ffffff' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { out, src, width, height, color } of pictures) {
    const svg = readFileSync(join(sources, src), 'utf8').replace('<svg ', `<svg width="${width}" height="${height}" `);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent;color:${color}">${svg}</body></html>`,
    );
    mkdirSync(join(target, out, '..'), { recursive: true });
    await page.locator('svg').screenshot({ path: join(target, out), omitBackground: true });
    console.log(`${out}  ${width}×${height}`);
  }
} finally {
  await browser.close();
}
