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
