/**
 * The app's start against a blank Ionic app of the same versions (ion-app and a router outlet with
 * one page showing a text, per-component imports, Ionic's stylesheets), built in a temporary folder
 * from the project's own packages, in headless Chromium at phone size, side by side in one run with
 * a fresh browser context each run: the initial JS transfer, the first timeline card painted against
 * the blank app's first text at 4× CPU and at 4× CPU with 150 ms latency and 1.6 Mbit/s, and the JS
 * requests before the first card. Both are served the same way (server/static.ts).
 * `npx tsx bench/startup.ts [rounds]`; the built app comes from BENCH_STATIC_DIR (dist/app/browser),
 * CHROME_PATH picks the browser.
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
const SLOW_NET = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (0.75e6 / 8) };
const APP_FIRST = 'app-article-card';
const BLANK_FIRST = '#blank-text';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The blank app's sources: the same builder, Ionic's stylesheets, per-component imports. */
const BLANK_FILES: Record<string, string> = {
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
              polyfills: ['zone.js'],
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
  'src/main.ts': `import { Component, provideZoneChangeDetection } from '@angular/core';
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
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '', component: HomePage }]),
  ],
}).catch((err) => console.error(err));
`,
};

/** Builds the blank app in a temporary folder against the project's node_modules; returns its files' folder. */
function buildBlank(): { dir: string; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tedran-blank-'));
  for (const [file, text] of Object.entries(BLANK_FILES)) {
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
    serveStatic(folder, pathname, res, req.method === 'HEAD', req.headers['accept-encoding']).then(
      (served) => {
        if (!served) res.writeHead(404).end();
      },
      () => res.destroy(),
    );
  });
  return new Promise((done) => server.listen(0, () => done({ url: `http://localhost:${(server.address() as AddressInfo).port}/`, server })));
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

type Run = { first: number; initialJs: number; jsBefore: number };

/** One start in a fresh context: the time from navigation to `selector` painted, and the JS it took. */
async function start(browser: Browser, url: string, selector: string, initial: Set<string>, net: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, locale: 'sl-SI' });
  try {
    // tsx names the functions it compiles; the pages have no such helper.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // No tutorial over the first screen.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstRunComplete', 'true'));
    // The first frame painted after the element appears.
    await context.addInitScript((sel: string) => {
      const w = window as unknown as { __first?: Promise<number> };
      w.__first = new Promise<number>((done) => {
        const look = (): boolean => {
          if (!document.querySelector(sel)) return false;
          requestAnimationFrame(() => setTimeout(() => done(performance.now())));
          return true;
        };
        const watch = (): void => {
          if (look()) return;
          const seen = new MutationObserver(() => {
            if (look()) seen.disconnect();
          });
          seen.observe(document, { childList: true, subtree: true });
        };
        watch();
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
    const jsTimes: number[] = [];
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => {
      if (e.type === 'Script' || e.response.url.endsWith('.js')) {
        scripts.set(e.requestId, new URL(e.response.url).pathname.slice(1));
        jsTimes.push(performance.now());
      }
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (scripts.has(e.requestId)) sizes.set(scripts.get(e.requestId)!, e.encodedDataLength);
    });
    await page.goto(url, { waitUntil: 'commit' });
    const first = await page.evaluate(() => (window as unknown as { __first: Promise<number> }).__first);
    firstAt = performance.now();
    // Transfer sizes of the initial scripts, all finished by now.
    await page.waitForTimeout(200);
    let initialJs = 0;
    for (const [name, size] of sizes) if (initial.has(name)) initialJs += size;
    return { first, initialJs, jsBefore: jsTimes.filter((t) => t <= firstAt).length };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(resolve(staticDir, 'index.html'))) throw new Error(`No build in ${staticDir}: run npm run build`);
  process.stdout.write('Building the blank app ... ');
  const blank = buildBlank();
  console.log('done');
  const settings = loadSettings({ overrides: { logRequests: false } });
  const demo = await startDemoServer({ settings, port: 0, staticDir, log: () => undefined });
  const blankServer = await serveFolder(blank.out);
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const appInitial = initialScripts(staticDir);
  const blankInitial = initialScripts(blank.out);
  const runs = { app: { cpu: [] as Run[], net: [] as Run[] }, blank: { cpu: [] as Run[], net: [] as Run[] } };
  try {
    // Untimed: the servers compress each file once, at the first request.
    await start(browser, `${demo.url}tabs/timeline`, APP_FIRST, appInitial, false);
    await start(browser, blankServer.url, BLANK_FIRST, blankInitial, false);
    for (let round = 1; round <= rounds; round++) {
      for (const net of [false, true]) {
        runs.app[net ? 'net' : 'cpu'].push(await start(browser, `${demo.url}tabs/timeline`, APP_FIRST, appInitial, net));
        runs.blank[net ? 'net' : 'cpu'].push(await start(browser, blankServer.url, BLANK_FIRST, blankInitial, net));
      }
      process.stdout.write(`round ${round}/${rounds}\r`);
    }
  } finally {
    await browser.close();
    await demo.close();
    blankServer.server.close();
    blankServer.server.closeAllConnections();
    rmSync(blank.dir, { recursive: true, force: true });
  }
  const m = (xs: Run[], key: keyof Run) => median(xs.map((r) => r[key]));
  const appJs = m(runs.app.cpu, 'initialJs');
  const blankJs = m(runs.blank.cpu, 'initialJs');
  const appCpu = m(runs.app.cpu, 'first');
  const blankCpu = m(runs.blank.cpu, 'first');
  const appNet = m(runs.app.net, 'first');
  const blankNet = m(runs.blank.net, 'first');
  const appReq = m(runs.app.cpu, 'jsBefore');
  const blankReq = m(runs.blank.cpu, 'jsBefore');
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const rows: [string, string, string, string][] = [
    ['initial JS transfer', `${(appJs / 1024).toFixed(1)} kB`, `${(blankJs / 1024).toFixed(1)} kB`, ratio(appJs, blankJs)],
    ['first card / text, CPU ×4', `${appCpu.toFixed(0)} ms`, `${blankCpu.toFixed(0)} ms`, ratio(appCpu, blankCpu)],
    ['… + 150 ms, 1.6 Mbit/s', `${appNet.toFixed(0)} ms`, `${blankNet.toFixed(0)} ms`, ratio(appNet, blankNet)],
    ['JS requests before it', `${appReq}`, `${blankReq}`, ratio(appReq, blankReq)],
  ];
  console.log(`\nMedians of ${rounds}`);
  console.log(`${'measure'.padEnd(28)}${'app'.padStart(12)}${'blank'.padStart(12)}${'ratio'.padStart(8)}`);
  for (const [name, a, b, r] of rows) console.log(`${name.padEnd(28)}${a.padStart(12)}${b.padStart(12)}${r.padStart(8)}`);
  console.log(`startup/initial-js ${ratio(appJs, blankJs)}`);
  console.log(`startup/cpu4 ${ratio(appCpu, blankCpu)}`);
  console.log(`startup/cpu4-net ${ratio(appNet, blankNet)}`);
  console.log(`startup/requests ${ratio(appReq, blankReq)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
