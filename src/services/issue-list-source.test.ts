/*
 * Runs the issue list against HTTP and platform doubles, with the real IssueService,
 * DatabaseService and FirstIssues behind it. Each test queues the server's answers in the order
 * its requests will go out, creates one or more list sources in the same injector, loads them and
 * reads the list signal. Sources of one test therefore share issue states, stored rows and the
 * start-up answer, as several screens would. A load ends in two steps, the answer and then the
 * merging of its entries, so entries are checked after both. Later groups cover rendering in a
 * zoneless component, the request sent at start-up and an answer that is too large.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from './overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpDouble, PlatformDoubles, loadTestSqlJs } from '../platform/testing/doubles';
import { NavDouble } from '../testing/ionic-doubles';
import { APP_CONFIG } from './app-config';
import type { IssueRecord } from './contract';
import { DatabaseService } from './database.service';
import { EventsService } from './events.service';
import { FirstIssues } from './first-issues';
import { IssueListSource, MAX_ANSWER_ISSUES, randomV, type IssueListOptions } from './issue-list-source';
import type { IssueEntry } from './issue-table-model';
import { IssueService } from './issue.service';

const API = 'https://api.tedran.test/';

function record(id: number): IssueRecord {
  return {
    id,
    edition_id: 1,
    name: `Tedran, št. ${id}`,
    date: '2024-06-03',
    image: `${API}media/cover/${id}.svg`,
    full_size_image: true,
  };
}

/**
 * The ids keep the order given, and the last one becomes the list's lastIssueId: list(3, 2) ends
 * with 2.
 */
const list = (...ids: number[]) => HttpDouble.json(200, { data: ids.map(record) });

function setUp() {
  const doubles = new PlatformDoubles();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'prijava/' } },
      { provide: NavController, useValue: new NavDouble() },
      { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
      { provide: LoadingController, useValue: {} },
      { provide: ModalController, useValue: {} },
    ],
  });
  // The fields of IssueListSource call inject(), which throws outside an injection context, so a
  // plain `new` would fail here.
  const source = (options?: IssueListOptions) => TestBed.runInInjectionContext(() => new IssueListSource(options));
  // Filtering by address keeps other requests, such as an issue download, out of the counts;
  // parsing to URL lets a test read the parameters by name and order.
  const listRequests = () =>
    doubles.http.requests.filter((r) => r.url.startsWith(API + 'api/issue/issues')).map((r) => new URL(r.url));
  return { doubles, source, listRequests, service: TestBed.inject(IssueService) };
}

/** Loads and waits until the answer's entries are all in. */
async function loaded(source: IssueListSource): Promise<string> {
  const answer = await source.load();
  // The entries are appended after a database look-up that may still be running when load()
  // resolves; without this wait a test could see an empty list.
  await answer.merged;
  return answer.outcome;
}

beforeAll(() => loadTestSqlJs());

describe('randomV', () => {
  it('is five characters of 0-9 and a-z, different from one request to the next', () => {
    expect(randomV()).toMatch(/^[0-9a-z]{5}$/);
    // Twenty draws may collide now and then, so 16 different values are enough to pass.
    expect(new Set(Array.from({ length: 20 }, () => randomV())).size).toBeGreaterThan(15);
    // A fixed random source tests both ends of the range: just below 1 must still give the last
    // character, z, and 0 the first.
    expect(randomV(() => 0.9999999)).toBe('zzzzz');
    expect(randomV(() => 0)).toBe('00000');
  });
});

describe('IssueListSource', () => {
  beforeEach(() => {
    // With the console muted, a failed look-up of stored ids, which merge only logs, would show up
    // here just as entries that are not downloaded.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Fresh root services for the next test; otherwise issue states and a start-up answer would
    // carry over.
    TestBed.resetTestingModule();
  });

  // The two rows differ in the option and in the period: without bounds the dates travel as the
  // text 'null', and v is added as the last parameter only when fresh is set.
  it.each([
    [
      'the latest issues, with a fresh v',
      { fresh: true },
      null,
      null,
      ['page', 'dateFrom', 'dateTo', 'lastIssueId', 'editionId', 'v'],
      'null',
      'null',
    ],
    [
      'a period, without v',
      {},
      '2024-6-3',
      '2024-6-9',
      ['page', 'dateFrom', 'dateTo', 'lastIssueId', 'editionId'],
      '2024-6-3',
      '2024-6-9',
    ],
  ] as const)('asks for %s, the parameters in order', async (_label, options, from, to, keys, sentFrom, sentTo) => {
    const { doubles, source, listRequests } = setUp();
    const issues = source(options);
    issues.dateFrom = from;
    issues.dateTo = to;
    doubles.http.reply(list(1, 2));
    expect(await loaded(issues)).toBe('loaded');
    const [request] = listRequests();
    expect(request.origin + request.pathname).toBe(API + 'api/issue/issues');
    expect([...request.searchParams.keys()]).toEqual(keys);
    // Only the first five parameters are compared by value, since v is random.
    expect(Object.fromEntries([...request.searchParams].slice(0, 5))).toEqual({
      page: '1',
      dateFrom: sentFrom,
      dateTo: sentTo,
      lastIssueId: '0',
      editionId: '0',
    });
    // The page stays 1 after the answer, because only nextPage() moves it on; lastIssueId is the
    // id of the last entry appended.
    expect(issues.list()).toMatchObject({ page: 1, lastIssueId: 2, showLoader: false, showInfiniteScroll: true });
    expect(issues.list().data.map((e) => e.id)).toEqual([1, 2]);
  });

  it('drops the answer of a list that was started over while it was on its way', async () => {
    const { doubles, source } = setUp();
    const issues = source();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The first request hangs until release() is called, while the second is answered at once with
    // issue 3, so the answers arrive in reverse order.
    doubles.http.reply(async () => {
      await held;
      return list(1, 2);
    }, list(3));
    const old = issues.load();
    expect(issues.firstPageLoading).toBe(true);
    // startOver() alone does not invalidate the old request; the page-1 load that follows raises
    // the generation from 1 to 2, and the late answer still carries 1.
    issues.startOver();
    expect(await loaded(issues)).toBe('loaded');
    release();
    expect((await old).outcome).toBe('ignored');
    expect(issues.list().data.map((e) => e.id)).toEqual([3]);
    // Both page-1 loads were counted, and an ignored answer is counted down too: 1, 2, then 1
    // after the new answer and 0 after the old one.
    expect(issues.firstPageLoading).toBe(false);
  });

  it('two lists of one issue show its one state, also while it downloads', async () => {
    const { doubles, source, service } = setUp();
    const catalogue = source({ fresh: true });
    const archive = source();
    doubles.http.reply(list(4, 5));
    await loaded(catalogue);
    // The download waits in its request; the archive's list is answered.
    doubles.http.otherwise((req) =>
      req.url.includes('/issue-download') ? new Promise<never>(() => undefined) : list(5),
    );
    // This await has to return while the download is still waiting for its answer, which never
    // comes, so the progress stays at 0.
    await service.openIssue(catalogue.list().data[1], { mode: 'progress' });
    await loaded(archive);
    const [inArchive] = archive.list().data;
    // Each list builds its own entry for issue 5, but both entries hold the same state signal from
    // IssueService; issue 4 has a different one.
    expect(inArchive).not.toBe(catalogue.list().data[1]);
    expect(inArchive.state).toBe(catalogue.list().data[1].state);
    expect(inArchive.state()).toMatchObject({ progress_bar_show: true, progress_bar: 0, downloaded: false });
    expect(catalogue.list().data[0].state).not.toBe(inArchive.state);
  });

  it('a stored issue reads as downloaded in every list that shows it', async () => {
    const { doubles, source, service } = setUp();
    const before = source();
    doubles.http.reply(list(6));
    await loaded(before);
    expect(before.list().data[0].state().downloaded).toBe(false);
    // The row is written after the first list was merged as not stored. The second load's look-up
    // must find it, and the shared state then changes the entry in the first list, which is not
    // loaded again.
    await TestBed.inject(DatabaseService).issueTable().updateRow({
      id: 6,
      name: 'Tedran, št. 6',
      thumb: 'mala-1.jpg',
      full_size_image: true,
      edition_id: 1,
      date: '2024-06-03',
    });
    const after = source();
    doubles.http.reply(list(6));
    await loaded(after);
    expect(before.list().data[0].state().downloaded).toBe(true);
    expect(service.state(6)().downloaded).toBe(true);
  });
});

/** A screen that shows a list source as it is: its ids, its loader, its stored issues. */
@Component({
  selector: 'app-list-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let list = source.list();
    <p class="ids">{{ ids(list.data) }}</p>
    <p class="loader">{{ list.showLoader }}</p>
  `,
})
class ListProbe {
  /**
   * A field initialiser of a component runs in an injection context, so no wrapper is needed here.
   */
  readonly source = new IssueListSource();
  /**
   * Called from the template, so the state signals read here are tracked and a change of
   * `downloaded` alone refreshes the view.
   */
  readonly ids = (data: readonly IssueEntry[]) =>
    data.map((e) => `${e.id}${e.state().downloaded ? '*' : ''}`).join(' ');
}

describe('IssueListSource on screen', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('answers from the network, and a page appended by a timer, show without a forced check', async () => {
    const { doubles } = setUp();
    doubles.http.reply(list(1, 2), list(3));
    const fixture = TestBed.createComponent(ListProbe);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const shown = () => [root.querySelector('.ids')?.textContent, root.querySelector('.loader')?.textContent];
    expect(shown()).toEqual(['', 'true']);
    // The request starts from no Angular event at all.
    setTimeout(() => void fixture.componentInstance.source.load());
    await vi.waitFor(() => expect(shown()).toEqual(['1 2', 'false']));
    // nextPage() must come before load(), which reads the page number at once. Page 2 does not
    // empty the list, so 3 is added behind 1 and 2.
    setTimeout(() => {
      fixture.componentInstance.source.nextPage();
      void fixture.componentInstance.source.load();
    });
    await vi.waitFor(() => expect(shown()).toEqual(['1 2 3', 'false']));
    fixture.destroy();
  });
});

describe('the first answer, asked for at start-up (FirstIssues)', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Two replies are queued for two start() calls and two loads: the second start() sends nothing,
  // the first load takes the early answer, and only the load after startOver() sends request
  // number two.
  it('is the print tab’s first page-1 request, sent once and taken over once; a later page 1 asks again', async () => {
    const { doubles, source, listRequests } = setUp();
    doubles.http.reply(list(3, 2), list(3));
    const first = TestBed.inject(FirstIssues);
    first.start();
    first.start();
    const tab = source({ fresh: true, takeFirst: true });
    expect(await loaded(tab)).toBe('loaded');
    expect(tab.list().data.map((e) => e.id)).toEqual([3, 2]);
    expect(listRequests().map((u) => u.search)).toEqual([
      expect.stringMatching(/^\?page=1&dateFrom=null&dateTo=null&lastIssueId=0&editionId=0&v=[0-9a-z]{5}$/),
    ]);
    tab.startOver();
    expect(await loaded(tab)).toBe('loaded');
    expect(tab.list().data.map((e) => e.id)).toEqual([3]);
    expect(listRequests().length).toBe(2);
  });

  // The replies show who got what: 1 goes to the start-up request, 2 to the archive, 3 to the tab.
  // Had the tab taken the early answer after the log-in, it would show 1 and there would be two
  // requests.
  it('is not taken by a list with a period (the archive), nor after a log-in', async () => {
    const { doubles, source, listRequests } = setUp();
    doubles.http.reply(list(1), list(2), list(3));
    const first = TestBed.inject(FirstIssues);
    first.start();
    const archive = source();
    archive.dateFrom = '2024-6-1';
    archive.dateTo = '2024-6-3';
    await loaded(archive);
    expect(archive.list().data.map((e) => e.id)).toEqual([2]);
    TestBed.inject(EventsService).publish('user:login');
    const tab = source({ fresh: true, takeFirst: true });
    await loaded(tab);
    expect(tab.list().data.map((e) => e.id)).toEqual([3]);
    expect(listRequests().length).toBe(3);
  });
});

describe('an answer beyond any sensible list', () => {
  afterEach(() => TestBed.resetTestingModule());

  // 50,001 issues are one more than the limit. The outcome is still 'loaded', since the server did
  // answer, but no merge starts, so the list is settled at once. The next page-1 answer, not
  // startOver(), is what resets tooLarge.
  it('is not shown: the list says so, keeps no loader and no infinite scroll; the next sane answer shows again', async () => {
    const { doubles, source } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const huge = Array.from({ length: MAX_ANSWER_ISSUES + 1 }, (_, i) => i + 1);
    doubles.http.reply(list(...huge), list(7));
    const tab = source({ fresh: true });
    expect(await loaded(tab)).toBe('loaded');
    expect(tab.list()).toMatchObject({ data: [], tooLarge: true, showLoader: false, showInfiniteScroll: false });
    expect(tab.settled).toBe(true);
    tab.startOver();
    await loaded(tab);
    expect(tab.list()).toMatchObject({ tooLarge: false, showInfiniteScroll: true });
    expect(tab.list().data.map((e) => e.id)).toEqual([7]);
  });
});
