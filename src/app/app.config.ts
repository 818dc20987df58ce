import { DOCUMENT } from '@angular/common';
import {
  type ApplicationConfig,
  type EnvironmentProviders,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { providePlatform } from '../platform';
import { AccountService } from '../services/account.service';
import { AccessTokenSource } from '../services/api.service';
import { APP_CONFIG, BUILD_SETTINGS, type AppConfig } from '../services/app-config';
import { FirstArticles } from '../services/first-articles';
import { FirstIssues } from '../services/first-issues';
import { GALLERY_SCREEN } from '../services/gallery-screen';
import { settleWithin } from '../services/settle-within';
import { LOGIN_SCREEN } from '../services/login-screen';
import { environment } from './environments/environment';
import { FIRST_SCREEN_SHOWN, firstScreenOf, whenFirstScreenShown } from './first-screen';
import { routes } from './app.routes';
import { OfflineScreensPreloading } from './offline-preloading';
import { pageTransition } from './page-transitions';
import { prefersReducedMotion } from '../platform/reading/reading';

export function appConfig(config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // The hardware back button on every platform, so a browser's "backbutton" event reaches the handlers.
      // The page transition built in, not fetched at the first navigation (pageTransition).
      // Asked for less motion, Ionic's transitions and overlays appear without animating.
      provideIonic({ hardwareBackButton: true, navAnimation: pageTransition, animated: !prefersReducedMotion() }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // The screens that work offline are loaded ahead (OfflineScreensPreloading).
      provideRouter(routes, withPreloading(OfflineScreensPreloading)),
      ...providePlatform({ production: environment.production }),
      { provide: APP_CONFIG, useValue: config },
      { provide: BUILD_SETTINGS, useValue: environment },
      // The backend client sends the account's token.
      { provide: AccessTokenSource, useExisting: AccountService },
      // What the first screen does not need waits until it is up.
      {
        provide: FIRST_SCREEN_SHOWN,
        useFactory: () => {
          const shown = whenFirstScreenShown(location.pathname);
          return () => shown;
        },
      },
      // The timeline's first article list, or the print tab's first issue list, is asked for now, not once its code has loaded.
      provideAppInitializer(() => firstListOf(inject(Injector))?.start()),
      { provide: LOGIN_SCREEN, useValue: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
      { provide: GALLERY_SCREEN, useValue: () => import('../pages/gallery/gallery.page').then((m) => m.GalleryPage) },
    ],
  };
}

/** The longest the root screen waits for the first list's request to leave (reads of the stores that hang). */
const FIRST_LIST_SEND_CAP_MS = 100;

/**
 * Settles once the request for the first screen's list (started by the app's initializer) is on the
 * network, at once when the screen has none, at the latest after `capMs`.
 */
export function firstListSent(injector: Injector, capMs = FIRST_LIST_SEND_CAP_MS): Promise<void> {
  const first = firstListOf(injector);
  return first ? settleWithin(first.sent, capMs) : Promise.resolve();
}

/** The start-up request of the list the address's first screen shows; null: it shows none. */
function firstListOf(injector: Injector): FirstArticles | FirstIssues | null {
  const { list } = firstScreenOf(location.pathname);
  if (list === 'articles') return injector.get(FirstArticles);
  if (list === 'issues') return injector.get(FirstIssues);
  return null;
}

/**
 * What `provideIonicAngular` provides but its modal and popover controllers, which would bring both
 * elements' code into the start's bundle: the app's own (services/overlay-controllers) define them at
 * the first opening.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; its custom elements build has no hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
