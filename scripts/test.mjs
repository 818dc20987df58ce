// The whole test suite: lint, type check, unit tests, demo-backend tests, the release build, the native
// projects' check, browser tests.
// `node scripts/test.mjs [lint|typecheck|unit|server|release|native|e2e ...]` runs the named stages only.
// Each test runner ends with a line "N passed, N failed" read from its JSON report.
import './node-version.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { iosChecks } from './native-ios.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'test-reports');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const all = ['lint', 'typecheck', 'unit', 'server', 'release', 'native', 'e2e'];
const wanted = process.argv.slice(2).length ? process.argv.slice(2) : all;

function run(cmd, args, env = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status ?? 1;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return null;
}

function isDebian() {
  return existsSync('/etc/debian_version') && onPath('apt-get') !== null;
}

/** Chromium for the browser tests: CHROME_PATH, then chromium / google-chrome on PATH, else apt as root on Debian. */
function findChromium() {
  if (process.env.CHROME_PATH) {
    if (existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which does not exist.`);
    return null;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome') ?? onPath('google-chrome-stable');
  if (found) return found;
  if (process.getuid?.() === 0 && isDebian()) {
    console.log('Installing Debian\'s chromium for the browser tests ...');
    run('apt-get', ['update', '-qq']);
    if (run('apt-get', ['install', '-y', '-qq', 'chromium', 'zip', 'unzip'], { DEBIAN_FRONTEND: 'noninteractive' }) === 0) {
      return onPath('chromium');
    }
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: "sudo apt-get install chromium", ' +
      'elsewhere Google Chrome or Chromium) or set CHROME_PATH to its executable.',
  );
  return null;
}

/** Makes sure the zip tools the tests use are there. */
function ensureZipTools() {
  if (onPath('zip') && onPath('unzip')) return true;
  if (process.getuid?.() === 0 && isDebian()) {
    run('apt-get', ['install', '-y', '-qq', 'zip', 'unzip'], { DEBIAN_FRONTEND: 'noninteractive' });
    if (onPath('zip') && onPath('unzip')) return true;
  }
  console.error('The tests need the zip and unzip commands (Debian/Ubuntu: "sudo apt-get install zip unzip").');
  return false;
}

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0) };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

/** Prints the runner's line; a missing report counts as a failure of the runner. */
function summary(label, file, read, status) {
  let counts = { passed: 0, failed: 1 };
  if (existsSync(file)) {
    try {
      counts = read(file);
    } catch (err) {
      console.error(`${label}: unreadable report ${file}: ${err.message}`);
    }
  } else {
    console.error(`${label}: no report was written`);
  }
  console.log(`${label}: ${counts.passed} passed, ${counts.failed} failed`);
  return status === 0 && counts.failed === 0 && counts.passed > 0;
}

/** The Capacitor plugins among the app's dependencies. */
function capacitorPlugins() {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .filter((name) => /^@(capacitor|capacitor-community|capgo|aparajita)\//.test(name))
    .filter((name) => !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(name));
}

function readOr(file, fallback = '') {
  const path = join(root, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : fallback;
}

/**
 * Each plugin is registered in the Android project (settings and app dependencies, the Gradle name being
 * the package name without "@" and with "/" as "-") and in the iOS Podfile (a pod at the package's folder).
 * With `synced`, also in the plugin lists that `cap sync` writes for each platform.
 */
function nativeChecks(plugins, synced) {
  const settings = readOr('android/capacitor.settings.gradle');
  const build = readOr('android/app/capacitor.build.gradle');
  const podfile = readOr('ios/App/Podfile');
  const androidList = JSON.parse(readOr('android/app/src/main/assets/capacitor.plugins.json', '[]')).map((p) => p.pkg);
  const iosConfig = JSON.parse(readOr('ios/App/App/capacitor.config.json', '{}'));
  const checks = [
    ['android/app/build.gradle has the app id si.tedran.reader', readOr('android/app/build.gradle').includes('applicationId "si.tedran.reader"')],
    ['the iOS project has the bundle id si.tedran.reader', readOr('ios/App/App.xcodeproj/project.pbxproj').includes('PRODUCT_BUNDLE_IDENTIFIER = si.tedran.reader;')],
    ['the Android app is named Tedran', readOr('android/app/src/main/res/values/strings.xml').includes('<string name="app_name">Tedran</string>')],
    ['the iOS app is named Tedran', /<key>CFBundleDisplayName<\/key>\s*<string>Tedran<\/string>/.test(readOr('ios/App/App/Info.plist'))],
  ];
  for (const name of plugins) {
    const gradle = name.slice(1).replace('/', '-');
    checks.push(
      [`android/capacitor.settings.gradle includes ${name}`, settings.includes(`include ':${gradle}'`) && settings.includes(`'../node_modules/${name}/`)],
      [`android/app/capacitor.build.gradle depends on ${name}`, build.includes(`implementation project(':${gradle}')`)],
      [`ios/App/Podfile has the pod of ${name}`, podfile.includes(`:path => '../../node_modules/${name}'`)],
    );
    if (synced) checks.push([`android/app/src/main/assets/capacitor.plugins.json lists ${name}`, androidList.includes(name)]);
  }
  if (synced) {
    for (const [platform, file] of [['android', 'android/app/src/main/assets/capacitor.config.json'], ['ios', 'ios/App/App/capacitor.config.json']]) {
      const { StatusBar = {}, SplashScreen = {} } = JSON.parse(readOr(file, '{}')).plugins ?? {};
      checks.push(
        [`${platform}: the status bar does not overlay the web view`, StatusBar.overlaysWebView === false],
        [`${platform}: the status bar is #CC371E`, StatusBar.backgroundColor?.toUpperCase() === '#CC371E'],
        [`${platform}: the splash screen stays until the app hides it`, SplashScreen.launchAutoHide === false],
      );
    }
    const classes = iosConfig.packageClassList ?? [];
    checks.push([`ios/App/App/capacitor.config.json lists ${plugins.length} plugin classes`, classes.length === plugins.length]);
    checks.push(['ios/App/App/capacitor.config.json has the app id si.tedran.reader', iosConfig.appId === 'si.tedran.reader']);
  }
  return checks;
}

/** Width, height and colour type of a PNG file, from its header; null when it is not one. */
function pngHeader(file) {
  const path = join(root, file);
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  if (bytes.length < 26 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25] };
}

/** The app icons and splash screens at the sizes Android and iOS ask for. */
function imageChecks() {
  const res = 'android/app/src/main/res';
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
  const wanted = [[`${res}/drawable/splash.png`, 480, 320]];
  for (const [name, scale] of Object.entries(densities)) {
    wanted.push(
      [`${res}/mipmap-${name}/ic_launcher.png`, 48 * scale, 48 * scale],
      [`${res}/mipmap-${name}/ic_launcher_round.png`, 48 * scale, 48 * scale],
      [`${res}/mipmap-${name}/ic_launcher_foreground.png`, 108 * scale, 108 * scale],
      [`${res}/drawable-port-${name}/splash.png`, ...splash[name]],
      [`${res}/drawable-land-${name}/splash.png`, splash[name][1], splash[name][0]],
    );
  }
  const ios = 'ios/App/App/Assets.xcassets';
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    const { images = [] } = JSON.parse(readOr(`${ios}/${set}/Contents.json`, '{}'));
    for (const image of images.filter((i) => i.filename)) {
      const [w, h] = (image.size ?? '2732x2732').split('x').map(Number);
      wanted.push([`${ios}/${set}/${image.filename}`, w, h]);
    }
  }
  const checks = wanted.map(([file, w, h]) => {
    const png = pngHeader(file);
    return [`${file} is ${w}×${h}`, png?.width === w && png?.height === h];
  });
  checks.push([`${ios}/AppIcon.appiconset has a 1024×1024 icon`, wanted.some(([f, w]) => f.includes('AppIcon') && w === 1024)]);
  const icon = pngHeader(`${ios}/AppIcon.appiconset/AppIcon-512@2x.png`);
  checks.push(['the iOS app icon is opaque (no alpha channel)', icon !== null && icon.colorType !== 4 && icon.colorType !== 6]);
  // Android 15 ignores overlaysWebView unless the activity's theme opts out of edge-to-edge.
  const target = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(readOr('android/variables.gradle'))?.[1] ?? 0);
  const optOut = readOr(`${res}/values-v35/styles.xml`);
  checks.push([
    'from Android 15 on, the status bar stays beside the web view (edge-to-edge opt-out)',
    target < 35 || (optOut.includes('name="AppTheme.NoActionBar"') && /windowOptOutEdgeToEdgeEnforcement">true</.test(optOut)),
  ]);
  checks.push(['the adaptive icon background is the red #ed3f23', readOr(`${res}/values/ic_launcher_background.xml`).includes('#ed3f23')]);
  return checks;
}

const stages = {
  lint: () => run(bin('eslint'), ['.']) === 0,
  typecheck: () => run('npm', ['run', '--silent', 'typecheck']) === 0,
  unit: () => {
    if (!ensureZipTools()) return false;
    const file = join(reports, 'unit.json');
    rmSync(file, { force: true });
    const status = run(bin('ng'), ['test', '--reporters=json', '--reporters=default', `--output-file=${file}`]);
    return summary('unit', file, vitestCounts, status);
  },
  server: () => {
    if (!ensureZipTools()) return false;
    const file = join(reports, 'server.json');
    rmSync(file, { force: true });
    const status = run(bin('vitest'), [
      'run',
      '--config',
      'server/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ]);
    return summary('server', file, vitestCounts, status);
  },
  // The release build: `production` true and the publisher's configuration address.
  release: () => {
    const ok = run('node', [join(root, 'scripts', 'build.mjs'), '--configuration', 'production']) === 0;
    console.log(`release: ${ok ? 1 : 0} passed, ${ok ? 0 : 1} failed`);
    return ok;
  },
  // The committed native projects list every plugin; `cap sync` succeeds (no SDK needed: on Linux it skips
  // `pod install`) and leaves the projects listing them. Syncing copies dist/app/browser, built if missing.
  native: () => {
    const plugins = capacitorPlugins();
    const checks = nativeChecks(plugins, false).map(([name, ok]) => [`committed: ${name}`, ok]);
    const web = join(root, 'dist', 'app', 'browser', 'index.html');
    const built = existsSync(web) || run('node', [join(root, 'scripts', 'build.mjs'), '--configuration', 'production']) === 0;
    checks.push(['npx cap sync exits 0', built && run(bin('cap'), ['sync']) === 0]);
    checks.push(...nativeChecks(plugins, true).map(([name, ok]) => [`after sync: ${name}`, ok]));
    checks.push(['the app has Capacitor plugins', plugins.length > 0]);
    checks.push(...imageChecks());
    checks.push(...iosChecks(root, plugins));
    let failed = 0;
    for (const [name, ok] of checks) {
      if (!ok) {
        failed++;
        console.error(`FAIL ${name}`);
      }
    }
    console.log(`native: ${checks.length - failed} passed, ${failed} failed`);
    return failed === 0;
  },
  e2e: () => {
    const chrome = findChromium();
    if (!chrome || !ensureZipTools()) {
      console.log('e2e: 0 passed, 1 failed');
      return false;
    }
    // E2E_OUT and E2E_PORT let several checkouts' browser tests run side by side.
    const out = process.env.E2E_OUT ?? 'dist/app';
    if (run('node', [join(root, 'scripts', 'build.mjs'), '--configuration', 'demo', `--output-path=${out}`]) !== 0) {
      console.log('e2e: 0 passed, 1 failed');
      return false;
    }
    const file = join(reports, 'e2e.json');
    rmSync(file, { force: true });
    const status = run(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts'], {
      CHROME_PATH: chrome,
      PLAYWRIGHT_JSON_OUTPUT_NAME: file,
      TEDRAN_STATIC_DIR: join(out, 'browser'),
    });
    return summary('e2e', file, playwrightCounts, status);
  },
};

mkdirSync(reports, { recursive: true });
let ok = true;
for (const name of wanted) {
  const stage = stages[name];
  if (!stage) {
    console.error(`Unknown stage "${name}"; stages: ${all.join(', ')}`);
    process.exit(2);
  }
  console.log(`\n== ${name} ==`);
  if (!stage()) {
    ok = false;
    console.error(`== ${name} failed ==`);
  }
}
process.exit(ok ? 0 : 1);
