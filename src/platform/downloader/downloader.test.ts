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
    res.write(data.subarray(at, end));
    at = end;
    setTimeout(next, 2);
  };
  next();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders = req.headers;
    switch (req.url) {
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
beforeEach(() => (dir = new NodeDirectory()));
afterEach(() => dir.dispose());

function download(path: string, options: { idleMs?: number; headers?: Record<string, string> } = {}) {
  const reports: DownloadProgress[] = [];
  const downloader = new WebDownloader(dir, options.idleMs);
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

  it('no server at all: status 0', async () => {
    const downloader = new WebDownloader(dir);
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
