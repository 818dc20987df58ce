/**
 * The app's start against two floors built in temporary folders from the project's own packages,
 * in headless Chromium at phone size, side by side in one run with a fresh browser context each run:
 * - the blank Ionic app of the same versions (ion-app and a router outlet with one page showing a
 *   text, per-component imports, Ionic's stylesheets);
 * - the least app on the same stack that shows the same first card: the configuration fetched
 *   before the start, the tab shell, the same first article list request, the cards of the app's
 *   own card markup and styles (read from src/components/article-card), as many as the app's
 *   first screen holds; served by a demo backend of its own.
 * Both floors detect changes as the app under measure does: with zone.js when its build loads it,
 * else zoneless.
 * Figures: the initial JS transfer against the blank app's, and the JS transferred before the first
 * card (the entry, its imports and the preloaded first-screen code) against the stack floor's; the first card visible in the viewport (on screen, not
 * transparent, not covered, then painted) against the blank app's first text and against the
 * stack floor's first card, at 4× CPU and at 4× CPU with 150 ms latency and 1.6 Mbit/s; the JS
 * requests before the first card. Prints the table, then one line per figure; exits 1 when a figure
 * misses its goal. `npx tsx bench/startup.ts [rounds]`; the built app comes from BENCH_STATIC_DIR
 * (dist/app/browser), CHROME_PATH picks the browser.
 */
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { serveStatic } from '../server/static';

const root = resolve(__dirname, '..');
const rounds = Math.max(1, Number(process.argv[2] ?? 5));
const staticDir = resolve(root, process.env['BENCH_STATIC_DIR'] ?? 'dist/app/browser');

const PHONE = { width: 390, height: 844 };
const CPU_RATE = 4;
const SLOW_NET = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
const APP_FIRST = 'app-article-card';
const BLANK_FIRST = '#blank-text';
const START_LIMIT_MS = 60_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The app's change detection: zone.js when the build under measure loads it, else zoneless. The
 * floors are built the same way, so that they stay the least app on the app's stack.
 */
function loadsZone(folder: string): boolean {
  return [...initialScripts(folder)].some((name) => readFileSync(join(folder, name), 'utf8').includes('__load_patch'));
}
const ZONE = existsSync(resolve(staticDir, 'index.html')) && loadsZone(staticDir);
const STRATEGY = ZONE ? 'Eager' : 'OnPush';
const CHANGE_DETECTION = ZONE
  ? { name: 'provideZoneChangeDetection', call: 'provideZoneChangeDetection({ eventCoalescing: true })' }
  : { name: 'provideZonelessChangeDetection', call: 'provideZonelessChangeDetection()' };

/** The floors' build settings: the same builder and change detection, Ionic's stylesheets, per-component imports. */
const FLOOR_BUILD: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false },
    projects: {
      blank: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: 'dist',
              index: 'src/index.html',
              browser: 'src/main.ts',
              ...(ZONE ? { polyfills: ['zone.js'] } : {}),
              tsConfig: 'tsconfig.json',
              styles: [
                'node_modules/@ionic/angular/css/core.css',
                'node_modules/@ionic/angular/css/normalize.css',
                'node_modules/@ionic/angular/css/structure.css',
                'node_modules/@ionic/angular/css/typography.css',
                'node_modules/@ionic/angular/css/padding.css',
              ],
              optimization: { scripts: true, styles: { minify: true, inlineCritical: false }, fonts: true },
              outputHashing: 'all',
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      strict: true,
      skipLibCheck: true,
      experimentalDecorators: true,
      lib: ['ES2022', 'dom'],
    },
    files: ['src/main.ts'],
  }),
};

/** The blank app's sources. */
const BLANK_FILES: Record<string, string> = {
  ...FLOOR_BUILD,
  'src/index.html': `<!doctype html>
<html lang="sl">
  <head>
    <meta charset="utf-8" />
    <title>Blank</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/main.ts': `import { Component, ${CHANGE_DETECTION.name} } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-home',
  imports: [IonContent],
  template: '<ion-content class="ion-padding"><p id="blank-text">Dobrodošli</p></ion-content>',
})
class HomePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    ${CHANGE_DETECTION.call},
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '', component: HomePage }]),
  ],
}).catch((err) => console.error(err));
`,
};

/**
 * The stack floor's sources: the configuration first, then Ionic's tab shell with the timeline tab,
 * whose page asks for the first article list as the app does and shows the cards of the app's own
 * card template and styles. Nothing else: no services, no database, no side menu, no lazy chunks.
 * Its components use the app's change detection: Eager with zone.js (Angular's default is OnPush),
 * OnPush without; the list is a signal, so that it shows either way.
 */
function stackFiles(): Record<string, string> {
  const card = (ext: string) =>
    readFileSync(resolve(root, `src/components/article-card/article-card.component.${ext}`), 'utf8');
  return {
    ...FLOOR_BUILD,
    'src/index.html': BLANK_FILES['src/index.html']!.replace('<title>Blank</title>', '<title>Stack</title>'),
    'src/card.html': card('html'),
    'src/card.scss': card('scss'),
    'src/main.ts': `import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, inject, signal, ${CHANGE_DETECTION.name}, InjectionToken } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

interface Article { id: number; image: string; title: string; section: { id: number; name: string }; eleapsed_from_published: string; reading_time: string; authors?: { name: string }[]; audio?: unknown; author: string }
const CONFIG = new InjectionToken<{ API_URL: string; podcast_enabled?: boolean }>('config');

@Component({
  selector: 'app-article-card',
  changeDetection: ChangeDetectionStrategy.${STRATEGY},
  templateUrl: './card.html',
  styleUrl: './card.scss',
})
class CardComponent {
  @Input({ required: true }) article!: Article;
  @Input() showAuthor = false;
  @Input() podcastEnabled = false;
  @Input() thumb: 'small' | 'large' = 'small';
  @Output() readonly cardTap = new EventEmitter<number>();
  @Output() readonly audioTap = new EventEmitter<Article>();
  get showsAudio(): boolean { return this.podcastEnabled && !!this.article.audio; }
  open(): void { this.cardTap.emit(this.article.id); }
  onAudioTap(event: Event): void { event.stopPropagation(); this.audioTap.emit(this.article); }
}

@Component({
  selector: 'app-timeline',
  changeDetection: ChangeDetectionStrategy.${STRATEGY},
  imports: [IonContent, CardComponent],
  template: \`<ion-content><div class="cards">@for (a of articles(); track a.id) {<app-article-card [article]="a" [showAuthor]="true" [podcastEnabled]="podcast"></app-article-card>}</div></ion-content>\`,
  styles: '.cards { display: grid; grid-template-columns: minmax(0, 1fr); gap: 10px; max-width: 650px; margin: 0 auto; padding: 9px; box-sizing: border-box; } @media (min-width: 576px) { .cards { grid-template-columns: repeat(2, minmax(0, 1fr)); } }',
})
class TimelinePage {
  readonly articles = signal<Article[]>([]);
  private readonly config = inject(CONFIG);
  readonly podcast = this.config.podcast_enabled === true;
  constructor() {
    // The first screen's cards, as many as the app's first screen holds.
    const first = Math.ceil(innerHeight / 100) * (innerWidth >= 576 ? 2 : 1);
    fetch(this.config.API_URL + 'api/article', { headers: { AppVer: 'null' } })
      .then((res) => res.json())
      .then((body: { objects: Article[] }) => {
        this.articles.set(body.objects.slice(0, first).map((a) => ({ ...a, author: (a.authors ?? []).map((x) => x.name).join(', ') })));
      })
      .catch((err) => console.error(err));
  }
}

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.${STRATEGY},
  imports: [IonTabs, IonTabBar, IonTabButton],
  template: '<ion-tabs><ion-tab-bar slot="top"><ion-tab-button tab="timeline" href="/tabs/timeline" aria-label="Najnovejše">N</ion-tab-button><ion-tab-button tab="issues" href="/tabs/issues" aria-label="Tiskana izdaja">T</ion-tab-button></ion-tab-bar></ion-tabs>',
})
class TabsPage {}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.${STRATEGY},
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class AppComponent {}

fetch('/app-config.json')
  .then((res) => res.json())
  .then((config) =>
    bootstrapApplication(AppComponent, {
      providers: [
        ${CHANGE_DETECTION.call},
        provideIonicAngular({}),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        { provide: CONFIG, useValue: config },
        provideRouter([
          { path: '', redirectTo: '/tabs/timeline', pathMatch: 'full' },
          { path: 'tabs', component: TabsPage, children: [{ path: 'timeline', component: TimelinePage }] },
        ]),
      ],
    }),
  )
  .catch((err) => console.error(err));
`,
  };
}

/** Builds a floor in a temporary folder against the project's node_modules; returns its files' folder. */
function buildFloor(name: string, files: Record<string, string>): { dir: string; out: string } {
  const dir = mkdtempSync(join(tmpdir(), `tedran-${name}-`));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(resolve(dir, file, '..'), { recursive: true });
    writeFileSync(resolve(dir, file), text);
  }
  symlinkSync(resolve(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync(resolve(root, 'node_modules/.bin/ng'), ['build'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false' },
  });
  return { dir, out: join(dir, 'dist/browser') };
}

function serveFolder(folder: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    serveStatic(folder, pathname, res, req.method === 'HEAD', req.headers).then(
      (answer) => {
        if (answer !== 'served') res.writeHead(404).end();
      },
      () => res.destroy(),
    );
  });
  return new Promise((done) =>
    server.listen(0, () => done({ url: `http://localhost:${(server.address() as AddressInfo).port}/`, server })),
  );
}

/** The page's entry scripts and every file they import statically, transitively: the initial JS. */
function initialScripts(folder: string): Set<string> {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const names = new Set<string>();
  const visit = (name: string): void => {
    if (names.has(name)) return;
    names.add(name);
    const code = readFileSync(join(folder, name), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) visit(m[1]!);
  };
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) visit(m[1]!);
  return names;
}

/**
 * Times from navigation: the first card in the document, and visible; the initial JS, and the JS
 * requests before the first card and their transfer (the initial JS and what is preloaded or loaded lazily on the way).
 */
type Run = { inDocument: number; first: number; initialJs: number; jsBefore: number; jsBytesBefore: number };

/** One start in a fresh context: the time from navigation to `selector` painted, and the JS it took. */
async function start(
  browser: Browser,
  url: string,
  selector: string,
  initial: Set<string>,
  net: boolean,
): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, locale: 'sl-SI' });
  try {
    // tsx names the functions it compiles; the pages have no such helper.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // No tutorial over the first screen.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstRunComplete', 'true'));
    // The first frame painted after the element is visible: in the viewport, not transparent or
    // hidden (Ionic shows a page at full opacity only once it has entered), and not covered.
    await context.addInitScript((sel: string) => {
      const w = window as unknown as { __first?: Promise<number>; __inDocument?: number };
      w.__first = new Promise<number>((done) => {
        const visible = (): boolean => {
          const el = document.querySelector(sel);
          if (
            !el ||
            !el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })
          )
            return false;
          const r = el.getBoundingClientRect();
          const x = Math.min(innerWidth - 1, Math.max(0, r.left + Math.min(r.width, 40) / 2));
          const y = Math.min(innerHeight - 1, Math.max(0, r.top + Math.min(r.height, 40) / 2));
          if (!(
            r.width > 0 &&
            r.height > 0 &&
            r.bottom > 0 &&
            r.top < innerHeight &&
            r.right > 0 &&
            r.left < innerWidth
          ))
            return false;
          const hit = document.elementFromPoint(x, y);
          return !!hit && (el === hit || el.contains(hit));
        };
        // Looked at in the frame after a change (a mutation, an ended transition), not in every frame:
        // the look lays the page out, which would add to what is measured.
        let queued = false;
        let seen = false;
        const look = (): void => {
          queued = false;
          if (w.__inDocument === undefined && document.querySelector(sel)) w.__inDocument = performance.now();
          if (seen || !visible()) return;
          seen = true;
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now())));
        };
        const queue = (): void => {
          if (queued || seen) return;
          queued = true;
          requestAnimationFrame(look);
        };
        const watch = new MutationObserver(queue);
        watch.observe(document, { childList: true, subtree: true, attributes: true });
        for (const type of ['transitionend', 'animationend']) addEventListener(type, queue, true);
        queue();
      });
    }, selector);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    if (net) await cdp.send('Network.emulateNetworkConditions', SLOW_NET);
    const scripts = new Map<string, string>();
    const sizes = new Map<string, number>();
    let firstAt = Infinity;
    const jsTimes = new Map<string, number>();
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => {
      if (e.type === 'Script' || e.response.url.endsWith('.js')) {
        scripts.set(e.requestId, new URL(e.response.url).pathname.slice(1));
        jsTimes.set(e.requestId, performance.now());
      }
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (scripts.has(e.requestId)) sizes.set(scripts.get(e.requestId)!, e.encodedDataLength);
    });
    await page.goto(url, { waitUntil: 'commit' });
    // A start that never shows its first element fails the run instead of waiting for ever.
    let timer: NodeJS.Timeout | undefined;
    const first = await Promise.race([
      page.evaluate(() => (window as unknown as { __first: Promise<number> }).__first),
      new Promise<never>((_, fail) => {
        timer = setTimeout(
          () => fail(new Error(`${selector} was not shown within ${START_LIMIT_MS / 1000} s of opening ${url}`)),
          START_LIMIT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    firstAt = performance.now();
    // Transfer sizes of the initial scripts, all finished by now.
    await page.waitForTimeout(200);
    let initialJs = 0;
    for (const [name, size] of sizes) if (initial.has(name)) initialJs += size;
    let jsBefore = 0;
    let jsBytesBefore = 0;
    for (const [id, at] of jsTimes) {
      if (at > firstAt) continue;
      jsBefore++;
      jsBytesBefore += sizes.get(scripts.get(id)!) ?? 0;
    }
    const inDocument = await page.evaluate(() => (window as unknown as { __inDocument: number }).__inDocument);
    return { inDocument, first, initialJs, jsBefore, jsBytesBefore };
  } finally {
    await context.close();
  }
}

/** What one app is, and how it was started in every run. */
interface Subject {
  url: string;
  selector: string;
  initial: Set<string>;
  cpu: Run[];
  net: Run[];
}

async function main(): Promise<void> {
  if (!existsSync(resolve(staticDir, 'index.html'))) throw new Error(`No build in ${staticDir}: run npm run build`);
  process.stdout.write('Building the floors ... ');
  const blank = buildFloor('blank', BLANK_FILES);
  const stack = buildFloor('stack', stackFiles());
  console.log('done');
  const settings = loadSettings({ overrides: { logRequests: false } });
  const demo = await startDemoServer({ settings, port: 0, staticDir, log: () => undefined });
  const stackDemo = await startDemoServer({ settings, port: 0, staticDir: stack.out, log: () => undefined });
  const blankServer = await serveFolder(blank.out);
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const subject = (url: string, selector: string, folder: string): Subject => ({
    url,
    selector,
    initial: initialScripts(folder),
    cpu: [],
    net: [],
  });
  const app = subject(`${demo.url}tabs/timeline`, APP_FIRST, staticDir);
  const floor = subject(blankServer.url, BLANK_FIRST, blank.out);
  const least = subject(`${stackDemo.url}tabs/timeline`, APP_FIRST, stack.out);
  const subjects = [app, floor, least];
  try {
    // Untimed: the servers compress each file once, at the first request.
    for (const one of subjects) await start(browser, one.url, one.selector, one.initial, false);
    for (let round = 1; round <= rounds; round++) {
      for (const net of [false, true]) {
        for (const one of subjects)
          one[net ? 'net' : 'cpu'].push(await start(browser, one.url, one.selector, one.initial, net));
      }
      process.stdout.write(`round ${round}/${rounds}\r`);
    }
  } finally {
    await browser.close();
    await demo.close();
    await stackDemo.close();
    blankServer.server.close();
    blankServer.server.closeAllConnections();
    rmSync(blank.dir, { recursive: true, force: true });
    rmSync(stack.dir, { recursive: true, force: true });
  }
  const m = (xs: Run[], key: keyof Run) => median(xs.map((r) => r[key]));
  const kb = (x: number) => `${(x / 1024).toFixed(1)} kB`;
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  type Row = { name: string; line: string; app: string; floor: string; ratio: number; max: number };
  const row = (name: string, line: string, a: number, b: number, max: number, show: (x: number) => string): Row => ({
    name,
    line,
    app: show(a),
    floor: show(b),
    ratio: a / b,
    max,
  });
  const rows: Row[] = [
    row(
      'initial JS transfer ÷ blank',
      'startup/initial-js',
      m(app.cpu, 'initialJs'),
      m(floor.cpu, 'initialJs'),
      1.25,
      kb,
    ),
    row('first card ÷ blank text, CPU ×4', 'startup/cpu4', m(app.cpu, 'first'), m(floor.cpu, 'first'), 1.4, ms),
    row('… + 150 ms, 1.6 Mbit/s', 'startup/cpu4-net', m(app.net, 'first'), m(floor.net, 'first'), 1.6, ms),
    row(
      'JS requests before it ÷ blank',
      'startup/requests',
      m(app.cpu, 'jsBefore'),
      m(floor.cpu, 'jsBefore'),
      2,
      String,
    ),
    row('first card ÷ stack floor, CPU ×4', 'startup/cpu4-stack', m(app.cpu, 'first'), m(least.cpu, 'first'), 1.15, ms),
    row('… + 150 ms, 1.6 Mbit/s', 'startup/net-stack', m(app.net, 'first'), m(least.net, 'first'), 1.1, ms),
    // Everything the first card waits for: the entry's imports and the preloaded first-screen code
    // alike (the stack floor's first screen is inside its main bundle).
    row(
      'JS transfer before the first card ÷ stack floor',
      'startup/initial-js-stack',
      m(app.cpu, 'jsBytesBefore'),
      m(least.cpu, 'jsBytesBefore'),
      1.1,
      kb,
    ),
  ];
  const extra = [
    `floors built ${ZONE ? 'with zone.js' : 'zoneless'}, as the app is; ` +
      `stack floor: ${m(least.cpu, 'jsBefore')} JS requests before its first card`,
    `initial JS alone (the entry and its static imports): app ${kb(m(app.cpu, 'initialJs'))}, stack floor ${kb(m(least.cpu, 'initialJs'))} ` +
      `(${(m(app.cpu, 'initialJs') / m(least.cpu, 'initialJs')).toFixed(2)}×)`,
    `first card in the document (not yet visible), CPU ×4: app ${ms(m(app.cpu, 'inDocument'))}, stack floor ${ms(m(least.cpu, 'inDocument'))}; ` +
      `with the slow network: app ${ms(m(app.net, 'inDocument'))}, stack floor ${ms(m(least.net, 'inDocument'))}`,
  ];
  // Judged as printed, so that a line and the exit status agree.
  const missed = (r: Row) => !(Number(r.ratio.toFixed(2)) <= r.max);
  console.log(`\nMedians of ${rounds}; the first card counted once visible in the viewport`);
  console.log(
    `${'measure'.padEnd(34)}${'app'.padStart(12)}${'floor'.padStart(12)}${'ratio'.padStart(8)}${'goal'.padStart(10)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(34)}${r.app.padStart(12)}${r.floor.padStart(12)}${r.ratio.toFixed(2).padStart(8)}${`≤ ${r.max} ${missed(r) ? '✗' : '✓'}`.padStart(10)}`,
    );
  }
  for (const line of extra) console.log(line);
  console.log('');
  for (const r of rows) console.log(`${r.line} ${r.ratio.toFixed(2)}`);
  const misses = rows.filter(missed);
  if (misses.length) {
    console.error(`\nMissed: ${misses.map((r) => r.line).join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
