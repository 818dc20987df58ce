import type { MenuController } from '@ionic/angular/menu-controller';
import { MAIN_MENU } from './sidemenu-screens';

/**
 * Switches the side menu's edge swipe off while a screen that pages sideways is shown, and back to
 * what it was when the screen goes.
 */
export class MenuSwipeLock {
  private before: Promise<boolean | null> | null = null;

  constructor(private readonly menu: MenuController) {}

  suspend(): void {
    if (this.before) return;
    this.before = this.menu
      .get(MAIN_MENU)
      .then(async (menu) => {
        if (!menu) return null;
        const before = menu.swipeGesture;
        await this.menu.swipeGesture(false, MAIN_MENU);
        return before;
      })
      .catch((err) => {
        console.warn('Menu swipe could not be switched off', err);
        return null;
      });
  }

  restore(): void {
    const before = this.before;
    this.before = null;
    void before?.then((value) => (value !== null ? this.menu.swipeGesture(value, MAIN_MENU) : undefined));
  }
}
