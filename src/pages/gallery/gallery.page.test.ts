/*
 * Tests the gallery page as a plain class, without rendering its template, so the lifecycle hooks
 * are called by hand in the order a modal would run them. The status bar, the menu and the modal
 * controller are doubles whose records show what opening changed and whether closing undid it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '../../services/overlay-controllers';
import { PlatformDoubles } from '../../platform/testing/doubles';
import { ModalDouble, pressBack } from '../../testing/ionic-doubles';
import { GalleryPage } from './gallery.page';

class MenuDouble {
  readonly menu = { swipeGesture: true };
  readonly calls: boolean[] = [];
  async get() {
    return this.menu;
  }
  /**
   * Records the call and also applies it, so a test can read the state the menu ends up in.
   */
  async swipeGesture(on: boolean) {
    this.calls.push(on);
    this.menu.swipeGesture = on;
    return this.menu;
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the work the page
 * starts without awaiting get through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(swipeBefore = true) {
  const doubles = new PlatformDoubles();
  const menu = new MenuDouble();
  menu.menu.swipeGesture = swipeBefore;
  const modals = new ModalDouble();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: MenuController, useValue: menu },
      { provide: ModalController, useValue: modals },
    ],
  });
  // The page calls `inject` in its field initialisers, so it can only be constructed inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new GalleryPage());
  page.photos = [
    { url: 'a.jpg', caption: 'A' },
    { url: 'b.jpg', caption: null },
  ];
  page.ngOnInit();
  return { doubles, menu, modals, page };
}

describe('GalleryPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('turns the status bar black while shown and back to the app colour, shown, once closed', async () => {
    const { doubles, page } = setUp();
    page.ionViewDidEnter();
    await settle();
    expect(doubles.statusBar.calls).toEqual(['color:#000000']);
    page.ionViewDidLeave();
    // Both hooks lead to the same clean-up, which must run once: a second run would add another
    // colour and another "show" to the list.
    page.ngOnDestroy();
    await settle();
    expect(doubles.statusBar.calls).toEqual(['color:#000000', 'color:#CC371E', 'show']);
  });

  it('closes on the hardware back button while open, and no longer answers it once closed', async () => {
    const { modals, page } = setUp();
    expect(pressBack()).toContain(101);
    expect(modals.dismissed).toBe(1);
    page.ionViewDidLeave();
    expect(pressBack()).not.toContain(101);
    expect(modals.dismissed).toBe(1);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])("switches the side menu's swipe off while open and leaves it %s as it was", async (_label, before) => {
    const { menu, page } = setUp(before);
    await settle();
    expect(menu.menu.swipeGesture).toBe(false);
    // The "off" case matters most: a swipe that was already disabled must not be switched on by
    // closing.
    page.ionViewDidLeave();
    await settle();
    await settle();
    expect(menu.menu.swipeGesture).toBe(before);
  });
});
