import { Injectable, inject } from '@angular/core';
import { issueFolderId, pagePicturePath } from './issue-folder';
import { IssueStorage } from './issue-storage';
import { firstPageObject } from './page-data-scan';
import { settleWithin } from './settle-within';

/** The first page's picture, read and decoded ahead: its path, its address and the element holding the decode. */
export interface FirstPicture {
  path: string;
  url: string;
  decoder: HTMLImageElement | null;
}

/** The longest an opening waits for the first page's file before the reader is navigated to. */
const START_WAIT_MS = 150;
/** How long a reading started ahead serves a second start for the same issue. */
const REUSE_MS = 5000;

/** What an opening has read ahead for the reader. */
export interface Opening {
  id: number;
  /** The page data file's text. */
  pages: Promise<string>;
  /** Page 1's picture (its decode may still be going on), or null when it cannot be had. */
  first: Promise<FirstPicture | null>;
  /** The same, once in hand, for a reader that starts after they arrived. */
  text?: string;
  picture?: FirstPicture | null;
  /** Settles once the first page's file is in hand (or cannot be had). */
  inHand: Promise<void>;
  startedAt: number;
}

/**
 * Reads a stored issue's page data file and decodes its first page while the reader is still being
 * navigated to, so the first page shows as soon as the reader does. The reader takes what was read
 * ahead once; what nobody takes is let go at the next opening.
 */
@Injectable({ providedIn: 'root' })
export class IssueOpening {
  private readonly storage = inject(IssueStorage);
  private pending: Opening | null = null;

  /**
   * Starts reading; resolves once the first page's file is in hand (its decode goes on), or after
   * `waitMs` at the latest, so that the reader is navigated to while nothing else needs the thread.
   */
  start(issueId: unknown, waitMs = START_WAIT_MS): Promise<void> {
    // Already reading for this issue (started while its stored row was being looked up): that reading
    // goes on. An older one, nobody took, may have read files that have since been replaced.
    const pending = this.pending;
    if (pending && pending.id === Number(issueId) && Date.now() - pending.startedAt < REUSE_MS)
      return settleWithin(pending.inHand, waitMs);
    this.drop();
    const id = issueFolderId(issueId);
    if (id === null) return Promise.resolve();
    let located!: () => void;
    const inHand = new Promise<void>((resolve) => (located = resolve));
    const pages = this.storage.readPageData(id);
    const first = pages.then((text) => this.decodeFirst(id, text)).catch(() => null);
    const opening: Opening = { id, pages, first, inHand, startedAt: Date.now() };
    pages.then(
      (text) => (opening.text = text),
      // A failed read is the reader's to report.
      () => undefined,
    );
    void first.then((picture) => {
      opening.picture = picture;
      located();
    });
    this.pending = opening;
    return settleWithin(inHand, waitMs);
  }

  /** What was read ahead for this issue; null when nothing was (the reader reads for itself). */
  take(issueId: unknown): Opening | null {
    const pending = this.pending;
    if (!pending || pending.id !== Number(issueId)) return null;
    this.pending = null;
    return pending;
  }

  private drop(): void {
    const pending = this.pending;
    this.pending = null;
    void pending?.first.then((picture) => {
      if (picture) this.storage.releasePicture(picture.url);
    });
  }

  /** The first page's address; its decode starts at once and goes on on its own. */
  private async decodeFirst(issueId: number, text: string): Promise<FirstPicture | null> {
    // The first page alone: an issue of many pages is not parsed whole here.
    const path = pagePicturePath(issueId, firstPageObject(text)?.['image']);
    if (!path) return null;
    const url = await this.storage.pictureUrl(path);
    let decoder: HTMLImageElement | null = null;
    if (typeof Image !== 'undefined') {
      decoder = new Image();
      decoder.src = url;
      decoder.decode?.().catch(() => undefined);
    }
    return { path, url, decoder };
  }
}
