import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Injector,
  afterNextRender,
  Component,
  ElementRef,
  type OnDestroy,
  type OnInit,
  type QueryList,
  ViewChild,
  ViewChildren,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import { ArticleCardComponent } from '../../components/article-card/article-card.component';
import { GlyphComponent } from '../../components/glyph/glyph.component';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import {
  ConnectionNoticeComponent,
  preloadWarnPicture,
} from '../../components/connection-notice/connection-notice.component';
import { LoadingViewComponent } from '../../components/loading-view/loading-view.component';
import { MoreOnScrollComponent, type InfiniteTrigger } from '../../components/more-on-scroll/more-on-scroll.component';
import { STRIP_HEIGHT_PX, SubmenuComponent } from '../../components/submenu/submenu.component';
import { CardWindow } from './card-window';
import { APP_CONFIG } from '../../services/app-config';
import { storeAudioArticle, type ShownArticle } from '../../services/article';
import { ArticleList } from '../../services/article-list';
import type { Article } from '../../services/contract';
import { EventsService, type EventSubscription } from '../../services/events.service';
import { FirstArticles } from '../../services/first-articles';
import { NetworkStateService } from '../../services/network-state.service';
import { PreferencesService } from '../../services/preferences.service';
import { viewportSize } from '../../services/viewport';

export const TIMELINE_BACK_PRIORITY = 10;

/** No card is lower than this; two columns from the width the card grid switches at (timeline.page.scss). */
const CARD_MIN_HEIGHT_PX = 100;
const TWO_COLUMNS_FROM_PX = 576;
/** The card grid's edge and row gap (timeline.page.scss), and a card's height before one is measured. */
const LIST_PAD_PX = 9;
const ROW_GAP_PX = 10;
const CARD_ESTIMATE_PX = 110;
/**
 * The cards within half a viewport above and below it are in the document. A wider window measured
 * slower scrolling (more of the document to lay out and paint each frame) for no gain.
 */
const WINDOW_MARGIN = 0.5;

/** The cards in the document and the space that stands for the rest, as last placed. */
export interface ShownWindow {
  cards: readonly ShownArticle[];
  /** Index in the list of the first card shown. */
  start: number;
  padTop: number;
  padBottom: number;
}

/** How many cards a viewport of this size can show at once, at most. */
export function cardsOnAScreen(width: number, height: number): number {
  return Math.ceil(height / CARD_MIN_HEIGHT_PX) * (width >= TWO_COLUMNS_FROM_PX ? 2 : 1);
}

/**
 * The latest online articles as cards; further pages on scrolling, a no-connection view offline.
 * Only the cards near the viewport are in the document (CardWindow), so a long scroll costs what a
 * short one does; the rest of the list is space of the height its cards had.
 */
@Component({
  selector: 'app-timeline-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    GlyphComponent,
    LoadingViewComponent,
    MoreOnScrollComponent,
    SubmenuComponent,
    ConnectionNoticeComponent,
    ArticleCardComponent,
  ],
  providers: [ArticleList],
  templateUrl: './timeline.page.html',
  styleUrl: './timeline.page.scss',
})
export class TimelinePage implements OnInit, AfterViewInit, OnDestroy {
  /** The articles, the next page and whether the last list could be had: the notice shows when not. */
  readonly list = inject(ArticleList);
  /** Until the first reading of the connection the list shows; offline, the no-connection view. */
  readonly showContent = computed(() => this.network.connected() !== false);
  shouldRefresh = true;
  readonly podcastEnabled: boolean;

  @ViewChild(SubmenuComponent) submenu?: SubmenuComponent;
  @ViewChild(IonContent) content?: IonContent;
  @ViewChild('cardList') cardList?: ElementRef<HTMLElement>;
  @ViewChildren(ArticleCardComponent, { read: ElementRef }) cardRefs?: QueryList<ElementRef<HTMLElement>>;

  /** The cards in the document: the list's articles from `cards.start` to `cards.end`. */
  private readonly shownWindow = signal<ShownWindow>({ cards: [], start: 0, padTop: 0, padBottom: 0 });
  readonly shown = this.shownWindow.asReadonly();
  readonly cards = new CardWindow({ pad: LIST_PAD_PX, gap: ROW_GAP_PX, estimate: CARD_ESTIMATE_PX });

  private readonly network = inject(NetworkStateService);
  private readonly config = inject(APP_CONFIG);
  private readonly events = inject(EventsService);
  private readonly prefs = inject(PreferencesService);
  private readonly nav = inject(NavController);
  private readonly firstArticles = inject(FirstArticles);
  private readonly injector = inject(Injector);
  private readonly backButton = backButtonHandler(TIMELINE_BACK_PRIORITY, () => {
    this.nav.navigateRoot('').catch((err) => console.error('Timeline could not be opened', err));
  });

  /** Loaded up front: without a network the no-connection view could not fetch it. */
  private readonly warnPicture = preloadWarnPicture();
  private readonly connection: Subscription;
  private accountEvents: EventSubscription[] = [];
  private entered = false;
  /** Counts the lists shown, so that a frame asked for by an earlier one does nothing. */
  private shownList = 0;
  private scrollEl: HTMLElement | null = null;
  private readonly onScroll = (): void => this.follow();
  private readonly onResize = (): void => {
    this.geometry = null;
    this.follow();
  };
  private readonly twoColumns =
    typeof matchMedia === 'function' ? matchMedia(`(min-width: ${TWO_COLUMNS_FROM_PX}px)`) : null;
  /** Every card shown is measured as it is laid out; its row's height keeps its space once it leaves. */
  private readonly sizes =
    typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.measured(entries)) : null;
  private readonly observed = new Set<HTMLElement>();
  /** The list's width when its heights were measured. */
  private listWidth = 0;
  /** Until the first paint after a new list, the window is the cards one screen holds. */
  private placed = false;
  /** The card first in sight (below the strip), and how far below the viewport's top its row begins. */
  private anchor = 0;
  private anchorOffset = 0;
  private listEl: HTMLElement | null = null;
  private geometry: { listTop: number; width: number; height: number } | null = null;
  private destroyed = false;

  constructor() {
    this.podcastEnabled = this.config.podcast_enabled === true;
    this.connection = this.network.networkConnChange.subscribe((connected) => {
      // Back online after a failed load: the list is asked for again rather than left empty.
      if (connected && this.list.failed()) this.refresh();
    });
  }

  /** The first display is an entry: the list is asked for as the page is made, so its cards come with the page's first paint. */
  ngOnInit(): void {
    this.enter();
  }

  ionViewDidEnter(): void {
    this.enter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngAfterViewInit(): void {
    this.cardRefs?.changes.subscribe(() => this.observeCards());
    this.content
      ?.getScrollElement()
      .then((el) => {
        if (this.destroyed) return;
        this.scrollEl = el;
        el.addEventListener('scroll', this.onScroll, { passive: true });
        window.addEventListener('resize', this.onResize);
        this.follow();
      })
      .catch((err: unknown) => console.warn('Timeline cannot follow its scrolling', err));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.scrollEl?.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onResize);
    this.sizes?.disconnect();
    this.observed.clear();
    this.leave();
    this.connection.unsubscribe();
    this.backButton.release();
  }

  /** The page has been entered: first display, back from a screen on top, back to this tab. */
  enter(): void {
    if (this.entered) return;
    this.entered = true;
    this.accountEvents = [
      this.events.subscribe('user:login', () => this.refresh()),
      this.events.subscribe('user:logout', () => this.refresh()),
    ];
    if (this.shouldRefresh) {
      this.refresh();
      this.submenu?.reset();
    } else {
      this.shouldRefresh = true;
    }
    // One handler per page: the newest entry's registration is the one that ranks last.
    this.backButton.register();
    // A page that came while the screen was hidden is placed once it shows again.
    this.geometry = null;
    requestAnimationFrame(() => this.follow());
  }

  /** The page is about to be left: log-in and log-out no longer reload it. */
  leave(): void {
    if (!this.entered) return;
    this.entered = false;
    for (const handle of this.accountEvents) handle.unsubscribe();
    this.accountEvents = [];
  }

  /** The list again from its first page; the first refresh takes over the request start-up has sent. */
  refresh(): void {
    const loaded = this.list.load(null, this.firstArticles.take());
    this.showArticles();
    // An answer in hand is in the list already, and shown with it.
    if (!this.list.loading()) return;
    void loaded.then((current) => {
      if (current && !this.destroyed) this.showArticles();
    });
  }

  doInfinite(trigger: InfiniteTrigger): void {
    void this.list
      .more()
      .then((added) => {
        if (!added || this.destroyed) return false;
        this.cards.grow(this.list.articles().length);
        // Not placed yet (the first paint of the list is still to come): the window grows then.
        if (!this.place()) this.render();
        return true;
      })
      .catch((err: unknown) => {
        console.warn('Next page of articles not shown', err);
        return false;
      })
      .then((added) => {
        // Re-armed once the new cards are in the document: before, the list still ends in view, and
        // the next scroll event (the window keeping its card in place) would ask for one more page.
        if (added) afterNextRender(() => void trigger.complete(), { injector: this.injector });
        else void trigger.complete();
      });
  }

  openArticle(id: number): void {
    this.shouldRefresh = false;
    this.nav.navigateForward(['/article', id]).catch((err) => console.error('Article could not be opened', err));
  }

  narateArticle(article: Article): void {
    storeAudioArticle(this.prefs, article);
  }

  /** A new list: the cards one screen holds come with this paint, the window around them after it. */
  private showArticles(): void {
    const count = this.list.articles().length;
    const shownList = ++this.shownList;
    this.cards.clear(count);
    const viewport = viewportSize();
    this.cards.showFirst(cardsOnAScreen(viewport.width, viewport.height));
    this.placed = false;
    this.anchor = 0;
    this.anchorOffset = 0;
    this.render();
    if (!count) return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (shownList !== this.shownList || this.destroyed) return;
        this.placed = true;
        this.geometry = null;
        this.follow();
      }),
    );
  }

  /**
   * Moves the window to the viewport; false when it stays, or when there is nothing to follow (no
   * list, or the page is hidden).
   */
  private place(): boolean {
    const scroller = this.scrollEl;
    const list = this.cardList?.nativeElement;
    if (!this.placed || !scroller || !list) return false;
    const { listTop, width, height } = this.geometryOf(scroller, list);
    if (!height) return false;
    let top = scroller.scrollTop - listTop;
    const columns = this.twoColumns?.matches ? 2 : 1;
    const newColumns = this.cards.setColumns(columns);
    let relayout = false;
    if (newColumns || width !== this.listWidth) {
      // Another layout: the card first in sight before it stays where it was.
      relayout = this.listWidth > 0;
      this.listWidth = width;
      this.cards.forget();
      this.remeasure();
      if (relayout) top = this.anchoredTop();
    }
    if (!relayout) this.keepAnchor(top);
    const moved = this.cards.place(top, top + height, height * WINDOW_MARGIN);
    if (relayout) {
      // The space first, so that the scroll height allows the new position.
      this.writeSpace();
      scroller.scrollTop = listTop + top;
    }
    if (!moved && !relayout) return false;
    this.render();
    return true;
  }

  /** The window as the cards stand now: a new one renders the page. */
  private render(): void {
    this.shownWindow.set({
      cards: this.list.articles().slice(this.cards.start, this.cards.end),
      start: this.cards.start,
      padTop: this.cards.padTop,
      padBottom: this.cards.padBottom,
    });
  }

  /** The first card in sight below the strip, and how far below the viewport's top its row begins. */
  private keepAnchor(top: number): void {
    this.anchor = this.cards.cardAt(top + STRIP_HEIGHT_PX);
    this.anchorOffset = this.cards.topOf(this.anchor) - top;
  }

  /** Where the viewport's top goes (in the list) for the anchor card to be where it was. */
  private anchoredTop(): number {
    return this.cards.topOf(this.anchor) - this.anchorOffset;
  }

  /** The viewport moved or cards were measured: the window follows; only a moved one renders. */
  private follow(): void {
    this.place();
  }

  /**
   * Where the list starts in the scrolled content, its width and the viewport's height. They change
   * with a change of size, an entry or a new list, so they are read again only then, not at every
   * scroll event: a read lays the page out, and scrolling measured slower for it.
   */
  private geometryOf(scroller: HTMLElement, list: HTMLElement): { listTop: number; width: number; height: number } {
    this.geometry ??= {
      listTop: list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
      width: list.clientWidth,
      height: scroller.clientHeight,
    };
    return this.geometry;
  }

  private measured(entries: ResizeObserverEntry[]): void {
    this.geometry = null;
    let changed = false;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      // A hidden page's cards measure 0: what they had stays.
      const height = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
      if (el.isConnected) changed = this.cards.measure(Number(el.dataset['index']), height) || changed;
    }
    if (!changed) return;
    const scroller = this.scrollEl;
    const list = this.cardList?.nativeElement;
    if (this.placed && scroller && list && this.geometryOf(scroller, list).height) {
      // Rows above the card in sight changed height (first measured after another layout): that
      // card stays where it was. The list opts out of the browser's own anchoring (timeline.page.scss),
      // which would follow cards the window is about to replace.
      const { listTop } = this.geometryOf(scroller, list);
      const top = this.anchoredTop();
      if (Math.abs(scroller.scrollTop - listTop - top) >= 1) {
        this.writeSpace();
        scroller.scrollTop = listTop + top;
      }
    }
    // The space around the window follows its new heights without a render; a moved window renders.
    if (!this.place()) this.writeSpace();
  }

  /** Measures every card in the document again, after the heights were forgotten. */
  private remeasure(): void {
    for (const el of this.observed)
      if (el.isConnected) this.cards.measure(Number(el.dataset['index']), el.offsetHeight);
  }

  private writeSpace(): void {
    const list = this.cardList?.nativeElement;
    if (!list) return;
    list.style.paddingTop = `${this.cards.padTop}px`;
    list.style.paddingBottom = `${this.cards.padBottom}px`;
  }

  /** Cards that came into the document are measured; those that left are let go. */
  private observeCards(): void {
    const list = this.cardList?.nativeElement ?? null;
    if (list !== this.listEl) {
      // The list is back (after the notice): its window is placed at the viewport it finds.
      this.listEl = list;
      this.geometry = null;
      if (list) setTimeout(() => this.follow());
    }
    const now = new Set((this.cardRefs ?? []).map((ref) => ref.nativeElement));
    for (const el of this.observed) {
      if (!now.has(el)) {
        this.sizes?.unobserve(el);
        this.observed.delete(el);
      }
    }
    for (const el of now) {
      if (!this.observed.has(el)) {
        this.sizes?.observe(el);
        this.observed.add(el);
      }
    }
  }
}
