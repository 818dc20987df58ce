import { Injectable, InjectionToken, signal, type Type } from '@angular/core';

/** The menu's id; the root's `ion-menu` carries it. Apart from the menu, so that naming it loads none. */
export const MAIN_MENU = 'main-menu';

type ScreenLoader = () => Promise<Type<unknown>>;

/** The screens the menu opens as full-screen modals; provided by the root, which may import pages. */
export interface SidemenuScreens {
  profile: ScreenLoader;
  settings: ScreenLoader;
  help: ScreenLoader;
}

export const SIDEMENU_SCREENS = new InjectionToken<SidemenuScreens>('SIDEMENU_SCREENS');

/** The menu, element and content, loads once the first screen is up, or at once when it is asked for earlier. */
@Injectable({ providedIn: 'root' })
export class MenuLoading {
  /** The menu was asked for before it had loaded. */
  readonly wanted = signal(false);
  private loaded: () => void = () => undefined;
  /** Settles once the menu is in the document. */
  readonly ready = new Promise<void>((done) => (this.loaded = done));

  /** Asks for the menu; settles once it is there. */
  want(): Promise<void> {
    this.wanted.set(true);
    return this.ready;
  }

  /** Called by the menu's content as it is made. */
  markLoaded(): void {
    this.loaded();
  }
}
