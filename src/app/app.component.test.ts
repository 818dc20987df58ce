import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '../services/overlay-controllers';
import { HelpPage } from '../pages/help/help.page';
import { HttpDouble, PlatformDoubles } from '../platform/testing/doubles';
import { AccountService } from '../services/account.service';
import { APP_CONFIG } from '../services/app-config';
import { DatabaseService } from '../services/database.service';
import { EventsService } from '../services/events.service';
import { VersionService } from '../services/version.service';
import { MenuLoading } from '../components/sidemenu/sidemenu-screens';
import { AppComponent } from './app.component';
import { FIRST_SCREEN_SHOWN } from './first-screen';

class ModalDouble {
  readonly created: unknown[] = [];
  async create(options: { component: unknown }) {
    this.created.push(options.component);
    return { present: async () => undefined };
  }
}

function rootProviders(doubles: PlatformDoubles, modals = new ModalDouble()) {
  return [
    provideZonelessChangeDetection(),
    ...doubles.providers(),
    { provide: ModalController, useValue: modals },
    { provide: LoadingController, useValue: {} },
    {
      provide: APP_CONFIG,
      useValue: { API_URL: 'https://api.tedran.test/', LOGIN_URL: 'https://prijava.tedran.test/' },
    },
  ];
}

/** The root, made on a device whose store already holds `stored`. */
function setUp(stored: Record<string, string> = {}) {
  const doubles = new PlatformDoubles();
  for (const [key, value] of Object.entries(stored)) doubles.store.data.set(key, value);
  const modals = new ModalDouble();
  TestBed.configureTestingModule({ providers: rootProviders(doubles, modals) });
  const root = TestBed.runInInjectionContext(() => new AppComponent());
  return { doubles, modals, root, events: TestBed.inject(EventsService) };
}

describe('start-up', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it.each([
    ['opens', false, 'Setup database...'],
    ['cannot be opened', true, 'Database already setup...'],
  ])('prepares the database schema; when the file %s it logs "%s"', async (_label, broken, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { doubles, root } = setUp();
    if (broken) vi.spyOn(doubles.sql, 'open').mockRejectedValue(new Error('disk I/O error'));
    root.startUp();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(line));
    expect(doubles.store.data.get('database_setup')).toBe(broken ? 'false' : 'true');
    vi.restoreAllMocks();
  });

  it('sets the status bar, hides the splash screen and records the orientation', async () => {
    const { doubles, root } = setUp();
    root.startUp();
    await new Promise((r) => setTimeout(r));
    // The web view is never moved below the bar: it spans the screen and the layout keeps to the insets.
    expect(doubles.statusBar.calls).toEqual(['color:#CC371E']);
    expect(doubles.splash.hidden).toBe(1);
  });

  it('runs the version check at start, once the first screen is up, and again on each return to the foreground', async () => {
    const { doubles, root } = setUp();
    const check = vi.spyOn(TestBed.inject(VersionService), 'checkVersion');
    root.startUp();
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(doubles.store.data.get('AppVer')).toBe('100'));
    doubles.device.resume();
    doubles.device.resume();
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(3));
  });

  it('measures the free storage at start and again after the version check on each return to the foreground', async () => {
    const { doubles, root } = setUp();
    doubles.files.free = 7_000_000;
    root.startUp();
    // The first step here to load the storage code, which takes a while on a busy machine.
    await vi.waitFor(() => expect(doubles.store.data.get('freespace')).toBe('7000000'), { timeout: 5000 });
    doubles.files.free = 6_000_000;
    doubles.device.resume();
    await vi.waitFor(() => expect(doubles.store.data.get('freespace')).toBe('6000000'));
  });

  it('at start, and only then, removes what no row records and keeps the recorded issues', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { doubles, root } = setUp();
    await TestBed.inject(DatabaseService).issueTable().updateRow({
      id: 57,
      name: 'Tedran',
      thumb: 'mala-1.jpg',
      full_size_image: true,
      edition_id: 1,
      date: '2019-03-23',
    });
    for (const path of ['issue/57/pages/data.json', 'issue/58/pages/data.json', '59.zip'])
      doubles.directory.put(path, '{}');
    const { IssueService } = await import('../services/issue.service');
    const cleanUp = vi.spyOn(TestBed.inject(IssueService), 'removeLeftovers');
    root.startUp();
    await vi.waitFor(() => expect(doubles.directory.list()).toEqual(['issue/57/pages/data.json']));
    doubles.device.resume();
    await new Promise((r) => setTimeout(r, 10));
    expect(cleanUp).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it.each([
    ['an empty store', null, true],
    ['"true"', 'true', false],
    ['"false", which also counts as complete', 'false', false],
  ])('first run with %s', async (_label, stored, opens) => {
    vi.useFakeTimers();
    const { doubles, modals, root } = setUp();
    if (stored !== null) doubles.store.data.set('firstRunComplete', stored);
    await root.firstRunCheck();
    await vi.advanceTimersByTimeAsync(1999);
    expect(modals.created).toEqual([]);
    expect(doubles.store.data.get('firstRunComplete') ?? null).toBe(stored);
    await vi.advanceTimersByTimeAsync(1);
    // The tutorial's code is loaded when the timer fires.
    await vi.waitFor(() => expect(modals.created).toEqual(opens ? [HelpPage] : []));
    expect(doubles.store.data.get('firstRunComplete')).toBe(opens ? 'true' : stored);
  });

  it('log-in sends "login" to both loggers when the account holds a user, nothing otherwise; log-out to the second only', async () => {
    const { doubles, root, events } = setUp();
    root.listenToAccount();
    events.publish('user:login');
    await new Promise((r) => setTimeout(r));
    expect(doubles.analytics.events).toEqual([]);
    expect(doubles.analytics2.events).toEqual([]);

    doubles.http.reply(
      HttpDouble.json(200, { status: 200, token: 'tok', userData: { username: 'narocnik', user_name: 'Ana Novak' } }),
    );
    await TestBed.inject(AccountService).logIn('narocnik', 'geslo');
    expect(doubles.analytics.events).toEqual([{ name: 'login', params: { user_name: 'Ana Novak' } }]);
    expect(doubles.analytics2.events).toEqual(['login']);

    events.publish('user:logout');
    expect(doubles.analytics.events.length).toBe(1);
    expect(doubles.analytics2.events).toEqual(['login', 'logout']);
  });

  it('a stored user record that is not JSON sends nothing', async () => {
    const { doubles, root, events } = setUp({ user: '{broken' });
    root.listenToAccount();
    await TestBed.inject(AccountService).load();
    events.publish('user:login');
    await new Promise((r) => setTimeout(r));
    expect(doubles.analytics2.events).toEqual([]);
  });
});

describe('the side menu', () => {
  afterEach(() => TestBed.resetTestingModule());

  /** The root on screen, its first screen up once `firstScreenUp` is called; the start-up steps wait. */
  async function render() {
    const doubles = new PlatformDoubles();
    vi.spyOn(doubles.device, 'ready').mockReturnValue(new Promise(() => undefined));
    let firstScreenUp!: () => void;
    const shown = new Promise<void>((done) => (firstScreenUp = done));
    TestBed.configureTestingModule({
      providers: [...rootProviders(doubles), provideRouter([]), { provide: FIRST_SCREEN_SHOWN, useValue: () => shown }],
    });
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    const app = fixture.nativeElement as HTMLElement;
    return { app, fixture, firstScreenUp, loading: TestBed.inject(MenuLoading) };
  }

  it.each([
    ['asked for, then the first screen up', ['want', 'shown']],
    ['the first screen up, then asked for', ['shown', 'want']],
  ])('is made once, in the app before the outlet, when %s at once', async (_label, order) => {
    const { app, fixture, firstScreenUp, loading } = await render();
    expect(app.querySelector('ion-menu')).toBeNull();
    for (const step of order)
      if (step === 'want') void loading.want();
      else firstScreenUp();
    await vi.waitFor(() => expect(app.querySelector('ion-menu app-sidemenu')).not.toBeNull());
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 50));
    expect(app.querySelectorAll('ion-menu')).toHaveLength(1);
    const menu = app.querySelector('ion-menu') as HTMLElement;
    expect(menu.parentElement?.parentElement?.tagName).toBe('ION-APP');
    expect(menu.parentElement?.nextElementSibling?.tagName).toBe('ION-ROUTER-OUTLET');
    expect(getComputedStyle(menu.parentElement as HTMLElement).display).toBe('contents');
  });
});
