/** The demo backend: configuration document, REST API, log-in service, archives, pages and the app. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { archiveRoutes } from './archive-routes';
import { ArchiveStore } from './archive-store';
import { articleRoutes } from './article-routes';
import { answerAppFile, configRoutes } from './config-routes';
import { createDemoState } from './demo-state';
import { HttpError, sendError, type Route } from './http';
import { issueRoutes } from './issue-routes';
import { loginRoutes } from './login-routes';
import type { DemoSettings } from './settings';

export { LOGIN_PATH } from './config-routes';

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

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, X-Ticket, AppVer, Range, If-Range',
  'Access-Control-Expose-Headers': 'ETag, Content-Range, Accept-Ranges, Content-Length',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

/** The request handler: the routes of each area over one state, then the app's files. */
export function createDemoServer(options: DemoServerOptions): Server {
  const { settings } = options;
  const log = options.log ?? (() => {});
  const demo = createDemoState(settings, () => (server.address() as AddressInfo).port);
  const archives = new ArchiveStore();
  const routes: Route[] = [
    ...configRoutes(demo),
    ...articleRoutes(demo),
    ...issueRoutes(demo),
    ...archiveRoutes(demo, archives),
    ...loginRoutes(demo),
  ];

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
    await answerAppFile(options.staticDir, req, res, pathname);
  }

  server.on('close', () => archives.close());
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
