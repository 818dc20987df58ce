/*
 * Checks the issue list over HTTP against one test server that is started before the first test
 * and closed after the last. The helper issues() builds the full query string and returns status
 * and body, and dates() reduces a list to its dates for the order and range checks. The tests only
 * read, so they do not depend on each other's order. Several expected values rest on the fixed
 * TODAY of the test helpers: the first page has to reach back to Friday 2024-06-07, and three
 * dailies have to exist from 2024-06-10 on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IssueListResponse, IssueRecord } from '../src/services/contract';
import { TODAY, getJson, startTestServer } from './test-helpers';

type Running = Awaited<ReturnType<typeof startTestServer>>;

let server: Running;

/** The catalogue's request: every parameter present, absent values as the text "null". */
async function issues(
  params: Partial<Record<'page' | 'dateFrom' | 'dateTo' | 'lastIssueId' | 'editionId' | 'v', string | number>> = {},
) {
  // The spread comes last, so a test overrides only the values it names. Unset bounds travel as
  // the text "null", which the server reads as no bound.
  const all = { page: 1, dateFrom: 'null', dateTo: 'null', lastIssueId: 0, editionId: 0, v: 'a1b2c', ...params };
  const query = Object.entries(all)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return getJson<IssueListResponse>(`${server.url}api/issue/issues?${query}`);
}

const dates = (list: IssueRecord[]) => list.map((i) => i.date);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('issue list', () => {
  it('starts with today’s daily, newest first, ten a page, with the fields of an issue', async () => {
    const { status, body } = await issues();
    expect(status).toBe(200);
    expect(body.data).toHaveLength(10);
    expect(body.data[0]).toMatchObject({ date: TODAY, edition_id: 1, full_size_image: true });
    const d = dates(body.data);
    // Dates written YYYY-MM-DD sort as text in calendar order. The copy is needed because sort
    // changes the array in place and would alter the list it is compared with.
    expect([...d].sort().reverse()).toEqual(d);
    for (const issue of body.data) {
      // toEqual also fails on additional fields, so a pageCount or free slipping into the answer
      // would show here.
      expect(issue).toEqual({
        id: expect.any(Number),
        edition_id: expect.any(Number),
        name: expect.any(String),
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        image: `${server.url}media/cover/${issue.id}.svg`,
        full_size_image: expect.any(Boolean),
      });
    }
  });

  it('carries the weekly supplement as another edition, its cover drawn reduced', async () => {
    const { body } = await issues();
    const supplement = body.data.find((i) => i.edition_id !== 1)!;
    expect(supplement).toMatchObject({ date: '2024-06-07', full_size_image: false });
    // Day 5 is Friday. The explicit UTC time keeps the weekday the same in every time zone of the
    // test machine.
    expect(new Date(`${supplement.date}T00:00:00Z`).getUTCDay()).toBe(5);
    const cover = await fetch(supplement.image);
    expect(cover.headers.get('content-type')).toBe('image/svg+xml');
    expect(await cover.text()).toContain('VIKEND');
  });

  it('pages without gaps or repeats, by page number and by the last issue held', async () => {
    const first = (await issues()).body.data;
    // Page 2 alone starts at index (2 - 1) * 10 = 10. Naming the tenth issue, at index 9, starts
    // at 9 + 1 = 10 as well, so both answers must agree.
    const byPage = (await issues({ page: 2 })).body.data;
    const byLast = (await issues({ page: 2, lastIssueId: first.at(-1)!.id })).body.data;
    expect(byPage).toEqual(byLast);
    expect(byPage).toHaveLength(10);
    // Equal dates are allowed because a page may end between a Friday's daily and its supplement.
    expect(byPage[0]!.date <= first.at(-1)!.date).toBe(true);
    expect(new Set([...first, ...byPage].map((i) => i.id)).size).toBe(20);
  });

  it('continues after the last issue held even when the page number says otherwise', async () => {
    const first = (await issues()).body.data;
    // The fifth issue has index 4, so the answer starts at index 5 instead of 10 and its first
    // half repeats the second half of page 1.
    const after = (await issues({ page: 2, lastIssueId: first[4]!.id })).body.data;
    expect(after.slice(0, 5)).toEqual(first.slice(5));
  });

  it('reaches the first daily, 2018-11-01, and then answers an empty page', async () => {
    // The seven days hold seven dailies and the supplement of Friday 2018-11-02. These eight
    // issues fit on one page, so the last entry really is the oldest.
    const last = (await issues({ dateFrom: '2018-11-1', dateTo: '2018-11-7' })).body.data;
    expect(dates(last).at(-1)).toBe('2018-11-01');
    expect(last.filter((i) => i.edition_id === 1)).toHaveLength(7);
    // Page 400 would start at index 3990, past the end of the list; slicing there gives an empty
    // array, not an error.
    const beyond = await issues({ page: 400 });
    expect(beyond.status).toBe(200);
    expect(beyond.body.data).toEqual([]);
  });

  // Each period has to fit on one page of ten, or the lower bound would not appear as the last
  // entry. The single day 2024-5-31 is a Friday and yields two issues with the same date.
  it.each([
    ['a week', '2024-6-3', '2024-6-9', '2024-06-03', '2024-06-09'],
    ['zero-padded dates', '2024-06-03', '2024-06-04', '2024-06-03', '2024-06-04'],
    ['one day', '2024-5-31', '2024-5-31', '2024-05-31', '2024-05-31'],
    ['a period over a year end', '2019-12-30', '2020-1-2', '2019-12-30', '2020-01-02'],
  ])('keeps to %s, both bounds included', async (_name, from, to, first, last) => {
    const { body } = await issues({ dateFrom: from, dateTo: to });
    const d = dates(body.data);
    expect(d[0]).toBe(last);
    expect(d.at(-1)).toBe(first);
    expect(d.every((x) => x >= first && x <= last)).toBe(true);
  });

  // The count carries the weight in the last row: every() is true for an empty list, whatever the
  // function returns. The 10 in the second row is just a full page.
  it.each([
    ['only a start', { dateFrom: '2024-6-10' }, (d: string) => d >= '2024-06-10', 3],
    ['only an end', { dateTo: '2020-2-29' }, (d: string) => d <= '2020-02-29', 10],
    ['a start after the end', { dateFrom: '2024-6-9', dateTo: '2024-6-3' }, () => false, 0],
  ])('takes "null" as no bound: %s', async (_name, bounds, inside, count) => {
    const { body } = await issues(bounds);
    expect(body.data).toHaveLength(count);
    expect(dates(body.data).every(inside)).toBe(true);
  });

  // The first two have the right shape but no such day exists: Date.UTC rolls 2024-2-30 over to 1
  // March, and the comparison of the parts exposes it. The other two already fail the pattern.
  it.each(['2024-13-1', '2024-2-30', '3. 6. 2024', 'včeraj'])(
    'refuses the date %s with 400 and a message',
    async (bad) => {
      const { status, body } = await issues({ dateFrom: bad });
      expect(status).toBe(400);
      expect(body).toMatchObject({ message: expect.any(String) });
    },
  );

  // Only the newest ten issues of May are looked at. They reach back past Friday the 31st, so both
  // editions occur when editionId is 0.
  it.each([
    [0, [1, 2]],
    [1, [1]],
    [2, [2]],
  ])('with editionId %i lists the editions %j', async (editionId, editions) => {
    const { body } = await issues({ editionId, dateFrom: '2024-5-1', dateTo: '2024-5-31' });
    expect([...new Set(body.data.map((i) => i.edition_id))].sort()).toEqual(editions);
  });
});
