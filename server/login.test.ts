/*
 * Checks the log-in service, the subscription check and the pages around them over HTTP. One
 * server is shared by the whole file; its configuration supplies the log-in address, and its log
 * lines are collected in an array for the last test. The helper login() fetches a token, which
 * check() or a page request then presents, so a test needs a successful log-in before it can look
 * at a session. The test of configured accounts runs a second server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_PREMIUM, type LoginAnswer, type SubscriptionCheckAnswer } from '../src/services/contract';
import { getJson, postForm, startTestServer } from './test-helpers';

type Running = Awaited<ReturnType<typeof startTestServer>>;

let server: Running;
let loginUrl: string;
/**
 * Filled by the server's log callback from the start, so it also holds lines caused by earlier
 * tests.
 */
const logLines: string[] = [];

const login = (username: string, password: string) =>
  postForm<LoginAnswer>(loginUrl, { action: 'UserSiteLogin', username, password, ssoID: '1' });
const check = (token: string) =>
  postForm<SubscriptionCheckAnswer>(loginUrl, { action: 'userHasActiveSubscription', token });

beforeAll(async () => {
  server = await startTestServer({}, { log: (line) => logLines.push(line) });
  // Needs the running server. Reading the address from app-config.json tests the one handed to
  // clients, not a path repeated here.
  loginUrl = (await getJson(`${server.url}app-config.json`)).body.LOGIN_URL;
});
afterAll(() => server.close());

describe('log-in', () => {
  // The last two rows show that a user may also be named by e-mail address and that letter case in
  // the name does not matter.
  it.each([
    ['the subscriber', 'narocnik', 'Ana Novak', true],
    ['the reader without a subscription', 'bralec', 'Bojan Kralj', false],
    ['the subscriber by e-mail address', 'ana.novak@example.com', 'Ana Novak', true],
    ['the reader with the name in capitals', 'BRALEC', 'Bojan Kralj', false],
  ])(
    'of %s gives a token and the user record; the check says whether premium',
    async (_name, username, displayName, premium) => {
      const { status, body } = await login(username, 'tedran-demo');
      expect(status).toBe(200);
      // Word characters only, so the tests below can put the token into a query string without
      // encoding it.
      expect(body).toMatchObject({ status: 200, token: expect.stringMatching(/^\w{20,}$/) });
      expect(body.userData).toMatchObject({ username: expect.any(String), user_name: displayName });
      // Searches the whole serialised answer, so the password would be found in any field,
      // userData included.
      expect(JSON.stringify(body)).not.toContain('tedran-demo');
      const answer = await check(body.token!);
      expect(answer.body.status).toBe(200);
      // The check reports status 200 for both kinds of reader; only the message tells a subscriber
      // from a reader without a subscription.
      expect(answer.body.message === HAS_PREMIUM).toBe(premium);
    },
  );

  // The last row is the counterpart to the user name in capitals: letter case does count in the
  // password.
  it.each([
    ['a wrong password', 'narocnik', 'napacno'],
    ['an unknown user', 'nekdo', 'tedran-demo'],
    ['empty fields', '', ''],
    ['a password in other letter case', 'narocnik', 'TEDRAN-DEMO'],
  ])('with %s answers a failure status and a Slovenian message', async (_name, username, password) => {
    const { status, body } = await login(username, password);
    // A refused log-in is still HTTP 200; the failure stands in the status field of the body. Both
    // the number and the text "200" are ruled out, so a client comparing either way sees a
    // failure.
    expect(status).toBe(200);
    expect(body.status).not.toBe(200);
    expect(body.status).not.toBe('200');
    expect(body.token).toBeUndefined();
    expect(body.message).toMatch(/geslo/);
  });

  // Both tokens are checked after the second log-in, which proves that it does not end the first
  // session.
  it('gives a new token at every log-in, each valid on its own', async () => {
    const a = (await login('narocnik', 'tedran-demo')).body.token!;
    const b = (await login('narocnik', 'tedran-demo')).body.token!;
    expect(a).not.toBe(b);
    for (const token of [a, b]) expect((await check(token)).body.message).toBe(HAS_PREMIUM);
  });

  it.each([
    ['an unknown token', 'abc'],
    ['an empty token', ''],
  ])('check of %s answers no active subscription', async (_name, token) => {
    const { body } = await check(token);
    expect(body.message).not.toBe(HAS_PREMIUM);
    expect(body.status).not.toBe(200);
  });

  // A request the service cannot interpret fails with the HTTP status itself, unlike a wrong
  // password, which is answered with HTTP 200.
  it.each([
    ['an unknown action', { action: 'deleteEverything' }, 400],
    ['no action', { username: 'narocnik' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const { status: got, body } = await postForm(loginUrl, fields);
    expect(got).toBe(status);
    expect(body.message).toEqual(expect.any(String));
  });

  it('takes form fields only', async () => {
    // Uses fetch directly because a JSON body is wanted here. The credentials are valid, so the
    // content type alone explains the 415.
    const res = await fetch(loginUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'UserSiteLogin', username: 'narocnik', password: 'tedran-demo', ssoID: 1 }),
    });
    expect(res.status).toBe(415);
  });

  it('takes its accounts from the settings', async () => {
    // These settings belong to a separate server, so the accounts used by the other tests stay as
    // they are.
    const other = await startTestServer({
      accounts: { urednica: { password: 'skrivnost-1', user_name: 'Mojca Urednica', subscriber: true } },
    });
    try {
      const url = `${other.url}prijava/`;
      const ok = await postForm<LoginAnswer>(url, {
        action: 'UserSiteLogin',
        username: 'urednica',
        password: 'skrivnost-1',
        ssoID: '1',
      });
      expect(ok.body.userData?.user_name).toBe('Mojca Urednica');
      const gone = await postForm<LoginAnswer>(url, {
        action: 'UserSiteLogin',
        username: 'narocnik',
        password: 'wrong',
        ssoID: '1',
      });
      expect(gone.body.status).not.toBe(200);
    } finally {
      // In finally, because afterAll closes only the shared server; a failed expectation would
      // otherwise leave this one running.
      await other.close();
    }
  });
});

describe('pages and content around the log-in', () => {
  it('gives the text block of the log-in screen as markup', async () => {
    const { status, body } = await getJson(`${server.url}api/custom-content/login-content`);
    expect(status).toBe(200);
    // The s flag lets the dot match line breaks, so the block may span several lines but must be
    // one string from opening to closing div.
    expect(body.data).toMatch(/^<div[^>]*>.*<\/div>$/s);
    expect(body.data).not.toMatch(/<script|on\w+=|javascript:/i);
  });

  it('greets a logged-in reader on the subscription page without showing the ticket', async () => {
    const token = (await login('bralec', 'tedran-demo')).body.token!;
    const page = await fetch(`${server.url}narocnina?xticket=${token}`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html).toContain('Bojan Kralj');
    expect(html).not.toContain(token);
    // This ticket belongs to no session, so the page is built without a name. It must still be
    // served, and the markup from the address must not come back in it.
    const anonymous = await (await fetch(`${server.url}narocnina?xticket=<b>x</b>`)).text();
    expect(anonymous).toContain('Naročnina');
    expect(anonymous).not.toContain('<b>x</b>');
  });

  it.each(['register-full', 'registracija/', 'pozabljeno-geslo/'])('serves the page %s in Slovenian', async (p) => {
    const res = await fetch(`${server.url}${p}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<html lang="sl">');
  });

  // The token travels in each way used here: in a form body, as xticket and xTicket in the
  // address, and in the X-Ticket header.
  it('never writes a password or a token to the log', async () => {
    const token = (await login('narocnik', 'tedran-demo')).body.token!;
    await check(token);
    await fetch(`${server.url}narocnina?xticket=${token}`);
    await fetch(`${server.url}api/issue/issue-download?issueId=12000&xTicket=${token}&uuid=u`);
    await fetch(`${server.url}api/article`, { headers: { 'X-Ticket': token } });
    // The log-in, the check and the three fetches make five requests, so one line for each is
    // enough. Without this line an empty log would satisfy the expectations below.
    expect(logLines.length).toBeGreaterThan(4);
    const log = logLines.join('\n');
    expect(log).not.toContain(token);
    expect(log).not.toContain('tedran-demo');
    // The archive address in a download answer carries its key in this parameter, so the key must
    // stay out of the log as well.
    expect(log).not.toContain('key=');
  });
});
