/**
 * The timeline's scrolling and the memory the screens keep once left, in headless Chromium at
 * phone size, on a demo backend of 600 articles. Scrolling at 4× CPU throttling: frame intervals
 * (performance.now() in rAF callbacks) during a wheel scroll of 50 px steps every 16 ms, with the
 * infinite scroll appending pages of 20 cards, against the idle page's; long tasks. The document
 * (nodes, listeners) after scrolling through 500 articles against after 40. Memory (no throttling):
 * DOM nodes, listeners and JS heap after forced GC (also without V8's compiled code, which grows
 * as functions warm up and is no leak), after 20 distinct articles opened and left against after
 * 2, the same for searches and gallery openings, and the detached `app-article-page` elements
 * still reachable. Prints the table, then one line per figure; exits 1 when a figure misses its goal.
 * `npx tsx bench/scroll.ts`; the built app comes from BENCH_STATIC_DIR (dist/app/browser),
 * CHROME_PATH picks the browser.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { heapFigures } from '../e2e/heap-snapshot';
import { startDemoServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { FRAME_TICKER, wheelSteps } from './frames';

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
const ARTICLES = 600;
const PAGE = 20;
/** The document after scrolling through this many articles, against after `DOM_FEW`. */
const DOM_MANY = 500;
const DOM_FEW = 40;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
};

/** Frame intervals and long tasks, kept in the page between start and stop. */
const PROBE = `${FRAME_TICKER}
  new PerformanceObserver((list) => {
    if (!window.__frames.on) return;
    for (const e of list.getEntries()) window.__frames.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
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

type DomNode = { children?: DomNode[]; shadowRoots?: DomNode[]; contentDocument?: DomNode };
const countNodes = (n: DomNode): number =>
  1 +
  [...(n.children ?? []), ...(n.shadowRoots ?? []), ...(n.contentDocument ? [n.contentDocument] : [])].reduce(
    (s, c) => s + countNodes(c),
    0,
  );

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

/** The timeline at the top with its first two pages, so that opening its first 20 cards appends none. */
async function timeline(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.locator('app-timeline-page .card').first().waitFor();
  const content = page.locator('app-timeline-page ion-content');
  type Content = HTMLElement & { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> };
  const second = page.waitForResponse((r) => /\/api\/article\?offset=20/.test(r.url()));
  await content.evaluate((el) => (el as Content).scrollToBottom(0));
  await second;
  await sleep(500);
  await content.evaluate((el) => (el as Content).scrollToTop(0));
  await sleep(1000);
}

/** Opens card `n` of the timeline (a distinct article each round) and goes back with "nazaj". */
async function articleRound(page: Page, n: number): Promise<void> {
  await page.locator(`app-timeline-page app-article-card[data-index="${n}"] .card`).click();
  await page.locator('app-article-page:not(.ion-page-hidden) .title').waitFor();
  await sleep(300);
  await page.locator('app-article-page:not(.ion-page-hidden) ion-button.back').click();
  await page.locator('app-timeline-page:not(.ion-page-hidden)').waitFor();
  await page.waitForFunction(() => !document.querySelector('app-article-page:not(.ion-page-hidden)'));
}

/** Wheel-scrolls the timeline down until `articles` have come, then lets the scrolling come to rest. */
async function scrollThrough(page: Page, loaded: () => number, articles: number): Promise<void> {
  const box = (await page.locator('app-timeline-page ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  while (loaded() < articles) {
    await page.mouse.wheel(0, 400);
    await sleep(20);
  }
  await page.mouse.wheel(0, 100);
  await sleep(1000);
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
    const list = (await (await fetch(`${base}api/article?page=${p}`)).json()) as {
      objects: { id: number; gallery?: unknown[] }[];
    };
    const found = list.objects.find((a) => (a.gallery?.length ?? 0) >= 2);
    if (found) return found.id;
  }
  throw new Error('no article with a gallery');
}

/** Memory after FEW rounds and after MANY; `settle` brings the screen to the same state before each count. */
async function rounds(
  page: Page,
  cdp: CDPSession,
  round: (n: number) => Promise<void>,
  settle: () => Promise<void> = async () => undefined,
): Promise<[Memory, Memory]> {
  let n = 0;
  for (; n < FEW; n++) await round(n);
  await settle();
  const few = await memory(page, cdp);
  for (; n < MANY; n++) await round(n);
  await settle();
  return [few, await memory(page, cdp)];
}

/** The timeline back at its top, where its window holds the same cards as before the rounds. */
async function timelineTop(page: Page): Promise<void> {
  await page
    .locator('app-timeline-page ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await sleep(300);
}

async function main(): Promise<void> {
  if (!existsSync(resolve(staticDir, 'index.html'))) throw new Error(`No build in ${staticDir}: run npm run build`);
  // The scrolling on a long list; the screens' memory on the demo's own, whose searches find what they always did.
  const long = await startDemoServer({
    settings: loadSettings({ overrides: { logRequests: false, articles: { count: ARTICLES } } }),
    port: 0,
    staticDir,
    log: () => undefined,
  });
  const demo = await startDemoServer({
    settings: loadSettings({ overrides: { logRequests: false } }),
    port: 0,
    staticDir,
    log: () => undefined,
  });
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
      locale: 'sl-SI',
      baseURL: demo.url,
    });
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript({
      content: "try { localStorage.setItem('CapacitorStorage.firstRunComplete', 'true'); } catch {}",
    });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('app:', err.message));
    const cdp = await context.newCDPSession(page);

    // Scrolling, throttled.
    await timeline(page, long.url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await sleep(500);
    const idle = await watchFrames(page, async () => {
      await sleep(IDLE_MS);
    });
    const box = (await page.locator('app-timeline-page ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const cardsBefore = await page.locator('app-timeline-page .card').count();
    const scroll = await watchFrames(page, async () => {
      await wheelSteps(page, WHEEL_STEPS, WHEEL_PX, STEP_MS);
      await sleep(500);
    });
    const cardsAfter = await page.locator('app-timeline-page .card').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`scroll done: ${cardsBefore} → ${cardsAfter} cards, ${scroll.intervals.length} frames`);

    // The document after a long scroll, unthrottled.
    let pages = 0;
    const countPages = (r: { url(): string }) => {
      if (/\/api\/article(\?|$)/.test(r.url())) pages++;
    };
    page.on('response', countPages);
    await page.goto(long.url);
    await page.locator('app-timeline-page .card').first().waitFor();
    await sleep(500);
    await scrollThrough(page, () => pages * PAGE, DOM_FEW);
    const domFew = await memory(page, cdp);
    await scrollThrough(page, () => pages * PAGE, DOM_MANY);
    const domMany = await memory(page, cdp);
    const domArticles = [pages * PAGE, await page.locator('app-timeline-page app-article-card').count()];
    page.off('response', countPages);
    console.log(`long scroll done: ${domArticles[0]} articles, ${domArticles[1]} cards in the document`);

    // Memory, unthrottled.
    await timeline(page);
    const articles = await rounds(
      page,
      cdp,
      (n) => articleRound(page, n),
      () => timelineTop(page),
    );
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
    /** A row of the table: a figure, its ratio, and its goal (the ratio at most `max`, or `held` for one that is no ratio). */
    type Row = { name: string; measured: string; ratio?: number; max?: number; held?: boolean; line?: string };
    const rows: Row[] = [
      {
        name: `scroll (${WHEEL_STEPS} × ${WHEEL_PX} px): p95 frame interval ÷ idle, ms`,
        measured: `${f1(scrollP95)} / ${f1(idleP95)}`,
        ratio: scrollP95 / idleP95,
        max: 2,
        line: 'scroll/p95-idle',
      },
      {
        name: 'scroll: long tasks (count, longest, sum ms)',
        measured: `${scroll.longTasks.length}, ${f1(Math.max(0, ...scroll.longTasks))}, ${scroll.longTasks.reduce((s, x) => s + x, 0).toFixed(0)}`,
      },
      { name: 'scroll: cards in the document before → after', measured: `${cardsBefore} → ${cardsAfter}` },
      {
        name: `${DOM_MANY} articles scrolled ÷ ${DOM_FEW}: DOM nodes`,
        measured: `${domMany.nodes} / ${domFew.nodes}`,
        ratio: domMany.nodes / domFew.nodes,
        max: 2,
        line: 'scroll/dom-500',
      },
      {
        name: `${DOM_MANY} articles scrolled ÷ ${DOM_FEW}: listeners`,
        measured: `${domMany.listeners} / ${domFew.listeners}`,
        ratio: domMany.listeners / domFew.listeners,
        max: 2,
      },
      {
        name: `${DOM_MANY} articles scrolled: articles loaded, cards in the document`,
        measured: `${domArticles[0]}, ${domArticles[1]}`,
      },
    ];
    for (const [name, [few, many], line] of [
      ['distinct articles', articles, 'memory/articles'],
      ['searches', searches, null],
      ['gallery openings', galleries, null],
    ] as const) {
      rows.push({
        name: `${MANY} ${name} ÷ ${FEW}: DOM nodes, in the document and detached`,
        measured: `${many.nodes} / ${few.nodes}`,
        ratio: many.nodes / few.nodes,
        max: 1.1,
        ...(line && { line: `${line}-dom` }),
      });
      rows.push({
        name: `${MANY} ${name} ÷ ${FEW}: all nodes alive (Blink), SVG pictures' own included`,
        measured: `${many.blinkNodes} / ${few.blinkNodes}`,
        ratio: many.blinkNodes / few.blinkNodes,
      });
      rows.push({
        name: `${MANY} ${name} ÷ ${FEW}: listeners`,
        measured: `${many.listeners} / ${few.listeners}`,
        ratio: many.listeners / few.listeners,
        max: 1.1,
      });
      rows.push({
        name: `${MANY} ${name} ÷ ${FEW}: JS heap after GC, MB`,
        measured: `${mb(many.heap)} / ${mb(few.heap)}`,
        ratio: many.heap / few.heap,
      });
      rows.push({
        name: `${MANY} ${name} ÷ ${FEW}: the same without V8's compiled code, MB`,
        measured: `${mb(many.heapWithoutCode)} / ${mb(few.heapWithoutCode)}`,
        ratio: many.heapWithoutCode / few.heapWithoutCode,
        max: 1.1,
        ...(line && { line: `${line}-heap` }),
      });
    }
    rows.push({
      name: `after ${MANY} articles: app-article-page in the DOM / detached and reachable`,
      measured: `${articles[1].live} / ${articles[1].detached}`,
      held: articles[1].live <= 1 && articles[1].detached <= 1,
    });

    // Judged as printed, so that a line and the exit status agree.
    const missed = (r: Row) => r.held === false || (r.max !== undefined && !(Number(r.ratio!.toFixed(2)) <= r.max));
    const goal = (r: Row) => (r.held !== undefined ? '≤ 1 / ≤ 1' : r.max !== undefined ? `≤ ${r.max}` : '');
    const cells = rows.map((r) => [
      r.name,
      r.measured,
      r.ratio === undefined ? '–' : r.ratio.toFixed(2),
      goal(r) ? `${goal(r)} ${missed(r) ? '✗' : '✓'}` : '–',
    ]);
    const head = ['figure', 'measured', 'ratio', 'goal'];
    const widths = head.map((h, c) => Math.max(h.length, ...cells.map((r) => r[c]!.length)));
    const fmt = (r: string[]) =>
      `| ${r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join(' | ')} |`;
    console.log(
      `\nHeadless Chromium, ${PHONE.width}×${PHONE.height}, ${ARTICLES} articles on the backend; scrolling at ${CPU_RATE}× CPU throttling, the rest unthrottled\n`,
    );
    console.log(fmt(head));
    console.log(`|${widths.map((w, c) => (c === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|')}|`);
    for (const r of cells) console.log(fmt(r));
    console.log('');
    for (const r of rows) if (r.line) console.log(`${r.line} ${r.ratio!.toFixed(2)}`);
    const misses = rows.filter(missed);
    if (misses.length) {
      console.error(`\nMissed: ${misses.map((r) => r.line ?? r.name).join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await demo.close();
    await long.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
