/** The demo backend: configuration document, REST API, log-in service, archives, pages and the app. */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type {
  AppConfig,
  ErrorBody,
  IssueDownloadAnswer,
  IssueListResponse,
  IssueRecord,
} from '../src/services/contract';
import { Accounts } from './accounts';
import { coverSvg, issueArchive } from './archive';
import { ArticleCatalogue } from './articles';
import { IssueCatalogue, parseDateParam, type Issue } from './issues';
import {
  LOGIN_CONTENT,
  lostPasswordPage,
  notBuiltPage,
  registerFullPage,
  registrationLinkPage,
  subscriptionPage,
  toneWav,
} from './pages';
import type { DemoSettings, IssueFaults } from './settings';
import { compress, compressible, pickEncoding } from './compression';
import { serveStatic } from './static';
import { photoSvg } from './svg';
import { hash } from './text';

export interface DemoServerOptions {
  settings: DemoSettings;
  /** Folder of the built app; null or absent: no app is served. */
  staticDir?: string | null;
  /** Receives one line per request and errors; never tickets, tokens or passwords. */
  log?: (line: string) => void;
}

export interface RunningDemoServer {
  /** The public base address, ending in "/". */
  url: string;
  server: Server;
  close(): Promise<void>;
}

export const LOGIN_PATH = '/prijava/';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, X-Ticket, AppVer',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  const type = 'application/json; charset=utf-8';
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

function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { message } satisfies ErrorBody);
}

function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array, cache = 'no-store'): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': cache });
  res.end(bytes);
}

const HTML = 'text/html; charset=utf-8';
const SVG = 'image/svg+xml';

async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, 'Zahteva je prevelika.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function intParam(value: string | null, fallback: number): number {
  if (value === null || !/^-?\d+$/.test(value.trim())) return fallback;
  return Number(value);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes the bytes, spread over `throttleMs`, and closes the connection early at `dropAt`. */
async function sendArchive(res: ServerResponse, bytes: Uint8Array, faults: IssueFaults): Promise<void> {
  const stop =
    faults.dropAt !== undefined ? Math.floor(bytes.length * Math.min(1, Math.max(0, faults.dropAt))) : bytes.length;
  const throttle = Math.max(0, faults.throttleMs ?? 0);
  const steps = throttle > 0 ? 20 : 1;
  const chunk = Math.max(1, Math.ceil(bytes.length / steps));
  for (let at = 0; at < stop; at += chunk) {
    if (res.destroyed) return;
    const piece = bytes.subarray(at, Math.min(at + chunk, stop));
    if (!res.write(piece)) {
      await new Promise((resolve) => {
        res.once('drain', resolve);
        res.once('close', resolve);
      });
    }
    if (throttle > 0) await sleep(throttle / steps);
  }
  if (stop < bytes.length) {
    // Let what was written reach the client, then cut the connection short of Content-Length.
    res.write(new Uint8Array(0), () => res.destroy());
    return;
  }
  res.end();
}

/** A small cache of built files, the oldest dropped first. */
class Cache<T> {
  private readonly map = new Map<string, T>();
  constructor(private readonly max: number) {}
  get(key: string, make: () => T): T {
    const hit = this.map.get(key);
    if (hit !== undefined) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const value = make();
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
    return value;
  }
  delete(key: string): void {
    this.map.delete(key);
  }
}

/** The request handler and its state; `base()` gives the public base address. */
export function createDemoServer(options: DemoServerOptions): Server {
  const { settings } = options;
  const log = options.log ?? (() => {});
  const articlePageSize = Math.max(1, settings.paging?.articles ?? 20);
  const issuePageSize = Math.max(1, settings.paging?.issues ?? 10);
  const startedAt = new Date();
  startedAt.setSeconds(0, 0);
  const newest = settings.articles?.newest
    ? new Date(settings.articles.newest)
    : new Date(startedAt.getTime() - 12 * 60000);
  const articles = new ArticleCatalogue(newest, settings.articles?.count);
  const issues = new IssueCatalogue(settings.issues ?? { firstDate: '2018-11-01' });
  const accounts = new Accounts(settings.accounts ?? {});
  const archiveSecret = randomBytes(32);
  const pageImages = settings.issues?.pageImages ?? 'svg';
  if (pageImages !== 'svg' && pageImages !== 'jpeg') {
    throw new Error(`issues.pageImages is "svg" or "jpeg", not ${JSON.stringify(pageImages)}`);
  }
  const pageImageCache = settings.issues?.pageImageCache;
  const archives = new Cache<Promise<Uint8Array>>(12);
  const covers = new Cache<string>(200);
  const faultsByIssue = settings.faults?.issues ?? {};

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`error: ${(error as Error).message}`);
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpError) {
        sendError(res, error.status, error.message);
      } else {
        sendError(res, 500, 'Napaka na strežniku.');
      }
    });
  });

  const base = (): string => {
    if (settings.publicUrl) return settings.publicUrl.endsWith('/') ? settings.publicUrl : `${settings.publicUrl}/`;
    return `http://localhost:${(server.address() as AddressInfo).port}/`;
  };

  const archiveKey = (id: number): string =>
    createHmac('sha256', archiveSecret).update(String(id)).digest('hex').slice(0, 32);

  const faultsOf = (id: number): IssueFaults => ({ ...faultsByIssue['*'], ...faultsByIssue[String(id)] });

  /** "/path", "/path*" (prefix) or "/path?name=value&…" (those query values too). */
  const failsWith500 = (pathname: string, query: URLSearchParams): boolean =>
    (settings.faults?.error500 ?? []).some((entry) => {
      const [rawPath = '', rawQuery] = entry.split('?', 2);
      const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
      const pathMatches = path.endsWith('*')
        ? pathname.startsWith(path.slice(0, -1))
        : pathname.replace(/\/$/, '') === path.replace(/\/$/, '');
      if (!pathMatches) return false;
      return [...new URLSearchParams(rawQuery ?? '')].every(([name, value]) => query.get(name) === value);
    });

  const configDocument = (): AppConfig => {
    const b = base();
    return {
      API_URL: b,
      LOGIN_URL: `${b}${LOGIN_PATH.slice(1)}`,
      registration_link: `${b}registracija/`,
      lost_password_link: `${b}pozabljeno-geslo/`,
      ...settings.config,
    } as AppConfig;
  };

  const ticketOf = (req: IncomingMessage): string | undefined => {
    const value = req.headers['x-ticket'];
    return Array.isArray(value) ? value[0] : value;
  };

  const issueRecord = (issue: Issue): IssueRecord => ({
    id: issue.id,
    edition_id: issue.edition_id,
    name: issue.name,
    date: issue.date,
    image: `${base()}media/cover/${issue.id}.svg`,
    full_size_image: issue.full_size_image,
  });

  function articleList(req: IncomingMessage, query: URLSearchParams, res: ServerResponse): void {
    const sectionId = query.get('section_id');
    const filter = {
      q: query.get('q') ?? undefined,
      tags: query.get('tags') ?? undefined,
      sectionId: sectionId !== null && /^\d+$/.test(sectionId) ? Number(sectionId) : undefined,
    };
    // hub_id and edition_id are accepted; the demo's articles belong to no hub or edition.
    const offset = Math.max(0, intParam(query.get('offset'), 0));
    const limit = Math.min(100, Math.max(1, intParam(query.get('limit'), articlePageSize)));
    const b = base();
    const nextUrl = (at: number): string => {
      const parts: string[] = [];
      if (filter.q !== undefined) parts.push(`q=${encodeURIComponent(filter.q)}`);
      if (filter.tags !== undefined) parts.push(`tags=${encodeURIComponent(filter.tags)}`);
      if (filter.sectionId !== undefined) parts.push(`section_id=${filter.sectionId}`);
      parts.push(`offset=${at}`, `limit=${limit}`);
      return `${b}api/article?${parts.join('&')}`;
    };
    const subscriber = accounts.session(ticketOf(req))?.account.subscriber ?? false;
    sendJson(res, 200, articles.list({ ...filter, offset, limit }, b, new Date(), subscriber, nextUrl));
  }

  function issueList(query: URLSearchParams, res: ServerResponse): void {
    const dateFrom = parseDateParam(query.get('dateFrom'));
    const dateTo = parseDateParam(query.get('dateTo'));
    if (dateFrom === undefined || dateTo === undefined) {
      return sendError(res, 400, 'Neveljaven datum. Pričakovana oblika je leto-mesec-dan, na primer 2024-6-3.');
    }
    // `v` only makes each request address different; it is not read.
    const found = issues.list(
      {
        page: Math.max(1, intParam(query.get('page'), 1)),
        dateFrom,
        dateTo,
        lastIssueId: Math.max(0, intParam(query.get('lastIssueId'), 0)),
        editionId: Math.max(0, intParam(query.get('editionId'), 0)),
      },
      issuePageSize,
    );
    sendJson(res, 200, { data: found.map(issueRecord) } satisfies IssueListResponse);
  }

  function issueDownload(req: IncomingMessage, query: URLSearchParams, res: ServerResponse): void {
    const idText = query.get('issueId') ?? '';
    if (!/^\d+$/.test(idText)) return sendError(res, 400, 'Manjka številka izdaje.');
    const issue = issues.byId(Number(idText));
    if (!issue) return sendError(res, 404, 'Izdaja ne obstaja.');
    const faults = faultsOf(issue.id);
    if (faults.answerStatus) return sendError(res, faults.answerStatus, 'Prenos izdaje trenutno ni mogoč.');
    // The uuid is accepted and not used.
    let ticket = query.get('xTicket')?.replace(/"/g, '');
    if (!ticket || ticket === 'null') ticket = ticketOf(req)?.replace(/"/g, '');
    if (!issue.free) {
      if (!ticket || ticket === 'null') {
        return sendError(res, 403, 'Za prenos te izdaje se prijavite s svojim naročniškim računom.');
      }
      const session = accounts.session(ticket);
      if (!session) return sendError(res, 401, 'Vaša prijava ni več veljavna. Prosimo, prijavite se znova.');
      if (!session.account.subscriber) {
        return sendError(res, 403, 'Za prenos izdaje potrebujete aktivno naročnino na tiskani ali digitalni Tedran.');
      }
    }
    const answer: IssueDownloadAnswer = {
      filelocation: `${base()}archives/${issue.id}.zip?key=${archiveKey(issue.id)}`,
    };
    sendJson(res, 200, answer);
  }

  async function archive(req: IncomingMessage, id: number, query: URLSearchParams, res: ServerResponse): Promise<void> {
    const issue = issues.byId(id);
    const key = Buffer.from(query.get('key') ?? '');
    const expected = Buffer.from(archiveKey(id));
    if (!issue || key.length !== expected.length || !timingSafeEqual(key, expected)) {
      return sendError(res, 403, 'Povezava do arhiva izdaje ni veljavna.');
    }
    const faults = faultsOf(id);
    const shape = { corrupt: !!faults.corrupt, noFirstPage: !!faults.noFirstPage, escape: faults.escape ?? false };
    const cacheKey = `${id}:${issue.pageCount}:${pageImages}:${JSON.stringify(shape)}`;
    const building = archives.get(cacheKey, () => issueArchive(issue, pageImages, shape, { cacheDir: pageImageCache }));
    // A failed build is not kept: the next request tries again.
    const bytes = await building.catch((error: unknown) => {
      archives.delete(cacheKey);
      throw error;
    });
    if (faults.delayMs) await sleep(faults.delayMs);
    if (res.destroyed) return;
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': bytes.length,
      'Content-Disposition': `attachment; filename="${id}.zip"`,
      'Cache-Control': 'private, no-store',
    });
    if (req.method === 'HEAD') return void res.end();
    await sendArchive(res, bytes, faults);
  }

  async function login(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith('application/x-www-form-urlencoded')) {
      return sendJson(res, 415, { status: 415, message: 'Pričakovan je obrazec (application/x-www-form-urlencoded).' });
    }
    const answer = accounts.handle(new URLSearchParams(await readBody(req)));
    sendJson(res, answer.httpStatus, answer.body);
  }

  type Handler = (
    req: IncomingMessage,
    res: ServerResponse,
    match: RegExpExecArray,
    query: URLSearchParams,
  ) => void | Promise<void>;
  const routes: { method: 'GET' | 'POST'; path: RegExp; handler: Handler }[] = [
    { method: 'GET', path: /^\/app-config\.json$/, handler: (_q, res) => sendJson(res, 200, configDocument()) },
    { method: 'GET', path: /^\/api\/article\/?$/, handler: (req, res, _m, query) => articleList(req, query, res) },
    {
      method: 'GET',
      path: /^\/api\/article\/([^/]+)\/?$/,
      handler: (req, res, m) => {
        const id = /^\d+$/.test(m[1]!) ? Number(m[1]) : NaN;
        const subscriber = accounts.session(ticketOf(req))?.account.subscriber ?? false;
        const record = Number.isNaN(id) ? undefined : articles.get(id, base(), new Date(), subscriber);
        if (!record) return sendError(res, 404, 'Članek ne obstaja.');
        sendJson(res, 200, record);
      },
    },
    { method: 'GET', path: /^\/api\/issue\/issues\/?$/, handler: (_r, res, _m, query) => issueList(query, res) },
    {
      method: 'GET',
      path: /^\/api\/issue\/issue-download\/?$/,
      handler: (req, res, _m, query) => issueDownload(req, query, res),
    },
    {
      method: 'GET',
      path: /^\/archives\/(\d+)\.zip$/,
      handler: (req, res, m, query) => archive(req, Number(m[1]), query, res),
    },
    {
      method: 'GET',
      path: /^\/api\/custom-content\/login-content\/?$/,
      handler: (_r, res) => sendJson(res, 200, { data: LOGIN_CONTENT }),
    },
    { method: 'POST', path: /^\/prijava\/?$/, handler: (req, res) => login(req, res) },
    {
      method: 'GET',
      path: /^\/narocnina\/?$/,
      // The ticket identifies the reader; it is never written into the page.
      handler: (_r, res, _m, query) =>
        send(res, 200, HTML, subscriptionPage(accounts.session(query.get('xticket'))?.account.user_name)),
    },
    { method: 'GET', path: /^\/register-full\/?$/, handler: (_r, res) => send(res, 200, HTML, registerFullPage()) },
    { method: 'GET', path: /^\/registracija\/?$/, handler: (_r, res) => send(res, 200, HTML, registrationLinkPage()) },
    { method: 'GET', path: /^\/pozabljeno-geslo\/?$/, handler: (_r, res) => send(res, 200, HTML, lostPasswordPage()) },
    {
      method: 'GET',
      path: /^\/media\/article\/(\d+)\/(\d+)\.svg$/,
      handler: (_r, res, m) => {
        const id = Number(m[1]);
        const n = Number(m[2]);
        if (n < 1 || n > articles.pictureCount(id)) return sendError(res, 404, 'Slika ne obstaja.');
        send(res, 200, SVG, photoSvg(`online-${id}-${n}`, 'Foto: Tedran'), 'public, max-age=86400');
      },
    },
    {
      method: 'GET',
      path: /^\/media\/cover\/(\d+)\.svg$/,
      handler: (_r, res, m) => {
        const issue = issues.byId(Number(m[1]));
        if (!issue) return sendError(res, 404, 'Naslovnica ne obstaja.');
        send(
          res,
          200,
          SVG,
          covers.get(`${issue.id}:${issue.pageCount}`, () => coverSvg(issue)),
          'public, max-age=3600',
        );
      },
    },
    {
      method: 'GET',
      path: /^\/media\/audio\/(\d+)\.wav$/,
      handler: (_r, res, m) => {
        const id = Number(m[1]);
        if (!articles.hasAudio(id)) return sendError(res, 404, 'Zvočni posnetek ne obstaja.');
        send(res, 200, 'audio/wav', toneWav(2, 330 + (hash(String(id)) % 220)), 'public, max-age=86400');
      },
    },
  ];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const { pathname } = url;
    res.on('finish', () => log(`${req.method} ${pathname} ${res.statusCode}`));
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return void res.end();
    }
    if (failsWith500(pathname, url.searchParams)) return sendError(res, 500, 'Napaka na strežniku.');
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    let allowed: string | undefined;
    for (const route of routes) {
      const match = route.path.exec(pathname);
      if (!match) continue;
      if (route.method !== method) {
        allowed = route.method;
        continue;
      }
      return route.handler(req, res, match, url.searchParams);
    }
    if (allowed) {
      res.setHeader('Allow', `${allowed}, OPTIONS`);
      return sendError(res, 405, 'Metoda ni dovoljena.');
    }
    if (/^\/(api|media|archives)(\/|$)/.test(pathname)) return sendError(res, 404, 'Ni najdeno.');
    if (
      method === 'GET' &&
      options.staticDir &&
      (await serveStatic(options.staticDir, pathname, res, req.method === 'HEAD', req.headers['accept-encoding']))
    )
      return;
    if (!/\.[^/]*$/.test(pathname) && method === 'GET') return send(res, 404, HTML, notBuiltPage());
    send(res, 404, 'text/plain; charset=utf-8', 'Ni najdeno.');
  }

  return server;
}

/** Starts the server on `port` (0: any free port) and resolves once it listens. */
export async function startDemoServer(
  options: DemoServerOptions & { port?: number; host?: string | null },
): Promise<RunningDemoServer> {
  const server = createDemoServer(options);
  const port = options.port ?? options.settings.port ?? 8100;
  const host = options.host ?? options.settings.host ?? undefined;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host ?? undefined, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { settings } = options;
  const actual = (server.address() as AddressInfo).port;
  const url = settings.publicUrl
    ? settings.publicUrl.endsWith('/')
      ? settings.publicUrl
      : `${settings.publicUrl}/`
    : `http://localhost:${actual}/`;
  return {
    url,
    server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
