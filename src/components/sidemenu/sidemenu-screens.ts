import { InjectionToken, type Type } from '@angular/core';

/** The menu's id; the root's `ion-menu` carries it. Apart from the menu's content, so that naming it loads none. */
export const MAIN_MENU = 'main-menu';

type ScreenLoader = () => Promise<Type<unknown>>;

/** The screens the menu opens as full-screen modals; provided by the root, which may import pages. */
export interface SidemenuScreens {
  profile: ScreenLoader;
  settings: ScreenLoader;
  help: ScreenLoader;
}

export const SIDEMENU_SCREENS = new InjectionToken<SidemenuScreens>('SIDEMENU_SCREENS');
