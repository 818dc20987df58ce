import { describe, expect, it } from 'vitest';
import { firstScreenOf, whenFirstScreenShown } from './first-screen';

describe('first screen of an address', () => {
  it.each([
    ['/', true, true],
    ['/tabs', true, true],
    ['/tabs/timeline', true, true],
    ['/tabs/issues', true, false],
    ['/unknown/address', true, true],
    ['/article/12', false, false],
    ['/related-article/12', false, false],
    ['/search', false, false],
    ['/archive', false, false],
    ['/issue', false, false],
    ['/article-view', false, false],
    ['/downloads', false, false],
    ['/issues-of-the-day', true, true],
  ])('%s: tabs %s, timeline %s', (pathname, tabs, timeline) => {
    expect(firstScreenOf(pathname)).toEqual({ tabs, timeline, issues: tabs && !timeline });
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
