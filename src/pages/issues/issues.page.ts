import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  type OnDestroy,
  ViewChild,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import type { Subscription } from 'rxjs';
import { albums, download, refresh } from 'ionicons/icons';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import {
  ConnectionNoticeComponent,
  noticeTitle,
  preloadWarnPicture,
} from '../../components/connection-notice/connection-notice.component';
import { IssueGridComponent } from '../../components/issue-grid/issue-grid.component';
import { LoadingViewComponent } from '../../components/loading-view/loading-view.component';
import { StoredIssuesComponent } from '../../components/stored-issues/stored-issues.component';
import { SubmenuComponent } from '../../components/submenu/submenu.component';
import { DevicePlatform } from '../../platform';
import { AccountService } from '../../services/account.service';
import { EventsService, type EventSubscription } from '../../services/events.service';
import { IssueListSource } from '../../services/issue-list-source';
import type { IssueEntry } from '../../services/issue-table-model';
import { IssueService } from '../../services/issue.service';
import { NetworkStateService } from '../../services/network-state.service';

export const ISSUES_BACK_PRIORITY = 10;

/** Under the grid, for a reader whose "PRENESITE" is disabled. */
export const SUBSCRIPTION_LINE = 'Za prenos izdaj se prijavite z naročniškim računom.';

/** The infinite-scroll trigger, as far as the page uses it. */
export interface InfiniteTrigger {
  complete(): unknown;
}

/** The print edition: the latest issues with their covers, download buttons and progress. */
@Component({
  selector: 'app-issues',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    LoadingViewComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    SubmenuComponent,
    ConnectionNoticeComponent,
    IssueGridComponent,
    StoredIssuesComponent,
  ],
  templateUrl: './issues.page.html',
  styleUrl: './issues.page.scss',
})
export class IssuesPage implements OnDestroy {
  /** The issue list: a fresh random `v` in every request; the first answer may have been asked for at start-up. */
  private readonly source = new IssueListSource({ fresh: true, takeFirst: true });
  readonly latestIssue = this.source.list;
  private readonly network = inject(NetworkStateService);
  /** The last request failed: its list is gone until a request is answered. */
  private readonly failed = signal(false);
  /** The list, not the connection notice: the connection is there and the last request was answered. */
  readonly showContent = computed(() => this.network.connected() !== false && !this.failed());
  /** The notice's title: offline by the device's word, else the server's fault. */
  readonly noticeTitle = computed(() => noticeTitle(this.network.connected()));

  @ViewChild(SubmenuComponent) submenu?: SubmenuComponent;

  readonly issueService = inject(IssueService);
  private readonly events = inject(EventsService);
  private readonly account = inject(AccountService);
  private readonly nav = inject(NavController);
  private readonly backButton = backButtonHandler(ISSUES_BACK_PRIORITY, () => {
    this.nav.navigateRoot('/tabs/timeline').catch((err) => console.error('Timeline could not be opened', err));
  });

  /** Loaded up front: without a network the connection notice could not fetch it. */
  private readonly warnPicture = preloadWarnPicture();
  private readonly channels: EventSubscription[];
  private readonly reconnect: Subscription;
  private destroyed = false;
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ refresh, download, albums });
    this.channels = [this.events.subscribe('home:refresh', () => this.onHomeRefresh())];
    this.reconnect = this.network.networkConnChange.subscribe((connected) => {
      // A list lost to a request that failed offline: asked for again once the network is back.
      if (connected && this.failed()) void this.loadLastIssue();
    });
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

  /** A refresh may start: no answer's entries are still being looked up. */
  get canRefresh(): boolean {
    return this.source.settled;
  }

  /** The account's flag, shown as it is: no until the account is known. */
  readonly subscription = this.account.subscription;
  readonly subscriptionLine = SUBSCRIPTION_LINE;
  /** Why "PRENESITE" is disabled, once there are issues to show it under. */
  readonly showSubscriptionLine = computed(
    () => this.showContent() && !this.subscription() && this.latestIssue().data.length > 0,
  );

  ionViewWillEnter(): void {
    this.backButton.register();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.ionViewWillLeave();
    for (const channel of this.channels) channel.unsubscribe();
    this.reconnect.unsubscribe();
  }

  /** Requests `latestIssue().page` and merges the answer: true after a status-200 answer. */
  async loadLastIssue(): Promise<boolean> {
    const answer = await this.source.load();
    if (answer.outcome === 'failed') this.failed.set(true);
    if (answer.outcome === 'loaded') this.failed.set(false);
    await answer.merged;
    return answer.outcome === 'loaded';
  }

  /** Starts the list over from page 1, unless a download runs or an answer is still being looked up. */
  doRefresh(): void {
    if (!this.canRefresh || this.issueService.downloadingQueue) return;
    this.source.startOver();
    void this.loadLastIssue();
  }

  /** The end of the list: the next page. */
  doInfinite(trigger: InfiniteTrigger): void {
    if (this.source.firstPageLoading || !this.latestIssue().showInfiniteScroll) {
      void trigger.complete();
      return;
    }
    this.source.nextPage();
    void this.loadLastIssue().then((loaded) => {
      // Re-armed once the new covers are in the document: before, the list still ends in view and
      // the next scroll event would ask for one more page.
      if (loaded && !this.destroyed) afterNextRender(() => void trigger.complete(), { injector: this.injector });
      else void trigger.complete();
    });
  }

  /** "Poizkusite ponovno": the same request again. */
  retry(): void {
    void this.loadLastIssue();
  }

  /** A tap on a cover or a button: the reader, or the download with its progress bar. */
  openIssue(entry: IssueEntry): void {
    void this.issueService.openIssue(entry, { mode: 'progress' });
  }

  openDownloads(): void {
    this.nav.navigateForward('/downloads').catch((err) => console.error('Downloads could not be opened', err));
  }

  openFilter(): void {
    this.nav.navigateForward('/archive').catch((err) => console.error('Archive could not be opened', err));
  }

  /** Another screen changed what is stored: page 1 again, with the indicator until it answers. */
  private onHomeRefresh(): void {
    this.source.startOver();
    this.source.showLoader(true);
    void this.loadLastIssue();
  }
}
