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
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { formatSizeUnits } from '../../formatters/storage';
import { DatabaseService } from '../../services/database.service';
import { EventsService, type EventSubscription } from '../../services/events.service';
import { thumbPath } from '../../services/issue-folder';
import { IssueStorage } from '../../services/issue-storage';
import type { IssueRow } from '../../services/issue-table-model';
import { IssueService } from '../../services/issue.service';
import {
  AGE_CHOICES,
  DELETE_ERROR_TEXT,
  DELETING_TEXT,
  FOOTER_END,
  FOOTER_START,
  LIST_ERROR_TEXT,
  partlyDeletedText,
} from './downloads-texts';
import { messageOf } from '../../platform/errors';

/** A stored issue as the downloads manager shows it: made from its row; a change is a new entry. */
export interface DownloadsEntry {
  readonly id: number;
  readonly date: string;
  /** File name in the issue folder's pages/thumb/. */
  readonly thumb: string;
  /** The address the cover is shown from (`pictureUrl`); null until it has been made. */
  readonly image: string | null;
  /** The issue is being deleted: its button shows a spinner. */
  readonly deleting: boolean;
  /** "true" or "false". */
  readonly full_size_image: string;
  /** Kept for a download again (overlay mode), which records them. */
  readonly name: string;
  readonly edition_id: number;
}

export interface DownloadedIssueList {
  /** The stored issues shown, newest date first. */
  readonly data: readonly DownloadsEntry[];
  readonly showLoader: boolean;
}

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
  ],
  templateUrl: './downloads.page.html',
  styleUrl: './downloads.page.scss',
})
export class DownloadsPage implements OnDestroy {
  private readonly list = signal<DownloadedIssueList>({ data: [], showLoader: true });
  readonly downloadedIssue = this.list.asReadonly();
  /** The list is to be read again the next time the page is shown. */
  doRefreshData = true;

  readonly issueService = inject(IssueService);
  private readonly database = inject(DatabaseService);
  private readonly storage = inject(IssueStorage);
  private readonly events = inject(EventsService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly channel: EventSubscription;
  /** Ids whose cover address is being made. */
  private readonly pendingPictures = new Set<number>();
  /** Only the newest list query rebuilds the list. */
  private listQuery = 0;
  private shown = false;
  private destroyed = false;

  constructor() {
    addIcons({ trash, trashOutline });
    this.channel = this.events.subscribe('downloads:refresh', () => this.onDownloadsRefresh());
    this.issueService.setApp();
  }

  /** The footer: the free storage last measured. */
  readonly footerText = computed(() => FOOTER_START + formatSizeUnits(this.issueService.freeSpace()) + FOOTER_END);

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
    for (const entry of this.list().data) this.release(entry);
    this.list.set({ data: [], showLoader: false });
  }

  /**
   * Reads every row, newest date first, and rebuilds the list: an issue shown before keeps its
   * cover address, a new one gets one as it comes near the viewport (`coversShown`), one no longer
   * stored has its address released.
   * A failed query ends the indicator and says so; the list stays as it was.
   */
  async loadDownloadedIssue(showLoader: boolean): Promise<void> {
    const query = ++this.listQuery;
    this.list.update((list) => ({ ...list, showLoader }));
    let rows: IssueRow[];
    try {
      const result = await this.database.issueTable().fetchRows(null, null, 'date DESC');
      rows = Array.from({ length: result.length }, (_, i) => result.item(i) as unknown as IssueRow);
    } catch (err) {
      if (query !== this.listQuery || this.destroyed) return;
      console.error(`Stored issues not read: ${messageOf(err)}`);
      this.list.update((list) => ({ ...list, showLoader: false }));
      void this.showAlert(LIST_ERROR_TEXT);
      return;
    }
    if (query !== this.listQuery || this.destroyed) return;

    const previousById = new Map(this.list().data.map((e) => [e.id, e]));
    const data: DownloadsEntry[] = [];
    for (const row of rows) {
      const previous = previousById.get(row.id);
      previousById.delete(row.id);
      data.push({
        id: row.id,
        date: row.date,
        thumb: row.thumb,
        image: previous?.image ?? null,
        // An issue whose deletion is still running keeps its spinner.
        deleting: previous?.deleting ?? false,
        full_size_image: String(row.full_size_image),
        name: row.name,
        edition_id: row.edition_id,
      });
    }
    for (const gone of previousById.values()) this.release(gone);
    this.list.set({ data, showLoader: false });
  }

  /** Covers now in the document: their pictures are made. */
  coversShown(entries: readonly DownloadsEntry[]): void {
    for (const entry of entries) if (entry.image === null && !entry.deleting) this.makePicture(entry);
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
    if (spinner) this.updateEntry(id, { deleting: true });
    const rowDeleted = await this.storage.deleteIssue(id, () => {
      // No row any more: every screen that shows the issue shows it as not on the device.
      this.issueService.lookedUp(id, false);
      this.events.publish('home:refresh');
    });
    if (!rowDeleted) {
      this.updateEntry(id, { deleting: false });
      return { rowDeleted: false, removed: false };
    }
    void this.issueService.getFreeSpace();
    const entry = this.entryOf(id);
    if (!entry) return { rowDeleted: true, removed: false };
    this.release(entry);
    this.list.update((list) => ({ ...list, data: list.data.filter((e) => e.id !== id) }));
    return { rowDeleted: true, removed: true };
  }

  private entryOf(id: number): DownloadsEntry | undefined {
    return this.list().data.find((e) => e.id === id);
  }

  /** The listed entry of that id, if any, replaced by one with these fields changed. */
  private updateEntry(id: number, fields: Partial<DownloadsEntry>): void {
    if (!this.entryOf(id)) return;
    this.list.update((list) => ({ ...list, data: list.data.map((e) => (e.id === id ? { ...e, ...fields } : e)) }));
  }

  /** Makes the cover address of the entry's thumbnail; it goes to the entry of that id still listed. */
  private makePicture(entry: DownloadsEntry): void {
    const id = entry.id;
    const path = thumbPath(id, entry.thumb);
    if (!path || this.pendingPictures.has(id)) return;
    this.pendingPictures.add(id);
    this.storage.pictureUrl(path).then(
      (url) => {
        this.pendingPictures.delete(id);
        const listed = this.destroyed ? undefined : this.entryOf(id);
        if (listed && listed.image === null) this.updateEntry(id, { image: url });
        else this.storage.releasePicture(url);
      },
      (err: unknown) => {
        this.pendingPictures.delete(id);
        console.warn(`Cover of issue ${id} not shown: ${messageOf(err)}`);
      },
    );
  }

  /** Lets the entry's cover address go; the entry leaves the list or the page goes with it. */
  private release(entry: DownloadsEntry): void {
    if (entry.image) this.storage.releasePicture(entry.image);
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
