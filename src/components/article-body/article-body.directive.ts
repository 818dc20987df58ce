import {
  DestroyRef,
  Directive,
  ElementRef,
  contentChild,
  effect,
  inject,
  input,
  output,
  untracked,
} from '@angular/core';
import { BrowserPlatform } from '../../platform';
import { APP_CONFIG } from '../../services/app-config';
import { openableAddress } from '../../services/article-body';

export const POST_RENDER_INTERVAL_MS = 350;

/**
 * What the article area does to the body's markup once it is on the screen: its pictures report a
 * tap (`picture`, with the picture's `src`) and no tap anywhere follows a link. Put on the area
 * that holds the body element (`#articleBody`); `appArticleBody` is the body shown, each new one is
 * handled again. Links are caught from the directive's start until `pause()`, again after
 * `resume()`: the page pauses it when it is left and resumes it when it is shown again.
 */
@Directive({ selector: '[appArticleBody]' })
export class ArticleBodyDirective {
  /** The body shown; a new object (a new parse) is handled again, none leaves nothing to do. */
  readonly appArticleBody = input<object | undefined>(undefined);
  /** A picture of the body was tapped: its `src`. */
  readonly picture = output<string>();

  private readonly bodyRef = contentChild<ElementRef<HTMLElement>>('articleBody');
  private readonly browser = inject(BrowserPlatform);
  private readonly config = inject(APP_CONFIG);

  private postRender: ReturnType<typeof setInterval> | null = null;
  /** The body of the last parse has its picture handlers and the link interception. */
  private bodyHandled = false;
  private intercepting = false;
  private paused = false;
  private readonly withHandler = new WeakSet<HTMLImageElement>();

  constructor() {
    // Links are caught from the start: no tap on a body, however early, leaves the app.
    this.setInterception(true);
    effect(() => {
      if (!this.appArticleBody()) return;
      untracked(() => {
        // A body parsed while the page is left waits for `resume()`: no taps are caught meanwhile.
        if (this.paused) this.bodyHandled = false;
        else this.startPostRender();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.stopPostRender();
      this.setInterception(false);
    });
  }

  /** The page is left: no timer, no interception. */
  pause(): void {
    this.paused = true;
    this.stopPostRender();
    this.setInterception(false);
  }

  /** The page is shown again: links are caught again, and a body not yet handled is looked for. */
  resume(): void {
    this.paused = false;
    this.setInterception(true);
    if (!this.bodyHandled && this.appArticleBody() && !this.postRender) this.startPostRender();
  }

  /** Until the body is on the screen: then its pictures report taps and links are caught. */
  private startPostRender(): void {
    this.stopPostRender();
    this.bodyHandled = false;
    this.postRender = setInterval(() => this.postRenderTick(), POST_RENDER_INTERVAL_MS);
  }

  private postRenderTick(): void {
    const el = this.bodyRef()?.nativeElement;
    if (!el || !el.isConnected) return;
    for (const img of Array.from(el.querySelectorAll('img'))) {
      // A body kept on the screen across parses keeps its pictures: one handler each.
      if (this.withHandler.has(img)) continue;
      this.withHandler.add(img);
      img.addEventListener('click', () => this.picture.emit(img.getAttribute('src') ?? ''));
    }
    this.bodyHandled = true;
    this.setInterception(true);
    this.stopPostRender();
  }

  private stopPostRender(): void {
    if (this.postRender !== null) clearInterval(this.postRender);
    this.postRender = null;
  }

  private setInterception(on: boolean): void {
    if (on === this.intercepting) return;
    this.intercepting = on;
    if (on) window.addEventListener('click', this.interceptTap);
    else window.removeEventListener('click', this.interceptTap);
  }

  /**
   * After the tapped element's own handlers: nothing follows a link. A tap anywhere inside a link
   * is the link's: "#" links move within the article, others open in the browser, relative ones
   * read against the publisher's site rather than the app's own address.
   */
  private readonly interceptTap = (event: MouseEvent): void => {
    event.preventDefault();
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    const href = link?.getAttribute('href')?.trim();
    if (!link || !href) return;
    if (href.startsWith('#')) {
      this.moveWithin(href.slice(1));
      return;
    }
    let absolute: string;
    try {
      absolute = new URL(href, this.publisherSite()).href;
    } catch {
      console.warn('Link not opened: not an address');
      return;
    }
    const address = openableAddress(absolute);
    if (!address) {
      console.warn('Link not opened: only http, https, mailto and tel addresses are');
      return;
    }
    this.browser.openExternal(address).catch((err) => console.error('Link could not be opened', err));
  };

  /** The publisher's site: the backend's origin. */
  private publisherSite(): string {
    try {
      return new URL(this.config.API_URL).origin + '/';
    } catch {
      return 'https://invalid.invalid/';
    }
  }

  /** Scrolls to the body's element of that id or name; nothing when there is none. */
  private moveWithin(name: string): void {
    const body = this.bodyRef()?.nativeElement;
    if (!body || !name) return;
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // kept as written
    }
    const target = Array.from(body.querySelectorAll<HTMLElement>('[id], a[name]')).find(
      (el) => el.id === decoded || el.getAttribute('name') === decoded,
    );
    target?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  }
}
