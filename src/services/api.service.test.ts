import { TestBed } from '@angular/core/testing';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PlatformHttp, WebHttp } from '../platform';
import { HttpDouble, PlatformDoubles } from '../platform/testing/doubles';
import { AccountService } from './account.service';
import {
  API_TIMEOUT_MS,
  AccessTokenSource,
  ApiService,
  buildQuery,
  failureOf,
  redactAddress,
  type ApiFailure,
  type ApiResponse,
} from './api.service';
import { APP_CONFIG } from './app-config';

const API = 'https://api.tedran.test/';
const LOGIN = 'https://prijava.tedran.test/sso';

function setUp(extra: unknown[] = []) {
  const doubles = new PlatformDoubles();
  TestBed.configureTestingModule({
    providers: [
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: LOGIN } },
      // As the app provides it: the ticket is the account's.
      { provide: AccessTokenSource, useExisting: AccountService },
      ...(extra as never[]),
    ],
  });
  return doubles;
}

/** Runs one GET: the response, or the failure it rejected with. */
function get(
  api: ApiService,
  address: string,
  params?: Record<string, unknown>,
): Promise<{ ok: true; res: ApiResponse } | { ok: false; err: ApiFailure }> {
  return api.getAnswer(address, params as never).then(
    (res) => ({ ok: true, res }),
    (err: unknown) => ({ ok: false, err: failureOf(err) }),
  );
}

describe('buildQuery', () => {
  it.each([
    [{ page: 2, q: 'a b' }, '?page=2&q=a%20b'],
    [{ dateFrom: '' }, '?dateFrom=null'],
    [{ dateFrom: null, dateTo: undefined }, '?dateFrom=null&dateTo=null'],
    [{ 'a b': 'x' }, '?a b=x'],
    [{ q: 'čšž&=?/' }, '?q=%C4%8D%C5%A1%C5%BE%26%3D%3F%2F'],
    [{ keep: "-_.!~*'()" }, "?keep=-_.!~*'()"],
    [{ n: 0, f: 1.5, big: 1e21 }, '?n=0&f=1.5&big=1e%2B21'],
    [{ flag: false }, '?flag=false'],
    [{}, ''],
    [null, ''],
  ])('%j → %s', (params, query) => {
    expect(buildQuery(params as never)).toBe(query);
  });
});

describe('ApiService', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('appends the query string in parameter order and sends the address of a next page unchanged', async () => {
    const d = setUp();
    d.http.otherwise(HttpDouble.json(200, {}));
    const api = TestBed.inject(ApiService);
    await get(api, API + 'api/article', { page: 2, q: 'a b' });
    await get(api, API + 'api/article?offset=20&limit=20');
    expect(d.http.requests.map((r) => r.url)).toEqual([
      API + 'api/article?page=2&q=a%20b',
      API + 'api/article?offset=20&limit=20',
    ]);
  });

  it.each([
    ['no token', null, undefined],
    ['a token in quotes', '"abc123"', 'abc123'],
    ['a token of quotes only', '""""', undefined],
    ['an empty token', '', undefined],
  ])('X-Ticket with %s', async (_label, token, ticket) => {
    const d = setUp();
    if (token !== null) d.secure.data.set('access_token', token);
    d.http.otherwise(HttpDouble.json(200, {}));
    await get(TestBed.inject(ApiService), API + 'api/article');
    expect(d.http.requests[0].headers['X-Ticket']).toBe(ticket);
    expect(d.http.requests[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it("sends the account's token: the stored one (secure store only), then each log-in's, none after the log-out", async () => {
    const d = setUp();
    d.store.data.set('access_token', 'plain-store-token');
    d.http.otherwise(HttpDouble.json(200, {}));
    const api = TestBed.inject(ApiService);
    const account = TestBed.inject(AccountService);
    await get(api, API + 'a');
    d.http.reply(HttpDouble.json(200, { status: 200, token: 't2', userData: { username: 'narocnik' } }));
    await account.logIn('narocnik', 'geslo');
    await get(api, API + 'b');
    await account.logOut();
    await get(api, API + 'c');
    expect(d.http.requests.map((r) => [r.url, r.headers['X-Ticket']])).toEqual([
      [API + 'a', undefined],
      [LOGIN, undefined],
      [API + 'b', 't2'],
      [API + 'c', undefined],
    ]);
  });

  it('sends no request while the stored token cannot be read, and reads it again for the next one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = setUp();
    d.secure.data.set('access_token', 'tok');
    const read = vi.spyOn(d.secure, 'get').mockRejectedValueOnce(new Error('keystore locked'));
    d.http.otherwise(HttpDouble.json(200, {}));
    const api = TestBed.inject(ApiService);
    const first = await get(api, API + 'a');
    const second = await get(api, API + 'b');
    expect(first).toMatchObject({ ok: false, err: { status: 0 } });
    expect(second.ok).toBe(true);
    expect(d.http.requests.map((r) => [r.url, r.headers['X-Ticket']])).toEqual([[API + 'b', 'tok']]);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('sends the ticket to our two origins only', async () => {
    const d = setUp();
    d.secure.data.set('access_token', 'secret');
    d.http.otherwise(HttpDouble.json(200, {}));
    const api = TestBed.inject(ApiService);
    await get(api, API + 'api/article');
    await get(api, 'https://prijava.tedran.test/other');
    await get(api, 'https://elsewhere.test/api/article?offset=20');
    await get(api, 'http://api.tedran.test/api/article');
    expect(d.http.requests.map((r) => r.headers['X-Ticket'])).toEqual(['secret', 'secret', undefined, undefined]);
  });

  it('sends AppVer "null" on the first launch and the stored version later, read once', async () => {
    const first = setUp();
    first.http.otherwise(HttpDouble.json(200, {}));
    let api = TestBed.inject(ApiService);
    await get(api, API + 'a');
    first.store.data.set('AppVer', '123');
    await get(api, API + 'b');
    expect(first.http.requests.map((r) => r.headers['AppVer'])).toEqual(['null', 'null']);
    expect(api.getOptions('', false).headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });

    TestBed.resetTestingModule();
    const next = setUp();
    next.store.data.set('AppVer', '123');
    next.http.otherwise(HttpDouble.json(200, {}));
    api = TestBed.inject(ApiService);
    await get(api, API + 'a');
    expect(next.http.requests[0].headers['AppVer']).toBe('123');
  });

  it.each([
    [200, '{"a":1}', true, { a: 1 }],
    [201, '{"a":1}', true, { a: 1 }],
    [204, '', true, null],
    [299, '[]', true, []],
    [200, '<html>', false, '<html>'],
    [301, '{}', false, {}],
    [404, '{"message":"Ni"}', false, { message: 'Ni' }],
    [500, 'Napaka', false, 'Napaka'],
    [0, '', false, null],
  ])('status %i with body %j: success %s', async (status, text, ok, value) => {
    const d = setUp();
    d.http.reply({ status, headers: {}, text });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const out = await get(TestBed.inject(ApiService), API + 'x');
    expect(out.ok).toBe(ok);
    if (out.ok) {
      expect(out.res.status).toBe(status);
      expect(out.res.body).toEqual(value);
    } else {
      expect(out.err.status).toBe(status);
      expect(out.err.error).toEqual(value);
      expect(warn).toHaveBeenCalled();
    }
    warn.mockRestore();
  });

  it('posts form fields and never writes the ticket or the password to the console', async () => {
    const d = setUp();
    d.secure.data.set('access_token', 'tok-secret');
    d.http.reply({ status: 500, headers: {}, text: '' });
    const logged: unknown[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void logged.push(...args)),
    );
    const api = TestBed.inject(ApiService);
    const err = await new Promise<ApiFailure>((resolve) =>
      api.post(
        LOGIN + '?xTicket=tok-secret',
        { action: 'UserSiteLogin', username: 'a b', password: 'ge&slo' },
        () => {},
        resolve,
      ),
    );
    spies.forEach((s) => s.mockRestore());
    expect(err.status).toBe(500);
    expect(d.http.requests[0].method).toBe('POST');
    expect(d.http.requests[0].body).toBe('action=UserSiteLogin&username=a%20b&password=ge%26slo');
    expect(JSON.stringify(logged)).not.toMatch(/tok-secret|ge&slo|ge%26slo/);
    expect(logged.length).toBeGreaterThan(0);
  });

  it('redacts tickets in addresses', () => {
    expect(redactAddress('https://x.test/dl?issueId=5&xTicket=abc&uuid=1')).toBe(
      'https://x.test/dl?issueId=5&xTicket=[hidden]&uuid=1',
    );
    expect(redactAddress('https://x.test/narocnina?xticket=abc')).toBe('https://x.test/narocnina?xticket=[hidden]');
  });
});

describe('ApiService over real HTTP', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url?.startsWith('/hang')) return; // never answers
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ appVer: req.headers['appver'] ?? null }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  afterEach(() => TestBed.resetTestingModule());

  function setUpReal(timeoutMs: number) {
    const doubles = new PlatformDoubles();
    TestBed.configureTestingModule({
      providers: [
        ...doubles.providers(),
        { provide: PlatformHttp, useClass: WebHttp },
        { provide: APP_CONFIG, useValue: { API_URL: base, LOGIN_URL: base } },
        { provide: API_TIMEOUT_MS, useValue: timeoutMs },
      ],
    });
    return TestBed.inject(ApiService);
  }

  it('gets a JSON answer with the headers sent', async () => {
    const out = await get(setUpReal(5000), base + 'api/article');
    expect(out).toMatchObject({ ok: true, res: { status: 200, body: { appVer: 'null' } } });
  });

  it('gives status 0 when the server does not answer in time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const out = await get(setUpReal(200), base + 'hang');
    warn.mockRestore();
    expect(out).toMatchObject({ ok: false, err: { status: 0 } });
  });

  it('gives status 0 when nobody listens', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const out = await get(setUpReal(5000), 'http://127.0.0.1:1/api');
    warn.mockRestore();
    expect(out).toMatchObject({ ok: false, err: { status: 0 } });
  });
});
