/*
 * Runs the archive page against doubles of the platform, HTTP, navigation and modals, and checks
 * what it lists, which requests it sends and where it navigates. A test usually starts with
 * shown(), which leaves the filter open, then calls choose() to queue the server's answers and
 * close that filter, and reads the result from the page's state or, through view(), from the
 * document. The order matters: the module is configured before anything is injected from it, and
 * an answer is queued before the action that asks for it. The fixture is shared with the cleanup
 * after each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpDouble, PlatformDoubles, loadTestSqlJs } from '../../platform/testing/doubles';
import { APP_CONFIG } from '../../services/app-config';
import type { IssueRecord } from '../../services/contract';
import { DatabaseService } from '../../services/database.service';
import { IssueStates, type IssueState } from '../../services/issue-state';
import type { IssueEntry } from '../../services/issue-table-model';
import { IssueService } from '../../services/issue.service';
import { ModalsDouble, NavDouble, pressBack } from '../../testing/ionic-doubles';
import { FilterPage } from '../filter/filter.page';
import { ArchivePage } from './archive.page';

const API = 'https://api.tedran.test/';

/**
 * An issue as the server's list carries it. The extra fields are spread last, so they replace the
 * defaults: record(13, { full_size_image: false }) changes that one field and keeps the rest.
 */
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

/**
 * A successful answer of the list request, with the records under data in the order given. Called
 * without arguments it is the answer for a period that has no issues.
 */
const list = (...records: IssueRecord[]) => HttpDouble.json(200, { data: records });
type HttpAnswerOf = ReturnType<typeof list>;

/**
 * Lets pending work finish by yielding to ten timers in turn. Promise callbacks run before each
 * next timer, so a chain that crosses several timers still gets through. It needs the real
 * setTimeout: with faked timers it would hang.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
}

/**
 * Writes the issue's row to the database, which makes the page treat it as being on the device.
 * The tests call it after shown(), because the database service comes from the configured module,
 * and before the list is loaded, so that the entries are built with the row in place.
 */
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

/**
 * Sets up the module without creating the page, so a test can still change a double before the
 * page's constructor runs. The doubles are handed back because the tests steer and inspect them.
 */
function configure() {
  const doubles = new PlatformDoubles();
  const nav = new NavDouble();
  const modals = new ModalsDouble();
  TestBed.configureTestingModule({
    imports: [ArchivePage],
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'prijava/' } },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
      { provide: LoadingController, useValue: {} },
    ],
  });
  // Only requests for the list of issues count here; a download, for example, is left out. They
  // are parsed as URLs so that tests can read single parameters, and filtered anew on every call,
  // so a later call sees later requests.
  const listRequests = () =>
    doubles.http.requests.filter((r) => r.url.startsWith(API + 'api/issue/issues')).map((r) => new URL(r.url));
  return { doubles, nav, modals, listRequests };
}

/**
 * Kept outside the tests so that the cleanup can destroy the page even when a test fails halfway.
 * It is undefined while no page has been made.
 */
let fixture: ComponentFixture<ArchivePage> | undefined;

/** The archive as the router makes it, shown: the filter is open. */
async function shown() {
  const parts = configure();
  fixture = TestBed.createComponent(ArchivePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // The test creates the component directly, with no Ionic outlet around it, so the lifecycle
  // hooks have to be called by hand. This one opens the filter.
  page.ionViewDidEnter();
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  /** The document once the screen has refreshed by itself. */
  const view = async () => {
    // There is no zone and no explicit change detection here: the document only refreshes if the
    // page's own state announced the change. A forced detectChanges() would hide a missing
    // notification.
    await fixture!.whenStable();
    return root;
  };
  /** Closes the open filter with a period (days of June 2024 unless said), or without one. */
  async function choose(period: { from: Date; to: Date } | null, ...answers: Parameters<HttpDouble['reply']>) {
    // The answers are queued before the filter closes, because closing it with a period starts the
    // request. With several answers the first goes to that request and the next to a later one,
    // such as a retry.
    parts.doubles.http.reply(...answers);
    parts.modals.closeTop(period ?? undefined);
    await settle();
  }
  return { ...parts, page, view, choose };
}

/** An entry as the reader's navigation state carries it: the record, without its state signal. */
const plainRecord = ({ state: _shown, ...record }: IssueEntry) => record;
/**
 * Days of June 2024 at local midnight. Months count from zero in Date, so 5 is June: june(3, 9)
 * runs from the 3rd to the 9th of June.
 */
const june = (from: number, to: number) => ({ from: new Date(2024, 5, from), to: new Date(2024, 5, to) });
const ids = (page: ArchivePage) => page.dataIssue().data.map((e) => e.id);
/**
 * The element's text with every run of whitespace as one space, so line breaks in a template do
 * not matter. A missing element gives an empty string rather than an error.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeAll(() => loadTestSqlJs());

describe('ArchivePage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The page is destroyed while its module still exists, before the reset below. Real timers
    // come back here too, so a faked clock does not leak into the next test when an assertion
    // fails.
    fixture?.destroy();
    fixture = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('the filter', () => {
    it('opens each time the archive is shown: at first with the 7 days up to now, then with the last period', async () => {
      // Only Date is faked. The timers stay real, since settle() depends on them.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The week before the 3rd of March crosses the end of February in a leap year: seven days
      // back from the 3rd is the 25th, as that February has 29 days. The time of day, 12:30, is
      // kept.
      vi.setSystemTime(new Date(2024, 2, 3, 12, 30));
      const { page, modals, choose } = await shown();
      expect(modals.created).toHaveLength(1);
      expect(modals.created[0].component).toBe(FilterPage);
      expect(modals.created[0].componentProps).toEqual({
        dateFrom: new Date(2024, 1, 25, 12, 30),
        dateTo: new Date(2024, 2, 3, 12, 30),
      });
      // shown again while it is open: still one filter
      page.ionViewDidEnter();
      await settle();
      expect(modals.created).toHaveLength(1);

      await choose(june(3, 9), list(record(1)));
      page.ionViewWillLeave();
      page.ionViewDidLeave();
      page.ionViewDidEnter();
      await settle();
      // Leaving and entering opens a second filter, which starts from the period chosen in the
      // first one and no longer from the current date.
      expect(modals.created).toHaveLength(2);
      expect(modals.created[1].componentProps).toEqual({
        dateFrom: new Date(2024, 5, 3),
        dateTo: new Date(2024, 5, 9),
      });
    });

    // Each row gives the chosen dates and the text expected in the request. The time of day is
    // dropped, so 18:45 on the 9th is sent as 2024-6-9, and a start that lies after the end is not
    // swapped.
    it.each([
      ['the 3rd to the 9th of June 2024', new Date(2024, 5, 3), new Date(2024, 5, 9, 18, 45), '2024-6-3', '2024-6-9'],
      ['across the turn of a year', new Date(2024, 11, 12), new Date(2025, 0, 1), '2024-12-12', '2025-1-1'],
      ['a start after the end, sent as chosen', new Date(2024, 9, 20), new Date(2024, 8, 5), '2024-10-20', '2024-9-5'],
    ])(
      'a chosen period, %s: the five parameters in order, the dates without leading zeros',
      async (_label, from, to, sentFrom, sentTo) => {
        const { page, choose, listRequests } = await shown();
        expect(listRequests()).toHaveLength(0);
        await choose({ from, to }, list(record(1)));
        const [request] = listRequests();
        expect(request.origin + request.pathname).toBe(API + 'api/issue/issues');
        // Spreading the parameters keeps their order and any duplicates, so this comparison fixes
        // the exact query and not just its values.
        expect([...request.searchParams]).toEqual([
          ['page', '1'],
          ['dateFrom', sentFrom],
          ['dateTo', sentTo],
          ['lastIssueId', '0'],
          ['editionId', '0'],
        ]);
        expect(page.dataIssue()).toMatchObject({ date_from: sentFrom, date_to: sentTo, showfilterbtn: false });
        // The page keeps the chosen Date values themselves, time included, next to the texts in
        // the list's state. The filter is opened again with these dates.
        expect([page.dateFrom, page.dateTo]).toEqual([from, to]);
      },
    );

    it('a period shows the indicator until its answer, then the entries in the server order, stored ones as such', async () => {
      // The parts of this object are evaluated from left to right, so the service is injected only
      // after shown() has configured the module. Injecting it earlier would create the module too
      // soon, and configuring it would then fail.
      const { page, doubles, choose, service } = { ...(await shown()), service: TestBed.inject(IssueService) };
      await store(12);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The answer waits for release(), so choose() returns while the request is still running and
      // the loading state can be examined.
      await choose(june(3, 9), async () => {
        await held;
        return list(record(11), record(12), record(13, { full_size_image: false }));
      });
      expect(page.dataIssue()).toMatchObject({
        showLoader: true,
        showfilterbtn: false,
        page: 1,
        lastIssueId: 0,
        data: [],
      });
      release();
      await settle();
      expect(page.dataIssue()).toMatchObject({ showLoader: false, lastIssueId: 13 });
      // Issue 12 has a row in the database and is therefore marked as downloaded, while its place
      // between 11 and 13 stays that of the answer.
      expect(page.dataIssue().data.map((e) => [e.id, e.state().downloaded, e.full_size_image])).toEqual([
        [11, false, true],
        [12, true, true],
        [13, false, false],
      ]);
      // The entry holds the very same state object as the service, compared by identity. A change
      // made through the service, such as download progress, thus reaches the list without loading
      // it again.
      expect(page.dataIssue().data[0].state).toBe(service.state(11));
      expect(doubles.http.requests).toHaveLength(1);
    });

    it('"nazaj" before any choice: no request and the button "Izberite datum ali obdobje", which opens the filter again', async () => {
      const { page, modals, choose, view, listRequests } = await shown();
      await choose(null);
      expect(listRequests()).toHaveLength(0);
      // date_from is still null, which tells this case apart from a filter closed after an earlier
      // period: there the old dates remain.
      expect(page.dataIssue()).toMatchObject({ showfilterbtn: true, data: [], date_from: null });
      const button = (await view()).querySelector<HTMLElement>('ion-button.choose-button');
      expect(text(button)).toBe('Izberite datum ali obdobje');
      expect((await view()).querySelector('.issue')).toBeNull();
      button!.click();
      await settle();
      expect(modals.created).toHaveLength(2);
    });

    it('closed without a choice after a period: the button comes back, the period, the list and the single view stay', async () => {
      const { page, choose, listRequests } = await shown();
      await choose(june(3, 9), list(record(1), record(2)));
      page.selectIssue(page.dataIssue().data[1]);
      // The filter is opened a second time. settle() gives the modal time to appear, because
      // choose() closes whichever modal is on top.
      void page.gotoFilterPage();
      await settle();
      await choose(null);
      // The one request is that of the first period; closing the filter without a choice adds
      // none.
      expect(listRequests()).toHaveLength(1);
      expect(page.dataIssue()).toMatchObject({ showfilterbtn: true, date_from: '2024-6-3', date_to: '2024-6-9' });
      expect(ids(page)).toEqual([1, 2]);
      expect([page.showIssue(), page.selectedIssue()?.id]).toEqual([true, 2]);
    });

    it('a new period while the single view is shown loads the list behind it', async () => {
      const { page, choose } = await shown();
      await choose(june(3, 9), list(record(1), record(2)));
      page.selectIssue(page.dataIssue().data[0]);
      void page.gotoFilterPage();
      await settle();
      await choose(june(10, 16), list(record(5)));
      expect(ids(page)).toEqual([5]);
      // The selected issue is held apart from the list: issue 1 stays on screen although the new
      // list contains only issue 5.
      expect([page.showIssue(), page.selectedIssue()?.id]).toEqual([true, 1]);
    });

    it('the period above the grid; no "no issues" line before the answer, nor when the period has issues', async () => {
      const { page, choose, view, doubles } = await shown();
      let answer!: (value: HttpAnswerOf) => void;
      // The answer is held back until the test calls answer(). It is queued here, so choose()
      // below gets no answers of its own.
      doubles.http.reply(() => new Promise((resolve) => (answer = resolve)));
      void choose(june(3, 9));
      await settle();
      let root = await view();
      expect(page.dataIssue().showLoader).toBe(true);
      // The list is empty at this moment too, but the request is still running. Judging by the
      // empty list alone would announce a period without issues too early.
      expect(root.querySelector('.empty')).toBeNull();
      answer(list(record(1)));
      await settle();
      root = await view();
      // On screen the day comes first, with dots and spaces, unlike the year-first form sent to
      // the server for the same dates.
      expect(text(root.querySelector('.period'))).toBe('Obdobje: 3. 6. 2024 – 9. 6. 2024');
      expect(root.querySelector('.empty')).toBeNull();
      expect(root.querySelectorAll('.issue')).toHaveLength(1);
    });

    it('a period without issues: no grid, no filter button; the funnel opens the filter again', async () => {
      const { page, modals, choose, view } = await shown();
      await choose(june(3, 9), list());
      expect(page.dataIssue()).toMatchObject({ data: [], showfilterbtn: false, showLoader: false });
      const root = await view();
      expect(root.querySelector('.issue')).toBeNull();
      // The large button belongs to the state in which no period was chosen. Here a period was
      // chosen and just has no issues, so only the funnel leads back to the filter.
      expect(root.querySelector('ion-button.choose-button')).toBeNull();
      expect(root.querySelector('app-loading-view')).toBeNull();
      expect([text(root.querySelector('.period')), text(root.querySelector('.empty'))]).toEqual([
        'Obdobje: 3. 6. 2024 – 9. 6. 2024',
        'V izbranem obdobju ni izdaj.',
      ]);
      root.querySelector<HTMLElement>('ion-button.filter-button')!.click();
      await settle();
      expect(modals.created).toHaveLength(2);
    });
  });

  describe('failures and the connection', () => {
    it('a failed request empties the list behind the notice; "Poizkusite ponovno" sends the same request again', async () => {
      const { page, choose, view, listRequests } = await shown();
      await choose(june(3, 9), list(record(1)));
      void page.gotoFilterPage();
      await settle();
      // Status 0 stands for a request that got no response. The second answer stays queued until
      // the retry asks for it.
      await choose(june(10, 16), HttpDouble.json(0, null), list(record(7)));
      expect(page.showContent()).toBe(false);
      expect(page.dataIssue()).toMatchObject({ data: [], showLoader: false });
      const notice = (await view()).querySelector('app-connection-notice');
      expect(text(notice)).toBe(
        'Napaka pri povezavi s strežnikom! Preverite povezavo in poizkusite ponovno. Poizkusite ponovno',
      );
      notice!.querySelector<HTMLElement>('.retry')!.click();
      await settle();
      // slice(1) drops the first period's request, which leaves the failed one and its repetition.
      const [failed, again] = listRequests().slice(1);
      // Comparing the whole query string shows that the retry changes neither the period nor the
      // paging values.
      expect(again.search).toBe(failed.search);
      expect(page.showContent()).toBe(true);
      expect(ids(page)).toEqual([7]);
    });

    it('an answer of another status keeps the list and ends the indicator', async () => {
      const { page, choose } = await shown();
      await choose(june(3, 9), list(record(1)));
      void page.gotoFilterPage();
      await settle();
      // 204 is a success status, yet only its difference from 200 counts here: record 9 in its
      // body must not reach the list, and the earlier list must not be emptied as it is after a
      // failure.
      await choose(june(10, 16), HttpDouble.json(204, { data: [record(9)] }));
      expect(ids(page)).toEqual([1]);
      expect(page.showContent()).toBe(true);
      expect(page.dataIssue().showLoader).toBe(false);
    });

    it('follows the connection without a request; a list lost to a failure is asked for again when it returns', async () => {
      const { page, doubles, choose, listRequests } = await shown();
      await choose(june(3, 9), list(record(1)));
      const { network } = TestBed.inject(PlatformDoubles);
      // The connection is lost and returns while the list is still filled, so the page only hides
      // and shows its content. The request count below stays at one.
      network.emit(false);
      expect(page.showContent()).toBe(false);
      network.emit(true);
      expect(page.showContent()).toBe(true);
      expect(ids(page)).toEqual([1]);
      expect(listRequests()).toHaveLength(1);

      network.emit(false);
      // The first answer fails the load started while offline, which empties the list. The second
      // is left for the request the page sends by itself when the connection returns.
      doubles.http.reply(HttpDouble.json(0, null), list(record(1), record(2)));
      await page.loadIssue();
      expect([page.showContent(), ids(page)]).toEqual([false, []]);
      network.emit(true);
      // Checked without waiting: the content and the indicator must be there as soon as the
      // connection is reported, before the answer arrives.
      expect([page.showContent(), page.dataIssue().showLoader]).toEqual([true, true]);
      await settle();
      // The three requests are the choice, the failed load and the automatic repetition. The same
      // start date in each shows that the failure did not lose the period.
      expect(listRequests().map((r) => r.searchParams.get('dateFrom'))).toEqual(['2024-6-3', '2024-6-3', '2024-6-3']);
      expect([ids(page), page.dataIssue().showLoader]).toEqual([[1, 2], false]);
    });

    it.each<[string, string, boolean]>([
      ['the device offline', 'Ni povezave z internetom.', false],
      ['the server failing', 'Napaka pri povezavi s strežnikom!', true],
    ])('%s: the notice says so; the stored issues show under it and open', async (_label, title, online) => {
      const { page, choose, view, doubles } = await shown();
      await store(2);
      if (online) await choose(june(3, 9), HttpDouble.json(500, {}));
      else {
        // In the offline case a list with issue 1 is loaded first, so finding only issue 2 below
        // shows that the notice lists what is stored on the device and not what the server sent.
        await choose(june(3, 9), list(record(1)));
        doubles.network.emit(false);
      }
      await settle();
      const root = await view();
      expect(text(root.querySelector('app-connection-notice .offline-title'))).toBe(title);
      const stored = [...root.querySelectorAll<HTMLElement>('app-stored-issues .issue')];
      expect(stored.map((e) => e.dataset['id'])).toEqual(['2']);
      // Opening is replaced by a stub, so the click is recorded without a download or navigation
      // following from it.
      const open = vi.spyOn(TestBed.inject(IssueService), 'openIssue').mockResolvedValue(undefined);
      stored[0].querySelector<HTMLElement>('ion-button.read')!.click();
      expect(open.mock.calls.map(([entry, options]) => [entry.id, options])).toEqual([[2, { mode: 'progress' }]]);
      expect(page.showContent()).toBe(false);
    });

    it('"Poizkusite ponovno" before any period opens the filter rather than asking for every issue', async () => {
      const { page, modals, choose, listRequests } = await shown();
      await choose(null);
      TestBed.inject(PlatformDoubles).network.emit(false);
      // No period has been chosen, so there is no earlier request to repeat. The second modal
      // counted below is the filter opened by this retry; the first came from showing the archive.
      page.retry();
      await settle();
      expect(listRequests()).toHaveLength(0);
      expect(modals.created).toHaveLength(2);
    });
  });

  describe('leaving', () => {
    it('puts the list back to its start values and ends the single view; the period stays', async () => {
      const { page, choose } = await shown();
      await choose(june(3, 9), list(record(1), record(2)));
      page.selectIssue(page.dataIssue().data[0]);
      page.ionViewWillLeave();
      page.ionViewDidLeave();
      expect(page.showIssue()).toBe(false);
      // The whole state is compared, not a part of it: a field added to the list's state has to be
      // added here with its start value.
      expect(page.dataIssue()).toEqual({
        data: [],
        showfilterbtn: true,
        date_from: null,
        date_to: null,
        showLoader: false,
        page: 1,
        lastIssueId: 0,
        showInfiniteScroll: true,
        tooLarge: false,
      });
      // These dates live outside the list's state, so resetting the list does not touch them and
      // the next filter can start from them.
      expect([page.dateFrom, page.dateTo]).toEqual([new Date(2024, 5, 3), new Date(2024, 5, 9)]);
    });

    it('an answer that comes after the archive was left is dropped', async () => {
      const { page, choose } = await shown();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await choose(june(3, 9), async () => {
        await held;
        return list(record(1));
      });
      // The archive is left while the request is still held; only then is the answer released.
      // Were it applied, lastIssueId would be 1 and the list would hold the record.
      page.ionViewWillLeave();
      page.ionViewDidLeave();
      release();
      await settle();
      expect(page.dataIssue()).toMatchObject({ data: [], showLoader: false, lastIssueId: 0 });
    });

    it('leaving while the filter is open closes it; shown again, the new filter is the one that counts', async () => {
      const { page, modals, choose, listRequests } = await shown();
      page.ionViewWillLeave();
      page.ionViewDidLeave();
      await settle();
      // Closing the filter by leaving counts as closing it without a choice, so the button for
      // choosing a period is shown.
      expect(page.dataIssue().showfilterbtn).toBe(true);
      page.ionViewDidEnter();
      await settle();
      expect(modals.created).toHaveLength(2);
      await choose(june(3, 9), list(record(1)));
      // A single request shows that the first filter, closed by leaving, started none of its own
      // and did not interfere with the second.
      expect(listRequests()).toHaveLength(1);
      expect(ids(page)).toEqual([1]);
    });

    it.each<[string, (page: ArchivePage) => void]>([
      ['"nazaj"', (page) => page.navigateBack()],
      ['the back button', () => pressBack()],
    ])('%s from the single view returns to the grid', async (_label, back) => {
      const { page, nav, choose, view } = await shown();
      await choose(june(3, 9), list(record(1), record(2)));
      (await view()).querySelector<HTMLElement>('.issue[data-id="1"] button.cover')!.click();
      // Makes sure the single view is open before going back; otherwise the checks after it would
      // pass without testing anything.
      expect((await view()).querySelector('.single')).not.toBeNull();
      back(page);
      const root = await view();
      expect(root.querySelector('.single')).toBeNull();
      expect([...root.querySelectorAll('.issue')].map((e) => e.getAttribute('data-id'))).toEqual(['1', '2']);
      // The first step back only changes what the page shows. The router is not involved until the
      // next one, made from the grid.
      expect(nav.calls).toEqual([]);
      // The grid: the archive answers the back button no more (the standing handler does).
      expect(pressBack()).toEqual([]);
      page.navigateBack();
      expect(nav.calls).toEqual([{ how: 'root', url: '/tabs/issues', extras: { animationDirection: 'back' } }]);
    });

    it('"nazaj" returns to the catalogue', async () => {
      const { page, nav } = await shown();
      page.navigateBack();
      expect(nav.calls).toEqual([{ how: 'root', url: '/tabs/issues', extras: { animationDirection: 'back' } }]);
    });

    it('measures the free space when made', async () => {
      // Uses configure() and not shown(), because the free space has to be set before the page is
      // created. Neither change detection nor the entering hook is triggered by the test: creating
      // the page is enough to store the value, as text.
      const { doubles } = configure();
      doubles.files.free = 42;
      fixture = TestBed.createComponent(ArchivePage);
      await settle();
      expect(doubles.store.data.get('freespace')).toBe('42');
    });
  });

  describe('selectIssue and the single view', () => {
    it('a stored issue opens the reader straight away; another shows alone', async () => {
      const { page, nav, choose, view } = await shown();
      // Stored before the list is loaded, so that of the two entries only issue 2 is known to be
      // on the device.
      await store(2);
      await choose(june(3, 9), list(record(1), record(2)));
      const [absent, stored] = page.dataIssue().data;
      (await view()).querySelector<HTMLElement>('.issue[data-id="2"] button.cover')!.click();
      // The reader is navigated to once its first page has been read ahead, without a transition.
      await vi.waitFor(() =>
        expect(nav.calls).toEqual([
          {
            how: 'forward',
            url: '/issue',
            // No page read yet: the reader opens on page 1.
            extras: { state: { issue: { ...plainRecord(stored), last_page: null } }, animated: false },
          },
        ]),
      );
      // The stored issue went straight to the reader, so the archive did not switch to its single
      // view on the way.
      expect(page.showIssue()).toBe(false);

      (await view()).querySelector<HTMLElement>('.issue[data-id="1"] button.badge')!.click();
      expect([page.showIssue(), page.selectedIssue()]).toEqual([true, absent]);
      // The single view takes the place of the grid in the document instead of covering it.
      expect((await view()).querySelector('app-issue-grid')).toBeNull();
      expect((await view()).querySelector('.single')?.getAttribute('data-id')).toBe('1');
      expect(nav.calls).toHaveLength(1);
    });

    // Returns its argument unchanged and serves only the types: the fields are checked against the
    // issue state, and each row gets the same type despite the const assertion on the table.
    const state = (fields: Partial<IssueState>) => fields;
    // Each row ends with the expected button text, whether the button is disabled, and the text of
    // the progress bar; null means the element is absent.
    it.each([
      ['not on the device', state({}), ['PRENESITE', false, null]],
      [
        'waiting or downloading: the bar alone',
        state({ progress_bar_show: true, progress_bar: 40 }),
        [null, null, '40 %'],
      ],
      ['on the device', state({ downloaded: true }), ['BERITE DALJE', false, null]],
    ] as const)('%s', async (_label, fields, [button, disabled, bar]) => {
      const { page, choose, view } = await shown();
      await choose(june(3, 9), list(record(3, { full_size_image: false, date: '2024-06-08' })));
      page.selectIssue(page.dataIssue().data[0]);
      // The state is set after the issue was selected, so the single view has to follow it without
      // being opened again.
      TestBed.inject(IssueStates).set(3, fields);
      const single = (await view()).querySelector('.single')!;
      const shownButton = single.querySelector('ion-button') as (HTMLElement & { disabled?: boolean }) | null;
      const shownBar = single.querySelector('app-progress-bar .value');
      expect([
        shownButton ? text(shownButton) : null,
        shownButton ? shownButton.disabled === true : null,
        shownBar ? text(shownBar) : null,
      ]).toEqual([button, disabled, bar]);
      // Exactly one control may be present, so a button next to a progress bar fails even when
      // both show the right text.
      expect(single.querySelectorAll('ion-button, app-progress-bar')).toHaveLength(1);
      expect(text(single.querySelector('.date'))).toBe('Sobota, 8. 6 2024');
      expect(single.querySelector('.cover img')?.getAttribute('src')).toBe(`${API}media/cover/3.svg`);
      // The record has full_size_image set to false, yet the cover in the single view does not get
      // the class for a reduced one.
      expect(single.querySelector('.cover')?.className).not.toContain('reduced');
    });

    it('"PRENESITE" is enabled without a subscription; the cover and both buttons open the issue in progress mode', async () => {
      const { page, choose, view } = await shown();
      await choose(june(3, 9), list(record(4)));
      page.selectIssue(page.dataIssue().data[0]);
      // The stub leaves the issue's state alone, so the download button is still there after the
      // click on the cover. The test itself marks the issue as downloaded further down to bring up
      // the read button.
      const open = vi.spyOn(TestBed.inject(IssueService), 'openIssue').mockResolvedValue(undefined);
      const single = async () => (await view()).querySelector('.single')!;
      (await single()).querySelector<HTMLElement>('.cover')!.click();
      (await single()).querySelector<HTMLElement>('ion-button.get')!.click();
      TestBed.inject(IssueStates).set(4, { downloaded: true });
      (await single()).querySelector<HTMLElement>('ion-button.read')!.click();
      const entry = page.dataIssue().data[0];
      expect(open.mock.calls).toEqual([
        [entry, { mode: 'progress' }],
        [entry, { mode: 'progress' }],
        [entry, { mode: 'progress' }],
      ]);
    });

    it('"PRENESITE" shows the bar at once and downloads the issue', async () => {
      const { page, doubles, choose, view } = await shown();
      await choose(june(3, 9), list(record(5)));
      page.selectIssue(page.dataIssue().data[0]);
      // This answer never arrives, which holds the download at its start: the bar stays at 0 % and
      // the button stays away for as long as the test looks.
      doubles.http.reply(() => new Promise<never>(() => undefined));
      (await view()).querySelector<HTMLElement>('.single ion-button.get')!.click();
      await settle();
      expect(text((await view()).querySelector('.single app-progress-bar .value'))).toBe('0 %');
      expect((await view()).querySelector('.single ion-button')).toBeNull();
      expect(doubles.http.requests.at(-1)!.url).toContain('api/issue/issue-download?issueId=5');
    });
  });
});
