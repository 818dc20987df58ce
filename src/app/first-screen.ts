import { InjectionToken } from '@angular/core';

/** The first screen's code, the tab shell and the timeline: the routes load it, and start-up asks for it at once. */
export const loadTabs = () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage);
export const loadTimeline = () => import('../pages/timeline/timeline.page').then((m) => m.TimelinePage);

/** Addresses of screens outside the tabs; every other address ends on the timeline (the routes' redirects). */
const OUTSIDE_TABS = /^\/(article|related-article|search|archive|issue|article-view|downloads)(\/|$)/;

/** What the address opens on: the tabs, and in them the timeline. */
export function firstScreenOf(pathname: string): { tabs: boolean; timeline: boolean } {
  if (OUTSIDE_TABS.test(pathname)) return { tabs: false, timeline: false };
  return { tabs: true, timeline: !/^\/tabs\/issues(\/|$)/.test(pathname) };
}

/** Starts loading the code of the screen `pathname` opens on, alongside the configuration's fetch. */
export function preloadFirstScreen(pathname: string): void {
  const first = firstScreenOf(pathname);
  // A failure here is the router's to report when it loads the same code.
  if (first.tabs) loadTabs().catch(() => undefined);
  if (first.timeline) loadTimeline().catch(() => undefined);
}

/**
 * Resolves once the first screen is up: on the timeline its first card painted (or the notice of a
 * failed load), elsewhere at once; at the latest after `capMs`. Work the first screen does not need
 * waits for it.
 */
export function whenFirstScreenShown(pathname: string, capMs = FIRST_SCREEN_CAP_MS): Promise<void> {
  return new Promise<void>((done) => {
    if (!firstScreenOf(pathname).timeline) return done();
    const cap = setTimeout(finish, capMs);
    const seen = new MutationObserver(() => {
      if (document.querySelector(TIMELINE_SHOWN)) finish();
    });
    function finish(): void {
      seen.disconnect();
      clearTimeout(cap);
      // After the frame that paints it.
      requestAnimationFrame(() => setTimeout(done));
    }
    seen.observe(document.body, { childList: true, subtree: true });
    if (document.querySelector(TIMELINE_SHOWN)) finish();
  });
}

const FIRST_SCREEN_CAP_MS = 5000;
const TIMELINE_SHOWN = 'app-article-card, app-timeline-page app-connection-notice';

/** The wait for the first screen (whenFirstScreenShown); none by default. */
export const FIRST_SCREEN_SHOWN = new InjectionToken<() => Promise<void>>('first screen shown', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});
