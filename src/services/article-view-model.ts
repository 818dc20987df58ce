import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { PrimaryAnalytics } from '../platform';
import { AccountService } from './account.service';
import { articleAnswer } from './answers';
import { ApiService, failureOf } from './api.service';
import { APP_CONFIG } from './app-config';
import { hasAudio, withAuthorLine, type ShownArticle } from './article';
import { firstUnits, lockedView, wrapFrames, type LockedView } from './article-body';
import type { Article, RelatedArticle } from './contract';
import { Endpoints } from './endpoints';
import { NetworkStateService } from './network-state.service';

/** Related articles show this many UTF-16 code units of their lead text and author line. */
export const RELATED_TEXT_LENGTH = 150;

/** A picture of the article's gallery. */
export interface ArticlePicture {
  image: string;
  caption: string | null;
}

/** A related article as listed: its texts already cut to length. */
export interface RelatedItem {
  id: number;
  title: string | undefined;
  image: string | undefined;
  lead: string;
  /** "" without authors: no author row. */
  author: string;
}

/** One parsed record, as the page shows it; a new object for every answer parsed. */
export interface ArticleShown {
  article: ShownArticle;
  date: string | undefined;
  suptitle: string;
  title: string;
  summary: string;
  author: string;
  keywords: string[];
  related: RelatedItem[];
  locked: boolean;
  showsAudio: boolean;
  gallery: ArticlePicture[];
  /** `content` with its frames boxed. */
  body: string;
}

function relatedText(text: string | null | undefined): string {
  return firstUnits(text, RELATED_TEXT_LENGTH) + '\u00a0';
}

function shownOf(record: Article, podcastEnabled: boolean): ArticleShown {
  const article = withAuthorLine(record);
  const related = (article.related_articles ?? []).map((r: RelatedArticle) => withAuthorLine(r));
  return {
    article,
    date: article.date_published,
    suptitle: article.section?.name ?? '',
    title: article.title ?? '',
    summary: article.lead_text ?? '',
    author: article.author,
    keywords: article.keywords ?? [],
    related: related.map((r) => ({
      id: r.id,
      title: r.title,
      image: r.image,
      lead: relatedText(r.lead_text),
      author: r.author ? relatedText(r.author) : '',
    })),
    locked: article.locked === true,
    showsAudio: podcastEnabled && hasAudio({ audio: article.audio }),
    gallery: (article.gallery ?? []).map((e) => ({ image: e.id, caption: e.name ?? null })),
    body: wrapFrames(article.content),
  };
}

/**
 * The online article page's state: the loading and failure flags, the last record as shown and,
 * from the account's signals, what a locked article shows. Provided by the page, one per article.
 */
@Injectable()
export class ArticleViewModel {
  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly account = inject(AccountService);
  private readonly analytics = inject(PrimaryAnalytics);

  private readonly loadingState = signal(false);
  private readonly failedState = signal(false);
  private readonly shownState = signal<ArticleShown | undefined>(undefined);
  /** The indicator shows instead of the article. */
  readonly loading = this.loadingState.asReadonly();
  /** The article could not be had: the connection notice shows instead of the indicator. */
  readonly failed = this.failedState.asReadonly();
  /** The last record parsed. */
  readonly shown = this.shownState.asReadonly();
  /** The account's state decides with the article's lock what the reader is shown. */
  readonly lockView = computed<LockedView>(() =>
    lockedView(this.shownState()?.locked === true, !this.account.subscription(), this.account.signedIn()),
  );

  readonly podcastEnabled = this.config.podcast_enabled === true;
  private articleID = '';
  private destroyed = false;
  /** Counts requests, so that only the newest answer is shown. */
  private generation = 0;

  constructor() {
    const network = inject(NetworkStateService).networkConnChange.subscribe((connected) => {
      if (connected && this.failedState()) this.load();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      network.unsubscribe();
    });
  }

  /** The indicator at once; the request once the stored account is known, so it carries the token. */
  async open(articleID: string): Promise<void> {
    this.articleID = articleID;
    this.loadingState.set(true);
    await this.account.load();
    if (!this.destroyed) this.load();
  }

  /** Requests the article; the indicator shows until it is parsed, the notice if it cannot be had. */
  load(): void {
    if (this.destroyed) return;
    const generation = ++this.generation;
    // An address that is no article id asks nothing and shows the notice.
    if (!/^[0-9]{1,16}$/.test(this.articleID)) {
      console.warn('Not an article id');
      this.fail();
      return;
    }
    this.loadingState.set(true);
    this.failedState.set(false);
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
            this.loadingState.set(false);
            this.parseArticle(res.body);
          } else {
            console.warn('Article answer not usable', { status: res.status });
            this.fail();
          }
        },
        (err: unknown) => {
          if (generation !== this.generation) return;
          console.error('error', { status: failureOf(err).status });
          this.fail();
        },
      );
  }

  /** Shows the record; every record parsed, a reload's too, is reported once. */
  parseArticle(record: Article): void {
    const shown = shownOf(record, this.podcastEnabled);
    this.shownState.set(shown);
    this.analytics.logEvent('online_article_view', { id: shown.article.id, title: shown.article.title });
  }

  private fail(): void {
    this.loadingState.set(false);
    this.failedState.set(true);
  }
}
