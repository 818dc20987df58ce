import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpDouble, PlatformDoubles, loadTestSqlJs } from '../../platform/testing/doubles';
import { AccountService } from '../../services/account.service';
import { APP_CONFIG } from '../../services/app-config';
import type { IssueRecord } from '../../services/contract';
import { DatabaseService } from '../../services/database.service';
import { EventsService } from '../../services/events.service';
import { issueEntry } from '../../services/issue-table-model';
import { IssueStates } from '../../services/issue-state';
import { IssueService } from '../../services/issue.service';
import { NavDouble, TriggerDouble, pressBack } from '../../testing/ionic-doubles';
import { IssuesPage } from './issues.page';

const API = 'https://api.tedran.test/';

function record(id: number, extra: Partial<IssueRecord> = {}): IssueRecord {
  return {
    id,
    edition_id: 1,
    name: `Tedran, št. ${id}`,
    date: '2024-06-03',
    image: `${API}media/cover/${id}.svg`,
    full_size_image: true,
    ...extra,
  };
}

const list = (...ids: number[]) => HttpDouble.json(200, { data: ids.map((id) => record(id)) });

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
}

const pages: IssuesPage[] = [];

/** The page, made after the first answers are scripted (it loads page 1 when it is made). */
function setUp(...first: ReturnType<typeof HttpDouble.json>[]) {
  const doubles = new PlatformDoubles();
  const nav = new NavDouble();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'prijava/' } },
      { provide: NavController, useValue: nav },
      { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
      { provide: LoadingController, useValue: {} },
      { provide: ModalController, useValue: {} },
    ],
  });
  doubles.http.reply(...first);
  const page = TestBed.runInInjectionContext(() => new IssuesPage());
  pages.push(page);
  const listRequests = () =>
    doubles.http.requests.filter((r) => r.url.startsWith(API + 'api/issue/issues')).map((r) => new URL(r.url));
  return {
    doubles,
    nav,
    page,
    events: TestBed.inject(EventsService),
    service: TestBed.inject(IssueService),
    listRequests,
  };
}

function store(id: number): Promise<unknown> {
  const row = {
    id,
    name: `Tedran, št. ${id}`,
    thumb: 'mala-1.jpg',
    full_size_image: true,
    edition_id: 1,
    date: '2024-06-03',
  };
  return new Promise((resolve, reject) => TestBed.inject(DatabaseService).issueTable().update(row, resolve, reject));
}

const ids = (page: IssuesPage) => page.latestIssue().data.map((e) => e.id);

// The SQL engine compiles before the first test, so that no test's settling waits on it.
beforeAll(() => loadTestSqlJs());

describe('IssuesPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const page of pages.splice(0)) page.ngOnDestroy();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('loadLastIssue', () => {
    it('asks for page 1 when made, with the parameters in order and a random v', async () => {
      const { page, listRequests } = setUp(list(1, 2));
      await settle();
      const [first] = listRequests();
      expect(first.origin + first.pathname).toBe(API + 'api/issue/issues');
      expect([...first.searchParams.keys()]).toEqual(['page', 'dateFrom', 'dateTo', 'lastIssueId', 'editionId', 'v']);
      expect(Object.fromEntries([...first.searchParams].slice(0, 5))).toEqual({
        page: '1',
        dateFrom: 'null',
        dateTo: 'null',
        lastIssueId: '0',
        editionId: '0',
      });
      expect(first.searchParams.get('v')).toMatch(/^[0-9a-z]{5}$/);
      expect(page.latestIssue()).toMatchObject({
        page: 1,
        showLoader: false,
        showInfiniteScroll: true,
        lastIssueId: 2,
      });
    });

    it('builds the entries in the server order, downloaded exactly when a row exists', async () => {
      const { doubles, page, service } = setUp();
      await settle();
      await store(12);
      doubles.http.reply(list(11, 12, 13));
      page.doRefresh();
      await settle();
      expect(page.latestIssue().data).toEqual([11, 12, 13].map((id) => issueEntry(record(id), service.state(id))));
      expect(page.latestIssue().data.map((e) => e.state().downloaded)).toEqual([false, true, false]);
    });

    it('refuses a refresh until the answer has been looked up, then lists it whole in the server order', async () => {
      const { doubles, page, listRequests } = setUp();
      await settle();
      let answer: (ids: Set<number>) => void = () => undefined;
      const database = TestBed.inject(DatabaseService);
      const known = vi.spyOn(database, 'storedIdsNow').mockReturnValue(null);
      const lookUp = vi
        .spyOn(database, 'storedIds')
        .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      doubles.http.reply(list(23, 21, 22));
      page.doRefresh();
      await settle();
      expect(lookUp).toHaveBeenCalled();
      expect(page.canRefresh).toBe(false);
      expect(ids(page)).toEqual([]);
      page.doRefresh();
      await settle();
      expect(listRequests().length).toBe(2);
      answer(new Set([21]));
      await settle();
      expect(ids(page)).toEqual([23, 21, 22]);
      expect(page.latestIssue().data.map((e) => e.state().downloaded)).toEqual([false, true, false]);
      expect(page.latestIssue().lastIssueId).toBe(22);
      expect(page.canRefresh).toBe(true);
      lookUp.mockRestore();
      known.mockRestore();
      doubles.http.reply(list(21));
      page.doRefresh();
      await settle();
      expect(listRequests().length).toBe(3);
    });

    it('a look-up that fails still lists the issues, as not on the device, and frees the refresh', async () => {
      const { doubles, page } = setUp();
      await settle();
      const database = TestBed.inject(DatabaseService);
      vi.spyOn(database, 'storedIdsNow').mockReturnValue(null);
      vi.spyOn(database, 'storedIds').mockRejectedValue(new Error('disk I/O error'));
      doubles.http.reply(list(31, 32));
      page.doRefresh();
      await settle();
      expect(page.latestIssue().data.map((e) => [e.id, e.state().downloaded])).toEqual([
        [31, false],
        [32, false],
      ]);
      expect(page.canRefresh).toBe(true);
    });

    it('an empty first page: no entries, no loading indicator, no infinite-scroll loader', async () => {
      const { page } = setUp(list());
      await settle();
      expect(page.latestIssue()).toMatchObject({ data: [], showLoader: false, showInfiniteScroll: false });
    });

    it('a failure empties the list behind the connection notice; "Poizkusite ponovno" shows the list', async () => {
      const { doubles, page } = setUp(list(1, 2));
      await settle();
      doubles.http.reply(HttpDouble.json(502, null), list(1, 2, 3));
      page.doRefresh();
      await settle();
      expect([page.showContent(), page.canRefresh]).toEqual([false, true]);
      expect(page.latestIssue()).toMatchObject({ data: [], showLoader: false, showInfiniteScroll: false });
      page.retry();
      await settle();
      expect(page.showContent()).toBe(true);
      expect(ids(page)).toEqual([1, 2, 3]);
      expect(page.latestIssue().showInfiniteScroll).toBe(true);
    });

    it('after a failed next page the retry starts the list over from page 1', async () => {
      const { doubles, page, listRequests } = setUp(list(1, 2));
      await settle();
      doubles.http.reply(HttpDouble.json(0, null), list(1, 2));
      page.doInfinite(new TriggerDouble());
      await settle();
      expect(page.showContent()).toBe(false);
      page.retry();
      await settle();
      expect(listRequests().at(-1)!.searchParams.get('page')).toBe('1');
      expect(listRequests().at(-1)!.searchParams.get('lastIssueId')).toBe('0');
      expect(ids(page)).toEqual([1, 2]);
    });

    it('an answer with another 2xx status changes the list not, but ends the loading indicator', async () => {
      const { page } = setUp(HttpDouble.json(203, { data: [record(1)] }));
      await settle();
      expect(page.latestIssue()).toMatchObject({ data: [], showLoader: false });
      expect(page.showContent()).toBe(true);
    });
  });

  describe('doRefresh and doInfinite', () => {
    it('a refresh is refused while a download runs', async () => {
      const { doubles, page, service, listRequests } = setUp(list(1));
      await settle();
      let refuse!: () => void;
      const refused = new Promise<void>((r) => (refuse = r));
      doubles.http.reply(async () => {
        await refused;
        return HttpDouble.json(400, { message: 'x' });
      });
      page.openIssue(page.latestIssue().data[0]);
      await settle();
      expect(service.downloadingQueue).toBe(true);
      page.doRefresh();
      await settle();
      expect(listRequests().length).toBe(1);
      refuse();
      await vi.waitFor(() => expect(service.downloadingQueue).toBe(false));
      doubles.http.reply(list(1));
      page.doRefresh();
      await settle();
      expect(listRequests().length).toBe(2);
    });

    it('the next page carries the last id; an empty page removes the loader until the next refresh', async () => {
      const { doubles, page, listRequests } = setUp(list(1, 2));
      await settle();
      doubles.http.reply(list(3, 4), list());
      const trigger = new TriggerDouble();
      page.doInfinite(trigger);
      await settle();
      expect(Object.fromEntries(listRequests()[1].searchParams)).toMatchObject({ page: '2', lastIssueId: '2' });
      expect(ids(page)).toEqual([1, 2, 3, 4]);
      page.doInfinite(trigger);
      await settle();
      expect(Object.fromEntries(listRequests()[2].searchParams)).toMatchObject({ page: '3', lastIssueId: '4' });
      expect(page.latestIssue().showInfiniteScroll).toBe(false);
      expect(ids(page)).toEqual([1, 2, 3, 4]);
      page.doInfinite(trigger);
      await settle();
      expect(listRequests().length).toBe(3);
      expect(trigger.completed).toBe(3);

      doubles.http.reply(list(1, 2));
      page.doRefresh();
      await settle();
      expect(page.latestIssue()).toMatchObject({ page: 1, showInfiniteScroll: true });
    });

    it('the end of the list loads nothing while page 1 is on its way', async () => {
      const { page, listRequests } = setUp({ status: 0, headers: {}, text: '' });
      const trigger = new TriggerDouble();
      page.doInfinite(trigger);
      expect(trigger.completed).toBe(1);
      await settle();
      expect(listRequests().map((u) => u.searchParams.get('page'))).toEqual(['1']);
    });
  });

  describe('events', () => {
    it('follows the connection without a request', async () => {
      const { page, listRequests } = setUp(list(1, 2));
      await settle();
      const { network } = TestBed.inject(PlatformDoubles);
      network.emit(false);
      expect(page.showContent()).toBe(false);
      network.emit(true);
      expect(page.showContent()).toBe(true);
      expect(ids(page)).toEqual([1, 2]);
      expect(listRequests().length).toBe(1);
    });

    it('a page made while offline shows the notice from the start, not at the next change', async () => {
      const { doubles } = setUp(list(1));
      await settle();
      doubles.network.emit(false);
      doubles.http.reply(list(1));
      const later = TestBed.runInInjectionContext(() => new IssuesPage());
      pages.push(later);
      expect(later.showContent()).toBe(false);
      doubles.network.emit(true);
      expect(later.showContent()).toBe(true);
    });

    it("shows the account's subscription: none at first, then a check's finding, then none after the log-out", async () => {
      const { doubles, page } = setUp(list(1));
      await settle();
      expect(page.subscription()).toBe(false);
      const account = TestBed.inject(AccountService);
      doubles.http.reply(HttpDouble.json(200, { status: 200, message: 'Has premium' }));
      await account.checkSubscription('tok', null);
      expect(page.subscription()).toBe(true);
      await account.logOut();
      expect(page.subscription()).toBe(false);
    });

    it('asks the download service to measure the free space when the platform is ready', async () => {
      const { doubles } = setUp(list(1));
      doubles.files.free = 42;
      await settle();
      expect(doubles.store.data.get('freespace')).toBe('42');
    });

    it('"home:refresh" shows the indicator until page 1 answers; the new entry of a queued issue shows its download', async () => {
      const { doubles, page, events, service, listRequests } = setUp(list(1, 2, 3));
      await settle();
      const queued = page.latestIssue().data[1];
      const hang = new Promise<never>(() => undefined);
      doubles.http.reply(() => hang);
      page.openIssue(queued);
      await settle();
      expect(service.downloadingQueueIds).toEqual([2]);
      doubles.http.reply(list(4));
      page.doInfinite(new TriggerDouble());
      await settle();
      expect(page.latestIssue().page).toBe(2);

      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      doubles.http.reply(async () => {
        await held;
        return list(1, 2, 3);
      });
      events.publish('home:refresh');
      expect(page.latestIssue()).toMatchObject({ page: 1, showInfiniteScroll: true, showLoader: true });
      release();
      await settle();
      expect(Object.fromEntries(listRequests().at(-1)!.searchParams)).toMatchObject({ page: '1', lastIssueId: '0' });
      expect(page.latestIssue().showLoader).toBe(false);
      expect(ids(page)).toEqual([1, 2, 3]);
      expect(page.latestIssue().data[1]).not.toBe(queued);
      expect(page.latestIssue().data[1].state).toBe(queued.state);
      expect(queued.state()).toMatchObject({ progress_bar_show: true, progress_bar: 0 });
      expect(page.latestIssue().data[0].state().progress_bar_show).toBe(false);
    });

    it('the back button, priority 10, goes to the timeline tab while the page is shown', async () => {
      const { nav, page } = setUp(list(1));
      await settle();
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      expect(pressBack().filter((p) => p === 10)).toEqual([10]);
      expect(nav.calls).toEqual([{ how: 'root', url: '/tabs/timeline' }]);
      page.ionViewWillLeave();
      expect(pressBack().filter((p) => p === 10)).toEqual([]);
    });

    it('the strip opens the downloads and the archive', async () => {
      const { nav, page } = setUp(list(1));
      page.openDownloads();
      page.openFilter();
      expect(nav.calls).toEqual([
        { how: 'forward', url: '/downloads' },
        { how: 'forward', url: '/archive' },
      ]);
    });
  });
});

describe('IssuesPage entries', () => {
  let fixture: ComponentFixture<IssuesPage>;
  let doubles: PlatformDoubles;

  async function render(records: IssueRecord[], subscription: boolean, stored: number[] = []) {
    doubles = new PlatformDoubles();
    TestBed.configureTestingModule({
      imports: [IssuesPage],
      providers: [
        provideZonelessChangeDetection(),
        ...doubles.providers(),
        { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'prijava/' } },
        { provide: NavController, useValue: new NavDouble() },
        { provide: AlertController, useValue: {} },
        { provide: LoadingController, useValue: {} },
        { provide: ModalController, useValue: {} },
      ],
    });
    if (subscription) doubles.store.data.set('subscription', 'true');
    for (const id of stored) await store(id);
    doubles.http.reply(HttpDouble.json(200, { data: records }));
    doubles.http.otherwise(HttpDouble.json(200, { data: [] }));
    fixture = TestBed.createComponent(IssuesPage);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.issue')];
  }

  const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it.each([
    [
      'without a subscription',
      false,
      [
        ['PRENESITE', true, false],
        ['PRENESITE', true, false],
        ['BERITE DALJE', false, true],
      ],
    ],
    [
      'with a subscription',
      true,
      [
        ['PRENESITE', false, true],
        ['PRENESITE', false, true],
        ['BERITE DALJE', false, true],
      ],
    ],
  ] as const)('%s: the buttons and the tappable covers', async (_label, subscription, expected) => {
    const entries = await render([record(1), record(2), record(3)], subscription, [3]);
    expect(
      entries.map((e) => {
        const button = e.querySelector('ion-button');
        const disabled = (button as HTMLElement & { disabled?: boolean }).disabled === true;
        return [text(button), disabled, !!e.querySelector('button.cover')];
      }),
    ).toEqual(expected);
  });

  it('every tap opens the issue in progress mode', async () => {
    const [toRead, toGet] = await render([record(1), record(2)], true, [1]);
    const page = fixture.componentInstance;
    const open = vi.spyOn(TestBed.inject(IssueService), 'openIssue').mockResolvedValue(undefined);
    toRead.querySelector<HTMLElement>('button.cover')!.click();
    toRead.querySelector<HTMLElement>('ion-button.read')!.click();
    toGet.querySelector<HTMLElement>('ion-button.get')!.click();
    const [read, get] = page.latestIssue().data;
    expect(open.mock.calls).toEqual([
      [read, { mode: 'progress' }],
      [read, { mode: 'progress' }],
      [get, { mode: 'progress' }],
    ]);
  });

  it('two entries of one issue show its one state: the same bar, then both "BERITE DALJE"', async () => {
    await render([record(1), record(5), record(5)], true);
    const states = TestBed.inject(IssueStates);
    const shown = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.issue')].map((e) =>
        text(e.querySelector('app-progress-bar .value') ?? e.querySelector('ion-button')),
      );
    states.set(5, { progress_bar_show: true, progress_bar: 40 });
    await fixture.whenStable();
    expect(shown()).toEqual(['PRENESITE', '40 %', '40 %']);
    states.set(5, { downloaded: true, progress_bar_show: false });
    await fixture.whenStable();
    expect(shown()).toEqual(['PRENESITE', 'BERITE DALJE', 'BERITE DALJE']);
  });

  it('a connection lost and back, as the platform reports it outside Angular, shows without a forced check', async () => {
    await render([record(1)], false);
    fixture.autoDetectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const report = (connected: boolean) => doubles.network.emit(connected);
    report(false);
    await fixture.whenStable();
    expect(root.querySelector('.offline')).not.toBeNull();
    expect(root.querySelector('.issue')).toBeNull();
    report(true);
    await fixture.whenStable();
    expect(root.querySelector('.offline')).toBeNull();
    expect(root.querySelectorAll('.issue')).toHaveLength(1);
  });

  it.each<[string, string, () => void]>([
    ['the device offline', 'Ni povezave z internetom.', () => doubles.network.emit(false)],
    [
      'the server answering badly',
      'Napaka pri povezavi s strežnikom!',
      () => {
        doubles.http.reply(HttpDouble.json(500, {}));
        fixture.componentInstance.doRefresh();
      },
    ],
  ])(
    '%s: the notice says so with its retry; the stored issues show under it and open',
    async (_label, title, fault) => {
      await render([record(1), record(2)], false, [2]);
      fault();
      await settle();
      await fixture.whenStable();
      const root = fixture.nativeElement as HTMLElement;
      expect(text(root.querySelector('.offline'))).toBe(
        `${title} Preverite povezavo in poizkusite ponovno. Poizkusite ponovno`,
      );
      expect(root.querySelector('.offline img')?.getAttribute('src')).toBe('assets/imgs/ico-warn.png');
      expect(root.querySelector('.subscription-line')).toBeNull();
      const stored = [...root.querySelectorAll<HTMLElement>('app-stored-issues .issue')];
      expect(
        stored.map((e) => [e.dataset['id'], text(e.querySelector('.date')), text(e.querySelector('ion-button'))]),
      ).toEqual([['2', 'Ponedeljek, 3. Junij 2024', 'BERITE DALJE']]);
      const open = vi.spyOn(TestBed.inject(IssueService), 'openIssue').mockResolvedValue(undefined);
      stored[0].querySelector<HTMLElement>('button.cover')!.click();
      expect(open.mock.calls.map(([entry, options]) => [entry.id, options])).toEqual([[2, { mode: 'progress' }]]);

      const sent = doubles.http.requests.length;
      root.querySelector<HTMLElement>('.offline .retry')!.click();
      await settle();
      expect(doubles.http.requests.length).toBe(sent + 1);
    },
  );

  it('a list lost to a request that failed offline is asked for again when the network returns', async () => {
    await render([record(1)], false);
    const root = fixture.nativeElement as HTMLElement;
    doubles.network.emit(false);
    await fixture.whenStable();
    doubles.http.reply(HttpDouble.json(0, null), HttpDouble.json(200, { data: [record(1), record(2)] }));
    root.querySelector<HTMLElement>('.offline .retry')!.click();
    await settle();
    const sent = doubles.http.requests.length;
    doubles.network.emit(true);
    await settle();
    await fixture.whenStable();
    expect(doubles.http.requests.length).toBe(sent + 1);
    expect(root.querySelector('.offline')).toBeNull();
    expect([...root.querySelectorAll('.issue')].map((e) => e.getAttribute('data-id'))).toEqual(['1', '2']);
  });

  it.each([
    ['without a subscription', false, 'Za prenos izdaj se prijavite z naročniškim računom.'],
    ['with one', true, null],
  ])('%s, the line under the grid says why "PRENESITE" is disabled', async (_label, subscription, line) => {
    await render([record(1)], subscription);
    const shown = (fixture.nativeElement as HTMLElement).querySelector('.subscription-line');
    expect(shown ? text(shown) : null).toBe(line);
  });
});
