/**
 * The road of one download for the demo's largest issue with JPEG pages, in headless Chromium at phone
 * size, against the demo backend in this process, in one run:
 * (a) the bare transfer: the download request and the archive fetched and thrown away;
 * (b) the app: from the tap on "PRENESITE" to "BERITE DALJE" (request, transfer into OPFS,
 *     extraction, page data file, row);
 * (c) the platform road: the same request, transfer into OPFS, extraction and page data file by the
 *     platform code alone in the same page (bench/download-floor.ts): what is left without the app.
 * (d) a transfer cut at 90 %: the app's road again against a backend that closes the connection there,
 *     the archive paced at a phone network's speed (CUT_SPEED; at localhost speed the browser holds
 *     megabytes unread, which a broken connection throws away); the bytes the backend sent beyond
 *     the archive's size, over its size, is what the cut cost (a download that starts over pays 0.9).
 * Goals: (b) ÷ (a) ≤ TAP_TO_READ_GOAL (`download/tap-to-read`), (d) ≤ RESUME_WASTE_GOAL
 * (`download/resume-waste`); exits 1 when one is missed.
 * `npx tsx bench/download.ts [rounds]`; the built app comes from BENCH_STATIC_DIR (dist/app/browser),
 * CHROME_PATH picks the browser.
 */
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { startDemoServer } from '../server/app';
import { subscriberPage } from './subscriber';
import { jpegArchive } from '../server/archive';
import { IssueCatalogue } from '../server/issues';
import { loadSettings } from '../server/settings';

const root = resolve(__dirname, '..');
const rounds = Number(process.argv[2] ?? 5);
const staticDir = resolve(root, process.env['BENCH_STATIC_DIR'] ?? 'dist/app/browser');

/** Tap to "BERITE DALJE" over the bare transfer of the same archive. */
const TAP_TO_READ_GOAL = 2;
/** Bytes sent twice after a cut at 90 %, over the archive's size. */
const RESUME_WASTE_GOAL = 0.05;
const CUT_AT = 0.9;
/** Bytes per second of the cut transfer: 25 Mbit/s. */
const CUT_SPEED = 25e6 / 8;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * An issue with the most pages, the newest of them: its JPEG archive is as large as any (the pictures
 * are of one size), and rendering it once is enough (the demo keeps rendered pages between runs).
 */
async function largestIssue(settings: ReturnType<typeof loadSettings>) {
  const all = new IssueCatalogue(settings.issues).all();
  const most = Math.max(...all.map((i) => i.pageCount));
  const issue = all.find((i) => i.pageCount === most)!;
  return { issue, bytes: (await jpegArchive(issue, {}, { cacheDir: settings.issues.pageImageCache })).length };
}

async function main(): Promise<void> {
  const settings = loadSettings({ overrides: { logRequests: false, issues: { pageImages: 'jpeg' } } });
  process.stdout.write('Finding the largest issue (JPEG pages) ... ');
  const { issue, bytes } = await largestIssue(settings);
  console.log(`${issue.id} of ${issue.date}, ${issue.pageCount} pages, ${(bytes / 1024).toFixed(0)} KiB`);
  const [y, m, d] = issue.date.split('-').map(Number);
  const day = `${y}-${m}-${d}`;

  const floorScript = (
    await build({
      entryPoints: [resolve(root, 'bench/download-floor.ts')],
      bundle: true,
      format: 'iife',
      write: false,
      logLevel: 'silent',
    })
  ).outputFiles[0].text;

  const demo = await startDemoServer({ settings, port: 0, staticDir, log: () => undefined });
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const bare: number[] = [];
  const road: number[] = [];
  const floor: number[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      const { context, page, token } = await subscriberPage(browser, demo.url, { date: day });
      await page.route('**/bench/download-floor.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: floorScript }),
      );
      await page.goto('tabs/issues');
      const button = page.locator(`app-issues .issue[data-id="${issue.id}"] ion-button.get`);
      await button.waitFor();
      await page.waitForTimeout(300);

      bare.push(
        await page.evaluate(
          async ([id, t]) => {
            const start = performance.now();
            const answer = await fetch(`/api/issue/issue-download?issueId=${id}&xTicket=${t}&uuid=bench`);
            const { filelocation } = (await answer.json()) as { filelocation: string };
            await (await fetch(filelocation)).arrayBuffer();
            return performance.now() - start;
          },
          [issue.id, token] as const,
        ),
      );

      await page.addScriptTag({ url: '/bench/download-floor.js' });
      floor.push(
        await page.evaluate(
          ([id, t]) =>
            (window as unknown as { roadFloor: (id: number, t: string) => Promise<number> }).roadFloor(id, t),
          [issue.id, token] as const,
        ),
      );
      await page.waitForTimeout(200);

      // Timed inside the page: from the tap to the first frame that shows "BERITE DALJE".
      road.push(
        await page.evaluate((id) => {
          const host = document.querySelector(`app-issues .issue[data-id="${id}"]`)!;
          const start = performance.now();
          (host.querySelector('ion-button.get') as HTMLElement).click();
          return new Promise<number>((done, fail) => {
            const check = () => {
              if (host.querySelector('ion-button.read')) done(performance.now() - start);
              else if (performance.now() - start > 30_000) fail(new Error('no BERITE DALJE after 30 s'));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          });
        }, issue.id),
      );
      page.on('console', () => undefined);
      await context.close();
      process.stdout.write(`round ${round}/${rounds} done\n`);
    }
  } finally {
    await browser.close();
    await demo.close();
  }

  process.stdout.write(`the transfer cut at ${CUT_AT * 100} % ... `);
  const resumed = await resumedTransfer(settings, issue, day, bytes);
  console.log('done');
  const waste = Math.max(0, resumed.sent - bytes) / bytes;

  const a = median(bare);
  const b = median(road);
  const c = median(floor);
  console.log(`\nIssue ${issue.id}, archive ${(bytes / 1024).toFixed(0)} KiB; median of ${rounds} rounds\n`);
  console.log('| step                                         | time ms |');
  console.log('|----------------------------------------------|---------|');
  console.log(`| (a) bare transfer (request + archive fetch)  | ${a.toFixed(0).padStart(7)} |`);
  console.log(`| (b) tap on PRENESITE to BERITE DALJE         | ${b.toFixed(0).padStart(7)} |`);
  console.log(`| (c) the same road, platform code alone      | ${c.toFixed(0).padStart(7)} |`);
  const ratio = b / a;
  console.log(
    `\ngoal: (b) ÷ (a) ≤ ${TAP_TO_READ_GOAL} ${ratio <= TAP_TO_READ_GOAL ? 'met' : 'MISSED'}; ` +
      `the platform code alone (c) ÷ (a) = ${(c / a).toFixed(2)}, the app over it (b) ÷ (c) = ${(b / c).toFixed(2)}\n`,
  );
  console.log(`| transfer cut at ${CUT_AT * 100} %                 | bytes    |`);
  console.log('|----------------------------------------------|----------|');
  console.log(`| archive size                                 | ${String(bytes).padStart(8)} |`);
  console.log(
    `| sent by the backend (${resumed.requests} requests)             | ${String(resumed.sent).padStart(8)} |`,
  );
  console.log(
    `| sent twice, the app                          | ${String(Math.max(0, resumed.sent - bytes)).padStart(8)} |`,
  );
  console.log(`| sent twice, a download starting over         | ${String(Math.floor(bytes * CUT_AT)).padStart(8)} |`);
  console.log(`\ngoal: sent twice ÷ size ≤ ${RESUME_WASTE_GOAL} ${waste <= RESUME_WASTE_GOAL ? 'met' : 'MISSED'}\n`);
  console.log(`road/transfer ${ratio.toFixed(2)}`);
  console.log(`download/tap-to-read ${ratio.toFixed(2)}`);
  console.log(`download/resume-waste ${waste.toFixed(3)}`);
  if (ratio > TAP_TO_READ_GOAL || waste > RESUME_WASTE_GOAL) process.exit(1);
}

/** The road from the tap to "BERITE DALJE" with the archive cut at CUT_AT once: the archive bytes the backend sent. */
async function resumedTransfer(
  settings: ReturnType<typeof loadSettings>,
  issue: { id: number },
  day: string,
  bytes: number,
): Promise<{ sent: number; requests: number }> {
  const throttleMs = Math.round((bytes / CUT_SPEED) * 1000);
  const cut = loadSettings({
    overrides: { ...settings, faults: { issues: { [issue.id]: { dropAt: CUT_AT, throttleMs } } } },
  });
  const demo = await startDemoServer({ settings: cut, port: 0, staticDir, log: () => undefined });
  let sent = 0;
  let requests = 0;
  demo.server.prependListener('request', (req, res) => {
    if (!req.url?.startsWith('/archives/')) return;
    requests++;
    const write = res.write.bind(res) as (chunk: Uint8Array, ...rest: unknown[]) => boolean;
    res.write = ((chunk: Uint8Array, ...rest: unknown[]) => {
      sent += chunk.length;
      return write(chunk, ...rest);
    }) as typeof res.write;
  });
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const { context, page } = await subscriberPage(browser, demo.url, { date: day });
    await page.goto('tabs/issues');
    const entry = page.locator(`app-issues .issue[data-id="${issue.id}"]`);
    await entry.locator('ion-button.get').click();
    await entry.locator('ion-button.read').waitFor({ timeout: 60_000 });
    await context.close();
  } finally {
    await browser.close();
    await demo.close();
  }
  return { sent, requests };
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
