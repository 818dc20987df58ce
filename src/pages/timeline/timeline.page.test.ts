/*
 * Checks the timeline page at two levels. The first suite makes the page object by hand, calls its
 * methods in the order a test needs, and reads the list's signals, the recorded requests and the
 * navigation calls. The second renders the component and looks at the cards and the connection
 * notice in the DOM. In both, a test scripts its HTTP answers before the call that uses them, and
 * then lets promises and timers run before it asserts. Pages made by hand go into a shared array,
 * because no fixture exists to destroy them.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpDouble, PlatformDoubles } from '../../platform/testing/doubles';
import { APP_CONFIG } from '../../services/app-config';
import { ArticleList } from '../../services/article-list';
import type { Article } from '../../services/contract';
import { EventsService } from '../../services/events.service';
import { FirstArticles } from '../../services/first-articles';
import { NetworkStateService } from '../../services/network-state.service';
import { NavDouble, TriggerDouble, pressBack } from '../../testing/ionic-doubles';
import { TimelinePage, cardsOnAScreen } from './timeline.page';

/**
 * Ends with a slash because paths are joined by plain concatenation: API + 'api/article'.
 */
const API = 'https://api.tedran.test/';
const PAGE_2 = 'https://api.tedran.test/api/article?offset=20&limit=20';

/**
 * The spread comes last, so a key given in extra replaces the default even when its value is
 * undefined. That is how the author test gets an article without authors.
 */
function article(id: number, extra: Partial<Article> = {}): Article {
  return {
    id,
    title: `Naslov ${id}`,
    image: `https://cdn.tedran.test/${id}.jpg`,
    section: { id: 3, name: 'Kultura' },
    authors: [{ name: 'Ana Novak' }],
    eleapsed_from_published: '2 urama',
    reading_time: '3 min',
    date_published: '2024-06-03T08:00:00Z',
    lead_text: '',
    locked: false,
    ...extra,
  };
}

/**
 * Builds the answer body: `next` is the address of the following page, or null when this page is
 * the last.
 */
function list(ids: number[], next: string | null) {
  return { meta: { next }, objects: ids.map((id) => article(id)) };
}

/**
 * Waits five timer turns, one after another. Pending promise callbacks run before each next timer,
 * so chains of several awaits and zero-delay timers get through. It does not wait for an animation
 * frame.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
}

const pages: TimelinePage[] = [];

/**
 * Entries in config come after the defaults and win over them. The page has no view here, so its
 * view queries stay undefined, place() returns false and only the state behind the template can be
 * checked.
 */
function setUp(config: Record<string, unknown> = {}) {
  const doubles = new PlatformDoubles();
  const nav = new NavDouble();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'sso', podcast_enabled: true, ...config } },
      { provide: NavController, useValue: nav },
      // The page's own provider, for a page made without its view.
      ArticleList,
    ],
  });
  // The page's fields call inject(), which throws outside an injection context. Angular runs no
  // lifecycle hooks on an object made this way, so tests call ngOnInit, enter or ngOnDestroy
  // themselves.
  const page = TestBed.runInInjectionContext(() => new TimelinePage());
  pages.push(page);
  return { doubles, nav, page, events: TestBed.inject(EventsService) };
}

describe('TimelinePage', () => {
  let errors: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    // The mock keeps expected error output out of the test run and records the calls, which the
    // refresh cases search for the load message.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // splice(0) empties the shared array as it hands the pages over, so no page is carried into
    // the next test. Destroying a page ends its network subscription and its back button
    // registration. One test destroys its page itself, so ngOnDestroy has to bear a second call.
    for (const page of pages.splice(0)) page.ngOnDestroy();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('refresh', () => {
    // Each row gives the answer, then the expected ids, next address and failure state. Only
    // status 200 with usable articles counts as a list: the 203 row carries the same body as the
    // first row and still ends up empty.
    it.each([
      [
        'status 200 shows the list with author lines',
        HttpDouble.json(200, list([1, 2], PAGE_2)),
        [1, 2],
        PAGE_2,
        false,
      ],
      [
        'another 2xx leaves the list empty, with the notice',
        HttpDouble.json(203, list([1, 2], PAGE_2)),
        [],
        null,
        true,
      ],
      [
        'an article that is null: the notice',
        HttpDouble.json(200, { meta: { next: null }, objects: [null] }),
        [],
        null,
        true,
      ],
      ['a failure leaves it empty and is logged', HttpDouble.json(500, { message: 'x' }), [], null, true],
      ['no answer leaves it empty and is logged', { status: 0, headers: {}, text: '' }, [], null, true],
    ])('%s', async (_label, answer, ids, next, logged) => {
      const { doubles, page } = setUp();
      doubles.http.reply(answer);
      page.refresh();
      // Checked before anything is awaited: refresh() must set the loading state and empty the
      // list synchronously.
      expect(page.list.loading()).toBe(true);
      expect(page.list.articles()).toEqual([]);
      await settle();
      // Comparing the whole request log also proves that one refresh sends exactly one request.
      expect(doubles.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', API + 'api/article']]);
      expect(page.list.loading()).toBe(false);
      expect(page.list.articles().map((a) => a.id)).toEqual(ids);
      expect(page.list.next()).toBe(next);
      expect(errors.mock.calls.some((c: unknown[]) => String(c[0]).includes('Articles could not be loaded'))).toBe(
        logged,
      );
      // A failed list shows the connection notice, never an empty screen.
      expect(page.list.failed()).toBe(logged);
    });

    it('gives each article its author line', async () => {
      const { doubles, page } = setUp();
      // Covers an empty author array, a missing one and two names. The first two must give an
      // empty string, and the third joins its names with a comma and a space.
      const body = {
        meta: { next: null },
        objects: [
          article(1, { authors: [] }),
          article(2, { authors: undefined }),
          article(3, { authors: [{ name: 'Ana Novak' }, { name: 'Črt Žagar' }] }),
        ],
      };
      doubles.http.reply(HttpDouble.json(200, body));
      page.refresh();
      await settle();
      expect(page.list.articles().map((a) => a.author)).toEqual(['', '', 'Ana Novak, Črt Žagar']);
    });

    it('takes over the start-up answer in hand: the list at once, without the indicator or a request of its own', async () => {
      const { doubles, page } = setUp();
      doubles.http.reply(HttpDouble.json(200, list([1, 2], PAGE_2)));
      const first = TestBed.inject(FirstArticles);
      first.start();
      // The start-up answer has to be here before refresh() takes it over. With the answer still
      // on its way, loading() would be true after refresh() and the list would come later.
      await first.inHand(1000);
      page.refresh();
      // No await stands between refresh() and these checks, so they prove that the list is filled
      // within the call itself.
      expect(page.list.loading()).toBe(false);
      expect(page.list.articles().map((a) => a.id)).toEqual([1, 2]);
      expect(page.list.next()).toBe(PAGE_2);
      await settle();
      // The one request is the one start() sent. It is counted after settling, so a late request
      // by the page would show up too.
      expect(doubles.http.requests).toHaveLength(1);
    });

    it('empties the old list at once and drops the answer of an earlier refresh', async () => {
      const { doubles, page } = setUp();
      // The promise executor runs synchronously, so releaseFirst is assigned before it is called;
      // the exclamation mark tells the type checker so.
      let releaseFirst!: () => void;
      const first = new Promise<void>((r) => (releaseFirst = r));
      // Answers are used in the order given: the first refresh gets the held one, the second gets
      // articles 7 and 8 at once.
      doubles.http.reply(
        async () => {
          await first;
          return HttpDouble.json(200, list([1, 2], PAGE_2));
        },
        HttpDouble.json(200, list([7, 8], null)),
      );
      page.refresh();
      page.refresh();
      await settle();
      expect(page.list.articles().map((a) => a.id)).toEqual([7, 8]);
      // The older answer now arrives last. If it were accepted, the list would turn from 7, 8 into
      // 1, 2 and next would become PAGE_2.
      releaseFirst();
      await settle();
      expect(page.list.articles().map((a) => a.id)).toEqual([7, 8]);
      expect(page.list.next()).toBeNull();
    });
  });

  describe('doInfinite', () => {
    // Common start for the paging tests: articles 1 and 2 are shown, PAGE_2 is the next address,
    // one request is already recorded and the scripted answer is used up.
    async function loaded() {
      const set = setUp();
      set.doubles.http.reply(HttpDouble.json(200, list([1, 2], PAGE_2)));
      set.page.refresh();
      await settle();
      return set;
    }

    it('requests the next address unchanged, appends the page in order and completes the trigger', async () => {
      const { doubles, page } = await loaded();
      const page3 = 'https://api.tedran.test/api/article?offset=40&limit=20';
      const body = {
        meta: { next: page3 },
        objects: [article(3), article(4, { authors: [{ name: 'A' }, { name: 'B' }] })],
      };
      doubles.http.reply(HttpDouble.json(200, body));
      const trigger = new TriggerDouble();
      // With articles added, the page completes the trigger only after the next render; when
      // nothing was added, it does so directly. The count below therefore covers the render path.
      page.doInfinite(trigger);
      await settle();
      expect(doubles.http.requests.at(-1)?.url).toBe(PAGE_2);
      expect(page.list.articles().map((a) => a.id)).toEqual([1, 2, 3, 4]);
      // Index 3 is article 4, the second of the appended page. Its author line shows that later
      // pages are prepared in the same way as the first.
      expect(page.list.articles()[3]?.author).toBe('A, B');
      expect(page.list.next()).toBe(page3);
      expect(trigger.completed).toBe(1);
    });

    // Status 204 is a success code but brings no page, so it is handled like the 502. Keeping the
    // next address lets a later scroll ask for the same page again.
    it.each([
      ['another 2xx', HttpDouble.json(204, null)],
      ['a failure', HttpDouble.json(502, null)],
    ])('on %s keeps the list and the next address and completes the trigger', async (_label, answer) => {
      const { doubles, page } = await loaded();
      doubles.http.reply(answer);
      const trigger = new TriggerDouble();
      page.doInfinite(trigger);
      await settle();
      expect(page.list.articles().map((a) => a.id)).toEqual([1, 2]);
      expect(page.list.next()).toBe(PAGE_2);
      expect(trigger.completed).toBe(1);
    });

    // Three ways to have no next address: nothing loaded yet, next is null, or the answer has no
    // meta at all. The trigger must still be completed, or it would stay busy.
    it.each([
      ['before the first answer', null],
      ['after the last page', HttpDouble.json(200, list([1], null))],
      ['after a refresh without meta', HttpDouble.json(200, { objects: [article(1)] })],
    ])('sends no request %s and completes the trigger', async (_label, answer) => {
      const { doubles, page } = setUp();
      if (answer) {
        doubles.http.reply(answer);
        page.refresh();
        await settle();
      }
      // The count before the call differs by row: 0 when nothing was loaded, 1 after a refresh.
      // The check therefore compares with this count and not with a fixed number.
      const sent = doubles.http.requests.length;
      const trigger = new TriggerDouble();
      page.doInfinite(trigger);
      await settle();
      expect(doubles.http.requests.length).toBe(sent);
      expect(trigger.completed).toBe(1);
    });

    it('a second trigger while the next page is on its way asks once and appends it once', async () => {
      const { doubles, page } = await loaded();
      doubles.http.reply(HttpDouble.json(200, list([3, 4], null)));
      const triggers = [new TriggerDouble(), new TriggerDouble()];
      // Both calls happen before any answer can arrive. They must share one request, yet each
      // trigger has to be completed once.
      for (const trigger of triggers) page.doInfinite(trigger);
      await settle();
      expect(doubles.http.requests.map((r) => r.url)).toEqual([API + 'api/article', PAGE_2]);
      expect(page.list.articles().map((a) => a.id)).toEqual([1, 2, 3, 4]);
      expect(triggers.map((t) => t.completed)).toEqual([1, 1]);
    });

    it('drops a next page that arrives after a refresh began', async () => {
      const { doubles, page } = await loaded();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The order of the answers matches the calls below: doInfinite gets the held page, refresh
      // the new list. Swapping the calls would hold back the wrong one.
      doubles.http.reply(
        async () => {
          await held;
          return HttpDouble.json(200, list([3, 4], null));
        },
        HttpDouble.json(200, list([1, 2], PAGE_2)),
      );
      const trigger = new TriggerDouble();
      page.doInfinite(trigger);
      page.refresh();
      await settle();
      // By now the refreshed list is in place. Appending the late page would give 1, 2, 3, 4 and a
      // null next address; it must be dropped, while its trigger is still completed.
      release();
      await settle();
      expect(page.list.articles().map((a) => a.id)).toEqual([1, 2]);
      expect(page.list.next()).toBe(PAGE_2);
      expect(trigger.completed).toBe(1);
    });
  });

  describe('entering and leaving', () => {
    it('the first display is an entry as the page is made: the entered hook that follows asks for nothing more', async () => {
      const { doubles, page, events } = setUp();
      doubles.http.otherwise(HttpDouble.json(200, list([1], null)));
      // The hooks are called by hand in the order of a first display. Both lead to enter(), whose
      // entered flag turns the second call into a no-op: one request now, and one more after the
      // log-in.
      page.ngOnInit();
      page.ionViewDidEnter();
      await settle();
      expect(doubles.http.requests.length).toBe(1);
      expect(page.list.articles().map((a) => a.id)).toEqual([1]);
      events.publish('user:login');
      await settle();
      expect(doubles.http.requests.length).toBe(2);
    });

    it('reloads on log-in and log-out only while entered', async () => {
      const { doubles, page, events } = setUp();
      doubles.http.otherwise(HttpDouble.json(200, list([1], null)));
      // The request count runs 1 for this entry, 3 after log-in and log-out, still 3 after the
      // same events on a left page, and 5 after a new entry and one more log-in.
      page.enter();
      await settle();
      expect(doubles.http.requests.length).toBe(1);
      events.publish('user:login');
      events.publish('user:logout');
      await settle();
      expect(doubles.http.requests.length).toBe(3);
      page.leave();
      events.publish('user:login');
      events.publish('user:logout');
      await settle();
      expect(doubles.http.requests.length).toBe(3);
      page.enter();
      events.publish('user:login');
      await settle();
      expect(doubles.http.requests.length).toBe(5);
    });

    it('a second enter without a leave subscribes once', async () => {
      const { doubles, page, events } = setUp();
      doubles.http.otherwise(HttpDouble.json(200, list([1], null)));
      // Without the guard in enter(), two entries and two log-in handlers would send 4 requests;
      // the expected 2 are one for the entry and one for the log-in.
      page.enter();
      page.enter();
      await settle();
      events.publish('user:login');
      await settle();
      expect(doubles.http.requests.length).toBe(2);
    });

    it('back from an article keeps the list without a request; the entry after that reloads', async () => {
      const { doubles, nav, page } = setUp();
      doubles.http.otherwise(HttpDouble.json(200, list([1, 2], PAGE_2)));
      page.enter();
      await settle();
      // Opening an article clears shouldRefresh. The next enter() skips its reload and sets the
      // flag again, so the exception holds for one return only: the count stays at 1 there and
      // reaches 2 on the entry after that.
      page.openArticle(2);
      expect(nav.calls).toEqual([{ how: 'forward', url: ['/article', 2], extras: undefined }]);
      page.leave();
      page.enter();
      await settle();
      expect(doubles.http.requests.length).toBe(1);
      expect(page.list.articles().map((a) => a.id)).toEqual([1, 2]);
      expect(page.shouldRefresh).toBe(true);
      page.leave();
      page.enter();
      await settle();
      expect(doubles.http.requests.length).toBe(2);
    });

    it('the back button navigates to the root as a new root, with priority 10, also after leaving', async () => {
      const { doubles, nav, page } = setUp();
      doubles.http.otherwise(HttpDouble.json(200, list([1], null)));
      page.enter();
      page.leave();
      page.enter();
      page.leave();
      // Two entries must leave a single handler of priority 10, and leave() does not remove it.
      // Other handlers may answer the press as well, hence the filter.
      const priorities = pressBack();
      expect(priorities.filter((p) => p === 10)).toEqual([10]);
      expect(nav.calls).toEqual([{ how: 'root', url: '', extras: undefined }]);
      // Only destroying the page releases the handler, so a press after this finds none of
      // priority 10.
      page.ngOnDestroy();
      expect(pressBack().filter((p) => p === 10)).toEqual([]);
    });
  });

  it('switches between the list and the no-connection view on network announcements', async () => {
    const { page, doubles } = setUp();
    const { network } = doubles;
    // Events count once the first reading is in.
    await vi.waitFor(() => expect(TestBed.inject(NetworkStateService).connected()).toBe(true));
    // showContent() is true for anything but a reading of false, so it would be true before the
    // first reading as well. That is why the wait above looks at connected() itself.
    expect(page.showContent()).toBe(true);
    network.emit(false);
    expect(page.showContent()).toBe(false);
    network.emit(true);
    expect(page.showContent()).toBe(true);
  });

  it('narateArticle stores the JSON of the record under "audio_article"', async () => {
    const { doubles, page } = setUp();
    const record = article(9, { audio: 'https://cdn.tedran.test/9.mp3' });
    page.narateArticle(record);
    await settle();
    // The fallback text 'null' parses to null, so a missing entry fails as a plain mismatch and
    // not as a parsing error.
    expect(JSON.parse(doubles.store.data.get('audio_article') ?? 'null')).toEqual(record);
  });
});

describe('TimelinePage cards', () => {
  let fixture: ComponentFixture<TimelinePage>;
  let doubles: PlatformDoubles;
  let nav: NavDouble;

  // Renders the real component, which brings its own ArticleList. The objects answer the first
  // load, and any later request gets an empty list, so a reload can be told from the first
  // display.
  async function render(objects: Article[], podcast: boolean) {
    doubles = new PlatformDoubles();
    nav = new NavDouble();
    TestBed.configureTestingModule({
      imports: [TimelinePage],
      providers: [
        provideZonelessChangeDetection(),
        ...doubles.providers(),
        { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'sso', podcast_enabled: podcast } },
        { provide: NavController, useValue: nav },
      ],
    });
    doubles.http.reply(HttpDouble.json(200, { meta: { next: null }, objects }));
    doubles.http.otherwise(HttpDouble.json(200, { meta: { next: null }, objects: [] }));
    // Creating the component starts the load by way of ngOnInit, so the answers have to be
    // scripted before this line.
    fixture = TestBed.createComponent(TimelinePage);
    // The first display asks for the list as the page is made; the answer renders by itself.
    await settle();
    await fixture.whenStable();
    // The array is a snapshot of the cards at this moment; cards rendered later are not added to
    // it.
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.card')];
  }

  // Folds the line breaks and indentation of the template into single spaces, and gives an empty
  // string for a missing element.
  const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

  afterEach(() => {
    // The cardsOnAScreen cases render nothing, so the fixture may still be undefined here.
    fixture?.destroy();
    TestBed.resetTestingModule();
  });

  // The height is divided by 100 and rounded up, then doubled from a width of 576. For 844 × 390
  // that is 4 rows times 2 columns, 8 cards; for 390 × 844 it is 9 rows of one.
  it.each([
    ['a phone upright', 390, 844, 9],
    ['a phone on its side', 844, 390, 8],
    ['a tablet upright', 820, 1180, 24],
  ])('on %s (%i × %i) a screen holds at most %i cards', (_name, width, height, cards) => {
    expect(cardsOnAScreen(width, height)).toBe(cards);
  });

  it('every list shows the cards of one screen at once; the window around them follows after that paint', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => i + 1);
    doubles = new PlatformDoubles();
    TestBed.configureTestingModule({
      imports: [TimelinePage],
      providers: [
        provideZonelessChangeDetection(),
        ...doubles.providers(),
        { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'sso', podcast_enabled: false } },
        { provide: NavController, useValue: new NavDouble() },
      ],
    });
    doubles.http.otherwise(HttpDouble.json(200, { meta: { next: null }, objects: ids.map((id) => article(id)) }));
    // The frames are run by the test.
    const frames: FrameRequestCallback[] = [];
    // Replaced before the component exists, so that the frames it asks for are held back. The
    // window can widen only when the loop below runs them.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    fixture = TestBed.createComponent(TimelinePage);
    const shown = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.card .title')].map((t) => t.textContent?.trim());
    const first = cardsOnAScreen(window.innerWidth, window.innerHeight);
    // A precondition of the test: if all 20 cards fitted on one screen, the first window could not
    // be told from the whole list.
    expect(first).toBeLessThan(20);
    for (const list of ['first', 'refreshed']) {
      // The refresh empties the list at once, so the wait for 20 articles below can only be met by
      // the new answer.
      if (list === 'refreshed') fixture.componentInstance.refresh();
      // The answer, without the frame that follows it.
      await vi.waitFor(() => expect(fixture.componentInstance.list.articles()).toHaveLength(20));
      await fixture.whenStable();
      expect(shown()).toEqual(ids.slice(0, first).map((id) => `Naslov ${id}`));
      expect(frames.length).toBeGreaterThan(0);
      // splice(0) takes out the frames waiting now; one asked for while they run stays for a later
      // pass. The page places its window in a timer set inside its frame, which the settle() below
      // lets run. The second pass then shows that a refresh goes back to one screen of cards.
      for (const run of frames.splice(0)) run(performance.now());
      await settle();
      await fixture.whenStable();
    }
    vi.unstubAllGlobals();
  });

  it('shows the thumbnail or the placeholder, the section label with its class, the title and the meta line', async () => {
    // The first article has neither picture nor authors, so it must show the placeholder and a
    // meta line without the author part. The second has both, and its section class comes from the
    // id, 5, not from the name.
    const cards = await render(
      [
        article(1, { image: '', authors: [] }),
        article(2, { section: { id: 5, name: 'Šport' }, authors: [{ name: 'Ana Novak' }, { name: 'Črt Žagar' }] }),
      ],
      true,
    );
    expect(cards.length).toBe(2);
    expect(cards[0]!.querySelector('img.thumb')?.getAttribute('src')).toBe('assets/imgs/no-image.png');
    expect(cards[1]!.querySelector('img.thumb')?.getAttribute('src')).toBe('https://cdn.tedran.test/2.jpg');
    const label = cards[1]!.querySelector('.category');
    expect(label?.className).toBe('category section-5');
    expect(text(label)).toBe('Šport');
    expect(text(cards[1]!.querySelector('.title'))).toBe('Naslov 2');
    expect(text(cards[0]!.querySelector('.meta'))).toBe('Pred 2 urama. • Čas branja: 3 min.');
    expect(text(cards[1]!.querySelector('.meta'))).toBe(
      'Pred 2 urama. • Čas branja: 3 min. • Avtor: Ana Novak, Črt Žagar',
    );
  });

  // The icon needs both the setting and a non-empty audio address: article 2 has no audio key and
  // article 3 an empty one, so neither shows it.
  it.each([
    [true, [true, false, false]],
    [false, [false, false, false]],
  ])('with podcast_enabled %s the audio icon shows on %j', async (podcast, shown) => {
    const cards = await render([article(1, { audio: 'a.mp3' }), article(2), article(3, { audio: '' })], podcast);
    expect(cards.map((c) => !!c.querySelector('button.audio img[src="assets/imgs/ico-phones-dark.png"]'))).toEqual(
      shown,
    );
  });

  it('a tap on the audio icon stores the record and opens nothing; a tap on the card opens the article', async () => {
    const cards = await render([article(4, { audio: 'a.mp3' })], true);
    // The button lies inside the card, so its click must not also count as a tap on the card; the
    // empty navigation log proves that.
    cards[0]!.querySelector<HTMLButtonElement>('button.audio')!.click();
    await settle();
    // Only some fields are compared, because the stored record is the shown one, with the author
    // line added to what the server sent.
    expect(JSON.parse(doubles.store.data.get('audio_article') ?? 'null')).toMatchObject({ id: 4, author: 'Ana Novak' });
    expect(nav.calls).toEqual([]);
    cards[0]!.querySelector<HTMLElement>('.title')!.click();
    expect(nav.calls).toEqual([{ how: 'forward', url: ['/article', 4], extras: undefined }]);
  });

  it('shows the no-connection view once the platform reports the connection lost, with a retry that reloads', async () => {
    await render([article(1)], true);
    // The platform's callback, outside Angular: the screen follows with no forced check.
    TestBed.inject(PlatformDoubles).network.emit(false);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.card')).toBeNull();
    expect(text(root.querySelector('.offline'))).toBe(
      'Napaka pri povezavi s strežnikom! Preverite povezavo in poizkusite ponovno. Poizkusite ponovno',
    );
    expect(root.querySelector('.offline img')?.getAttribute('src')).toBe('assets/imgs/ico-warn.png');
    const sent = doubles.http.requests.length;
    // Retry sends its request even while the connection is still reported lost. It gets the empty
    // follow-up answer, not article 1 again.
    root.querySelector<HTMLElement>('.offline .retry')!.click();
    await settle();
    expect(doubles.http.requests.length).toBe(sent + 1);
    // The list did not fail, so coming back online only switches the view and loads nothing.
    TestBed.inject(PlatformDoubles).network.emit(true);
    await fixture.whenStable();
    expect(root.querySelector('.offline')).toBeNull();
    // No cards is the expected end: the reload by retry replaced article 1 with an empty list.
    expect(root.querySelectorAll('.card')).toHaveLength(0);
  });
});
