import { ChangeDetectionStrategy, Component, type OnDestroy, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { trash, trashOutline } from 'ionicons/icons';
import { CoverWindowComponent } from '../../components/issue-grid/cover-window.component';
import { LoadingViewComponent } from '../../components/loading-view/loading-view.component';
import { StoredSearchComponent } from '../../components/stored-search/stored-search.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { DateSloPipe } from '../../formatters/date-slo.pipe';
import { formatSizeUnits } from '../../formatters/storage';
import { DatabaseService } from '../../services/database.service';
import { EventsService, type EventSubscription } from '../../services/events.service';
import { IssueStorage } from '../../services/issue-storage';
import type { IssueRow } from '../../services/issue-table-model';
import { StoredIssues, type StoredEntry, type StoredIssueList } from '../../services/stored-issues';
import { IssueService } from '../../services/issue.service';
import {
  AGE_CHOICES,
  DELETE_ERROR_TEXT,
  DELETING_TEXT,
  EMPTY_TEXT,
  FOOTER_END,
  FOOTER_START,
  LIST_ERROR_TEXT,
  partlyDeletedText,
  TO_CATALOGUE_TEXT,
} from './downloads-texts';
import { messageOf } from '../../platform/errors';

/** A stored issue as the downloads manager shows it. */
export type DownloadsEntry = StoredEntry;
export type DownloadedIssueList = StoredIssueList;

/** What one deletion came to: the row is gone, and whether an entry left the list. */
interface Deletion {
  rowDeleted: boolean;
  removed: boolean;
}

/**
 * The issues stored on the device, as covers: opens one in the reader, deletes one or all older
 * than an age; the footer tells the free storage. It needs no network. It registers no hardware
 * back-button handler of its own: the timeline's standing handler serves it, as it
 * serves the other screens above the tabs without one; "nazaj" returns to the catalogue.
 */
@Component({
  selector: 'app-downloads',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonFooter,
    LoadingViewComponent,
    CoverWindowComponent,
    StoredSearchComponent,
    DateSloPipe,
  ],
  templateUrl: './downloads.page.html',
  styleUrl: './downloads.page.scss',
})
export class DownloadsPage implements OnDestroy {
  private readonly stored = new StoredIssues();
  readonly downloadedIssue = this.stored.list;
  /** The list is to be read again the next time the page is shown. */
  doRefreshData = true;
  /** The search field holds a word: its hits show in place of the covers. */
  readonly searching = signal(false);

  readonly issueService = inject(IssueService);
  private readonly database = inject(DatabaseService);
  private readonly storage = inject(IssueStorage);
  private readonly events = inject(EventsService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly channel: EventSubscription;
  private shown = false;
  private destroyed = false;

  constructor() {
    addIcons({ trash, trashOutline });
    this.channel = this.events.subscribe('downloads:refresh', () => this.onDownloadsRefresh());
    this.issueService.setApp();
  }

  /** The footer: the free storage last measured. */
  readonly footerText = computed(() => FOOTER_START + formatSizeUnits(this.issueService.freeSpace()) + FOOTER_END);

  readonly emptyText = EMPTY_TEXT;
  readonly toCatalogueText = TO_CATALOGUE_TEXT;

  /** An issue is the same one in a rebuilt list: its cover stays in the document. */
  readonly byId = (entry: DownloadsEntry) => entry.id;

  ionViewDidEnter(): void {
    this.shown = true;
    void this.issueService.getFreeSpace();
    if (this.doRefreshData) {
      this.doRefreshData = false;
      void this.loadDownloadedIssue(true);
    }
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.shown = false;
    this.channel.unsubscribe();
    this.stored.destroy();
  }

  /**
   * Reads every row, newest date first, and rebuilds the list (StoredIssues' `load`). A failed query
   * ends the indicator and says so; the list stays as it was.
   */
  async loadDownloadedIssue(showLoader: boolean): Promise<void> {
    if ((await this.stored.load(showLoader)) === 'failed' && !this.destroyed) void this.showAlert(LIST_ERROR_TEXT);
  }

  /** Covers now in the document: their pictures are made. */
  coversShown(entries: readonly DownloadsEntry[]): void {
    this.stored.coversShown(entries);
  }

  /** A tap on a cover: the reader, or (no row any more) the download again under the overlay. */
  openIssue(entry: DownloadsEntry): void {
    if (entry.deleting) return;
    const { id, edition_id, name, date, thumb, full_size_image } = entry;
    void this.issueService.openIssue({ id, edition_id, name, date, thumb, full_size_image }, { mode: 'overlay' });
  }

  /** Asks whether to delete one issue. */
  async doConfirmDelete(entry: DownloadsEntry): Promise<void> {
    if (entry.deleting) return;
    await this.present({
      header: 'Izbris izdaje',
      message: 'Ali želite izbrisati izdajo?',
      buttons: [
        { text: 'Prekličite', role: 'cancel' },
        { text: 'Izbrišite', handler: () => void this.deleteDownloadedIssue(entry) },
      ],
    });
  }

  /**
   * Deletes one issue: its row, then its folder. True when its entry left the list. A row that
   * cannot be deleted ends the spinner, keeps the entry and says so; a folder that cannot be
   * removed once the row is gone is removed at the next start, and the entry leaves the list.
   */
  async deleteDownloadedIssue(target: DownloadsEntry | IssueRow): Promise<boolean> {
    const { rowDeleted, removed } = await this.deleteIssue(target.id, true);
    if (!rowDeleted) void this.showAlert(DELETE_ERROR_TEXT);
    return removed;
  }

  /** Offers the deletion by age. */
  async doConfirmFilter(): Promise<void> {
    await this.present({
      header: 'Brisanje prenosov',
      cssClass: 'custom-alert',
      backdropDismiss: false,
      inputs: AGE_CHOICES.map((choice, i) => ({
        type: 'radio' as const,
        label: choice.label,
        value: choice.value,
        checked: i === 0,
        cssClass: 'alert-radio',
      })),
      buttons: [
        { text: 'Prekliči', role: 'cancel' },
        { text: 'Izbriši', handler: (value: unknown) => void this.deleteByAge(value) },
      ],
    });
  }

  /** The rows of the chosen age condition, deleted one after another. */
  async deleteByAge(value: unknown): Promise<void> {
    const choice = AGE_CHOICES.find((c) => c.value === Number(value));
    if (!choice) return;
    let rows: IssueRow[];
    try {
      const result = await this.database.issueTable().fetchRows(null, choice.condition);
      rows = Array.from({ length: result.length }, (_, i) => result.item(i) as unknown as IssueRow);
    } catch (err) {
      console.error(`Stored issues not selected: ${messageOf(err)}`);
      void this.showAlert(LIST_ERROR_TEXT);
      return;
    }
    await this.doMultipleDelete(rows);
  }

  /**
   * Deletes the rows' issues strictly one after another under the overlay "Brisanje ...". A row
   * that cannot be deleted stops the run: the overlay ends and an alert says how many were deleted.
   */
  async doMultipleDelete(rows: readonly IssueRow[]): Promise<void> {
    if (rows.length === 0) return;
    const overlay = await this.openOverlay();
    let deleted = 0;
    let stopped = false;
    try {
      for (const row of rows) {
        const { rowDeleted } = await this.deleteIssue(row.id, false);
        if (!rowDeleted) {
          stopped = true;
          break;
        }
        deleted++;
      }
    } finally {
      await overlay?.dismiss().catch(() => undefined);
    }
    if (stopped) void this.showAlert(partlyDeletedText(deleted));
  }

  /** Back to the previous screen, the catalogue. */
  navigateBack(): void {
    if (this.outlet?.canGoBack()) {
      this.nav.back({ animated: true });
    } else {
      this.nav
        .navigateRoot('/tabs/issues', { animationDirection: 'back' })
        .catch((err) => console.error('Catalogue could not be opened', err));
    }
  }

  /** The row first, then the folder (IssueStorage's `deleteIssue`); never rejects. */
  private async deleteIssue(id: number, spinner: boolean): Promise<Deletion> {
    if (spinner) this.stored.update(id, { deleting: true });
    const rowDeleted = await this.storage.deleteIssue(id, () => {
      // No row any more: every screen that shows the issue shows it as not on the device.
      this.issueService.lookedUp(id, false);
      this.events.publish('home:refresh');
    });
    if (!rowDeleted) {
      this.stored.update(id, { deleting: false });
      return { rowDeleted: false, removed: false };
    }
    void this.issueService.getFreeSpace();
    return { rowDeleted: true, removed: this.stored.remove(id) };
  }

  private onDownloadsRefresh(): void {
    this.doRefreshData = true;
    // Shown now: the list follows at once, without the indicator.
    if (this.shown) {
      this.doRefreshData = false;
      void this.loadDownloadedIssue(false);
    }
  }

  private async openOverlay(): Promise<HTMLIonLoadingElement | null> {
    try {
      const loading = await this.loadings.create({ message: DELETING_TEXT, cssClass: 'custom-loader' });
      await loading.present();
      return loading;
    } catch (err) {
      console.warn(`Loading overlay failed: ${messageOf(err)}`);
      return null;
    }
  }

  private showAlert(subHeader: string): Promise<void> {
    return this.present({ subHeader, buttons: ['Zaprite'] });
  }

  private async present(options: Parameters<AlertController['create']>[0]): Promise<void> {
    try {
      const alert = await this.alerts.create(options);
      // Ionic lets Escape close only an alert that a tap beside it closes; a keyboard closes every one.
      if (options?.backdropDismiss === false) {
        alert.addEventListener('keydown', (e) => {
          if (e.key === 'Escape') void alert.dismiss(undefined, 'cancel');
        });
      }
      await alert.present();
    } catch (err) {
      console.error(`Alert could not be shown: ${messageOf(err)}`);
    }
  }
}
