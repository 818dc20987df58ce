import { CapacitorHttp } from '@capacitor/core';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Request body, already encoded (a form-encoded text). */
  body?: string;
  /** Give up after this many milliseconds; the answer is then status 0. */
  timeoutMs: number;
}

/** What came back. `status` 0 means that no answer arrived (no network, refused, timed out). */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body as text; the caller decides how to read it. */
  text: string;
}

/** The HTTP client of the platform. It never rejects: a failed transport is status 0. */
export abstract class PlatformHttp {
  abstract request(req: HttpRequest): Promise<HttpAnswer>;
}

const NO_ANSWER: HttpAnswer = { status: 0, headers: {}, text: '' };

export class WebHttp extends PlatformHttp {
  async request(req: HttpRequest): Promise<HttpAnswer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? (req.body ?? '') : undefined,
        signal: abort.signal,
        credentials: 'omit',
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => (headers[name] = value));
      return { status: res.status, headers, text: await res.text() };
    } catch {
      return NO_ANSWER;
    } finally {
      clearTimeout(timer);
    }
  }
}

export class NativeHttp extends PlatformHttp {
  async request(req: HttpRequest): Promise<HttpAnswer> {
    try {
      const res = await CapacitorHttp.request({
        method: req.method,
        url: req.url,
        headers: req.headers,
        data: req.method === 'POST' ? (req.body ?? '') : undefined,
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      });
      const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
      return { status: res.status, headers: res.headers ?? {}, text };
    } catch {
      return NO_ANSWER;
    }
  }
}
