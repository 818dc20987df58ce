import { build } from 'esbuild';
import { zipSync, strToU8 } from 'fflate';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Page } from '@playwright/test';
import { crc32 } from '../src/platform/extractor/crc32';
import { expect, test } from './fixtures';

const root = resolve(__dirname, '..') + '/';
type Probe = Record<string, (...args: never[]) => unknown>;

let probeScript: string | null = null;

/** The probe page bundled from the real storage sources. */
async function bundle(): Promise<string> {
  probeScript ??= (
    await build({
      entryPoints: [`${root}e2e/pages/storage-probe.ts`],
      bundle: true,
      format: 'esm',
      write: false,
      logLevel: 'silent',
    })
  ).outputFiles[0].text;
  return probeScript;
}

const EVIL = zipSync({ 'pages/data.json': strToU8('{"pages":[]}'), '../evil.txt': strToU8('pwned') });
/** 64 MB of zeros in ~64 KB. */
const BOMB = zipSync({
  'pages/data.json': strToU8('{"pages":[]}'),
  'pages/image/nule.jpg': [new Uint8Array(64 << 20), { level: 9 }],
});

/** An issue folder of 2000 small files (90 bytes) and a page picture, zipped by the zip command. */
const SMALL_COUNT = 2000;
const smallFile = (i: number) =>
  Buffer.from(`{"id":${i},"naslov":"Kratka novica ${i}","kraj":"Šoštanj"}`.padEnd(87, ' ') + '\n');
const smallPath = (i: number) => `articles/media/kratke-${i % 5}/${i}.json`;
let manySmall: { zip: Buffer; damaged: Buffer; crcs: Record<string, number> } | null = null;
function manySmallArchives() {
  if (manySmall) return manySmall;
  const work = mkdtempSync(join(tmpdir(), 'tedran-many-'));
  try {
    const files: Record<string, Buffer> = {
      'pages/image/stran-1.jpg': Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251)),
    };
    for (let i = 0; i < SMALL_COUNT; i++) files[smallPath(i)] = smallFile(i);
    for (const [path, data] of Object.entries(files)) {
      mkdirSync(join(work, 'src', path, '..'), { recursive: true });
      writeFileSync(join(work, 'src', path), data);
    }
    execFileSync('zip', ['-q', '-r', '-n', '.jpg', join(work, 'many.zip'), '.'], { cwd: join(work, 'src') });
    execFileSync('zip', ['-q', '-r', '-0', join(work, 'stored.zip'), '.'], { cwd: join(work, 'src') });
    const damaged = readFileSync(join(work, 'stored.zip'));
    damaged[damaged.indexOf(smallFile(1500)) + 30] ^= 0x01;
    const crcs = Object.fromEntries(Object.entries(files).map(([path, data]) => [path, crc32(data)]));
    manySmall = { zip: readFileSync(join(work, 'many.zip')), damaged, crcs };
    return manySmall;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function openProbe(page: Page): Promise<void> {
  const script = await bundle();
  await page.route('**/storage-probe/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace('/storage-probe/', '');
    if (path === 'probe.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    if (path === 'assets/sql/sql-wasm-browser.wasm') {
      return route.fulfill({
        contentType: 'application/wasm',
        body: readFileSync(`${root}node_modules/sql.js/dist/sql-wasm-browser.wasm`),
      });
    }
    if (path === 'evil.zip') return route.fulfill({ contentType: 'application/zip', body: Buffer.from(EVIL) });
    if (path === 'bomb.zip') return route.fulfill({ contentType: 'application/zip', body: Buffer.from(BOMB) });
    if (path === 'many.zip') return route.fulfill({ contentType: 'application/zip', body: manySmallArchives().zip });
    if (path === 'many-damaged.zip')
      return route.fulfill({ contentType: 'application/zip', body: manySmallArchives().damaged });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="probe.js"></script>',
    });
  });
  await page.goto('/storage-probe/index.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

function call<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window as unknown as { probe: Probe }).probe[n as string](...(a as never[])), [
    name,
    args,
  ] as const) as Promise<T>;
}

test.describe('device storage in Chromium', () => {
  test('a row and a file survive a reload of the page', async ({ page }) => {
    await openProbe(page);
    await call(page, 'execute', 'CREATE TABLE IF NOT EXISTS issue (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    await call(page, 'execute', 'INSERT INTO issue (id, name) VALUES (?, ?)', [57, 'Tedran, 3. 6. 2024']);
    await call(page, 'writeText', 'issue/57/pages/data.json', '{"pages":[{"page_id":1,"thumb":"stran-č.jpg"}]}');

    await page.reload();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    expect(await call(page, 'execute', 'SELECT * FROM issue')).toEqual({
      rows: [{ id: 57, name: 'Tedran, 3. 6. 2024' }],
    });
    expect(await call(page, 'readText', 'issue/57/pages/data.json')).toBe(
      '{"pages":[{"page_id":1,"thumb":"stran-č.jpg"}]}',
    );
    expect(await call(page, 'freeSpace')).toBeGreaterThan(0);

    await call(page, 'removeFolder', 'issue/57');
    expect(await call(page, 'exists', 'issue/57/pages/data.json')).toBe(false);
  });

  test('an issue of the demo backend downloads into OPFS and unpacks; its first page shows', async ({ page }) => {
    await openProbe(page);
    const list = await page.evaluate(async () => {
      const res = await fetch('/api/issue/issues?page=1&dateFrom=null&dateTo=null&lastIssueId=null&editionId=2');
      return (await res.json()) as { data: { id: number }[] };
    });
    const id = list.data[0].id;
    const answer = await page.evaluate(async (issueId) => {
      const res = await fetch(`/api/issue/issue-download?issueId=${issueId}&xTicket=null&uuid=e2e`);
      return (await res.json()) as { filelocation: string };
    }, id);

    const download = await call<{ ok: boolean; reports: { loaded: number; total: number | null }[] }>(
      page,
      'download',
      answer.filelocation,
      `${id}.zip`,
    );
    expect(download.ok).toBe(true);
    expect(download.reports.at(-1)!.loaded).toBeGreaterThan(1000);

    const extraction = await call<{ code: number; reports: { loaded: number; total: number }[] }>(
      page,
      'extract',
      `${id}.zip`,
      `issue/${id}`,
    );
    expect(extraction.code).toBe(0);
    const total = extraction.reports[0].total;
    expect(extraction.reports.at(-1)).toEqual({ loaded: total, total });

    const data = JSON.parse(await call<string>(page, 'readText', `issue/${id}/pages/data.json`)) as {
      pages: { page_id: number | string; image: string }[];
    };
    const first = data.pages.find((p) => String(p.page_id) === '1')!;
    const shown = await call<{ url: string; width: number }>(
      page,
      'showPicture',
      `issue/${id}/pages/image/${first.image}`,
    );
    expect(shown.url).toMatch(/^blob:/);
    expect(shown.width).toBeGreaterThan(0);
    await page.screenshot({ path: `${root}test-reports/storage-first-page.png` });
  });

  test('an archive with an entry that leaves its folder fails and writes nothing outside', async ({ page }) => {
    await openProbe(page);
    expect(await call(page, 'download', '/storage-probe/evil.zip', 'evil.zip')).toMatchObject({ ok: true });
    const result = await call<{ code: number | null; error: number }>(page, 'extract', 'evil.zip', 'issue/66');
    expect(result.code).toBeNull();
    expect(result.error).toBe(4);
    for (const path of ['evil.txt', 'issue/evil.txt', 'issue/66/pages/data.json']) {
      expect(await call(page, 'exists', path), path).toBe(false);
    }
  });

  test('an archive that would unpack to more than 200 times its size is refused before anything is written', async ({
    page,
  }) => {
    await openProbe(page);
    expect(await call(page, 'download', '/storage-probe/bomb.zip', 'bomb.zip')).toMatchObject({ ok: true });
    const result = await call<{ code: number | null; error: number; reports: unknown[] }>(
      page,
      'extract',
      'bomb.zip',
      'issue/67',
    );
    expect(result).toMatchObject({ code: null, error: 6, reports: [] });
    expect(await call(page, 'exists', 'issue/67')).toBe(false);
  });

  test('an archive of 2000 small entries unpacks every file with its CRC checked; one damaged entry among them fails it', async ({
    page,
  }) => {
    // Thousands of files written and read back: slow on a loaded machine.
    test.slow();
    const { crcs } = manySmallArchives();
    await openProbe(page);
    expect(await call(page, 'download', '/storage-probe/many.zip', 'many.zip')).toMatchObject({ ok: true });
    const result = await call<{ code: number | null; reports: { loaded: number; total: number }[] }>(
      page,
      'extract',
      'many.zip',
      'issue/68',
    );
    expect(result.code).toBe(0);
    const total = result.reports[0].total;
    expect(total).toBeGreaterThan(SMALL_COUNT);
    expect(result.reports.at(-1)).toEqual({ loaded: total, total });
    const paths = Object.keys(crcs);
    expect(
      await call(
        page,
        'crcs',
        paths.map((p) => `issue/68/${p}`),
      ),
    ).toEqual(paths.map((p) => crcs[p]));

    expect(await call(page, 'download', '/storage-probe/many-damaged.zip', 'many-damaged.zip')).toMatchObject({
      ok: true,
    });
    const damaged = await call<{ code: number | null; error: number; message: string }>(
      page,
      'extract',
      'many-damaged.zip',
      'issue/69',
    );
    expect(damaged).toMatchObject({ code: null, error: 1 });
    expect(damaged.message).toContain('1500.json');
  });

  test('a download that the server refuses carries its status and leaves no file', async ({ page }) => {
    await openProbe(page);
    const result = await call(page, 'download', '/archives/999.zip?key=none', '999.zip');
    expect(result).toMatchObject({ ok: false, code: 1 });
    expect((result as { http_status: number }).http_status).toBeGreaterThanOrEqual(400);
    expect(await call(page, 'exists', '999.zip')).toBe(false);
  });
});

test.describe('the database at start-up', () => {
  test('the app prepares the schema and says so on the console', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/');
    await expect.poll(() => lines).toContain('Setup database...');
    expect(lines).toContain('Batch executed succsesfully');
  });

  test('when the database cannot be opened, the error text is shown and start-up goes on', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.route('**/assets/sql/sql-wasm-browser.wasm', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.goto('/');
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Napaka pri odpiranju podatkovne zbirke');
    await expect(alert.locator('button')).toHaveText(['Zaprite']);
    await expect.poll(() => lines).toContain('Database already setup...');
    await page.screenshot({ path: `${root}test-reports/storage-open-failed.png` });
    await alert.locator('button').click();
    await expect(alert).toBeHidden();
  });
});
