/*
 * Exercises the reading ahead of an issue's page data and first picture, from start() to the
 * single take(), on in-memory files. The service holds one pending opening at a time, so the tests
 * turn on who may take it, when a second start() reuses it and when it is dropped and its picture
 * released.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformDoubles } from '../platform/testing/doubles';
import { IssueOpening } from './issue-opening';

const DATA = JSON.stringify({ pages: [{ page_id: 1, image: 'p1.jpg', thumb: 't1.jpg', page_ratio: 1.4 }] });

async function setUp(files: Record<string, string>) {
  const doubles = new PlatformDoubles();
  for (const [path, text] of Object.entries(files)) await doubles.files.writeText(path, text);
  TestBed.configureTestingModule({ providers: doubles.providers() });
  return { opening: TestBed.inject(IssueOpening), released: doubles.files.released };
}

describe('IssueOpening', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('reads the page data file and page 1 ahead, for the reader of that issue only, once', async () => {
    const { opening } = await setUp({ 'issue/57/pages/data.json': DATA, 'issue/57/pages/image/p1.jpg': 'jpeg' });
    await opening.start(57);
    // Asking for another issue leaves the pending opening in place, so the reader of 57 still gets
    // it; '57' matches because take() compares numbers.
    expect(opening.take(58)).toBeNull();
    const taken = opening.take('57')!;
    expect(await taken.pages).toBe(DATA);
    expect((await taken.first)?.path).toBe('issue/57/pages/image/p1.jpg');
    expect(opening.take(57)).toBeNull();
  });

  it.each([
    ['no page data file', {}],
    ['a page data file that is not JSON', { 'issue/57/pages/data.json': '{"pages": [' }],
    [
      'a first picture that names no plain file',
      { 'issue/57/pages/data.json': JSON.stringify({ pages: [{ image: '../x.jpg' }] }) },
    ],
    ['a first picture that is missing', { 'issue/57/pages/data.json': DATA }],
  ])('%s: no first picture, and the opening does not wait long', async (_label, files) => {
    // Every row must end with `first` resolving to null, not rejecting, whichever step fails.
    const { opening } = await setUp(files);
    await opening.start(57, 50);
    expect(await opening.take(57)!.first).toBeNull();
  });

  it('a second start for the same issue goes on with the first reading; another issue starts anew', async () => {
    const { opening, released } = await setUp({
      'issue/57/pages/data.json': DATA,
      'issue/57/pages/image/p1.jpg': 'jpeg',
    });
    // Not awaited: start() has set the pending opening by the time it returns, so the next call
    // finds it and waits for the same reading.
    void opening.start(57, 0);
    await opening.start(57);
    const taken = opening.take(57)!;
    expect((await taken.first)?.path).toBe('issue/57/pages/image/p1.jpg');
    expect(released).toEqual([]);
    // The take above emptied the pending slot, so this is a new reading, which the start for 58
    // replaces.
    void opening.start(57, 0);
    await opening.start(58, 10);
    expect(opening.take(57)).toBeNull();
  });

  it('an id that names no folder reads nothing', async () => {
    const { opening } = await setUp({});
    await opening.start('../57');
    expect(opening.take('../57')).toBeNull();
  });

  it('lets go of a first picture nobody took when the next issue opens', async () => {
    const { opening, released } = await setUp({
      'issue/57/pages/data.json': DATA,
      'issue/57/pages/image/p1.jpg': 'jpeg',
    });
    await opening.start(57);
    await opening.start(58, 10);
    // The drop releases the picture in a promise callback that start() does not wait for, hence
    // the short pause before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(released).toEqual(['blob:test/issue/57/pages/image/p1.jpg']);
  });
});
