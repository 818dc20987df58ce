import { InjectionToken } from '@angular/core';

/** The first screen's code, the tab shell and the timeline or the print tab: the routes load it, and start-up asks for it at once. */
export const loadTabs = () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage);
export const loadTimeline = () => import('../pages/timeline/timeline.page').then((m) => m.TimelinePage);
export const loadIssues = () => import('../pages/issues/issues.page').then((m) => m.IssuesPage);

/** Addresses of screens outside the tabs; every other address ends on the timeline (the routes' redirects). */
const OUTSIDE_TABS = /^\/(article|related-article|search|archive|issue|article-view|downloads)(\/|$)/;

/** What the address opens on: the tabs, and in them the timeline or the print tab. */
export function firstScreenOf(pathname: string): { tabs: boolean; timeline: boolean; issues: boolean } {
  if (OUTSIDE_TABS.test(pathname)) return { tabs: false, timeline: false, issues: false };
  const issues = /^\/tabs\/issues(\/|$)/.test(pathname);
  return { tabs: true, timeline: !issues, issues };
}

/** Starts loading the code of the screen `pathname` opens on, alongside the configuration's fetch. */
export function preloadFirstScreen(pathname: string): void {
  const first = firstScreenOf(pathname);
  // A failure here is the router's to report when it loads the same code.
  if (first.tabs) loadTabs().catch(() => undefined);
  if (first.timeline) loadTimeline().catch(() => undefined);
  if (first.issues) loadIssues().catch(() => undefined);
}

/**
 * Resolves once the first screen is up: on the timeline its first card painted (or the notice of a
 * failed load), on the print tab its first cover's picture loaded (or the notice), elsewhere at once;
 * at the latest after `capMs`. Work the first screen does not need waits for it.
 */
export function whenFirstScreenShown(pathname: string, capMs = FIRST_SCREEN_CAP_MS): Promise<void> {
  return new Promise<void>((done) => {
    const first = firstScreenOf(pathname);
    if (!first.timeline && !first.issues) return done();
    const shown = first.timeline ? () => !!document.querySelector(TIMELINE_SHOWN) : printTabShown;
    const cap = setTimeout(finish, capMs);
    const look = () => {
      if (shown()) finish();
    };
    const seen = new MutationObserver(look);
    function finish(): void {
      seen.disconnect();
      document.removeEventListener('load', look, true);
      document.removeEventListener('error', look, true);
      clearTimeout(cap);
      // After the frame that paints it.
      requestAnimationFrame(() => setTimeout(done));
    }
    seen.observe(document.body, { childList: true, subtree: true });
    // A picture's load does not bubble: heard on the way down.
    if (first.issues) {
      document.addEventListener('load', look, true);
      document.addEventListener('error', look, true);
    }
    look();
  });
}

const FIRST_SCREEN_CAP_MS = 5000;
const TIMELINE_SHOWN = 'app-article-card, app-timeline-page app-connection-notice';
const PRINT_TAB_NOTICE = 'app-issues app-connection-notice';
const PRINT_TAB_COVERS = 'app-issues .issue img';

/** The print tab's notice, or a cover whose picture has come (or failed). */
function printTabShown(): boolean {
  if (document.querySelector(PRINT_TAB_NOTICE)) return true;
  for (const img of document.querySelectorAll<HTMLImageElement>(PRINT_TAB_COVERS)) if (img.complete) return true;
  return false;
}

/** The wait for the first screen (whenFirstScreenShown); none by default. */
export const FIRST_SCREEN_SHOWN = new InjectionToken<() => Promise<void>>('first screen shown', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});
