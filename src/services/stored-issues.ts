import { inject, signal } from '@angular/core';
import { messageOf } from '../platform/errors';
import { DatabaseService } from './database.service';
import { thumbPath } from './issue-folder';
import { IssueStorage } from './issue-storage';
import type { IssueRow } from './issue-table-model';

/** A stored issue as the shelf shows it: made from its row; a change is a new entry. */
export interface StoredEntry {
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

export interface StoredIssueList {
  /** The stored issues, newest date first. */
  readonly data: readonly StoredEntry[];
  readonly showLoader: boolean;
}

/**
 * How a read of the rows ended: `loaded`, the list rebuilt; `failed`, the query failed and the list
 * stayed; `dropped`, a newer read or the end of the screen made it moot.
 */
export type StoredRead = 'loaded' | 'failed' | 'dropped';

/**
 * The issues stored on the device, read from their rows (no network), with the cover of each made
 * from its folder's thumbnail as it comes near the viewport and let go when it leaves the list.
 * Made in an injection context, one per screen; `destroy` when the screen goes.
 */
export class StoredIssues {
  private readonly state = signal<StoredIssueList>({ data: [], showLoader: true });
  readonly list = this.state.asReadonly();

  private readonly database = inject(DatabaseService);
  private readonly storage = inject(IssueStorage);
  /** Ids whose cover address is being made. */
  private readonly pendingPictures = new Set<number>();
  /** Only the newest read rebuilds the list. */
  private query = 0;
  private destroyed = false;

  /**
   * Reads every row, newest date first, and rebuilds the list: an issue shown before keeps its
   * cover address, a new one gets one as it comes near the viewport (`coversShown`), one no longer
   * stored has its address released. A failed query ends the indicator; the list stays as it was.
   */
  async load(showLoader: boolean): Promise<StoredRead> {
    const query = ++this.query;
    this.state.update((list) => ({ ...list, showLoader }));
    let rows: IssueRow[];
    try {
      const result = await this.database.issueTable().fetchRows(null, null, 'date DESC');
      rows = Array.from({ length: result.length }, (_, i) => result.item(i) as unknown as IssueRow);
    } catch (err) {
      if (query !== this.query || this.destroyed) return 'dropped';
      console.error(`Stored issues not read: ${messageOf(err)}`);
      this.state.update((list) => ({ ...list, showLoader: false }));
      return 'failed';
    }
    if (query !== this.query || this.destroyed) return 'dropped';

    const previousById = new Map(this.state().data.map((e) => [e.id, e]));
    const data: StoredEntry[] = [];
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
    this.state.set({ data, showLoader: false });
    return 'loaded';
  }

  /** Covers now in the document: their pictures are made. */
  coversShown(entries: readonly StoredEntry[]): void {
    for (const entry of entries) if (entry.image === null && !entry.deleting) this.makePicture(entry);
  }

  entryOf(id: number): StoredEntry | undefined {
    return this.state().data.find((e) => e.id === id);
  }

  /** The listed entry of that id, if any, replaced by one with these fields changed. */
  update(id: number, fields: Partial<StoredEntry>): void {
    if (!this.entryOf(id)) return;
    this.state.update((list) => ({ ...list, data: list.data.map((e) => (e.id === id ? { ...e, ...fields } : e)) }));
  }

  /** The entry of that id leaves the list, its cover address released; false when none was listed. */
  remove(id: number): boolean {
    const entry = this.entryOf(id);
    if (!entry) return false;
    this.release(entry);
    this.state.update((list) => ({ ...list, data: list.data.filter((e) => e.id !== id) }));
    return true;
  }

  /** The screen has gone: every cover address is released, a read still on its way is dropped. */
  destroy(): void {
    this.destroyed = true;
    for (const entry of this.state().data) this.release(entry);
    this.state.set({ data: [], showLoader: false });
  }

  /** Makes the cover address of the entry's thumbnail; it goes to the entry of that id still listed. */
  private makePicture(entry: StoredEntry): void {
    const id = entry.id;
    const path = thumbPath(id, entry.thumb);
    if (!path || this.pendingPictures.has(id)) return;
    this.pendingPictures.add(id);
    this.storage.pictureUrl(path).then(
      (url) => {
        this.pendingPictures.delete(id);
        const listed = this.destroyed ? undefined : this.entryOf(id);
        if (listed && listed.image === null) this.update(id, { image: url });
        else this.storage.releasePicture(url);
      },
      (err: unknown) => {
        this.pendingPictures.delete(id);
        console.warn(`Cover of issue ${id} not shown: ${messageOf(err)}`);
      },
    );
  }

  private release(entry: StoredEntry): void {
    if (entry.image) this.storage.releasePicture(entry.image);
  }
}
