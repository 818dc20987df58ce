import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './fixtures';
import { ownDemo } from './own-demo';

/**
 * Long catalogue answers, each from a demo backend of its own: 1000 issues on a page, and the whole
 * catalogue of ten times the demo's span (some 34 000 issues) in one answer. The first covers show,
 * only the covers near the viewport are in the document, and scrolling brings the others in the
 * server's order.
 */

const root = resolve(__dirname, '..');
const DAY_MS = 86_400_000;
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The demo's own span of dailies, reaching ten times as far back from the same last day. */
function tenfoldSpan(): { firstDate: string; today: string; demoDays: number } {
  const demo = JSON.parse(readFileSync(resolve(root, 'server/demo-settings.json'), 'utf8')) as {
    issues: { firstDate: string };
  };
  const last = Date.parse(isoDay(Date.now()));
  const demoDays = Math.round((last - Date.parse(demo.issues.firstDate)) / DAY_MS) + 1;
  return { firstDate: isoDay(last - (10 * demoDays - 1) * DAY_MS), today: isoDay(last), demoDays };
}

const tenfold = tenfoldSpan();
const CASES = [
  { label: 'a 1000-issue answer', paging: 1000, issues: {}, least: 1000, drift: 0 },
  {
    label: 'ten times the demo catalogue in one answer',
    paging: 50_000,
    issues: { firstDate: tenfold.firstDate, today: tenfold.today },
    // One daily a day over ten times the demo's span, the weekly supplements besides.
    least: 10 * tenfold.demoDays,
    drift: 0.1,
  },
];

const backends = new Map<string, Awaited<ReturnType<typeof ownDemo>>>();

test.beforeAll(async () => {
  for (const c of CASES) {
    backends.set(c.label, await ownDemo({ paging: { articles: 20, issues: c.paging }, issues: { ...c.issues } }));
  }
});

test.afterAll(async () => {
  await Promise.all([...backends.values()].map((backend) => backend.close()));
  backends.clear();
});

type ContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

for (const { label, paging, least, drift } of CASES) {
  test(`${label}: the first covers show, scrolling brings the others, the document stays bounded`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const base = backends.get(label)!.url;
    const answer = (await (await request.get(`${base}api/issue/issues?page=1&editionId=0`)).json()) as {
      data: { id: number }[];
    };
    expect(answer.data.length).toBeGreaterThanOrEqual(least);
    expect(answer.data.length).toBeLessThanOrEqual(paging);
    const ids = answer.data.map((i) => String(i.id));
    const mid = ids[Math.floor(ids.length / 2)];
    const lastId = ids[ids.length - 1];
    await page.goto(`${base}tabs/issues`);
    const entries = page.locator('app-issues .issue');
    await expect(entries.first()).toHaveAttribute('data-id', ids[0]);
    await expect
      .poll(() =>
        entries
          .first()
          .locator('img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    const shown = () => entries.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')!));
    const inDocument = await shown();
    expect(inDocument.length).toBeLessThanOrEqual(40);
    expect(inDocument).toEqual(ids.slice(0, inDocument.length));
    const covers = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/media/cover/')).length,
    );
    expect(covers).toBeLessThanOrEqual(inDocument.length);

    // Halfway down: the covers there, in the answer's order, and still only a window of them.
    const scrollTo = (share: number) =>
      page.locator('app-issues ion-content').evaluate(async (el, s) => {
        const scroller = await (el as ContentElement).getScrollElement();
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * s;
      }, share);
    // A long answer is merged a slice at a time: the whole list is in once the height stops growing.
    const scrollHeight = () =>
      page
        .locator('app-issues ion-content')
        .evaluate(async (el) => (await (el as ContentElement).getScrollElement()).scrollHeight);
    let height = -1;
    await expect
      .poll(async () => {
        const before = height;
        height = await scrollHeight();
        return height === before;
      })
      .toBe(true);
    await scrollTo(0.5);
    // The rows not yet measured count at the measured rows' mean height, so the middle of the scroll
    // bar is the middle of the list within that error: a few rows of 1000, some 5 % of 34 000 (the
    // mean of the first rows differs from that of the middle ones).
    const near = (shownIds: string[]) =>
      Math.abs(ids.indexOf(shownIds[0] ?? '') - ids.indexOf(mid)) <= ids.length * drift;
    await expect.poll(async () => (await shown()).includes(mid) || near(await shown())).toBe(true);
    const middle = await shown();
    expect(middle.length).toBeLessThanOrEqual(40);
    const from = ids.indexOf(middle[0]);
    expect(middle).toEqual(ids.slice(from, from + middle.length));
    // The covers in the viewport are fetched and painted there, not only their places kept.
    const paintedInView = () =>
      page.locator('app-issues .issue img').evaluateAll((imgs) =>
        imgs.some((el) => {
          const img = el as HTMLImageElement;
          const { top, bottom } = img.getBoundingClientRect();
          return bottom > 0 && top < innerHeight && img.complete && img.naturalWidth > 0;
        }),
      );
    await expect.poll(paintedInView).toBe(true);

    // The end of the answer: its last issue, then the infinite scroll asks for the next page after it.
    const next = page.waitForRequest(
      (req) =>
        new URL(req.url()).pathname === '/api/issue/issues' && new URL(req.url()).searchParams.get('page') === '2',
    );
    await scrollTo(1);
    await expect(page.locator(`app-issues .issue[data-id="${lastId}"]`)).toHaveCount(1);
    await scrollTo(1);
    expect(new URL((await next).url()).searchParams.get('lastIssueId')).toBe(lastId);
    expect((await shown()).length).toBeLessThanOrEqual(40);
  });
}
