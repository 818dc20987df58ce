/**
 * The issue reader against a bare floor page, in headless Chromium at 4× CPU throttling and phone
 * size with touch, on a 16-page demo issue with JPEG pages downloaded into OPFS through the app, in
 * one run and side by side: a pinch, 20 page turns by swipes (frame intervals, blank frames), the
 * opening as a reader opens an issue (the app loaded anew on the catalogue, a finger's tap on
 * "BERITE DALJE", until page 1 is painted), the same opening of a 200-page and a 10 000-page issue
 * (the demo's page counts set for two other dailies), and page pictures held and heap growth over
 * 100 turns. The floor (bench/reader-floor.ts) is served on the app's origin, so it reads the same
 * OPFS files. Exits 1 when a figure misses its goal. `npx tsx bench/reader.ts [rounds]`; the built
 * app comes from BENCH_STATIC_DIR (dist/app/browser), CHROME_PATH picks the browser. BENCH_PROFILE=1
 * adds CPU profiles of the app during the openings and the swipes (the most self time printed, the
 * profiles in bench/out; a development build gives readable names); BENCH_TRACE=1 writes a Chrome
 * trace of the last opening of the 16-page issue to bench/out/reader-open-trace.json.
 * BENCH_PART=opening runs the openings of the 16-page issue alone (with their figures);
 * BENCH_OPEN_STATIC_DIR names a second build measured after the downloads (see serveBuild).
 *
 * The opening is split at page 1's picture in hand into what the app reads for itself and the
 * showing: the router, the reader's page made, Ionic's transition, the first frame that shows the
 * picture. `reader/open-navigation` is how much longer the app's showing takes than the floor's,
 * which only decodes and shows the picture it has read (NAVIGATION_GOAL_MS).
 *
 * The opening is measured from a freshly loaded app, from the end of a finger's tap: an earlier
 * version reopened the issue in the same page, whose code and caches were warm from the opening
 * before, and clicked the button from a script, which is not what a reader's first tap meets. The
 * reopening is still printed, for comparison, but is no figure.
 */
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { touch, type Finger } from '../e2e/gestures';
import { startDemoServer } from '../server/app';
import { DAILY_EDITION, IssueCatalogue } from '../server/issues';
import { loadSettings } from '../server/settings';
import type { GestureWatch, OpenStep, OpenWatch, Probe, TurnWatch } from './reader-probe';

const root = resolve(__dirname, '..');
const rounds = Math.max(1, Number(process.argv[2] ?? 5));
const staticDir = resolve(root, process.env['BENCH_STATIC_DIR'] ?? 'dist/app/browser');
const profiling = process.env['BENCH_PROFILE'] === '1';
/**
 * BENCH_OPEN_STATIC_DIR: the build that is measured once the issues are downloaded, served on the same
 * origin (the same OPFS): e.g. the build before a change, beside the one after it.
 */
const openDir = process.env['BENCH_OPEN_STATIC_DIR'] ? resolve(root, process.env['BENCH_OPEN_STATIC_DIR']) : null;

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const CPU_RATE = 4;
/** One touch move per frame, as a finger gives them. */
const STEP_MS = 16;
const SWIPES = 20;
const MEMORY_TURNS = 100;
const PINCH_STEPS = 30;
const SWIPE_STEPS = 12;
const OPEN_STEPS: OpenStep[] = [
  'data.json read',
  'page picture file read',
  'page picture URL made',
  'address changed',
  'reader in the document',
  'img in the document',
  'reader will enter',
  'transition over',
  'decoded and visible',
  'painted',
];
/**
 * The opening's navigation in parts, between two steps each: from page 1's picture in hand (its file
 * read, its address made; what the app reads for itself is done) to the router's address change,
 * to the reader's page made and in the document, to Ionic's page transition over, to the first frame
 * with the picture decoded on a visible page. That frame, not the picture's element timing, ends the
 * span on both sides: the floor's picture gets no element timing entry, and the reader's comes with
 * the pager's first layout, later than its first paint.
 */
const NAVIGATION_PARTS: [string, OpenStep, OpenStep][] = [
  ['picture in hand → router (< 0: router first)', 'page picture URL made', 'address changed'],
  ['router → page made', 'address changed', 'reader in the document'],
  ['page made → transition over', 'reader in the document', 'transition over'],
  ['transition over → shown', 'transition over', 'decoded and visible'],
];
/** The most the app may add to the floor's showing of page 1 once its picture is in hand, ms. */
const NAVIGATION_GOAL_MS = 40;
/** BENCH_PART=opening: the openings of the 16-page issue alone, for working on them. */
const openingOnly = process.env['BENCH_PART'] === 'opening';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
};

type Win = { __probe: Probe; __floor: { open(id: number): Promise<void> } };

/** The path from `from` to `to` in even steps, `from` included. */
function line(from: Finger[], to: Finger[], steps: number): Finger[][] {
  return Array.from({ length: steps + 1 }, (_, i) =>
    from.map(([x, y], f): Finger => [x + ((to[f]![0] - x) * i) / steps, y + ((to[f]![1] - y) * i) / steps]),
  );
}

/** Real touch input along the path, one move per STEP_MS (later if the page answers later), then lift. */
async function drag(cdp: CDPSession, path: Finger[][]): Promise<void> {
  await touch(cdp, 'touchStart', path[0]!);
  let next = performance.now() + STEP_MS;
  for (const at of path.slice(1)) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    next = Math.max(next + STEP_MS, performance.now());
    await touch(cdp, 'touchMove', at);
  }
  await touch(cdp, 'touchEnd', []);
}

const pinchPath = [
  ...line(
    [
      [170, 420],
      [220, 420],
    ],
    [
      [70, 420],
      [320, 420],
    ],
    PINCH_STEPS,
  ),
  ...line(
    [
      [70, 420],
      [320, 420],
    ],
    [
      [170, 420],
      [220, 420],
    ],
    PINCH_STEPS,
  ).slice(1),
];
const swipeLeft = line([[330, 450]], [[60, 460]], SWIPE_STEPS);
const swipeRight = line([[60, 450]], [[330, 460]], SWIPE_STEPS);

/** Page counts of the two large issues, set through the demo settings. */
const LARGE = [200, 10_000] as const;

/**
 * The oldest daily issue with the most pages (16): the same one every day; and the two oldest other
 * dailies, made 200 and 10 000 pages long.
 */
function pickIssues(settings: ReturnType<typeof loadSettings>) {
  const dailies = new IssueCatalogue(settings.issues).all().filter((i) => i.edition_id === DAILY_EDITION);
  const most = Math.max(...dailies.map((i) => i.pageCount));
  const base = dailies.filter((i) => i.pageCount === most).at(-1)!;
  const others = dailies
    .filter((i) => i.id !== base.id)
    .slice(-LARGE.length)
    .reverse();
  settings.issues.pageCounts = {
    ...settings.issues.pageCounts,
    ...Object.fromEntries(others.map((i, k) => [String(i.id), LARGE[k]!])),
  };
  const catalogue = new IssueCatalogue(settings.issues);
  return [base, ...others.map((i) => catalogue.byId(i.id)!)];
}

async function bundle(file: string, format: 'esm' | 'iife'): Promise<string> {
  const out = await build({
    entryPoints: [resolve(root, 'bench', file)],
    bundle: true,
    format,
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** Logs in and seeds the preferences of every page of the context. */
async function logIn(context: BrowserContext): Promise<void> {
  const login = await context.request.post('prijava/', {
    form: { action: 'UserSiteLogin', username: 'narocnik', password: 'tedran-demo', ssoID: '1' },
  });
  const { token } = (await login.json()) as { token: string };
  await context.addInitScript((t) => {
    localStorage.setItem('CapacitorStorage.firstRunComplete', 'true');
    localStorage.setItem('CapacitorStorage.secure.access_token', t);
    localStorage.setItem('CapacitorStorage.subscription', 'true');
  }, token);
}

/** The catalogue, loaded anew, showing only the issue's day: the reader's road to "BERITE DALJE". */
async function showCatalogue(app: Page, issue: { id: number; date: string }): Promise<void> {
  const [y, m, d] = issue.date.split('-').map(Number);
  const day = `${y}-${m}-${d}`;
  await app.route('**/api/issue/issues?*', (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('dateFrom', day);
    url.searchParams.set('dateTo', day);
    return route.continue({ url: url.toString() });
  });
  await app.goto('tabs/issues');
  await app.locator(`app-issues .issue[data-id="${issue.id}"] ion-button`).first().waitFor({ timeout: 60_000 });
  // Routing sends every request of the page through this process: none from here on.
  await app.unroute('**/api/issue/issues?*');
}

/** Downloads the issue through the catalogue: done once its data file is stored and the catalogue, loaded anew, offers it to read. */
async function downloadIssue(app: Page, issue: { id: number; date: string }): Promise<void> {
  await showCatalogue(app, issue);
  const row = app.locator(`app-issues .issue[data-id="${issue.id}"]`);
  await row.locator('ion-button.get').click();
  await app.waitForFunction(
    async (id) => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const name of ['issue', String(id), 'pages']) dir = await dir.getDirectoryHandle(name);
        await dir.getFileHandle('data.json');
        return true;
      } catch {
        return false;
      }
    },
    issue.id,
    { timeout: 600_000, polling: 1000 },
  );
  // data.json comes first; a large issue's pictures are still being unpacked.
  await row.locator('ion-button.read').waitFor({ timeout: 600_000 });
}

/** A finger's tap in the middle of the element. */
async function tap(cdp: CDPSession, app: Page, selector: string): Promise<void> {
  const box = await app.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} not on the screen`);
  const at: Finger = [box.x + box.width / 2, box.y + box.height / 2];
  await touch(cdp, 'touchStart', [at]);
  await sleep(60);
  await touch(cdp, 'touchEnd', []);
}

/** The reader is in place: its page transition over, the pager at rest on a shown slide. */
async function readerSettled(app: Page): Promise<void> {
  await app.waitForFunction(() => {
    const host = document.querySelector('app-issue-page');
    const state = (window as unknown as Win).__probe.pager();
    return !!host && getComputedStyle(host).transform === 'none' && !!state && !state.animating && state.shown;
  });
  await sleep(700);
}

/** Turns by `swiper.slideTo()` without animation, each until the landed slide shows its picture. */
async function turnTo(app: Page, index: number): Promise<void> {
  await app.evaluate(async (i) => {
    const el = document.querySelector('app-issue-page swiper-container') as HTMLElement & {
      swiper: { slideTo(i: number, speed: number): void };
    };
    el.swiper.slideTo(i, 0);
    const probe = (window as unknown as Win).__probe;
    const begin = performance.now();
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const s = probe.pager();
      if (s && s.index === i && !s.animating && s.shown) return;
      if (performance.now() - begin > 10_000) throw new Error(`page ${i} not shown after 10 s`);
    }
  }, index);
}

/** Visits indexes one step at a time between 0 and last, from `from`, going up first. */
function* sweep(from: number, last: number, turns: number): Generator<number> {
  let at = from;
  let dir = 1;
  for (let n = 0; n < turns; n++) {
    if (at + dir > last || at + dir < 0) dir = -dir;
    at += dir;
    yield at;
  }
}

async function pictures(app: Page): Promise<{ urls: number; images: number }> {
  await sleep(1000);
  return app.evaluate(() => (window as unknown as Win).__probe.pictures());
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function of CPU profiles, the largest first. */
function selfTimes(profiles: Profile[]): { name: string; ms: number }[] {
  const totals = new Map<string, number>();
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples.forEach((id, i) => {
      const f = byId.get(id)!.callFrame;
      const file = f.url.split('/').pop() || '(native)';
      const name = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
  }
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

/** CPU profiles of the app by phase, when BENCH_PROFILE=1. */
const profiles = new Map<string, Profile[]>();

function printProfiles(): void {
  for (const [phase, list] of profiles) {
    console.log(`\nThe app's CPU profile during ${phase}, self time in ms (throttled), the top 15:`);
    for (const { name, ms } of selfTimes(list).slice(0, 15)) console.log(`  ${ms.toFixed(0).padStart(6)}  ${name}`);
  }
}

async function profiled<T>(cdp: CDPSession, phase: string, work: () => Promise<T>): Promise<T> {
  if (!profiling) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const list = [...(profiles.get(phase) ?? []), profile];
    profiles.set(phase, list);
    mkdirSync(resolve(root, 'bench/out'), { recursive: true });
    writeFileSync(
      resolve(root, `bench/out/reader-${phase.replace(/^the /, '')}-${list.length}.cpuprofile`),
      JSON.stringify(profile),
    );
  }
}

/** The time from one step of an opening to another; "painted" is the opening's end, however it was seen. */
function between(o: OpenWatch, from: OpenStep, to: OpenStep): number | undefined {
  const at = (step: OpenStep) => (step === 'painted' ? o.ms : o.steps[step]);
  const [a, b] = [at(from), at(to)];
  return a === undefined || b === undefined ? undefined : b - a;
}

/** The median time between two steps; undefined unless every opening passed both. */
function medianBetween(w: OpenWatch[], from: OpenStep, to: OpenStep): number | undefined {
  const xs = w.map((o) => between(o, from, to)).filter((x): x is number => x !== undefined);
  return xs.length === w.length && xs.length ? median(xs) : undefined;
}

/**
 * Where an opening's showing begins: page 1's picture in hand, or the router's address change when
 * the app navigated before it had the picture (its reading then goes on beside the navigation).
 */
function showingFrom(o: OpenWatch): number | undefined {
  const at = Math.min(o.steps['page picture URL made'] ?? Infinity, o.steps['address changed'] ?? Infinity);
  return Number.isFinite(at) ? at : undefined;
}

/** The median of `f` over the openings; undefined unless every opening gave one. */
function medianOf(w: OpenWatch[], f: (o: OpenWatch) => number | undefined): number | undefined {
  const xs = w.map(f).filter((x): x is number => x !== undefined);
  return xs.length === w.length && xs.length ? median(xs) : undefined;
}

/**
 * The navigation's cost: how much longer the app takes than the floor from the showing's beginning
 * (showingFrom) to the first frame that shows page 1 (the floor then only decodes and shows the
 * picture; the app also navigates, makes the reader's page, runs Ionic's transition and change
 * detection), ms.
 */
function navigationCost(ours: OpenWatch[], floor: OpenWatch[]): { ours: number; floor: number; cost: number } {
  const shown = (o: OpenWatch) => {
    const [from, to] = [showingFrom(o), o.steps['decoded and visible']];
    return from === undefined || to === undefined ? undefined : to - from;
  };
  const a = medianOf(ours, shown) ?? NaN;
  const b = medianOf(floor, shown) ?? NaN;
  return { ours: a, floor: b, cost: a - b };
}

/** Prints the openings step by step and split at page 1's picture in hand, the navigation in parts. */
function printOpenings(ours: OpenWatch[], floor: OpenWatch[]): void {
  console.log('\nThe openings step by step, medians in ms from the start:\n');
  console.log('| step                     |  ours | floor |');
  console.log('|--------------------------|------:|------:|');
  for (const step of OPEN_STEPS) {
    const at = (w: OpenWatch[]) => {
      const xs = w.map((o) => o.steps[step]).filter((x): x is number => x !== undefined);
      return xs.length === w.length ? median(xs).toFixed(0) : '–';
    };
    console.log(`| ${step.padEnd(24)} | ${at(ours).padStart(5)} | ${at(floor).padStart(5)} |`);
  }
  const reads = (w: OpenWatch[]) => median(w.map((o) => o.readsBetween));
  console.log(
    `\nOther OPFS files read between data.json and page 1's picture (median): ours ${reads(ours)}, floor ${reads(floor)}.`,
  );
  const ms = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? '–' : x.toFixed(0));
  const reading = (w: OpenWatch[]) => medianOf(w, showingFrom);
  const showing = navigationCost(ours, floor);
  console.log(
    "\nThe opening split at page 1's picture in hand (its file read, its address made; or the router's address change, if first), medians in ms:\n",
  );
  console.log(`| ${'part'.padEnd(48)} |  ours | floor | ours − floor |`);
  console.log(`|${'-'.repeat(50)}|------:|------:|-------------:|`);
  const row = (name: string, a: number | undefined, b: number | undefined) =>
    console.log(
      `| ${name.padEnd(48)} | ${ms(a).padStart(5)} | ${ms(b).padStart(5)} | ${ms(a === undefined || b === undefined ? undefined : a - b).padStart(12)} |`,
    );
  row('tap → picture in hand (or router): reading', reading(ours), reading(floor));
  row('picture in hand → shown: the showing', showing.ours, showing.floor);
  for (const [name, from, to] of NAVIGATION_PARTS) row(`  ${name}`, medianBetween(ours, from, to), undefined);
}

/** The app's files from `dir` from now on, the backend's answers as before. */
async function serveBuild(context: BrowserContext, origin: string, dir: string): Promise<void> {
  if (!existsSync(resolve(dir, 'index.html'))) throw new Error(`No build in ${dir}`);
  await context.route(
    (url) => url.href.startsWith(origin),
    (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/+/, '');
      const file = resolve(dir, path);
      if (path && file.startsWith(dir + '/') && existsSync(file) && statSync(file).isFile())
        return route.fulfill({ path: file });
      if (route.request().resourceType() === 'document') return route.fulfill({ path: resolve(dir, 'index.html') });
      return route.fallback();
    },
  );
}

async function main(): Promise<void> {
  if (!existsSync(resolve(staticDir, 'index.html'))) throw new Error(`No build in ${staticDir}: run npm run build`);
  const settings = loadSettings({ overrides: { logRequests: false, issues: { pageImages: 'jpeg' } } });
  const picked = pickIssues(settings);
  const issue = picked[0]!;
  const all = openingOnly ? [issue] : picked;
  console.log(
    `Issues ${all.map((i) => `${i.id} of ${i.date}, ${i.pageCount} pages`).join('; ')} (JPEG, past 200 pages small sheets); ${rounds} rounds`,
  );
  const [probeScript, floorScript] = await Promise.all([
    bundle('reader-probe.ts', 'iife'),
    bundle('reader-floor.ts', 'esm'),
  ]);

  const demo = await startDemoServer({ settings, port: 0, staticDir, log: () => undefined });
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: PORTRAIT,
      hasTouch: true,
      isMobile: true,
      locale: 'sl-SI',
      baseURL: demo.url,
    });
    // tsx names the functions it compiles; the pages have no such helper.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript({ content: probeScript });
    const app = await context.newPage();
    app.on('pageerror', (err) => console.error('app:', err.message));
    await logIn(context);
    for (const each of all) {
      process.stdout.write(`Downloading the ${each.pageCount}-page issue through the app ... `);
      const downloadStart = performance.now();
      await downloadIssue(app, each);
      console.log(`${((performance.now() - downloadStart) / 1000).toFixed(1)} s`);
    }

    if (openDir) await serveBuild(context, demo.url, openDir);

    // The floor on the app's origin: the same OPFS.
    const floor = await context.newPage();
    floor.on('pageerror', (err) => console.error('floor:', err.message));
    await floor.route(`${demo.url}bench-floor/**`, (route) =>
      route.request().url().endsWith('.js')
        ? route.fulfill({ contentType: 'text/javascript', body: floorScript })
        : route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><meta charset="utf-8"><body><script type="module" src="floor.js"></script>',
          }),
    );
    await floor.goto('bench-floor/');
    await floor.locator('body[data-ready="true"]').waitFor({ state: 'attached' });

    const appCdp = await context.newCDPSession(app);
    const floorCdp = await context.newCDPSession(floor);
    for (const cdp of [appCdp, floorCdp]) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    // Opening as a reader opens an issue: the app started anew on the catalogue, a finger's tap on
    // "BERITE DALJE", until page 1 is painted; each issue in turn, the floor's read, decode and
    // paint on a page loaded anew beside them. Then once more the 16-page issue reopened in the same
    // page (back and again), which is what a bench of warm openings would see.
    const opens = new Map<number, OpenWatch[]>(all.map((i) => [i.pageCount, []]));
    const floorOpens: OpenWatch[] = [];
    const reopens: OpenWatch[] = [];
    const readButton = (id: number) => `app-issues .issue[data-id="${id}"] ion-button.read`;
    for (let round = 1; round <= rounds; round++) {
      for (const each of all) {
        await app.bringToFront();
        await showCatalogue(app, each);
        await appCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
        await sleep(1500);
        const tracing = process.env['BENCH_TRACE'] === '1' && round === rounds && each === issue;
        if (tracing) {
          mkdirSync(resolve(root, 'bench/out'), { recursive: true });
          await browser.startTracing(app, {
            path: resolve(root, 'bench/out/reader-open-trace.json'),
            screenshots: false,
          });
        }
        const watch = await profiled(appCdp, `the openings of ${each.pageCount} pages`, async () => {
          await app.evaluate(() => (window as unknown as Win).__probe.watch('open'));
          await tap(appCdp, app, readButton(each.id));
          return (await app.evaluate(() => (window as unknown as Win).__probe.watched())) as OpenWatch;
        });
        if (tracing) await browser.stopTracing();
        opens.get(each.pageCount)!.push(watch);
        await readerSettled(app);
        if (each === issue) {
          await app.locator('app-issue-page ion-header .back').click();
          await app.locator('app-issue-page').waitFor({ state: 'detached' });
          await app.locator(readButton(issue.id)).waitFor();
          await sleep(1000);
          await app.evaluate(() => (window as unknown as Win).__probe.watch('open'));
          await tap(appCdp, app, readButton(issue.id));
          reopens.push((await app.evaluate(() => (window as unknown as Win).__probe.watched())) as OpenWatch);
          await readerSettled(app);
        }
      }
      await floor.bringToFront();
      await floor.reload();
      await floor.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await sleep(500);
      floorOpens.push(
        await floor.evaluate(
          (id) => (window as unknown as Win).__probe.watchOpen(() => (window as unknown as Win).__floor.open(id)),
          issue.id,
        ),
      );
      const last = (n: number) => opens.get(n)!.at(-1)!.ms.toFixed(0);
      process.stdout.write(
        `opening round ${round}/${rounds}: ${all.map((i) => `${i.pageCount} pages ${last(i.pageCount)} ms`).join(', ')}, ` +
          `reopened ${reopens.at(-1)!.ms.toFixed(0)} ms, floor ${floorOpens.at(-1)!.ms.toFixed(0)} ms\n`,
      );
      for (const each of all) {
        const steps = opens.get(each.pageCount)!.at(-1)!.steps;
        process.stdout.write(
          `  ${each.pageCount} pages, steps: ${OPEN_STEPS.map((step) => `${step} ${steps[step]?.toFixed(0) ?? '–'}`).join(', ')}\n`,
        );
      }
    }
    if (openingOnly) {
      const openOurs = median(opens.get(issue.pageCount)!.map((o) => o.ms));
      const openFloor = median(floorOpens.map((o) => o.ms));
      console.log(
        `\nHeadless Chromium, ${CPU_RATE}× CPU throttling, ${PORTRAIT.width}×${PORTRAIT.height}, touch; issue ${issue.id}, ${issue.pageCount} JPEG pages; ` +
          `tap to page 1 painted: ours ${openOurs.toFixed(0)} ms, floor ${openFloor.toFixed(0)} ms`,
      );
      printOpenings(opens.get(issue.pageCount)!, floorOpens);
      printProfiles();
      const navigation = navigationCost(opens.get(issue.pageCount)!, floorOpens).cost;
      console.log('');
      console.log(`reader/open-floor ${(openOurs / openFloor).toFixed(2)}`);
      console.log(`reader/open-navigation ${navigation.toFixed(0)}`);
      const missed = [
        ['reader/open-floor', openOurs / openFloor <= 1.5],
        ['reader/open-navigation', navigation <= NAVIGATION_GOAL_MS],
      ].filter(([, held]) => !held);
      if (missed.length) {
        console.error(`Missed: ${missed.map(([name]) => name).join(', ')}`);
        process.exitCode = 1;
      }
      return;
    }
    // The rest runs on the 16-page issue, opened.
    await app.bringToFront();
    await showCatalogue(app, issue);
    await app.locator(readButton(issue.id)).click();
    await readerSettled(app);

    // Pinch: spread, then squeeze back, on page 1.
    const pinch = { ours: [] as number[], floor: [] as number[] };
    for (let round = 1; round <= Math.min(rounds, 3); round++) {
      for (const [page, cdp, out, zoomed] of [
        [app, appCdp, pinch.ours, 'app-issue-page swiper-slide.swiper-slide-active .pinch-zoom-view'],
        [floor, floorCdp, pinch.floor, '.slide:nth-child(2) .view'],
      ] as const) {
        await page.bringToFront();
        await page.evaluate((z) => (window as unknown as Win).__probe.watch('gesture', z), zoomed);
        await drag(cdp, pinchPath);
        const { intervals, maxScale } = (await page.evaluate(() =>
          (window as unknown as Win).__probe.watched(),
        )) as GestureWatch;
        if (maxScale < 2)
          throw new Error(
            `pinch round ${round}: ${page === app ? 'the reader' : 'the floor'} zoomed to ${maxScale.toFixed(2)} only`,
          );
        out.push(...intervals);
        await sleep(800);
      }
    }
    console.log(`pinch done: ${pinch.ours.length} and ${pinch.floor.length} frames`);

    // Page turns: real swipes, each until the pager is at rest; 15 forward, then back.
    const turns = { ours: [] as TurnWatch[], floor: [] as TurnWatch[] };
    let expected = 0;
    for (let n = 0; n < SWIPES; n++) {
      const forward = n < issue.pageCount - 1;
      expected += forward ? 1 : -1;
      for (const [page, cdp, out] of [
        [app, appCdp, turns.ours],
        [floor, floorCdp, turns.floor],
      ] as const) {
        await page.bringToFront();
        const turn = async () => {
          await page.evaluate(() => (window as unknown as Win).__probe.watch('turn'));
          await drag(cdp, forward ? swipeLeft : swipeRight);
          return (await page.evaluate(() => (window as unknown as Win).__probe.watched())) as TurnWatch;
        };
        out.push(page === app ? await profiled(appCdp, 'the swipes', turn) : await turn());
      }
      const got = turns.ours.at(-1)!;
      if (got.timedOut || got.index !== expected)
        throw new Error(`swipe ${n + 1}: the reader is on ${got.index}, not ${expected}`);
    }
    console.log(`${SWIPES} swipes done`);

    // Memory: turns by slideTo, the heap after 10 and after 100, the pictures held at the end.
    await app.bringToFront();
    let heap10 = 0;
    let n = 0;
    for (const index of sweep(expected, issue.pageCount - 1, MEMORY_TURNS)) {
      await turnTo(app, index);
      if (++n === 10) {
        await sleep(500);
        heap10 = await heapUsed(appCdp);
      }
    }
    const portrait = await pictures(app);
    const heap100 = await heapUsed(appCdp);
    console.log(`${MEMORY_TURNS} turns in portrait done`);

    await app.setViewportSize(LANDSCAPE);
    const spreads = 1 + Math.ceil((issue.pageCount - 1) / 2);
    await app.waitForFunction(
      (count) =>
        (
          document.querySelector('app-issue-page swiper-container') as
            (HTMLElement & { swiper?: { virtual?: { slides: unknown[] } } }) | null
        )?.swiper?.virtual?.slides.length === count,
      spreads,
    );
    await readerSettled(app);
    const from = await app.evaluate(() => (window as unknown as Win).__probe.pager()!.index);
    for (const index of sweep(from, spreads - 1, MEMORY_TURNS)) await turnTo(app, index);
    const landscape = await pictures(app);
    console.log(`${MEMORY_TURNS} turns in landscape done`);

    // The figures.
    const pinchOurs = quantile(pinch.ours, 0.95);
    const pinchFloor = quantile(pinch.floor, 0.95);
    const turnOurs = quantile(
      turns.ours.flatMap((t) => t.intervals),
      0.95,
    );
    const turnFloor = quantile(
      turns.floor.flatMap((t) => t.intervals),
      0.95,
    );
    const blankOurs = turns.ours.reduce((s, t) => s + t.blank, 0);
    const blankFloor = turns.floor.reduce((s, t) => s + t.blank, 0);
    const openMs = (n: number) => median(opens.get(n)!.map((o) => o.ms));
    const openOurs = openMs(issue.pageCount);
    const openFloor = median(floorOpens.map((o) => o.ms));
    const openReopen = median(reopens.map((o) => o.ms));
    const showing = navigationCost(opens.get(issue.pageCount)!, floorOpens);
    const navigation = showing.cost;
    const open200 = openMs(LARGE[0]) / openOurs;
    const open10000 = openMs(LARGE[1]) / openOurs;
    const span = (w: OpenWatch[]) =>
      `${median(w.map((o) => o.ms)).toFixed(0)} (${Math.min(...w.map((o) => o.ms)).toFixed(0)}–${Math.max(...w.map((o) => o.ms)).toFixed(0)})`;
    const longest = (w: OpenWatch[]) => median(w.map((o) => o.longestTask)).toFixed(0);
    const livePortrait = Math.max(portrait.urls, portrait.images);
    const liveLandscape = Math.max(landscape.urls, landscape.images);
    const heapGrowth = heap100 / heap10;
    const vias = [...new Set([...[...opens.values()].flat(), ...floorOpens].map((o) => o.via))].join('/');
    const f1 = (x: number) => x.toFixed(1);
    const rows: [string, string, string, string, string][] = [
      ['pinch: p95 frame interval, ms', f1(pinchOurs), f1(pinchFloor), (pinchOurs / pinchFloor).toFixed(2), '≤ 1.2'],
      [
        `page turns (${SWIPES} swipes): p95 frame interval, ms`,
        f1(turnOurs),
        f1(turnFloor),
        (turnOurs / turnFloor).toFixed(2),
        '≤ 1.2',
      ],
      [
        'page turns: blank frames after the swipes',
        `${blankOurs} of ${turns.ours.reduce((s, t) => s + t.frames, 0)}`,
        `${blankFloor} of ${turns.floor.reduce((s, t) => s + t.frames, 0)}`,
        '–',
        '0',
      ],
      [
        `opening, tap to page 1 painted (${vias}), app started anew, median ms`,
        span(opens.get(issue.pageCount)!),
        span(floorOpens),
        (openOurs / openFloor).toFixed(2),
        '≤ 1.5',
      ],
      [
        `  the same, reopened in the same page (not a figure), median ms`,
        span(reopens),
        span(floorOpens),
        (openReopen / openFloor).toFixed(2),
        '–',
      ],
      [
        "  the same from page 1's picture in hand (or the router) to shown: navigation, median ms",
        showing.ours.toFixed(0),
        showing.floor.toFixed(0),
        `+${navigation.toFixed(0)} ms`,
        `≤ +${NAVIGATION_GOAL_MS} ms`,
      ],
      [
        `opening of the ${LARGE[0]}-page issue ÷ the ${issue.pageCount}-page one, median ms`,
        span(opens.get(LARGE[0])!),
        span(opens.get(issue.pageCount)!),
        open200.toFixed(2),
        '≤ 1.1',
      ],
      [
        `opening of the ${LARGE[1]}-page issue ÷ the ${issue.pageCount}-page one, median ms`,
        span(opens.get(LARGE[1])!),
        span(opens.get(issue.pageCount)!),
        open10000.toFixed(2),
        '≤ 1.2',
      ],
      [
        `longest task during the opening, ${LARGE[1]} / ${issue.pageCount} pages, median ms`,
        longest(opens.get(LARGE[1])!),
        longest(opens.get(issue.pageCount)!),
        (Number(longest(opens.get(LARGE[1])!)) / Math.max(1, Number(longest(opens.get(issue.pageCount)!)))).toFixed(2),
        '–',
      ],
      [
        `page pictures held after ${MEMORY_TURNS} turns, portrait (URLs / imgs)`,
        `${livePortrait} (${portrait.urls} / ${portrait.images})`,
        '–',
        '–',
        '≤ 3',
      ],
      [
        `page pictures held after ${MEMORY_TURNS} turns, landscape (URLs / imgs)`,
        `${liveLandscape} (${landscape.urls} / ${landscape.images})`,
        '–',
        '–',
        '≤ 6',
      ],
      [
        `JS heap after ${MEMORY_TURNS} ÷ after 10 turns, MB`,
        `${(heap100 / 2 ** 20).toFixed(1)} / ${(heap10 / 2 ** 20).toFixed(1)}`,
        '–',
        heapGrowth.toFixed(2),
        '≤ 1.1',
      ],
    ];
    const widths = [0, 1, 2, 3, 4].map((c) =>
      Math.max(...rows.map((r) => r[c]!.length), ['figure', 'ours', 'floor', 'ratio', 'goal'][c]!.length),
    );
    const fmt = (r: string[]) =>
      `| ${r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join(' | ')} |`;
    console.log(
      `\nHeadless Chromium, ${CPU_RATE}× CPU throttling, ${PORTRAIT.width}×${PORTRAIT.height}, touch; issue ${issue.id}, ${issue.pageCount} JPEG pages\n`,
    );
    console.log(fmt(['figure', 'ours', 'floor', 'ratio', 'goal']));
    console.log(`|${widths.map((w, c) => (c === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|')}|`);
    for (const r of rows) console.log(fmt(r));
    const longTasks = (w: TurnWatch[]) => w.flatMap((t) => t.longTasks);
    const lt = longTasks(turns.ours);
    console.log(
      `\nSwipes: median frame interval ${f1(median(turns.ours.flatMap((t) => t.intervals)))} ms (floor ${f1(median(turns.floor.flatMap((t) => t.intervals)))}), ` +
        `longest ${f1(Math.max(...turns.ours.flatMap((t) => t.intervals)))} ms (floor ${f1(Math.max(...turns.floor.flatMap((t) => t.intervals)))}); ` +
        `long tasks ${lt.length}, ${lt.reduce((s, x) => s + x, 0).toFixed(0)} ms in all (floor ${longTasks(turns.floor).length}).`,
    );
    printOpenings(opens.get(issue.pageCount)!, floorOpens);
    printProfiles();
    console.log('');
    console.log(`reader/pinch-floor ${(pinchOurs / pinchFloor).toFixed(2)}`);
    console.log(`reader/turn-floor ${(turnOurs / turnFloor).toFixed(2)}`);
    console.log(`reader/blank-frames ${blankOurs}`);
    console.log(`reader/open-floor ${(openOurs / openFloor).toFixed(2)}`);
    console.log(`reader/live-images ${livePortrait}`);
    console.log(`reader/heap-growth ${heapGrowth.toFixed(2)}`);
    console.log(`reader/open-200 ${open200.toFixed(2)}`);
    console.log(`reader/open-10000 ${open10000.toFixed(2)}`);
    console.log(`reader/open-navigation ${navigation.toFixed(0)}`);
    const missed = [
      ['reader/pinch-floor', pinchOurs / pinchFloor <= 1.2],
      ['reader/turn-floor', turnOurs / turnFloor <= 1.2],
      ['reader/blank-frames', blankOurs === 0],
      ['reader/open-floor', openOurs / openFloor <= 1.5],
      ['reader/live-images (portrait ≤ 3, landscape ≤ 6)', livePortrait <= 3 && liveLandscape <= 6],
      ['reader/heap-growth', heapGrowth <= 1.1],
      ['reader/open-200', open200 <= 1.1],
      ['reader/open-10000', open10000 <= 1.2],
      ['reader/open-navigation', navigation <= NAVIGATION_GOAL_MS],
    ].filter(([, held]) => !held);
    if (missed.length) {
      console.error(`Missed: ${missed.map(([name]) => name).join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
