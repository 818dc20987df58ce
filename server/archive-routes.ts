/** The issue archives, at the addresses the download answer gives. */
import { timingSafeEqual } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { issueArchive } from './archive';
import type { ArchiveStore, StoredArchive } from './archive-store';
import type { DemoState } from './demo-state';
import { sendError, sleep, type Route } from './http';
import { rangeOf } from './ranges';
import type { IssueFaults } from './settings';

/** Bytes read from disk per write. */
const CHUNK = 256 * 1024;

export function archiveRoutes(demo: DemoState, store: ArchiveStore): Route[] {
  return [
    {
      method: 'GET',
      path: /^\/archives\/(\d+)\.zip$/,
      handler: async (req, res, m, query) => {
        const id = Number(m[1]);
        const issue = demo.issues.byId(id);
        const key = Buffer.from(query.get('key') ?? '');
        const expected = Buffer.from(demo.archiveKey(id));
        if (!issue || key.length !== expected.length || !timingSafeEqual(key, expected)) {
          return sendError(res, 403, 'Povezava do arhiva izdaje ni veljavna.');
        }
        const faults = demo.faultsOf(id);
        const shape = { corrupt: !!faults.corrupt, noFirstPage: !!faults.noFirstPage, escape: faults.escape ?? false };
        const cacheKey = `${id}:${issue.pageCount}:${demo.pageImages}:${JSON.stringify(shape)}`;
        const archive = await store.open(cacheKey, () =>
          issueArchive(issue, demo.pageImages, shape, { cacheDir: demo.pageImageCache }),
        );
        try {
          await answer(req, res, id, archive, faults);
        } finally {
          await archive.handle.close();
        }
      },
    },
  ];
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  id: number,
  archive: StoredArchive & { handle: FileHandle },
  faults: IssueFaults,
): Promise<void> {
  if (faults.delayMs) await sleep(faults.delayMs);
  if (res.destroyed) return;
  const headers = {
    'Content-Type': 'application/zip',
    'Content-Disposition': `attachment; filename="${id}.zip"`,
    'Cache-Control': 'private, no-store',
    'Accept-Ranges': 'bytes',
    ETag: archive.etag,
  };
  const range = rangeOf(req, archive.size, archive.etag);
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${archive.size}`, 'Content-Length': 0 });
    return void res.end();
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, archive.size - 1];
  res.writeHead(range.kind === 'part' ? 206 : 200, {
    ...headers,
    'Content-Length': end - start + 1,
    ...(range.kind === 'part' ? { 'Content-Range': `bytes ${start}-${end}/${archive.size}` } : {}),
  });
  if (req.method === 'HEAD') return void res.end();
  await sendArchive(res, archive.handle, archive.size, start, end + 1, faults);
}

/**
 * Writes bytes [from, to) of the file, spread over the share of `throttleMs` they are of the whole
 * archive; the whole archive is cut short at its `dropAt` point.
 */
async function sendArchive(
  res: ServerResponse,
  handle: FileHandle,
  size: number,
  from: number,
  to: number,
  faults: IssueFaults,
): Promise<void> {
  // A connection that breaks once: a resumed transfer (a range) goes through.
  const whole = from === 0 && to === size;
  const cut = faults.dropAt !== undefined && whole ? Math.floor(size * Math.min(1, Math.max(0, faults.dropAt))) : size;
  const stop = Math.min(to, cut);
  const throttle = Math.max(0, faults.throttleMs ?? 0);
  // Throttled: at least twenty even steps over the whole archive, none over 64 KiB, so that the
  // bytes arrive as from a slow network rather than in bursts.
  const chunk = throttle > 0 ? Math.max(1, Math.min(64 * 1024, Math.ceil(size / 20))) : CHUNK;
  for (let at = from; at < stop; at += chunk) {
    if (res.destroyed) return;
    const length = Math.min(chunk, stop - at);
    const piece = Buffer.allocUnsafe(length);
    const { bytesRead } = await handle.read(piece, 0, length, at);
    if (bytesRead !== length) return void res.destroy();
    if (!res.write(piece)) await drained(res);
    if (throttle > 0) await sleep((throttle * length) / size);
  }
  if (stop < to) {
    // Let what was written reach the client, then cut the connection short of Content-Length.
    res.write(new Uint8Array(0), () => res.destroy());
    return;
  }
  res.end();
}

/** Resolves when the response takes more bytes, or is closed; leaves no listener behind. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
