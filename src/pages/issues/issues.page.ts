import { ChangeDetectionStrategy, Component, type OnDestroy, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { albums, download, refresh } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { ConnectionNoticeComponent, preloadWarnPicture } from '../../components/connection-notice/connection-notice.component';
import { LoadingViewComponent } from '../../components/loading-view/loading-view.component';
import { ProgressBarComponent } from '../../components/progress-bar/progress-bar.component';
import { SubmenuComponent } from '../../components/submenu/submenu.component';
import { DateSloPipe } from '../../formatters/date-slo.pipe';
import { DevicePlatform } from '../../platform';
import { AccountService } from '../../services/account.service';
import { ApiService, type ApiResponse } from '../../services/api.service';
import { APP_CONFIG } from '../../services/app-config';
import type { IssueListQuery, IssueListResponse, IssueRecord } from '../../services/contract';
import { DatabaseService } from '../../services/database.service';
import { Endpoints } from '../../services/endpoints';
import { EventsService, type EventSubscription } from '../../services/events.service';
import { issueEntry, type IssueEntry } from '../../services/issue-table-model';
import { IssueService } from '../../services/issue.service';
import { NetworkStateService } from '../../services/network-state.service';

export const ISSUES_BACK_PRIORITY = 10;

/** The infinite-scroll trigger, as far as the page uses it. */
export interface InfiniteTrigger {
  complete(): unknown;
}

const V_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Five characters of 0-9 and a-z: every list request gets an address of its own. */
export function randomV(random: () => number = Math.random): string {
  let v = '';
  for (let i = 0; i < 5; i++) v += V_ALPHABET[Math.floor(random() * V_ALPHABET.length) % V_ALPHABET.length];
  return v;
}

export interface LatestIssues {
  data: IssueEntry[];
  page: number;
  showInfiniteScroll: boolean;
  showLoader: boolean;
  lastIssueId: number | null;
}

/** The print edition: the latest issues with their covers, download buttons and progress. */
@Component({
  selector: 'app-issues',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    LoadingViewComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    SubmenuComponent,
    ConnectionNoticeComponent,
    ProgressBarComponent,
    DateSloPipe,
  ],
  templateUrl: './issues.page.html',
  styleUrl: './issues.page.scss',
})
export class IssuesPage implements OnDestroy {
  readonly latestIssue: LatestIssues = {
    data: [],
    page: 1,
    showInfiniteScroll: true,
    showLoader: true,
    lastIssueId: 0,
  };
  showContent = true;
  canRefresh = true;

  @ViewChild(SubmenuComponent) submenu?: SubmenuComponent;

  readonly issueService = inject(IssueService);
  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly database = inject(DatabaseService);
  private readonly events = inject(EventsService);
  private readonly account = inject(AccountService);
  private readonly nav = inject(NavController);
  private readonly backButton = backButtonHandler(ISSUES_BACK_PRIORITY, () => {
    this.nav.navigateRoot('/tabs/timeline').catch((err) => console.error('Timeline could not be opened', err));
  });

  /** Loaded up front: without a network the connection notice could not fetch it. */
  private readonly warnPicture = preloadWarnPicture();
  private readonly network: Subscription;
  private readonly channels: EventSubscription[];
  /** Counts the page-1 loads: an answer that belongs to an older list is dropped. */
  private generation = 0;
  /** A page-1 request is on its way; the end of the list loads nothing meanwhile. */
  private firstPagePending = 0;
  private destroyed = false;

  constructor() {
    addIcons({ refresh, download, albums });
    this.network = inject(NetworkStateService).networkConnChange.subscribe((connected) => {
      this.showContent = connected;
    });
    this.channels = [this.events.subscribe('home:refresh', () => this.onHomeRefresh())];
    inject(DevicePlatform)
      .ready()
      .then(() => {
        if (this.destroyed) return;
        void this.account.load();
        this.issueService.setApp();
      })
      .catch((err) => console.error('Platform not ready', err));
    void this.loadLastIssue();
  }

  /** The account's flag, shown as it is: no until the account is known. */
  get subscription(): boolean {
    return this.account.subscription;
  }

  ionViewWillEnter(): void {
    this.backButton.register();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.ionViewWillLeave();
    this.network.unsubscribe();
    for (const channel of this.channels) channel.unsubscribe();
  }

  /** Requests `latestIssue.page` and merges the answer: true after a status-200 answer. */
  loadLastIssue(): Promise<boolean> {
    const state = this.latestIssue;
    const firstPage = state.page === 1;
    const generation = firstPage ? ++this.generation : this.generation;
    if (firstPage) this.firstPagePending++;
    const params: IssueListQuery = {
      page: state.page,
      dateFrom: null,
      dateTo: null,
      lastIssueId: state.lastIssueId,
      editionId: 0,
      v: randomV(),
    };
    return new Promise<boolean>((resolve) =>
      this.api.get<IssueListResponse>(
        this.config.API_URL + Endpoints.ISSUE,
        { ...params },
        (res) => {
          if (firstPage) this.firstPagePending--;
          if (generation !== this.generation) return resolve(false);
          void this.merge(res, firstPage, generation).then(resolve);
        },
        (err) => {
          if (firstPage) this.firstPagePending--;
          if (generation !== this.generation) return resolve(false);
          console.error('Issues could not be loaded', err.status);
          state.showInfiniteScroll = false;
          state.showLoader = false;
          state.data = [];
          // The list is gone, so the retry starts it over.
          state.page = 1;
          state.lastIssueId = 0;
          this.showContent = false;
          this.canRefresh = true;
          resolve(false);
        },
      ),
    );
  }

  private async merge(res: ApiResponse<IssueListResponse>, firstPage: boolean, generation: number): Promise<boolean> {
    const state = this.latestIssue;
    if (res.status !== 200) {
      console.warn('Issues answered with status', res.status);
      state.showLoader = false;
      this.canRefresh = true;
      return false;
    }
    this.showContent = true;
    // The entries of queued issues keep their objects, so their progress stays in view.
    const queued = new Map(this.issueService.downloadingQueueData.map((entry) => [entry.id, entry] as const));
    if (firstPage) {
      for (const entry of state.data) {
        if (this.issueService.downloadingQueueIds.includes(entry.id)) queued.set(entry.id, entry);
      }
      state.data = [];
      state.lastIssueId = 0;
      state.showLoader = false;
      state.showInfiniteScroll = true;
    }
    const issues: IssueRecord[] = Array.isArray(res.body?.data) ? res.body.data : [];
    if (issues.length === 0) {
      state.showInfiniteScroll = false;
      this.canRefresh = true;
      return true;
    }
    this.canRefresh = false;
    // Issued together, answered in the order issued; appended in the server's order.
    const lookups = issues.map((issue) =>
      this.database
        .issueTable()
        .getIssueById(issue.id)
        .then(
          (row) => row !== false,
          (err) => {
            console.error(`Issue ${issue.id} could not be looked up`, err instanceof Error ? err.message : err);
            return false;
          },
        ),
    );
    for (let i = 0; i < issues.length; i++) {
      const downloaded = await lookups[i];
      if (generation !== this.generation) return true;
      const issue = issues[i];
      const kept = queued.get(issue.id);
      state.data.push(kept && 'progress_bar' in kept ? (kept as IssueEntry) : issueEntry(issue, downloaded));
      state.lastIssueId = issue.id;
      this.canRefresh = i === issues.length - 1;
    }
    return true;
  }

  /** Starts the list over from page 1, unless a download runs or an answer is still being looked up. */
  doRefresh(): void {
    if (!this.canRefresh || this.issueService.downloadingQueue) return;
    this.latestIssue.showInfiniteScroll = true;
    this.latestIssue.page = 1;
    this.latestIssue.lastIssueId = 0;
    void this.loadLastIssue();
  }

  /** The end of the list: the next page. */
  doInfinite(trigger: InfiniteTrigger): void {
    if (this.firstPagePending > 0 || !this.latestIssue.showInfiniteScroll) {
      void trigger.complete();
      return;
    }
    this.latestIssue.page++;
    void this.loadLastIssue().then(() => trigger.complete());
  }

  /** "Poizkusite ponovno": the same request again. */
  retry(): void {
    void this.loadLastIssue();
  }

  openIssue(entry: IssueEntry): void {
    void this.issueService.openIssue(entry);
  }

  openDownloads(): void {
    this.nav.navigateForward('/downloads').catch((err) => console.error('Downloads could not be opened', err));
  }

  openFilter(): void {
    this.nav.navigateForward('/archive').catch((err) => console.error('Archive could not be opened', err));
  }

  /** Another screen changed what is stored: page 1 again, with the indicator until it answers. */
  private onHomeRefresh(): void {
    this.latestIssue.page = 1;
    this.latestIssue.showInfiniteScroll = true;
    this.latestIssue.showLoader = true;
    this.latestIssue.lastIssueId = 0;
    void this.loadLastIssue();
  }
}
