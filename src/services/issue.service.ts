import { Injectable, inject, signal, type Signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FilesPlatform } from '../platform';
import { DatabaseService } from './database.service';
import { IssueAlerts } from './issue-alerts';
import { IssueDownload, type DownloadMode, type OpenableIssue } from './issue-download';
import { IssueOpening } from './issue-opening';
import { IssueQueue } from './issue-queue';
import { IssueStates, type IssueState } from './issue-state';
import { whenIdle } from './idle';
import { IssueStorage } from './issue-storage';
import type { IssueRow } from './issue-table-model';
import { PreferencesService } from './preferences.service';
import { messageOf } from '../platform/errors';

/** How the caller of `openIssue` wants a download shown, should the issue not be on the device. */
export interface OpenOptions {
  mode: DownloadMode;
}

interface QueuedDownload {
  readonly id: number;
  readonly issue: OpenableIssue;
  readonly mode: DownloadMode;
}

/**
 * What the screens of the print edition call: opens stored issues and downloads the others, one at
 * a time from a queue; keeps each issue's state by id, which every screen shows; measures the free
 * storage.
 */
@Injectable({ providedIn: 'root' })
export class IssueService {
  private readonly free = signal<number | null>(null);
  /** Free storage in bytes as last measured; null before the first measure. */
  readonly freeSpace = this.free.asReadonly();

  private readonly prefs = inject(PreferencesService);
  private readonly database = inject(DatabaseService);
  private readonly files = inject(FilesPlatform);
  private readonly nav = inject(NavController);
  private readonly opening = inject(IssueOpening);
  private readonly states = inject(IssueStates);
  private readonly alerts = inject(IssueAlerts);
  private readonly pipeline = inject(IssueDownload);
  private readonly storage = inject(IssueStorage);
  private readonly queue = new IssueQueue<QueuedDownload>((job) => this.downloadIssue(job.issue, { mode: job.mode }));

  /** A download is running. */
  get downloadingQueue(): boolean {
    return this.queue.running;
  }

  /** Ids of the issues waiting or downloading, in queue order. */
  get downloadingQueueIds(): number[] {
    return this.queue.ids;
  }

  /** The issue's live state: the same signal for every screen, changing as its download goes on. */
  state(id: number): Signal<IssueState> {
    return this.states.of(id);
  }

  /** Takes what a database look-up found; a queued issue keeps the state that its download gives it. */
  lookedUp(id: number, stored: boolean): Signal<IssueState> {
    if (!this.queue.has(id)) this.states.set(id, { downloaded: stored });
    return this.states.of(id);
  }

  /** Opens the issue when it is stored, else queues its download, shown as `mode` says. */
  async openIssue(issue: OpenableIssue, { mode }: OpenOptions): Promise<void> {
    const state = this.states.of(issue.id)();
    if (mode === 'progress' && !state.downloaded && !state.progress_bar_show) {
      this.states.set(issue.id, { progress_bar_show: true, progress_bar: 0 });
    }
    // An issue shown as stored is read ahead while the database confirms it.
    if (state.downloaded) void this.opening.start(issue.id, 0);
    let row: IssueRow | false;
    try {
      row = await this.database.issueTable().getIssueById(issue.id);
    } catch (err) {
      console.error(`Issue ${issue.id} could not be looked up: ${messageOf(err)}`);
      if (!this.queue.has(issue.id)) {
        this.states.set(issue.id, { downloaded: false, progress_bar_show: false });
        this.alerts.errorAlert(() => void this.openIssue(issue, { mode }));
      }
      return;
    }
    if (row) {
      this.states.set(issue.id, { downloaded: true, progress_bar_show: false });
      this.openReader(issue, row.last_page);
      return;
    }
    this.queue.add({ id: issue.id, issue, mode });
  }

  /**
   * Downloads, unpacks and records one issue: true when it was recorded. In overlay mode the reader
   * then opens by itself. Never rejects.
   */
  async downloadIssue(issue: OpenableIssue, { mode }: OpenOptions): Promise<boolean> {
    const recorded = await this.pipeline.download(
      issue,
      mode,
      () => void this.getFreeSpace(),
      () => void this.openIssue(issue, { mode }),
    );
    if (recorded && mode === 'overlay') {
      const row = await this.database
        .issueTable()
        .getIssueById(issue.id)
        .catch((err) => {
          console.error(`Issue ${issue.id} could not be read back: ${messageOf(err)}`);
          return false as const;
        });
      if (row) void this.openIssue(row, { mode });
    }
    return recorded;
  }

  /** Measures the free storage (bytes on every platform) and stores it under "freespace". */
  async getFreeSpace(): Promise<number | null> {
    try {
      const free = await this.files.freeSpace();
      if (free !== null) this.free.set(free);
    } catch (err) {
      console.warn(`Free space not measured: ${messageOf(err)}`);
    }
    await this.prefs
      .set('freespace', JSON.stringify(this.free()))
      .catch((err) => console.warn(`freespace not stored: ${messageOf(err)}`));
    return this.free();
  }

  /** Called by the screens of the print edition when they start. */
  setApp(): void {
    void this.getFreeSpace();
    this.pipeline.prepareWhenIdle();
  }

  /**
   * The start-up clean-up (IssueStorage's `removeLeftovers`): an issue whose download is queued or
   * running keeps its archive and its folder; the free storage is measured again when anything
   * went. Never rejects.
   */
  async removeLeftovers(): Promise<void> {
    const removed = await this.storage.removeLeftovers((id) => this.queue.has(id));
    if (removed > 0) await this.getFreeSpace();
  }

  /** Indexes for search, while the app is idle, the stored issues that the search index lacks; never rejects. */
  indexStored(): Promise<void> {
    return this.storage.indexStored(whenIdle);
  }

  /** Opens the reader on the issue, at the last page read that its row keeps. */
  private openReader(issue: OpenableIssue, lastPage: number | null | undefined): void {
    // The navigation state goes into the browser's history, which takes plain data only: the
    // record, without an entry's state signal.
    const { id, edition_id, name, date, full_size_image, image, thumb } = issue;
    const record: OpenableIssue & { last_page?: number | null } = { id, edition_id, name, date, full_size_image };
    if (image !== undefined) record.image = image;
    if (thumb !== undefined) record.thumb = thumb;
    record.last_page = typeof lastPage === 'number' ? lastPage : null;
    this.opening
      .start(issue.id)
      // Straight in, without the page transition: the first page shows as soon as it is painted.
      .then(() => this.nav.navigateForward('/issue', { state: { issue: record }, animated: false }))
      .catch((err) => console.error(`Issue ${issue.id} could not be opened: ${messageOf(err)}`));
  }
}
