import { Injectable, InjectionToken, inject } from '@angular/core';
import { PlatformHttp, type HttpMethod } from '../platform';
import { parseJson } from '../platform/json/json-parse';
import { APP_CONFIG } from './app-config';
import { PreferencesService } from './preferences.service';

/** How long a request may take before it fails with status 0. */
export const API_TIMEOUT_MS = new InjectionToken<number>('API_TIMEOUT_MS', { factory: () => 30_000 });

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  body: T;
}

export interface ApiFailure {
  /** 0 when no answer arrived. */
  status: number;
  /** The error body, parsed as JSON where possible. */
  error: unknown;
  headers: Record<string, string>;
}

/** A failed request as a promise rejects with it: no answer (status 0), an error status, or an unusable body. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    /** The error body, parsed as JSON where possible; for an unusable answer, the body as it came. */
    readonly error: unknown,
    readonly headers: Record<string, string>,
    /** The answer came with a success status, but its body is not what the app relies on. */
    readonly unusable = false,
  ) {
    super(unusable ? `Answer of status ${status} is not usable` : `Request failed with status ${status}`);
  }

  /** The failure as the callback forms hand it on. */
  get failure(): ApiFailure {
    return { status: this.status, error: this.error, headers: this.headers };
  }
}

/**
 * Where the client takes the access token for "X-Ticket" from: the account, which the app provides
 * under this class. Without it no ticket is sent.
 */
export abstract class AccessTokenSource {
  /** The reader's access token once the account is known; null when logged out. */
  abstract accessToken(): Promise<string | null>;
}

/** Checks a success answer's body once, where it arrives: the body as the app relies on it, or null. */
export type AnswerCheck<T> = (body: unknown) => T | null;

export interface RequestOptions {
  headers: Record<string, string>;
  /** The caller gets status, headers and body, not the body alone. */
  observe: 'response';
}

/** Query string in parameter order; names as they are, values as text, percent-encoded. */
export function buildQuery(params: QueryParams | null | undefined): string {
  const parts = Object.entries(params ?? {}).map(([name, value]) => {
    const text = value === null || value === undefined || value === '' ? 'null' : String(value);
    return `${name}=${encodeURIComponent(text)}`;
  });
  return parts.length ? `?${parts.join('&')}` : '';
}

/** Form fields as "name=value" pairs joined by "&", names and values percent-encoded. */
export function encodeForm(body: Record<string, QueryValue> | null | undefined): string {
  return Object.entries(body ?? {})
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
}

/** An address fit for the console: ticket values in the query are hidden. */
export function redactAddress(address: string): string {
  return address.replace(/([?&](?:xticket|x-ticket|token|ticket)=)[^&#]*/gi, '$1[hidden]');
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The one client of the backend: access headers, query strings, full responses. `getAnswer` and
 * `postAnswer` resolve with the response (its body checked) or reject with an ApiError; `get` and
 * `post` hand the same to callbacks.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(PlatformHttp);
  private readonly prefs = inject(PreferencesService);
  private readonly config = inject(APP_CONFIG);
  private readonly timeoutMs = inject(API_TIMEOUT_MS);
  private readonly tokens = inject(AccessTokenSource, { optional: true });

  /** The installed version of the previous launch, read once. */
  private appVer: string | null = null;
  /** Resolves once the stored version has been read; the version check writes the new one after it. */
  readonly appVerRead: Promise<void>;
  /** Only our own servers ever see the access token. */
  private readonly ticketOrigins: ReadonlySet<string>;

  constructor() {
    this.appVerRead = this.prefs
      .get('AppVer')
      .then((value) => {
        if (this.appVer === null) this.appVer = value;
      })
      .catch((err) => console.warn('AppVer could not be read', err));
    this.ticketOrigins = new Set(
      [this.config.API_URL, this.config.LOGIN_URL].map((a) => (a ? originOf(a) : null)).filter((o): o is string => !!o),
    );
  }

  getOptions(token?: string | null, version?: boolean | null): RequestOptions {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (token) {
      const ticket = token.replace(/"/g, '');
      if (ticket) headers['X-Ticket'] = ticket;
    }
    if (version === undefined || version === null || version === true) {
      if (this.appVer === null) this.appVer = 'null';
      headers['AppVer'] = this.appVer;
    }
    return { headers, observe: 'response' };
  }

  /**
   * GET of the address with the query; the body checked by `check` when one is given. `sent` is
   * called once the request has been handed to the network (not when it could not be).
   */
  getAnswer<T = unknown>(
    address: string,
    params?: QueryParams | null,
    check?: AnswerCheck<T>,
    sent?: () => void,
  ): Promise<ApiResponse<T>> {
    return this.send<T>('GET', address + buildQuery(params), undefined, check, sent).catch((err: unknown) => {
      console.warn(`GET ${redactAddress(address)} failed with status ${statusOf(err)}`);
      throw err;
    });
  }

  /** POST of the form fields; the body checked by `check` when one is given. */
  postAnswer<T = unknown>(
    address: string,
    body: Record<string, QueryValue> | null | undefined,
    check?: AnswerCheck<T>,
  ): Promise<ApiResponse<T>> {
    return this.send<T>('POST', address, encodeForm(body), check).catch((err: unknown) => {
      console.error(`POST ${redactAddress(address)} failed with status ${statusOf(err)}`);
      throw err;
    });
  }

  get<T = unknown>(
    address: string,
    params: QueryParams | null | undefined,
    success: (res: ApiResponse<T>) => void,
    failure: (err: ApiFailure) => void,
  ): void {
    this.getAnswer<T>(address, params).then(success, (err: unknown) => failure(failureOf(err)));
  }

  post<T = unknown>(
    address: string,
    body: Record<string, QueryValue> | null | undefined,
    success: (res: ApiResponse<T>) => void,
    failure: (err: ApiFailure) => void,
  ): void {
    this.postAnswer<T>(address, body).then(success, (err: unknown) => failure(failureOf(err)));
  }

  private async send<T>(
    method: HttpMethod,
    url: string,
    body: string | undefined,
    check?: AnswerCheck<T>,
    sent?: () => void,
  ): Promise<ApiResponse<T>> {
    let outcome: { res: ApiResponse<T> } | { err: ApiError };
    try {
      await this.appVerRead;
      const token = this.tokens ? await this.tokens.accessToken() : null;
      const { headers } = this.getOptions(token);
      const origin = originOf(url);
      if (!origin || !this.ticketOrigins.has(origin)) delete headers['X-Ticket'];
      const request = this.http.request({ method, url, headers, body, timeoutMs: this.timeoutMs });
      sent?.();
      const answer = await request;
      const parsed = await parseBody(answer.text);
      if (answer.status >= 200 && answer.status < 300 && parsed.ok) {
        const value = check ? check(parsed.value) : (parsed.value as T);
        outcome =
          check && value === null
            ? { err: new ApiError(answer.status, parsed.value, answer.headers, true) }
            : { res: { status: answer.status, headers: answer.headers, body: value as T } };
      } else {
        outcome = { err: new ApiError(answer.status, parsed.ok ? parsed.value : answer.text, answer.headers) };
      }
    } catch (err) {
      console.warn('Request could not be sent', err instanceof Error ? err.message : err);
      outcome = { err: new ApiError(0, null, {}) };
    }
    if ('err' in outcome) throw outcome.err;
    return outcome.res;
  }
}

function statusOf(err: unknown): number {
  return err instanceof ApiError ? err.status : 0;
}

/** A rejection as the callback forms hand it on. */
export function failureOf(err: unknown): ApiFailure {
  return err instanceof ApiError ? err.failure : { status: 0, error: null, headers: {} };
}

/** The body as JSON; a long one is parsed off the UI thread. */
async function parseBody(text: string): Promise<{ ok: true; value: unknown } | { ok: false }> {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: await parseJson(text) };
  } catch {
    return { ok: false };
  }
}
