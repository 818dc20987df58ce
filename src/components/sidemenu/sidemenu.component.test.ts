import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { SidemenuComponent } from './sidemenu.component';
import { MAIN_MENU, SIDEMENU_SCREENS, type SidemenuScreens } from './sidemenu-screens';

class LoginScreen {}
class SettingsScreen {}
class HelpScreen {}

function setUp(screens: Partial<SidemenuScreens> = {}, menuBusy = 0) {
  const log: string[] = [];
  const nav = {
    async navigateForward(url: string, extras: { state: unknown }) {
      log.push(`navigate ${url} ${JSON.stringify(extras.state)}`);
      return true;
    },
  };
  // The first `menuBusy` closes come while the menu still slides in: Ionic drops them. The slide
  // ends right after the last dropped one, with the menu open.
  let sliding = menuBusy;
  let open = false;
  const menu = {
    async close(id: string) {
      log.push(`close ${id}`);
      if (sliding > 0) {
        open = --sliding === 0;
        return false;
      }
      const wasOpen = open;
      open = false;
      return wasOpen;
    },
    async isAnimating() {
      return sliding > 0;
    },
    async isOpen() {
      return open;
    },
  };
  const modals = {
    async create({
      component,
      cssClass,
      htmlAttributes,
    }: {
      component: { name: string };
      cssClass?: string;
      htmlAttributes?: object;
    }) {
      log.push(`create ${component.name}${cssClass ? ` .${cssClass}` : ''} ${JSON.stringify(htmlAttributes)}`);
      return { present: async () => void log.push('present'), onDidDismiss: () => new Promise(() => undefined) };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: ModalController, useValue: modals },
      {
        provide: SIDEMENU_SCREENS,
        useValue: {
          profile: async () => LoginScreen,
          settings: async () => SettingsScreen,
          help: async () => HelpScreen,
          ...screens,
        },
      },
    ],
  });
  return { log, menu: TestBed.runInInjectionContext(() => new SidemenuComponent()) };
}

describe('Sidemenu', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('an empty search box neither closes the menu nor navigates', () => {
    const { log, menu } = setUp();
    menu.doSearch();
    expect(log).toEqual([]);
  });

  it.each([['kolesarska pot'], ['   '], [' Bled ']])(
    'searches %j as typed, closes the menu and empties the box',
    async (text) => {
      const { log, menu } = setUp();
      menu.searchString.set(text);
      menu.doSearch();
      await new Promise((r) => setTimeout(r));
      expect(log).toEqual([`close ${MAIN_MENU}`, `navigate /search ${JSON.stringify({ searchString: text })}`]);
      expect(menu.searchString()).toBe('');
    },
  );

  it('searches what was typed into the shown box, and the box shows empty again', async () => {
    const { log } = setUp();
    const fixture = TestBed.createComponent(SidemenuComponent);
    await fixture.whenStable();
    const box = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLElement & { value: string };
    box.value = 'Bled';
    box.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Bled' } }));
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await fixture.whenStable();
    expect(log).toEqual([`close ${MAIN_MENU}`, `navigate /search ${JSON.stringify({ searchString: 'Bled' })}`]);
    expect(box.value).toBe('');
  });

  it.each([
    ['openProfile', 'LoginScreen .modal-fullscreen', 'Prijava'],
    ['openSettings', 'SettingsScreen', 'Nastavitve'],
    ['openHelp', 'HelpScreen', 'Navodila'],
  ] as const)(
    '%s closes the menu, then shows its screen as a modal named for assistive technology',
    async (operation, screen, name) => {
      const { log, menu } = setUp();
      await menu[operation]();
      expect(log).toEqual([
        `close ${MAIN_MENU}`,
        `create ${screen} ${JSON.stringify({ 'aria-label': name })}`,
        'present',
      ]);
    },
  );

  it.each([1, 2, 3])(
    'asks again for a close that Ionic dropped while the menu slid in (%i dropped), also when the slide ended before the question, and shows the screen once the menu is closed',
    async (dropped) => {
      const { log, menu } = setUp({}, dropped);
      await menu.openSettings();
      expect(log).toEqual([
        ...Array<string>(dropped + 1).fill(`close ${MAIN_MENU}`),
        `create SettingsScreen ${JSON.stringify({ 'aria-label': 'Nastavitve' })}`,
        'present',
      ]);
    },
  );

  it('closes the menu even when the screen cannot be loaded', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { log, menu } = setUp({ settings: () => Promise.reject(new Error('chunk failed')) });
    await menu.openSettings();
    expect(log).toEqual([`close ${MAIN_MENU}`]);
    expect(errors).toHaveBeenCalled();
  });
});
