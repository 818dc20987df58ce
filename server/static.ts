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

/** What serveStatic did: sent a file, found none, or refused a path that names no file (bad escapes, NUL). */
export type StaticAnswer = 'served' | 'missing' | 'bad';

/**
 * Serves `pathname` from `root`; a path without a file extension gets index.html (the app's
 * routes). Every file carries a validator (`ETag`) and a matching `If-None-Match` gets 304.
 */
export async function serveStatic(
  root: string,
  pathname: string,
  res: ServerResponse,
  head: boolean,
  headers: { 'accept-encoding'?: string | string[]; 'if-none-match'?: string } = {},
): Promise<StaticAnswer> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return 'bad';
  }
  if (decoded.includes('\0')) return 'bad';
  const base = path.resolve(root);
  let file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return 'bad';
  if (decoded.endsWith('/') || !(await isFile(file))) {
    if (path.extname(decoded) !== '' && !decoded.endsWith('/')) return 'missing';
    file = path.join(base, 'index.html');
    if (!(await isFile(file))) return 'missing';
  }
  const info = await stat(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const page = path.basename(file) === 'index.html';
  const encoding = compressible(type, info.size) ? pickEncoding(headers['accept-encoding']) : null;
  // One validator per file version and encoding: the size and modification time.
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
  const common = {
    'Cache-Control': HASHED.test(path.basename(file))
      ? 'public, max-age=31536000, immutable'
      : page || REVALIDATED.test(file)
        ? 'no-cache'
        : 'public, max-age=300',
    ETag: etag,
    ...(compressible(type, info.size) ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (matches(headers['if-none-match'], etag)) {
    res.writeHead(304, common);
    res.end();
    return 'served';
  }
  const body = encoding ? await compressedFile(file, info.mtimeMs, encoding) : null;
  res.writeHead(200, {
    ...common,
    'Content-Type': type,
    'Content-Length': body ? body.length : info.size,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...(page ? await securityPolicyOf(file) : {}),
  });
  if (head) {
    res.end();
    return 'served';
  }
  if (body) {
    res.end(body);
    return 'served';
  }
  await new Promise<void>((resolve) => {
    createReadStream(file)
      .on('error', () => res.destroy())
      .on('close', resolve)
      .pipe(res);
  });
  return 'served';
}

/** `If-None-Match`: a list of validators, or "*"; weak ones compare by their value. */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/** Code and data under names that stay across builds (the SQL engine's wasm, the manifest): checked on every use. */
const REVALIDATED = /\.(wasm|m?js|json|webmanifest)$/i;

/**
 * The build's content-hashed names (main-XXXXXXXX.js, chunk-XXXXXXXX.js, styles-XXXXXXXX.css,
 * worker-XXXXXXXX.js, the merged first-screen-XXXXXXXX.js; with merged chunks mixed case, _ and -):
 * never change.
 */
const HASHED = /^(main|polyfills|chunk|styles|worker|first-screen)-[A-Za-z0-9_-]{8}\.(js|css)$/;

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
