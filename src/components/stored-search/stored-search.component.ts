import { ChangeDetectionStrategy, Component, type OnDestroy, computed, inject, output, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DateSloPipe } from '../../formatters/date-slo.pipe';
import { IssueSearch, matchQuery, type SearchHit } from '../../services/issue-search';
import { messageOf } from '../../platform/errors';
import { TextFieldComponent } from '../text-field/text-field.component';

export const SEARCH_LABEL = 'Iščite po prenesenih izdajah';
export const NO_HITS_TEXT = 'Ni zadetkov v prenesenih izdajah.';
export const SEARCH_FAILED_TEXT = 'Iskanje po prenesenih izdajah ni uspelo.';
/** Typing settles this long before a search runs. */
const SETTLE_MS = 150;

/**
 * The search over the printed articles of the issues on the device, offline too: a field, and
 * under it the hits (title, the issue's date, the page, a snippet with the words marked), each
 * opening its article in the printed article view. An empty field shows nothing.
 */
@Component({
  selector: 'app-stored-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextFieldComponent, DateSloPipe],
  template: `
    <div class="field" role="search">
      <ion-input
        appTextField
        type="search"
        inputmode="search"
        enterkeyhint="search"
        clear-input
        [attr.aria-label]="label"
        [attr.placeholder]="label"
        [value]="query()"
        (typed)="typed($event)"
      ></ion-input>
    </div>
    @if (active()) {
      @let found = hits();
      @if (failed()) {
        <p class="none" role="status">{{ failedText }}</p>
      } @else if (found && found.length === 0) {
        <p class="none" role="status">{{ noHitsText }}</p>
      } @else if (found) {
        <ul class="hits" aria-label="Zadetki">
          @for (hit of found; track hit.issue_id + '/' + hit.article_id) {
            <li>
              <button type="button" class="hit" (click)="open(hit)">
                <span class="title">
                  @for (part of hit.titleParts; track $index) {
                    @if (part.marked) {
                      <mark>{{ part.text }}</mark>
                    } @else {
                      {{ part.text }}
                    }
                  }
                </span>
                <span class="where">{{ hit.date | dateSlo: 'archive' }} · STRAN {{ hit.page_id }}</span>
                <span class="snippet">
                  @for (part of hit.snippet; track $index) {
                    @if (part.marked) {
                      <mark>{{ part.text }}</mark>
                    } @else {
                      {{ part.text }}
                    }
                  }
                </span>
              </button>
            </li>
          }
        </ul>
      }
    }
  `,
  styleUrl: './stored-search.component.scss',
})
export class StoredSearchComponent implements OnDestroy {
  private readonly search = inject(IssueSearch);
  private readonly nav = inject(NavController);

  readonly label = SEARCH_LABEL;
  readonly noHitsText = NO_HITS_TEXT;
  readonly failedText = SEARCH_FAILED_TEXT;
  readonly query = signal('');
  /** The hits of the last search that answered; null before any has, and when the field is empty. */
  readonly hits = signal<SearchHit[] | null>(null);
  readonly failed = signal(false);
  /** The field holds a word: the hits show instead of what lies under the search. */
  readonly active = computed(() => matchQuery(this.query()) !== null);
  /** Tells when `active` changes. */
  readonly activeChange = output<boolean>();

  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the searches, so that an answer to an older text never replaces a newer one's. */
  private asked = 0;

  typed(text: string): void {
    const was = this.active();
    this.query.set(text);
    if (this.active() !== was) this.activeChange.emit(this.active());
    if (this.timer) clearTimeout(this.timer);
    // An answer to the text before no longer counts; its hits stay until this text's come.
    this.asked++;
    if (!this.active()) {
      this.hits.set(null);
      this.failed.set(false);
      return;
    }
    this.timer = setTimeout(() => void this.run(text), SETTLE_MS);
  }

  open(hit: SearchHit): void {
    const state = { article_id: hit.article_id, issue_id: hit.issue_id, page_id: hit.page_id, date: hit.date };
    this.nav
      .navigateForward('/article-view', { state })
      .catch((err) => console.error('Article could not be opened', err));
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.asked++;
  }

  private async run(text: string): Promise<void> {
    const asked = ++this.asked;
    try {
      const hits = await this.search.search(text);
      if (asked !== this.asked) return;
      this.failed.set(false);
      this.hits.set(hits);
    } catch (err) {
      if (asked !== this.asked) return;
      console.error(`Search in the stored issues failed: ${messageOf(err)}`);
      this.failed.set(true);
    }
  }
}
