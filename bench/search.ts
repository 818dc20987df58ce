/**
 * The search over the stored issues, in headless Chromium at phone size against the demo backend
 * with JPEG pages, in one run:
 * (a) the app stores 30 dailies one by one through "PRENESITE" (each tap to "BERITE DALJE" timed),
 *     its articles going into the search index;
 * (b) the same app built without the indexing (a copy of the sources in a temporary folder, the one
 *     call that indexes a recorded issue taken out) stores the same 30: the floor of (a); the two
 *     take turns issue by issue, each backend's archives built before any is timed;
 * (c) in (a), at 4× CPU, searches typed into the downloads manager's field: words of the stored
 *     articles' titles, whole, cut short and without their diacritics, two words, and words found
 *     nowhere; each timed from the typing to the hits (or the no-hits line) on screen, less the
 *     field's settling time.
 * Figures: `search/index-cost` (median tap to "BERITE DALJE" of (a) ÷ (b), goal ≤ 1.1) and
 * `search/p95-ms` (p95 of (c), goal ≤ 50 ms); exits 1 when one is missed.
 * `npx tsx bench/search.ts`; the built app comes from BENCH_STATIC_DIR (dist/app/browser),
 * CHROME_PATH picks the browser.
 */
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoServer } from '../server/app';
import { subscriberPage } from './subscriber';
import { loadSettings } from '../server/settings';

const root = resolve(__dirname, '..');
const staticDir = resolve(root, process.env['BENCH_STATIC_DIR'] ?? 'dist/app/browser');

const STORED = 30;
/** The dailies of November 2018: ids 10000 to 10029. */
const FIRST_ID = 10000;
const INDEX_COST_GOAL = 1.1;
const P95_GOAL_MS = 50;
const CPU_RATE = 4;
/** The search field waits this long after typing (SETTLE_MS of the search component). */
const SETTLE_MS = 150;
const INDEXING_CALL = 'void whenIdle().then(() => this.storage.indexIssue(id, issue.date));';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.ceil((p / 100) * xs.length) - 1]!;

/** The app built from a copy of the sources without the call that indexes a recorded issue. */
function buildWithoutIndex(): { dir: string; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tedran-noindex-'));
  const files = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean);
  for (const file of files) cpSync(join(root, file), join(dir, file), { recursive: true });
  const download = join(dir, 'src/services/issue-download.ts');
  const source = readFileSync(download, 'utf8');
  if (!source.includes(INDEXING_CALL)) throw new Error('the indexing call was not found in issue-download.ts');
  writeFileSync(download, source.replace(INDEXING_CALL, ''));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync(join(root, 'node_modules/.bin/node'), ['scripts/build.mjs', '--output-path=dist/noindex'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PATH: `${join(root, 'node_modules/.bin')}:${process.env['PATH']}` },
  });
  return { dir, out: join(dir, 'dist/noindex/browser') };
}

/** An app storing the dailies: its page, the date its catalogue shows, the times so far. */
interface Shelf {
  page: Page;
  shown: { date: string };
  times: number[];
}

/**
 * Stores the dailies one by one in each app, the apps taking turns issue by issue so that the
 * machine's load falls on both alike; the time of each from the tap on "PRENESITE" to "BERITE DALJE".
 */
async function storeIssues(shelves: Shelf[]): Promise<void> {
  for (const shelf of shelves) await shelf.page.goto('tabs/issues');
  for (let i = 0; i < STORED; i++) {
    const id = FIRST_ID + i;
    for (const { page, shown, times } of shelves) {
      // The catalogue asked again, in the same app: the indexing of the one before goes on.
      shown.date = `2018-11-${i + 1}`;
      if (i > 0) await page.getByRole('button', { name: 'Osveži' }).click();
      const button = page.locator(`app-issues .issue[data-id="${id}"] ion-button.get`);
      await button.waitFor();
      await page.waitForTimeout(200);
      times.push(
        await page.evaluate((issueId) => {
          const host = document.querySelector(`app-issues .issue[data-id="${issueId}"]`)!;
          const start = performance.now();
          (host.querySelector('ion-button.get') as HTMLElement).click();
          return new Promise<number>((done, fail) => {
            const check = () => {
              if (host.querySelector('ion-button.read')) done(performance.now() - start);
              else if (performance.now() - start > 60_000) fail(new Error(`no BERITE DALJE for ${issueId}`));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          });
        }, id),
      );
    }
    process.stdout.write(`.`);
  }
  process.stdout.write('\n');
}

/** Each backend builds its archives at the first request: built here, before any is timed. */
async function warmArchives(base: string): Promise<void> {
  const login = await fetch(`${base}prijava/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'UserSiteLogin', username: 'narocnik', password: 'tedran-demo', ssoID: '1' }),
  });
  const { token } = (await login.json()) as { token: string };
  for (let i = 0; i < STORED; i++) {
    const answer = await fetch(`${base}api/issue/issue-download?issueId=${FIRST_ID + i}&xTicket=${token}&uuid=bench`);
    const { filelocation } = (await answer.json()) as { filelocation: string };
    await (await fetch(filelocation)).arrayBuffer();
  }
}

/** Words of the stored articles' titles: the queries, as a reader would type them; and a word of the last issue's. */
async function queries(page: Page): Promise<{ texts: string[]; last: string }> {
  const titles = await page.evaluate(
    async (ids) => {
      const out: string[] = [];
      const issues = await (await navigator.storage.getDirectory()).getDirectoryHandle('issue');
      for (const id of ids) {
        const articles = await (await issues.getDirectoryHandle(String(id))).getDirectoryHandle('articles');
        for await (const [name, handle] of articles as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (!name.endsWith('.json') || handle.kind !== 'file') continue;
          const { title } = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as {
            title?: string;
          };
          if (title) out.push(title);
          if (out.length % 3 === 0) break;
        }
      }
      return out;
    },
    Array.from({ length: STORED }, (_, i) => FIRST_ID + i),
  );
  const words = [...new Set(titles.flatMap((t) => t.match(/\p{L}{5,}/gu) ?? []))];
  const last = titles.at(-1)!.match(/\p{L}{5,}/gu)![0]!;
  const fold = (w: string) => w.normalize('NFD').replace(/\p{M}/gu, '');
  const picked = words.filter((_, i) => i % Math.max(1, Math.floor(words.length / 12)) === 0).slice(0, 12);
  const texts = [
    ...picked,
    ...picked.map((w) => w.slice(0, 4)),
    ...picked.map((w) => fold(w).toLowerCase()),
    ...picked.slice(0, 6).map((w, i) => `${w} ${picked[(i + 1) % picked.length]!.slice(0, 3)}`),
    'zzqxyvw',
    'neobstojece besede',
  ];
  return { texts, last };
}

/** Types each query into the field; ms from the input to the hits (or the no-hits line) on screen, less SETTLE_MS. */
async function timeSearches(page: Page, texts: string[]): Promise<number[]> {
  const field = page.locator('app-stored-search input');
  const times: number[] = [];
  for (const text of texts) {
    await field.fill('');
    await page.waitForTimeout(250);
    const shown = page.evaluate(
      () =>
        new Promise<number>((done) => {
          const host = document.querySelector('app-stored-search')!;
          let typed = 0;
          host.addEventListener('ionInput', () => (typed = performance.now()), { once: true });
          const seen = new MutationObserver(() => {
            if (typed && host.querySelector('.hits, .none')) {
              seen.disconnect();
              done(performance.now() - typed);
            }
          });
          seen.observe(host, { childList: true, subtree: true, characterData: true });
        }),
    );
    await page.waitForTimeout(20);
    await field.fill(text);
    times.push((await shown) - SETTLE_MS);
  }
  return times;
}

async function main(): Promise<void> {
  process.stdout.write('Building the app without the indexing ... ');
  const floor = buildWithoutIndex();
  console.log('done');
  const settings = loadSettings({
    overrides: { logRequests: false, issues: { pageImages: 'jpeg', today: '2018-12-31' } },
  });
  const withIndex = await startDemoServer({ settings, port: 0, staticDir, log: () => undefined });
  const withoutIndex = await startDemoServer({ settings, port: 0, staticDir: floor.out, log: () => undefined });
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  let indexed: number[];
  let plain: number[];
  let searches: number[];
  let texts: string[];
  try {
    process.stdout.write('Building the archives ... ');
    await warmArchives(withIndex.url);
    await warmArchives(withoutIndex.url);
    console.log('done');
    process.stdout.write(`(a) and (b) storing ${STORED} issues each `);
    const shownA = { date: '2018-11-1' };
    const shownB = { date: '2018-11-1' };
    const a = await subscriberPage(browser, withIndex.url, shownA, 1);
    const b = await subscriberPage(browser, withoutIndex.url, shownB, 1);
    const shelfA: Shelf = { page: a.page, shown: shownA, times: [] };
    const shelfB: Shelf = { page: b.page, shown: shownB, times: [] };
    await storeIssues([shelfA, shelfB]);
    indexed = shelfA.times;
    plain = shelfB.times;
    await b.context.close();
    const asked = await queries(a.page);
    texts = asked.texts;
    await a.page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' }).click();
    await a.page.locator('app-stored-search input').waitFor();
    // The issues are indexed in the order they were stored: all are once a word of the last one's title finds it.
    const last = asked.last;
    for (let tries = 0; ; tries++) {
      await a.page.locator('app-stored-search input').fill(`${last} `);
      const answered = await a.page
        .locator('app-stored-search .hits')
        .waitFor({ state: 'visible', timeout: 2000 })
        .then(
          () => true,
          () => false,
        );
      if (answered) break;
      if (tries > 20) throw new Error('the index never answered');
      await a.page.locator('app-stored-search input').fill('');
    }
    const cdp = await a.context.newCDPSession(a.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    process.stdout.write(`(c) ${texts.length} searches at ${CPU_RATE}× CPU ... `);
    searches = await timeSearches(a.page, texts);
    console.log('done');
    await a.context.close();
  } finally {
    await browser.close();
    await withIndex.close();
    await withoutIndex.close();
    rmSync(floor.dir, { recursive: true, force: true });
  }

  const cost = median(indexed) / median(plain);
  const p95 = percentile(searches, 95);
  console.log(`\n${STORED} dailies with JPEG pages, stored one by one; medians in ms\n`);
  console.log('| measure                                         | value |');
  console.log('|-------------------------------------------------|-------|');
  console.log(`| (a) tap to BERITE DALJE, with the index         | ${median(indexed).toFixed(0).padStart(5)} |`);
  console.log(`| (b) tap to BERITE DALJE, built without it       | ${median(plain).toFixed(0).padStart(5)} |`);
  console.log(
    `| (c) search, median (${texts.length} queries, ${CPU_RATE}× CPU)          | ${median(searches).toFixed(0).padStart(5)} |`,
  );
  console.log(`| (c) search, p95                                 | ${p95.toFixed(0).padStart(5)} |`);
  console.log(
    `| (c) search, slowest                             | ${Math.max(...searches)
      .toFixed(0)
      .padStart(5)} |`,
  );
  console.log(
    `\ngoals: (a) ÷ (b) ≤ ${INDEX_COST_GOAL} ${cost <= INDEX_COST_GOAL ? 'met' : 'MISSED'}; ` +
      `p95 ≤ ${P95_GOAL_MS} ms ${p95 <= P95_GOAL_MS ? 'met' : 'MISSED'}\n`,
  );
  console.log(`search/index-cost ${cost.toFixed(2)}`);
  console.log(`search/p95-ms ${p95.toFixed(0)}`);
  if (cost > INDEX_COST_GOAL || p95 > P95_GOAL_MS) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
