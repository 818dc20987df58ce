import { ChangeDetectionStrategy, Component, type OnDestroy, computed, inject, output } from '@angular/core';
import { EventsService, type EventSubscription } from '../../services/events.service';
import { issueEntry, type IssueEntry } from '../../services/issue-table-model';
import { IssueService } from '../../services/issue.service';
import { StoredIssues } from '../../services/stored-issues';
import { IssueGridComponent } from '../issue-grid/issue-grid.component';

export const STORED_HEADING = 'Prenesene izdaje';

/**
 * The issues on the device, as the catalogue's covers, for a screen that cannot reach the server:
 * read from their rows, shown with their own thumbnails, each opening in the reader (`open`).
 * Nothing is shown while none is stored. The list follows downloads and deletions.
 */
@Component({
  selector: 'app-stored-issues',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IssueGridComponent],
  template: `
    @if (entries().length > 0) {
      <h2 class="heading">{{ heading }}</h2>
      <app-issue-grid
        [issues]="entries()"
        dateFormat="issues"
        (shown)="coversShown($event)"
        (coverTap)="open.emit($event)"
        (readTap)="open.emit($event)"
        (downloadTap)="open.emit($event)"
      ></app-issue-grid>
    }
  `,
  styles: `
    :host {
      display: block;
      padding-bottom: 16px;
    }
    .heading {
      margin: 8px 16px 4px;
      font-size: 1.0625rem;
      font-weight: 700;
      text-align: center;
      color: var(--tedran-text);
    }
  `,
})
export class StoredIssuesComponent implements OnDestroy {
  readonly heading = STORED_HEADING;
  /** A stored issue's cover or "BERITE DALJE". */
  readonly open = output<IssueEntry>();

  private readonly stored = new StoredIssues();
  private readonly issues = inject(IssueService);
  private readonly channels: EventSubscription[];

  /** The rows as the grid's entries: the cover from the issue folder, the issue's live state. */
  readonly entries = computed<IssueEntry[]>(() =>
    this.stored.list().data.map((e) =>
      issueEntry(
        {
          id: e.id,
          edition_id: e.edition_id,
          name: e.name,
          date: e.date,
          image: e.image ?? '',
          full_size_image: e.full_size_image === 'true',
        },
        this.issues.state(e.id),
      ),
    ),
  );

  constructor() {
    const events = inject(EventsService);
    // A download recorded or an issue deleted elsewhere.
    this.channels = [
      events.subscribe('downloads:refresh', () => void this.load()),
      events.subscribe('home:refresh', () => void this.load()),
    ];
    void this.load();
  }

  ngOnDestroy(): void {
    for (const channel of this.channels) channel.unsubscribe();
    this.stored.destroy();
  }

  /** Covers now in the document: their pictures are made. */
  coversShown(shown: readonly IssueEntry[]): void {
    const ids = new Set(shown.map((e) => e.id));
    this.stored.coversShown(this.stored.list().data.filter((e) => ids.has(e.id)));
  }

  private async load(): Promise<void> {
    if ((await this.stored.load(false)) !== 'loaded') return;
    // Each has its row: shown as stored, unless its download is under way again.
    for (const entry of this.stored.list().data) this.issues.lookedUp(entry.id, true);
  }
}
