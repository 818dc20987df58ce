/*
 * Sends requests with fetch, without cookies, and turns a network error or a timeout into
 * NO_ANSWER.
 */
import { NO_ANSWER, PlatformHttp, type HttpAnswer, type HttpRequest } from './http';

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
      // The body is read while the timer still runs, so the time limit covers the whole answer,
      // not just its headers.
      return { status: res.status, headers, text: await res.text() };
    } catch {
      return NO_ANSWER;
    } finally {
      clearTimeout(timer);
    }
  }
}
