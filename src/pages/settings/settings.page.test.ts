import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '../../services/overlay-controllers';
import { PlatformDoubles } from '../../platform/testing/doubles';
import { APP_CONFIG, BUILD_SETTINGS } from '../../services/app-config';
import { VersionService } from '../../services/version.service';
import { pressBack } from '../../testing/ionic-doubles';
import { SETTINGS_BACK_PRIORITY, SettingsPage } from './settings.page';

class ModalDouble {
  dismissed: unknown[][] = [];
  async dismiss(...args: unknown[]): Promise<boolean> {
    this.dismissed.push(args);
    return true;
  }
}

function setUp(production = false) {
  const doubles = new PlatformDoubles();
  const modals = new ModalDouble();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      {
        provide: APP_CONFIG,
        useValue: { API_URL: 'https://api.tedran.test/', LOGIN_URL: 'https://prijava.tedran.test/' },
      },
      {
        provide: BUILD_SETTINGS,
        useValue: { production, APP_CONFIG_URL: '/app-config.json', CUSTOMER_SERVICE_PHONE: '' },
      },
      { provide: ModalController, useValue: modals },
    ],
  });
  return { doubles, modals };
}

/** Lets the store's answer arrive, then waits for the screen to render it. */
async function settle(fixture: ComponentFixture<SettingsPage>): Promise<void> {
  await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
}

async function open(): Promise<{ fixture: ComponentFixture<SettingsPage>; page: SettingsPage; el: HTMLElement }> {
  const fixture = TestBed.createComponent(SettingsPage);
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  await settle(fixture);
  return { fixture, page, el: fixture.nativeElement as HTMLElement };
}

const toggle = (el: HTMLElement) => el.querySelector('ion-toggle') as (HTMLElement & { checked: boolean }) | null;

afterEach(() => TestBed.resetTestingModule());

describe('SettingsPage', () => {
  it('a release build shows the heading and the version line only', async () => {
    const { doubles } = setUp(true);
    doubles.device.version = '2.3.4';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await TestBed.inject(VersionService).checkVersion();
    const { el } = await open();
    expect(el.querySelector('.heading')?.textContent).toBe('NASTAVITVE');
    expect(toggle(el)).toBeNull();
    expect(el.querySelector('.version')?.textContent).toBe('Verzija: 2.3.4');
    vi.restoreAllMocks();
  });

  it('before the version has been read the line ends after "Verzija: "', async () => {
    const { doubles } = setUp();
    doubles.device.versionName = () => new Promise(() => undefined);
    const { el } = await open();
    expect(el.querySelector('.version')?.textContent).toBe('Verzija: ');
  });

  it('a version read while the screen is open shows there, without any forced detection', async () => {
    const { doubles } = setUp();
    let answer!: (version: string) => void;
    doubles.device.versionName = () => new Promise((resolve) => (answer = resolve));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    void TestBed.inject(VersionService).checkVersion();
    const { el } = await open();
    expect(el.querySelector('.version')?.textContent).toBe('Verzija: ');
    setTimeout(() => answer('3.1.4'));
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
    expect(el.querySelector('.version')?.textContent).toBe('Verzija: 3.1.4');
    vi.restoreAllMocks();
  });

  it.each([
    [null, false],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['false', false],
    ['yes', false],
  ])('a development build shows the switch; stored %j shows it %s', async (stored, on) => {
    const { doubles } = setUp();
    if (stored !== null) doubles.store.data.set('enableGeometry', stored);
    const { el, page } = await open();
    expect(toggle(el)?.textContent?.trim()).toBe('Prikaži geometrijo');
    expect(page.enableGeometry()).toBe(on);
    expect(toggle(el)?.checked).toBe(on);
  });

  it('a change shows the spinner while "true" or "false" is written, and reopening shows it', async () => {
    const { doubles } = setUp();
    let finish!: () => void;
    const set = doubles.store.set.bind(doubles.store);
    vi.spyOn(doubles.store, 'set').mockImplementation(async (key, value) => {
      await new Promise<void>((r) => (finish = r));
      return set(key, value);
    });
    const { fixture, page, el } = await open();
    page.updateGeometrySettings(true);
    await fixture.whenStable();
    expect(page.enableGeometry()).toBe(true);
    expect(page.showSpinner()).toBe('geometry');
    expect(el.querySelector('.saving ion-spinner')?.getAttribute('name')).toBe('dots');
    finish();
    await settle(fixture);
    expect(doubles.store.data.get('enableGeometry')).toBe('true');
    expect(page.showSpinner()).toBe(false);
    expect(el.querySelector('.saving')).toBeNull();

    vi.restoreAllMocks();
    fixture.destroy();
    const again = await open();
    expect(toggle(again.el)?.checked).toBe(true);
    again.page.updateGeometrySettings(false);
    await new Promise((r) => setTimeout(r));
    expect(doubles.store.data.get('enableGeometry')).toBe('false');
  });

  it('the reader moving the switch stores it and the switch shows it, both ways', async () => {
    const { doubles } = setUp();
    const { fixture, el } = await open();
    for (const on of [true, false]) {
      const field = toggle(el)!;
      field.checked = on;
      field.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on, value: 'on' } }));
      await settle(fixture);
      expect(doubles.store.data.get('enableGeometry')).toBe(String(on));
      expect(toggle(el)?.checked).toBe(on);
    }
  });

  it('"nazaj" and the hardware back button close with an empty result; a closing screen no longer answers', async () => {
    const { modals } = setUp();
    const { page, el } = await open();
    (el.querySelector('ion-button.back') as HTMLElement).click();
    expect(modals.dismissed).toEqual([[]]);

    page.ionViewDidEnter();
    pressBack();
    expect(modals.dismissed).toEqual([[], []]);
    page.ionViewWillLeave();
    // handlers other tests' Ionic services left behind may still answer; this screen's must not
    expect(pressBack(SETTINGS_BACK_PRIORITY).filter((p) => p === SETTINGS_BACK_PRIORITY)).toEqual([]);
    expect(modals.dismissed).toHaveLength(2);
  });
});
