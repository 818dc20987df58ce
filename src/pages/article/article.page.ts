import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewChild,
  type OnDestroy,
  type OnInit,
  inject,
} from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, create, images, lockClosed, remove } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ConnectionNoticeComponent } from '../../components/connection-notice/connection-notice.component';
import { LoadingViewComponent } from '../../components/loading-view/loading-view.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { DateSloPipe } from '../../formatters/date-slo.pipe';
import { markupText } from '../../formatters/safe-html';
import { SafeHtmlPipe } from '../../formatters/safe-html.pipe';
import { BrowserPlatform, PrimaryAnalytics } from '../../platform';
import { AccountService } from '../../services/account.service';
import { articleAnswer } from '../../services/answers';
import { ApiService, failureOf } from '../../services/api.service';
import { APP_CONFIG } from '../../services/app-config';
import { hasAudio, storeAudioArticle, withAuthorLine, type ShownArticle } from '../../services/article';
import type { Article, RelatedArticle } from '../../services/contract';
import { Endpoints } from '../../services/endpoints';
import { FontSizeService, type FontSizeChange } from '../../services/font-size.service';
import { NetworkStateService } from '../../services/network-state.service';
import { PreferencesService } from '../../services/preferences.service';
import { GalleryPage, type GalleryPhoto } from '../gallery/gallery.page';
import { LoginPage } from '../login/login.page';
import { firstUnits, lockedView, openableAddress, wrapFrames, type LockedView } from './article-body';

export const POST_RENDER_INTERVAL_MS = 350;
/** Related articles show this many UTF-16 code units of their lead text and author line. */
export const RELATED_TEXT_LENGTH = 150;

/** A picture of the article's gallery. */
export interface ArticlePicture {
  image: string;
  caption: string | null;
}

/** One online article in full: header line, title, lead picture, body, keywords, related articles. */
@Component({
  selector: 'app-article-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    PageHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    LoadingViewComponent,
    IonChip,
    IonList,
    IonItem,
    IonLabel,
    IonThumbnail,
    ConnectionNoticeComponent,
    UpperCasePipe,
    DateSloPipe,
    SafeHtmlPipe,
  ],
  templateUrl: './article.page.html',
  styleUrl: './article.page.scss',
})
export class ArticlePage implements OnInit, OnDestroy {
  articleID: string;
  article: ShownArticle | undefined;
  date: string | undefined;
  suptitle: string | undefined;
  title: string | undefined;
  summary: string | undefined;
  author: string | undefined;
  keywords: string[] = [];
  related_articles: ShownArticle<RelatedArticle>[] = [];
  locked = false;
  audio: unknown;
  gallery: ArticlePicture[] = [];
  body: string | undefined;
  readonly podcastEnabled: boolean;
  showLoader = false;
  /** The article could not be had: the connection notice shows instead of the indicator. */
  loadFailed = false;
  readonly relatedLength = RELATED_TEXT_LENGTH;

  @ViewChild('articleBody') private bodyRef?: ElementRef<HTMLElement>;

  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly prefs = inject(PreferencesService);
  private readonly account = inject(AccountService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly browser = inject(BrowserPlatform);
  private readonly analytics = inject(PrimaryAnalytics);
  private readonly fontSizes = inject(FontSizeService);

  private postRender: ReturnType<typeof setInterval> | null = null;
  /** The body of the last parse has its picture handlers and the link interception. */
  private bodyHandled = false;
  private intercepting = false;
  private destroyed = false;
  /** Counts requests, so that only the newest answer is shown. */
  private generation = 0;
  private readonly network: Subscription;

  constructor() {
    addIcons({ add, remove, create, images, lockClosed });
    this.articleID = inject(ActivatedRoute).snapshot.paramMap.get('article_id') ?? '';
    this.podcastEnabled = this.config.podcast_enabled === true;
    this.network = inject(NetworkStateService).networkConnChange.subscribe((connected) => {
      if (connected && this.loadFailed) this.loadArticle();
    });
  }

  ngOnInit(): void {
    // Links are caught from the start: no tap on a body, however early, leaves the app.
    this.setInterception(true);
    this.showLoader = true;
    void this.open();
  }

  ionViewDidEnter(): void {
    // Back on this page after another one: the body's links are caught again.
    this.setInterception(true);
    if (!this.bodyHandled && this.article && !this.postRender) this.startPostRender();
  }

  ionViewWillLeave(): void {
    this.stopPostRender();
    this.setInterception(false);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopPostRender();
    this.setInterception(false);
    this.network.unsubscribe();
  }

  /** The font-size factor, shared with the issue article view. */
  readonly fontSize = this.fontSizes.size;

  /** The account's state decides with the article's lock what the reader is shown. */
  get view(): LockedView {
    return lockedView(this.locked, !this.account.subscription(), this.account.signedIn());
  }

  get showsAudio(): boolean {
    return this.podcastEnabled && hasAudio({ audio: this.audio });
  }

  relatedText(text: string | null | undefined): string {
    return firstUnits(text, RELATED_TEXT_LENGTH) + '\u00a0';
  }

  private async open(): Promise<void> {
    await this.account.load();
    if (!this.destroyed) this.loadArticle();
  }

  /** Requests the article; the indicator shows until it is parsed, the notice if it cannot be had. */
  loadArticle(): void {
    const generation = ++this.generation;
    // An address that is no article id asks nothing and shows the notice.
    if (!/^[0-9]{1,16}$/.test(this.articleID)) {
      console.warn('Not an article id');
      this.failed();
      return;
    }
    this.showLoader = true;
    this.loadFailed = false;
    this.api
      .getAnswer(
        this.config.API_URL + Endpoints.ARTICLES + '/' + encodeURIComponent(this.articleID),
        null,
        articleAnswer,
      )
      .then(
        (res) => {
          if (generation !== this.generation) return;
          if (res.status === 200) {
            this.showLoader = false;
            this.parseArticle(res.body);
          } else {
            console.warn('Article answer not usable', { status: res.status });
            this.failed();
          }
        },
        (err: unknown) => {
          if (generation !== this.generation) return;
          console.error('error', { status: failureOf(err).status });
          this.failed();
        },
      );
  }

  private failed(): void {
    this.showLoader = false;
    this.loadFailed = true;
  }

  parseArticle(record: Article): void {
    const article = withAuthorLine(record);
    this.article = article;
    this.date = article.date_published;
    this.suptitle = article.section?.name ?? '';
    this.title = article.title ?? '';
    this.summary = article.lead_text ?? '';
    this.author = article.author;
    this.keywords = article.keywords ?? [];
    this.related_articles = (article.related_articles ?? []).map((r) => withAuthorLine(r));
    this.locked = article.locked === true;
    this.audio = article.audio;
    this.gallery = (article.gallery ?? []).map((e) => ({ image: e.id, caption: e.name ?? null }));
    this.body = wrapFrames(article.content);
    this.startPostRender();
    this.analytics.logEvent('online_article_view', { id: article.id, title: article.title });
  }

  /** Until the body is on the screen: then its pictures open the gallery and links are caught. */
  private startPostRender(): void {
    this.stopPostRender();
    this.bodyHandled = false;
    this.postRender = setInterval(() => this.postRenderTick(), POST_RENDER_INTERVAL_MS);
  }

  private postRenderTick(): void {
    const el = this.bodyRef?.nativeElement;
    if (!el || !el.isConnected) return;
    for (const img of Array.from(el.querySelectorAll('img'))) {
      img.addEventListener('click', () => this.openGallery(img.getAttribute('src') ?? ''));
    }
    this.bodyHandled = true;
    this.setInterception(true);
    this.stopPostRender();
  }

  private stopPostRender(): void {
    if (this.postRender !== null) clearInterval(this.postRender);
    this.postRender = null;
  }

  private setInterception(on: boolean): void {
    if (on === this.intercepting) return;
    this.intercepting = on;
    if (on) window.addEventListener('click', this.interceptTap);
    else window.removeEventListener('click', this.interceptTap);
  }

  /**
   * After the tapped element's own handlers: nothing follows a link. A tap anywhere inside a link
   * is the link's: "#" links move within the article, others open in the browser, relative ones
   * read against the publisher's site rather than the app's own address.
   */
  private readonly interceptTap = (event: MouseEvent): void => {
    event.preventDefault();
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    const href = link?.getAttribute('href')?.trim();
    if (!link || !href) return;
    if (href.startsWith('#')) {
      this.moveWithin(href.slice(1));
      return;
    }
    let absolute: string;
    try {
      absolute = new URL(href, this.publisherSite()).href;
    } catch {
      console.warn('Link not opened: not an address');
      return;
    }
    const address = openableAddress(absolute);
    if (!address) {
      console.warn('Link not opened: only http, https, mailto and tel addresses are');
      return;
    }
    this.browser.openExternal(address).catch((err) => console.error('Link could not be opened', err));
  };

  /** The publisher's site: the backend's origin. */
  private publisherSite(): string {
    try {
      return new URL(this.config.API_URL).origin + '/';
    } catch {
      return 'https://invalid.invalid/';
    }
  }

  /** Scrolls to the body's element of that id or name; nothing when there is none. */
  private moveWithin(name: string): void {
    const body = this.bodyRef?.nativeElement;
    if (!body || !name) return;
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // kept as written
    }
    const target = Array.from(body.querySelectorAll<HTMLElement>('[id], a[name]')).find(
      (el) => el.id === decoded || el.getAttribute('name') === decoded,
    );
    target?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  }

  /** With an address: that one picture; without: the whole gallery with captions (their text, no tags). */
  openGallery(address?: string): void {
    const photos: GalleryPhoto[] = address
      ? [{ url: address, caption: null }]
      : this.gallery.map((p) => ({ url: p.image, caption: p.caption === null ? null : markupText(p.caption) }));
    this.presentModal(GalleryPage, { photos }).catch((err) => console.error('Gallery could not be opened', err));
  }

  changeFontSize(change: FontSizeChange): void {
    this.fontSizes.change(change);
  }

  navigateBack(): void {
    this.nav
      .navigateRoot('/', { animationDirection: 'back' })
      .catch((err) => console.error('Timeline could not be opened', err));
  }

  doSearch(keyword: string): void {
    this.nav
      .navigateForward('/search', { state: { searchString: keyword, type: 'tags' } })
      .catch((err) => console.error('Search could not be opened', err));
  }

  openRelatedArticle(id: number): void {
    this.nav
      .navigateForward(['/related-article', id])
      .catch((err) => console.error('Article could not be opened', err));
  }

  /** The log-in screen; however it closes, the token is read again and the article reloaded. */
  async openProfile(): Promise<void> {
    let modal: HTMLIonModalElement;
    try {
      modal = await this.presentModal(LoginPage);
    } catch (err) {
      console.error('Log-in screen could not be opened', err);
      return;
    }
    await modal.onDidDismiss();
    if (!this.destroyed) this.loadArticle();
  }

  narateArticle(): void {
    storeAudioArticle(this.prefs, this.article ?? null);
  }

  private async presentModal(
    component: typeof GalleryPage | typeof LoginPage,
    componentProps?: object,
  ): Promise<HTMLIonModalElement> {
    const name = component === GalleryPage ? 'Galerija' : 'Prijava';
    const modal = await this.modals.create({
      component,
      cssClass: 'modal-fullscreen',
      componentProps,
      htmlAttributes: { 'aria-label': name },
    });
    await modal.present();
    return modal;
  }
}
