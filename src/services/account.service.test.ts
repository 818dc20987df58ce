import { TestBed } from '@angular/core/testing';
import type { HttpAnswer } from '../platform';
import { HttpDouble, PlatformDoubles, type MemoryStore } from '../platform/testing/doubles';
import { AccountService } from './account.service';
import { AccessTokenSource, ApiService } from './api.service';
import { APP_CONFIG } from './app-config';
import { EventsService, type EventChannel } from './events.service';

const API = 'https://api.tedran.test/';
const LOGIN = 'https://prijava.tedran.test/sso';
const TOKEN = 'tok-5f1e9a';
const PASSWORD = 'skrito-geslo-42';
const USER = { username: 'narocnik', user_name: 'Ana Novak' };
const OLD_USER = { username: 'bralec', user_name: 'Bor Bralec' };

const loggedIn = (status: number | string = 200) => HttpDouble.json(200, { status, token: TOKEN, userData: USER });
const premium = HttpDouble.json(200, { status: 200, message: 'Has premium' });
const noPremium = HttpDouble.json(200, { status: 200, message: 'No active subscription' });
const FAILED: HttpAnswer = { status: 0, headers: {}, text: '' };

interface Stored {
  plain?: Record<string, string>;
  secure?: Record<string, string>;
}

/** A logged-in account as the store keeps it. */
const storedLogIn = (user = USER, token = TOKEN): Stored => ({
  plain: { user: JSON.stringify(user), subscription: 'true' },
  secure: { access_token: token },
});

/** The service on a device whose store holds `stored`; one journal for requests, writes and events. */
function setUp(stored: Stored = {}) {
  const doubles = new PlatformDoubles();
  for (const [k, v] of Object.entries(stored.plain ?? {})) doubles.store.data.set(k, v);
  for (const [k, v] of Object.entries(stored.secure ?? {})) doubles.secure.data.set(k, v);
  TestBed.configureTestingModule({
    providers: [
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: LOGIN } },
      { provide: AccessTokenSource, useExisting: AccountService },
    ],
  });
  const journal: string[] = [];
  const record = (name: string, store: MemoryStore) => {
    const set = store.set.bind(store);
    const remove = store.remove.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      journal.push(`${name} set ${key}`);
      return set(key, value);
    });
    vi.spyOn(store, 'remove').mockImplementation(async (key) => {
      journal.push(`${name} remove ${key}`);
      return remove(key);
    });
  };
  record('plain', doubles.store);
  record('secure', doubles.secure);
  const http = doubles.http.request.bind(doubles.http);
  vi.spyOn(doubles.http, 'request').mockImplementation(async (req) => {
    journal.push(`POST ${new URLSearchParams(req.body ?? '').get('action')}`);
    return http(req);
  });
  const events = TestBed.inject(EventsService);
  for (const channel of ['user:login', 'user:logout', 'user:subscription'] as EventChannel[]) {
    events.subscribe(channel, () => journal.push(channel));
  }
  return { doubles, journal, account: TestBed.inject(AccountService) };
}

/** Reads of these keys give what the store held when asked, but only once `release` is called. */
function holdReads(store: MemoryStore, keys: string[]): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(store, 'get').mockImplementation(async (key) => {
    const value = store.data.get(key) ?? null;
    if (keys.includes(key)) await held;
    return value;
  });
  return release;
}

const state = (account: AccountService) => ({
  user: account.user(),
  token: account.token(),
  subscription: account.subscription(),
});
const LOGGED_OUT = { user: null, token: null, subscription: false };

/** The X-Ticket of a request made now. */
async function ticket(doubles: PlatformDoubles): Promise<string | undefined> {
  doubles.http.reply(HttpDouble.json(200, {}));
  await TestBed.inject(ApiService).getAnswer(API + 'api/article');
  return doubles.http.requests.at(-1)!.headers['X-Ticket'];
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('AccountService loading', () => {
  it.each<[string, Stored, ReturnType<typeof state>]>([
    ['nothing', {}, LOGGED_OUT],
    ['a log-in with an active subscription', storedLogIn(), { user: USER, token: TOKEN, subscription: true }],
    ['"TRUE", which is not "true"', { plain: { subscription: 'TRUE' } }, LOGGED_OUT],
    ['"false"', { plain: { subscription: 'false' } }, LOGGED_OUT],
    ['a user that is not JSON', { plain: { user: '{broken' } }, LOGGED_OUT],
    ['a user that is not a record', { plain: { user: '"narocnik"' } }, LOGGED_OUT],
    ['a user "null"', { plain: { user: 'null' } }, LOGGED_OUT],
    ['a token in the plain store only', { plain: { access_token: TOKEN } }, LOGGED_OUT],
    ['an empty token', { secure: { access_token: '' } }, LOGGED_OUT],
  ])('with %s stored', async (_label, stored, expected) => {
    const { account } = setUp(stored);
    await account.load();
    expect(state(account)).toEqual(expected);
  });

  it('reads the store once, however often it is asked', async () => {
    const { doubles, account } = setUp(storedLogIn());
    const plain = vi.spyOn(doubles.store, 'get');
    const secure = vi.spyOn(doubles.secure, 'get');
    await Promise.all([account.load(), account.load(), account.accessToken()]);
    await account.load();
    await expect(account.accessToken()).resolves.toBe(TOKEN);
    expect(plain.mock.calls.map(([key]) => key).sort()).toEqual(['subscription', 'user']);
    expect(secure.mock.calls).toEqual([['access_token']]);
  });

  it('a token that cannot be read: none for the screens, a failure for the requests, read again at the next use', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { doubles, account } = setUp(storedLogIn());
    vi.spyOn(doubles.secure, 'get').mockRejectedValueOnce(new Error('keystore locked'));
    await account.load();
    expect(state(account)).toEqual({ user: USER, token: null, subscription: true });
    expect(warn).toHaveBeenCalledWith('The stored account could not be read', 'keystore locked');
    await expect(account.accessToken()).resolves.toBe(TOKEN);
    expect(state(account)).toEqual({ user: USER, token: TOKEN, subscription: true });
    expect(JSON.stringify(warn.mock.calls)).not.toContain(TOKEN);
  });
});

describe('AccountService: a change made while the stored account is read wins over it', () => {
  const staleUser: Stored = { plain: { user: JSON.stringify(OLD_USER), subscription: 'true' } };
  it.each<[string, Stored, (a: AccountService) => Promise<unknown>, ReturnType<typeof state>, string | undefined]>([
    [
      'a log-in',
      staleUser,
      (a) => a.logIn('narocnik', PASSWORD),
      { user: USER, token: TOKEN, subscription: false },
      TOKEN,
    ],
    ['a log-out', storedLogIn(), (a) => a.logOut(), LOGGED_OUT, undefined],
  ])('%s', async (_label, stored, change, expected, sentTicket) => {
    const { doubles, account } = setUp(stored);
    doubles.http.reply(loggedIn());
    // The user record and the flag are read slowly; the token's read is not held.
    const release = holdReads(doubles.store, ['user', 'subscription']);
    const starting = account.load();
    await change(account);
    // The change has reached the store; the reads, asked before it, answer only now, with what was there then.
    expect(doubles.secure.data.get('access_token')).toBe(expected.token ?? undefined);
    release();
    await starting;
    await settle();
    expect(state(account)).toEqual(expected);
    expect(await account.accessToken()).toBe(expected.token);
    expect(await ticket(doubles)).toBe(sentTicket);
    expect(doubles.secure.data.get('access_token')).toBe(expected.token ?? undefined);
    expect(doubles.store.data.get('user')).toBe(expected.user ? JSON.stringify(expected.user) : undefined);
    expect(doubles.store.data.get('subscription')).toBe(expected.subscription ? 'true' : undefined);
  });

  it('a log-out while the log-in is still being written: the store ends logged out', async () => {
    const { doubles, journal, account } = setUp();
    doubles.http.reply(loggedIn());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = doubles.secure.set.bind(doubles.secure);
    vi.mocked(doubles.secure.set).mockImplementationOnce(async (key, value) => {
      await held;
      return write(key, value);
    });
    const loggingIn = account.logIn('narocnik', PASSWORD);
    await vi.waitFor(() => expect(account.token()).toBe(TOKEN));
    const loggingOut = account.logOut();
    expect(state(account)).toEqual(LOGGED_OUT);
    release();
    await Promise.all([loggingIn, loggingOut]);
    expect(journal).toEqual([
      'POST UserSiteLogin',
      'secure set access_token',
      'plain set user',
      'plain remove subscription',
      'user:login',
      'secure remove access_token',
      'plain remove user',
      'plain remove subscription',
      'user:logout',
      'user:subscription',
    ]);
    expect(doubles.secure.data.size + doubles.store.data.size).toBe(0);
    expect(state(account)).toEqual(LOGGED_OUT);
  });
});

describe('AccountService log-in', () => {
  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])('succeeds on %s: held at once, stored token first, then the screen, then "user:login"', async (_label, status) => {
    const { doubles, journal, account } = setUp();
    doubles.http.reply(loggedIn(status));
    const outcome = await account.logIn('narocnik', PASSWORD, (user) =>
      journal.push(`before announcing ${user?.username}`),
    );
    expect(outcome).toEqual({ ok: true, token: TOKEN, user: USER });
    expect(journal).toEqual([
      'POST UserSiteLogin',
      'secure set access_token',
      'plain set user',
      'plain remove subscription',
      'before announcing narocnik',
      'user:login',
    ]);
    expect(state(account)).toEqual({ user: USER, token: TOKEN, subscription: false });
    expect(doubles.secure.data.get('access_token')).toBe(TOKEN);
    expect(doubles.store.data.has('access_token')).toBe(false);
    expect(JSON.parse(doubles.store.data.get('user')!)).toEqual(USER);
    expect(await ticket(doubles)).toBe(TOKEN);
  });

  it.each([
    ['narocnik', PASSWORD, `action=UserSiteLogin&username=narocnik&password=${PASSWORD}&ssoID=1`],
    ['', '', 'action=UserSiteLogin&username=&password=&ssoID=1'],
    ['ana novak', 'g&s=1', 'action=UserSiteLogin&username=ana%20novak&password=g%26s%3D1&ssoID=1'],
  ])('posts the fields as typed to the log-in service: %j / %j', async (username, password, body) => {
    const { doubles, account } = setUp();
    doubles.http.reply(loggedIn());
    await account.logIn(username, password);
    expect(doubles.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', LOGIN, body]]);
  });

  it.each<[string, HttpAnswer, 'refused' | 'failed']>([
    ['wrong credentials', HttpDouble.json(200, { status: 401, message: 'Napačno' }), 'refused'],
    ['a status that is not 200', HttpDouble.json(200, { status: 201 }), 'refused'],
    ['no answer', FAILED, 'failed'],
    ['a server error', HttpDouble.json(500, { message: 'napaka' }), 'failed'],
    ['an answer that is not JSON', { status: 200, headers: {}, text: '<html>' }, 'failed'],
    ['an empty answer', { status: 200, headers: {}, text: '' }, 'failed'],
    ['an answer without a status', HttpDouble.json(200, { token: TOKEN, userData: USER }), 'failed'],
    [
      'a user record that is not an object',
      HttpDouble.json(200, { status: 200, token: TOKEN, userData: 'narocnik' }),
      'failed',
    ],
    ['success without a token', HttpDouble.json(200, { status: 200, userData: USER }), 'failed'],
  ])('%s: "user:logout", nothing held or stored', async (_label, reply, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { doubles, journal, account } = setUp();
    doubles.http.reply(reply);
    const announced = vi.fn();
    await expect(account.logIn('bralec', 'napacno', announced)).resolves.toEqual({ ok: false, reason });
    expect(journal).toEqual(['POST UserSiteLogin', 'user:logout']);
    expect(announced).not.toHaveBeenCalled();
    expect(state(account)).toEqual(LOGGED_OUT);
    expect(doubles.secure.data.size + doubles.store.data.size).toBe(0);
  });

  it('a store that refuses the log-in: logged out again, nothing left stored, a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { doubles, journal, account } = setUp();
    doubles.http.reply(loggedIn());
    vi.mocked(doubles.store.set).mockRejectedValueOnce(new Error('disk full'));
    await expect(account.logIn('narocnik', PASSWORD)).resolves.toEqual({ ok: false, reason: 'failed' });
    await settle();
    expect(state(account)).toEqual(LOGGED_OUT);
    expect(journal.filter((e) => e.startsWith('user:'))).toEqual(['user:logout']);
    expect(doubles.secure.data.size + doubles.store.data.size).toBe(0);
    expect(await ticket(doubles)).toBeUndefined();
  });
});

describe('AccountService subscription check', () => {
  it.each<[string, HttpAnswer, { subscription: boolean | null; counted: boolean }, string | undefined, string[]]>([
    [
      '"Has premium"',
      premium,
      { subscription: true, counted: true },
      'true',
      ['plain set subscription', 'user:subscription'],
    ],
    ['another message', noPremium, { subscription: false, counted: true }, undefined, []],
    [
      'the text "200"',
      HttpDouble.json(200, { status: '200', message: 'Has premium' }),
      { subscription: null, counted: false },
      undefined,
      [],
    ],
    [
      'status 401',
      HttpDouble.json(200, { status: 401, message: 'Has premium' }),
      { subscription: null, counted: false },
      undefined,
      [],
    ],
  ])('answer with %s', async (_label, reply, result, stored, after) => {
    const { doubles, journal, account } = setUp();
    doubles.http.reply(reply);
    await expect(account.checkSubscription(TOKEN, null)).resolves.toEqual(result);
    expect(doubles.http.requests[0].body).toBe(`action=userHasActiveSubscription&token=${TOKEN}`);
    expect(journal).toEqual(['POST userHasActiveSubscription', ...after]);
    expect(doubles.store.data.get('subscription')).toBe(stored);
    expect(account.subscription()).toBe(stored === 'true');
  });

  const flag: Stored = { plain: { subscription: 'true' } };
  it.each<[string, Stored, boolean | null, HttpAnswer, boolean, string | undefined]>([
    ['flag "true", the screen found it before', flag, true, premium, false, 'true'],
    ['no flag, the screen found none before', {}, false, noPremium, false, undefined],
    // A negative answer never takes back a flag found earlier.
    ['flag "true", the screen never asked', flag, null, noPremium, true, 'true'],
    ['no flag, the screen found one before', {}, true, premium, true, 'true'],
  ])(
    "counts only when the flag differs from the screen's last answer: %s",
    async (_label, stored, last, reply, counted, after) => {
      const { doubles, account } = setUp(stored);
      doubles.http.reply(reply);
      await expect(account.checkSubscription(TOKEN, last)).resolves.toMatchObject({ counted });
      expect(doubles.store.data.get('subscription')).toBe(after);
      expect(account.subscription()).toBe(after === 'true');
    },
  );

  it.each<[string, (a: AccountService) => Promise<unknown>]>([
    ['a log-out', (a) => a.logOut()],
    ['a log-in again', (a) => a.logIn('narocnik', PASSWORD)],
  ])('an answer that arrives after %s does not count', async (_label, change) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { doubles, journal, account } = setUp();
    doubles.http.reply(loggedIn());
    await account.logIn('narocnik', PASSWORD);
    let answer!: (a: HttpAnswer) => void;
    doubles.http.reply(() => new Promise<HttpAnswer>((resolve) => (answer = resolve)), loggedIn());
    const checking = account.checkSubscription(TOKEN, null);
    await vi.waitFor(() => expect(answer).toBeDefined());
    await change(account);
    journal.length = 0;
    answer(premium);
    await expect(checking).resolves.toEqual({ subscription: null, counted: false });
    expect(journal).toEqual([]);
    expect(account.subscription()).toBe(false);
    expect(doubles.store.data.has('subscription')).toBe(false);
  });

  it.each<[string, HttpAnswer]>([
    ['no answer', FAILED],
    ['a server error', HttpDouble.json(500, { message: 'napaka' })],
    ['an answer without a status', HttpDouble.json(200, { message: 'Has premium' })],
  ])('%s: a failure, logged as "Subscription error:", the flag left alone', async (_label, reply) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { doubles, journal, account } = setUp({ plain: { subscription: 'true' } });
    doubles.http.reply(reply);
    await expect(account.checkSubscription(TOKEN, null)).rejects.toMatchObject({ name: 'ApiError' });
    expect(error).toHaveBeenCalledWith('Subscription error:', expect.objectContaining({ status: expect.any(Number) }));
    expect(journal).toEqual(['POST userHasActiveSubscription']);
    expect(doubles.store.data.get('subscription')).toBe('true');
    expect(JSON.stringify(error.mock.calls)).not.toContain(TOKEN);
  });

  it.each([
    ['an HTTP 401', HttpDouble.json(401, { message: 'Seja je potekla.' }), true],
    ["the log-in service's status 401", HttpDouble.json(200, { status: 401, message: 'Prijava ni veljavna.' }), false],
  ])(
    '%s for the stored token ends the session: everything removed, "user:logout" and "user:subscription"',
    async (_label, reply, rejects) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { doubles, journal, account } = setUp({
        ...storedLogIn(),
        plain: { ...storedLogIn().plain, subscription: 'true' },
      });
      await account.load();
      doubles.http.reply(reply);
      const checked = account.checkSubscription(TOKEN, true);
      if (rejects) await expect(checked).rejects.toMatchObject({ status: 401 });
      else await expect(checked).resolves.toEqual({ subscription: true, counted: false });
      expect([account.user(), account.token(), account.subscription()]).toEqual([null, null, false]);
      expect(doubles.secure.data.has('access_token')).toBe(false);
      expect(doubles.store.data.has('user')).toBe(false);
      expect(doubles.store.data.has('subscription')).toBe(false);
      expect(journal.filter((e) => e.startsWith('user:'))).toEqual(['user:logout', 'user:subscription']);
    },
  );
});

describe('AccountService log-out', () => {
  it('drops the account at once, removes token, user and flag in order, then announces; asks the server nothing', async () => {
    const { doubles, journal, account } = setUp(storedLogIn());
    await account.load();
    const loggingOut = account.logOut();
    expect(state(account)).toEqual(LOGGED_OUT);
    await loggingOut;
    expect(journal).toEqual([
      'secure remove access_token',
      'plain remove user',
      'plain remove subscription',
      'user:logout',
      'user:subscription',
    ]);
    expect(doubles.secure.data.size + doubles.store.data.size).toBe(0);
    expect(doubles.http.requests).toEqual([]);
    expect(await ticket(doubles)).toBeUndefined();
  });

  it('a removal that fails keeps the account and rejects, without announcing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { doubles, journal, account } = setUp(storedLogIn());
    await account.load();
    vi.mocked(doubles.store.remove).mockRejectedValueOnce(new Error('disk busy'));
    await expect(account.logOut()).rejects.toThrow('disk busy');
    expect(state(account)).toEqual({ user: USER, token: TOKEN, subscription: true });
    expect(journal.filter((e) => e.startsWith('user:'))).toEqual([]);
    expect(await ticket(doubles)).toBe(TOKEN);
  });
});
