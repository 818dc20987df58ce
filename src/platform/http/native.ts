/*
 * Sends requests through Capacitor's native HTTP plugin and turns a rejected call into NO_ANSWER;
 * the time limit applies to connecting and to reading separately.
 */
import { CapacitorHttp } from '@capacitor/core';
import { NO_ANSWER, PlatformHttp, type HttpAnswer, type HttpRequest } from './http';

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
      // A body that arrives as parsed data is turned back into JSON text.
      const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
      return { status: res.status, headers: res.headers ?? {}, text };
    } catch {
      return NO_ANSWER;
    }
  }
}
