// Renders the tutorial's pictures from their SVG sources in scripts/help-images/:
//   src/assets/imgs/help/{android,ios}/step-N.png (N = 1, 3 … 11) and the tutorial's own icons.
// Each step picture is one of our screens, drawn in SVG, under the platform's status bar.
// In a source, href="asset:NAME" embeds src/assets/imgs/NAME and href="part:NAME.svg" another source
// (with "?color=%23rrggbb" for the colour of `currentColor`).
// Re-run after changing a source: `node scripts/help-images.mjs` (Chromium: CHROME_PATH or /usr/bin/chromium).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const sources = join(root, 'scripts', 'help-images');
const assets = join(root, 'src', 'assets', 'imgs');
const SCALE = 2;

const platforms = {
  android: { status: 'status-android.svg', statusHeight: 24, radius: 12 },
  ios: { status: 'status-ios.svg', statusHeight: 44, radius: 28 },
};
const steps = [3, 4, 5, 6, 7, 8, 9, 10, 11];
const icons = [
  { out: 'ico-phones.png', src: 'ico-phones.svg', size: 96, color: '#ffffff' },
  { out: 'ico-profile.png', src: 'ico-profile.svg', size: 96, color: '#ffffff' },
];

const dataUri = (type, bytes) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

/** The source with its asset and part references embedded. */
function resolve(name, color) {
  let svg = readFileSync(join(sources, name), 'utf8');
  if (color) svg = svg.replace('<svg ', `<svg color="${color}" `);
  return svg.replace(/href="(asset|part):([^"?]+)(?:\?color=([^"]+))?"/g, (_m, kind, file, tint) => {
    if (kind === 'asset') return `href="${dataUri('image/png', readFileSync(join(assets, file)))}"`;
    return `href="${dataUri('image/svg+xml', resolve(file, tint && decodeURIComponent(tint)))}"`;
  });
}

const viewBox = (svg) =>
  svg
    .match(/viewBox="[-\d.]+ [-\d.]+ ([\d.]+) ([\d.]+)"/)
    .slice(1)
    .map(Number);
const img = (svg, width, height) =>
  `<img alt="" style="display:block" width="${width}" height="${height}" src="${dataUri('image/svg+xml', svg)}">`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE });
  const shoot = async (html, width, height, out) => {
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${html}</body></html>`);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await page.locator('body > *').first().screenshot({ path: out, omitBackground: true });
    console.log(`${out.slice(root.length)}  ${width * SCALE}×${height * SCALE}`);
  };

  for (const [plt, frame] of Object.entries(platforms)) {
    const dir = join(assets, 'help', plt);
    mkdirSync(dir, { recursive: true });

    // Slide 1's backdrop: no screen, no status bar.
    const backdrop = resolve('step-1.svg');
    const [bw, bh] = viewBox(backdrop);
    await shoot(`<div style="width:${bw}px">${img(backdrop, bw, bh)}</div>`, bw, bh, join(dir, 'step-1.png'));

    const status = resolve(frame.status);
    for (const step of steps) {
      const screen = resolve(`step-${step}.svg`);
      const [w, h] = viewBox(screen);
      const height = frame.statusHeight + h;
      const phone =
        `<div style="width:${w}px;border-radius:${frame.radius}px ${frame.radius}px 0 0;overflow:hidden">` +
        img(status, w, frame.statusHeight) +
        img(screen, w, h) +
        '</div>';
      await shoot(phone, w, height, join(dir, `step-${step}.png`));
    }
  }

  for (const { out, src, size, color } of icons) {
    const svg = resolve(src, color).replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(assets, out), omitBackground: true, scale: 'css' });
    console.log(`src/assets/imgs/${out}  ${size}×${size}`);
  }
} finally {
  await browser.close();
}
