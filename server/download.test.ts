import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleFile, IssueListResponse, IssueRecord, PageDataFile } from '../src/services/contract';
import { getJson, loginToken, startTestServer, unzip } from './test-helpers';

type Running = Awaited<ReturnType<typeof startTestServer>>;

let server: Running;
let work: string;
let subscriber: string;
let reader: string;
/** Issues of the test calendar (today is 2024-06-12), by role. */
const issue: Record<'today' | 'onePage' | 'fourPages' | 'firstOfMonth' | 'supplement', IssueRecord> = {} as never;

async function listIssues(base: string, from: string, to: string): Promise<IssueRecord[]> {
  const { body } = await getJson<IssueListResponse>(
    `${base}api/issue/issues?page=1&dateFrom=${from}&dateTo=${to}&lastIssueId=0&editionId=0`,
  );
  return body.data;
}

function download(base: string, issueId: number | string, xTicket = 'null', headers: Record<string, string> = {}) {
  return getJson(
    `${base}api/issue/issue-download?issueId=${issueId}&xTicket=${encodeURIComponent(xTicket)}&uuid=test-device`,
    headers,
  );
}

/** The archive of an issue as a subscriber gets it, written to a file. */
async function fetchArchive(base: string, id: number, name = `${id}.zip`) {
  const answer = await download(base, id, subscriber);
  expect(answer.status).toBe(200);
  const res = await fetch(answer.body.filelocation, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
  const file = path.join(work, name);
  writeFileSync(file, bytes);
  return { file, bytes, filelocation: answer.body.filelocation as string };
}

function extract(file: string): string {
  const dir = file.replace(/\.zip$/, '');
  const run = unzip('-q', '-o', file, '-d', dir);
  expect(run.status, run.stderr).toBe(0);
  return dir;
}

beforeAll(async () => {
  server = await startTestServer();
  work = mkdtempSync(path.join(tmpdir(), 'tedran-archives-'));
  subscriber = await loginToken(server.url, 'narocnik');
  reader = await loginToken(server.url, 'bralec');
  const june = [
    ...(await listIssues(server.url, '2024-6-3', '2024-6-12')),
    ...(await listIssues(server.url, '2024-6-1', '2024-6-1')),
  ];
  const daily = (date: string) => june.find((i) => i.date === date && i.edition_id === 1)!;
  issue.today = daily('2024-06-12');
  issue.onePage = daily('2024-06-11');
  issue.fourPages = daily('2024-06-10');
  issue.firstOfMonth = daily('2024-06-01');
  issue.supplement = june.find((i) => i.edition_id === 2)!;
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe('issue download request', () => {
  const rules: [string, number, keyof typeof issue, () => string][] = [
    ['a free supplement without a ticket', 200, 'supplement', () => 'null'],
    ['a free first-of-month issue with an unknown ticket', 200, 'firstOfMonth', () => 'nepoznan'],
    ['the free one-page issue without a ticket', 200, 'onePage', () => 'null'],
    ['a paid issue without a ticket', 403, 'today', () => 'null'],
    ['a paid issue with an empty ticket', 403, 'today', () => ''],
    ['a paid issue with an unknown ticket', 401, 'today', () => 'nepoznan'],
    ['a paid issue for a reader without a subscription', 403, 'today', () => reader],
    ['a paid issue for a subscriber', 200, 'today', () => subscriber],
    ['a paid issue for a subscriber, ticket in double quotes', 200, 'fourPages', () => `"${subscriber}"`],
  ];
  it.each(rules)('%s answers %i', async (_name, status, which, ticket) => {
    const answer = await download(server.url, issue[which].id, ticket());
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body.filelocation.startsWith(`${server.url}archives/${issue[which].id}.zip?`)).toBe(true);
    } else {
      expect(answer.body.message).toMatch(/[a-zčšž]{4,}/);
    }
  });

  it('tells a reader without a subscription, in Slovenian, that a subscription is needed', async () => {
    const answer = await download(server.url, issue.today.id, reader);
    expect(answer.body.message).toMatch(/naročnin/);
  });

  it('takes the ticket of the X-Ticket header when the query carries none', async () => {
    const answer = await download(server.url, issue.today.id, 'null', { 'X-Ticket': subscriber });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['an unknown issue', '99999', 404],
    ['no issue number', '', 400],
    ['an issue number that is not a number', 'prva', 400],
  ])('refuses %s with %i and a message', async (_name, id, status) => {
    const answer = await download(server.url, id, subscriber);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('issue archive', () => {
  it.each([
    ['an ordinary issue', 'today', 8, 16],
    ['the one-page issue', 'onePage', 1, 1],
    ['the four-page issue', 'fourPages', 4, 4],
    ['a supplement', 'supplement', 8, 16],
  ] as const)(
    'of %s unpacks into the issue folder layout, every named file present',
    async (_name, which, min, max) => {
      const { file } = await fetchArchive(server.url, issue[which].id);
      expect(unzip('-tq', file).status).toBe(0);
      const dir = extract(file);
      const data = JSON.parse(readFileSync(path.join(dir, 'pages/data.json'), 'utf8')) as PageDataFile;
      expect(data.pages.length).toBeGreaterThanOrEqual(min);
      expect(data.pages.length).toBeLessThanOrEqual(max);
      expect(data.pages.map((p) => p.page_id)).toEqual(data.pages.map((_p, i) => i + 1));
      const ids = new Set<string>();
      for (const page of data.pages) {
        expect(page.page_ratio).toBeGreaterThan(1);
        expect(existsSync(path.join(dir, 'pages/image', page.image))).toBe(true);
        expect(existsSync(path.join(dir, 'pages/thumb', page.thumb))).toBe(true);
        expect(page.articles!.length).toBeGreaterThan(0);
        for (const a of page.articles!) ids.add(String(a.article_id));
      }
      for (const id of ids) {
        const article = JSON.parse(readFileSync(path.join(dir, 'articles', `${id}.json`), 'utf8')) as ArticleFile;
        expect(article.title).toEqual(expect.any(String));
        expect(article.body).toContain('<p>');
        for (const pic of [...(article.gallery ?? []), ...(article.galleryFrontPage ?? [])]) {
          expect(readFileSync(path.join(dir, 'articles/media', pic.image), 'utf8')).toMatch(/^<svg /);
        }
      }
    },
  );

  it('draws each article area where the page data places it', async () => {
    const { file } = await fetchArchive(server.url, issue.today.id, 'areas.zip');
    const dir = extract(file);
    const data = JSON.parse(readFileSync(path.join(dir, 'pages/data.json'), 'utf8')) as PageDataFile;
    let areas = 0;
    for (const page of data.pages) {
      const svg = readFileSync(path.join(dir, 'pages/image', page.image), 'utf8');
      const [, width, height] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)!.map(Number) as [number, number, number];
      expect(height / width).toBeCloseTo(page.page_ratio, 5);
      for (const a of page.articles!) {
        for (const g of a.geometry!) {
          areas++;
          for (const v of [g.t, g.l, g.w, g.h]) expect(v).toBeGreaterThanOrEqual(0);
          expect(g.l + g.w).toBeLessThanOrEqual(100);
          expect(g.t + g.h).toBeLessThanOrEqual(100);
          const drawn = `<rect x="${(g.l * width) / 100}" y="${(g.t * height) / 100}" width="${(g.w * width) / 100}" height="${(g.h * height) / 100}"`;
          expect(svg, `area of ${a.article_id} on page ${page.page_id}`).toContain(drawn);
        }
      }
    }
    expect(areas).toBeGreaterThan(data.pages.length * 2);
  });

  it('has an article with two areas on a page and one on two pages, continued', async () => {
    const { file } = await fetchArchive(server.url, issue.today.id, 'continued.zip');
    const dir = extract(file);
    const data = JSON.parse(readFileSync(path.join(dir, 'pages/data.json'), 'utf8')) as PageDataFile;
    const placed = data.pages.flatMap((p) => p.articles!.map((a) => ({ page: p.page_id, ...a })));
    expect(placed.some((a) => a.geometry!.length === 2)).toBe(true);
    const front = placed.find((a) => a.page === 1)!;
    expect(placed.filter((a) => a.article_id === front.article_id).map((a) => a.page)).toEqual([1, 2]);
    const article = JSON.parse(
      readFileSync(path.join(dir, 'articles', `${front.article_id}.json`), 'utf8'),
    ) as ArticleFile;
    expect(article).toMatchObject({ continue_from_page: 1, continue_on_page: 2 });
    expect(article.gallery!.length).toBeGreaterThan(1);
    expect(article.galleryFrontPage!.length).toBeGreaterThan(0);
  });

  it('is the same archive from every server', async () => {
    const other = await startTestServer();
    try {
      const token = await loginToken(other.url, 'narocnik');
      const a = (await fetchArchive(server.url, issue.fourPages.id, 'same-a.zip')).bytes;
      const answer = await download(other.url, issue.fourPages.id, token);
      const b = Buffer.from(await (await fetch(answer.body.filelocation)).arrayBuffer());
      const sha = (x: Buffer) => createHash('sha256').update(x).digest('hex');
      expect(sha(b)).toBe(sha(a));
    } finally {
      await other.close();
    }
  });

  it('of an issue given 203 pages in the settings: the pages past 200 small numbered sheets, their articles all there', async () => {
    const large = await startTestServer({ issues: { pageCounts: { [issue.today.id]: 203 } } });
    try {
      subscriber = await loginToken(large.url, 'narocnik');
      const [listed] = await listIssues(large.url, '2024-6-12', '2024-6-12');
      expect(listed!.id).toBe(issue.today.id);
      const dir = extract((await fetchArchive(large.url, issue.today.id, 'large.zip')).file);
      const data = JSON.parse(readFileSync(path.join(dir, 'pages/data.json'), 'utf8')) as PageDataFile;
      expect(data.pages.map((p) => p.page_id)).toEqual(Array.from({ length: 203 }, (_, i) => i + 1));
      for (const page of data.pages) {
        const image = readFileSync(path.join(dir, 'pages/image', page.image), 'utf8');
        expect(existsSync(path.join(dir, 'pages/thumb', page.thumb))).toBe(true);
        if (Number(page.page_id) > 200) expect(image.length).toBeLessThan(1000);
        if (Number(page.page_id) > 200) expect(image).toContain(`>${page.page_id}</text>`);
        for (const a of page.articles!)
          expect(existsSync(path.join(dir, 'articles', `${a.article_id}.json`))).toBe(true);
      }
    } finally {
      subscriber = await loginToken(server.url, 'narocnik');
      await large.close();
    }
  });

  it.each([
    ['without its key', (loc: string) => loc.replace(/\?.*$/, '')],
    [
      'with another issue’s key',
      (loc: string) => loc.replace(`archives/${issue.onePage.id}`, `archives/${issue.today.id}`),
    ],
    // The key's first character changed to another one (never to itself).
    ['with a changed key', (loc: string) => loc.replace(/key=(.)/, (_m, c: string) => `key=${c === '0' ? '1' : '0'}`)],
  ])('is refused %s', async (_name, change) => {
    const { filelocation } = await fetchArchive(server.url, issue.onePage.id, 'key.zip');
    const res = await fetch(change(filelocation));
    expect(res.status).toBe(403);
  });
});

describe('archive faults', () => {
  let faulty: Running;
  let token: string;
  beforeAll(async () => {
    faulty = await startTestServer({
      faults: {
        issues: {
          '*': { noFirstPage: true },
          [issue.today.id]: { corrupt: true, noFirstPage: false },
          [issue.onePage.id]: { escape: true, noFirstPage: false },
          [issue.firstOfMonth.id]: { escape: 'pages/../../x.txt', noFirstPage: false },
          [issue.fourPages.id]: { dropAt: 0.5, noFirstPage: false },
          [issue.supplement.id]: { delayMs: 300, throttleMs: 300, noFirstPage: false },
          [issue.today.id - 3]: { answerStatus: 400 },
        },
      },
    });
    token = await loginToken(faulty.url, 'narocnik');
  });
  afterAll(() => faulty.close());

  const archiveOf = async (id: number, name: string) => {
    const answer = await download(faulty.url, id, token);
    const res = await fetch(answer.body.filelocation);
    const file = path.join(work, name);
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    return file;
  };

  it('flips bytes: the listing stays readable, the test of the data fails', async () => {
    const file = await archiveOf(issue.today.id, 'corrupt.zip');
    expect(unzip('-l', file).status).toBe(0);
    expect(unzip('-tq', file).status).not.toBe(0);
  });

  it('numbers the pages from 2 where every issue has no first page', async () => {
    const file = await archiveOf(issue.today.id - 4, 'no-first.zip');
    const data = JSON.parse(unzip('-p', file, 'pages/data.json').stdout) as PageDataFile;
    expect(data.pages.length).toBeGreaterThan(0);
    expect(data.pages.some((p) => String(p.page_id) === '1')).toBe(false);
  });

  it.each([
    ['a default escaping entry', 'onePage', '../tedran-escape.txt'],
    ['a chosen escaping entry', 'firstOfMonth', 'pages/../../x.txt'],
  ] as const)('adds %s to a valid archive', async (_name, which, entry) => {
    const file = await archiveOf(issue[which].id, `escape-${which}.zip`);
    const listing = unzip('-Z1', file).stdout.split('\n');
    expect(listing).toContain(entry);
    expect(listing).toContain('pages/data.json');
  });

  it('drops the transfer half-way, short of Content-Length', async () => {
    const answer = await download(faulty.url, issue.fourPages.id, token);
    const result = await new Promise<{ length: number; received: number; complete: boolean }>((resolve) => {
      get(answer.body.filelocation, (res) => {
        let received = 0;
        res.on('data', (c: Buffer) => (received += c.length));
        res.on('close', () =>
          resolve({ length: Number(res.headers['content-length']), received, complete: res.complete }),
        );
      });
    });
    expect(result.complete).toBe(false);
    expect(result.received).toBeGreaterThan(0);
    expect(result.received).toBeLessThan(result.length);
  });

  it('delays and spreads the transfer, then delivers it whole', async () => {
    const answer = await download(faulty.url, issue.supplement.id, 'null');
    const started = Date.now();
    const res = await fetch(answer.body.filelocation);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
    expect(bytes.length).toBe(Number(res.headers.get('content-length')));
    const file = path.join(work, 'slow.zip');
    writeFileSync(file, bytes);
    expect(unzip('-tq', file).status).toBe(0);
  });

  it('answers the download request with the chosen status', async () => {
    const answer = await download(faulty.url, issue.today.id - 3, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('archive transfer: ranges, validators, restarts', () => {
  /** The whole archive of the four-page issue and its address, from `base` with `token`. */
  const whole = async (base: string, token: string) => {
    const answer = await download(base, issue.fourPages.id, token);
    const res = await fetch(answer.body.filelocation);
    return { url: answer.body.filelocation as string, res, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  it('offers ranges and a validator, the same for the same archive', async () => {
    const a = await whole(server.url, subscriber);
    const b = await whole(server.url, subscriber);
    expect(a.res.headers.get('accept-ranges')).toBe('bytes');
    expect(a.res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(b.res.headers.get('etag')).toBe(a.res.headers.get('etag'));
  });

  it.each<[string, (size: number, etag: string) => Record<string, string>, number, (size: number) => [number, number]]>(
    [
      ['a closed range', () => ({ Range: 'bytes=0-99' }), 206, () => [0, 100]],
      ['an open range', () => ({ Range: 'bytes=100-' }), 206, (n) => [100, n]],
      ['a suffix', () => ({ Range: 'bytes=-50' }), 206, (n) => [n - 50, n]],
      ['an end past the size', (n) => ({ Range: `bytes=10-${n + 500}` }), 206, (n) => [10, n]],
      ['If-Range with this version', (_n, etag) => ({ Range: 'bytes=5-', 'If-Range': etag }), 206, (n) => [5, n]],
      ['If-Range with another version', () => ({ Range: 'bytes=5-', 'If-Range': '"other"' }), 200, (n) => [0, n]],
      ['a list of ranges', () => ({ Range: 'bytes=0-9,20-29' }), 200, (n) => [0, n]],
      ['a range that is not bytes', () => ({ Range: 'pages=1-2' }), 200, (n) => [0, n]],
    ],
  )('answers %s', async (_name, headers, status, span) => {
    const full = await whole(server.url, subscriber);
    const size = full.bytes.length;
    const res = await fetch(full.url, { headers: headers(size, full.res.headers.get('etag')!) });
    const body = Buffer.from(await res.arrayBuffer());
    const [from, to] = span(size);
    expect(res.status).toBe(status);
    expect(body.equals(full.bytes.subarray(from, to))).toBe(true);
    expect(Number(res.headers.get('content-length'))).toBe(to - from);
    if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to - 1}/${size}`);
  });

  it.each([
    ['a start past the end', (n: number) => `bytes=${n}-`],
    ['an empty suffix', () => 'bytes=-0'],
  ])('refuses %s with 416 and the size', async (_name, range) => {
    const full = await whole(server.url, subscriber);
    const res = await fetch(full.url, { headers: { Range: range(full.bytes.length) } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${full.bytes.length}`);
  });

  it('lets a transfer cut half-way resume into the same bytes', async () => {
    const faulty = await startTestServer({ faults: { issues: { [issue.fourPages.id]: { dropAt: 0.5 } } } });
    try {
      const token = await loginToken(faulty.url, 'narocnik');
      const answer = await download(faulty.url, issue.fourPages.id, token);
      const first = await new Promise<{ etag: string; head: Buffer }>((resolve) => {
        get(answer.body.filelocation, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('close', () => resolve({ etag: String(res.headers.etag), head: Buffer.concat(chunks) }));
        });
      });
      const rest = await fetch(answer.body.filelocation, {
        headers: { Range: `bytes=${first.head.length}-`, 'If-Range': first.etag },
      });
      expect(rest.status).toBe(206);
      const joined = Buffer.concat([first.head, Buffer.from(await rest.arrayBuffer())]);
      expect(joined.equals((await whole(server.url, subscriber)).bytes)).toBe(true);
    } finally {
      await faulty.close();
    }
  });

  it.each([
    ['with the settings’ link secret: still valid', {}, 200],
    ['with a secret made at start: refused', { issues: { linkSecret: null } }, 403],
  ])('keeps a link across a restart %s', async (_name, overrides, status) => {
    const before = await startTestServer(overrides);
    const token = await loginToken(before.url, 'narocnik');
    const link = new URL((await download(before.url, issue.fourPages.id, token)).body.filelocation);
    await before.close();
    const after = await startTestServer(overrides);
    try {
      const res = await fetch(new URL(`${link.pathname}${link.search}`, after.url));
      expect(res.status).toBe(status);
      await res.arrayBuffer();
    } finally {
      await after.close();
    }
  });
});
