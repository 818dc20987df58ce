import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  QueryList,
  ViewChild,
  ViewChildren,
  type AfterViewInit,
  type OnDestroy,
  inject,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';
import { Virtual } from 'swiper/modules';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { ContentDrawerComponent, type DrawerOptions } from '../../components/content-drawer/content-drawer.component';
import { leastScroll } from '../../components/content-drawer/drawer-rules';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PinchZoomViewComponent, type ZoomEvent } from '../../components/pinch-zoom-view/pinch-zoom-view.component';
import { MenuSwipeLock } from '../../components/sidemenu/menu-swipe';
import { PAGER_SLIDE_MS, startPager } from '../../components/swiper/register-swiper';
import { PrimaryAnalytics, SecondaryAnalytics } from '../../platform';
import { IssueOpening } from '../../services/issue-opening';
import { issueFolderId, pageDataPath, pagePicturePath, thumbPath } from '../../services/issue-folder';
import { IssueStorage } from '../../services/issue-storage';
import { ArticleTitles } from './article-titles';
import { OrientationService, type Orientation, type OrientationRecord } from '../../services/orientation.service';
import { OverlayControllers } from '../../services/overlay-controllers';
import { PreferencesService } from '../../services/preferences.service';
import { ReadingPosition } from '../../services/reading-position';
import {
  backAction,
  buildSpreads,
  geometryOn,
  isFilled,
  mapActivePage,
  areaLabel,
  placedAreas,
  portraitGapAfter,
  spreadLabels,
  type PlacedArea,
  type ReaderPage,
  type Spread,
} from './issue-layout';
import { readPageData } from './page-data-reader';
import { PagePictures, type AdoptedPicture } from './page-pictures';
import { stripLayout, stripWindow, thumbHeight, type StripLayout } from './strip-window';

export const ISSUE_BACK_PRIORITY = 10;
export const GO_TO_PAGE_CHECK_MS = 250;
export const RESET_SCALE_CHECK_MS = 50;
export const ZOOM_DURATION_MS = 500;
export const LOADING_TEXT = 'Nalaganje ...';
export const TOO_LARGE_TEXT = 'Te izdaje ni mogoče prikazati, ker ima preveč strani.';
/** How long the first opening shows the article areas, so the reader learns they can be tapped. */
export const HINT_MS = 1200;
/** How long the strip waits for the first page before it fills anyway. */
const FIRST_PAGE_WAIT_MS = 600;
/** A page whose data gives no usable ratio is shown at the printed A-format's. */
const FALLBACK_RATIO = Math.SQRT2;
/** Slides kept in the document beyond the filled ones, on either side: ready before a swipe needs them. */
const SLIDES_AROUND = 1;
/** The strip's items: space around them and after a printed pair, its padding, the labels' band (px). */
const STRIP_MARGIN = { portrait: 4, landscape: 12 };
const STRIP_GAP = 24;
const STRIP_PADDING = 16;
const LABEL_BAND = 28;

/** What the reader takes from the entry, row or downloads entry it is opened with. */
export interface OpenedIssue {
  id: number | string;
  date?: string;
  /** The last page read, as the issue's row keeps it (0 for page 1). */
  last_page?: number | null;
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

/** A slide in the document: its index in the shown list and what it shows. */
interface WindowSlide {
  index: number;
  view: SlideView;
}

/** A drawer item in the document, at its place on the strip. */
interface WindowItem {
  index: number;
  item: DrawerItem;
  left: number;
  width: number;
}

/** The part of the shown list that the pager keeps in the document, as Swiper's virtual slides report it. */
interface SlideRange {
  from: number;
  to: number;
  offset: number;
}

const indexes = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/** A downloaded issue page by page as printed: spreads in landscape, pinch-zoom, article areas, the drawer. */
@Component({
  selector: 'app-issue-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, PinchZoomViewComponent, ContentDrawerComponent, NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './issue.page.html',
  styleUrl: './issue.page.scss',
})
export class IssuePage implements AfterViewInit, OnDestroy {
  issue: OpenedIssue | null = null;
  pages: ReaderPage[] = [];
  pagesLandscape: Spread[] = [];
  /**
   * The orientation the slides are built for: it follows the service's announcement, once the
   * viewport has taken its shape, together with the rebuilt list; not the service's record.
   */
  readonly orientation = signal<Orientation>('portrait');
  /** The slide the pager shows, in the shown list. */
  readonly activePage = signal(0);
  allPages = 0;
  scale = 1;
  /** A page is zoomed in: the header and the drawer give way. */
  readonly fullscreen = signal(false);
  /** The article areas are tinted (a setting for checking the page data). */
  readonly geometry = signal(false);
  readonly drawerOptions: DrawerOptions = {
    drawerOpenAreaHeight: { portrait: 155, landscape: 50 },
    drawerHeightPortrait: 37,
    drawerHeightLandscape: 45,
  };
  readonly zoomDuration = ZOOM_DURATION_MS;

  /** How many slides the shown list has; only a window of them is in the document. */
  readonly slideCount = signal(0);
  /** The slides in the document. */
  readonly windowSlides = signal<WindowSlide[]>([]);
  /** The drawer items in the document, the strip's whole width and its thumbnails' height. */
  readonly stripItems = signal<WindowItem[]>([]);
  readonly stripWidth = signal(0);
  readonly thumbH = signal(0);
  readonly labelBand = LABEL_BAND;
  /** The drawer's strip is filled once the first page is on the screen. */
  readonly stripReady = signal(false);
  /** The page data file holds more than can be shown: a notice instead of the pages. */
  readonly tooLarge = signal(false);
  readonly tooLargeText = TOO_LARGE_TEXT;
  /** The article areas show for a moment: the first time an issue is opened on this device. */
  readonly hint = signal(false);

  @ViewChild('pager') private pagerRef?: ElementRef<SwiperContainer>;
  @ViewChild('strip') private stripRef?: ElementRef<HTMLElement>;
  @ViewChild(ContentDrawerComponent) drawer?: ContentDrawerComponent;
  @ViewChildren(PinchZoomViewComponent) private zoomViews?: QueryList<PinchZoomViewComponent>;
  @ViewChildren(PinchZoomViewComponent, { read: ElementRef }) private zoomHosts?: QueryList<ElementRef<HTMLElement>>;

  private readonly storage = inject(IssueStorage);
  private readonly opening = inject(IssueOpening);
  private readonly prefs = inject(PreferencesService);
  private readonly position = inject(ReadingPosition);
  private readonly orientationService = inject(OrientationService);
  private readonly overlays = inject(OverlayControllers);
  private readonly analytics = inject(PrimaryAnalytics);
  private readonly analytics2 = inject(SecondaryAnalytics);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly menuSwipe = new MenuSwipeLock(inject(MenuController));
  private readonly backButton = backButtonHandler(ISSUE_BACK_PRIORITY, () => this.onBack());

  /** Pictures load in the background; a ready one is shown through its signal. */
  private readonly pictures = new PagePictures(this.storage);
  private readonly thumbs = new PagePictures(this.storage, false);
  /** The opened issue's id as it names its folder; null when it names none. */
  private issueId: number | null = null;
  /** The articles' titles, which name their areas; read from the article files as slides come near. */
  private titles!: ArticleTitles;
  private reports: Subscription | null = null;
  private goToPageTimer: ReturnType<typeof setInterval> | null = null;
  private resetScaleTimer: ReturnType<typeof setInterval> | null = null;
  private pagerReady: Promise<void> | null = null;
  /** Settles once page 1 is painted (or has no picture, or after FIRST_PAGE_WAIT_MS at the latest). */
  private readonly firstPage: Promise<void>;
  private firstPageShown!: () => void;
  private destroyed = false;
  /** Slide views and drawer items made so far for the shown list, by index. */
  private slideViews = new Map<number, SlideView>();
  private itemViews = new Map<number, DrawerItem>();
  /** A window Swiper has named and the view has yet to render. */
  private namedRange: SlideRange | null = null;
  private strip: StripLayout | null = null;
  private stripRange = { from: 0, to: -1 };
  private stripFrame: number | null = null;
  private unlisten: (() => void)[] = [];
  /** The pages read so far, and whether taking more of them is already scheduled. */
  private pagesRead: ReaderPage[] = [];
  private moreScheduled = false;
  /** Stops a large page data file's reading that is still going on. */
  private stopPageData: () => void = () => undefined;
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  /** Escape undoes the drawer, then the zoom, while the reader is the shown screen. */
  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // Escape in an alert or a modal over the reader is theirs.
    const target = event.target;
    if (target instanceof Node && target !== document.body && !this.host.nativeElement.contains(target)) return;
    const action = backAction(!!this.drawer?.open, this.scale);
    if (action === 'close-drawer') this.drawer?.closeDrawer();
    else if (action === 'reset-zoom') this.resetScale();
  };
  /** The last page read, beyond the pages read so far of a large issue: gone to once they come. */
  private keptAhead: number | null = null;

  constructor() {
    const state = inject(Router).currentNavigation()?.extras.state as { issue?: OpenedIssue } | undefined;
    this.issue = state?.issue && typeof state.issue === 'object' ? state.issue : null;
    this.issueId = issueFolderId(this.issue?.id);
    this.titles = new ArticleTitles(this.storage, this.issueId);
    if (this.issueId !== null) this.position.opened(this.issueId, this.issue?.last_page);
    this.orientationSubscribe();
    this.firstPage = new Promise<void>((resolve) => {
      this.firstPageShown = resolve;
      setTimeout(resolve, FIRST_PAGE_WAIT_MS);
    });
    void this.readPages().finally(() => this.firstPageShown());
    void this.readGeometry();
    const issue = this.issue;
    // Logged once page 1 is painted: nothing the reader waits for.
    if (issue)
      void this.firstPage.then(() => {
        this.analytics.logEvent('issue_opened', { id: issue.id });
        this.analytics2.logEvent('issue_opened');
      });
  }

  ngAfterViewInit(): void {
    // Page 1 is painted first, laid out as the pager will show it; the pager takes it over after that.
    this.pagerReady = this.firstPage
      .then(() =>
        startPager(
          () => (this.destroyed ? undefined : this.pagerRef?.nativeElement),
          () => this.setActivePage(true),
          {
            modules: [Virtual],
            // Swiper keeps the places of all slides; Angular renders the few it names.
            virtual: this.virtualOptions(),
            // The slides carry their labels themselves: Swiper counts only those in the document.
            a11y: { slideLabelMessage: '' },
            // Where the reader stopped last time, laid out already.
            initialSlide: this.activePage(),
            // A window named while the pager slides is rendered once it rests (or is touched again).
            on: { transitionEnd: () => this.renderNamed(), touchStart: () => this.renderNamed() },
          },
        ),
      )
      .then(() => undefined);
    const strip = this.stripRef?.nativeElement;
    if (strip) this.listen(strip, 'scroll', () => this.scheduleStrip());
    this.listen(window, 'resize', () => this.layOutStrip());
  }

  ionViewWillEnter(): void {
    this.orientationService.setOrientationData();
    this.backButton.register();
    this.orientationService.showLoader(true);
    this.menuSwipe.suspend();
    document.addEventListener('keydown', this.onKeydown);
    this.setActivePage();
    this.resetScale();
    this.goToPage(this.activePage());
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
    for (const off of this.unlisten) off();
    this.unlisten = [];
    this.stopPageData();
    if (this.stripFrame !== null) cancelAnimationFrame(this.stripFrame);
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    this.pictures.clear();
    this.thumbs.clear();
  }

  filled(index: number): boolean {
    return isFilled(index, this.activePage());
  }

  picture(name: string | null): string | null {
    return name ? this.pictures.url(pagePicturePath(this.issueId, name)) : null;
  }

  /** The name a screen reader gives an article area: its article's title, once read. */
  areaName(area: PlacedArea): string {
    return areaLabel(this.titles.title(area.article_id));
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
    return `${this.orientation()}-${index}`;
  }

  /** The label a screen reader gives a slide: its place among all slides, not only those in the document. */
  slideLabel(index: number): string {
    return `${index + 1} od ${this.slideCount()}`;
  }

  orientationSubscribe(): void {
    this.orientation.set(this.orientationService.getOrientationData().orientation);
    this.reports?.unsubscribe();
    this.reports = this.orientationService.orientationChange.subscribe((report) => this.onOrientation(report));
  }

  /** Follows the pager's active slide (for a slide change) and keeps the drawer's item in view. */
  setActivePage(forSlideChange = false): void {
    // While a rotation rebuilds the slides, the pager's index belongs to the old layout.
    if (forSlideChange && this.allPages === 0) return;
    const index = this.pagerRef?.nativeElement.swiper?.activeIndex;
    if (forSlideChange && typeof index === 'number') {
      this.activePage.set(index);
      this.keepPosition();
    }
    this.fillSlides();
    this.calcActiveDrawerPos();
    this.cancelGoToPage();
  }

  /** Once the rebuilt layout reports its slides, the pager moves to `index`. */
  goToPage(index: number): void {
    this.cancelGoToPage();
    this.goToPageTimer = setInterval(() => {
      const count = this.pagerCount();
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
    const state: ArticleViewState = {
      article_id: articleId,
      issue_id: this.issue.id,
      page_id: pageId,
      date: this.issue.date,
    };
    this.nav
      .navigateForward('/article-view', { state })
      .catch((err) => console.error('Article could not be opened', err));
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
      this.nav
        .navigateRoot('/tabs/issues', { animationDirection: 'back' })
        .catch((err) => console.error('Catalogue could not be opened', err));
    }
  }

  /** Events of the zoom views, sent from their touch handlers. */
  pinchZoomEvents(event: ZoomEvent): void {
    if (event.type !== 'pinch') return;
    this.scale = event.scale;
    const zoomed = this.scale > 1;
    this.lockPaging(zoomed);
    this.fullscreen.set(zoomed);
    if (zoomed) this.drawer?.closeDrawer();
    else this.calcActiveDrawerPos();
  }

  resetScale(): void {
    this.scale = 1;
    this.fullscreen.set(false);
    this.lockPaging(false);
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
    const layout = this.strip;
    const i = this.activePage();
    if (!strip || !layout || !this.stripReady() || i < 0 || i >= layout.left.length) return;
    const left = leastScroll(strip.scrollLeft, strip.clientWidth, STRIP_PADDING + layout.left[i]!, layout.width[i]!);
    if (left !== strip.scrollLeft) strip.scrollLeft = left;
    this.updateStrip();
  }

  private onBack(): void {
    const action = backAction(!!this.drawer?.open, this.scale);
    if (action === 'close-drawer') this.drawer?.closeDrawer();
    else if (action === 'reset-zoom') this.resetScale();
    else this.navigateBack();
  }

  private onOrientation(report: OrientationRecord): void {
    if (report.orientation !== this.orientation()) {
      this.activePage.set(mapActivePage(this.activePage(), report.orientation));
      this.orientation.set(report.orientation);
      this.buildView();
      this.setActivePage();
      this.drawer?.closeDrawer();
      this.resetScale();
    }
    this.allPages = 0;
    this.goToPage(this.activePage());
  }

  /** Swipes and the arrow keys page unless a page is zoomed in. */
  private lockPaging(locked: boolean): void {
    const swiper = this.pagerRef?.nativeElement.swiper;
    if (!swiper) return;
    swiper.allowTouchMove = !locked;
    if (locked) swiper.keyboard?.disable();
    else swiper.keyboard?.enable();
  }

  private leaveScreen(): void {
    document.removeEventListener('keydown', this.onKeydown);
    // Hidden behind the article view, the pager must not page by keys meant for the screen in front.
    this.pagerRef?.nativeElement.swiper?.keyboard?.disable();
    void this.position.flush();
    this.orientationService.showLoader(false);
    this.backButton.release();
    this.menuSwipe.restore();
  }

  private stopListening(): void {
    this.reports?.unsubscribe();
    this.reports = null;
  }

  private async readPages(): Promise<void> {
    if (this.issueId === null) {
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
        text = await (opening?.pages ?? this.storage.readPageData(this.issueId));
      } catch (err) {
        console.error(
          `${pageDataPath(this.issueId)} not readable: ${err instanceof Error ? err.message : String(err)}`,
        );
        return;
      }
      if (this.destroyed) return;
      const overlay = this.showOverlay();
      try {
        this.layOut(text, opening?.first ?? null);
        this.render();
      } finally {
        void overlay.then((o) => o?.dismiss());
      }
    }
    // The pager and the strip's thumbnails wait for the first page, which is what the reader looks at first.
    await this.pictures.whenReady(this.firstPicturePath(), FIRST_PAGE_WAIT_MS);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    this.firstPageShown();
    await this.pagerReady;
    this.pagerRef?.nativeElement.swiper?.update();
    if (this.destroyed) return;
    this.stripReady.set(true);
    this.updateStrip(true);
    this.calcActiveDrawerPos();
    void this.showHint();
  }

  /** Once per install, the first page's article areas show for a moment (and only where it has some). */
  private async showHint(): Promise<void> {
    const view = this.slideCount() ? this.slideView(this.activePage()) : null;
    if (!view || view.areas.length + view.areas2.length === 0) return;
    const shown = await this.prefs.get('readerHintShown').catch(() => null);
    if (shown === 'true' || this.destroyed) return;
    this.prefs.set('readerHintShown', 'true').catch((err) => console.warn('readerHintShown not stored', err));
    this.hint.set(true);
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      this.hint.set(false);
    }, HINT_MS);
  }

  /** The pages and spreads of the page data file, on page 1, with a first picture read ahead if any. */
  private layOut(text: string, first: Promise<AdoptedPicture | null> | AdoptedPicture | null): void {
    this.stopPageData();
    let shown = false;
    this.stopPageData = readPageData(text, {
      pages: (pages, done) => {
        if (done && !pages.length) console.error(`${pageDataPath(this.issueId)} holds no pages`);
        if (!shown) {
          shown = true;
          this.showPages(pages, first);
        } else if (!this.moreScheduled) {
          // Taken once page 1 is on the screen, and all parts that came meanwhile at once.
          this.moreScheduled = true;
          void this.firstPage.then(() =>
            setTimeout(() => {
              this.moreScheduled = false;
              if (!this.destroyed && !this.tooLarge()) this.morePages(this.pagesRead);
            }, 0),
          );
        }
        this.pagesRead = pages;
      },
      tooLarge: () => {
        console.error(`${pageDataPath(this.issueId)} holds more pages than can be shown`);
        this.tooLarge.set(true);
        this.pages = [];
        this.pagesLandscape = [];
        this.buildView();
        this.allPages = this.slideCount();
        this.fillSlides();
      },
    });
  }

  /**
   * The first pages known: the reader on the last page read (page 1 when there is none or the issue
   * has fewer pages now), with page 1's picture read ahead if any.
   */
  private showPages(pages: ReaderPage[], first: Promise<AdoptedPicture | null> | AdoptedPicture | null): void {
    this.pages = pages;
    this.pagesLandscape = buildSpreads(this.pages);
    const kept = this.issue?.last_page;
    const start = ReadingPosition.startPage(kept, pages.length);
    this.keptAhead = start === 0 && typeof kept === 'number' && kept >= pages.length ? kept : null;
    this.activePage.set(this.slideOfPage(start));
    this.buildView();
    this.allPages = this.slideCount();
    // What was read ahead is page 1's picture; it is let go by fillSlides when page 1 is not near.
    const path = pagePicturePath(this.issueId, pages[0]?.image);
    if (path && first) this.pictures.adopt(path, first);
    this.fillSlides();
  }

  /** The slide of the shown list that shows the page (counted from 0 in printed order). */
  private slideOfPage(page: number): number {
    return this.orientation() === 'portrait' ? page : mapActivePage(page, 'landscape');
  }

  /** The page kept as the last read: the active slide's (a spread's left page). */
  private keepPosition(): void {
    if (this.issueId === null || !this.slideCount()) return;
    const active = this.activePage();
    this.position.keep(this.issueId, this.orientation() === 'portrait' ? active : mapActivePage(active, 'portrait'));
  }

  /** More pages of a large issue have come: the lists grow, the shown slide stays. */
  private morePages(pages: ReaderPage[]): void {
    this.pages = pages;
    this.pagesLandscape = buildSpreads(this.pages);
    const rebuilding = this.allPages === 0;
    this.buildView();
    // A rotation's rebuilt layout is still to be reported by the pager; otherwise the count is current.
    if (!rebuilding) this.allPages = this.slideCount();
    this.fillSlides();
    this.calcActiveDrawerPos();
    const kept = this.keptAhead;
    if (kept !== null && kept < pages.length) {
      this.keptAhead = null;
      void this.pagerReady?.then(() => {
        // Unless the reader has paged on meanwhile.
        if (this.destroyed || this.activePage() !== 0) return;
        this.pagerRef?.nativeElement.swiper?.slideTo(this.slideOfPage(kept), 0);
      });
    }
  }

  /** The picture of the slide the reader opens on. */
  private firstPicturePath(): string | null {
    const active = this.activePage();
    const first = active < this.slideCount() ? this.slideView(active).image : null;
    return pagePicturePath(this.issueId, first);
  }

  private async readGeometry(): Promise<void> {
    const value = await this.prefs.get('enableGeometry').catch(() => null);
    this.geometry.set(geometryOn(value));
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

  /**
   * Starts the list of the current orientation anew: its slide count, the strip's places; the
   * slides and items themselves are made only when they come into the window.
   */
  private buildView(): void {
    this.slideViews.clear();
    this.itemViews.clear();
    this.slideCount.set(this.orientation() === 'portrait' ? this.pages.length : this.pagesLandscape.length);
    this.stripRange = { from: 0, to: -1 };
    this.layOutStrip();
    const swiper = this.pagerRef?.nativeElement.swiper;
    if (swiper?.virtual && swiper.params.virtual && (swiper.params.virtual as { enabled?: boolean }).enabled) {
      swiper.virtual.slides = indexes(this.slideCount());
      // Swiper's own update takes the slide to render around, though its types name only the first argument.
      (swiper.virtual.update as (force: boolean, beforeInit?: boolean, active?: number) => void)(
        true,
        false,
        this.activePage(),
      );
    } else {
      // Before the pager has started the first slide in the document is the one on the screen: the
      // window from the active slide on, in the order of the list.
      const from = this.activePage();
      this.renderSlides(
        { from, to: Math.min(this.slideCount() - 1, this.activePage() + 1 + SLIDES_AROUND), offset: 0 },
        false,
      );
    }
  }

  /** What slide `i` of the shown list shows, made once per layout. */
  private slideView(i: number): SlideView {
    let view = this.slideViews.get(i);
    if (view) return view;
    if (this.orientation() === 'portrait') {
      const p = this.pages[i]!;
      view = {
        image: p.image || null,
        image2: null,
        areas: placedAreas(p.articles, p.page_id),
        areas2: [],
        ratio: p.page_ratio || FALLBACK_RATIO,
        two: false,
      };
    } else {
      const s = this.pagesLandscape[i]!;
      const two = s.actual_id2 !== undefined;
      view = {
        image: s.image || null,
        image2: two ? s.image2 || null : null,
        areas: placedAreas(s.articles, s.actual_id),
        areas2: two ? placedAreas(s.articles2, s.actual_id2!) : [],
        ratio: s.page_ratio || FALLBACK_RATIO,
        two,
      };
    }
    this.slideViews.set(i, view);
    return view;
  }

  /** What drawer item `i` of the shown list shows, made once per layout. */
  private drawerItem(i: number): DrawerItem {
    let item = this.itemViews.get(i);
    if (item) return item;
    const thumbOf = (name: string | undefined) => thumbPath(this.issueId, name);
    if (this.orientation() === 'portrait') {
      const p = this.pages[i]!;
      item = {
        thumbs: [{ path: thumbOf(p.thumb), label: String(p.page_id) }],
        gapAfter: portraitGapAfter(i),
        ratio: p.page_ratio || FALLBACK_RATIO,
      };
    } else {
      const s = this.pagesLandscape[i]!;
      const labels = spreadLabels(s);
      const thumbs = [{ path: thumbOf(s.thumb), label: labels[0]! }];
      if (labels.length > 1) thumbs.push({ path: thumbOf(s.thumb2), label: labels[1]! });
      item = { thumbs, gapAfter: false, ratio: s.page_ratio || FALLBACK_RATIO };
    }
    this.itemViews.set(i, item);
    return item;
  }

  /** Swiper's virtual slides: the list is read when the pager starts, which may be after the pages were laid out. */
  private virtualOptions(): object {
    const options = {
      enabled: true,
      renderExternal: (range: SlideRange) => this.slidesNamed(range),
      // Swiper measures the slides after they are rendered; when that is deferred, renderNamed does.
      renderExternalUpdate: false,
      addSlidesBefore: SLIDES_AROUND,
      addSlidesAfter: SLIDES_AROUND,
    };
    return Object.defineProperty(options, 'slides', { enumerable: true, get: () => indexes(this.slideCount()) });
  }

  /**
   * Swiper names a new window as a slide begins to move; the slides on the screen during the move
   * are in the old window as well, so rendering waits until the move is over: no frame of it is
   * held up by building slides.
   */
  private slidesNamed(range: SlideRange): void {
    this.namedRange = range;
    const swiper = this.pagerRef?.nativeElement.swiper;
    const moving = !!swiper && parseFloat(swiper.wrapperEl?.style.transitionDuration || '0') > 0;
    if (!moving) this.renderNamed();
  }

  /** Renders the window Swiper named last, and lets Swiper measure it. */
  private renderNamed(): void {
    const range = this.namedRange;
    if (!range) return;
    this.namedRange = null;
    this.renderSlides(range);
    const swiper = this.pagerRef?.nativeElement.swiper;
    if (!swiper || this.destroyed) return;
    swiper.updateSlides();
    swiper.updateProgress();
    swiper.updateSlidesClasses();
  }

  /** Swiper's virtual slides name the window; the view shows those slides at once, so Swiper can measure them. */
  private renderSlides(range: SlideRange, render = true): void {
    const slides: WindowSlide[] = [];
    for (let i = Math.max(0, range.from); i <= range.to && i < this.slideCount(); i++)
      slides.push({ index: i, view: this.slideView(i) });
    this.windowSlides.set(slides);
    if (!render || this.destroyed) return;
    this.render();
    // As Swiper places its own virtual slides: each at the place of the first.
    for (const el of Array.from(
      this.pagerRef?.nativeElement.querySelectorAll<HTMLElement>(':scope > swiper-slide') ?? [],
    )) {
      el.style.left = `${range.offset}px`;
    }
  }

  /** The strip's places for the shown list and the height the drawer has (the screen's above the bottom inset). */
  private layOutStrip(): void {
    const landscape = this.orientation() === 'landscape';
    const height = this.drawer?.height() || this.orientationService.getOrientationData().height || window.innerHeight;
    const margin = landscape ? STRIP_MARGIN.landscape : STRIP_MARGIN.portrait;
    const viewWidth = this.stripRef?.nativeElement.clientWidth || window.innerWidth;
    const ratio = this.pages[0]?.page_ratio || FALLBACK_RATIO;
    this.thumbH.set(
      thumbHeight(height, landscape, { viewWidth, padding: STRIP_PADDING, ratio, margin, gap: STRIP_GAP }),
    );
    const portrait = !landscape;
    this.strip = stripLayout(
      this.slideCount(),
      (i) =>
        portrait
          ? { thumbs: 1, ratio: this.pages[i]!.page_ratio || FALLBACK_RATIO, gapAfter: portraitGapAfter(i) }
          : {
              thumbs: this.pagesLandscape[i]!.actual_id2 !== undefined ? 2 : 1,
              ratio: this.pagesLandscape[i]!.page_ratio || FALLBACK_RATIO,
              gapAfter: false,
            },
      { thumbHeight: this.thumbH(), margin, gap: portrait ? STRIP_GAP : margin },
    );
    this.stripWidth.set(this.strip.total);
    this.stripRange = { from: 0, to: -1 };
    this.updateStrip();
  }

  private scheduleStrip(): void {
    if (this.stripFrame !== null) return;
    this.stripFrame = requestAnimationFrame(() => {
      this.stripFrame = null;
      this.updateStrip(true);
    });
  }

  /** The items near the visible part of the strip are in the document, and only their thumbnails are held. */
  private updateStrip(render = false): void {
    const layout = this.strip;
    if (!layout || !this.stripReady()) return;
    const el = this.stripRef?.nativeElement;
    const view = el?.clientWidth || window.innerWidth;
    const { from, to } = stripWindow(layout, (el?.scrollLeft ?? 0) - STRIP_PADDING, view, view / 2);
    if (from === this.stripRange.from && to === this.stripRange.to) return;
    this.stripRange = { from, to };
    const items: WindowItem[] = [];
    for (let i = from; i <= to; i++)
      items.push({ index: i, item: this.drawerItem(i), left: layout.left[i]!, width: layout.width[i]! });
    this.stripItems.set(items);
    const paths = items.flatMap((w) => w.item.thumbs.map((t) => t.path).filter((p): p is string => !!p));
    this.thumbs.want(paths);
    if (render && !this.destroyed) this.render();
  }

  /** Renders the view now: Swiper measures the slides right after naming them (see registerSwiper). */
  private render(): void {
    this.cdr.detectChanges();
  }

  private listen(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler, { passive: true });
    this.unlisten.push(() => target.removeEventListener(type, handler));
  }

  /** The pictures of the active slide and its neighbours are held; all others are let go. */
  private fillSlides(): void {
    if (this.issueId === null) return;
    const wanted: string[] = [];
    const articles: (number | string)[] = [];
    for (let i = Math.max(0, this.activePage() - 1); i <= this.activePage() + 1 && i < this.slideCount(); i++) {
      const slide = this.slideView(i);
      for (const name of [slide.image, slide.image2]) {
        const path = pagePicturePath(this.issueId, name);
        if (path) wanted.push(path);
      }
      for (const area of [...slide.areas, ...slide.areas2]) articles.push(area.article_id);
    }
    this.pictures.want(wanted);
    // The areas' names are read once page 1 is painted, not beside its picture.
    void this.firstPage.then(() => (this.destroyed ? undefined : this.titles.want(articles)));
  }

  /** The pager's slide count: all slides, in the document or not. */
  private pagerCount(): number {
    return this.pagerRef?.nativeElement.swiper?.virtual?.slides.length ?? 0;
  }

  private activeZoomView(): PinchZoomViewComponent | undefined {
    const views = this.zoomViews?.toArray() ?? [];
    const hosts = this.zoomHosts?.toArray() ?? [];
    const i = hosts.findIndex(
      (h) => h.nativeElement.closest('swiper-slide')?.getAttribute('data-index') === String(this.activePage()),
    );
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
