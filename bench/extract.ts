/**
 * Extraction benchmark: a ~100 MB issue archive (page pictures of random bytes, stored; about 200
 * deflated JSON files), served on localhost and handled in headless Chromium, in one run:
 * (a) the raw download into OPFS, (b) an OPFS copy of the same bytes, (c) our extraction,
 * (d) JSZip's extraction, and the JS heap growth (heap and array buffers) during (c) and (d);
 * (e) our extraction of a second archive of highly compressible data (zeros and repeated text,
 * ~1000 : 1 inside its entries, ~100 : 1 over the whole archive) and its heap growth;
 * (f) our extraction of the demo's largest issue with JPEG pages, (g) of the same issue with
 * EXTRA_ENTRIES small (90-byte) entries more, and (h) the browser's least cost of writing as many
 * small files into OPFS: the cost of one entry more is ((g) − (f)) ÷ EXTRA_ENTRIES.
 * Each figure has its goal (GOALS); the script exits 1 when one is missed.
 * `npx tsx bench/extract.ts [rounds]`; CHROME_PATH picks the browser.
 */
import { chromium, type CDPSession } from '@playwright/test';
import { build } from 'esbuild';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { jpegArchive } from '../server/archive';
import { IssueCatalogue } from '../server/issues';
import { loadSettings } from '../server/settings';
import { crc32 } from '../src/platform/extractor/crc32';

const root = resolve(__dirname, '..');
const rounds = Number(process.argv[2] ?? 3);
const MB = 1024 * 1024;
/** Small entries added to the demo issue for the cost of one entry. */
const EXTRA_ENTRIES = 2000;

/**
 * Each goal is an upper limit, so smaller figures are better. All but `jszip` are met when the
 * figure equals the limit; `jszip` has to be strictly below 1, because taking exactly as long as
 * JSZip is not faster.
 */
const GOALS = {
  /** (c) ÷ (b) */
  floor: 1.5,
  /** (c) ÷ (d): faster than JSZip */
  jszip: 1,
  /** heap growth of (c), MB */
  heapMB: 64,
  /** largest heap growth of (e), MB */
  compressibleGrowthMB: 64,
  /** ((g) − (f)) ÷ EXTRA_ENTRIES, ms */
  perEntryMs: 0.25,
  /** heap growth of (g) ÷ that of (f) */
  perEntryHeap: 1.5,
};

/**
 * The demo's largest issue with JPEG pages (as bench:download takes it), zipped as the demo zips it
 * (pictures stored, the rest deflated), alone and with EXTRA_ENTRIES small JSON entries more.
 */
async function makeIssueArchives() {
  // The override gives JPEG pages whatever the other settings say. The archive from `jpegArchive`
  // is unpacked again so that both archives below are zipped in the same way and differ only in
  // the added entries.
  const settings = loadSettings({ overrides: { issues: { pageImages: 'jpeg' } } });
  const all = new IssueCatalogue(settings.issues).all();
  const most = Math.max(...all.map((i) => i.pageCount));
  // When several issues share the highest page count, the first in the catalogue is taken. The `!`
  // holds because `most` comes from the same list.
  const issue = all.find((i) => i.pageCount === most)!;
  const files = unzipSync(await jpegArchive(issue, {}, { cacheDir: settings.issues.pageImageCache }));
  const zippable = (entries: Record<string, Uint8Array>): Zippable =>
    Object.fromEntries(
      Object.entries(entries).map(([name, data]) => [name, [data, { level: name.endsWith('.jpg') ? 0 : 6 }]]),
    );
  // A shallow copy: the extra entries go into the new object only, so `files` still describes the
  // plain archive, while the byte arrays are shared between the two.
  const extra: Record<string, Uint8Array> = { ...files };
  for (let i = 1; i <= EXTRA_ENTRIES; i++) {
    // The JSON is 83 characters long for id 1 and 89 for id 2000, all ASCII, so padding to 90
    // gives exactly 90 bytes each time. Trailing spaces are still valid JSON. A five-digit id
    // would make 91 characters and break the equal size.
    const text = JSON.stringify({
      id: i,
      naslov: `Kratka novica ${i}`,
      besedilo: 'Tedran, Ljubljana, Maribor, Koper.',
    });
    extra[`articles/media/kratka-${String(i).padStart(4, '0')}.json`] = new TextEncoder().encode(text.padEnd(90, ' '));
  }
  // The checksums are of the unpacked bytes, to compare with the extracted files. Names ending in
  // a slash are folders without content and are left out, though the `entries` counts below
  // include them.
  const crcsOf = (entries: Record<string, Uint8Array>) =>
    Object.fromEntries(
      Object.entries(entries)
        .filter(([name]) => !name.endsWith('/'))
        .map(([name, data]) => [name, crc32(data)]),
    );
  // Both archives carry the issue's date at 05:00 local time; without `mtime`, fflate would stamp
  // the entries with the current time.
  const mtime = new Date(`${issue.date}T05:00:00`);
  return {
    issue,
    plain: { zip: zipSync(zippable(files), { mtime }), crcs: crcsOf(files), entries: Object.keys(files).length },
    extra: { zip: zipSync(zippable(extra), { mtime }), crcs: crcsOf(extra), entries: Object.keys(extra).length },
  };
}

/** Deterministic sizes, random content. */
function makeArchive(): { zip: Uint8Array; names: string[]; crcs: Record<string, number> } {
  // A linear congruential generator with a fixed seed: the same sizes come out on each run, so
  // runs can be compared. The mask keeps the low 31 bits, and the division gives a number from 0
  // to 1, both ends included.
  let seed = 20240603;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const files: Zippable = {};
  const names: string[] = [];
  let bytes = 0;
  const words = 'Tedran poroča o dogodkih v Ljubljani, Mariboru in Kopru; župan, šola, čebelarji, žito. '.repeat(8);
  for (let i = 1; i <= 200; i++) {
    // The text is repeated 2 to 21 times (22 only if `rand()` gives exactly 1), which makes the
    // articles differ in size.
    const body = { id: i, title: `Članek ${i}`, content: words.repeat(2 + Math.floor(rand() * 20)), gallery: [] };
    const text = new TextEncoder().encode(JSON.stringify(body));
    files[`articles/${i}.json`] = [text, { level: 6 }];
    names.push(`articles/${i}.json`);
    bytes += text.length;
  }
  // `bytes` counts unpacked sizes and already holds the articles. Pictures of 0.3 to 2 MB are
  // added until 100 MB is reached (0.5 from `rand()` gives 1.15 MB), so the total passes the mark
  // by less than one picture.
  for (let page = 1; bytes < 100 * MB; page++) {
    const size = Math.round((0.3 + rand() * 1.7) * MB);
    const name = `pages/image/stran-${String(page).padStart(3, '0')}.jpg`;
    // Random bytes do not deflate, so storing them loses nothing. They are no real JPEG; only
    // their size and checksum matter here.
    files[name] = [randomBytes(size), { level: 0 }];
    names.push(name);
    bytes += size;
  }
  // Built before its own name is pushed, so the list holds the pictures but not `pages/data.json`
  // itself.
  files['pages/data.json'] = [
    new TextEncoder().encode(JSON.stringify({ pages: names.filter((n) => n.startsWith('pages/')) })),
    { level: 6 },
  ];
  names.push('pages/data.json');
  const crcs: Record<string, number> = {};
  // The cast holds because each value put into `files` above is a pair of data and options.
  for (const [name, value] of Object.entries(files)) crcs[name] = crc32((value as [Uint8Array, unknown])[0]);
  return { zip: zipSync(files), names, crcs };
}

/** 256 MB that deflate to a few hundred KB, with a stored picture that keeps the whole below 200 : 1. */
function makeCompressibleArchive(): { zip: Uint8Array; unpacked: number; crcs: Record<string, number> } {
  const files: Record<string, Uint8Array> = {};
  // A new `Uint8Array` is filled with zeros, which is all the content these three files need.
  for (let i = 1; i <= 3; i++) files[`pages/image/nule-${i}.bin`] = new Uint8Array(64 * MB);
  const line = new TextEncoder().encode('{"naslov":"Tedran","vsebina":"Ponovljeno besedilo, ponovljeno besedilo."}\n');
  const text = new Uint8Array(64 * MB);
  // The last line is cut to the room left, since `set` throws a RangeError when the source runs
  // past the end of the target.
  for (let at = 0; at < text.length; at += line.length) text.set(line.subarray(0, text.length - at), at);
  files['articles/ponovljeno.json'] = text;
  const picture = randomBytes(2 * MB);
  const zippable: Zippable = { 'pages/image/slika.jpg': [picture, { level: 0 }] };
  for (const [name, data] of Object.entries(files)) zippable[name] = [data, { level: 6 }];
  // Added only after the loop that gives level 6, which would otherwise replace the picture's
  // level 0. It still has to be in `files` for its checksum and size: 3 × 64 + 64 + 2 = 258 MB
  // unpacked. With 2 MB stored, the ratio cannot exceed 258 ÷ 2 = 129 : 1.
  files['pages/image/slika.jpg'] = picture;
  const crcs: Record<string, number> = {};
  let unpacked = 0;
  for (const [name, data] of Object.entries(files)) {
    crcs[name] = crc32(data);
    unpacked += data.length;
  }
  return { zip: zipSync(zippable), unpacked, crcs };
}

async function heapNow(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  // The contents of array buffers lie outside the JavaScript heap and are reported apart; a
  // browser that does not report them counts as 0.
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Runs a step while sampling the heap; gives its time and the heap's growth above the start. */
async function measure(page: import('@playwright/test').Page, cdp: CDPSession, step: string) {
  // Garbage left by the step before would raise the base and hide growth, so it is collected
  // first.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heapNow(cdp);
  let peak = base;
  let running = true;
  // Runs beside the step, since both only wait for the browser. It pauses 10 ms after each answer,
  // so a shorter peak can be missed, and garbage not yet collected counts as growth. `peak` starts
  // at the base, so the growth is never negative.
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapNow(cdp));
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const ms = await page.evaluate(
    (s) => (window as unknown as { bench: Record<string, () => Promise<number>> }).bench[s](),
    step,
  );
  // Waiting for the sampler lets its last reading count and keeps it from running on into the next
  // step.
  running = false;
  await sampler;
  return { ms, heapMB: (peak - base) / MB };
}

/**
 * Sorts a copy, because the order of rounds in the results matters for pairing them. With an even
 * count the upper middle value is taken: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let missed = false;

async function main(): Promise<void> {
  mkdirSync(resolve(root, 'bench/out'), { recursive: true });
  process.stdout.write('Making the archive ... ');
  const { zip, names, crcs } = makeArchive();
  // The copy on disk is not what the page downloads: the server below answers from memory.
  writeFileSync(resolve(root, 'bench/out/archive.zip'), zip);
  console.log(`${(zip.length / MB).toFixed(1)} MB, ${names.length} entries`);
  process.stdout.write('Making the compressible archive ... ');
  const compressible = makeCompressibleArchive();
  const ratio = compressible.unpacked / compressible.zip.length;
  console.log(
    `${(compressible.zip.length / MB).toFixed(2)} MB unpacking to ${(compressible.unpacked / MB).toFixed(0)} MB (${ratio.toFixed(0)} : 1)`,
  );

  process.stdout.write('Making the demo issue archives ... ');
  const issues = await makeIssueArchives();
  console.log(
    `issue ${issues.issue.id}: ${(issues.plain.zip.length / MB).toFixed(1)} MB, ${issues.plain.entries} entries; ` +
      `with ${EXTRA_ENTRIES} small entries more: ${issues.extra.entries}`,
  );

  const script = (
    await build({
      entryPoints: [resolve(root, 'bench/extract-page.ts')],
      bundle: true,
      format: 'esm',
      write: false,
      logLevel: 'silent',
    })
  ).outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === '/archive.zip') {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': zip.length });
      res.end(zip);
    } else if (req.url === '/compressible.zip') {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': compressible.zip.length });
      res.end(compressible.zip);
    } else if (req.url === '/issue.zip' || req.url === '/issue-extra.zip') {
      const body = req.url === '/issue.zip' ? issues.plain.zip : issues.extra.zip;
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length });
      res.end(body);
    } else if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port. Browsers treat plain http on localhost as a secure
  // context, which OPFS requires.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://localhost:${(server.address() as AddressInfo).port}/`;

  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(url);
    // Waits for `attached`, because an empty body has no size and Playwright would not count it as
    // visible.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const run = (s: string) =>
      page.evaluate((x) => (window as unknown as { bench: Record<string, () => Promise<unknown>> }).bench[x](), s);
    // These preparations go through `run`, not `measure`, so their time and heap are in no figure.
    await run('clean');
    await run('fetchCompressible');
    await run('fetchIssues');

    const steps = ['download', 'copy', 'ours', 'jszip', 'compressible', 'issue', 'issueExtra', 'smallFloor'];
    const results: Record<string, { ms: number; heapMB: number }[]> = Object.fromEntries(steps.map((s) => [s, []]));
    for (let round = 1; round <= rounds; round++) {
      // Each step adds one result a round, so the same index in two lists means the same round;
      // the paired difference of (g) and (f) relies on this.
      for (const step of steps) results[step].push(await measure(page, cdp, step));
      for (const [folder, expected] of [
        ['bench/ours', crcs],
        ['bench/jszip', crcs],
        ['bench/compressible', compressible.crcs],
        ['bench/issue', issues.plain.crcs],
        ['bench/issue-extra', issues.extra.crcs],
      ] as const) {
        const wrong = await page.evaluate(
          ([f, c]) =>
            (
              window as unknown as { bench: { verify: (f: string, c: Record<string, number>) => Promise<string[]> } }
            ).bench.verify(f, c),
          [folder, expected] as const,
        );
        // A wrong extraction ends the whole run before any figure is printed, so a fast but
        // incorrect result cannot meet a goal.
        if (wrong.length) throw new Error(`${folder}: ${wrong.length} files missing or wrong, e.g. ${wrong[0]}`);
      }
      process.stdout.write(`round ${round}/${rounds} done\n`);
    }
    await run('clean');

    const heapOf = (step: string) => median(results[step].map((r) => r.heapMB));
    const msOf = (step: string) => median(results[step].map((r) => r.ms));
    // The largest round, not the median as for the other heap figures: this goal has to hold in
    // each round.
    const growth = Math.max(...results['compressible'].map((r) => r.heapMB));
    // A null `heapMB` or `bytes` prints a dash. The speed uses the archive's size unless told
    // otherwise: 100 MB in 2000 ms is 50 MB/s.
    const row = (label: string, step: string, heapMB: number | null, bytes: number | null = zip.length) => {
      const ms = msOf(step);
      const mbps = bytes === null ? '–' : (bytes / MB / (ms / 1000)).toFixed(0);
      const heapText = heapMB === null ? '       –' : heapMB.toFixed(heapMB < 10 ? 1 : 0).padStart(8);
      return `| ${label.padEnd(34)} | ${(ms / 1000).toFixed(2).padStart(6)} | ${mbps.padStart(6)} | ${heapText} |`;
    };
    console.log(`\nArchive ${(zip.length / MB).toFixed(1)} MB, ${names.length} entries; median of ${rounds} rounds`);
    console.log(
      `(e): ${(compressible.zip.length / MB).toFixed(2)} MB unpacking to ${(compressible.unpacked / MB).toFixed(0)} MB; ` +
        `MB/s of the unpacked bytes, heap the largest of the rounds; (f), (g): MB/s of the archive, into an empty folder\n`,
    );
    console.log('| step                               | time s |   MB/s |  heap MB |');
    console.log('|------------------------------------|--------|--------|----------|');
    console.log(row('(a) download into OPFS', 'download', null));
    console.log(row('(b) OPFS copy (I/O floor)', 'copy', null));
    console.log(row('(c) our extraction', 'ours', heapOf('ours')));
    console.log(row('(d) JSZip extraction', 'jszip', heapOf('jszip')));
    console.log(row('(e) ours, compressible', 'compressible', growth, compressible.unpacked));
    console.log(
      row(`(f) ours, demo issue (${issues.plain.entries})`, 'issue', heapOf('issue'), issues.plain.zip.length),
    );
    console.log(
      row(`(g) ours, issue + ${EXTRA_ENTRIES} small`, 'issueExtra', heapOf('issueExtra'), issues.extra.zip.length),
    );
    console.log(row(`(h) ${EXTRA_ENTRIES} small files, OPFS floor`, 'smallFloor', null, null));
    const c = msOf('ours');
    const b = msOf('copy');
    const d = msOf('jszip');
    const heapOurs = heapOf('ours');
    const heapJszip = heapOf('jszip');
    // The same rounds paired: each round's (g) less its (f).
    const perEntry = median(results['issueExtra'].map((r, i) => (r.ms - results['issue'][i].ms) / EXTRA_ENTRIES));
    // Printed for comparison only and tied to no goal: 2000 files in 200 ms would be 0.1 ms a
    // file.
    const floorPerFile = msOf('smallFloor') / EXTRA_ENTRIES;
    // The growth of (f) can be 0, so the divisor is at least 0.1 MB; this avoids dividing by zero.
    const heapRatio = heapOf('issueExtra') / Math.max(heapOf('issue'), 0.1);
    // The order matters: the targets text below picks each verdict by its index here. `heap-MB`
    // shows our growth and then JSZip's, but only ours is judged.
    const figures: [string, string, boolean][] = [
      ['extract/floor', (c / b).toFixed(2), c / b <= GOALS.floor],
      ['extract/jszip', (c / d).toFixed(2), c / d < GOALS.jszip],
      ['heap-MB', `${heapOurs.toFixed(0)} ${heapJszip.toFixed(0)}`, heapOurs <= GOALS.heapMB],
      ['extract/compressible-growth-mb', growth.toFixed(0), growth <= GOALS.compressibleGrowthMB],
      ['extract/per-entry-ms', perEntry.toFixed(3), perEntry <= GOALS.perEntryMs],
      ['extract/per-entry-heap', heapRatio.toFixed(2), heapRatio <= GOALS.perEntryHeap],
    ];
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `\ntargets: c ≤ ${GOALS.floor} × b ${met(figures[0][2])}; c < d ${met(figures[1][2])}; heap of c ≤ ${GOALS.heapMB} MB ${met(figures[2][2])}; ` +
        `growth of e ≤ ${GOALS.compressibleGrowthMB} MB in every round ${met(figures[3][2])}; ` +
        `(g − f) ÷ ${EXTRA_ENTRIES} ≤ ${GOALS.perEntryMs} ms ${met(figures[4][2])} (the floor (h) alone: ${floorPerFile.toFixed(3)} ms a file); ` +
        `heap of g ≤ ${GOALS.perEntryHeap} × heap of f ${met(figures[5][2])}\n`,
    );
    for (const [name, value] of figures) console.log(`${name} ${value}`);
    missed = figures.some(([, , ok]) => !ok);
  } finally {
    await browser.close();
    server.close();
  }
}

// A missed goal and an error both exit with 1; only the error is also written to stderr.
main().then(
  () => process.exit(missed ? 1 : 0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
