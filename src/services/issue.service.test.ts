import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from './overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { zipSync, strToU8 } from 'fflate';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DownloadCode } from '../platform';
import { HttpDouble, PlatformDoubles } from '../platform/testing/doubles';
import type { HttpRequest } from '../platform/http';
import { APP_CONFIG } from './app-config';
import type { IssueRecord } from './contract';
import { DatabaseService } from './database.service';
import { EventsService, type EventChannel } from './events.service';
import { issueEntry, type IssueEntry } from './issue-table-model';
import { LOGIN_SCREEN } from './login-screen';
import { DOWNLOAD_ERROR_TEXT, NO_SPACE_TEXT } from './issue-alerts';
import { extractionProgress, transferProgress, type OpenableIssue } from './issue-download';
import { IssueStates, type IssueState } from './issue-state';
import { IssueService } from './issue.service';

const API = 'https://api.tedran.test/';
const archiveUrl = (id: number) => `${API}archive/${id}.zip?key=k${id}`;

@Component({ selector: 'app-login-stub', template: '' })
class LoginStub {}

// ---------------------------------------------------------------------------------------------
// Archives made by the `zip` command from a small issue folder

const PAGES = [
  { page_id: 1, image: 'stran-1.jpg', thumb: 'mala-1.jpg', page_ratio: 1.4, articles: [{ article_id: 7 }] },
  { page_id: 2, image: 'stran-2.jpg', thumb: 'mala-2.jpg', page_ratio: 1.4 },
];

function folder(data: string): Record<string, Buffer> {
  return {
    'pages/data.json': Buffer.from(data),
    'pages/image/stran-1.jpg': randomBytes(40_000),
    'pages/image/stran-2.jpg': randomBytes(30_000),
    'pages/thumb/mala-1.jpg': randomBytes(2_000),
    'pages/thumb/mala-2.jpg': randomBytes(2_000),
    'articles/7.json': Buffer.from(JSON.stringify({ title: 'Čebelarji v Žalcu' })),
  };
}

const archives: Record<string, Uint8Array> = {};
let work: string;

function zipFolder(name: string, files: Record<string, Buffer>): void {
  const src = join(work, name);
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(join(src, path, '..'), { recursive: true });
    writeFileSync(join(src, path), data);
  }
  const out = join(work, `${name}.zip`);
  execFileSync('zip', ['-q', '-r', '-n', '.jpg', out, '.'], { cwd: src });
  archives[name] = new Uint8Array(readFileSync(out));
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tedran-issue-'));
  zipFolder('good', folder(JSON.stringify({ pages: PAGES })));
  zipFolder('textId', folder(JSON.stringify({ pages: [{ ...PAGES[0], page_id: '1' }] })));
  zipFolder('noFirstPage', folder(JSON.stringify({ pages: PAGES.map((p) => ({ ...p, page_id: p.page_id + 1 })) })));
  zipFolder('notJson', folder('{"pages": ['));
  const noData = folder('');
  delete noData['pages/data.json'];
  zipFolder('noData', noData);
  // The middle of the archive lies in the stored page picture: its CRC no longer matches.
  const corrupt = archives['good'].slice();
  for (let i = 0; i < 16; i++) corrupt[Math.floor(corrupt.length / 2) + i] ^= 0xff;
  archives['corrupt'] = corrupt;
  archives['escaping'] = zipSync({
    'pages/data.json': strToU8(JSON.stringify({ pages: PAGES })),
    '../pobeg.txt': strToU8('zunaj'),
  });
  // 20 MB of zeros in ~20 KB.
  archives['bomb'] = zipSync({
    'pages/data.json': strToU8(JSON.stringify({ pages: PAGES })),
    'pages/image/stran-1.jpg': [new Uint8Array(20 << 20), { level: 9 }],
  });
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

// ---------------------------------------------------------------------------------------------
// Doubles of the Ionic overlays and the navigation

type AlertButton = string | { text: string; role?: string; handler?: () => void };
interface AlertOptions {
  header?: string;
  subHeader?: string;
  buttons: AlertButton[];
}

class Timeline {
  readonly steps: string[] = [];
}

class AlertDouble {
  readonly shown: AlertOptions[] = [];
  constructor(private readonly timeline: Timeline) {}
  async create(options: AlertOptions) {
    return {
      present: async () => {
        this.shown.push(options);
        this.timeline.steps.push('alert');
      },
    };
  }
  texts(): string[] {
    return this.shown.map((a) => [a.header, a.subHeader].filter(Boolean).join(' / '));
  }
}

class LoadingDouble {
  readonly created: { message?: string; cssClass?: string }[] = [];
  open = 0;
  constructor(private readonly timeline: Timeline) {}
  async create(options: { message?: string; cssClass?: string }) {
    this.created.push(options);
    return {
      present: async () => {
        this.open++;
        this.timeline.steps.push('overlay');
      },
      dismiss: async () => {
        this.open--;
        this.timeline.steps.push('dismiss');
        return true;
      },
    };
  }
}

class ModalDouble {
  readonly created: { component: unknown; cssClass?: string }[] = [];
  async create(options: { component: unknown; cssClass?: string }) {
    this.created.push(options);
    return { present: async () => undefined };
  }
}

class NavDouble {
  readonly calls: { url: unknown; state: unknown }[] = [];
  async navigateForward(url: unknown, extras?: { state?: unknown }) {
    this.calls.push({ url, state: extras?.state });
    return true;
  }
}

// ---------------------------------------------------------------------------------------------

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

const PROGRESS = { mode: 'progress' } as const;
const OVERLAY = { mode: 'overlay' } as const;

/** A catalogue entry: the record and the issue's state, not on the device. */
function catalogueEntry(id: number, extra: Partial<IssueRecord> = {}): IssueEntry {
  return issueEntry(record(id, extra), TestBed.inject(IssueService).lookedUp(id, false));
}

/**
 * Records every value that the state's progress bar takes, as a screen reading it would see them:
 * each write of the issue states is followed by a read of the signal.
 */
function recordBar(state: Signal<IssueState>): number[] {
  const states = TestBed.inject(IssueStates) as IssueStates & { afterSet?: (() => void)[] };
  if (!states.afterSet) {
    const afterSet: (() => void)[] = (states.afterSet = []);
    const set = states.set.bind(states);
    states.set = (id, fields) => {
      set(id, fields);
      for (const read of afterSet) read();
    };
  }
  const bar: number[] = [];
  let value = state().progress_bar;
  states.afterSet.push(() => {
    const next = state().progress_bar;
    if (next !== value) bar.push(next);
    value = next;
  });
  return bar;
}

/** A catalogue entry whose progress bar is recorded. */
function tracked(id: number, extra: Partial<IssueRecord> = {}): { entry: IssueEntry; bar: number[] } {
  const entry = catalogueEntry(id, extra);
  return { entry, bar: recordBar(entry.state) };
}

type Answer = ReturnType<typeof HttpDouble.json> | ((req: HttpRequest) => Promise<ReturnType<typeof HttpDouble.json>>);

function setUp() {
  const doubles = new PlatformDoubles();
  const timeline = new Timeline();
  const alerts = new AlertDouble(timeline);
  const loadings = new LoadingDouble(timeline);
  const modals = new ModalDouble();
  const nav = new NavDouble();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'prijava/' } },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: ModalController, useValue: modals },
      { provide: NavController, useValue: nav },
      { provide: LOGIN_SCREEN, useValue: async () => LoginStub },
    ],
  });
  const service = TestBed.inject(IssueService);
  const db = TestBed.inject(DatabaseService);
  const published: EventChannel[] = [];
  const events = TestBed.inject(EventsService);
  for (const channel of ['downloads:refresh', 'home:refresh'] as const)
    events.subscribe(channel, () => published.push(channel));

  // Download answers by issue id; an id without one is answered 404.
  const answers = new Map<number, Answer>();
  doubles.http.otherwise(async (req) => {
    const id = Number(new URL(req.url).searchParams.get('issueId'));
    const answer = answers.get(id);
    if (!answer) return HttpDouble.json(404, { message: 'Izdaja ne obstaja.' });
    return typeof answer === 'function' ? answer(req) : answer;
  });
  /** The server grants the issue and serves this archive. */
  const serve = (id: number, archive: keyof typeof archives | Uint8Array, withTotal = true) => {
    answers.set(id, HttpDouble.json(200, { filelocation: archiveUrl(id) }));
    doubles.downloader.serve(archiveUrl(id), typeof archive === 'string' ? archives[archive] : archive, withTotal);
  };
  const rows = async () => {
    const r = await db.issueTable().fetchRows(null, null, 'id');
    return Array.from({ length: r.length }, (_, i) => r.item(i));
  };
  const downloadRequests = () =>
    doubles.http.requests.filter((r) => r.url.startsWith(API + 'api/issue/issue-download')).map((r) => new URL(r.url));
  return {
    doubles,
    service,
    alerts,
    loadings,
    modals,
    nav,
    timeline,
    published,
    answers,
    serve,
    rows,
    downloadRequests,
  };
}

/** Waits until the queue has run dry. */
async function drained(service: IssueService): Promise<void> {
  await vi.waitFor(() => {
    expect(service.downloadingQueue).toBe(false);
    expect(service.downloadingQueueIds).toEqual([]);
  });
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
}

function gate(): { open: () => void; wait: Promise<void> } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { open, wait };
}

/** A screen that shows issue 91's state and the free storage, as the shelf screens do. */
@Component({
  selector: 'app-state-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let state = issue();
    <p class="state">{{ state.downloaded ? 'stored' : state.progress_bar_show ? state.progress_bar : 'absent' }}</p>
    <p class="free">{{ service.freeSpace() }}</p>
  `,
})
class StateProbe {
  readonly service = inject(IssueService);
  readonly issue = this.service.state(91);
}

describe('progress arithmetic', () => {
  it.each([
    ['half transferred', transferProgress, 50, 100, 40],
    ['all transferred', transferProgress, 100, 100, 80],
    ['a half percent transferred rounds up', transferProgress, 1, 200, 1],
    ['half unpacked', extractionProgress, 5, 10, 90],
    ['all unpacked', extractionProgress, 10, 10, 100],
    ['an eighth unpacked: 12.5 % rounds up to 13, then to 83', extractionProgress, 1, 8, 83],
    ['no total in the transfer', transferProgress, 500, null, null],
    ['a zero total in the extraction', extractionProgress, 0, 0, null],
  ])('%s', (_label, fn, loaded, total, expected) => {
    expect(fn(loaded, total)).toBe(expected);
  });
});

describe('IssueService', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('the road of one download', () => {
    it('queues, transfers 0–80, unpacks 80–100, writes the row and the events; the next tap opens the reader', async () => {
      const set = setUp();
      const { doubles, service } = set;
      doubles.secure.data.set('access_token', 'tok-123');
      set.serve(57, 'good');
      const { entry, bar } = tracked(57);

      await service.openIssue(entry, PROGRESS);
      await drained(service);

      expect(bar.slice(0, 4)).toEqual([20, 40, 60, 80]);
      expect(bar.slice(4).every((v) => v > 80 && v <= 100)).toBe(true);
      expect(bar.at(-1)).toBe(100);
      expect(bar.every((v, i) => i === 0 || v >= bar[i - 1]!)).toBe(true);
      expect(entry.state()).toMatchObject({ downloaded: true, progress_bar_show: false });

      const [request] = set.downloadRequests();
      expect(request.origin + request.pathname).toBe(API + 'api/issue/issue-download');
      expect([...request.searchParams]).toEqual([
        ['issueId', '57'],
        ['xTicket', 'tok-123'],
        ['uuid', 'test-device-id'],
      ]);
      expect(doubles.downloader.requests).toEqual([
        { url: archiveUrl(57), path: '57.zip', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      ]);
      expect(doubles.analytics.events).toEqual([
        { name: 'issue_download', params: { id: 57, name: 'Tedran, št. 57' } },
      ]);
      expect(doubles.analytics2.events).toEqual(['issue_download']);

      expect(await set.rows()).toEqual([
        expect.objectContaining({
          id: 57,
          name: 'Tedran, št. 57',
          thumb: 'mala-1.jpg',
          full_size_image: 'true',
          edition_id: 1,
          date: '2024-06-03',
        }),
      ]);
      expect(set.published).toEqual(['downloads:refresh']);
      expect(doubles.directory.list()).toEqual(
        [
          'issue/57/articles/7.json',
          'issue/57/pages/data.json',
          'issue/57/pages/image/stran-1.jpg',
          'issue/57/pages/image/stran-2.jpg',
          'issue/57/pages/thumb/mala-1.jpg',
          'issue/57/pages/thumb/mala-2.jpg',
        ].sort(),
      );
      expect(set.nav.calls).toEqual([]);
      expect(set.alerts.shown).toEqual([]);

      const sent = doubles.http.requests.length;
      await service.openIssue(entry, PROGRESS);
      expect(doubles.http.requests.length).toBe(sent);
      // The reader is navigated to once the first page has been read ahead, with the record alone:
      // the browser's history takes only what it can clone.
      const { state: _shown, ...plain } = entry;
      const issue = { ...plain, last_page: null };
      await vi.waitFor(() => expect(set.nav.calls).toEqual([{ url: '/issue', state: { issue } }]));
      expect(structuredClone(set.nav.calls[0].state)).toEqual({ issue });
      expect(errors).not.toHaveBeenCalled();
    });

    it('a stored issue opens without a request, from an entry that did not know it was stored', async () => {
      const { doubles, service, nav, serve } = setUp();
      serve(58, 'good');
      await service.downloadIssue(catalogueEntry(58), PROGRESS);
      const requests = doubles.http.requests.length;
      const entry = catalogueEntry(58);
      await service.openIssue(entry, PROGRESS);
      expect(doubles.http.requests.length).toBe(requests);
      expect(entry.state()).toMatchObject({ downloaded: true, progress_bar_show: false });
      const { state: _shown, ...plain } = entry;
      await vi.waitFor(() =>
        expect(nav.calls).toEqual([{ url: '/issue', state: { issue: { ...plain, last_page: null } } }]),
      );

      // The last page read, kept in the row, goes to the reader with the record.
      await TestBed.inject(DatabaseService).issueTable().setLastPage(58, 4);
      await service.openIssue(entry, PROGRESS);
      await vi.waitFor(() =>
        expect(nav.calls[1]).toEqual({ url: '/issue', state: { issue: { ...plain, last_page: 4 } } }),
      );
    });

    it('without an access token the query says "null" and the analytics event is "free_issue_download"', async () => {
      const set = setUp();
      set.serve(59, 'good');
      expect(await set.service.downloadIssue(catalogueEntry(59), PROGRESS)).toBe(true);
      expect(set.downloadRequests()[0].searchParams.get('xTicket')).toBe('null');
      expect(set.doubles.analytics.events).toEqual([
        { name: 'free_issue_download', params: { id: 59, name: 'Tedran, št. 59' } },
      ]);
      expect(set.doubles.analytics2.events).toEqual(['free_issue_download']);
    });

    it('accepts page_id "1" as the first page', async () => {
      const set = setUp();
      set.serve(60, 'textId');
      expect(await set.service.downloadIssue(catalogueEntry(60, { full_size_image: false }), PROGRESS)).toBe(true);
      expect(await set.rows()).toEqual([
        expect.objectContaining({ id: 60, thumb: 'mala-1.jpg', full_size_image: 'false' }),
      ]);
    });

    it('a transfer without a known total leaves the bar at 0 until the extraction', async () => {
      const set = setUp();
      set.serve(61, 'good', false);
      const { entry, bar } = tracked(61);
      await set.service.downloadIssue(entry, PROGRESS);
      expect(bar[0]).toBeGreaterThanOrEqual(80);
      expect(bar.at(-1)).toBe(100);
    });

    it('measures the free space after the extraction and stores it as JSON', async () => {
      const set = setUp();
      set.serve(62, 'good');
      set.doubles.files.free = 123_456_789;
      await set.service.downloadIssue(catalogueEntry(62), PROGRESS);
      await vi.waitFor(() => expect(set.doubles.store.data.get('freespace')).toBe('123456789'));
      expect(set.service.freeSpace()).toBe(123_456_789);
    });
  });

  describe('the queue', () => {
    it.each([
      ['succeeded', true],
      ['failed', false],
    ])('a second issue waits with its bar at 0 and starts when the first has %s', async (_label, firstSucceeds) => {
      const set = setUp();
      const { service, answers } = set;
      const first = gate();
      answers.set(70, async () => {
        await first.wait;
        return firstSucceeds
          ? HttpDouble.json(200, { filelocation: archiveUrl(70) })
          : HttpDouble.json(400, { message: 'x' });
      });
      set.doubles.downloader.serve(archiveUrl(70), archives['good']);
      set.serve(71, 'good');
      const a = catalogueEntry(70);
      const b = catalogueEntry(71);

      await service.openIssue(a, PROGRESS);
      await service.openIssue(b, PROGRESS);
      await new Promise((r) => setTimeout(r, 10));
      expect(service.downloadingQueueIds).toEqual([70, 71]);
      expect(service.downloadingQueue).toBe(true);
      expect(b.state()).toMatchObject({ progress_bar_show: true, progress_bar: 0, downloaded: false });
      expect(set.downloadRequests().map((u) => u.searchParams.get('issueId'))).toEqual(['70']);

      first.open();
      await drained(service);
      expect(set.downloadRequests().map((u) => u.searchParams.get('issueId'))).toEqual(['70', '71']);
      expect(a.state()).toMatchObject({ downloaded: firstSucceeds, progress_bar_show: false });
      expect(b.state()).toMatchObject({ downloaded: true, progress_bar_show: false });
      expect(((await set.rows()) as { id: number }[]).map((r) => r.id)).toEqual(firstSucceeds ? [70, 71] : [71]);
      expect(set.alerts.texts()).toEqual(firstSucceeds ? [] : [DOWNLOAD_ERROR_TEXT]);
    });

    it('the same issue tapped twice, while it waits and while it downloads, is queued once', async () => {
      const set = setUp();
      const { service, answers } = set;
      const first = gate();
      answers.set(72, async () => {
        await first.wait;
        return HttpDouble.json(200, { filelocation: archiveUrl(72) });
      });
      set.doubles.downloader.serve(archiveUrl(72), archives['good']);
      set.serve(73, 'good');
      const a = catalogueEntry(72);
      const b = catalogueEntry(73);
      await service.openIssue(a, PROGRESS);
      await service.openIssue(b, PROGRESS);
      await service.openIssue(a, PROGRESS);
      await service.openIssue(b, PROGRESS);
      expect(service.downloadingQueueIds).toEqual([72, 73]);
      first.open();
      await drained(service);
      expect(set.downloadRequests().map((u) => u.searchParams.get('issueId'))).toEqual(['72', '73']);
      expect(set.doubles.downloader.requests.length).toBe(2);
    });
  });

  describe('one state per issue id', () => {
    /** Issue 74 waits in its download request until `first.open()`. */
    function held(set: ReturnType<typeof setUp>) {
      const first = gate();
      set.answers.set(74, async () => {
        await first.wait;
        return HttpDouble.json(200, { filelocation: archiveUrl(74) });
      });
      set.doubles.downloader.serve(archiveUrl(74), archives['good']);
      return first;
    }

    it("two screens' entries of one issue show the same progress, from the tap to the end", async () => {
      const set = setUp();
      const { service } = set;
      const first = held(set);
      const catalogue = catalogueEntry(74);
      const archive = catalogueEntry(74);
      expect(archive.state).toBe(catalogue.state);
      const bar = recordBar(catalogue.state);
      await service.openIssue(catalogue, PROGRESS);
      expect(archive.state()).toMatchObject({ progress_bar_show: true, progress_bar: 0 });
      await service.openIssue(archive, PROGRESS);
      expect(service.downloadingQueueIds).toEqual([74]);
      first.open();
      await drained(service);
      expect(archive.state()).toMatchObject({ downloaded: true, progress_bar_show: false, progress_bar: 100 });
      expect(bar.slice(0, 4)).toEqual([20, 40, 60, 80]);
      expect(bar.at(-1)).toBe(100);
      expect(set.downloadRequests()).toHaveLength(1);
      // The entries themselves are never written: they only show the state.
      expect(Object.keys(catalogue)).toEqual(Object.keys(archive));
      expect(Object.keys(archive)).not.toContain('progress_bar');
    });

    it('an entry built while its issue downloads shows the running download; its look-up does not reset it', async () => {
      const set = setUp();
      const { service } = set;
      const first = held(set);
      await service.openIssue(catalogueEntry(74), PROGRESS);
      const refreshed = issueEntry(record(74), service.lookedUp(74, false));
      expect(refreshed.state()).toMatchObject({ progress_bar_show: true, downloaded: false });
      first.open();
      await drained(service);
      expect(refreshed.state()).toMatchObject({ progress_bar_show: false, downloaded: true });
    });

    it.each([
      ['found', true, true],
      ['not found', false, false],
    ])('a look-up of an issue that is not queued sets "downloaded": %s', (_label, found, downloaded) => {
      const { service } = setUp();
      const state = service.state(75);
      service.lookedUp(75, !found);
      expect(service.lookedUp(75, found)).toBe(state);
      expect(state()).toEqual({ downloaded, progress_bar: 0, progress_bar_show: false });
    });
  });

  describe('failures of the request and the transfer', () => {
    const withToken = 'tok-9';
    type Case = [string, { request?: number; transfer?: [number, number] }, string | null, string[], string[]];
    it.each<Case>([
      ['request 400', { request: 400 }, null, [DOWNLOAD_ERROR_TEXT], []],
      ['no answer (0)', { request: 0 }, null, [DOWNLOAD_ERROR_TEXT], []],
      ['request 401', { request: 401 }, withToken, [], ['login']],
      ['request 403 with a token', { request: 403 }, withToken, ['Za prenos potrebujete naročnino.'], []],
      ['request 403 without a token', { request: 403 }, null, ['Za prenos potrebujete naročnino.'], []],
      ['request 500: the error alert, none ends silently', { request: 500 }, null, [DOWNLOAD_ERROR_TEXT], []],
      ['transfer dropped (0)', { transfer: [0, DownloadCode.CONNECTION] }, null, [DOWNLOAD_ERROR_TEXT], []],
      [
        'transfer 200 with code 3',
        { transfer: [200, DownloadCode.NO_SPACE] },
        null,
        [`Opozorilo / ${NO_SPACE_TEXT}`],
        [],
      ],
      [
        'transfer 200 with another code: the error alert',
        { transfer: [200, DownloadCode.WRITE_FAILED] },
        null,
        [DOWNLOAD_ERROR_TEXT],
        [],
      ],
      ['transfer 401', { transfer: [401, DownloadCode.HTTP] }, null, [], ['login']],
    ])('%s', async (_label, fault, token, alerts, modals) => {
      const set = setUp();
      if (token) set.doubles.secure.data.set('access_token', token);
      if (fault.request !== undefined) {
        set.answers.set(80, HttpDouble.json(fault.request, { message: 'Za prenos potrebujete naročnino.' }));
      } else {
        set.answers.set(80, HttpDouble.json(200, { filelocation: archiveUrl(80) }));
        set.doubles.downloader.fail(archiveUrl(80), fault.transfer![0], fault.transfer![1]);
      }
      set.serve(81, 'good');
      const entry = catalogueEntry(80);
      const next = catalogueEntry(81);
      await set.service.openIssue(entry, PROGRESS);
      await set.service.openIssue(next, PROGRESS);
      await drained(set.service);

      expect(entry.state()).toMatchObject({ downloaded: false, progress_bar_show: false, progress_bar: 0 });
      expect(set.alerts.texts()).toEqual(alerts);
      expect(set.modals.created).toEqual(
        modals.map(() => ({
          component: LoginStub,
          cssClass: 'modal-fullscreen',
          htmlAttributes: { 'aria-label': 'Prijava' },
        })),
      );
      expect(((await set.rows()) as { id: number }[]).map((r) => r.id)).toEqual([81]);
      expect(set.doubles.directory.list().filter((p) => !p.startsWith('issue/81/'))).toEqual([]);
    });

    it.each([
      ['with a token', 'tok 9&x', 'Naročite se'],
      ['without one', null, 'Prijavite se'],
    ])('the subscription alert %s offers "%s"', async (_label, token, offer) => {
      const set = setUp();
      if (token) set.doubles.secure.data.set('access_token', token);
      set.answers.set(82, HttpDouble.json(403, { message: 'Potrebujete naročnino.' }));
      await set.service.downloadIssue(catalogueEntry(82), PROGRESS);
      await vi.waitFor(() => expect(set.alerts.shown.length).toBe(1));
      const [alert] = set.alerts.shown;
      expect(alert.subHeader).toBe('Potrebujete naročnino.');
      const buttons = alert.buttons as { text: string; role: string; handler?: () => void }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Zaprite', 'close'],
        [offer, 'join_us'],
      ]);
      buttons[1].handler!();
      await new Promise((r) => setTimeout(r));
      if (token) {
        expect(set.doubles.browser.opened).toEqual([{ url: `${API}narocnina?xticket=tok%209%26x`, inApp: true }]);
        expect(set.modals.created).toEqual([]);
      } else {
        expect(set.doubles.browser.opened).toEqual([]);
        expect(set.modals.created).toEqual([
          { component: LoginStub, cssClass: 'modal-fullscreen', htmlAttributes: { 'aria-label': 'Prijava' } },
        ]);
      }
    });

    it.each([
      ['a subscriber', 'true', undefined, ['Zaprite']],
      ['a reader without a subscription', null, undefined, ['Zaprite', 'Naročite se']],
      ['a 403 without a message', null, '', ['Zaprite', 'Naročite se']],
    ])(
      '403 for %s: the offer only where it helps, the error text when the server says nothing',
      async (_label, subscription, message, buttons) => {
        const set = setUp();
        set.doubles.secure.data.set('access_token', 'tok-1');
        if (subscription) set.doubles.store.data.set('subscription', subscription);
        set.answers.set(84, HttpDouble.json(403, message === undefined ? { message: 'Potrebujete naročnino.' } : {}));
        await set.service.downloadIssue(catalogueEntry(84), PROGRESS);
        await vi.waitFor(() => expect(set.alerts.shown.length).toBe(1));
        const [alert] = set.alerts.shown;
        expect(alert.subHeader).toBe(message === undefined ? 'Potrebujete naročnino.' : DOWNLOAD_ERROR_TEXT);
        expect((alert.buttons as { text: string }[]).map((b) => b.text)).toEqual(buttons);
      },
    );

    it.each<[string, (set: ReturnType<typeof setUp>) => void]>([
      ['no answer', (set) => set.answers.set(86, HttpDouble.json(0, {}))],
      ['a corrupt archive', (set) => set.serve(86, 'corrupt')],
    ])('after %s, "Poskusite znova" beside "Zaprite" downloads the same issue again', async (_label, fault) => {
      const set = setUp();
      fault(set);
      const entry = catalogueEntry(86);
      await set.service.openIssue(entry, PROGRESS);
      await drained(set.service);
      expect(set.alerts.texts()).toEqual([DOWNLOAD_ERROR_TEXT]);
      const buttons = set.alerts.shown[0].buttons as { text: string; role: string; handler?: () => void }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Zaprite', 'cancel'],
        ['Poskusite znova', 'retry'],
      ]);
      expect(entry.state()).toMatchObject({ downloaded: false, progress_bar_show: false });

      set.serve(86, 'good');
      buttons[1].handler!();
      expect(entry.state()).toMatchObject({ progress_bar_show: true });
      await drained(set.service);
      expect(entry.state()).toMatchObject({ downloaded: true, progress_bar_show: false });
      expect(((await set.rows()) as { id: number }[]).map((r) => r.id)).toEqual([86]);
      expect(set.downloadRequests().map((u) => u.searchParams.get('issueId'))).toEqual(['86', '86']);
    });

    it.each(['request', 'transfer'])(
      'a 401 of the download %s ends the session before the log-in screen opens',
      async (which) => {
        const set = setUp();
        set.doubles.secure.data.set('access_token', 'tok-dead');
        set.doubles.store.data.set('user', JSON.stringify({ username: 'narocnik', user_name: 'Ana' }));
        set.doubles.store.data.set('subscription', 'true');
        if (which === 'request') {
          set.answers.set(85, HttpDouble.json(401, { message: 'x' }));
        } else {
          set.answers.set(85, HttpDouble.json(200, { filelocation: archiveUrl(85) }));
          set.doubles.downloader.fail(archiveUrl(85), 401, DownloadCode.HTTP);
        }
        const heard: string[] = [];
        const events = TestBed.inject(EventsService);
        for (const channel of ['user:logout', 'user:subscription'] as const)
          events.subscribe(channel, () => heard.push(channel));
        await set.service.downloadIssue(catalogueEntry(85), PROGRESS);
        await vi.waitFor(() => expect(set.modals.created).toHaveLength(1));
        expect(set.doubles.secure.data.has('access_token')).toBe(false);
        expect(set.doubles.store.data.has('user')).toBe(false);
        expect(set.doubles.store.data.has('subscription')).toBe(false);
        expect(heard).toEqual(['user:logout', 'user:subscription']);
      },
    );

    it('the ticket never reaches the console', async () => {
      const set = setUp();
      const warn = console.warn as unknown as ReturnType<typeof vi.fn>;
      set.doubles.secure.data.set('access_token', 'secret-ticket');
      set.answers.set(83, HttpDouble.json(500, { message: 'x' }));
      await set.service.downloadIssue(catalogueEntry(83), PROGRESS);
      const lines = [...warn.mock.calls, ...errors.mock.calls].flat().map(String).join('\n');
      expect(lines).not.toContain('secret-ticket');
    });
  });

  describe('failures after the transfer', () => {
    it.each([
      ['a corrupt archive', 'corrupt', DOWNLOAD_ERROR_TEXT],
      ['an entry that leaves the issue folder', 'escaping', DOWNLOAD_ERROR_TEXT],
      ['no first page', 'noFirstPage', DOWNLOAD_ERROR_TEXT],
      ['a page data file that is not JSON', 'notJson', DOWNLOAD_ERROR_TEXT],
      ['no page data file', 'noData', DOWNLOAD_ERROR_TEXT],
      ['a zip bomb (~1000 : 1)', 'bomb', DOWNLOAD_ERROR_TEXT],
    ] as const)('%s: the error alert, no row, no archive and no folder left', async (_label, archive, text) => {
      const set = setUp();
      set.serve(90, archive);
      const entry = catalogueEntry(90);
      expect(await set.service.downloadIssue(entry, PROGRESS)).toBe(false);
      expect(set.alerts.texts()).toEqual([text]);
      expect(entry.state()).toMatchObject({ downloaded: false, progress_bar_show: false });
      expect(await set.rows()).toEqual([]);
      expect(set.doubles.directory.list()).toEqual([]);
      expect(set.published).toEqual([]);
    });

    it('a full device during the extraction: "Opozorilo", the archive and the partial folder removed', async () => {
      const set = setUp();
      set.serve(91, 'good');
      set.doubles.directory.quota = archives['good'].length + 20_000;
      const entry = catalogueEntry(91);
      expect(await set.service.downloadIssue(entry, PROGRESS)).toBe(false);
      expect(set.alerts.texts()).toEqual([`Opozorilo / ${NO_SPACE_TEXT}`]);
      expect(set.doubles.directory.list()).toEqual([]);
    });

    it('entries that declare more than the free space: "Opozorilo" before anything is unpacked', async () => {
      const set = setUp();
      set.serve(91, 'good');
      set.doubles.files.free = 50_000;
      const created = vi.spyOn(set.doubles.directory, 'create');
      const entry = catalogueEntry(91);
      expect(await set.service.downloadIssue(entry, PROGRESS)).toBe(false);
      expect(set.alerts.texts()).toEqual([`Opozorilo / ${NO_SPACE_TEXT}`]);
      expect(created.mock.calls.map(([path]) => path)).toEqual(['91.zip']);
      expect(set.doubles.directory.list()).toEqual([]);
      expect(await set.rows()).toEqual([]);
    });

    it('a row that cannot be written ends the download with the error alert, and the queue moves on', async () => {
      const set = setUp();
      set.serve(92, 'good');
      set.serve(93, 'good');
      await set.rows();
      set.doubles.databaseFiles.failSaves = true;
      const entry = catalogueEntry(92);
      const next = catalogueEntry(93);
      await set.service.openIssue(entry, PROGRESS);
      await set.service.openIssue(next, PROGRESS);
      await drained(set.service);
      expect(entry.state()).toMatchObject({ downloaded: false, progress_bar_show: false });
      expect(next.state()).toMatchObject({ downloaded: false, progress_bar_show: false });
      expect(set.alerts.texts()).toEqual([DOWNLOAD_ERROR_TEXT, DOWNLOAD_ERROR_TEXT]);
      expect(set.doubles.directory.list()).toEqual([]);
      expect(set.published).toEqual([]);
    });

    it.each([
      ['the access token', (d: PlatformDoubles) => vi.spyOn(d.secure, 'get').mockRejectedValue(new Error('locked'))],
      ['the device id', (d: PlatformDoubles) => vi.spyOn(d.device, 'uniqueId').mockRejectedValue(new Error('denied'))],
    ])('%s cannot be read: no request, the error alert, false', async (_label, breakIt) => {
      const set = setUp();
      set.serve(94, 'good');
      breakIt(set.doubles);
      const entry = catalogueEntry(94);
      expect(await set.service.downloadIssue(entry, PROGRESS)).toBe(false);
      expect(set.downloadRequests()).toEqual([]);
      expect(set.alerts.texts()).toEqual([DOWNLOAD_ERROR_TEXT]);
      expect(entry.state()).toMatchObject({ downloaded: false, progress_bar_show: false });
    });

    it('a later download of a failed issue starts on an empty folder', async () => {
      const set = setUp();
      set.doubles.directory.put('issue/95/stale.txt', 'staro');
      set.serve(95, 'good');
      expect(await set.service.downloadIssue(catalogueEntry(95), PROGRESS)).toBe(true);
      expect(set.doubles.directory.list('issue/95')).not.toContain('issue/95/stale.txt');
    });
  });

  describe('overlay mode', () => {
    function downloadsEntry(id: number): OpenableIssue {
      return {
        id,
        edition_id: 1,
        name: `Tedran, št. ${id}`,
        date: '2024-06-03',
        full_size_image: 'true',
        thumb: 'mala-1.jpg',
      };
    }

    it('covers the screen with "Nalaganje ...", then publishes both events and opens the reader by itself', async () => {
      const set = setUp();
      set.serve(96, 'good');
      const entry = downloadsEntry(96);
      await set.service.openIssue(entry, OVERLAY);
      await drained(set.service);
      expect(set.loadings.created).toEqual([{ message: 'Nalaganje ...', cssClass: 'custom-loader' }]);
      expect(set.loadings.open).toBe(0);
      expect(set.published).toEqual(['downloads:refresh', 'home:refresh']);
      await vi.waitFor(() =>
        expect(set.nav.calls).toEqual([
          { url: '/issue', state: { issue: expect.objectContaining({ id: 96, thumb: 'mala-1.jpg' }) } },
        ]),
      );
      expect('progress_bar' in entry).toBe(false);
      expect(set.service.state(96)()).toMatchObject({ downloaded: true, progress_bar_show: false });
    });

    it.each([
      ['a catalogue entry in overlay mode', () => catalogueEntry(98), OVERLAY, 1, false],
      ['a downloads entry in progress mode', () => downloadsEntry(98), PROGRESS, 0, true],
    ] as const)("the caller's mode decides, not its object: %s", async (_label, make, mode, overlays, bar) => {
      const set = setUp();
      set.serve(98, 'good');
      const state = set.service.state(98);
      // What a screen shows of the issue while its download request is on its way.
      const shown: boolean[] = [];
      set.answers.set(98, async () => {
        shown.push(state().progress_bar_show);
        return HttpDouble.json(200, { filelocation: archiveUrl(98) });
      });
      await set.service.openIssue(make(), mode);
      await drained(set.service);
      expect(set.loadings.created).toHaveLength(overlays);
      expect(shown).toEqual([bar]);
      expect(state()).toMatchObject({ downloaded: true, progress_bar_show: false });
      expect(set.nav.calls).toHaveLength(overlays);
    });

    type SetUp = ReturnType<typeof setUp>;
    it.each([
      ['request 400', (s: SetUp) => s.answers.set(97, HttpDouble.json(400, { message: 'x' }))],
      [
        'transfer dropped',
        (s: SetUp) => {
          s.answers.set(97, HttpDouble.json(200, { filelocation: archiveUrl(97) }));
          s.doubles.downloader.fail(archiveUrl(97), 0, DownloadCode.CONNECTION);
        },
      ],
      ['a corrupt archive', (s: SetUp) => s.serve(97, 'corrupt')],
    ])(
      'on %s the overlay goes before the alert, and the entry stays without progress fields',
      async (_label, fault) => {
        const set = setUp();
        fault(set);
        const entry = downloadsEntry(97);
        expect(await set.service.downloadIssue(entry, OVERLAY)).toBe(false);
        await vi.waitFor(() => expect(set.timeline.steps).toEqual(['overlay', 'dismiss', 'alert']));
        expect('progress_bar' in entry).toBe(false);
        expect(set.nav.calls).toEqual([]);
      },
    );
  });

  describe('getFreeSpace', () => {
    it('stores the figure as JSON; a platform that cannot tell keeps the last one', async () => {
      const { doubles, service } = setUp();
      doubles.files.free = null;
      expect(await service.getFreeSpace()).toBeNull();
      expect(doubles.store.data.get('freespace')).toBe('null');
      doubles.files.free = 4_660_000_000;
      service.setApp();
      await vi.waitFor(() => expect(doubles.store.data.get('freespace')).toBe('4660000000'));
      doubles.files.free = null;
      expect(await service.getFreeSpace()).toBe(4_660_000_000);
      vi.spyOn(doubles.files, 'freeSpace').mockRejectedValue(new Error('unavailable'));
      expect(await service.getFreeSpace()).toBe(4_660_000_000);
    });
  });

  describe('on screen', () => {
    it("a download's progress and the free storage measured after it show without a forced check", async () => {
      const set = setUp();
      set.serve(91, 'good');
      set.doubles.files.free = 3_210_000_000;
      const fixture = TestBed.createComponent(StateProbe);
      await fixture.whenStable();
      const root = fixture.nativeElement as HTMLElement;
      const shown = () => [root.querySelector('.state')?.textContent, root.querySelector('.free')?.textContent];
      expect(shown()).toEqual(['absent', '']);
      // The download request waits for the gate: the bar shows meanwhile.
      const request = gate();
      set.answers.set(91, async () => {
        await request.wait;
        return HttpDouble.json(200, { filelocation: archiveUrl(91) });
      });
      // Started by a timer, reported by the transfer's and the storage's callbacks: no Angular event.
      setTimeout(() => void set.service.openIssue(catalogueEntry(91), PROGRESS));
      await vi.waitFor(() => expect(shown()).toEqual(['0', '']));
      setTimeout(() => request.open());
      await vi.waitFor(() => expect(shown()).toEqual(['stored', '3210000000']));
      await drained(set.service);
      fixture.destroy();
    });
  });

  describe('removeLeftovers (the start-up clean-up, over IssueStorage)', () => {
    it('removes folders and archives that no row records; a recorded or queued issue keeps everything', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { doubles, service, rows } = setUp();
      const db = TestBed.inject(DatabaseService);
      await db.issueTable().updateRow({
        id: 57,
        name: 'Tedran',
        thumb: 'mala-1.jpg',
        full_size_image: true,
        edition_id: 1,
        date: '2019-03-23',
      });
      const put = (...paths: string[]) => paths.forEach((p) => doubles.directory.put(p, 'x'));
      put(
        'issue/57/pages/data.json', // recorded
        'issue/58/pages/data.json', // its row was deleted, its folder stayed
        'issue/59/pages/image/stran-1.jpg', // a download cut off while unpacking
        'issue/stray/notes.txt', // no issue's folder at all
        '58.zip', // a transfer cut off
        '60.zip', // the download running now
        'issue/60/pages/data.json',
        'tedran.db', // not an archive
      );
      // Issue 60 is downloading: its transfer never ends.
      doubles.http.otherwise(async () => HttpDouble.json(200, { filelocation: archiveUrl(60) }));
      doubles.downloader.fail(archiveUrl(60), 'hang');
      void service.openIssue(catalogueEntry(60), PROGRESS);
      await vi.waitFor(() => expect(service.downloadingQueue).toBe(true));

      expect(doubles.store.data.has('freespace')).toBe(false);
      await service.removeLeftovers();
      // Something went: the free storage is measured again.
      expect(doubles.store.data.get('freespace')).toBe('5000000000');
      expect(doubles.directory.list()).toEqual([
        '60.zip',
        'issue/57/pages/data.json',
        'issue/60/pages/data.json',
        'tedran.db',
      ]);
      expect((await rows()).map((r) => r['id'])).toEqual([57]);
    });
  });
});
