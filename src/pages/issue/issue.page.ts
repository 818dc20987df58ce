import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  QueryList,
  ViewChild,
  ViewChildren,
  type AfterViewInit,
  type OnDestroy,
  inject,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { ContentDrawerComponent, type DrawerOptions } from '../../components/content-drawer/content-drawer.component';
import { leastScroll } from '../../components/content-drawer/drawer-rules';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PinchZoomViewComponent, type ZoomEvent } from '../../components/pinch-zoom-view/pinch-zoom-view.component';
import { MenuSwipeLock } from '../../components/sidemenu/menu-swipe';
import { PAGER_SLIDE_MS, startPager } from '../../components/swiper/register-swiper';
import { FilesPlatform, PrimaryAnalytics, SecondaryAnalytics } from '../../platform';
import { issueFolder } from '../../services/issue-folder';
import { IssueOpening } from '../../services/issue-opening';
import { OrientationService, type Orientation, type OrientationRecord } from '../../services/orientation.service';
import { OverlayControllers } from '../../services/overlay-controllers';
import { PreferencesService } from '../../services/preferences.service';
import {
  backAction,
  buildSpreads,
  geometryOn,
  isFilled,
  mapActivePage,
  parsePageData,
  placedAreas,
  portraitGapAfter,
  spreadLabels,
  type PlacedArea,
  type ReaderPage,
  type Spread,
} from './issue-layout';
import { PagePictures, type AdoptedPicture } from './page-pictures';

export const ISSUE_BACK_PRIORITY = 10;
export const GO_TO_PAGE_CHECK_MS = 250;
export const RESET_SCALE_CHECK_MS = 50;
export const ZOOM_DURATION_MS = 500;
export const LOADING_TEXT = 'Nalaganje ...';
/** How long the strip waits for the first page before it fills anyway. */
const FIRST_PAGE_WAIT_MS = 600;
/** A page whose data gives no usable ratio is shown at the printed A-format's. */
const FALLBACK_RATIO = Math.SQRT2;

/** What the reader takes from the entry, row or downloads entry it is opened with. */
export interface OpenedIssue {
  id: number | string;
  date?: string;
}

/** The navigation state of "/article-view". */
export interface ArticleViewState {
  article_id: number | string;
  issue_id: number | string;
  page_id: number | string;
  date: string | undefined;
}

/** One slide as the view shows it: its pages' pictures and areas, prepared once per layout. */
interface SlideView {
  image: string | null;
  image2: string | null;
  areas: PlacedArea[];
  areas2: PlacedArea[];
  ratio: number;
  two: boolean;
}

/** One drawer item: its thumbnails and their labels. */
interface DrawerItem {
  thumbs: { path: string | null; label: string }[];
  gapAfter: boolean;
  ratio: number;
}

/** A downloaded issue page by page as printed: spreads in landscape, pinch-zoom, article areas, the drawer. */
@Component({
  selector: 'app-issue-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [PageHeaderComponent, PinchZoomViewComponent, ContentDrawerComponent, NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './issue.page.html',
  styleUrl: './issue.page.scss',
})
export class IssuePage implements AfterViewInit, OnDestroy {
  issue: OpenedIssue | null = null;
  pages: ReaderPage[] = [];
  pagesLandscape: Spread[] = [];
  orientation: Orientation = 'portrait';
  activePage = 0;
  allPages = 0;
  scale = 1;
  fullscreen = false;
  geometry = false;
  readonly drawerOptions: DrawerOptions = {
    drawerOpenAreaHeight: { portrait: 155, landscape: 50 },
    drawerHeightPortrait: 37,
    drawerHeightLandscape: 45,
  };
  readonly zoomDuration = ZOOM_DURATION_MS;

  /** The slides and drawer items of the shown list. */
  slides: SlideView[] = [];
  items: DrawerItem[] = [];
  /** The drawer's strip is filled once the first page is on the screen. */
  stripReady = false;

  @ViewChild('pager') private pagerRef?: ElementRef<SwiperContainer>;
  @ViewChild('strip') private stripRef?: ElementRef<HTMLElement>;
  @ViewChild(ContentDrawerComponent) drawer?: ContentDrawerComponent;
  @ViewChildren(PinchZoomViewComponent) private zoomViews?: QueryList<PinchZoomViewComponent>;
  @ViewChildren(PinchZoomViewComponent, { read: ElementRef }) private zoomHosts?: QueryList<ElementRef<HTMLElement>>;

  private readonly files = inject(FilesPlatform);
  private readonly opening = inject(IssueOpening);
  private readonly prefs = inject(PreferencesService);
  private readonly orientationService = inject(OrientationService);
  private readonly overlays = inject(OverlayControllers);
  private readonly analytics = inject(PrimaryAnalytics);
  private readonly analytics2 = inject(SecondaryAnalytics);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly menuSwipe = new MenuSwipeLock(inject(MenuController));
  private readonly backButton = backButtonHandler(ISSUE_BACK_PRIORITY, () => this.zone.run(() => this.onBack()));

  private readonly pictures = new PagePictures(this.files, () => this.cdr.markForCheck());
  private readonly thumbs = new PagePictures(this.files, () => this.cdr.markForCheck(), false);
  private folder: string | null = null;
  private reports: Subscription | null = null;
  private goToPageTimer: ReturnType<typeof setInterval> | null = null;
  private resetScaleTimer: ReturnType<typeof setInterval> | null = null;
  private pagerReady: Promise<void> | null = null;
  private destroyed = false;

  constructor() {
    const state = inject(Router).currentNavigation()?.extras.state as { issue?: OpenedIssue } | undefined;
    this.issue = state?.issue && typeof state.issue === 'object' ? state.issue : null;
    const folder = issueFolder(this.issue?.id);
    this.folder = folder === null ? null : `${folder}/pages/`;
    this.orientationSubscribe();
    void this.readPages();
    void this.readGeometry();
    if (this.issue) {
      this.analytics.logEvent('issue_opened', { id: this.issue.id });
      this.analytics2.logEvent('issue_opened');
    }
  }

  ngAfterViewInit(): void {
    this.pagerReady = startPager(
      () => (this.destroyed ? undefined : this.pagerRef?.nativeElement),
      this.zone,
      () => this.setActivePage(true),
    ).then(() => undefined);
  }

  ionViewWillEnter(): void {
    this.orientationService.setOrientationData();
    this.backButton.register();
    this.orientationService.showLoader(true);
    this.menuSwipe.suspend();
    this.setActivePage();
    this.resetScale();
    this.goToPage(this.activePage);
  }

  ionViewWillLeave(): void {
    this.leaveScreen();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.leaveScreen();
    this.stopListening();
    this.cancelGoToPage();
    this.cancelResetScale();
    this.pictures.clear();
    this.thumbs.clear();
  }

  filled(index: number): boolean {
    return isFilled(index, this.activePage);
  }

  picture(name: string | null): string | null {
    return name && this.folder ? this.pictures.url(this.folder + 'image/' + name) : null;
  }

  /** The template context's areas, typed. */
  asAreas(areas: PlacedArea[]): PlacedArea[] {
    return areas;
  }

  thumb(path: string | null): string | null {
    return this.thumbs.url(path);
  }

  /** Keys the slides by orientation, so a rotation builds them anew. */
  slideKey(index: number): string {
    return `${this.orientation}-${index}`;
  }

  orientationSubscribe(): void {
    this.orientation = this.orientationService.getOrientationData().orientation;
    this.reports?.unsubscribe();
    this.reports = this.orientationService.orientationChange.subscribe((report) => this.onOrientation(report));
  }

  /** Follows the pager's active slide (for a slide change) and keeps the drawer's item in view. */
  setActivePage(forSlideChange = false): void {
    // While a rotation rebuilds the slides, the pager's index belongs to the old layout.
    if (forSlideChange && this.allPages === 0) return;
    const index = this.pagerRef?.nativeElement.swiper?.activeIndex;
    if (forSlideChange && typeof index === 'number') this.activePage = index;
    this.fillSlides();
    this.calcActiveDrawerPos();
    this.cancelGoToPage();
  }

  /** Once the rebuilt layout reports its slides, the pager moves to `index`. */
  goToPage(index: number): void {
    this.cancelGoToPage();
    this.goToPageTimer = setInterval(() => {
      const count = this.slideCount();
      if (count === this.allPages) return;
      this.cancelGoToPage();
      this.allPages = count;
      const swiper = this.pagerRef?.nativeElement.swiper;
      if (!swiper) return;
      swiper.update();
      swiper.allowTouchMove = true;
      swiper.slideTo(index, 10);
    }, GO_TO_PAGE_CHECK_MS);
  }

  /** Closes the drawer if it is open; else opens the article as text. */
  openArticle(articleId: number | string, pageId: number | string): void {
    if (this.drawer?.open) {
      this.drawer.closeDrawer();
      return;
    }
    if (!this.issue) return;
    const state: ArticleViewState = { article_id: articleId, issue_id: this.issue.id, page_id: pageId, date: this.issue.date };
    this.nav.navigateForward('/article-view', { state }).catch((err) => console.error('Article could not be opened', err));
  }

  /** A tap on a slide closes the drawer. */
  slideTapped(): void {
    if (this.drawer?.open) this.drawer.closeDrawer();
  }

  /** A thumbnail moves the pager to its slide with the ordinary animation. */
  openSlide(index: number): void {
    this.pagerRef?.nativeElement.swiper?.slideTo(index, PAGER_SLIDE_MS);
  }

  navigateBack(): void {
    this.stopListening();
    if (this.outlet?.canGoBack()) {
      this.nav.back({ animated: true });
    } else {
      this.nav.navigateRoot('/tabs/issues', { animationDirection: 'back' }).catch((err) => console.error('Catalogue could not be opened', err));
    }
  }

  /** Events of the zoom views, outside Angular's zone. */
  pinchZoomEvents(event: ZoomEvent): void {
    if (event.type !== 'pinch') return;
    this.scale = event.scale;
    const zoomed = this.scale > 1;
    const swiper = this.pagerRef?.nativeElement.swiper;
    if (swiper) swiper.allowTouchMove = !zoomed;
    if (zoomed !== this.fullscreen) this.zone.run(() => (this.fullscreen = zoomed));
    if (zoomed) this.drawer?.closeDrawer();
    else this.calcActiveDrawerPos();
  }

  resetScale(): void {
    this.scale = 1;
    this.fullscreen = false;
    const swiper = this.pagerRef?.nativeElement.swiper;
    if (swiper) swiper.allowTouchMove = true;
    this.cancelResetScale();
    this.resetScaleTimer = setInterval(() => {
      if (!this.zoomViews?.length) return;
      this.cancelResetScale();
      this.activeZoomView()?.resetScale();
    }, RESET_SCALE_CHECK_MS);
  }

  /** Scrolls the drawer's strip by the least amount that shows the active item. */
  calcActiveDrawerPos(): void {
    const strip = this.stripRef?.nativeElement;
    const item = strip?.querySelector<HTMLElement>(`[data-item="${this.activePage}"]`);
    if (!strip || !item) return;
    const left = leastScroll(strip.scrollLeft, strip.clientWidth, item.offsetLeft, item.offsetWidth);
    if (left !== strip.scrollLeft) strip.scrollLeft = left;
  }

  private onBack(): void {
    const action = backAction(!!this.drawer?.open, this.scale);
    if (action === 'close-drawer') this.drawer?.closeDrawer();
    else if (action === 'reset-zoom') this.resetScale();
    else this.navigateBack();
  }

  private onOrientation(report: OrientationRecord): void {
    if (report.orientation !== this.orientation) {
      this.activePage = mapActivePage(this.activePage, report.orientation);
      this.orientation = report.orientation;
      this.buildView();
      this.setActivePage();
      this.drawer?.closeDrawer();
      this.resetScale();
    }
    this.allPages = 0;
    this.goToPage(this.activePage);
  }

  private leaveScreen(): void {
    this.orientationService.showLoader(false);
    this.backButton.release();
    this.menuSwipe.restore();
  }

  private stopListening(): void {
    this.reports?.unsubscribe();
    this.reports = null;
  }

  private async readPages(): Promise<void> {
    if (!this.folder) {
      console.error('Issue not opened: no issue folder');
      return;
    }
    // Read ahead while the reader was being opened, when it was opened from the download service.
    const opening = this.opening.take(this.issue?.id);
    if (opening?.text !== undefined) {
      // In hand already: the first view shows the pages; there is no reading to cover.
      this.layOut(opening.text, opening.picture !== undefined ? opening.picture : opening.first);
    } else {
      let text: string;
      try {
        text = await (opening?.pages ?? this.files.readText(this.folder + 'data.json'));
      } catch (err) {
        console.error(`${this.folder}data.json not readable: ${err instanceof Error ? err.message : String(err)}`);
        return;
      }
      if (this.destroyed) return;
      const overlay = this.showOverlay();
      try {
        this.layOut(text, opening?.first ?? null);
        this.cdr.detectChanges();
      } finally {
        void overlay.then((o) => o?.dismiss());
      }
    }
    await this.pagerReady;
    this.pagerRef?.nativeElement.swiper?.update();
    // The strip's thumbnails wait for the first page, which is what the reader looks at first.
    await this.pictures.whenReady(this.firstPicturePath(), FIRST_PAGE_WAIT_MS);
    if (this.destroyed) return;
    this.stripReady = true;
    this.wantThumbs();
  }

  /** The pages and spreads of the page data file, on page 1, with a first picture read ahead if any. */
  private layOut(text: string, first: Promise<AdoptedPicture | null> | AdoptedPicture | null): void {
    this.pages = parsePageData(text);
    if (!this.pages.length) console.error(`${this.folder}data.json holds no pages`);
    this.pagesLandscape = buildSpreads(this.pages);
    this.buildView();
    this.allPages = this.slides.length;
    this.activePage = 0;
    const path = this.firstPicturePath();
    if (path && first) this.pictures.adopt(path, first);
    this.fillSlides();
  }

  private firstPicturePath(): string | null {
    return this.folder && this.slides[0]?.image ? this.folder + 'image/' + this.slides[0].image : null;
  }

  private async readGeometry(): Promise<void> {
    const value = await this.prefs.get('enableGeometry').catch(() => null);
    this.geometry = geometryOn(value);
  }

  private async showOverlay(): Promise<HTMLIonLoadingElement | null> {
    try {
      const loadings = await this.overlays.loadings();
      const overlay = await loadings.create({ message: LOADING_TEXT, cssClass: 'custom-loader', animated: false });
      await overlay.present();
      return overlay;
    } catch (err) {
      console.warn('Loading overlay not shown', err);
      return null;
    }
  }

  /** The slides and drawer items of the list of the current orientation. */
  private buildView(): void {
    const folder = this.folder ?? '';
    const thumbPath = (name: string | undefined) => (name ? `${folder}thumb/${name}` : null);
    if (this.orientation === 'portrait') {
      this.slides = this.pages.map((p) => ({
        image: p.image || null,
        image2: null,
        areas: placedAreas(p.articles, p.page_id),
        areas2: [],
        ratio: p.page_ratio || FALLBACK_RATIO,
        two: false,
      }));
      this.items = this.pages.map((p, i) => ({
        thumbs: [{ path: thumbPath(p.thumb), label: String(p.page_id) }],
        gapAfter: portraitGapAfter(i),
        ratio: p.page_ratio || FALLBACK_RATIO,
      }));
    } else {
      this.slides = this.pagesLandscape.map((s) => ({
        image: s.image || null,
        image2: s.actual_id2 !== undefined ? s.image2 || null : null,
        areas: placedAreas(s.articles, s.actual_id),
        areas2: s.actual_id2 !== undefined ? placedAreas(s.articles2, s.actual_id2) : [],
        ratio: s.page_ratio || FALLBACK_RATIO,
        two: s.actual_id2 !== undefined,
      }));
      this.items = this.pagesLandscape.map((s) => {
        const labels = spreadLabels(s);
        const thumbs = [{ path: thumbPath(s.thumb), label: labels[0]! }];
        if (labels.length > 1) thumbs.push({ path: thumbPath(s.thumb2), label: labels[1]! });
        return { thumbs, gapAfter: false, ratio: s.page_ratio || FALLBACK_RATIO };
      });
    }
    if (this.stripReady) this.wantThumbs();
  }

  private wantThumbs(): void {
    this.thumbs.want(this.items.flatMap((item) => item.thumbs.map((t) => t.path).filter((p): p is string => !!p)));
  }

  /** The pictures of the active slide and its neighbours are held; all others are let go. */
  private fillSlides(): void {
    if (!this.folder) return;
    const wanted: string[] = [];
    for (let i = this.activePage - 1; i <= this.activePage + 1; i++) {
      const slide = this.slides[i];
      if (!slide) continue;
      for (const name of [slide.image, slide.image2]) if (name) wanted.push(this.folder + 'image/' + name);
    }
    this.pictures.want(wanted);
  }

  private slideCount(): number {
    return this.pagerRef?.nativeElement.querySelectorAll('swiper-slide').length ?? 0;
  }

  private activeZoomView(): PinchZoomViewComponent | undefined {
    const views = this.zoomViews?.toArray() ?? [];
    const hosts = this.zoomHosts?.toArray() ?? [];
    const i = hosts.findIndex((h) => h.nativeElement.closest('swiper-slide')?.getAttribute('data-index') === String(this.activePage));
    return i >= 0 ? views[i] : undefined;
  }

  private cancelGoToPage(): void {
    if (this.goToPageTimer !== null) clearInterval(this.goToPageTimer);
    this.goToPageTimer = null;
  }

  private cancelResetScale(): void {
    if (this.resetScaleTimer !== null) clearInterval(this.resetScaleTimer);
    this.resetScaleTimer = null;
  }

}
