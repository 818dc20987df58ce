// The whole test suite: lint, type check, unit tests, demo-backend tests, the release build, the native
// projects' check, browser tests.
// `node scripts/test.mjs [lint|typecheck|unit|server|release|native|e2e ...]` runs the named stages only.
// Each test runner ends with a line "N passed, N failed" read from its JSON report.
import './node-version.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { capacitorPlugins, nativeChecks, passes } from './native-checks.mjs';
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
  const found =
    onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome') ?? onPath('google-chrome-stable');
  if (found) return found;
  if (process.getuid?.() === 0 && isDebian()) {
    console.log("Installing Debian's chromium for the browser tests ...");
    run('apt-get', ['update', '-qq']);
    if (
      run('apt-get', ['install', '-y', '-qq', 'chromium', 'zip', 'unzip'], { DEBIAN_FRONTEND: 'noninteractive' }) === 0
    ) {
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

/** A value of a check row as text. */
function show(value) {
  return value === undefined ? '(none)' : JSON.stringify(value);
}

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
  };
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

const stages = {
  // ESLint, then Prettier's check of the code style (`npm run format` writes it).
  lint: () => {
    const eslint = run(bin('eslint'), ['.']) === 0;
    const prettier = run(bin('prettier'), ['--check', '--log-level', 'warn', '.']) === 0;
    return eslint && prettier;
  },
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
  // The native projects, checked from their files as one table of rows (file, key, expected, value found):
  // the committed projects, then `npx cap sync` (no SDK needed: on Linux it skips `pod install`) and what it
  // writes, then the icons and splash screens. Syncing copies dist/app/browser, built if missing.
  native: () => {
    const checks = nativeChecks(root);
    const rows = checks.committed().map((r) => ({ ...r, name: `committed: ${r.name}` }));
    const web = join(root, 'dist', 'app', 'browser', 'index.html');
    const built =
      existsSync(web) || run('node', [join(root, 'scripts', 'build.mjs'), '--configuration', 'production']) === 0;
    rows.push({
      name: 'npx cap sync exits 0',
      file: '(npx cap sync)',
      key: 'exit status',
      expected: 0,
      actual: built ? run(bin('cap'), ['sync']) : 'web build failed',
    });
    rows.push(...checks.synced().map((r) => ({ ...r, name: `after sync: ${r.name}` })));
    rows.push(...checks.images());
    const plugins = capacitorPlugins(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')));
    const ios = iosChecks(root, plugins);
    rows.push(
      ...ios.map(([name, ok]) => ({ name, file: 'ios/App', key: 'iOS store check', expected: true, actual: ok })),
    );
    const failed = rows.filter((r) => !passes(r));
    for (const r of failed) {
      console.error(`FAIL ${r.name}\n     ${r.file}: ${r.key}: expected ${show(r.expected)}, found ${show(r.actual)}`);
    }
    console.log(`native: ${rows.length - failed.length} passed, ${failed.length} failed`);
    return failed.length === 0;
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
