import type { ReaderPage } from './issue-layout';
import { MAX_PAGES, MAX_PAGE_DATA_CHARS, PARSE_HERE_CHARS, readPageData } from './page-data-reader';

const fileOf = (n: number) =>
  JSON.stringify({
    pages: Array.from({ length: n }, (_, i) => ({
      page_id: i + 1,
      image: `p${i + 1}.jpg`,
      thumb: `t${i + 1}.jpg`,
      page_ratio: 1.4,
    })),
  });

/** What a reading gave: each call's page count and whether it was the last. */
function read(text: string) {
  const calls: { count: number; done: boolean; first: ReaderPage | undefined }[] = [];
  let tooLarge = false;
  // No worker here: what a browser without one does.
  readPageData(
    text,
    {
      pages: (pages, done) => calls.push({ count: pages.length, done, first: pages[0] }),
      tooLarge: () => (tooLarge = true),
    },
    () => null,
  );
  return { calls, tooLarge };
}

describe('reading a page data file of any size', () => {
  it('a small file: all its pages at once', () => {
    const { calls, tooLarge } = read(fileOf(16));
    expect(calls).toEqual([{ count: 16, done: true, first: expect.objectContaining({ page_id: 1, image: 'p1.jpg' }) }]);
    expect(tooLarge).toBe(false);
  });

  it('a large file without a worker: all its pages at once too', () => {
    const text = fileOf(5000);
    expect(text.length).toBeGreaterThan(PARSE_HERE_CHARS);
    expect(read(text).calls.map((c) => [c.count, c.done])).toEqual([[5000, true]]);
  });

  it('a file that is no page data file: no pages', () => {
    expect(read('{"pages": [ {"page_id": 1').calls).toEqual([{ count: 0, done: true, first: undefined }]);
  });

  it.each([
    ['more pages than can be shown', () => fileOf(MAX_PAGES + 1)],
    ['more text than can be shown, not even parsed', () => ' '.repeat(MAX_PAGE_DATA_CHARS + 1)],
  ])('%s: the notice instead of pages', (_name, text) => {
    const { calls, tooLarge } = read(text());
    expect(calls).toEqual([]);
    expect(tooLarge).toBe(true);
  });
});
