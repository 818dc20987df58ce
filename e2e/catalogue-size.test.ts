import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures';

/**
 * A catalogue answer of 1000 issues from a demo backend of its own: the first covers show, only the
 * covers near the viewport are in the document, and scrolling brings the others in the server's order.
 */

const root = resolve(__dirname, '..');
let server: ChildProcess | null = null;
let base = '';
let settingsDir = '';

test.beforeAll(async () => {
  settingsDir = mkdtempSync(join(tmpdir(), 'tedran-e2e-'));
  const settings = JSON.parse(readFileSync(resolve(__dirname, 'demo-settings.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const file = join(settingsDir, 'settings.json');
  writeFileSync(file, JSON.stringify({ ...settings, logRequests: false, paging: { articles: 20, issues: 1000 } }));
  const started = spawn('node', [resolve(root, 'node_modules/.bin/tsx'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', TEDRAN_DEMO_SETTINGS: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = started;
  base = await new Promise<string>((done, fail) => {
    let out = '';
    started.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Tedran demo: (\S+)/.exec(out)?.[1];
      if (url) done(url);
    });
    started.once('exit', (code) => fail(new Error(`demo backend ended with ${code}`)));
  });
});

test.afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(settingsDir, { recursive: true, force: true });
});

type ContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

test('a 1000-issue answer shows its first covers and keeps the document bounded', async ({ page, request }) => {
  const answer = (await (await request.get(`${base}api/issue/issues?page=1&editionId=0`)).json()) as {
    data: { id: number }[];
  };
  expect(answer.data).toHaveLength(1000);
  const ids = answer.data.map((i) => String(i.id));
  await page.goto(`${base}tabs/issues`);
  const entries = page.locator('app-issues .issue');
  await expect(entries.first()).toHaveAttribute('data-id', ids[0]);
  await expect
    .poll(() =>
      entries
        .first()
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  const shown = () => entries.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')!));
  const inDocument = await shown();
  expect(inDocument.length).toBeLessThanOrEqual(40);
  expect(inDocument).toEqual(ids.slice(0, inDocument.length));
  const covers = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/media/cover/')).length,
  );
  expect(covers).toBeLessThanOrEqual(inDocument.length);

  // Halfway down: the covers there, in the answer's order, and still only a window of them.
  const scrollTo = (share: number) =>
    page.locator('app-issues ion-content').evaluate(async (el, s) => {
      const scroller = await (el as ContentElement).getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * s;
    }, share);
  await scrollTo(0.5);
  await expect.poll(async () => (await shown()).includes(ids[500])).toBe(true);
  const middle = await shown();
  expect(middle.length).toBeLessThanOrEqual(40);
  const from = ids.indexOf(middle[0]);
  expect(middle).toEqual(ids.slice(from, from + middle.length));

  // The end of the answer: its last issue, then the infinite scroll asks for the next page after it.
  const next = page.waitForRequest(
    (req) => new URL(req.url()).pathname === '/api/issue/issues' && new URL(req.url()).searchParams.get('page') === '2',
  );
  await scrollTo(1);
  await expect(page.locator(`app-issues .issue[data-id="${ids[999]}"]`)).toHaveCount(1);
  await scrollTo(1);
  expect(new URL((await next).url()).searchParams.get('lastIssueId')).toBe(ids[999]);
  expect((await shown()).length).toBeLessThanOrEqual(40);
});
