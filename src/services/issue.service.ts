import { Injectable, NgZone, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FilesPlatform } from '../platform';
import { DatabaseService } from './database.service';
import { IssueAlerts } from './issue-alerts';
import { IssueDownload, type DownloadMode, type OpenableIssue } from './issue-download';
import { archiveFileId, issueFolderId } from './issue-folder';
import { IssueOpening } from './issue-opening';
import { IssueQueue } from './issue-queue';
import { IssueStates, type IssueState } from './issue-state';
import type { IssueRow } from './issue-table-model';
import { PreferencesService } from './preferences.service';

/** How the caller of `openIssue` wants a download shown, should the issue not be on the device. */
export interface OpenOptions {
  mode: DownloadMode;
}

interface QueuedDownload {
  readonly id: number;
  readonly issue: OpenableIssue;
  readonly mode: DownloadMode;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * What the screens of the print edition call: opens stored issues and downloads the others, one at
 * a time from a queue; keeps each issue's state by id, which every screen shows; measures the free
 * storage.
 */
@Injectable({ providedIn: 'root' })
export class IssueService {
  /** Free storage in bytes as last measured. */
  freeSpace: number | null = null;

  private readonly prefs = inject(PreferencesService);
  private readonly database = inject(DatabaseService);
  private readonly files = inject(FilesPlatform);
  private readonly nav = inject(NavController);
  private readonly opening = inject(IssueOpening);
  private readonly zone = inject(NgZone);
  private readonly states = inject(IssueStates);
  private readonly alerts = inject(IssueAlerts);
  private readonly pipeline = inject(IssueDownload);
  private readonly queue = new IssueQueue<QueuedDownload>((job) => this.downloadIssue(job.issue, { mode: job.mode }));

  /** A download is running. */
  get downloadingQueue(): boolean {
    return this.queue.running;
  }

  /** Ids of the issues waiting or downloading, in queue order. */
  get downloadingQueueIds(): number[] {
    return this.queue.ids;
  }

  /** The issue's live state: the same object for every screen, changing as its download goes on. */
  state(id: number): IssueState {
    return this.states.of(id);
  }

  /** Takes what a database look-up found; a queued issue keeps the state that its download gives it. */
  lookedUp(id: number, stored: boolean): IssueState {
    if (!this.queue.has(id)) this.states.set(id, { downloaded: stored });
    return this.states.of(id);
  }

  /** Opens the issue when it is stored, else queues its download, shown as `mode` says. */
  async openIssue(issue: OpenableIssue, { mode }: OpenOptions): Promise<void> {
    const state = this.states.of(issue.id);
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
        this.alerts.errorAlert();
      }
      return;
    }
    if (row) {
      this.states.set(issue.id, { downloaded: true, progress_bar_show: false });
      this.openReader(issue);
      return;
    }
    this.queue.add({ id: issue.id, issue, mode });
  }

  /**
   * Downloads, unpacks and records one issue: true when it was recorded. In overlay mode the reader
   * then opens by itself. Never rejects.
   */
  async downloadIssue(issue: OpenableIssue, { mode }: OpenOptions): Promise<boolean> {
    const recorded = await this.pipeline.download(issue, mode, () => void this.getFreeSpace());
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
      if (free !== null) this.zone.run(() => (this.freeSpace = free));
    } catch (err) {
      console.warn(`Free space not measured: ${messageOf(err)}`);
    }
    await this.prefs
      .set('freespace', JSON.stringify(this.freeSpace))
      .catch((err) => console.warn(`freespace not stored: ${messageOf(err)}`));
    return this.freeSpace;
  }

  /** Called by the screens of the print edition when they start. */
  setApp(): void {
    void this.getFreeSpace();
    this.pipeline.prepareWhenIdle();
  }

  /**
   * The start-up clean-up: removes what no row records, the folders under "issue/" of issues that
   * have no row (a deletion whose folder could not be removed, a download cut off while unpacking)
   * and the archive files ("57.zip") left by a transfer or an extraction that was cut off. An issue
   * that has a row, or whose download is queued or running, is never touched. Each removal is
   * decided on a fresh look-up of the row, so a download recorded meanwhile keeps its folder. Never
   * rejects; what cannot be removed is tried again at the next start.
   */
  async removeLeftovers(): Promise<void> {
    let folders: string[];
    let files: string[];
    try {
      [folders, files] = await Promise.all([this.files.list('issue'), this.files.list('')]);
    } catch (err) {
      console.warn(`Leftovers not looked for: ${messageOf(err)}`);
      return;
    }
    let removed = 0;
    for (const name of folders) {
      const id = issueFolderId(name);
      if (id !== null && !(await this.unrecorded(id))) continue;
      removed += await this.removeLeftover(`issue/${name}`, () => this.files.removeFolder(`issue/${name}`));
    }
    for (const name of files) {
      const id = archiveFileId(name);
      if (id === null || this.queue.has(id)) continue;
      removed += await this.removeLeftover(name, () => this.files.remove(name));
    }
    if (removed > 0) await this.getFreeSpace();
  }

  /** No row records the issue and no download of it is queued; false when the look-up fails. */
  private async unrecorded(id: number): Promise<boolean> {
    try {
      const row = await this.database.issueTable().getIssueById(id);
      return !row && !this.queue.has(id);
    } catch (err) {
      console.warn(`Issue ${id} not looked up, its folder stays: ${messageOf(err)}`);
      return false;
    }
  }

  /** 1 when removed, 0 when not. */
  private async removeLeftover(path: string, remove: () => Promise<void>): Promise<number> {
    try {
      await remove();
      console.log(`Removed ${path}: no stored issue records it`);
      return 1;
    } catch (err) {
      console.warn(`${path} not removed: ${messageOf(err)}`);
      return 0;
    }
  }

  private openReader(issue: OpenableIssue): void {
    this.opening
      .start(issue.id)
      // Straight in, without the page transition: the first page shows as soon as it is painted.
      .then(() => this.nav.navigateForward('/issue', { state: { issue }, animated: false }))
      .catch((err) => console.error(`Issue ${issue.id} could not be opened: ${messageOf(err)}`));
  }
}
