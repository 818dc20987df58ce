/** Byte ranges of a file answer (one range per request; a list of ranges gets the whole body). */
import type { IncomingMessage } from 'node:http';

export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * What to send for the request's `Range` against a body of `size` bytes with validator `etag`:
 * the whole body without a usable range or when `If-Range` names another version, a part for one
 * satisfiable range (`end` inclusive), else 416.
 */
export function rangeOf(req: IncomingMessage, size: number, etag: string): RangeAnswer {
  const header = req.headers.range;
  if (typeof header !== 'string') return { kind: 'whole' };
  const ifRange = req.headers['if-range'];
  if (ifRange !== undefined && ifRange !== etag) return { kind: 'whole' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return { kind: 'whole' };
  }
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}
