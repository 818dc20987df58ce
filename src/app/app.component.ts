import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  OnInit,
  type Type,
  ViewContainerRef,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '../services/overlay-controllers';
import { MenuLoading, SIDEMENU_SCREENS, type SidemenuScreens } from '../components/sidemenu/sidemenu-screens';
import {
  DevicePlatform,
  PrimaryAnalytics,
  SecondaryAnalytics,
  SplashScreenPlatform,
  StatusBarPlatform,
} from '../platform';
import { AccountService } from '../services/account.service';
import { EventsService } from '../services/events.service';
import { NetworkStateService } from '../services/network-state.service';
import { PreferencesService } from '../services/preferences.service';
import { FIRST_SCREEN_SHOWN } from './first-screen';

export const FIRST_RUN_DELAY_MS = 2000;
const STATUS_BAR_COLOR = '#CC371E';

/** The screens the side menu opens as modals. */
const MENU_SCREENS: SidemenuScreens = {
  profile: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  settings: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  help: () => import('../pages/help/help.page').then((m) => m.HelpPage),
};

/** The root: one navigation area, "main-content", and the start-up sequence. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  providers: [{ provide: SIDEMENU_SCREENS, useValue: MENU_SCREENS }],
  template: `
    <ion-app>
      <!-- The side menu comes here (loadMenu). -->
      <ng-container #menuSlot></ng-container>
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent implements OnInit {
  private readonly menuLoading = inject(MenuLoading);
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  /** The menu's code loading, then the menu made: once. */
  private menuLoad: Promise<void> | null = null;
  private readonly firstScreenShown = inject(FIRST_SCREEN_SHOWN);
  private readonly device = inject(DevicePlatform);
  private readonly statusBar = inject(StatusBarPlatform);
  private readonly splash = inject(SplashScreenPlatform);
  private readonly analytics = inject(PrimaryAnalytics);
  private readonly analytics2 = inject(SecondaryAnalytics);
  private readonly prefs = inject(PreferencesService);
  private readonly account = inject(AccountService);
  private readonly events = inject(EventsService);
  private readonly modals = inject(ModalController);
  private readonly injector = inject(EnvironmentInjector);
  /** Services the first screen does not need, with their code: loaded when first used. */
  private readonly issueService = this.lazyService(() =>
    import('../services/issue.service').then((m) => m.IssueService),
  );
  private readonly versionCheck = this.lazyService(() =>
    import('../services/version.service').then((m) => m.VersionService),
  );
  private readonly orientation = this.lazyService(() =>
    import('../services/orientation.service').then((m) => m.OrientationService),
  );
  private readonly database = this.lazyService(() =>
    import('../services/database.service').then((m) => m.DatabaseService),
  );

  constructor() {
    // Follows the connection from the start, so every later subscriber hears the changes.
    inject(NetworkStateService);
    // The stored account is read once, before a screen asks for it.
    void this.account.load();
  }

  ngOnInit(): void {
    this.loadMenuWhenWanted();
    this.device
      .ready()
      .then(() => this.startUp())
      .catch((err) => console.error('Start-up failed', err));
  }

  /** Each step starts without waiting for the one before; none stops the others. */
  startUp(): void {
    // The bar lies over the full-screen web view; the layout keeps the content below its inset.
    this.step('status bar', () => this.statusBar.setBackgroundColor(STATUS_BAR_COLOR));
    // The database and its code are not on the first screen.
    this.step('database', async () => {
      await this.firstScreenShown();
      // The service opens the file (and loads SQLite) as it is made.
      (await this.database()).setup(
        () => console.log('Setup database...'),
        () => console.log('Database already setup...'),
      );
    });
    this.step('version check', async () => {
      await this.firstScreenShown();
      await (await this.versionCheck()).checkVersion();
    });
    // Reading the viewport lays the page out: not while the first screen is being built.
    this.step('orientation', async () => {
      await this.firstScreenShown();
      (await this.orientation()).setOrientationData();
    });
    this.step('free storage', () => this.startStorage());
    this.step('listeners', () => this.listenToAccount());
    this.step('splash screen', () => this.splash.hide());
    this.step('first run', () => this.firstRunCheck());
    this.step('resume handler', () => this.device.onResume(() => this.onResume()));
  }

  /** The menu is not on the first screen: it loads once that is up, or at once when it is asked for earlier. */
  private loadMenuWhenWanted(): void {
    const asked = effect(
      () => {
        if (!this.menuLoading.wanted()) return;
        asked.destroy();
        this.loadMenu();
      },
      { injector: this.injector },
    );
    void this.firstScreenShown().then(() => this.loadMenu());
  }

  /** Loads the menu's code and makes the menu in the app, before the outlet; a second call does nothing. */
  private loadMenu(): void {
    this.menuLoad ??= import('../components/sidemenu/main-menu.component')
      .then(({ MainMenuComponent }) => void this.menuSlot().createComponent(MainMenuComponent))
      .catch((err: unknown) => console.error('The menu could not be loaded', err));
  }

  /** Back in the foreground. */
  onResume(): void {
    this.versionCheck()
      .then((service) => service.checkVersion())
      .catch((err) => console.error('Version not checked', err));
    this.measureFreeSpace().catch((err) => console.error('Free storage not measured', err));
  }

  /** Once at start, after the first screen is up: the free-storage measure, and the clean-up of what no stored issue records. */
  private async startStorage(): Promise<void> {
    // The storage code is not on the first screen.
    await this.firstScreenShown();
    const service = await this.issueService();
    await Promise.all([service.getFreeSpace(), service.removeLeftovers()]);
    await service.indexStored();
  }

  private async measureFreeSpace(): Promise<void> {
    await (await this.issueService()).getFreeSpace();
  }

  /** The service of `load`'s class from the root injector, its code loaded at the first call; a failed load is tried again. */
  private lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    let service: Promise<T> | null = null;
    return () => {
      service ??= load()
        .then((type) => this.injector.get(type))
        .catch((err: unknown) => {
          service = null;
          throw err;
        });
      return service;
    };
  }

  private step(name: string, run: () => unknown): void {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((err) => console.error(`Start-up step "${name}" failed`, err));
    } catch (err) {
      console.error(`Start-up step "${name}" failed`, err);
    }
  }

  listenToAccount(): void {
    this.events.subscribe('user:login', () => this.onLogin());
    this.events.subscribe('user:logout', () => this.analytics2.logEvent('logout'));
  }

  private onLogin(): void {
    const user = this.account.user();
    if (!user) return;
    this.analytics.logEvent('login', { user_name: user.user_name });
    this.analytics2.logEvent('login');
  }

  async firstRunCheck(): Promise<void> {
    if (await this.prefs.get('firstRunComplete')) return;
    setTimeout(() => {
      void this.openTutorial();
      void this.prefs
        .set('firstRunComplete', 'true')
        .catch((err) => console.error('firstRunComplete could not be stored', err));
    }, FIRST_RUN_DELAY_MS);
  }

  private async openTutorial(): Promise<void> {
    try {
      const modal = await this.modals.create({
        component: await MENU_SCREENS.help(),
        htmlAttributes: { 'aria-label': 'Navodila' },
      });
      await modal.present();
    } catch (err) {
      console.error('Tutorial could not be opened', err);
    }
  }
}
