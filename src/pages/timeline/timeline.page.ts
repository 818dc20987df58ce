import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { SlicePipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import { ArticleCardComponent } from '../../components/article-card/article-card.component';
import { GlyphComponent } from '../../components/glyph/glyph.component';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { ConnectionNoticeComponent, preloadWarnPicture } from '../../components/connection-notice/connection-notice.component';
import { LoadingViewComponent } from '../../components/loading-view/loading-view.component';
import { SubmenuComponent } from '../../components/submenu/submenu.component';
import { articleListAnswer } from '../../services/answers';
import { ApiService, failureOf } from '../../services/api.service';
import { APP_CONFIG } from '../../services/app-config';
import { storeAudioArticle, withAuthorLine, type ShownArticle } from '../../services/article';
import type { Article, ArticleListMeta } from '../../services/contract';
import { Endpoints } from '../../services/endpoints';
import { EventsService, type EventSubscription } from '../../services/events.service';
import { FirstArticles } from '../../services/first-articles';
import { NetworkStateService } from '../../services/network-state.service';
import { PreferencesService } from '../../services/preferences.service';

export const TIMELINE_BACK_PRIORITY = 10;

/** The infinite-scroll trigger, as far as the page uses it. */
export interface InfiniteTrigger {
  complete(): unknown;
}

/** The latest online articles as cards; further pages on scrolling, a no-connection view offline. */
/** No card is lower than this; two columns from the width the card grid switches at (timeline.page.scss). */
const CARD_MIN_HEIGHT_PX = 100;
const TWO_COLUMNS_FROM_PX = 576;

/** How many cards a viewport of this size can show at once, at most. */
export function cardsOnAScreen(width: number, height: number): number {
  return Math.ceil(height / CARD_MIN_HEIGHT_PX) * (width >= TWO_COLUMNS_FROM_PX ? 2 : 1);
}

@Component({
  selector: 'app-timeline-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonContent,
    IonButton,
    GlyphComponent,
    LoadingViewComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    SubmenuComponent,
    ConnectionNoticeComponent,
    ArticleCardComponent,
    SlicePipe,
  ],
  templateUrl: './timeline.page.html',
  styleUrl: './timeline.page.scss',
})
export class TimelinePage implements OnInit, OnDestroy {
  articles: ShownArticle[] = [];
  meta: ArticleListMeta | undefined;
  showLoader = false;
  showContent = true;
  /** The last list could not be had (no answer, an error status, an unusable answer): the notice shows. */
  loadFailed = false;
  shouldRefresh = true;
  readonly podcastEnabled: boolean;

  @ViewChild(SubmenuComponent) submenu?: SubmenuComponent;

  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly events = inject(EventsService);
  private readonly prefs = inject(PreferencesService);
  private readonly nav = inject(NavController);
  private readonly firstArticles = inject(FirstArticles);
  private readonly backButton = backButtonHandler(TIMELINE_BACK_PRIORITY, () => {
    this.nav.navigateRoot('').catch((err) => console.error('Timeline could not be opened', err));
  });

  /** Loaded up front: without a network the no-connection view could not fetch it. */
  private readonly warnPicture = preloadWarnPicture();
  private readonly network: Subscription;
  private accountEvents: EventSubscription[] = [];
  private entered = false;
  /** Counts refreshes, so that an answer that belongs to an earlier list is dropped. */
  private generation = 0;
  /** The first list shows the cards a screen holds at once; the rest follow after that paint. */
  cardLimit = cardsOnAScreen(window.innerWidth, window.innerHeight);

  constructor() {
    this.podcastEnabled = this.config.podcast_enabled === true;
    this.network = inject(NetworkStateService).networkConnChange.subscribe((connected) => {
      this.showContent = connected;
      // Back online after a failed load: the list is asked for again rather than left empty.
      if (connected && this.loadFailed) this.refresh();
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

  ngOnDestroy(): void {
    this.leave();
    this.network.unsubscribe();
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
  }

  /** The page is about to be left: log-in and log-out no longer reload it. */
  leave(): void {
    if (!this.entered) return;
    this.entered = false;
    for (const handle of this.accountEvents) handle.unsubscribe();
    this.accountEvents = [];
  }

  refresh(): void {
    const generation = ++this.generation;
    this.showLoader = true;
    this.loadFailed = false;
    this.articles = [];
    this.meta = undefined;
    // The first refresh takes over the request start-up has sent.
    (this.firstArticles.take() ?? this.api.getAnswer(this.config.API_URL + Endpoints.ARTICLES, null, articleListAnswer))
      .then(
        (res) => {
          if (generation !== this.generation) return;
          if (res.status !== 200) {
            console.error('Articles could not be loaded', res.status);
            this.loadFailed = true;
            return;
          }
          this.meta = res.body.meta;
          this.articles = res.body.objects.map((a) => withAuthorLine(a));
          if (this.cardLimit !== Infinity) requestAnimationFrame(() => setTimeout(() => (this.cardLimit = Infinity)));
        },
        (err: unknown) => {
          if (generation !== this.generation) return;
          console.error('Articles could not be loaded', failureOf(err).status);
          this.loadFailed = true;
        },
      )
      .finally(() => {
        if (generation === this.generation) this.showLoader = false;
      });
  }

  doInfinite(trigger: InfiniteTrigger): void {
    const next = this.meta?.next;
    if (!next) {
      void trigger.complete();
      return;
    }
    const generation = this.generation;
    this.api
      .getAnswer(next, null, articleListAnswer)
      .then(
        (res) => {
          if (generation !== this.generation) return;
          this.showLoader = false;
          if (res.status !== 200) return console.warn('Next page of articles not loaded', res.status);
          this.meta = res.body.meta;
          this.articles.push(...res.body.objects.map((a) => withAuthorLine(a)));
        },
        (err: unknown) => console.warn('Next page of articles not loaded', failureOf(err).status),
      )
      .finally(() => void trigger.complete());
  }

  openArticle(id: number): void {
    this.shouldRefresh = false;
    this.nav.navigateForward(['/article', id]).catch((err) => console.error('Article could not be opened', err));
  }

  narateArticle(article: Article): void {
    storeAudioArticle(this.prefs, article);
  }

}
