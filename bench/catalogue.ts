/**
 * The print tab as a new user opens it, in headless Chromium at phone size (390×844, DPR 2, touch)
 * at 4× CPU throttling, a fresh browser context for every run: the time from navigation to the first
 * cover painted in the viewport with 10, 100 and 1000 issues in one answer (demo backends with
 * `paging.issues` set so), against a bare page built here with esbuild and served on the same origin
 * that fetches the same answer and shows the same covers; the document's nodes (shadow roots
 * included) once the list has settled, with 1000 issues against 10; and the p95 frame interval of a
 * wheel scroll through 1000 issues against the idle page's. With 20 000 issues in one answer, the
 * longest delay of a tap answered while the answer arrives and is shown.
 * `npx tsx bench/catalogue.ts [rounds]`; the built app comes from BENCH_STATIC_DIR (dist/app/browser),
 * CHROME_PATH picks the browser.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoServer, type RunningDemoServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { FRAME_TICKER, wheelSteps } from './frames';

const root = resolve(__dirname, '..');
const rounds = Math.max(1, Number(process.argv[2] ?? 5));
const staticDir = resolve(root, process.env['BENCH_STATIC_DIR'] ?? 'dist/app/browser');

const PHONE = { width: 390, height: 844 };
const CPU_RATE = 4;
const SIZES = [10, 100, 1000] as const;
const HUGE = 20_000;
const WHEEL_PX = 50;
const STEP_MS = 16;
const WHEEL_STEPS = 300;
const IDLE_MS = 2000;
const FIRST_COVER_TIMEOUT = 60_000;
const GOALS = { firstCover: 1.5, growth: 1.2, dom: 2, scroll: 2, inputDelay: 100 };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
};

/** The floor: the same request as the catalogue's first page, the covers in a column, nothing else. */
const BARE_SOURCE = `
const v = Math.random().toString(36).slice(2, 7);
fetch('/api/issue/issues?page=1&dateFrom=null&dateTo=null&lastIssueId=0&editionId=0&v=' + v)
  .then((res) => res.json())
  .then((body) => {
    const list = document.getElementById('list');
    for (const issue of body.data) {
      const entry = document.createElement('div');
      entry.className = 'issue';
      const date = document.createElement('p');
      date.className = 'date';
      date.textContent = issue.date;
      const img = document.createElement('img');
      img.src = issue.image;
      img.alt = issue.name;
      if (!issue.full_size_image) img.className = 'reduced';
      entry.append(date, img);
      list.append(entry);
    }
  });
`;

const BARE_HTML = `<!doctype html>
<html lang="sl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Tiskana izdaja</title>
    <style>
      body { margin: 0; font-family: sans-serif; background: #f2f2f2; }
      .issue { margin: 9px; padding: 10px 12px 12px; background: #fff; }
      .date { margin: 0 0 8px; text-align: center; font-weight: 700; }
      img { display: block; width: 100%; aspect-ratio: 1000 / 1400; object-fit: contain; }
      img.reduced { width: 80%; margin: 0 10%; }
    </style>
  </head>
  <body>
    <div id="list"></div>
    <script src="bare.js"></script>
  </body>
</html>
`;

/** The app's files with the bare page beside them, so that both come from the same origin. */
async function staticWithBare(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tedran-catalogue-'));
  for (const name of readdirSync(staticDir)) symlinkSync(join(staticDir, name), join(dir, name));
  const src = join(dir, 'bare-src.ts');
  writeFileSync(src, BARE_SOURCE);
  await build({
    entryPoints: [src],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: join(dir, 'bare.js'),
    logLevel: 'silent',
  });
  rmSync(src);
  writeFileSync(join(dir, 'bare.html'), BARE_HTML);
  return dir;
}

/** The first cover: the first `.issue img` decoded and inside the viewport, then the next frame. */
const PROBE = `
  window.__firstCover = new Promise((done) => {
    const look = () => {
      for (const img of document.querySelectorAll('.issue img')) {
        const r = img.getBoundingClientRect();
        if (img.complete && img.naturalWidth > 0 && r.bottom > 0 && r.top < innerHeight && r.width > 0) {
          requestAnimationFrame(() => setTimeout(() => done(performance.now())));
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
`;

/** Frame intervals, kept in the page between start and stop. */
const FRAMES = `${FRAME_TICKER}
  window.__delays = [];
  addEventListener('pointerdown', (e) => window.__delays.push(performance.now() - e.timeStamp), { capture: true });
`;

type DomNode = { children?: DomNode[]; shadowRoots?: DomNode[]; contentDocument?: DomNode };
const countNodes = (n: DomNode): number =>
  1 +
  [...(n.children ?? []), ...(n.shadowRoots ?? []), ...(n.contentDocument ? [n.contentDocument] : [])].reduce(
    (s, c) => s + countNodes(c),
    0,
  );

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'sl-SI',
  });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // No tutorial over the print tab.
  await context.addInitScript({
    content: "try { localStorage.setItem('CapacitorStorage.firstRunComplete', 'true'); } catch {}",
  });
  await context.addInitScript({ content: PROBE });
  await context.addInitScript({ content: FRAMES });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page:', err.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return { context, page, cdp };
}

async function firstCover(page: Page): Promise<number> {
  return page.evaluate(
    (timeout) =>
      Promise.race([
        (window as unknown as { __firstCover: Promise<number> }).__firstCover,
        new Promise<number>((done) => setTimeout(() => done(Infinity), timeout)),
      ]),
    FIRST_COVER_TIMEOUT,
  );
}

async function domNodes(cdp: CDPSession): Promise<number> {
  const { root: doc } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  await cdp.send('DOM.disable');
  return countNodes(doc);
}

interface AppRun {
  first: number;
  nodes: number;
}

/** One opening of the print tab: the first cover, and the document once the list has settled. */
async function openTab(browser: Browser, url: string): Promise<AppRun> {
  const { context, page, cdp } = await freshPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const first = await firstCover(page);
    await sleep(1500);
    return { first, nodes: await domNodes(cdp) };
  } finally {
    await context.close();
  }
}

async function watchFrames(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() =>
    Object.assign((window as unknown as { __frames: object }).__frames, { on: true, last: 0, intervals: [] }),
  );
  await during();
  return page.evaluate(() => {
    const f = (window as unknown as { __frames: { on: boolean; intervals: number[] } }).__frames;
    f.on = false;
    return f.intervals;
  });
}

/** Idle frames, then a wheel scroll down the list: the p95 frame intervals of both. */
async function scrollRun(browser: Browser, url: string): Promise<{ idle: number; scroll: number; covers: number }> {
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await firstCover(page);
    await sleep(1500);
    const idle = await watchFrames(page, () => sleep(IDLE_MS));
    const box = (await page.locator('app-issues ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scroll = await watchFrames(page, async () => {
      await wheelSteps(page, WHEEL_STEPS, WHEEL_PX, STEP_MS);
      await sleep(300);
    });
    const covers = await page.locator('app-issues .issue').count();
    return { idle: quantile(idle, 0.95), scroll: quantile(scroll, 0.95), covers };
  } finally {
    await context.close();
  }
}

/**
 * With the list of a huge answer shown and the page quiet, "Osveži" asks for it again; taps every
 * 50 ms while that answer arrives, is unpacked and shown, and 2 s after: the longest time from a
 * tap to its handler, i.e. how long input waited for the page.
 */
async function inputDelayRun(browser: Browser, url: string): Promise<{ longest: number; shown: boolean }> {
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const shown = Number.isFinite(await firstCover(page));
    await sleep(3000);
    await page.evaluate(() => ((window as unknown as { __delays: number[] }).__delays = []));
    let answered = false;
    page.on('requestfinished', (req) => {
      if (new URL(req.url()).pathname === '/api/issue/issues') answered = true;
    });
    await page.locator('app-issues').getByRole('button', { name: 'Osveži' }).tap();
    const until = Date.now() + 30_000;
    let answeredAt = 0;
    while (Date.now() < until) {
      // The strip's heading: a tap that does nothing.
      await page.touchscreen.tap(60, 80).catch(() => undefined);
      await sleep(50);
      if (answered && !answeredAt) answeredAt = Date.now();
      if (answeredAt && Date.now() - answeredAt > 2000) break;
    }
    const delays = await page.evaluate(() => (window as unknown as { __delays: number[] }).__delays);
    return { longest: Math.max(0, ...delays), shown: shown && answeredAt > 0 };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(resolve(staticDir, 'index.html'))) throw new Error(`No build in ${staticDir}: run npm run build`);
  const dir = await staticWithBare();
  const servers = new Map<number, RunningDemoServer>();
  for (const size of [...SIZES, HUGE]) {
    // Issues back to 1960: the catalogue holds more than the largest answer asks for (from 2018 on it holds ~3400).
    const settings = loadSettings({
      overrides: { logRequests: false, paging: { issues: size }, issues: { firstDate: '1960-01-01' } },
    });
    servers.set(size, await startDemoServer({ settings, port: 0, staticDir: dir, log: () => undefined }));
  }
  const tab = (size: number) => `${servers.get(size)!.url}tabs/issues`;
  for (const [size, server] of servers) {
    const answer = await fetch(
      `${server.url}api/issue/issues?page=1&dateFrom=null&dateTo=null&lastIssueId=0&editionId=0`,
    );
    const held = ((await answer.json()) as { data: unknown[] }).data.length;
    if (held !== size) throw new Error(`The answer of ${size} issues holds ${held}`);
  }
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const app = new Map<number, AppRun[]>(SIZES.map((s) => [s, []]));
  const bare: number[] = [];
  const scrolls: { idle: number; scroll: number; covers: number }[] = [];
  const huge: { longest: number; shown: boolean }[] = [];
  try {
    // Untimed: the servers compress each file once, at the first request.
    for (const size of SIZES) await openTab(browser, tab(size));
    await openTab(browser, `${servers.get(10)!.url}bare.html`);
    for (let round = 1; round <= rounds; round++) {
      for (const size of SIZES) app.get(size)!.push(await openTab(browser, tab(size)));
      const { context, page } = await freshPage(browser);
      try {
        await page.goto(`${servers.get(10)!.url}bare.html`, { waitUntil: 'commit' });
        bare.push(await firstCover(page));
      } finally {
        await context.close();
      }
      scrolls.push(await scrollRun(browser, tab(1000)));
      huge.push(await inputDelayRun(browser, tab(HUGE)));
      process.stdout.write(`round ${round}/${rounds}\r`);
    }
  } finally {
    await browser.close();
    for (const server of servers.values()) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const first = (size: number) => median(app.get(size)!.map((r) => r.first));
  const nodes = (size: number) => median(app.get(size)!.map((r) => r.nodes));
  const bareFirst = median(bare);
  const idle = median(scrolls.map((s) => s.idle));
  const scroll = median(scrolls.map((s) => s.scroll));
  const longest = median(huge.map((h) => h.longest));
  const figures = {
    firstCover: first(10) / bareFirst,
    growth100: first(100) / first(10),
    growth: first(1000) / first(10),
    dom: nodes(1000) / nodes(10),
    scroll: scroll / idle,
  };
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'none');
  const f2 = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : 'inf');
  const rows: [string, string, string, string][] = [
    [
      'first cover, 10 issues ÷ bare page',
      `${ms(first(10))} / ${ms(bareFirst)}`,
      f2(figures.firstCover),
      `≤ ${GOALS.firstCover}`,
    ],
    [
      'first cover, 100 ÷ 10 issues',
      `${ms(first(100))} / ${ms(first(10))}`,
      f2(figures.growth100),
      `≤ ${GOALS.growth}`,
    ],
    ['first cover, 1000 ÷ 10 issues', `${ms(first(1000))} / ${ms(first(10))}`, f2(figures.growth), `≤ ${GOALS.growth}`],
    ['DOM nodes, 100 issues', `${nodes(100)}`, '', ''],
    ['DOM nodes, 1000 ÷ 10 issues', `${nodes(1000)} / ${nodes(10)}`, f2(figures.dom), `≤ ${GOALS.dom}`],
    [
      `wheel scroll p95, 1000 issues ÷ idle`,
      `${scroll.toFixed(1)} / ${idle.toFixed(1)} ms`,
      f2(figures.scroll),
      `≤ ${GOALS.scroll}`,
    ],
    [`covers in the document after the scroll`, `${median(scrolls.map((s) => s.covers))}`, '', ''],
    [
      `longest input delay, ${HUGE} issues`,
      ms(longest),
      huge.every((h) => h.shown) ? 'shown' : 'NOT SHOWN',
      `≤ ${GOALS.inputDelay} ms`,
    ],
  ];
  console.log(`\nMedians of ${rounds}, CPU ×${CPU_RATE}, ${PHONE.width}×${PHONE.height} DPR 2`);
  console.log(`${'measure'.padEnd(40)}${'value'.padStart(24)}${'ratio'.padStart(10)}${'goal'.padStart(10)}`);
  for (const [name, v, r, g] of rows)
    console.log(`${name.padEnd(40)}${v.padStart(24)}${r.padStart(10)}${g.padStart(10)}`);
  console.log(`catalogue/first-cover ${f2(figures.firstCover)}`);
  console.log(`catalogue/growth-1000 ${f2(figures.growth)}`);
  console.log(`catalogue/dom-1000 ${f2(figures.dom)}`);
  console.log(`catalogue/scroll-1000 ${f2(figures.scroll)}`);
  console.log(`catalogue/input-delay-20000 ${longest.toFixed(0)}`);
  const missed =
    !(figures.firstCover <= GOALS.firstCover) ||
    !(figures.growth <= GOALS.growth) ||
    !(figures.dom <= GOALS.dom) ||
    !(figures.scroll <= GOALS.scroll) ||
    !(longest <= GOALS.inputDelay) ||
    !huge.every((h) => h.shown);
  if (missed) process.exit(1);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
