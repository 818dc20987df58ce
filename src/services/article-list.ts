import { Injectable, inject, signal } from '@angular/core';
import { articleListAnswer } from './answers';
import { ApiService, failureOf, type ApiResponse } from './api.service';
import { APP_CONFIG } from './app-config';
import { withAuthorLine, type ShownArticle } from './article';
import type { ArticleListQuery, ArticleListResponse } from './contract';
import { Endpoints } from './endpoints';

/**
 * A list of online articles (GET api/article) as a screen shows it: the articles with their author
 * lines, the next page's address, the loading indicator and the failure that shows the connection
 * notice. Provided by the screen, one list each.
 */
@Injectable()
export class ArticleList {
  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);

  private readonly articlesState = signal<readonly ShownArticle[]>([]);
  private readonly nextState = signal<string | null>(null);
  private readonly loadingState = signal(false);
  private readonly failedState = signal(false);
  /** The articles in the server's order; a new array for every change. */
  readonly articles = this.articlesState.asReadonly();
  /** Absolute address of the next page; null on the last page and before the first answer. */
  readonly next = this.nextState.asReadonly();
  readonly loading = this.loadingState.asReadonly();
  /** The last list could not be had (no answer, another status, an unusable answer). */
  readonly failed = this.failedState.asReadonly();

  /** Counts the lists started, so that an answer that belongs to an earlier one is dropped. */
  private generation = 0;
  private pendingMore: Promise<boolean> | null = null;

  /**
   * Starts the list over: empty at once, the indicator on. `first` is the answer of a request sent
   * for this list before (at start-up), taken over instead of asking again; one already in hand is
   * in the list at once, without the indicator. Resolves once the answer is in the list or has
   * failed: true, or false when a newer list has been started since.
   */
  load(
    query: Partial<ArticleListQuery> | null = null,
    first: ApiResponse<ArticleListResponse> | Promise<ApiResponse<ArticleListResponse>> | null = null,
  ): Promise<boolean> {
    if (first && !(first instanceof Promise)) {
      this.restart(false);
      this.show(first);
      return Promise.resolve(true);
    }
    const generation = this.restart(true);
    const answer = first ?? this.api.getAnswer(this.config.API_URL + Endpoints.ARTICLES, query, articleListAnswer);
    return answer.then(
      (res) => {
        if (generation !== this.generation) return false;
        this.loadingState.set(false);
        this.show(res);
        return true;
      },
      (err: unknown) => {
        if (generation !== this.generation) return false;
        console.error('Articles could not be loaded', failureOf(err).status);
        this.loadingState.set(false);
        this.failedState.set(true);
        return true;
      },
    );
  }

  /** The first page's answer: its articles, or the notice when it is not one. */
  private show(res: ApiResponse<ArticleListResponse>): void {
    if (res.status !== 200) {
      console.error('Articles could not be loaded', res.status);
      this.failedState.set(true);
      return;
    }
    this.nextState.set(nextOf(res.body));
    this.articlesState.set(res.body.objects.map((a) => withAuthorLine(a)));
  }

  /** No list: empty, no indicator, no notice; an answer still on its way is dropped. */
  clear(): void {
    this.restart(false);
  }

  /**
   * Appends the next page. Resolves true once it is in the list; false without a next page, when the
   * page could not be had (the list stays as it was) or when the list was started over meanwhile.
   * A call while one is on its way waits for that one.
   */
  more(): Promise<boolean> {
    if (this.pendingMore) return this.pendingMore;
    const pending = this.fetchMore().finally(() => {
      if (this.pendingMore === pending) this.pendingMore = null;
    });
    this.pendingMore = pending;
    return pending;
  }

  private async fetchMore(): Promise<boolean> {
    const next = this.nextState();
    if (!next) return false;
    const generation = this.generation;
    let res: ApiResponse<ArticleListResponse>;
    try {
      res = await this.api.getAnswer(next, null, articleListAnswer);
    } catch (err) {
      console.warn('Next page of articles not loaded', failureOf(err).status);
      return false;
    }
    if (generation !== this.generation) return false;
    if (res.status !== 200) {
      console.warn('Next page of articles not loaded', res.status);
      return false;
    }
    const added = res.body.objects.map((a) => withAuthorLine(a));
    this.nextState.set(nextOf(res.body));
    this.articlesState.update((list) => [...list, ...added]);
    return true;
  }

  private restart(loading: boolean): number {
    this.pendingMore = null;
    this.articlesState.set([]);
    this.nextState.set(null);
    this.loadingState.set(loading);
    this.failedState.set(false);
    return ++this.generation;
  }
}

/** An answer without `meta` has no next page. */
function nextOf(body: ArticleListResponse): string | null {
  return (body.meta as ArticleListResponse['meta'] | undefined)?.next ?? null;
}
