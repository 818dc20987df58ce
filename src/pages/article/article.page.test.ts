/*
 * Drives ArticlePage through its rendered DOM, with doubles standing in for HTTP, storage,
 * analytics, the browser, navigation and modals. A page test calls open, which fills the doubles,
 * builds the component and waits; the test then taps elements or calls the page's view hooks and
 * checks the DOM against what the doubles recorded. The module-level fixture links open, settle
 * and the clean-up after each test, so a test opens one page at a time. Work that the page does
 * after rendering needs postRender as well as open. A few tables call the article-body helpers
 * directly and create no page.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpDouble, PlatformDoubles } from '../../platform/testing/doubles';
import { AccountService } from '../../services/account.service';
import { APP_CONFIG } from '../../services/app-config';
import type { Article } from '../../services/contract';
import { EventsService } from '../../services/events.service';
import { ModalsDouble, NavDouble } from '../../testing/ionic-doubles';
import { GalleryPage } from '../gallery/gallery.page';
import { LoginPage } from '../login/login.page';
import { POST_RENDER_INTERVAL_MS } from '../../components/article-body/article-body.directive';
import { lockedView, openableAddress, wrapFrames } from '../../services/article-body';
import { GALLERY_SCREEN } from '../../services/gallery-screen';
import { LOGIN_SCREEN } from '../../services/login-screen';
import { ArticlePage } from './article.page';

/**
 * Ends in a slash because paths are appended to it as they stand, here and in the configuration
 * that open provides.
 */
const API = 'https://api.tedran.test/';
/**
 * A string, as a route parameter is; record() carries the same id as the number 5070, and the two
 * must stay in step.
 */
const ID = '5070';
const ARTICLE_URL = `${API}api/article/${ID}`;

/**
 * An unlocked article with every part filled. The extra fields are spread last and replace whole
 * values: passing authors as undefined removes the authors instead of keeping the default two, and
 * a gallery given here is not merged with the three pictures.
 */
function record(extra: Partial<Article> = {}): Article {
  return {
    id: 5070,
    title: 'Izvozniki <em>optimistični</em>',
    image: 'https://cdn.tedran.test/1.jpg',
    section: { id: 2, name: 'Gospodarstvo' },
    authors: [{ name: 'Luka Kranjc' }, { name: 'Maja Kovač' }],
    eleapsed_from_published: '2 urama',
    reading_time: '3 min',
    date_published: '2024-06-03T08:00:00Z',
    lead_text: 'Anketa med izvozniki.',
    content: '<p>Prvi odstavek.</p><p>Drugi odstavek.</p>',
    locked: false,
    keywords: ['cene', 'turizem'],
    related_articles: [],
    gallery: [
      { id: 'https://cdn.tedran.test/1.jpg', name: 'Prizorišče. <em>Foto: Rok</em>' },
      { id: 'https://cdn.tedran.test/2.jpg', name: '' },
      { id: 'https://cdn.tedran.test/3.jpg', name: 'Tretja' },
    ],
    ...extra,
  };
}

/**
 * Set by open, read by settle and cleared after each test. It stays null in the tables that only
 * call helper functions, which is why its uses are optional calls.
 */
let fixture: ComponentFixture<ArticlePage> | null = null;

/** Lets the doubles answer, then waits for the screen to refresh by itself: no forced detection. */
async function settle(): Promise<void> {
  // Each pass waits for a zero-delay timer, so promise callbacks already due run before the next
  // pass. Six passes carry a chain of several awaits, such as a stored value, then a request, then
  // its answer; a longer chain would need more.
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r));
  await fixture?.whenStable();
}

/**
 * Waits in real time for one post-render interval plus a margin of 50 ms, then settles whatever
 * that step started. Checks that depend on the body having been handled come after this.
 */
async function postRender(): Promise<void> {
  await new Promise((r) => setTimeout(r, POST_RENDER_INTERVAL_MS + 50));
  await settle();
}

/**
 * Everything is optional. The answers take the parameter types of the HTTP double's reply, so a
 * test can pass ready answers, 'hang', or a function that returns a promise.
 */
interface SetUp {
  id?: string;
  store?: Record<string, string>;
  token?: string;
  config?: Record<string, unknown>;
  answers?: Parameters<HttpDouble['reply']>;
}

/**
 * Builds the page and returns it with the doubles a test inspects. Store, token and answers go in
 * before the component is created, because the page loads its article on opening and would
 * otherwise start without them.
 */
async function open({
  id = String(ID),
  store = {},
  token,
  config = {},
  answers = [HttpDouble.json(200, record())],
}: SetUp = {}) {
  const doubles = new PlatformDoubles();
  for (const [k, v] of Object.entries(store)) doubles.store.data.set(k, v);
  // An undefined or empty token leaves the secure store without an entry, which is the signed-out
  // state.
  if (token) doubles.secure.data.set('access_token', token);
  // Answers are used up in request order, so a test that causes a second load must list a second
  // answer.
  doubles.http.reply(...answers);
  const nav = new NavDouble();
  const modals = new ModalsDouble();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'sso', podcast_enabled: true, ...config } },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: GALLERY_SCREEN, useValue: async () => GalleryPage },
      { provide: LOGIN_SCREEN, useValue: async () => LoginPage },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ article_id: id }) } } },
    ],
  });
  // Creation has to follow the module configuration, since TestBed refuses to be configured once
  // it has been instantiated.
  fixture = TestBed.createComponent(ArticlePage);
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  // The component instance is returned so that tests can call the ionView hooks themselves; no
  // Ionic outlet is present here to fire them.
  return { doubles, nav, modals, page: fixture.componentInstance, el, events: TestBed.inject(EventsService) };
}

const $ = (el: HTMLElement, selector: string) => el.querySelector<HTMLElement>(selector);
/**
 * Gives null for a missing element and an empty string for one that is there but empty, so the two
 * cases stay distinct in the checks.
 */
const text = (el: HTMLElement, selector: string) => $(el, selector)?.textContent ?? null;

/**
 * The event must bubble to reach a listener above the tapped element, and must be cancelable or
 * preventDefault would leave defaultPrevented false. It is returned so that the caller can read
 * that flag.
 */
function tap(target: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('ArticlePage', () => {
  beforeEach(() => {
    // Failure cases log on purpose; silencing the console keeps the test output readable, and
    // restoreAllMocks puts it back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The page is destroyed while its injector still exists, before the module is reset. Clearing
    // the variable keeps a later settle from waiting on a dead fixture.
    fixture?.destroy();
    fixture = null;
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('opening', () => {
    // The id '12/../3' starts with digits, so a check by parseInt alone would read 12 and accept
    // it. %j prints the values as JSON, which makes the NUL character and the empty string visible
    // in the test names.
    it.each(['\0', 'abc', '12/../3', ''])(
      'an address that is no article id (%j) asks nothing and shows the notice',
      async (id) => {
        const { doubles, el, page } = await open({ id });
        expect(doubles.http.requests).toEqual([]);
        expect(page.model.failed()).toBe(true);
        expect($(el, 'app-connection-notice')).not.toBeNull();
      },
    );

    it('requests the article once, without parameters, and shows it', async () => {
      const { doubles, el, page } = await open();
      expect(doubles.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', ARTICLE_URL]]);
      expect(page.model.loading()).toBe(false);
      // 08:00 UTC falls on 3 June in zones from UTC−8 to UTC+14, so the expected day holds across
      // them.
      expect(text(el, '.date')).toBe('PONEDELJEK, 3. JUNIJ 2024');
      expect($(el, '.suptitle')?.innerHTML).toBe('Gospodarstvo');
      // Compared as innerHTML because the emphasis in the title must arrive as an element, not as
      // visible tag characters.
      expect($(el, '.title')?.innerHTML).toBe('Izvozniki <em>optimistični</em>');
      expect(text(el, '.author span')).toBe('Luka Kranjc, Maja Kovač');
      expect(text(el, '.summary')).toBe('Anketa med izvozniki.');
      expect(text(el, '.body')).toBe('Prvi odstavek.Drugi odstavek.');
      // Comparing the whole list also proves that the view is logged just once. The id is the
      // record's number, not the route's string.
      expect(doubles.analytics.events).toEqual([
        { name: 'online_article_view', params: { id: 5070, title: 'Izvozniki <em>optimistični</em>' } },
      ]);
    });

    it('shows only the indicator while the request runs', async () => {
      const { el } = await open({ answers: ['hang'] });
      expect(text(el, '.loader')).toContain('Nalaganje...');
      expect(el.querySelectorAll('.loader .spinner svg')).toHaveLength(9);
      expect($(el, '.title')).toBeNull();
    });

    // Three ways to fail: an error status, status 0 for no answer at all, and a 200 with no text,
    // which shows that a success status alone is not enough. The good answer queued second is the
    // one the retry receives.
    it.each([
      ['another status', HttpDouble.json(404, { message: 'Not found' })],
      ['no answer', { status: 0, headers: {}, text: '' }],
      ['an empty answer', { status: 200, headers: {}, text: '' }],
    ])('shows the connection notice on %s; "Poizkusite ponovno" loads it again', async (_label, answer) => {
      const { doubles, el } = await open({ answers: [answer, HttpDouble.json(200, record())] });
      expect($(el, '.loader')).toBeNull();
      expect(text(el, '.offline')).toContain('Napaka pri povezavi s strežnikom!');
      expect(text(el, '.offline')).toContain('Preverite povezavo in poizkusite ponovno.');
      $(el, '.offline .retry')!.click();
      await settle();
      expect(doubles.http.requests.map((r) => r.url)).toEqual([ARTICLE_URL, ARTICLE_URL]);
      expect($(el, '.offline')).toBeNull();
      expect($(el, '.title')).not.toBeNull();
    });

    it('loads again by itself when the connection returns after a failure', async () => {
      const { doubles } = await open({
        answers: [{ status: 0, headers: {}, text: '' }, HttpDouble.json(200, record())],
      });
      // The connection has to go and come back for the reload. The total of two requests covers
      // the failed first load and the one on return, so losing the connection asks for nothing.
      doubles.network.emit(false);
      doubles.network.emit(true);
      await settle();
      expect(doubles.http.requests).toHaveLength(2);
    });

    it('shows a record without authors, gallery, keywords, related articles and content without those parts', async () => {
      const bare = record({
        authors: undefined,
        gallery: undefined,
        keywords: undefined,
        related_articles: undefined,
        content: undefined,
        lead_text: '',
      });
      const { el } = await open({ answers: [HttpDouble.json(200, bare)] });
      expect($(el, '.title')).not.toBeNull();
      // Missing parts leave no element behind, whereas the body element stays and is merely empty.
      for (const part of ['.author', '.summary', '.lead', '.keywords', '.related']) expect($(el, part)).toBeNull();
      expect($(el, '.body')?.innerHTML).toBe('');
    });
  });

  describe('the font-size factor', () => {
    // The expected strings are unrounded floating-point sums in steps of 0.2: 1.4 + 0.2 is stored
    // as 1.5999999999999999. The last value of each list repeats the one before it, because the
    // limit has been reached and the tap still writes. Rounding the factor would change what is
    // stored and break these rows.
    it.each([
      ['shrink', ['0.8', '0.6000000000000001', '0.6000000000000001']],
      [
        'enlarge',
        [
          '1.2',
          '1.4',
          '1.5999999999999999',
          '1.7999999999999998',
          '1.9999999999999998',
          '2.1999999999999997',
          '2.1999999999999997',
        ],
      ],
    ] as const)('from 1, every %s is stored, also one that changes nothing', async (change, stored) => {
      const { doubles, page, el } = await open();
      const seen: string[] = [];
      for (let i = 0; i < stored.length; i++) {
        $(el, change === 'shrink' ? 'ion-button.shrink' : 'ion-button.enlarge')!.click();
        await settle();
        seen.push(doubles.store.data.get('fontSize')!);
      }
      expect(seen).toEqual(stored);
      expect($(el, '.article')!.style.fontSize).toBe(`${page.fontSize()}rem`);
    });

    // One step from a stored 1.4 gives the same digits as the third enlargement from 1 in the
    // table above, so reading the factor back from text loses no precision.
    it('applies a factor stored by the issue article view and goes on from it', async () => {
      const { doubles, el } = await open({ store: { fontSize: '1.4' } });
      expect($(el, '.article')!.style.fontSize).toBe('1.4rem');
      $(el, 'ion-button.enlarge')!.click();
      await settle();
      expect(doubles.store.data.get('fontSize')).toBe('1.5999999999999999');
    });
  });

  describe('locked articles', () => {
    const B = '<p>Prvi odstavek.</p>';
    // Read as rules, the rows say: padlock and teaser go together and need a locked article
    // without the subscription flag; the notice goes away only when flag and token are both there;
    // the button depends on the missing token alone. A flagged subscriber without a token
    // therefore reads the whole body but still sees the notice and "PRIJAVA".
    it.each([
      // locked, subscription flag "true", token stored → padlock, teaser, notice, "PRIJAVA"
      [false, false, false, false, false, false, false],
      [false, true, false, false, false, false, false],
      [false, false, true, false, false, false, false],
      [false, true, true, false, false, false, false],
      [true, false, false, true, true, true, true],
      [true, false, true, true, true, true, false],
      [true, true, false, false, false, true, true],
      [true, true, true, false, false, false, false],
    ])('locked %s, subscriber %s, token %s', async (locked, subscriber, token, padlock, teaser, notice, button) => {
      const { el } = await open({
        store: subscriber ? { subscription: 'true' } : {},
        token: token ? 'tkn' : undefined,
        answers: [HttpDouble.json(200, record({ locked, content: B }))],
      });
      expect(!!$(el, '.padlock')).toBe(padlock);
      expect($(el, '.body')!.classList.contains('teaser')).toBe(teaser);
      expect($(el, '.body')!.innerHTML).toBe(B);
      expect(!!$(el, '.notice')).toBe(notice);
      if (notice) {
        // The spaces at both ends belong to the compared text, since textContent is not trimmed.
        expect(text(el, '.notice-text')).toBe(
          ' Celoten članek je dostopen naročnikom tiskanega ali digitalnega Tedrana. Pridružite se in uživajte v branju. ',
        );
      }
      const login = $(el, '.notice ion-button.login');
      expect(!!login).toBe(button);
      if (button) expect(login!.textContent).toBe('PRIJAVA');
      // The same row is checked against the function itself, so that screen and rule cannot drift
      // apart. Its second argument has the opposite sense of the column: true means no
      // subscription.
      expect(lockedView(locked, !subscriber, token)).toEqual({ padlock, teaser, notice, loginButton: button });
    });
  });

  describe('"PRIJAVA"', () => {
    // A function, so that each use builds a fresh answer.
    const locked = () => HttpDouble.json(200, record({ locked: true }));

    it('opens the log-in screen; closed without logging in, the article reloads and the button stays', async () => {
      const { doubles, modals, el } = await open({ answers: [locked(), locked()] });
      $(el, '.notice ion-button.login')!.click();
      await settle();
      expect(modals.created).toEqual([
        {
          component: LoginPage,
          cssClass: 'modal-fullscreen',
          componentProps: undefined,
          htmlAttributes: { 'aria-label': 'Prijava' },
        },
      ]);
      modals.closeTop();
      await settle();
      // The reload follows the closing of the screen, whether or not anyone logged in. It counts
      // as another view, hence the two analytics events below.
      expect(doubles.http.requests.map((r) => r.url)).toEqual([ARTICLE_URL, ARTICLE_URL]);
      expect(TestBed.inject(AccountService).signedIn()).toBe(false);
      expect($(el, '.notice ion-button.login')).not.toBeNull();
      expect(doubles.analytics.events.map((e) => e.name)).toEqual(['online_article_view', 'online_article_view']);
    });

    it('after a subscriber logs in, the reload and the found subscription show the whole body', async () => {
      const loggedIn = HttpDouble.json(200, { status: 200, token: 'tkn', userData: { username: 'narocnik' } });
      const premium = HttpDouble.json(200, { status: 200, message: 'Has premium' });
      // The order must match the requests: the first load, the log-in, the reload on closing, then
      // the subscription check.
      const { modals, el } = await open({ answers: [locked(), loggedIn, locked(), premium] });
      $(el, '.notice ion-button.login')!.click();
      await settle();
      // The log-in screen logs in and closes; the subscription check answers later.
      const account = TestBed.inject(AccountService);
      await account.logIn('narocnik', 'geslo');
      modals.closeTop();
      await settle();
      // With a token but no known subscription the page is in the in-between row of the locked
      // table: no button, but still the teaser.
      expect($(el, '.notice ion-button.login')).toBeNull();
      expect($(el, '.body')!.classList.contains('teaser')).toBe(true);
      // Once the check finds the subscription, the teaser, notice and padlock go without another
      // load of the article; the page follows the account's state.
      await account.checkSubscription('tkn', null);
      await settle();
      expect($(el, '.body')!.classList.contains('teaser')).toBe(false);
      expect($(el, '.notice')).toBeNull();
      expect($(el, '.padlock')).toBeNull();
    });
  });

  describe('frames', () => {
    // The wrapping works on the text of the content: the class goes in front of the frame's
    // existing attributes, and the line breaks inside the box are part of the result. Matching is
    // case-sensitive, so capitals stay untouched.
    it.each([
      [
        'two frames give two boxes',
        '<p>a</p><iframe src="https://a.si/1"></iframe><p>b</p><iframe src="https://a.si/2" width="560"></iframe>',
        '<p>a</p><div class="container">\n<iframe class="video" src="https://a.si/1"></iframe>\n</div><p>b</p><div class="container">\n<iframe class="video" src="https://a.si/2" width="560"></iframe>\n</div>',
      ],
      [
        'a frame written in capitals is left alone',
        '<IFRAME src="https://a.si/1"></IFRAME>',
        '<IFRAME src="https://a.si/1"></IFRAME>',
      ],
      ['no frames', '<p>a</p>', '<p>a</p>'],
    ])('%s', (_label, content, body) => {
      expect(wrapFrames(content)).toBe(body);
    });

    it('renders each box with its frame in the body', async () => {
      const content = '<iframe src="https://a.si/1"></iframe><iframe src="https://a.si/2"></iframe>';
      const { el } = await open({ answers: [HttpDouble.json(200, record({ content }))] });
      // The child selector proves that box and frame survive being rendered as markup, and in the
      // order of the content.
      const boxes = el.querySelectorAll('.body div.container > iframe.video');
      expect(Array.from(boxes).map((f) => f.getAttribute('src'))).toEqual(['https://a.si/1', 'https://a.si/2']);
    });
  });

  describe('pictures', () => {
    it('a tap on the lead picture opens all pictures in order with their captions as text', async () => {
      const { el, modals } = await open();
      expect($(el, '.lead .more')).not.toBeNull();
      expect($(el, '.lead-caption')?.innerHTML).toBe('Prizorišče. <em>Foto: Rok</em>');
      $(el, '.lead-picture')!.click();
      await settle();
      // The same caption is markup under the lead picture and plain text in the gallery. A picture
      // with an empty name keeps its place and gets an empty caption, not null.
      expect(modals.created).toEqual([
        {
          component: GalleryPage,
          cssClass: 'modal-fullscreen',
          componentProps: {
            photos: [
              { url: 'https://cdn.tedran.test/1.jpg', caption: 'Prizorišče. Foto: Rok' },
              { url: 'https://cdn.tedran.test/2.jpg', caption: '' },
              { url: 'https://cdn.tedran.test/3.jpg', caption: 'Tretja' },
            ],
          },
          htmlAttributes: { 'aria-label': 'Galerija' },
        },
      ]);
    });

    it('one gallery picture shows no "images" icon', async () => {
      const { el } = await open({
        answers: [HttpDouble.json(200, record({ gallery: [{ id: 'https://c.si/1.jpg', name: '' }] }))],
      });
      expect($(el, '.lead-image')?.getAttribute('src')).toBe('https://c.si/1.jpg');
      expect($(el, '.lead .more')).toBeNull();
      expect($(el, '.lead-caption')).toBeNull();
    });

    // The record still has its three gallery pictures, yet only the tapped one is passed. The
    // caption is null, and the alt text is not used for it.
    it('a tap on a picture in the body opens that one picture without a caption', async () => {
      const content = '<p>a</p><p><img src="https://cdn.tedran.test/in-body.jpg" alt="x"></p>';
      const { el, modals } = await open({ answers: [HttpDouble.json(200, record({ content }))] });
      await postRender();
      tap($(el, '.body img')!);
      await settle();
      expect(modals.created.map((c) => [c.component, c.componentProps])).toEqual([
        [GalleryPage, { photos: [{ url: 'https://cdn.tedran.test/in-body.jpg', caption: null }] }],
      ]);
    });
  });

  describe('link interception', () => {
    // The wiki address mixes ready escapes with raw characters, and its &amp; becomes a plain &
    // when the markup is parsed. Two "#" links differ only in whether their target exists in the
    // content.
    const content =
      '<p><a class="plain" href="https://www.tedran.si/">Tedran</a> <a class="bold" href="https://x.si/"><b>krepko</b></a>' +
      ' <a class="mail" href="mailto:urednistvo@tedran.si">pošta</a>' +
      ' <a class="wiki" href="https://sl.wikipedia.org/wiki/Bled?q=%C4%8Debula&amp;r=č š">Bled</a>' +
      ' <a class="relative" href="/novice/bled">Bled</a> <a class="anchor" href="#okvir">okvir</a> <a class="nowhere" href="#ni">nič</a></p>' +
      '<h3 id="okvir">Okvir</h3>';

    // An empty list means the tap is still cancelled but nothing opens. In the wiki row %C4%8D
    // must not turn into %25C4%258D, while the raw letters and the space do get encoded. The bold
    // row taps the inner element, so the link has to be found from its descendant.
    it.each([
      ['a tapped link opens in the browser', 'a.plain', ['https://www.tedran.si/']],
      ['a mailto link opens', 'a.mail', ['mailto:urednistvo@tedran.si']],
      [
        'escapes in the address are kept and other characters encoded once',
        'a.wiki',
        ['https://sl.wikipedia.org/wiki/Bled?q=%C4%8Debula&r=%C4%8D%20%C5%A1'],
      ],
      ['bold text inside a link is a tap on the link', 'a.bold b', ['https://x.si/']],
      [
        "a relative link reads against the publisher's site, not the app",
        'a.relative',
        [`${new URL(API).origin}/novice/bled`],
      ],
      ['a "#" link moves within the article and opens nothing', 'a.anchor', []],
      ['a "#" link to nothing does nothing', 'a.nowhere', []],
    ])('%s, and the app does not follow it', async (_label, selector, opened) => {
      const { el, doubles } = await open({ answers: [HttpDouble.json(200, record({ content }))] });
      await postRender();
      const event = tap($(el, selector)!);
      expect(event.defaultPrevented).toBe(true);
      expect(doubles.browser.opened).toEqual(opened.map((url) => ({ url, inApp: false })));
    });

    it('catches a tap that comes before the body has been handled', async () => {
      const { el, doubles } = await open({ answers: [HttpDouble.json(200, record({ content }))] });
      // No post-render step yet: the interception is on from the start.
      const event = tap($(el, 'a.plain')!);
      expect(event.defaultPrevented).toBe(true);
      expect(doubles.browser.opened).toEqual([{ url: 'https://www.tedran.si/', inApp: false }]);
    });

    // The link sits in the lead text, so this also shows that interception reaches beyond the
    // body. A refused address is still cancelled rather than left to the web view.
    it('opens no address of another scheme, even where the standard cleaning keeps it', async () => {
      const { el, doubles } = await open({
        answers: [
          HttpDouble.json(200, record({ lead_text: '<a class="ftp" href="ftp://files.tedran.si/a.pdf">PDF</a>' })),
        ],
      });
      await postRender();
      const event = tap($(el, '.summary a.ftp')!);
      expect(event.defaultPrevented).toBe(true);
      expect(doubles.browser.opened).toEqual([]);
    });

    it('is off once the page is left, and on again when it is shown again', async () => {
      const { el, page, doubles } = await open({ answers: [HttpDouble.json(200, record({ content }))] });
      await postRender();
      page.ionViewWillLeave();
      expect(tap($(el, 'a.plain')!).defaultPrevented).toBe(false);
      page.ionViewDidEnter();
      expect(tap($(el, 'a.plain')!).defaultPrevented).toBe(true);
      // Two taps were made, but only the one after the page was shown again reached the browser.
      expect(doubles.browser.opened).toHaveLength(1);
    });

    // The post-render step falls due after the page has been left, and must not turn interception
    // on behind the next screen.
    it('is not switched on when the page is left before the body is handled', async () => {
      const { el, page } = await open({ answers: [HttpDouble.json(200, record({ content }))] });
      page.ionViewWillLeave();
      await postRender();
      expect(tap($(el, 'a.plain')!).defaultPrevented).toBe(false);
    });

    // The answer is held back by a promise so that leaving comes first. The resolver is assigned
    // while the promise is being constructed, which is why it can be called later without a check.
    it('an article that arrives after the page was left catches no taps until the page is shown again', async () => {
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const { el, page } = await open({
        answers: [() => answered.then(() => HttpDouble.json(200, record({ content })))],
      });
      page.ionViewWillLeave();
      answer();
      await postRender();
      expect(tap($(el, 'a.plain')!).defaultPrevented).toBe(false);
      page.ionViewDidEnter();
      await postRender();
      expect(tap($(el, 'a.plain')!).defaultPrevented).toBe(true);
    });

    // Null means the address is refused. Valid escapes are kept, but %zz is not one, so its
    // percent sign becomes %25; a space becomes %20 and brackets in the query are encoded, while
    // the # before the fragment stays.
    it.each([
      ['javascript:alert(1)', null],
      ['data:text/html,x', null],
      ['ftp://x.si/a', null],
      ['tel:+38611234567', 'tel:+38611234567'],
      ['http://x.si/a b', 'http://x.si/a%20b'],
      ['https://x.si/%E2%82%AC/%zz', 'https://x.si/%E2%82%AC/%25zz'],
      ['https://x.si/?a=1&b=[2]#f', 'https://x.si/?a=1&b=%5B2%5D#f'],
    ])('openableAddress(%s) is %s', (address, expected) => {
      expect(openableAddress(address)).toBe(expected);
    });
  });

  describe('embedded posts', () => {
    const post =
      '<blockquote class="twitter-tweet"><p>Objava</p><a href="https://twitter.com/t/status/1">1. 6.</a></blockquote>';

    it('stay the quoted text with its link: no third-party script joins the page', async () => {
      const { el } = await open({ answers: [HttpDouble.json(200, record({ content: post }))] });
      await postRender();
      // Searches the whole document, not just the page's element, and after the post-render step,
      // so a script added late or to the head would be counted.
      expect(document.querySelectorAll('script[src]').length).toBe(0);
      expect($(el, '.body blockquote.twitter-tweet')?.textContent).toContain('Objava');
      expect($(el, '.body blockquote.twitter-tweet a')?.getAttribute('href')).toBe('https://twitter.com/t/status/1');
    });
  });

  describe('navigation', () => {
    // The two entries cover opposite cases: the first has an author but no picture, the second a
    // picture but no authors.
    const related = [
      {
        id: 7001,
        title: 'Sorodni <b>članek</b>',
        image: '',
        lead_text: 'x'.repeat(149) + '😀' + 'y',
        authors: [{ name: 'Ana' }],
      },
      { id: 7002, title: 'Drugi', image: 'https://c.si/2.jpg', lead_text: 'Kratko', authors: [] },
    ];

    it('a keyword opens the search by that keyword with the type "tags"', async () => {
      const { el, nav } = await open();
      const chips = el.querySelectorAll<HTMLElement>('.keyword');
      // The spaces around each label come from the display only; the search receives the bare
      // keyword.
      expect(Array.from(chips).map((c) => c.textContent)).toEqual([' cene ', ' turizem ']);
      chips[1]!.click();
      expect(nav.calls).toEqual([
        { how: 'forward', url: '/search', extras: { state: { searchString: 'turizem', type: 'tags' } } },
      ]);
    });

    it('lists related articles with 150 code units of lead text and author line, and opens them on top', async () => {
      const { el, nav } = await open({ answers: [HttpDouble.json(200, record({ related_articles: related }))] });
      const items = el.querySelectorAll<HTMLElement>('.related-item');
      expect(items).toHaveLength(2);
      expect(text(items[0]!, '.related-title')).toBe('Sorodni <b>članek</b>');
      // The cut counts UTF-16 code units: 149 letters plus the first half of the emoji make 150,
      // so its second half and the 'y' drop out. The non-breaking space is added after the cut.
      expect(text(items[0]!, '.related-lead')).toBe('x'.repeat(149) + '\ud83d' + '\u00a0');
      expect(text(items[0]!, '.related-author')).toBe('Avtor: Ana\u00a0');
      expect($(items[0]!, 'ion-thumbnail img')?.getAttribute('src')).toBe('assets/imgs/no-image.png');
      expect($(items[1]!, '.related-author')).toBeNull();
      expect($(items[1]!, 'ion-thumbnail img')?.getAttribute('src')).toBe('https://c.si/2.jpg');
      items[1]!.click();
      expect(nav.calls).toEqual([{ how: 'forward', url: ['/related-article', 7002], extras: undefined }]);
    });

    it('"nazaj" returns to the root with a backward transition', async () => {
      const { el, nav } = await open();
      $(el, 'ion-button.back')!.click();
      // This goes to the root address instead of stepping back through the history; only the
      // animation runs backwards.
      expect(nav.calls).toEqual([{ how: 'root', url: '/', extras: { animationDirection: 'back' } }]);
    });
  });

  describe('the audio icon', () => {
    it.each([
      ['audio and podcast_enabled', 'https://c.si/a.wav', true, true],
      ['audio without podcast_enabled', 'https://c.si/a.wav', false, false],
      ['podcast_enabled without audio', '', true, false],
    ])('%s', async (_label, audio, enabled, shown) => {
      // The given flag overrides the default of true that open sets, because the test's
      // configuration is spread last.
      const { el } = await open({
        config: { podcast_enabled: enabled },
        answers: [HttpDouble.json(200, record({ audio }))],
      });
      expect(!!$(el, '.audio')).toBe(shown);
    });

    it('a tap stores the article under "audio_article" and changes nothing on the screen', async () => {
      const article = record({ audio: 'https://c.si/a.wav' });
      const { el, doubles, nav, modals } = await open({ answers: [HttpDouble.json(200, article)] });
      const before = $(el, '.article')!.innerHTML;
      $(el, '.audio')!.click();
      await settle();
      // The stored copy is the article as received plus one field, author, with the names joined
      // as on the screen. Comparing parsed values keeps the order of keys out of it.
      expect(JSON.parse(doubles.store.data.get('audio_article')!)).toEqual({
        ...article,
        author: 'Luka Kranjc, Maja Kovač',
      });
      expect($(el, '.article')!.innerHTML).toBe(before);
      expect(nav.calls).toEqual([]);
      expect(modals.created).toEqual([]);
    });
  });
});
