import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '../../services/overlay-controllers';
import { PopoverController } from '../../services/overlay-controllers';
import type { HttpAnswer, HttpRequest, PlatformName } from '../../platform';
import { HttpDouble, PlatformDoubles } from '../../platform/testing/doubles';
import { AccountService } from '../../services/account.service';
import { APP_CONFIG, BUILD_SETTINGS } from '../../services/app-config';
import { EventsService, type EventChannel } from '../../services/events.service';
import { pressBack } from '../../testing/ionic-doubles';
import { LoginErrorPopover } from './login-error.popover';
import { LOGIN_ERROR, LoginPage, WRONG_CREDENTIALS } from './login.page';
import { SubscriptionPopover } from './subscription.popover';

const API = 'https://api.tedran.test/';
const LOGIN = 'https://prijava.tedran.test/sso';
const TOKEN = 'tok-5f1e9a';
const PASSWORD = 'skrito-geslo-42';
const USER = { username: 'narocnik', user_name: 'Ana Novak', email: 'ana@example.com' };

type Reply = HttpAnswer | ((req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>);
const FAILED: HttpAnswer = { status: 0, headers: {}, text: '' };

/** One journal for everything that happens, so that order can be checked across parts. */
class Journal {
  readonly entries: string[] = [];
  add(entry: string): void {
    this.entries.push(entry);
  }
}

class ModalDouble {
  constructor(private readonly journal: Journal) {}
  top = true;
  async dismiss(): Promise<boolean> {
    this.journal.add('modal:dismiss');
    return true;
  }
  async getTop(): Promise<unknown> {
    return this.top ? {} : undefined;
  }
}

class LoadingDouble {
  constructor(private readonly journal: Journal) {}
  async create(options: { message: string; cssClass: string }) {
    this.journal.add(`loading:create ${JSON.stringify(options)}`);
    return {
      present: async () => this.journal.add('loading:present'),
      dismiss: async () => {
        this.journal.add('loading:dismiss');
        return true;
      },
    };
  }
}

class PopoverDouble {
  readonly opened: { component: unknown; cssClass: string; componentProps?: Record<string, unknown> }[] = [];
  constructor(private readonly journal: Journal) {}
  async create(options: { component: unknown; cssClass: string; componentProps?: Record<string, unknown> }) {
    this.opened.push(options);
    const name = options.component === LoginErrorPopover ? 'LoginErrorPopover' : 'SubscriptionPopover';
    return { present: async () => this.journal.add(`popover:${name}`) };
  }
}

interface Backend {
  login?: Reply;
  subscription?: Reply;
  custom?: Reply;
}

function setUp(options: { platform?: PlatformName; backend?: Backend } = {}) {
  const doubles = new PlatformDoubles();
  doubles.device.platform = options.platform ?? 'android';
  const journal = new Journal();
  const backend: Backend = {
    login: HttpDouble.json(200, { status: 200, token: TOKEN, userData: USER }),
    subscription: HttpDouble.json(200, { status: 200, message: 'Has premium' }),
    custom: HttpDouble.json(200, { data: '<p>Registrirajte se</p>' }),
    ...options.backend,
  };
  doubles.http.otherwise((req) => {
    const form = new URLSearchParams(req.body ?? '');
    const which: keyof Backend =
      req.url === LOGIN ? (form.get('action') === 'UserSiteLogin' ? 'login' : 'subscription') : 'custom';
    journal.add(`${req.method} ${which}`);
    const reply = backend[which]!;
    return typeof reply === 'function' ? reply(req) : reply;
  });
  const modals = new ModalDouble(journal);
  const popovers = new PopoverDouble(journal);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      {
        provide: APP_CONFIG,
        useValue: {
          API_URL: API,
          LOGIN_URL: LOGIN,
          registration_link: 'https://www.tedran.test/registracija',
          lost_password_link: 'https://www.tedran.test/pozabljeno-geslo',
        },
      },
      {
        provide: BUILD_SETTINGS,
        useValue: { production: false, APP_CONFIG_URL: '/app-config.json', CUSTOMER_SERVICE_PHONE: '01 234 56 78' },
      },
      { provide: ModalController, useValue: modals },
      { provide: PopoverController, useValue: popovers },
      { provide: LoadingController, useValue: new LoadingDouble(journal) },
    ],
  });
  const events = TestBed.inject(EventsService);
  for (const channel of ['user:login', 'user:logout', 'user:subscription'] as EventChannel[]) {
    events.subscribe(channel, () => journal.add(channel));
  }
  return { doubles, journal, modals, popovers };
}

/** Lets the promise chains run, then waits for the screen to render what they changed. */
async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
  await fixture?.whenStable();
}

/** The element of each opened screen, for the helpers that type into it. */
const elements = new WeakMap<LoginPage, HTMLElement>();

async function open(): Promise<{ fixture: ComponentFixture<LoginPage>; page: LoginPage; el: HTMLElement }> {
  const fixture = TestBed.createComponent(LoginPage);
  const el = fixture.nativeElement as HTMLElement;
  elements.set(fixture.componentInstance, el);
  await settle(fixture);
  return { fixture, page: fixture.componentInstance, el };
}

const inputs = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement & { value?: string }>('ion-input')];

/** Types into the fields as the reader does: each one announces its text with "ionInput". */
function type(el: HTMLElement, username: string, password: string): void {
  inputs(el).forEach((input, i) =>
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: i === 0 ? username : password } })),
  );
}

function logIn(page: LoginPage, username = 'narocnik', password = PASSWORD): Promise<void> {
  type(elements.get(page)!, username, password);
  return page.clickLogin();
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('LoginPage log-in', () => {
  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])(
    'succeeds on %s: stores, closes, announces, closes the overlay; the subscription check runs behind',
    async (_label, status) => {
      const { doubles, journal } = setUp({
        backend: { login: HttpDouble.json(200, { status, token: TOKEN, userData: USER }) },
      });
      const { page } = await open();
      journal.entries.length = 0;
      await logIn(page);
      await settle();

      expect(journal.entries).toEqual([
        'loading:create {"message":"","cssClass":"custom-loader"}',
        'loading:present',
        'POST login',
        'modal:dismiss',
        'user:login',
        'POST subscription',
        'loading:dismiss',
        'user:subscription',
      ]);
      const login = doubles.http.requests.find((r) => r.url === LOGIN)!;
      expect(login.body).toBe(`action=UserSiteLogin&username=narocnik&password=${PASSWORD}&ssoID=1`);
      const check = doubles.http.requests.filter((r) => r.url === LOGIN)[1];
      expect(check.body).toBe(`action=userHasActiveSubscription&token=${TOKEN}`);
      expect(doubles.secure.data.get('access_token')).toBe(TOKEN);
      expect(doubles.store.data.has('access_token')).toBe(false);
      expect(JSON.parse(doubles.store.data.get('user')!)).toEqual(USER);
      expect(doubles.store.data.get('subscription')).toBe('true');
      expect(page.loggedIn()).toBe(true);
      expect(page.user()).toEqual(USER);
    },
  );

  it.each([
    ['', '', 'Vpišite uporabniško ime ali e-naslov in geslo.'],
    ['  ', PASSWORD, 'Vpišite uporabniško ime ali e-naslov.'],
    ['narocnik', '', 'Vpišite geslo.'],
  ])(
    '"%s" / "%s": refused with "%s", no overlay and no request; typing clears it',
    async (username, password, message) => {
      const { doubles, journal } = setUp({ backend: {} });
      const { fixture, page, el } = await open();
      journal.entries.length = 0;
      await logIn(page, username, password);
      await fixture.whenStable();
      expect(el.querySelector('.form-message')?.textContent?.trim()).toBe(message);
      expect(journal.entries).toEqual([]);
      expect(doubles.http.requests.filter((r) => r.url === LOGIN)).toEqual([]);
      type(el, 'narocnik', PASSWORD);
      await fixture.whenStable();
      expect(el.querySelector('.form-message')?.textContent?.trim()).toBe('');
    },
  );

  it('a second tap or Enter while the log-in is under way starts no second one', async () => {
    let answer!: (a: HttpAnswer) => void;
    const { journal } = setUp({
      backend: { login: () => new Promise<HttpAnswer>((resolve) => (answer = resolve)) },
    });
    const { el, fixture } = await open();
    journal.entries.length = 0;
    type(el, 'narocnik', PASSWORD);
    const password = inputs(el)[1];
    password.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    password.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    (el.querySelector('ion-button.login-button') as HTMLElement).click();
    await settle(fixture);
    answer(HttpDouble.json(200, { status: 200, token: TOKEN, userData: USER }));
    await settle(fixture);
    expect(journal.entries.filter((e) => e === 'POST login' || e.startsWith('loading:create'))).toEqual([
      'loading:create {"message":"","cssClass":"custom-loader"}',
      'POST login',
    ]);
    expect(journal.entries.filter((e) => e === 'modal:dismiss' || e === 'user:login')).toEqual([
      'modal:dismiss',
      'user:login',
    ]);
  });

  it('closes the overlay with the screen, not after a slow subscription check', async () => {
    let answer!: (a: HttpAnswer) => void;
    const pending = new Promise<HttpAnswer>((resolve) => (answer = resolve));
    const { journal } = setUp();
    const { page } = await open();
    TestBed.inject(PlatformDoubles).http.otherwise(async (req) => {
      const form = new URLSearchParams(req.body ?? '');
      if (form.get('action') === 'UserSiteLogin')
        return HttpDouble.json(200, { status: 200, token: TOKEN, userData: USER });
      return pending;
    });
    await logIn(page);
    await settle();
    expect(journal.entries).toContain('modal:dismiss');
    expect(journal.entries).toContain('loading:dismiss');
    answer(HttpDouble.json(200, { status: 200, message: 'No active subscription' }));
    await settle();
    expect(journal.entries.at(-1)).toBe('popover:SubscriptionPopover');
  });

  it('closes the overlay only once the screen has gone, so the app below is not left hidden', async () => {
    const { journal, modals } = setUp();
    let gone!: () => void;
    modals.dismiss = () => {
      journal.add('modal:dismiss');
      return new Promise<boolean>((resolve) => (gone = () => resolve(true)));
    };
    const { page } = await open();
    await logIn(page);
    await settle();
    expect(journal.entries).toContain('user:subscription');
    expect(journal.entries).not.toContain('loading:dismiss');
    gone();
    await settle();
    expect(journal.entries.at(-1)).toBe('loading:dismiss');
  });

  it.each([
    ['wrong credentials', HttpDouble.json(200, { status: 401, message: 'Napačno' }), WRONG_CREDENTIALS],
    ['a status that is not 200', HttpDouble.json(200, { status: 201 }), WRONG_CREDENTIALS],
    ['a failed request', FAILED, LOGIN_ERROR],
    ['a server error', HttpDouble.json(500, { message: 'napaka' }), LOGIN_ERROR],
    ['an answer that is not JSON', { status: 200, headers: {}, text: '<html>' }, LOGIN_ERROR],
    ['an empty answer', { status: 200, headers: {}, text: '' }, LOGIN_ERROR],
    ['success without a token', HttpDouble.json(200, { status: 200, userData: USER }), LOGIN_ERROR],
  ])('%s: logged out, "user:logout", the error popover with its message', async (_label, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { doubles, journal, popovers } = setUp({ backend: { login: reply } });
    const { page, fixture, el } = await open();
    journal.entries.length = 0;
    await logIn(page, 'bralec', 'napacno');
    await settle(fixture);

    expect(journal.entries).toEqual([
      'loading:create {"message":"","cssClass":"custom-loader"}',
      'loading:present',
      'POST login',
      'user:logout',
      'loading:dismiss',
      'popover:LoginErrorPopover',
    ]);
    expect(popovers.opened[0]).toMatchObject({ cssClass: 'popoverError', componentProps: { message } });
    expect(page.loggedIn()).toBe(false);
    expect(doubles.secure.data.size).toBe(0);
    expect(doubles.store.data.has('user')).toBe(false);
    expect([page.username(), page.password()]).toEqual(['bralec', 'napacno']);
    expect(inputs(el).map((i) => i.value)).toEqual(['bralec', 'napacno']);
    expect(el.textContent).toContain('PRIJAVA');
  });

  it('never writes the password or the token to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    setUp({ backend: { subscription: FAILED } });
    const { page } = await open();
    await logIn(page);
    await settle();
    TestBed.resetTestingModule();
    setUp({ backend: { login: HttpDouble.json(500, { error: 'x' }) } });
    const second = await open();
    await logIn(second.page);
    await settle();

    const written = spies
      .flatMap((s) => s.mock.calls)
      .map((args) => JSON.stringify(args, (_k, v) => (v instanceof Error ? v.message : v)));
    expect(written.some((w) => w.includes('Subscription error:'))).toBe(true);
    expect(written.filter((w) => w.includes(PASSWORD) || w.includes(TOKEN))).toEqual([]);
  });
});

describe('LoginPage subscription check', () => {
  it.each<[string, HttpAnswer, boolean | null, string | undefined, string[]]>([
    [
      '"Has premium"',
      HttpDouble.json(200, { status: 200, message: 'Has premium' }),
      true,
      'true',
      ['user:subscription'],
    ],
    [
      'another message',
      HttpDouble.json(200, { status: 200, message: 'No active subscription' }),
      false,
      undefined,
      ['popover:SubscriptionPopover'],
    ],
    ['the text "200"', HttpDouble.json(200, { status: '200', message: 'Has premium' }), null, undefined, []],
    ['status 401', HttpDouble.json(200, { status: 401, message: 'Has premium' }), null, undefined, []],
  ])('answer with %s', async (_label, reply, result, stored, journalTail) => {
    const { doubles, journal } = setUp({ backend: { subscription: reply } });
    const { page } = await open();
    journal.entries.length = 0;
    await expect(page.getSubscription(TOKEN)).resolves.toBe(result);
    await settle();
    expect(journal.entries).toEqual(['POST subscription', ...journalTail]);
    expect(doubles.store.data.get('subscription')).toBe(stored);
  });

  it('a failed check is only logged and leaves the stored flag alone', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { doubles, journal } = setUp({ backend: { subscription: FAILED } });
    doubles.store.data.set('subscription', 'true');
    const { page } = await open();
    journal.entries.length = 0;
    await expect(page.getSubscription(TOKEN)).rejects.toMatchObject({ status: 0 });
    expect(error).toHaveBeenCalledWith('Subscription error:', expect.objectContaining({ status: 0 }));
    expect(doubles.store.data.get('subscription')).toBe('true');
    expect(journal.entries).toEqual(['POST subscription']);
  });

  it('a negative answer keeps a "true" stored earlier', async () => {
    const { doubles, popovers } = setUp({
      backend: { subscription: HttpDouble.json(200, { status: 200, message: 'No active subscription' }) },
    });
    doubles.store.data.set('subscription', 'true');
    const { page } = await open();
    await expect(page.getSubscription(TOKEN)).resolves.toBe(false);
    expect(doubles.store.data.get('subscription')).toBe('true');
    expect(popovers.opened).toHaveLength(1);
  });

  it('shows the subscription popover once per screen', async () => {
    const { popovers } = setUp({
      backend: { subscription: HttpDouble.json(200, { status: 200, message: 'No active subscription' }) },
    });
    const first = await open();
    await first.page.getSubscription(TOKEN);
    await first.page.getSubscription(TOKEN);
    expect(popovers.opened).toHaveLength(1);
    const second = await open();
    await second.page.getSubscription(TOKEN);
    await second.page.getSubscription(TOKEN);
    expect(popovers.opened.map((p) => [p.component, p.cssClass])).toEqual([
      [SubscriptionPopover, 'popoverError'],
      [SubscriptionPopover, 'popoverError'],
    ]);
  });
});

describe('LoginPage opening and resuming', () => {
  it('with a stored user: the logged-in view and a check at once', async () => {
    const { doubles, journal } = setUp();
    doubles.store.data.set('user', JSON.stringify(USER));
    doubles.secure.data.set('access_token', TOKEN);
    const { page, el } = await open();
    expect(page.loggedIn()).toBe(true);
    expect(journal.entries).toEqual(['POST subscription', 'user:subscription']);
    expect(el.textContent).toContain('Prijavljeni ste kot:');
    expect(el.querySelector('.username')?.textContent).toBe('narocnik');
    expect(el.textContent).toContain('ODJAVITE SE');
    expect(el.querySelector('form')).toBeNull();
  });

  it('a session ended elsewhere, outside Angular, shows the form without a forced check', async () => {
    const { doubles } = setUp();
    doubles.store.data.set('user', JSON.stringify(USER));
    doubles.secure.data.set('access_token', TOKEN);
    const { fixture, el } = await open();
    expect(el.querySelector('.username')?.textContent).toBe('narocnik');
    const account = TestBed.inject(AccountService);
    // As a download's 401 ends it.
    await account.endSession();
    await fixture.whenStable();
    expect(el.querySelector('.username')).toBeNull();
    expect(el.querySelector('form')).not.toBeNull();
  });

  it.each<[string, boolean, (doubles: PlatformDoubles) => unknown]>([
    ['a resume whose check finds the session expired', true, (doubles) => doubles.device.resume()],
    ['a log-in made elsewhere', false, () => TestBed.inject(AccountService).logIn('narocnik', PASSWORD)],
  ])('%s, from a timer, shows on the open screen without any forced detection', async (_label, stored, change) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let checks = 0;
    const { doubles } = setUp({
      backend: {
        // The opening's check finds the subscription; a later one finds the token no longer known.
        subscription: () =>
          ++checks === 1
            ? HttpDouble.json(200, { status: 200, message: 'Has premium' })
            : HttpDouble.json(401, { message: 'expired' }),
      },
    });
    if (stored) {
      doubles.store.data.set('user', JSON.stringify(USER));
      doubles.secure.data.set('access_token', TOKEN);
    }
    const { el } = await open();
    const shown = () => el.querySelector('.username')?.textContent ?? el.querySelector('form')?.localName;
    expect(shown()).toBe(stored ? 'narocnik' : 'form');
    setTimeout(() => void change(doubles));
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r));
    expect(shown()).toBe(stored ? 'form' : 'narocnik');
  });

  it('without a user: the form and the custom content', async () => {
    const { journal } = setUp();
    const { el } = await open();
    expect(journal.entries).toEqual(['GET custom']);
    expect(el.textContent).toContain('PRIJAVA');
    expect(el.textContent).toContain('PRIJAVITE SE');
    expect(el.textContent).toContain('Ste naročnik Tedrana?');
    expect(el.textContent).toContain('brezplačno tukaj.');
    expect(el.querySelector('.custom')?.innerHTML).toBe('<p>Registrirajte se</p>');
  });

  it('on iOS: the subscribers-only paragraph with the customer-service number, no custom content', async () => {
    const { journal } = setUp({ platform: 'ios' });
    const { el } = await open();
    expect(journal.entries).toEqual([]);
    expect(el.querySelector('.offer')?.textContent?.trim()).toBe(
      'Aplikacija je namenjena samo naročnikom Tedrana, več na 01 234 56 78.',
    );
    expect(el.textContent).not.toContain('brezplačno tukaj.');
  });

  it.each([
    ['a status other than 200', HttpDouble.json(204, null)],
    ['a failed request', FAILED],
  ])('custom content with %s leaves the block empty', async (_label, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setUp({ backend: { custom: reply } });
    const { page, el } = await open();
    expect(page.customHtml()).toBeNull();
    expect(el.querySelector('.custom')?.innerHTML).toBe('');
  });

  it('cleans the custom content and opens the full registration on a tap, keeping the app in place', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { doubles } = setUp({
      backend: {
        custom: HttpDouble.json(200, {
          data: '<p onclick="steal()">Naročite se <a href="https://evil.test/">tukaj</a></p><script>steal()</script><img src="javascript:steal()">',
        }),
      },
    });
    const { el } = await open();
    const block = el.querySelector('.custom')!;
    expect(block.querySelector('script')).toBeNull();
    expect(block.querySelector('[onclick]')).toBeNull();
    expect(block.querySelector('img')?.getAttribute('src') ?? '').not.toMatch(/^javascript:/);
    expect(block.textContent).toBe('Naročite se tukaj');
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    block.querySelector('a')!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(doubles.browser.opened).toEqual([{ url: API + 'register-full', inApp: true }]);
  });

  it('the links open their pages in the in-app browser', async () => {
    const { doubles } = setUp();
    const { el } = await open();
    const links = [...el.querySelectorAll<HTMLButtonElement>('button.link')];
    expect(links.map((l) => l.textContent?.trim())).toEqual(['Ste pozabili geslo?', 'brezplačno tukaj.']);
    links.forEach((l) => l.click());
    expect(doubles.browser.opened).toEqual([
      { url: 'https://www.tedran.test/pozabljeno-geslo', inApp: true },
      { url: 'https://www.tedran.test/registracija', inApp: true },
    ]);
  });

  it('the open screen checks again on resume while the account holds a token; a closed one no longer does', async () => {
    const { doubles, journal } = setUp({
      backend: { subscription: HttpDouble.json(200, { status: 200, message: 'No active subscription' }) },
    });
    const first = await open();
    first.fixture.destroy();
    await open();
    journal.entries.length = 0;
    doubles.device.resume();
    await settle();
    expect(journal.entries).toEqual([]);

    await TestBed.inject(AccountService).logIn('narocnik', PASSWORD);
    doubles.device.resume();
    await settle();
    expect(journal.entries.filter((e) => e === 'POST subscription')).toHaveLength(1);
    expect(journal.entries.filter((e) => e === 'popover:SubscriptionPopover')).toHaveLength(1);

    journal.entries.length = 0;
    doubles.device.resume();
    await settle();
    expect(journal.entries).toEqual(['POST subscription']);
  });
});

describe('LoginPage log-out', () => {
  it('removes token, user and subscription in order, announces, shows the form, asks the server nothing', async () => {
    const { doubles, journal } = setUp();
    doubles.store.data.set('user', JSON.stringify(USER));
    doubles.store.data.set('subscription', 'true');
    doubles.secure.data.set('access_token', TOKEN);
    const removeSecure = doubles.secure.remove.bind(doubles.secure);
    const removePlain = doubles.store.remove.bind(doubles.store);
    vi.spyOn(doubles.secure, 'remove').mockImplementation(async (key) => {
      journal.add(`remove ${key}`);
      return removeSecure(key);
    });
    vi.spyOn(doubles.store, 'remove').mockImplementation(async (key) => {
      journal.add(`remove ${key}`);
      return removePlain(key);
    });
    const { page, fixture, el } = await open();
    journal.entries.length = 0;
    await page.clickLogout();
    await settle(fixture);

    expect(journal.entries).toEqual([
      'loading:create {"message":"","cssClass":"custom-loader"}',
      'loading:present',
      'remove access_token',
      'remove user',
      'remove subscription',
      'user:logout',
      'user:subscription',
      'loading:dismiss',
      'GET custom',
    ]);
    expect(doubles.secure.data.size).toBe(0);
    expect([...doubles.store.data.keys()]).toEqual([]);
    expect(page.loggedIn()).toBe(false);
    expect(page.user()).toBeNull();
    expect(page.subscription()).toBeNull();
    expect(el.textContent).toContain('PRIJAVA');
    expect(doubles.http.requests.filter((r) => r.url === LOGIN)).toHaveLength(1);
  });

  it('a removal that fails ends the wait, says so and keeps the reader logged in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { doubles, journal } = setUp();
    doubles.store.data.set('user', JSON.stringify(USER));
    doubles.secure.data.set('access_token', TOKEN);
    vi.spyOn(doubles.secure, 'remove').mockRejectedValue(new Error('keystore locked'));
    const alerts = TestBed.inject(AlertController);
    const create = vi.spyOn(alerts, 'create').mockResolvedValue({ present: async () => undefined } as never);
    const { page } = await open();
    journal.entries.length = 0;
    await page.clickLogout();
    await settle();
    expect(journal.entries).toEqual([
      'loading:create {"message":"","cssClass":"custom-loader"}',
      'loading:present',
      'loading:dismiss',
    ]);
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ header: 'Odjava ni uspela!', buttons: ['Zaprite'] }));
    expect(page.loggedIn()).toBe(true);
  });
});

describe('LoginPage back button', () => {
  it('closes the screen while it is shown, and no longer once it is closing', async () => {
    const { journal } = setUp();
    const { page } = await open();
    page.ionViewWillEnter();
    journal.entries.length = 0;
    pressBack();
    expect(journal.entries).toEqual(['modal:dismiss']);
    page.ionViewWillLeave();
    pressBack();
    expect(journal.entries).toEqual(['modal:dismiss']);
  });
});

describe('SubscriptionPopover', () => {
  it.each<[PlatformName, { url: string; inApp: boolean }[]]>([
    ['android', [{ url: API + 'narocnina', inApp: true }]],
    ['web', [{ url: API + 'narocnina', inApp: true }]],
    ['ios', []],
  ])('on %s a tap closes the top-most modal and opens %j', async (platform, opened) => {
    const { doubles, journal } = setUp({ platform });
    const fixture = TestBed.createComponent(SubscriptionPopover);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Spoštovani uporabnik, neomejen dostop do aplikacije Tedran je na voljo vsem naročnikom tiskanega ali digitalnega Tedrana. Še niste naročniki? Pridružite se nam, prvi mesec samo 1 EUR. Dobrodošli!',
    );
    (el.querySelector('.offer') as HTMLElement).click();
    await settle();
    expect(journal.entries).toEqual(['modal:dismiss']);
    expect(doubles.browser.opened).toEqual(opened);
  });
});

describe('LoginErrorPopover', () => {
  it('shows the message; "V REDU" and "Pozabljeno geslo?" both only close it', async () => {
    setUp();
    const popovers = TestBed.inject(PopoverController) as unknown as PopoverDouble & {
      dismiss: () => Promise<boolean>;
    };
    const dismissed: string[] = [];
    popovers.dismiss = async () => {
      dismissed.push('popover:dismiss');
      return true;
    };
    const fixture = TestBed.createComponent(LoginErrorPopover);
    fixture.componentRef.setInput('message', WRONG_CREDENTIALS);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.title')?.textContent).toBe('Prijava ni uspela!');
    expect(el.querySelector('.message')?.textContent).toBe(WRONG_CREDENTIALS);
    (el.querySelector('ion-button') as HTMLElement).click();
    (el.querySelector('button.link') as HTMLElement).click();
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('V REDU');
    expect(el.querySelector('button.link')?.textContent).toBe('Pozabljeno geslo?');
    expect(dismissed).toEqual(['popover:dismiss', 'popover:dismiss']);
    expect(TestBed.inject(PlatformDoubles).browser.opened).toEqual([]);
  });
});
