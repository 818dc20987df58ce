// Renders the app's pictures from their SVG sources in scripts/images/ to src/assets/imgs/*.png.
// Re-run after changing a source: `node scripts/images.mjs` (Chromium: CHROME_PATH or /usr/bin/chromium).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const sources = join(root, 'scripts', 'images');
const target = join(root, 'src', 'assets', 'imgs');

/** Output file, SVG source, size in pixels, colour for `currentColor`. */
const pictures = [
  { out: 'logo-big.png', src: 'logo.svg', width: 465, height: 102, color: '#ffffff' },
  { out: 'logo-red.png', src: 'logo.svg', width: 465, height: 102, color: '#ed3f23' },
  { out: 'ico-timeline.png', src: 'ico-timeline.svg', width: 96, height: 96, color: '#ffffff' },
  { out: 'ico-print.png', src: 'ico-print.svg', width: 96, height: 96, color: '#ffffff' },
  { out: 'ico-phones-dark.png', src: 'ico-phones-dark.svg', width: 72, height: 72, color: '#333333' },
  { out: 'ico-warn.png', src: 'ico-warn.svg', width: 216, height: 216, color: '#ed3f23' },
  { out: 'no-image.png', src: 'no-image.svg', width: 240, height: 240, color: '#ed3f23' },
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
    await page.locator('svg').screenshot({ path: join(target, out), omitBackground: true });
    console.log(`${out}  ${width}×${height}`);
  }
} finally {
  await browser.close();
}
