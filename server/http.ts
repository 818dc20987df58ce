/** What every route of the demo backend answers with: JSON, errors, pages, request bodies and parameters. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ErrorBody } from '../src/services/contract';
import { compress, compressible, pickEncoding } from './compression';

/** One address of the backend: `handler` answers a `method` request whose path matches `path`. */
export interface Route {
  method: 'GET' | 'POST';
  path: RegExp;
  handler: (
    req: IncomingMessage,
    res: ServerResponse,
    match: RegExpExecArray,
    query: URLSearchParams,
  ) => void | Promise<void>;
}

/** Thrown by a handler: answered as `{message}` with the status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const HTML = 'text/html; charset=utf-8';
export const SVG = 'image/svg+xml';

/**
 * The text is turned into bytes first, so the size test and Content-Length count bytes, not
 * characters; a letter such as č takes two. Content-Length is read after any compression and
 * therefore matches what is sent.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  const type = 'application/json; charset=utf-8';
  // Node links the response to its request as res.req, so callers need not pass it. With null the
  // plain bytes go out and Content-Encoding is left out, while Vary is sent either way.
  const encoding = compressible(type, text.length) ? pickEncoding(res.req.headers['accept-encoding']) : null;
  const bytes = encoding ? compress(text, encoding) : text;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(bytes);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { message } satisfies ErrorBody);
}

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  cache = 'no-store',
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': cache });
  res.end(bytes);
}

/**
 * Decodes once at the end, so a character split between two chunks stays whole. The limit counts
 * bytes: with the default, 65536 pass and 65537 throw before the chunk is kept.
 */
export async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, 'Zahteva je prevelika.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Accepts whole numbers only: " 7 " gives 7, while "1.5", "7a", an empty text and null give the
 * fallback. "-3" passes as -3, so callers set the lower bound themselves.
 */
export function intParam(value: string | null, fallback: number): number {
  if (value === null || !/^-?\d+$/.test(value.trim())) return fallback;
  return Number(value);
}

/**
 * Node types a header as text or a list; of a list the first value counts.
 */
export function ticketOf(req: IncomingMessage): string | undefined {
  const value = req.headers['x-ticket'];
  return Array.isArray(value) ? value[0] : value;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
