/**
 * The timeline's scrolling and the memory the screens keep once left, in headless Chromium at
 * phone size. Scrolling at 4× CPU throttling: frame intervals (performance.now() in rAF callbacks)
 * during a wheel scroll of 50 px steps every 16 ms, with the infinite scroll appending pages of 20
 * cards, against the idle page's; long tasks. Memory (no throttling): DOM nodes, listeners and JS
 * heap after forced GC, after 20 articles opened and left against after 2, the same for searches
 * and gallery openings, and the detached `app-article-page` elements still reachable.
 * `npx tsx bench/scroll.ts`; the built app comes from BENCH_STATIC_DIR (dist/app/browser),
 * CHROME_PATH picks the browser.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { heapFigures } from '../e2e/heap-snapshot';
import { startDemoServer } from '../server/app';
import { loadSettings } from '../server/settings';

const root = resolve(__dirname, '..');
const staticDir = resolve(root, process.env['BENCH_STATIC_DIR'] ?? 'dist/app/browser');

const PHONE = { width: 390, height: 844 };
const CPU_RATE = 4;
const WHEEL_PX = 50;
const STEP_MS = 16;
const WHEEL_STEPS = 600;
const IDLE_MS = 3000;
const FEW = 2;
const MANY = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
};

/** Frame intervals and long tasks, kept in the page between start and stop. */
const PROBE = `
  window.__frames = { on: false, last: 0, intervals: [], longTasks: [] };
  new PerformanceObserver((list) => {
    if (!window.__frames.on) return;
    for (const e of list.getEntries()) window.__frames.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const tick = () => {
    const f = window.__frames;
    const now = performance.now();
    if (f.on && f.last) f.intervals.push(now - f.last);
    f.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

type Frames = { intervals: number[]; longTasks: number[] };

async function watchFrames(page: Page, during: () => Promise<void>): Promise<Frames> {
  await page.evaluate(() => {
    const f = (window as unknown as { __frames: Frames & { on: boolean; last: number } }).__frames;
    Object.assign(f, { on: true, last: 0, intervals: [], longTasks: [] });
  });
  await during();
  return page.evaluate(() => {
    const f = (window as unknown as { __frames: Frames & { on: boolean } }).__frames;
    f.on = false;
    return { intervals: f.intervals, longTasks: f.longTasks };
  });
}

interface Memory {
  nodes: number;
  listeners: number;
  heap: number;
  /** `app-article-page` elements in the document. */
  live: number;
  /** `app-article-page` elements out of the document that are still reachable. */
  detached: number;
}

type DomNode = { children?: DomNode[]; shadowRoots?: DomNode[]; contentDocument?: DomNode };
const countNodes = (n: DomNode): number =>
  1 + [...(n.children ?? []), ...(n.shadowRoots ?? []), ...(n.contentDocument ? [n.contentDocument] : [])].reduce((s, c) => s + countNodes(c), 0);

interface Memory {
  /** The document's nodes (shadow roots and frames included) and the detached ones still reachable. */
  nodes: number;
  /** Blink's count of all nodes alive, the documents of decoded SVG pictures included. */
  blinkNodes: number;
  listeners: number;
  heap: number;
  /** The JS heap without V8's compiled code. */
  heapWithoutCode: number;
  /** `app-article-page` elements in the document. */
  live: number;
  /** `app-article-page` elements out of the document that are still reachable. */
  detached: number;
}

async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  await sleep(800);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const live = await page.evaluate(() => document.querySelectorAll('app-article-page').length);
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  await cdp.send('DOM.disable');
  const detached = await heapFigures(cdp, 'app-article-page');
  return {
    nodes: countNodes(root) + detached.detachedNodes,
    blinkNodes: counters.nodes,
    listeners: counters.jsEventListeners,
    heap,
    heapWithoutCode: heap - detached.compiledCode,
    live,
    detached: detached.detachedTagged,
  };
}

async function timeline(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('app-timeline-page .card').nth(19).waitFor();
  await sleep(1000);
}

/**
 * Opens one of the first cards of the timeline and goes back with "nazaj". Cards further down are
 * left alone: scrolling to them would append pages to the timeline, which the figures would count.
 */
async function articleRound(page: Page, n: number): Promise<void> {
  await page.locator('app-timeline-page .card').nth(n % 4).click();
  await page.locator('app-article-page:not(.ion-page-hidden) .title').waitFor();
  await sleep(300);
  await page.locator('app-article-page:not(.ion-page-hidden) ion-button.back').click();
  await page.locator('app-timeline-page:not(.ion-page-hidden)').waitFor();
  await page.waitForFunction(() => !document.querySelector('app-article-page:not(.ion-page-hidden)'));
}

const SEARCH_WORDS = ['vlada', 'šport', 'kultura', 'gospodarstvo', 'Ljubljana'];

/** A search from the side menu, then back. */
async function searchRound(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: 'Meni' }).click();
  const box = page.locator('ion-menu').getByLabel('Iskalnik');
  await box.waitFor();
  await box.fill(SEARCH_WORDS[n % SEARCH_WORDS.length]!);
  await page.locator('ion-menu').getByRole('button', { name: 'Išči' }).click();
  await page.locator('app-search-page:not(.ion-page-hidden)').waitFor();
  await page.waitForFunction(() => !document.querySelector('app-search-page app-loading-view'));
  await sleep(300);
  await page.locator('app-search-page:not(.ion-page-hidden) ion-button.back').click();
  await page.waitForFunction(() => !document.querySelector('app-search-page:not(.ion-page-hidden)'));
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
}

/** The article's lead picture opens the gallery; its "nazaj" closes it. */
async function galleryRound(page: Page): Promise<void> {
  await page.locator('app-article-page .lead-picture').click();
  await page.locator('app-gallery-page swiper-slide.swiper-slide-active').waitFor();
  await sleep(300);
  await page.locator('app-gallery-page .back').click();
  await page.locator('app-gallery-page').waitFor({ state: 'detached' });
}

async function galleryArticle(base: string): Promise<number> {
  for (let p = 1; p < 10; p++) {
    const list = (await (await fetch(`${base}api/article?page=${p}`)).json()) as { objects: { id: number; gallery?: unknown[] }[] };
    const found = list.objects.find((a) => (a.gallery?.length ?? 0) >= 2);
    if (found) return found.id;
  }
  throw new Error('no article with a gallery');
}

async function rounds(page: Page, cdp: CDPSession, round: (n: number) => Promise<void>): Promise<[Memory, Memory]> {
  let n = 0;
  for (; n < FEW; n++) await round(n);
  const few = await memory(page, cdp);
  for (; n < MANY; n++) await round(n);
  return [few, await memory(page, cdp)];
}

async function main(): Promise<void> {
  if (!existsSync(resolve(staticDir, 'index.html'))) throw new Error(`No build in ${staticDir}: run npm run build`);
  const settings = loadSettings({ overrides: { logRequests: false } });
  const demo = await startDemoServer({ settings, port: 0, staticDir, log: () => undefined });
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, locale: 'sl-SI', baseURL: demo.url });
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript({ content: "try { localStorage.setItem('CapacitorStorage.firstRunComplete', 'true'); } catch {}" });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('app:', err.message));
    const cdp = await context.newCDPSession(page);

    // Scrolling, throttled.
    await timeline(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await sleep(500);
    const idle = await watchFrames(page, async () => {
      await sleep(IDLE_MS);
    });
    const box = (await page.locator('app-timeline-page ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const cardsBefore = await page.locator('app-timeline-page .card').count();
    const scroll = await watchFrames(page, async () => {
      let next = performance.now() + STEP_MS;
      for (let i = 0; i < WHEEL_STEPS; i++) {
        const wait = next - performance.now();
        if (wait > 0) await sleep(wait);
        next = Math.max(next + STEP_MS, performance.now());
        await page.mouse.wheel(0, WHEEL_PX);
      }
      await sleep(500);
    });
    const cardsAfter = await page.locator('app-timeline-page .card').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`scroll done: ${cardsBefore} → ${cardsAfter} cards, ${scroll.intervals.length} frames`);

    // Memory, unthrottled.
    await timeline(page);
    const articles = await rounds(page, cdp, (n) => articleRound(page, n));
    console.log('articles done');
    await timeline(page);
    const searches = await rounds(page, cdp, (n) => searchRound(page, n));
    console.log('searches done');
    const withGallery = await galleryArticle(demo.url);
    await page.goto(`/article/${withGallery}`);
    await page.locator('app-article-page .title').waitFor();
    await sleep(1000);
    const galleries = await rounds(page, cdp, () => galleryRound(page));
    console.log('galleries done');

    const idleP95 = quantile(idle.intervals, 0.95);
    const scrollP95 = quantile(scroll.intervals, 0.95);
    const f1 = (x: number) => x.toFixed(1);
    const mb = (x: number) => (x / 2 ** 20).toFixed(1);
    const rows: string[][] = [
      [`scroll (${WHEEL_STEPS} × ${WHEEL_PX} px): p95 frame interval ÷ idle, ms`, `${f1(scrollP95)} / ${f1(idleP95)}`, (scrollP95 / idleP95).toFixed(2), '≤ 2'],
      [
        'scroll: long tasks (count, longest, sum ms)',
        `${scroll.longTasks.length}, ${f1(Math.max(0, ...scroll.longTasks))}, ${scroll.longTasks.reduce((s, x) => s + x, 0).toFixed(0)}`,
        '–',
        '–',
      ],
      ['scroll: cards before → after', `${cardsBefore} → ${cardsAfter}`, '–', '–'],
    ];
    for (const [name, [few, many]] of [
      ['articles', articles],
      ['searches', searches],
      ['gallery openings', galleries],
    ] as const) {
      rows.push([`${MANY} ${name} ÷ ${FEW}: DOM nodes, in the document and detached`, `${many.nodes} / ${few.nodes}`, (many.nodes / few.nodes).toFixed(2), '≤ 1.1']);
      rows.push([`${MANY} ${name} ÷ ${FEW}: all nodes alive (Blink), SVG pictures' own included`, `${many.blinkNodes} / ${few.blinkNodes}`, (many.blinkNodes / few.blinkNodes).toFixed(2), '–']);
      rows.push([`${MANY} ${name} ÷ ${FEW}: listeners`, `${many.listeners} / ${few.listeners}`, (many.listeners / few.listeners).toFixed(2), '≤ 1.1']);
      rows.push([`${MANY} ${name} ÷ ${FEW}: JS heap after GC, MB`, `${mb(many.heap)} / ${mb(few.heap)}`, (many.heap / few.heap).toFixed(2), '≤ 1.1']);
      rows.push([
        `${MANY} ${name} ÷ ${FEW}: the same without V8's compiled code, MB`,
        `${mb(many.heapWithoutCode)} / ${mb(few.heapWithoutCode)}`,
        (many.heapWithoutCode / few.heapWithoutCode).toFixed(2),
        '–',
      ]);
    }
    rows.push([
      `after ${MANY} articles: app-article-page in the DOM / detached and reachable`,
      `${articles[1].live} / ${articles[1].detached}`,
      '–',
      '≤ 1 / 0',
    ]);
    const head = ['figure', 'measured', 'ratio', 'goal'];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
    const fmt = (r: string[]) => `| ${r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join(' | ')} |`;
    console.log(`\nHeadless Chromium, ${PHONE.width}×${PHONE.height}; scrolling at ${CPU_RATE}× CPU throttling, memory unthrottled\n`);
    console.log(fmt(head));
    console.log(`|${widths.map((w, c) => (c === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|')}|`);
    for (const r of rows) console.log(fmt(r));
    console.log('');
    console.log(`scroll/p95-idle ${(scrollP95 / idleP95).toFixed(2)}`);
    console.log(`memory/articles-dom ${(articles[1].nodes / articles[0].nodes).toFixed(2)}`);
    console.log(`memory/articles-heap ${(articles[1].heap / articles[0].heap).toFixed(2)}`);
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
