import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { PlatformDoubles, loadTestSqlJs } from '../../platform/testing/doubles';
import { APP_CONFIG } from '../../services/app-config';
import { DatabaseService } from '../../services/database.service';
import { EventsService } from '../../services/events.service';
import { IssueTableModel, type IssueRow } from '../../services/issue-table-model';
import { IssueService } from '../../services/issue.service';
import { NavDouble } from '../../testing/ionic-doubles';
import { AGE_CHOICES, DELETE_ERROR_TEXT, LIST_ERROR_TEXT, partlyDeletedText } from './downloads-texts';
import { DownloadsPage } from './downloads.page';

interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: { label: string; value: number; checked: boolean }[];
  buttons: (string | { text: string; role?: string; handler?: (value?: unknown) => unknown })[];
}

/** Alerts and the loading overlay, in the order in which they came and went. */
class Overlays {
  readonly steps: string[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly alertController = {
    // An element as Ionic's is: the page listens on it for keys.
    create: async (options: AlertOptions) =>
      Object.assign(new EventTarget(), {
        present: async () => {
          this.alerts.push(options);
          this.steps.push(`alert ${options.subHeader ?? options.header}`);
        },
        dismiss: async () => true,
      }),
  };
  readonly loadingController = {
    create: async (options: { message: string; cssClass: string }) => ({
      present: async () => void this.steps.push(`overlay ${options.message} ${options.cssClass}`),
      dismiss: async () => {
        this.steps.push('dismiss');
        return true;
      },
    }),
  };
  /** Taps the button of the last alert. */
  tap(text: string, value?: unknown): unknown {
    const button = this.alerts.at(-1)!.buttons.find((b) => typeof b !== 'string' && b.text === text);
    return typeof button === 'object' ? button.handler?.(value) : undefined;
  }
}

function row(
  id: number,
  date: string,
  extra: Partial<Omit<IssueRow, 'full_size_image'>> & { full_size_image?: boolean } = {},
) {
  return {
    id,
    name: `Tedran, št. ${id}`,
    thumb: `mala-${id}.jpg`,
    full_size_image: true,
    edition_id: 1,
    date,
    ...extra,
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
}

const pages: DownloadsPage[] = [];

function setUp() {
  const doubles = new PlatformDoubles();
  const overlays = new Overlays();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      {
        provide: APP_CONFIG,
        useValue: { API_URL: 'https://api.tedran.test/', LOGIN_URL: 'https://api.tedran.test/prijava/' },
      },
      { provide: AlertController, useValue: overlays.alertController },
      { provide: LoadingController, useValue: overlays.loadingController },
      { provide: ModalController, useValue: {} },
      { provide: NavController, useValue: new NavDouble() },
    ],
  });
  const db = TestBed.inject(DatabaseService);
  const published: string[] = [];
  TestBed.inject(EventsService).subscribe('home:refresh', () => published.push('home:refresh'));
  /** Stored issues: a row, the page data file and the thumbnail. */
  const store = async (...rows: ReturnType<typeof row>[]) => {
    for (const r of rows) {
      await db.issueTable().updateRow(r);
      doubles.directory.put(`issue/${r.id}/pages/data.json`, '{"pages":[]}');
      doubles.directory.put(`issue/${r.id}/pages/thumb/${r.thumb}`, 'jpg');
    }
  };
  const open = () => {
    const page = TestBed.runInInjectionContext(() => new DownloadsPage());
    pages.push(page);
    page.ionViewDidEnter();
    return page;
  };
  return { doubles, overlays, db, published, store, open };
}

const shown = (page: DownloadsPage) => page.downloadedIssue().data.map((e) => e.id);

beforeAll(() => loadTestSqlJs());

describe('DownloadsPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const page of pages.splice(0)) page.ngOnDestroy();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('the age conditions, on the real engine', () => {
    it('select by calendar date: exactly seven (thirty) days ago counts as older; a day less does not', async () => {
      const { db, store } = setUp();
      const ago = async (modifier: string) =>
        String((await db.issueTable().rowsOf(`SELECT DATE('now', '${modifier}') AS d`, [])).item(0)['d']);
      const days = {
        d6: '-6 day',
        d7: '-7 day',
        d8: '-8 day',
        d29: '-29 day',
        d30: '-30 day',
        d31: '-31 day',
        today: '+0 day',
      };
      const dates = Object.fromEntries(
        await Promise.all(Object.entries(days).map(async ([k, m]) => [k, await ago(m)])),
      );
      await store(
        row(1, dates['today']),
        row(6, dates['d6']),
        row(7, dates['d7']),
        row(8, dates['d8']),
        row(29, dates['d29']),
        row(30, dates['d30']),
        row(31, dates['d31']),
      );
      const selected = async (condition: string | null) => {
        const rows = await db.issueTable().fetchRows(null, condition, 'id');
        return Array.from({ length: rows.length }, (_, i) => Number(rows.item(i)['id']));
      };
      expect(AGE_CHOICES.map((c) => [c.label, c.value])).toEqual([
        ['Izbrišite starejše od 7 dni', 1],
        ['Izbrišite starejše od 30 dni', 2],
        ['Izbrišite vse', 3],
      ]);
      expect(await selected(AGE_CHOICES[0].condition)).toEqual([7, 8, 29, 30, 31]);
      expect(await selected(AGE_CHOICES[1].condition)).toEqual([30, 31]);
      expect(await selected(AGE_CHOICES[2].condition)).toEqual([1, 6, 7, 8, 29, 30, 31]);
    });
  });

  describe('the list', () => {
    it('newest date first; a rebuild keeps the cover address of an issue shown before, releases the gone ones', async () => {
      const { doubles, store, open, db } = setUp();
      await store(row(1, '2019-03-23', { full_size_image: false }), row(2, '2019-03-24'));
      const made = vi.spyOn(doubles.files, 'pictureUrl');
      const page = open();
      expect(page.downloadedIssue().showLoader).toBe(true);
      await settle();
      expect(page.downloadedIssue().showLoader).toBe(false);
      // No picture is made before its cover comes into the grid's window.
      expect(made).not.toHaveBeenCalled();
      page.coversShown(page.downloadedIssue().data);
      await settle();
      expect(page.downloadedIssue().data).toEqual([
        expect.objectContaining({
          id: 2,
          date: '2019-03-24',
          image: 'blob:test/issue/2/pages/thumb/mala-2.jpg',
          deleting: false,
          full_size_image: 'true',
        }),
        expect.objectContaining({ id: 1, image: 'blob:test/issue/1/pages/thumb/mala-1.jpg', full_size_image: 'false' }),
      ]);
      expect(made).toHaveBeenCalledTimes(2);

      // Issue 3 recorded, issue 1 gone: the next showing rebuilds the list.
      await store(row(3, '2019-03-25'));
      await db.issueTable().deleteRow({ id: 1 });
      TestBed.inject(EventsService).publish('downloads:refresh');
      await settle();
      expect(shown(page)).toEqual([3, 2]);
      page.coversShown(page.downloadedIssue().data);
      await settle();
      expect(page.downloadedIssue().data[1].image).toBe('blob:test/issue/2/pages/thumb/mala-2.jpg');
      expect(made.mock.calls.map(([path]) => path)).toEqual([
        'issue/2/pages/thumb/mala-2.jpg',
        'issue/1/pages/thumb/mala-1.jpg',
        'issue/3/pages/thumb/mala-3.jpg',
      ]);
      expect(doubles.files.released).toEqual(['blob:test/issue/1/pages/thumb/mala-1.jpg']);

      page.ngOnDestroy();
      expect(doubles.files.released.sort()).toEqual(
        [1, 2, 3].map((id) => `blob:test/issue/${id}/pages/thumb/mala-${id}.jpg`).sort(),
      );
    });

    it('"downloads:refresh" while hidden: the list is read again when the page is shown next', async () => {
      const { store, open } = setUp();
      const page = open();
      await settle();
      expect(shown(page)).toEqual([]);
      page.ionViewWillLeave();
      await store(row(4, '2019-03-26'));
      TestBed.inject(EventsService).publish('downloads:refresh');
      await settle();
      expect(shown(page)).toEqual([]);
      page.ionViewDidEnter();
      await settle();
      expect(shown(page)).toEqual([4]);
    });

    it('a failed list query ends the indicator and says so', async () => {
      const { overlays, open } = setUp();
      vi.spyOn(IssueTableModel.prototype, 'fetchRows').mockRejectedValueOnce(new Error('disk I/O error'));
      const page = open();
      await settle();
      expect(page.downloadedIssue().showLoader).toBe(false);
      expect(overlays.alerts).toEqual([{ subHeader: LIST_ERROR_TEXT, buttons: ['Zaprite'] }]);
    });
  });

  describe('deleting one issue', () => {
    it('asks, deletes the row, publishes "home:refresh", removes the folder and the entry', async () => {
      const { doubles, overlays, published, store, open, db } = setUp();
      await store(row(1, '2019-03-23'), row(2, '2019-03-24'));
      const page = open();
      await settle();
      await page.doConfirmDelete(page.downloadedIssue().data[0]);
      expect(overlays.alerts[0]).toMatchObject({
        header: 'Izbris izdaje',
        message: 'Ali želite izbrisati izdajo?',
        buttons: [{ text: 'Prekličite', role: 'cancel' }, { text: 'Izbrišite' }],
      });
      overlays.tap('Izbrišite');
      expect(page.downloadedIssue().data[0].deleting).toBe(true);
      await settle();
      expect(shown(page)).toEqual([1]);
      expect(published).toEqual(['home:refresh']);
      expect(await db.issueTable().getIssueById(2)).toBe(false);
      expect(doubles.directory.list('issue/2')).toEqual([]);
      expect(doubles.directory.list('issue/1')).not.toEqual([]);
      expect(TestBed.inject(IssueService).state(2)().downloaded).toBe(false);
    });

    it.each([
      [
        'the row cannot be deleted: the spinner ends, the entry stays, the alert says so',
        'row',
        [2, 1],
        [DELETE_ERROR_TEXT],
        false,
      ],
      ['the folder cannot be removed: the entry leaves the list all the same', 'folder', [1], [], true],
    ] as const)('%s', async (_label, failing, left, alerts, result) => {
      const { doubles, overlays, store, open } = setUp();
      await store(row(1, '2019-03-23'), row(2, '2019-03-24'));
      const page = open();
      await settle();
      if (failing === 'row')
        vi.spyOn(IssueTableModel.prototype, 'deleteRow').mockRejectedValueOnce(new Error('database is locked'));
      else vi.spyOn(doubles.files, 'removeFolder').mockRejectedValueOnce(new Error('busy'));
      expect(await page.deleteDownloadedIssue(page.downloadedIssue().data[0])).toBe(result);
      await settle();
      expect(shown(page)).toEqual(left);
      expect(page.downloadedIssue().data.some((e) => e.deleting)).toBe(false);
      expect(overlays.alerts.map((a) => a.subHeader)).toEqual(alerts);
    });
  });

  describe('deleting by age', () => {
    it('offers the three choices, the first preselected, in an alert a tap outside does not close', async () => {
      const { overlays, open } = setUp();
      const page = open();
      await page.doConfirmFilter();
      expect(overlays.alerts[0]).toMatchObject({
        header: 'Brisanje prenosov',
        cssClass: 'custom-alert',
        backdropDismiss: false,
        inputs: AGE_CHOICES.map((c, i) => ({
          type: 'radio',
          label: c.label,
          value: c.value,
          checked: i === 0,
          cssClass: 'alert-radio',
        })),
        buttons: [{ text: 'Prekliči', role: 'cancel' }, { text: 'Izbriši' }],
      });
    });

    it('one issue after another under the overlay; a failure ends the overlay and says how many were deleted', async () => {
      const { doubles, overlays, published, store, open, db } = setUp();
      await store(row(1, '2019-03-01'), row(2, '2019-03-02'), row(3, '2019-03-03'), row(4, '2019-03-04'));
      const page = open();
      await settle();
      const real = IssueTableModel.prototype.deleteRow;
      let running = 0;
      const order: number[] = [];
      vi.spyOn(IssueTableModel.prototype, 'deleteRow').mockImplementation(async function (
        this: IssueTableModel,
        values,
      ) {
        expect(running).toBe(0);
        running++;
        order.push(Number(values['id']));
        await new Promise((r) => setTimeout(r, 5));
        running--;
        if (values['id'] === 3) throw new Error('disk I/O error');
        return real.call(this, values);
      });

      await page.doConfirmFilter();
      overlays.tap('Izbriši', 3);
      await settle();
      await vi.waitFor(() => expect(overlays.steps.at(-1)).toMatch(/^alert/));
      expect(order).toEqual([1, 2, 3]);
      expect(overlays.steps.slice(1)).toEqual([
        'overlay Brisanje ... custom-loader',
        'dismiss',
        `alert ${partlyDeletedText(2)}`,
      ]);
      expect(published).toEqual(['home:refresh', 'home:refresh']);
      expect(shown(page)).toEqual([4, 3]);
      expect(page.downloadedIssue().data.some((e) => e.deleting)).toBe(false);
      const rows = await db.issueTable().fetchRows(['id'], null, 'id');
      expect(Array.from({ length: rows.length }, (_, i) => rows.item(i)['id'])).toEqual([3, 4]);
      expect(doubles.directory.list('issue').map((p) => p.split('/')[1])).toEqual(
        expect.not.arrayContaining(['1', '2']),
      );
    });

    it('nothing old enough: nothing happens, no overlay', async () => {
      const { overlays, store, open } = setUp();
      await store(row(1, new Date().toISOString().slice(0, 10)));
      const page = open();
      await settle();
      await page.doConfirmFilter();
      overlays.tap('Izbriši', 1);
      await settle();
      expect(overlays.steps).toEqual(['alert Brisanje prenosov']);
      expect(shown(page)).toEqual([1]);
    });
  });

  it.each([
    [0, 'Nobene izdaje ni bilo mogoče izbrisati.'],
    [1, 'Izbrisana je bila 1 izdaja, preostalih ni bilo mogoče izbrisati.'],
    [2, 'Izbrisani sta bili 2 izdaji, preostalih ni bilo mogoče izbrisati.'],
    [4, 'Izbrisane so bile 4 izdaje, preostalih ni bilo mogoče izbrisati.'],
    [5, 'Izbrisanih je bilo 5 izdaj, preostalih ni bilo mogoče izbrisati.'],
    [11, 'Izbrisanih je bilo 11 izdaj, preostalih ni bilo mogoče izbrisati.'],
    [102, 'Izbrisani sta bili 102 izdaji, preostalih ni bilo mogoče izbrisati.'],
  ])('after %i deleted the alert says "%s"', (n, text) => {
    expect(partlyDeletedText(n)).toBe(text);
  });

  it.each([
    [null, ' Na napravi imate na voljo še 0 bytes. '],
    [1, ' Na napravi imate na voljo še 1 byte. '],
    [5_000_000_000, ' Na napravi imate na voljo še 4.66 GB. '],
  ])('the footer for a free space of %j', async (free, text) => {
    const { doubles, open } = setUp();
    doubles.files.free = free;
    const page = open();
    await TestBed.inject(IssueService).getFreeSpace();
    expect(page.footerText()).toBe(text);
  });
});
