/** Files of the built app, with index.html for the app's own routes. */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { compress, compressible, pickEncoding, type Encoding } from './compression';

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
export async function serveStatic(
  root: string,
  pathname: string,
  res: ServerResponse,
  head: boolean,
  acceptEncoding?: string | string[],
): Promise<boolean> {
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
  const info = await stat(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const page = path.basename(file) === 'index.html';
  const encoding = compressible(type, info.size) ? pickEncoding(acceptEncoding) : null;
  const body = encoding ? await compressedFile(file, info.mtimeMs, encoding) : null;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body ? body.length : info.size,
    'Cache-Control': page
      ? 'no-cache'
      : HASHED.test(path.basename(file))
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=300',
    ...(compressible(type, info.size) ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...(page ? await securityPolicyOf(file) : {}),
  });
  if (head) {
    res.end();
    return true;
  }
  if (body) {
    res.end(body);
    return true;
  }
  await new Promise<void>((resolve) => {
    createReadStream(file)
      .on('error', () => res.destroy())
      .on('close', resolve)
      .pipe(res);
  });
  return true;
}

/** The build's content-hashed names (main-XXXXXXXX.js, chunk-XXXXXXXX.js, styles-XXXXXXXX.css; with merged chunks mixed case, _ and -): never change. */
const HASHED = /^(main|polyfills|chunk|styles)-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** Files compressed once, at their best, per modification time and encoding. */
const compressed = new Map<string, { mtimeMs: number; bytes: Buffer }>();

async function compressedFile(file: string, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  const known = compressed.get(key);
  if (known && known.mtimeMs === mtimeMs) return known.bytes;
  const bytes = compress(await readFile(file), encoding, true);
  compressed.set(key, { mtimeMs, bytes });
  return bytes;
}

/** The page's own content security policy (its meta element), sent as the header too. */
async function securityPolicyOf(file: string): Promise<Record<string, string>> {
  const html = await readFile(file, 'utf8');
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html)?.[1];
  return policy ? { 'Content-Security-Policy': policy } : {};
}
