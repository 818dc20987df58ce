import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DownloadCode, DownloadError, WebDownloader, type DownloadProgress } from '.';
import { NodeDirectory } from '../testing/node-directory';

const ARCHIVE = randomBytes(300_000);
const CHUNK = 64 * 1024;

let server: Server;
let base: string;
let seenHeaders: IncomingHttpHeaders | null = null;
/** Every request by path, with its Range and If-Range headers, and the body bytes sent. */
let requests: { url: string; range?: string; ifRange?: string }[] = [];
let sent = 0;
/** Per path: how many requests it has had. */
const tries = new Map<string, number>();
const CHANGED = randomBytes(300_000);

/** The archive as a server with ranges and a validator gives it; `cutAt` ends the first answer early. */
function sendRanged(
  res: import('node:http').ServerResponse,
  req: import('node:http').IncomingMessage,
  data: Buffer,
  etag: string,
  cutAt?: number,
): void {
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  if (range && (ifRange === undefined || ifRange === etag)) {
    const start = Number(range[1]);
    res.writeHead(206, {
      'content-length': data.length - start,
      'content-range': `bytes ${start}-${data.length - 1}/${data.length}`,
      etag,
    });
    return sendInPieces(res, data.subarray(start));
  }
  res.writeHead(200, { 'content-length': data.length, etag, 'accept-ranges': 'bytes' });
  sendInPieces(res, data, cutAt);
}

/** Writes the archive in pieces, so the client sees several progress reports. */
function sendInPieces(res: import('node:http').ServerResponse, data: Buffer, stopAt = data.length): void {
  let at = 0;
  const next = () => {
    if (at >= stopAt) {
      if (stopAt < data.length) res.destroy();
      else res.end();
      return;
    }
    const end = Math.min(at + CHUNK, stopAt);
    sent += end - at;
    res.write(data.subarray(at, end));
    at = end;
    setTimeout(next, 2);
  };
  next();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders = req.headers;
    const n = (tries.get(req.url!) ?? 0) + 1;
    tries.set(req.url!, n);
    requests.push({
      url: req.url!,
      ...(req.headers.range ? { range: req.headers.range } : {}),
      ...(req.headers['if-range'] ? { ifRange: String(req.headers['if-range']) } : {}),
    });
    switch (req.url) {
      case '/resumable.zip':
        return sendRanged(res, req, ARCHIVE, '"v1"', n === 1 ? 150_000 : undefined);
      case '/cut-early.zip':
        return sendRanged(res, req, ARCHIVE, '"v1"', n === 1 ? 100_000 : undefined);
      case '/changed.zip':
        // The file changes between the cut and the new try: its validator too.
        return n === 1 ? sendRanged(res, req, ARCHIVE, '"v1"', 150_000) : sendRanged(res, req, CHANGED, '"v2"');
      case '/busy.zip':
        if (n === 1) {
          res.writeHead(503, { 'content-type': 'application/json' });
          return res.end('{"message":"busy"}');
        }
        res.writeHead(200, { 'content-length': ARCHIVE.length });
        return sendInPieces(res, ARCHIVE);
      case '/error-500.zip':
        res.writeHead(500, { 'content-type': 'application/json' });
        return res.end('{"message":"napaka"}');
      case '/57.zip':
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': ARCHIVE.length });
        return sendInPieces(res, ARCHIVE);
      case '/chunked.zip':
        res.writeHead(200, { 'content-type': 'application/zip' });
        return sendInPieces(res, ARCHIVE);
      case '/dropped.zip':
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': ARCHIVE.length });
        return sendInPieces(res, ARCHIVE, 150_000);
      case '/dropped-chunked.zip':
        res.writeHead(200, { 'content-type': 'application/zip' });
        return sendInPieces(res, ARCHIVE, 150_000);
      case '/stalls.zip':
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': ARCHIVE.length });
        res.write(ARCHIVE.subarray(0, 1000));
        return; // and nothing more
      default:
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end('{"message":"Not found"}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: NodeDirectory;
beforeEach(() => {
  dir = new NodeDirectory();
  requests = [];
  sent = 0;
  tries.clear();
});
afterEach(() => dir.dispose());

function download(path: string, options: { idleMs?: number; headers?: Record<string, string> } = {}) {
  const reports: DownloadProgress[] = [];
  const downloader = new WebDownloader(dir, options.idleMs, [5, 5, 5]);
  return downloader
    .download(base + path, '57.zip', options.headers ?? {}, (p) => reports.push({ ...p }))
    .then(
      () => ({ error: null as DownloadError | null, reports }),
      (error: DownloadError) => ({ error, reports }),
    );
}

describe('WebDownloader against a local server', () => {
  it.each([
    ['with Content-Length, the total is known', '/57.zip', ARCHIVE.length],
    ['without Content-Length, loaded bytes only', '/chunked.zip', null],
  ])('%s', async (_label, path, total) => {
    const { error, reports } = await download(path, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(error).toBeNull();
    expect(readFileSync(dir.file('57.zip')).equals(ARCHIVE)).toBe(true);
    expect(seenHeaders?.['content-type']).toBe('application/x-www-form-urlencoded');
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.every((r) => r.total === total)).toBe(true);
    expect(reports.map((r) => r.loaded)).toEqual([...reports.map((r) => r.loaded)].sort((a, b) => a - b));
    expect(reports.at(-1)!.loaded).toBe(ARCHIVE.length);
  });

  it.each([
    ['a 404 carries its status', '/missing.zip', {}, 404, DownloadCode.HTTP],
    ['a connection dropped mid-transfer (Content-Length)', '/dropped.zip', {}, 0, DownloadCode.CONNECTION],
    ['a connection dropped mid-transfer (chunked)', '/dropped-chunked.zip', {}, 0, DownloadCode.CONNECTION],
    ['a transfer that stalls', '/stalls.zip', { idleMs: 300 }, 0, DownloadCode.CONNECTION],
  ])('%s and leaves no file', async (_label, path, options, status, code) => {
    const { error } = await download(path, options);
    expect(error).toBeInstanceOf(DownloadError);
    expect({ http_status: error!.http_status, code: error!.code }).toEqual({ http_status: status, code });
    expect(existsSync(dir.file('57.zip'))).toBe(false);
  });

  it.each([
    ['a 404', '/missing.zip', 1],
    ['a 500', '/error-500.zip', 1],
    ['a drop without a validator: three more tries, each from the start', '/dropped.zip', 4],
  ])('tries %s as often as it may help', async (_label, path, count) => {
    await download(path);
    expect(requests.map((r) => r.url)).toEqual(Array(count).fill(path));
    expect(requests.every((r) => r.range === undefined)).toBe(true);
  });

  it.each([
    ['a cut half-way resumes with the rest', '/resumable.zip', 150_000],
    ['a cut a third of the way resumes with the rest', '/cut-early.zip', 100_000],
  ])('%s, the same bytes, the progress never going back', async (_label, path, cut) => {
    const { error, reports } = await download(path);
    expect(error).toBeNull();
    expect(readFileSync(dir.file('57.zip')).equals(ARCHIVE)).toBe(true);
    expect(requests).toEqual([{ url: path }, { url: path, range: `bytes=${cut}-`, ifRange: '"v1"' }]);
    expect(sent).toBe(ARCHIVE.length);
    expect(reports.map((r) => r.loaded)).toEqual([...reports.map((r) => r.loaded)].sort((a, b) => a - b));
    expect(reports.every((r) => r.total === ARCHIVE.length)).toBe(true);
  });

  it('a file changed between the tries: written anew from its first byte', async () => {
    const { error } = await download('/changed.zip');
    expect(error).toBeNull();
    expect(readFileSync(dir.file('57.zip')).equals(CHANGED)).toBe(true);
  });

  it('a gateway briefly away (503) is tried again', async () => {
    const { error } = await download('/busy.zip');
    expect(error).toBeNull();
    expect(requests.map((r) => r.url)).toEqual(['/busy.zip', '/busy.zip']);
    expect(readFileSync(dir.file('57.zip')).equals(ARCHIVE)).toBe(true);
  });

  it('no server at all: status 0', async () => {
    const downloader = new WebDownloader(dir, undefined, [5, 5, 5]);
    const error = await downloader.download('http://127.0.0.1:9/57.zip', '57.zip', {}, () => undefined).catch((e) => e);
    expect({ http_status: error.http_status, code: error.code }).toEqual({
      http_status: 0,
      code: DownloadCode.CONNECTION,
    });
  });

  it('a full storage: status 200 and code 3, no file left', async () => {
    dir.quota = 100_000;
    const { error } = await download('/57.zip');
    expect({ http_status: error?.http_status, code: error?.code }).toEqual({ http_status: 200, code: 3 });
    expect(existsSync(dir.file('57.zip'))).toBe(false);
  });
});
