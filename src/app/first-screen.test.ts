import type { Routes } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { routes } from './app.routes';
import { firstScreenOf, whenFirstScreenShown } from './first-screen';

describe('first screen of an address, from the route table', () => {
  it.each([
    ['/', 2, 'articles'],
    ['/tabs', 2, 'articles'],
    ['/tabs/', 2, 'articles'],
    ['/tabs/timeline', 2, 'articles'],
    ['/tabs/issues', 2, 'issues'],
    ['/tabs/issues/more', 2, 'articles'],
    ['/unknown/address', 2, 'articles'],
    ['/issues-of-the-day', 2, 'articles'],
    ['/article/12', 1, null],
    ['/related-article/12', 1, null],
    ['/article', 2, 'articles'],
    ['/search', 1, null],
    ['/archive', 1, null],
    ['/issue', 1, null],
    ['/article-view', 1, null],
    ['/downloads', 1, null],
  ])('%s: %s screens, first list %s', (pathname, screens, list) => {
    const first = firstScreenOf(pathname);
    expect(first.list).toBe(list);
    expect(first.code).toHaveLength(screens);
  });

  it("a tab without a first list asks for none, and loads the shell's and its own code", () => {
    const shell = () => Promise.resolve(class {});
    const tab = () => Promise.resolve(class {});
    const table: Routes = [
      { path: '', redirectTo: '/tabs/timeline', pathMatch: 'full' },
      {
        path: 'tabs',
        loadComponent: shell,
        children: [
          { path: 'timeline', loadComponent: shell, data: { firstList: 'articles' } },
          { path: 'podcasts', loadComponent: tab },
        ],
      },
    ];
    expect(firstScreenOf('/tabs/podcasts', table)).toEqual({ code: [shell, tab], list: null });
    expect(firstScreenOf('/elsewhere', table)).toEqual({ code: [], list: null });
  });

  it('the routes load the code the first screen preloads', () => {
    const tabs = routes.find((route) => route.path === 'tabs')!;
    const timeline = tabs.children!.find((route) => route.path === 'timeline')!;
    expect(firstScreenOf('/').code).toEqual([tabs.loadComponent, timeline.loadComponent]);
  });
});

describe('the first screen shown', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  it.each([
    ['an article card', 'app-article-card'],
    ['the notice of a failed load', 'app-timeline-page app-connection-notice'],
  ])('on the timeline: waits for %s', async (_label, shown) => {
    const done = settled(whenFirstScreenShown('/tabs/timeline', 60_000));
    await new Promise((r) => setTimeout(r, 30));
    expect(done()).toBe(false);
    const [outer, inner] = shown.split(' ');
    const element = document.createElement(outer!);
    if (inner) element.appendChild(document.createElement(inner));
    document.body.appendChild(element);
    await vi.waitFor(() => expect(done()).toBe(true));
  });

  it('a card in a page Ionic still hides is not yet shown; the page entered, it is', async () => {
    const done = settled(whenFirstScreenShown('/tabs/timeline', 60_000));
    const page = document.createElement('app-timeline-page');
    page.className = 'ion-page ion-page-invisible';
    page.appendChild(document.createElement('app-article-card'));
    document.body.appendChild(page);
    await new Promise((r) => setTimeout(r, 50));
    expect(done()).toBe(false);
    page.classList.remove('ion-page-invisible');
    await vi.waitFor(() => expect(done()).toBe(true));
  });

  it('a notice elsewhere on the page is not the timeline shown', async () => {
    const done = settled(whenFirstScreenShown('/tabs/timeline', 60_000));
    document.body.appendChild(document.createElement('app-connection-notice'));
    await new Promise((r) => setTimeout(r, 50));
    expect(done()).toBe(false);
  });

  it('on the print tab: waits for a cover whose picture has come, or for the notice', async () => {
    const done = settled(whenFirstScreenShown('/tabs/issues', 60_000));
    const tab = document.createElement('app-issues');
    tab.innerHTML = '<div class="issue"><img alt=""></div>';
    const img = tab.querySelector('img')!;
    // A picture still on its way is not yet the tab shown.
    Object.defineProperty(img, 'complete', { configurable: true, get: () => false });
    document.body.appendChild(tab);
    await new Promise((r) => setTimeout(r, 50));
    expect(done()).toBe(false);
    Object.defineProperty(img, 'complete', { configurable: true, get: () => true });
    img.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(done()).toBe(true));

    document.body.replaceChildren();
    const failed = settled(whenFirstScreenShown('/tabs/issues', 60_000));
    document.body
      .appendChild(document.createElement('app-issues'))
      .appendChild(document.createElement('app-connection-notice'));
    await vi.waitFor(() => expect(failed()).toBe(true));
  });

  it('elsewhere at once', async () => {
    await whenFirstScreenShown('/downloads', 60_000);
  });

  it('at the latest after the cap', async () => {
    await whenFirstScreenShown('/tabs/timeline', 20);
  });
});
