import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from '../platform';
import { messageOf } from '../platform/errors';
import { DatabaseService } from './database.service';

/** How long the reader rests on a page before it is written as the last read. */
export const POSITION_WRITE_DELAY_MS = 1000;

/**
 * The page where the reader stopped in each stored issue, kept in the issue's row (so it goes with
 * the row). Every write saves the database file, so pages turned in a row make one write; what is
 * still waiting is written at once when the reader is left or the app goes to the background.
 */
@Injectable({ providedIn: 'root' })
export class ReadingPosition {
  private readonly database = inject(DatabaseService);
  /** Pages not written yet, by issue id. */
  private readonly waiting = new Map<number, number>();
  /** The page last written (or found in the row), by issue id: the same page is not written again. */
  private readonly written = new Map<number, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    inject(DevicePlatform).onPause(() => void this.flush());
  }

  /**
   * The page to open the issue at: the kept one when the issue has that many pages, else page 1
   * (the issue may have been replaced by one of fewer pages). Pages are counted from 0.
   */
  static startPage(kept: unknown, pageCount: number): number {
    return typeof kept === 'number' && Number.isInteger(kept) && kept >= 0 && kept < pageCount ? kept : 0;
  }

  /** What the issue's row holds, as the reader was opened with it: not written again until it changes. */
  opened(issueId: number, kept: unknown): void {
    if (typeof kept === 'number') this.written.set(issueId, kept);
    else this.written.delete(issueId);
  }

  /** The reader shows this page (counted from 0) of the issue now; written after a short rest. */
  keep(issueId: number, page: number): void {
    if (!Number.isInteger(page) || page < 0) return;
    if (this.written.get(issueId) === page && !this.waiting.has(issueId)) return;
    this.waiting.set(issueId, page);
    // Written once the reader rests: never in the middle of paging on.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), POSITION_WRITE_DELAY_MS);
  }

  /** Writes what is waiting now. Never rejects: a page not kept only means the issue opens elsewhere. */
  async flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const pages = [...this.waiting];
    this.waiting.clear();
    for (const [id, page] of pages) {
      if (this.written.get(id) === page) continue;
      try {
        await this.database.issueTable().setLastPage(id, page);
        this.written.set(id, page);
      } catch (err) {
        console.warn(`Last page read of issue ${id} not kept: ${messageOf(err)}`);
      }
    }
  }
}
