import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FilesPlatform } from '../../platform';
import { HeldFiles, PlatformDoubles } from '../../platform/testing/doubles';
import { OverlayControllers } from '../../services/overlay-controllers';
import { NavDouble } from '../../testing/ionic-doubles';
import { IssuePage } from './issue.page';

const ISSUE = 57;
const FOLDER = `issue/${ISSUE}/pages`;
const PAGES = 4;

const pageData = JSON.stringify({
  pages: Array.from({ length: PAGES }, (_, i) => ({
    page_id: i + 1,
    image: `p${i + 1}.jpg`,
    thumb: `t${i + 1}.jpg`,
    page_ratio: 1.4,
    articles: [{ article_id: 100 + i, geometry: [{ t: 10, l: 10, w: 50, h: 20 }] }],
  })),
});

const menu = { get: async () => ({ swipeGesture: true }), swipeGesture: async () => ({}) };
/** The loading overlay a reading shows; what it looks like is Ionic's. */
const overlays = {
  loadings: async () => ({ create: async () => ({ present: async () => undefined, dismiss: async () => true }) }),
};

let fixture: ComponentFixture<IssuePage> | null = null;

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r));
  await fixture?.whenStable();
}

describe('IssuePage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    fixture?.destroy();
    fixture = null;
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('shows the pages, their article areas and page 1 once the folder answers outside Angular', async () => {
    const doubles = new PlatformDoubles();
    doubles.directory.put(`${FOLDER}/data.json`, pageData);
    for (let i = 1; i <= PAGES; i++) doubles.directory.put(`${FOLDER}/image/p${i}.jpg`, 'jpeg');
    const files = new HeldFiles(doubles.directory, 'texts');
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...doubles.providers(),
        { provide: FilesPlatform, useValue: files },
        { provide: NavController, useValue: new NavDouble() },
        { provide: MenuController, useValue: menu },
        { provide: OverlayControllers, useValue: overlays },
        {
          provide: Router,
          useValue: { currentNavigation: () => ({ extras: { state: { issue: { id: ISSUE, date: '2019-03-05' } } } }) },
        },
      ],
    });
    fixture = TestBed.createComponent(IssuePage);
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('swiper-slide')).toHaveLength(0);

    setTimeout(() => files.arrive());
    await settle();
    const slides = Array.from(el.querySelectorAll('swiper-slide'));
    // Page 1 and the slides beyond it that the pager keeps ready; only page 1 and its neighbour are filled.
    expect(slides.map((s) => s.getAttribute('aria-label'))).toEqual(['1 od 4', '2 od 4', '3 od 4']);
    expect(slides.map((s) => !!s.querySelector('app-pinch-zoom-view'))).toEqual([true, true, false]);
    expect(slides[0]!.querySelectorAll('button.area')).toHaveLength(1);
    expect(slides[0]!.querySelector('img.page-image')?.getAttribute('src')).toBe(`blob:test/${FOLDER}/image/p1.jpg`);
  });
});
