/** The issue archives, at the addresses the download answer gives. */
import { timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { issueArchive } from './archive';
import { Cache, type DemoState } from './demo-state';
import { sendError, sleep, type Route } from './http';
import type { IssueFaults } from './settings';

export function archiveRoutes(demo: DemoState): Route[] {
  const archives = new Cache<Promise<Uint8Array>>(12);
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
        const building = archives.get(cacheKey, () =>
          issueArchive(issue, demo.pageImages, shape, { cacheDir: demo.pageImageCache }),
        );
        // A failed build is not kept: the next request tries again.
        const bytes = await building.catch((error: unknown) => {
          archives.delete(cacheKey);
          throw error;
        });
        if (faults.delayMs) await sleep(faults.delayMs);
        if (res.destroyed) return;
        res.writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Length': bytes.length,
          'Content-Disposition': `attachment; filename="${id}.zip"`,
          'Cache-Control': 'private, no-store',
        });
        if (req.method === 'HEAD') return void res.end();
        await sendArchive(res, bytes, faults);
      },
    },
  ];
}

/** Writes the bytes, spread over `throttleMs`, and closes the connection early at `dropAt`. */
async function sendArchive(res: ServerResponse, bytes: Uint8Array, faults: IssueFaults): Promise<void> {
  const stop =
    faults.dropAt !== undefined ? Math.floor(bytes.length * Math.min(1, Math.max(0, faults.dropAt))) : bytes.length;
  const throttle = Math.max(0, faults.throttleMs ?? 0);
  const steps = throttle > 0 ? 20 : 1;
  const chunk = Math.max(1, Math.ceil(bytes.length / steps));
  for (let at = 0; at < stop; at += chunk) {
    if (res.destroyed) return;
    const piece = bytes.subarray(at, Math.min(at + chunk, stop));
    if (!res.write(piece)) {
      await new Promise((resolve) => {
        res.once('drain', resolve);
        res.once('close', resolve);
      });
    }
    if (throttle > 0) await sleep(throttle / steps);
  }
  if (stop < bytes.length) {
    // Let what was written reach the client, then cut the connection short of Content-Length.
    res.write(new Uint8Array(0), () => res.destroy());
    return;
  }
  res.end();
}
