import type { Route, Routes } from '@angular/router';
import { routes } from './app.routes';

/** The list a screen shows first: start-up asks for it at once, not once the screen's code has loaded. */
export type FirstList = 'articles' | 'issues';

/** Route data of a screen that opens on a list of the backend (the timeline's articles, the print tab's issues). */
export interface FirstScreenRouteData {
  firstList: FirstList;
}

/** What an address opens on, read from the route table. */
export interface FirstScreen {
  /** The code of its screens, the outer first (the tab shell, then the tab): the routes' own loaders. */
  code: NonNullable<Route['loadComponent']>[];
  /** The first list its screen asks for; null: none. */
  list: FirstList | null;
}

/** The screen `pathname` opens on in `table`, its redirects followed as the router does. */
export function firstScreenOf(pathname: string, table: Routes = routes): FirstScreen {
  const chain = matchPath(table, table, pathname.split('/').filter(Boolean), 0)?.chain ?? [];
  const data = chain.at(-1)?.data as Partial<FirstScreenRouteData> | undefined;
  return {
    code: chain.flatMap((route) => (route.loadComponent ? [route.loadComponent] : [])),
    list: data?.firstList ?? null,
  };
}

/** The routes, outer first, that an address ends on; `redirected`: from the top of the table. */
interface Match {
  chain: Route[];
  redirected: boolean;
}

/** Where `segments` end in `table`; null: nowhere. Only absolute redirects given as text are followed. */
function matchPath(top: Routes, table: Routes, segments: string[], redirects: number): Match | null {
  for (const route of table) {
    if (route.path === '**') return redirect(top, route, [], redirects) ?? { chain: [route], redirected: false };
    const parts = route.path ? route.path.split('/') : [];
    if (parts.length > segments.length) continue;
    if (!parts.every((part, i) => part.startsWith(':') || part === segments[i])) continue;
    const rest = segments.slice(parts.length);
    if (route.redirectTo !== undefined) {
      if (route.pathMatch === 'full' && rest.length) continue;
      return redirect(top, route, rest, redirects);
    }
    if (route.children) {
      const inner = matchPath(top, route.children, rest, redirects);
      if (inner) return inner.redirected ? inner : { chain: [route, ...inner.chain], redirected: false };
    } else if (!rest.length) {
      return { chain: [route], redirected: false };
    }
  }
  return null;
}

function redirect(top: Routes, route: Route, rest: string[], redirects: number): Match | null {
  if (typeof route.redirectTo !== 'string' || !route.redirectTo.startsWith('/') || redirects > 8) return null;
  const target = matchPath(top, top, [...route.redirectTo.split('/').filter(Boolean), ...rest], redirects + 1);
  return target && { chain: target.chain, redirected: true };
}

/** Starts loading the code of the screen `pathname` opens on, alongside the configuration's fetch. */
export function preloadFirstScreen(pathname: string): void {
  // A failure here is the router's to report when it loads the same code.
  for (const load of firstScreenOf(pathname).code) Promise.resolve(load()).catch(() => undefined);
}

/**
 * Resolves once the first screen is up: on the timeline its first card painted (or the notice of a
 * failed load), on the print tab its first cover's picture loaded (or the notice), elsewhere at once;
 * at the latest after `capMs`. Work the first screen does not need waits for it.
 * A page in the document is not yet shown: Ionic keeps it hidden (`ion-page-invisible`) until its
 * outlet has entered it, a frame or more later. Work started in between would hold that frame back.
 */
export function whenFirstScreenShown(pathname: string, capMs = FIRST_SCREEN_CAP_MS): Promise<void> {
  return new Promise<void>((done) => {
    const { list } = firstScreenOf(pathname);
    if (!list) return done();
    const shown = list === 'articles' ? timelineShown : printTabShown;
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
      // After the frame that paints it, once the browser has nothing more urgent to do.
      requestAnimationFrame(() => setTimeout(() => whenIdle(done)));
    }
    // The class too: Ionic shows an entered page by taking one off.
    seen.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    // A picture's load does not bubble: heard on the way down.
    if (list === 'issues') {
      document.addEventListener('load', look, true);
      document.addEventListener('error', look, true);
    }
    look();
  });
}

const FIRST_SCREEN_CAP_MS = 5000;
/** At most this long after the paint, the work that waited starts even on a busy main thread. */
const IDLE_WAIT_MS = 300;
const TIMELINE_SHOWN = 'app-article-card, app-timeline-page app-connection-notice';
const HIDDEN_PAGE = '.ion-page-invisible';

/** The browser's next idle moment; WebKit has no idle callbacks, there the next task. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run);
}

/** In the document and not in a page Ionic still hides. */
function onScreen(el: Element): boolean {
  return !el.closest(HIDDEN_PAGE);
}

/** A card, or the notice of a failed load, on screen. */
function timelineShown(): boolean {
  for (const el of document.querySelectorAll(TIMELINE_SHOWN)) if (onScreen(el)) return true;
  return false;
}
const PRINT_TAB_NOTICE = 'app-issues app-connection-notice';
const PRINT_TAB_COVERS = 'app-issues .issue img';

/** The print tab's notice, or a cover whose picture has come (or failed). */
function printTabShown(): boolean {
  for (const el of document.querySelectorAll(PRINT_TAB_NOTICE)) if (onScreen(el)) return true;
  for (const img of document.querySelectorAll<HTMLImageElement>(PRINT_TAB_COVERS))
    if (img.complete && onScreen(img)) return true;
  return false;
}

/** The wait for the first screen (whenFirstScreenShown): declared with the services, which wait for it too. */
export { FIRST_SCREEN_SHOWN } from '../services/first-screen-shown';
