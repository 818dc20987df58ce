/** The configuration document and the app's own files. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppConfig } from '../src/services/contract';
import type { DemoState } from './demo-state';
import { HTML, send, sendError, sendJson, type Route } from './http';
import { notBuiltPage } from './pages';
import { serveStatic } from './static';

export const LOGIN_PATH = '/prijava/';

export function configRoutes(demo: DemoState): Route[] {
  const configDocument = (): AppConfig => {
    const b = demo.base();
    return {
      API_URL: b,
      LOGIN_URL: `${b}${LOGIN_PATH.slice(1)}`,
      registration_link: `${b}registracija/`,
      lost_password_link: `${b}pozabljeno-geslo/`,
      ...demo.settings.config,
    } as AppConfig;
  };
  return [{ method: 'GET', path: /^\/app-config\.json$/, handler: (_q, res) => sendJson(res, 200, configDocument()) }];
}

/**
 * Answers a path no route knows: the API's own 404, else a file of the built app (`staticDir`, when
 * given; a path that cannot name a file gets 400), else a page saying the app is not built for
 * an address of the app, or a plain 404.
 */
export async function answerAppFile(
  staticDir: string | null | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  if (/^\/(api|media|archives)(\/|$)/.test(pathname)) return sendError(res, 404, 'Ni najdeno.');
  if (method === 'GET' && staticDir) {
    const answer = await serveStatic(staticDir, pathname, res, req.method === 'HEAD', req.headers);
    if (answer === 'served') return;
    if (answer === 'bad') return send(res, 400, 'text/plain; charset=utf-8', 'Neveljaven naslov.');
  }
  if (!/\.[^/]*$/.test(pathname) && method === 'GET') return send(res, 404, HTML, notBuiltPage());
  send(res, 404, 'text/plain; charset=utf-8', 'Ni najdeno.');
}
