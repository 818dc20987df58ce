import { firstPageObject, firstPageSource } from './page-data-scan';

describe('the first page of a page data file, without parsing the whole', () => {
  const page = {
    page_id: 1,
    image: 'p "1" \\ {x}.jpg',
    articles: [{ article_id: 7, geometry: [{ t: 1, l: 2, w: 3, h: 4 }] }],
  };

  it.each([
    ['pages first', JSON.stringify({ pages: [page, { page_id: 2 }] })],
    [
      'other keys before, nested and with brackets in strings',
      JSON.stringify({ meta: { a: [1, { b: '}]' }] }, n: 3, t: true, s: 'x', pages: [page] }),
    ],
    ['indented', JSON.stringify({ x: null, pages: [page, {}] }, null, 2)],
  ])('%s: the first page object', (_name, text) => {
    expect(JSON.parse(firstPageSource(text)!)).toEqual(page);
    expect(firstPageObject(text)).toEqual(page);
  });

  it('reads only as far as the first page, whatever follows', () => {
    const text = JSON.stringify({ pages: [page] }).slice(0, -2) + ',' + '{"page_id": 2, "image": "p2'.repeat(1000);
    expect(firstPageObject(text)).toEqual(page);
  });

  it.each([
    ['not an object', '[1, 2]'],
    ['no pages', '{"other": [{"page_id": 1}]}'],
    ['pages empty', '{"pages": []}'],
    ['a first page that is not an object', '{"pages": [1, {"page_id": 2}]}'],
    ['cut inside the first page', '{"pages": [{"page_id": 1, "ima'],
    ['not JSON', 'nonsense'],
    ['empty', ''],
  ])('%s: none', (_name, text) => {
    expect(firstPageObject(text)).toBeUndefined();
  });
});
