import { unzipSync } from 'fflate';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageDataFile } from '../src/services/contract';
import { jpegArchive } from './archive';
import { IssueCatalogue, type Issue } from './issues';
import { JPEG_PAGE } from './raster';
import { getJson, loginToken, startTestServer, unzip } from './test-helpers';

type Running = Awaited<ReturnType<typeof startTestServer>>;

const KB = 1024;

let work: string;
let cacheDir: string;
let server: Running;
let issue: Issue;
let bytes: Uint8Array;
let files: Record<string, Uint8Array>;
let data: PageDataFile;

/** The archive of an issue as a subscriber downloads it. */
async function download(running: Running, id: number): Promise<Uint8Array> {
  const token = await loginToken(running.url, 'narocnik');
  const answer = await getJson(
    `${running.url}api/issue/issue-download?issueId=${id}&xTicket=${token}&uuid=test-device`,
  );
  expect(answer.status).toBe(200);
  const res = await fetch(answer.body.filelocation);
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

function jpegServer(overrides: object = {}): Promise<Running> {
  return startTestServer({ issues: { pageImages: 'jpeg', pageImageCache: cacheDir }, ...overrides });
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'tedran-jpeg-'));
  cacheDir = path.join(work, 'cache');
  server = await jpegServer();
  issue = new IssueCatalogue(server.settings.issues).all().find((i) => i.pageCount === 16)!;
  bytes = await download(server, issue.id);
  files = unzipSync(bytes);
  data = JSON.parse(new TextDecoder().decode(files['pages/data.json'])) as PageDataFile;
});
afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('archive with JPEG page pictures', () => {
  it('names a JPEG picture and thumbnail of every page in pages/data.json, and nothing else is there', () => {
    expect(data.pages.map((p) => [p.image, p.thumb])).toEqual(
      Array.from({ length: 16 }, (_, i) => {
        const name = `page-${String(i + 1).padStart(2, '0')}.jpg`;
        return [name, name];
      }),
    );
    const pictures = Object.keys(files).filter((name) => /^pages\/(image|thumb)\/./.test(name));
    expect(pictures.sort()).toEqual(
      data.pages.flatMap((p) => [`pages/image/${p.image}`, `pages/thumb/${p.thumb}`]).sort(),
    );
    expect(Object.keys(files).some((name) => name.startsWith('articles/') && name.endsWith('.json'))).toBe(true);
  });

  it.each([
    [
      'page pictures',
      'image',
      { minWidth: JPEG_PAGE.width, maxWidth: Infinity, minHeight: JPEG_PAGE.height, minKb: 300, maxKb: 800 },
    ],
    ['thumbnails', 'thumb', { minWidth: 200, maxWidth: 300, minHeight: 0, minKb: 1, maxKb: 60 }],
  ] as const)('has %s of the size of a print page', async (_name, folder, want) => {
    for (const page of data.pages) {
      const file = files[`pages/${folder}/${page[folder]}`]!;
      const where = `${folder} of page ${page.page_id}, ${(file.length / KB).toFixed(0)} kB`;
      expect(file.length / KB, where).toBeGreaterThanOrEqual(want.minKb);
      expect(file.length / KB, where).toBeLessThanOrEqual(want.maxKb);
      const meta = await sharp(file).metadata();
      expect(meta.format, where).toBe('jpeg');
      expect(meta.width, where).toBeGreaterThanOrEqual(want.minWidth);
      expect(meta.width, where).toBeLessThanOrEqual(want.maxWidth);
      expect(meta.height, where).toBeGreaterThanOrEqual(want.minHeight);
      expect(meta.height / meta.width, where).toBeCloseTo(page.page_ratio, 2);
    }
  });

  it('draws each article area where pages/data.json places it', async () => {
    let areas = 0;
    for (const page of data.pages) {
      const { data: grey, info } = await sharp(files[`pages/image/${page.image}`]!)
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      /** Mean grey level of `count` pixels from (x, y) on, in steps of (dx, dy). */
      const mean = (x: number, y: number, dx: number, dy: number, count: number) => {
        let sum = 0;
        for (let k = 0; k < count; k++) sum += grey[Math.round(y + k * dy) * info.width + Math.round(x + k * dx)]!;
        return sum / count;
      };
      for (const a of page.articles!) {
        for (const g of a.geometry!) {
          areas++;
          const [x, y, w, h] = [
            (g.l * info.width) / 100,
            (g.t * info.height) / 100,
            (g.w * info.width) / 100,
            (g.h * info.height) / 100,
          ];
          const down = (at: number) => mean(at, y + h * 0.2, 0, 1, Math.round(h * 0.6));
          const across = (at: number) => mean(x + w * 0.2, at, 1, 0, Math.round(w * 0.6));
          const where = `area of ${a.article_id} on page ${page.page_id}`;
          // The frame is darker than the paper inside it and beside it.
          expect(down(x), where).toBeLessThan(down(x + 8) - 20);
          expect(down(x), where).toBeLessThan(down(x - 8) - 20);
          expect(across(y), where).toBeLessThan(across(y + 8) - 20);
        }
      }
    }
    expect(areas).toBeGreaterThan(data.pages.length * 2);
  });

  it('stores the pictures uncompressed and deflates the rest', () => {
    const file = path.join(work, 'methods.zip');
    writeFileSync(file, bytes);
    const listing = unzip('-v', file);
    expect(listing.status, listing.stderr).toBe(0);
    const methods = new Map<string, string>();
    for (const line of listing.stdout.split('\n')) {
      const m = /^\s*\d+\s+(\S+)\s+\d+\s+\S+\s+\S+\s+\S+\s+[0-9a-f]{8}\s+(\S+)$/.exec(line);
      if (m) methods.set(m[2]!, m[1]!);
    }
    for (const page of data.pages) {
      expect(methods.get(`pages/image/${page.image}`)).toBe('Stored');
      expect(methods.get(`pages/thumb/${page.thumb}`)).toBe('Stored');
    }
    expect(methods.get('pages/data.json')).toMatch(/^Defl/);
    expect([...methods].filter(([name]) => /^articles\/\d+\.json$/.test(name)).map(([, m]) => m)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Defl/)]),
    );
    expect(unzip('-tq', file).status).toBe(0);
  });

  it('is built the same each time', async () => {
    const again = await jpegArchive(issue, {}, { cacheDir: null });
    expect(Buffer.from(again).equals(Buffer.from(bytes))).toBe(true);
  });

  it('is kept on disk: another server start takes the pages from there instead of rendering them', async () => {
    const [kept] = readdirSync(cacheDir).filter((name) => name.startsWith(`${issue.id}-16p-jpeg-`));
    expect(kept).toBeDefined();
    // A page swapped in the folder shows that the next server reads it rather than drawing its own.
    const folder = path.join(cacheDir, kept!);
    const swapped = readFileSync(path.join(folder, 'thumb-2.jpg'));
    writeFileSync(path.join(folder, 'page-2.jpg'), swapped);
    const next = await jpegServer();
    try {
      const served = unzipSync(await download(next, issue.id));
      expect(Buffer.from(served['pages/image/page-02.jpg']!).equals(swapped)).toBe(true);
      expect(
        Buffer.from(served['pages/image/page-01.jpg']!).equals(Buffer.from(files['pages/image/page-01.jpg']!)),
      ).toBe(true);
    } finally {
      await next.close();
    }
  });

  it('breaks the stored first page under the corrupt fault: the listing stays readable, the test of the data fails', async () => {
    const faulty = await jpegServer({ faults: { issues: { [issue.id]: { corrupt: true } } } });
    try {
      const file = path.join(work, 'corrupt.zip');
      writeFileSync(file, await download(faulty, issue.id));
      expect(unzip('-l', file).status).toBe(0);
      const test = unzip('-t', file);
      expect(test.status).not.toBe(0);
      expect(test.stdout).toMatch(/pages\/image\/page-01\.jpg\s+bad CRC/);
    } finally {
      await faulty.close();
    }
  });
});

describe('page picture setting', () => {
  it('refuses a format other than "svg" and "jpeg"', async () => {
    await expect(startTestServer({ issues: { pageImages: 'png' } })).rejects.toThrow(/pageImages/);
  });
});
