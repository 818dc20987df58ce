// Renders the native projects' app icons and splash screens from the SVG sources in scripts/images/,
// at every size Android and iOS ask for, with sharp. Re-run after changing a source:
// `npm run native:images` (then `npx cap sync` is not needed: the files live in android/ and ios/).
import { mkdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const source = (name) => readFileSync(join(root, 'scripts', 'images', name), 'utf8');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
const red = '#ed3f23';

/** The SVG drawn at width × height pixels. */
function render(svg, width, height = width) {
  const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
  return sharp(Buffer.from(sized)).resize(width, height);
}

async function write(file, image) {
  mkdirSync(dirname(file), { recursive: true });
  await image.png().toFile(file);
  const { width, height } = await sharp(file).metadata();
  console.log(`${file.slice(root.length)}  ${width}×${height}`);
}

/** The splash picture: the red with the centre artwork, its side `share` of the shorter side. */
async function splash(width, height, share) {
  const side = Math.round(Math.min(width, height) * share);
  const centre = await render(source('splash.svg'), side).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: red } }).composite([
    { input: centre, gravity: 'centre' },
  ]);
}

// Android launcher icons: legacy square and round at 48 dp, the adaptive icon's foreground at 108 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  await write(join(dir, 'ic_launcher.png'), render(source('app-icon.svg'), 48 * scale));
  await write(join(dir, 'ic_launcher_round.png'), render(source('app-icon-round.svg'), 48 * scale));
  await write(join(dir, 'ic_launcher_foreground.png'), render(source('app-icon-foreground.svg'), 108 * scale));
}
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${red}</color>\n</resources>\n`,
);
// The template's vector drawables are not used by the adaptive icon (it takes the colour and the PNGs).
rmSync(join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });
rmSync(join(res, 'drawable-v24'), { recursive: true, force: true });

// Android splash screens: the launch theme's background, portrait and landscape per density.
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
await write(join(res, 'drawable', 'splash.png'), await splash(480, 320, 0.8));
for (const [name, [short, long]] of Object.entries(splashSizes)) {
  await write(join(res, `drawable-port-${name}`, 'splash.png'), await splash(short, long, 0.8));
  await write(join(res, `drawable-land-${name}`, 'splash.png'), await splash(long, short, 0.8));
}

// iOS: the single 1024 px app icon (opaque, as the App Store asks) and the 2732 px splash, which the
// launch screen fills aspect-wise, so the artwork stays within the part a phone in portrait shows.
await write(
  join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  render(source('app-icon.svg'), 1024).flatten({ background: red }).removeAlpha(),
);
for (const suffix of ['', '-1', '-2']) {
  await write(join(assets, 'Splash.imageset', `splash-2732x2732${suffix}.png`), await splash(2732, 2732, 0.42));
}
