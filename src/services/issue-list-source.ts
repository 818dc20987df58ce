import { inject, signal } from '@angular/core';
import { issueListAnswer } from './answers';
import { ApiService, failureOf } from './api.service';
import { APP_CONFIG } from './app-config';
import type { IssueListQuery, IssueRecord } from './contract';
import { DatabaseService } from './database.service';
import { Endpoints } from './endpoints';
import { FirstIssues, randomV } from './first-issues';
import { issueEntry, type IssueEntry } from './issue-table-model';
import { IssueService } from './issue.service';

/** Issues of an answer looked up and appended in one go. */
const MERGE_SLICE = 1000;

/**
 * More issues in one answer than a list could sensibly show (a page of the catalogue holds a few
 * dozen): such an answer is not shown, the list says so instead (`tooLarge`).
 */
export const MAX_ANSWER_ISSUES = 50_000;

export { randomV };

/** A list of issues as a screen shows it: each change is a new value (and `data` a new array). */
export interface IssueList {
  /** The entries, in the server's order. */
  readonly data: readonly IssueEntry[];
  /** The page that the next request asks for. */
  readonly page: number;
  /** Id of the last issue appended. */
  readonly lastIssueId: number | null;
  /** Reaching the end of the list loads the next page. */
  readonly showInfiniteScroll: boolean;
  /** The loading indicator; a page-1 answer or a failure hides it. */
  readonly showLoader: boolean;
  /** The last answer held more than MAX_ANSWER_ISSUES issues and was not shown. */
  readonly tooLarge: boolean;
}

/** How a request of `load` ended. */
export interface IssueListAnswer {
  /**
   * `loaded`: a status-200 answer; `failed`: no usable answer, the list emptied; `ignored`: another
   * status, or the answer of a list that has been started over since.
   */
  outcome: 'loaded' | 'failed' | 'ignored';
  /** Resolves once the answer's entries are all in the list. */
  merged: Promise<void>;
}

export interface IssueListOptions {
  /** A fresh random `v` in every request. */
  fresh?: boolean;
  /** The first page-1 load takes over the answer that start-up asked for (FirstIssues), if any. */
  takeFirst?: boolean;
}

/**
 * Pages of GET api/issue/issues as issue entries: the request, the database look-up of each issue,
 * the entries appended in the server's order, the paging and the end of the list. Made in an
 * injection context, one per screen.
 */
export class IssueListSource {
  private readonly state = signal<IssueList>({
    data: [],
    page: 1,
    lastIssueId: 0,
    showInfiniteScroll: true,
    showLoader: true,
    tooLarge: false,
  });
  /** The list as the screen shows it. */
  readonly list = this.state.asReadonly();
  /** The period asked for, as sent (e.g. "2024-6-3"); null for no bound. */
  dateFrom: string | null = null;
  dateTo: string | null = null;

  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly database = inject(DatabaseService);
  private readonly issues = inject(IssueService);
  private readonly first = inject(FirstIssues);
  /** Counts the page-1 loads: an answer that belongs to an older list is dropped. */
  private generation = 0;
  private firstPagePending = 0;
  private lookingUp = false;

  constructor(private readonly options: IssueListOptions = {}) {}

  /** No answer's entries are still being looked up in the database. */
  get settled(): boolean {
    return !this.lookingUp;
  }

  /** A page-1 request is on its way. */
  get firstPageLoading(): boolean {
    return this.firstPagePending > 0;
  }

  /** The next load starts the list over: page 1, no last issue, more pages may follow. */
  startOver(): void {
    this.patch({ page: 1, lastIssueId: 0, showInfiniteScroll: true });
  }

  /** Empties the list and starts it over; an answer still on its way is dropped. */
  clear(): void {
    this.generation++;
    this.lookingUp = false;
    this.patch({ data: [] });
    this.startOver();
  }

  /** The next load asks for the page after the last one. */
  nextPage(): void {
    this.patch({ page: this.state().page + 1 });
  }

  /** Shows or hides the loading indicator, until an answer hides it. */
  showLoader(shown: boolean): void {
    this.patch({ showLoader: shown });
  }

  /** Requests `list().page` and merges the answer; resolves when the answer has come. */
  load(): Promise<IssueListAnswer> {
    const list = this.state();
    const firstPage = list.page === 1;
    const generation = firstPage ? ++this.generation : this.generation;
    if (firstPage) this.firstPagePending++;
    const params: IssueListQuery = {
      page: list.page,
      dateFrom: this.dateFrom,
      dateTo: this.dateTo,
      lastIssueId: list.lastIssueId,
      editionId: 0,
      ...(this.options.fresh ? { v: randomV() } : {}),
    };
    const done = Promise.resolve();
    // The stored ids are read while the request is on its way (a failure is the merge's to report).
    this.database.storedIds().catch(() => undefined);
    // The same request, sent at start-up.
    const early =
      firstPage && this.options.takeFirst && this.dateFrom === null && this.dateTo === null ? this.first.take() : null;
    return Promise.resolve(
      early ?? this.api.getAnswer(this.config.API_URL + Endpoints.ISSUE, { ...params }, issueListAnswer),
    ).then(
      (res): IssueListAnswer => {
        if (firstPage) this.firstPagePending--;
        if (generation !== this.generation) return { outcome: 'ignored', merged: done };
        if (res.status !== 200) {
          console.warn('Issues answered with status', res.status);
          this.patch({ showLoader: false });
          this.lookingUp = false;
          return { outcome: 'ignored', merged: done };
        }
        if (res.body.data.length > MAX_ANSWER_ISSUES) {
          console.warn(`Issues not shown: ${res.body.data.length} in one answer`);
          this.patch({ tooLarge: true, showLoader: false, showInfiniteScroll: false });
          this.lookingUp = false;
          return { outcome: 'loaded', merged: done };
        }
        this.patch(
          firstPage
            ? { tooLarge: false, data: [], lastIssueId: 0, showLoader: false, showInfiniteScroll: true }
            : { tooLarge: false },
        );
        return { outcome: 'loaded', merged: this.merge(res.body.data, generation) };
      },
      (err: unknown): IssueListAnswer => {
        if (firstPage) this.firstPagePending--;
        if (generation !== this.generation) return { outcome: 'ignored', merged: done };
        console.error('Issues could not be loaded', failureOf(err).status);
        // The list is gone, so the next load starts it over.
        this.patch({
          showInfiniteScroll: false,
          showLoader: false,
          tooLarge: false,
          data: [],
          page: 1,
          lastIssueId: 0,
        });
        this.lookingUp = false;
        return { outcome: 'failed', merged: done };
      },
    );
  }

  /**
   * Appends the issues in the answer's order, a slice at a time: the stored ids come from the
   * database's copy (one query when it has none; a failed look-up counts them as not stored), and a
   * long answer yields to the reader's input between slices, so the first screenful shows at once and
   * the rest follows.
   */
  private async merge(issues: IssueRecord[], generation: number): Promise<void> {
    if (issues.length === 0) {
      this.patch({ showInfiniteScroll: false });
      this.lookingUp = false;
      return;
    }
    this.lookingUp = true;
    for (let at = 0; at < issues.length; at += MERGE_SLICE) {
      if (at > 0) await nextTask();
      if (generation !== this.generation) return;
      const slice = issues.slice(at, at + MERGE_SLICE);
      const stored =
        this.database.storedIdsNow() ??
        (await this.database.storedIds().catch((err: unknown) => {
          console.error(`Issues could not be looked up`, err instanceof Error ? err.message : err);
          return new Set<number>();
        }));
      if (generation !== this.generation) return;
      const entries = slice.map((issue) => issueEntry(issue, this.issues.lookedUp(issue.id, stored.has(issue.id))));
      this.patch({ data: this.state().data.concat(entries), lastIssueId: slice[slice.length - 1].id });
    }
    this.lookingUp = false;
  }

  private patch(fields: Partial<IssueList>): void {
    this.state.update((list) => ({ ...list, ...fields }));
  }
}

/** A later task: what the reader did meanwhile is answered first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
