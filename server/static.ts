/** Files of the built app, with index.html for the app's own routes. */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
};

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves `pathname` from `root`; a path without a file extension gets index.html (the app's
 * routes). Returns false when nothing is there to serve.
 */
export async function serveStatic(root: string, pathname: string, res: ServerResponse, head: boolean): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const base = path.resolve(root);
  let file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  if (decoded.endsWith('/') || !(await isFile(file))) {
    if (path.extname(decoded) !== '' && !decoded.endsWith('/')) return false;
    file = path.join(base, 'index.html');
    if (!(await isFile(file))) return false;
  }
  const size = (await stat(file)).size;
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const page = path.basename(file) === 'index.html';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'Cache-Control': page ? 'no-cache' : 'public, max-age=300',
    ...(page ? await securityPolicyOf(file) : {}),
  });
  if (head) {
    res.end();
    return true;
  }
  await new Promise<void>((resolve) => {
    createReadStream(file).on('error', () => res.destroy()).on('close', resolve).pipe(res);
  });
  return true;
}

/** The page's own content security policy (its meta element), sent as the header too. */
async function securityPolicyOf(file: string): Promise<Record<string, string>> {
  const html = await readFile(file, 'utf8');
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html)?.[1];
  return policy ? { 'Content-Security-Policy': policy } : {};
}
