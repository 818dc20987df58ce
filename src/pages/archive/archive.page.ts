import { ChangeDetectionStrategy, Component, type OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { funnel } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import {
  ConnectionNoticeComponent,
  noticeTitle,
  preloadWarnPicture,
} from '../../components/connection-notice/connection-notice.component';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { IssueGridComponent } from '../../components/issue-grid/issue-grid.component';
import { LoadingViewComponent } from '../../components/loading-view/loading-view.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ProgressBarComponent } from '../../components/progress-bar/progress-bar.component';
import { StoredIssuesComponent } from '../../components/stored-issues/stored-issues.component';
import { DateSloPipe } from '../../formatters/date-slo.pipe';
import { IssueListSource, type IssueList } from '../../services/issue-list-source';
import type { IssueEntry } from '../../services/issue-table-model';
import { IssueService } from '../../services/issue.service';
import { NetworkStateService } from '../../services/network-state.service';
import { dayText, daysBefore, periodText, type FilterPeriod } from '../filter/filter-dates';
import { FilterPage } from '../filter/filter.page';

/** The period chosen, as the archive shows it. */
interface ArchivePeriod {
  /** The button "Izberite datum ali obdobje" is shown. */
  readonly showfilterbtn: boolean;
  /** Start and end of the period as sent to the server (2024-6-3); null before a choice. */
  readonly date_from: string | null;
  readonly date_to: string | null;
}

/** The archive's list: the issues of the chosen period, and the period as sent. */
export type ArchiveIssues = IssueList & ArchivePeriod;

/** The screens' priority: registered after the standing handler, the single view's answers first. */
export const ARCHIVE_SINGLE_BACK_PRIORITY = 10;

export const EMPTY_PERIOD_TEXT = 'V izbranem obdobju ni izdaj.';

/** The period above the grid, from the texts sent (2024-6-3): "Obdobje: 3. 6. 2024 – 9. 6. 2024". */
export function periodLine(from: string | null, to: string | null): string | null {
  if (from === null || to === null) return null;
  // The filter's own form of a day, from the calendar fields of the text.
  const day = (text: string) => {
    const [year, month, date] = text.split('-').map(Number);
    return dayText(new Date(year, month - 1, date));
  };
  return `Obdobje: ${day(from)} – ${day(to)}`;
}

const NO_PERIOD: ArchivePeriod = { showfilterbtn: true, date_from: null, date_to: null };

function isPeriod(value: unknown): value is FilterPeriod {
  const { from, to } = (value ?? {}) as Partial<FilterPeriod>;
  return from instanceof Date && to instanceof Date && !Number.isNaN(from.getTime()) && !Number.isNaN(to.getTime());
}

/**
 * Issues by date: the filter opens each time the screen is shown, the chosen period's issues show as
 * a grid of covers; a stored issue opens, another shows alone, large, with its download and progress.
 */
@Component({
  selector: 'app-archive',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonContent,
    IonButton,
    IonIcon,
    LoadingViewComponent,
    IssueGridComponent,
    ProgressBarComponent,
    ConnectionNoticeComponent,
    StoredIssuesComponent,
    DateSloPipe,
  ],
  templateUrl: './archive.page.html',
  styleUrl: './archive.page.scss',
})
export class ArchivePage implements OnDestroy {
  /** The issues of a period: the first page only, no random `v`. */
  private readonly source = new IssueListSource();
  private readonly period = signal<ArchivePeriod>(NO_PERIOD);
  readonly dataIssue = computed<ArchiveIssues>(() => ({ ...this.source.list(), ...this.period() }));
  /** The period offered to the filter: the last one chosen, at first the 7 days up to now. */
  dateFrom: Date;
  dateTo: Date;
  private readonly connection = inject(NetworkStateService);
  /** The last request failed: its list is gone. */
  private readonly failed = signal(false);
  /** The list, not the connection notice: the connection is there and the last request was answered. */
  readonly showContent = computed(() => this.connection.connected() !== false && !this.failed());
  /** The notice's title: offline by the device's word, else the server's fault. */
  readonly noticeTitle = computed(() => noticeTitle(this.connection.connected()));
  /** The period whose issues the grid shows, once one has been chosen. */
  readonly periodLine = computed(() => periodLine(this.period().date_from, this.period().date_to));
  readonly emptyText = EMPTY_PERIOD_TEXT;
  /** The chosen period's request has been answered (status 200). */
  private readonly answered = signal(false);
  /** A chosen period answered without issues. */
  readonly showEmptyPeriod = computed(() => {
    const list = this.dataIssue();
    return this.answered() && !list.showLoader && !list.tooLarge && list.data.length === 0;
  });
  /** The one issue chosen, shown alone with its download, in place of the grid. */
  readonly selectedIssue = signal<IssueEntry | null>(null);
  readonly showIssue = computed(() => this.selectedIssue() !== null);

  readonly issueService = inject(IssueService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /** While one issue is shown alone, the hardware back button returns to the grid, as "nazaj" does. */
  private readonly backButton = backButtonHandler(ARCHIVE_SINGLE_BACK_PRIORITY, () => this.navigateBack());
  private readonly warnPicture = preloadWarnPicture();
  private readonly network: Subscription;
  /** The filter modal while it is open. */
  private filter: HTMLIonModalElement | null = null;
  private filterOpening = false;

  constructor() {
    addIcons({ funnel });
    const now = new Date();
    this.dateFrom = daysBefore(now, 7);
    this.dateTo = now;
    this.source.showLoader(false);
    this.network = this.connection.networkConnChange.subscribe((connected) => {
      // A list lost to a failed request would look like a period without issues: ask again.
      if (connected && this.failed()) {
        this.failed.set(false);
        this.source.showLoader(true);
        void this.loadIssue();
      }
    });
    this.issueService.setApp();
  }

  /** Shown (on arrival and on every return, e.g. from the reader): the filter opens. */
  ionViewDidEnter(): void {
    void this.gotoFilterPage();
  }

  ionViewWillLeave(): void {
    this.filter?.dismiss().catch((err) => console.warn('Filter could not be closed', err));
  }

  /** Left: the single view goes and the list starts again; the period stays for the next filter. */
  ionViewDidLeave(): void {
    this.showSingle(null);
    this.failed.set(false);
    this.answered.set(false);
    this.source.clear();
    this.source.showLoader(false);
    this.period.set(NO_PERIOD);
  }

  ngOnDestroy(): void {
    this.backButton.release();
    this.ionViewWillLeave();
    this.network.unsubscribe();
  }

  /** Sends the period's request and merges the answer; a failure shows the connection notice. */
  async loadIssue(): Promise<void> {
    const { date_from, date_to } = this.period();
    this.source.dateFrom = date_from;
    this.source.dateTo = date_to;
    const answer = await this.source.load();
    if (answer.outcome === 'failed') this.failed.set(true);
    else if (answer.outcome === 'loaded') this.failed.set(false);
    await answer.merged;
    if (answer.outcome === 'loaded') this.answered.set(true);
  }

  /** Opens the filter with the period; a chosen period is then loaded, none shows the filter button. */
  async gotoFilterPage(): Promise<void> {
    if (this.filter || this.filterOpening) return;
    this.filterOpening = true;
    let modal: HTMLIonModalElement;
    try {
      modal = await this.modals.create({
        component: FilterPage,
        componentProps: { dateFrom: this.dateFrom, dateTo: this.dateTo },
        htmlAttributes: { 'aria-label': 'Filter' },
      });
      this.filter = modal;
      await modal.present();
    } catch (err) {
      console.error('Filter could not be opened', err);
      this.filter = null;
      return;
    } finally {
      this.filterOpening = false;
    }
    const { data } = await modal.onDidDismiss<unknown>();
    this.filter = null;
    if (!isPeriod(data)) {
      this.period.update((period) => ({ ...period, showfilterbtn: true }));
      return;
    }
    this.dateFrom = data.from;
    this.dateTo = data.to;
    this.period.set({ showfilterbtn: false, date_from: periodText(data.from), date_to: periodText(data.to) });
    this.answered.set(false);
    this.source.startOver();
    this.source.showLoader(true);
    await this.loadIssue();
  }

  /** A stored issue opens in the reader; another is shown alone with its download. */
  selectIssue(entry: IssueEntry): void {
    if (entry.state().downloaded) {
      this.openIssue(entry);
      return;
    }
    this.showSingle(entry);
  }

  /** The single view's cover and buttons: the reader, or the download with its progress bar. */
  openIssue(entry: IssueEntry): void {
    void this.issueService.openIssue(entry, { mode: 'progress' });
  }

  /** "Poizkusite ponovno": the same request again; before any period, the filter. */
  retry(): void {
    if (this.period().date_from === null) void this.gotoFilterPage();
    else void this.loadIssue();
  }

  /** The single view of that issue, or (null) the grid again. */
  private showSingle(entry: IssueEntry | null): void {
    this.selectedIssue.set(entry);
    if (entry) this.backButton.register();
    else this.backButton.release();
  }

  /** From the single view back to the grid; from the grid back to the catalogue. */
  navigateBack(): void {
    if (this.selectedIssue()) {
      this.showSingle(null);
      return;
    }
    if (this.outlet?.canGoBack()) {
      this.nav.back();
    } else {
      this.nav
        .navigateRoot('/tabs/issues', { animationDirection: 'back' })
        .catch((err) => console.error('Catalogue could not be opened', err));
    }
  }
}
