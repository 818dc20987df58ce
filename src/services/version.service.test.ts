import { TestBed } from '@angular/core/testing';
import type { PlatformName } from '../platform';
import { PlatformDoubles } from '../platform/testing/doubles';
import { APP_CONFIG, type AppConfig } from './app-config';
import { NetworkStateService } from './network-state.service';
import { MESSAGE_BOX, VERSION_FORMAT_MESSAGE, VersionService } from './version.service';

const ANDROID_STORE = 'https://play.google.com/store/apps/details?id=si.tedran.reader';
const IOS_STORE = 'https://apps.apple.com/si/app/tedran/id1';

/** Starts offline, so that the network's first announcement runs no check of its own. */
async function setUp(options: { platform?: PlatformName; version?: string; config?: Partial<AppConfig> } = {}) {
  const doubles = new PlatformDoubles();
  doubles.device.platform = options.platform ?? 'android';
  doubles.device.version = options.version ?? '1.2.3';
  doubles.network.current = { connected: false, connectionType: 'none' };
  const messages: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...doubles.providers(),
      {
        provide: APP_CONFIG,
        useValue: {
          API_URL: 'https://api.tedran.test/',
          LOGIN_URL: 'https://prijava.tedran.test/',
          ios_store_link: IOS_STORE,
          android_store_link: ANDROID_STORE,
          ...options.config,
        },
      },
      { provide: MESSAGE_BOX, useValue: (text: string) => messages.push(text) },
    ],
  });
  const service = TestBed.inject(VersionService);
  TestBed.inject(NetworkStateService);
  await new Promise((r) => setTimeout(r));
  return { doubles, service, messages };
}

const shownAlerts = () =>
  [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden'));
const buttonTexts = () => [...(shownAlerts()[0]?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim());
function tap(text: string): void {
  const button = [...(shownAlerts()[0]?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
  TestBed.resetTestingModule();
});

describe('parseVersion', () => {
  it.each([
    ['1.2.3', 123],
    ['2', 200],
    ['2.1', 210],
    ['10.0.1', 1001],
    ['2.0.0', 200],
    ['1.2.3.4', 123],
    ['1.x.3', 103],
    ['1.2.3-beta', 123],
    ['', 0],
  ])('%j → %j', async (text, parsed) => {
    const { service, messages } = await setUp();
    expect(service.parseVersion(text)).toBe(parsed);
    expect(messages).toEqual([]);
  });

  it.each(['1.2.10', '1.12.0'])('%j is invalid and says so in the message box', async (text) => {
    const { service, messages } = await setUp();
    expect(service.parseVersion(text)).toBe(false);
    expect(messages).toEqual([VERSION_FORMAT_MESSAGE]);
  });
});

describe('checkVersion', () => {
  it.each<[PlatformName, Partial<AppConfig>, string, string[] | null, string]>([
    ['android', { android_required_version: 123 }, '1.2.3', null, '123'],
    ['android', { android_required_version: 124 }, '1.2.3', ['Zaprite', 'Posodobite'], '123'],
    ['android', { ios_required_version: 999 }, '1.2.3', null, '123'],
    ['android', {}, '0.0.1', null, '1'],
    ['android', { android_required_version: 100 }, '1.2.10', ['Zaprite', 'Posodobite'], 'false'],
    ['ios', { ios_required_version: 124 }, '1.2.3', ['Posodobite'], '123'],
    ['ios', { ios_required_version: 123, android_required_version: 999 }, '1.2.3', null, '123'],
    ['ios', { ios_required_version: 100 }, '1.12.0', ['Posodobite'], 'false'],
    ['web', { ios_required_version: 999, android_required_version: 999 }, '1.2.3', null, '123'],
  ])('%s, minimum %j, installed %s → %j, AppVer %s', async (platform, config, version, buttons, appVer) => {
    const { doubles, service } = await setUp({ platform, version, config });
    await service.checkVersion();
    expect(doubles.store.data.get('AppVer')).toBe(appVer);
    expect(service.versionName()).toBe(version);
    if (buttons) {
      expect(shownAlerts()).toHaveLength(1);
      expect(shownAlerts()[0].textContent).toContain('Posodobitev aplikacije');
      expect(shownAlerts()[0].textContent).toContain(
        'Prosimo, da za nadaljnjo nemoteno uporabo posodobite aplikacijo.',
      );
      expect(buttonTexts()).toEqual(buttons);
      expect(service.alert?.backdropDismiss).toBe(false);
      expect(warn).toHaveBeenCalledWith('Please update your app.');
    } else {
      expect(shownAlerts()).toHaveLength(0);
      expect(log).toHaveBeenCalledWith('Version check --> PASS!');
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it('writes the PASS lines and the UPDATE lines', async () => {
    const pass = await setUp({ config: { android_required_version: 100 } });
    await pass.service.checkVersion();
    expect(log.mock.calls).toEqual([
      ['------------------------------------'],
      ['App version:', 123],
      ['Version check --> PASS!'],
      ['------------------------------------'],
    ]);
    TestBed.resetTestingModule();
    log.mockClear();

    const update = await setUp({ config: { android_required_version: 200, ios_required_version: 300 } });
    await update.service.checkVersion();
    expect(log.mock.calls).toEqual([
      ['---------- UPDATE ---------------------------------------------'],
      ['App version:', 123],
      ['Required IOS version:', 300],
      ['Required Android version:', 200],
      ['---------------------------------------------------------------'],
    ]);
  });

  it('before the first check there is no version to show', async () => {
    const { service } = await setUp();
    expect(service.versionName()).toBeUndefined();
  });

  it('Android "Zaprite" ends the app and closes the prompt', async () => {
    const { doubles, service } = await setUp({ config: { android_required_version: 200 } });
    await service.checkVersion();
    const closed = service.alert!.onDidDismiss();
    tap('Zaprite');
    await closed;
    expect(doubles.device.exited).toBe(1);
    expect(doubles.browser.opened).toEqual([]);
    expect(service.alert).toBeNull();
  });

  it('Android "Posodobite" opens the Play store page outside the app and closes the prompt', async () => {
    const { doubles, service } = await setUp({ config: { android_required_version: 200 } });
    await service.checkVersion();
    const closed = service.alert!.onDidDismiss();
    tap('Posodobite');
    await closed;
    expect(doubles.browser.opened).toEqual([{ url: ANDROID_STORE, inApp: false }]);
    expect(doubles.device.exited).toBe(0);
    expect(service.alert).toBeNull();
  });

  it('iOS "Posodobite" logs the installed version and opens the App Store page', async () => {
    const { doubles, service } = await setUp({ platform: 'ios', config: { ios_required_version: 200 } });
    await service.checkVersion();
    const closed = service.alert!.onDidDismiss();
    tap('Posodobite');
    await closed;
    expect(log).toHaveBeenCalledWith('handler', '1.2.3');
    expect(doubles.browser.opened).toEqual([{ url: IOS_STORE, inApp: false }]);
    expect(service.alert).toBeNull();
  });

  it('a second check closes the open prompt before it opens its own', async () => {
    const { service } = await setUp({ config: { android_required_version: 200 } });
    await service.checkVersion();
    const first = service.alert!;
    const firstClosed = first.onDidDismiss();
    await service.checkVersion();
    await firstClosed;
    expect(service.alert).not.toBe(first);
    await vi.waitFor(() => expect(shownAlerts()).toEqual([service.alert]));
  });

  it('checks started together leave a single prompt', async () => {
    const { service } = await setUp({ config: { android_required_version: 200 } });
    await Promise.all([service.checkVersion(), service.checkVersion(), service.checkVersion()]);
    await vi.waitFor(() => expect(shownAlerts()).toEqual([service.alert]));
  });

  it('runs again each time the connection returns', async () => {
    const { doubles, service } = await setUp({ config: { android_required_version: 200 } });
    const check = vi.spyOn(service, 'checkVersion');
    doubles.network.emit(false);
    expect(check).not.toHaveBeenCalled();
    doubles.network.emit(true);
    expect(check).toHaveBeenCalledTimes(1);
    doubles.network.emit(false);
    doubles.network.emit(true);
    expect(check).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(shownAlerts()).toEqual([service.alert]));
  });

  it('the connected state announced at launch is not a return and runs no second check', async () => {
    const doubles = new PlatformDoubles();
    TestBed.configureTestingModule({
      providers: [...doubles.providers(), { provide: APP_CONFIG, useValue: { android_required_version: 200 } }],
    });
    const check = vi.spyOn(VersionService.prototype, 'checkVersion');
    const seen: boolean[] = [];
    TestBed.inject(NetworkStateService).networkConnChange.subscribe((c) => seen.push(c));
    TestBed.inject(VersionService);
    await vi.waitFor(() => expect(seen).toEqual([true]));
    expect(check).not.toHaveBeenCalled();
  });
});
