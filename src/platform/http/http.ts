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

/** The answer when none arrived. */
export const NO_ANSWER: HttpAnswer = { status: 0, headers: {}, text: '' };
