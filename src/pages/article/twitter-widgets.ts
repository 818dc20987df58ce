import { DOCUMENT, Injectable, inject } from '@angular/core';

export const TWITTER_WIDGETS_URL = 'https://platform.twitter.com/widgets.js';
const EMBEDDED_POSTS = 'blockquote.twitter-tweet, blockquote.twitter-video, blockquote.twitter-timeline';

interface Twttr {
  widgets?: { load?: (root?: HTMLElement) => unknown };
}

/**
 * Twitter's widget script, loaded asynchronously the first time a body holds embedded posts.
 * Without it (offline, blocked) the posts stay as their quotations and nothing else changes.
 */
@Injectable({ providedIn: 'root' })
export class TwitterWidgets {
  private readonly document = inject(DOCUMENT);
  private loading: HTMLScriptElement | null = null;

  /** Asks the script to render the posts under `root`; loads it first when a post is there. */
  render(root: HTMLElement): void {
    if (!root.querySelector(EMBEDDED_POSTS)) return;
    const twttr = (this.document.defaultView as (Window & { twttr?: Twttr }) | null)?.twttr;
    if (typeof twttr?.widgets?.load === 'function') {
      try {
        twttr.widgets.load(root);
      } catch (err) {
        console.warn('Embedded posts could not be rendered', err);
      }
      return;
    }
    // Once loaded, the script renders the posts on the page by itself.
    this.load();
  }

  private load(): void {
    if (this.loading) return;
    const script = this.document.createElement('script');
    script.async = true;
    script.charset = 'utf-8';
    script.src = TWITTER_WIDGETS_URL;
    script.onerror = () => {
      console.warn('Twitter widgets could not be loaded');
      script.remove();
      this.loading = null;
    };
    this.loading = script;
    this.document.head.appendChild(script);
  }
}
