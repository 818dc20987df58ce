import { signal } from '@angular/core';
import type { IssueStorage } from '../../services/issue-storage';

/** A picture read ahead: its file, its address and the element that decodes it. */
export interface AdoptedPicture {
  path: string;
  url: string;
  decoder: HTMLImageElement | null;
}

interface Held {
  url: string | null;
  /** Its address may be shown. */
  ready: boolean;
  /** Decoded, ready to paint at once. */
  decoded: boolean;
  /** The element that decodes it ahead of the slide's own. */
  decoder: HTMLImageElement | null;
}

/**
 * The addresses of the pictures a screen shows from the issue folder. `want` names the files that
 * must be shown now: the missing ones start loading and decoding at once, the others are released.
 * A view that reads `url` refreshes when an address becomes ready, wherever the file was read.
 */
export class PagePictures {
  private readonly held = new Map<string, Held>();
  /** Counts the addresses that have become ready: what `url` answers depends on it. */
  private readonly readied = signal(0);

  constructor(
    private readonly files: Pick<IssueStorage, 'pictureUrl' | 'releasePicture'>,
    private readonly decode = true,
  ) {}

  /** The address of a file once it is ready, else null. */
  url(path: string | null | undefined): string | null {
    this.readied();
    if (!path) return null;
    const h = this.held.get(path);
    return h?.ready ? h.url : null;
  }

  want(paths: Iterable<string>): void {
    const wanted = new Set(paths);
    for (const [path, h] of this.held) {
      if (!wanted.has(path)) this.drop(path, h);
    }
    for (const path of wanted) {
      if (!this.held.has(path)) this.load(path);
    }
  }

  /**
   * Takes over a picture read ahead for `path`: it counts as that file's from now on. An address
   * for another path, or one that comes after the file is no longer wanted, is let go.
   */
  adopt(path: string, picture: Promise<AdoptedPicture | null> | AdoptedPicture | null): void {
    const h: Held = { url: null, ready: false, decoded: false, decoder: null };
    this.held.set(path, h);
    const take = (p: AdoptedPicture | null): void => {
      if (p && (p.path !== path || this.held.get(path) !== h)) {
        this.files.releasePicture(p.url);
        return;
      }
      if (this.held.get(path) !== h) return;
      if (!p) {
        // Nothing was read ahead: the file is read as any other.
        this.held.delete(path);
        this.load(path);
        return;
      }
      h.url = p.url;
      h.decoder = p.decoder;
      h.ready = true;
      // Shown at once; its decode, begun ahead, may still be going on.
      const decoding = p.decoder?.decode?.();
      if (decoding) void decoding.catch(() => undefined).then(() => (h.decoded = true));
      else h.decoded = true;
      this.changed();
    };
    if (picture instanceof Promise) void picture.then(take);
    else take(picture);
  }

  /** Resolves once the file's picture is ready and decoded, or after `ms` at the latest. */
  whenReady(path: string | null, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const started = Date.now();
      const check = () => {
        const h = path ? this.held.get(path) : undefined;
        if (!h || (h.ready && h.decoded) || Date.now() - started >= ms) resolve();
        else setTimeout(check, 16);
      };
      check();
    });
  }

  /** Every address is released. */
  clear(): void {
    this.want([]);
  }

  /** How many addresses are held now. */
  get size(): number {
    return this.held.size;
  }

  private load(path: string): void {
    const h: Held = { url: null, ready: false, decoded: false, decoder: null };
    this.held.set(path, h);
    this.files
      .pictureUrl(path)
      .then(async (url) => {
        if (this.held.get(path) !== h) {
          this.files.releasePicture(url);
          return;
        }
        h.url = url;
        if (this.decode && typeof Image !== 'undefined') {
          const img = new Image();
          h.decoder = img;
          img.src = url;
          // A picture that cannot be decoded is shown as the browser shows it (a missing file: nothing).
          await img.decode?.().catch(() => undefined);
        }
        if (this.held.get(path) !== h) return;
        h.ready = true;
        h.decoded = true;
        this.changed();
      })
      .catch((err) => {
        console.warn(`Picture ${path} not loaded: ${err instanceof Error ? err.message : String(err)}`);
      });
  }

  private changed(): void {
    this.readied.update((n) => n + 1);
  }

  private drop(path: string, h: Held): void {
    this.held.delete(path);
    if (h.decoder) h.decoder.src = '';
    h.decoder = null;
    if (h.url) this.files.releasePicture(h.url);
  }
}
