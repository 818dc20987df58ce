/** The log-in service and the publisher's account pages. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoState } from './demo-state';
import { HTML, readBody, send, sendJson, type Route } from './http';
import { LOGIN_CONTENT, lostPasswordPage, registerFullPage, registrationLinkPage, subscriptionPage } from './pages';

export function loginRoutes(demo: DemoState): Route[] {
  const { accounts } = demo;

  // The type is checked before the body is read, so a wrong one is answered without collecting any
  // data. Lower-casing and startsWith let "Application/X-WWW-Form-Urlencoded; charset=UTF-8"
  // through.
  async function login(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith('application/x-www-form-urlencoded')) {
      return sendJson(res, 415, { status: 415, message: 'Pričakovan je obrazec (application/x-www-form-urlencoded).' });
    }
    // accounts.handle chooses the HTTP status and the body together, so this route does not judge
    // the log-in itself. A body over the limit makes readBody throw, and the rejected promise goes
    // back through the handler to whoever called it.
    const answer = accounts.handle(new URLSearchParams(await readBody(req)));
    sendJson(res, answer.httpStatus, answer.body);
  }

  // Each pattern is anchored at both ends with an optional final slash: /prijava and /prijava/
  // match, /prijava/x does not.
  return [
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
  ];
}
