import {
  backAction,
  buildSpreads,
  geometryOn,
  isFilled,
  mapActivePage,
  parsePageData,
  placedAreas,
  titleText,
  areaLabel,
  portraitGapAfter,
  spreadLabels,
  type ReaderPage,
} from './issue-layout';

const pagesOf = (n: number): ReaderPage[] =>
  Array.from({ length: n }, (_, i) => ({
    page_id: i + 1,
    image: `p${i + 1}.jpg`,
    thumb: `t${i + 1}.jpg`,
    page_ratio: 1.4,
    articles: [{ article_id: `a${i + 1}`, geometry: [{ t: 0, l: 0, w: 50, h: 50 }] }],
  }));

describe('spreads and drawer labels', () => {
  it.each([
    [1, ['1'], ['1']],
    [2, ['1', '2'], ['1', '2']],
    [4, ['1', '2', '3', '4'], ['1', '2 3', '4']],
    [5, ['1', '2', '3', '4', '5'], ['1', '2 3', '4 5']],
    [
      16,
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
      ['1', '2 3', '4 5', '6 7', '8 9', '10 11', '12 13', '14 15', '16'],
    ],
  ])('%i pages: portrait %j, landscape %j', (n, portrait, landscape) => {
    const pages = pagesOf(n);
    const spreads = buildSpreads(pages);
    expect(pages.map((p) => String(p.page_id))).toEqual(portrait);
    expect(spreads).toHaveLength(1 + Math.ceil((n - 1) / 2));
    expect(spreads.map((s) => spreadLabels(s).join(' '))).toEqual(landscape);
    // Each half of a spread is the page it shows: pictures and areas follow their page numbers.
    for (const s of spreads) {
      expect(s.image).toBe(`p${s.actual_id}.jpg`);
      if (s.actual_id2 !== undefined) {
        expect([s.image2, s.thumb2, s.articles2?.[0]?.article_id]).toEqual([
          `p${s.actual_id2}.jpg`,
          `t${s.actual_id2}.jpg`,
          `a${s.actual_id2}`,
        ]);
      }
    }
  });

  it('a spread numbers itself, keeping its pages in actual_id and actual_id2', () => {
    const [front, second] = buildSpreads(pagesOf(3));
    expect(front).toMatchObject({ page_id: 1, actual_id: 1 });
    expect(front!.actual_id2).toBeUndefined();
    expect(second).toMatchObject({ page_id: 2, actual_id: 2, actual_id2: 3 });
  });

  it('portrait thumbnails pair up like printed spreads: a gap after the 1st, 3rd, 5th …', () => {
    expect([0, 1, 2, 3, 4, 5].map(portraitGapAfter)).toEqual([true, false, true, false, true, false]);
  });
});

describe('orientation mapping', () => {
  it.each([
    [5, 'landscape', 3],
    [3, 'portrait', 5],
    [6, 'landscape', 3],
    [0, 'landscape', 0],
    [0, 'portrait', 0],
    [1, 'landscape', 1],
    [1, 'portrait', 1],
  ] as const)('slide %i into %s is slide %i', (from, to, expected) => {
    expect(mapActivePage(from, to)).toBe(expected);
  });

  it('page 7 in portrait, to landscape and back, shows page 6', () => {
    expect(mapActivePage(mapActivePage(6, 'landscape'), 'portrait')).toBe(5);
  });
});

describe('the page data file', () => {
  it.each([
    ['not JSON', '{"pages": ['],
    ['no pages', '{"other": 1}'],
    ['pages not a list', '{"pages": {}}'],
    ['null', 'null'],
  ])('%s gives no pages', (_label, text) => {
    expect(parsePageData(text)).toEqual([]);
  });

  it('keeps each page and leaves out only what is broken in it', () => {
    const pages = parsePageData(
      JSON.stringify({
        pages: [
          { page_id: 1, image: 'p1.jpg', thumb: 't1.jpg', page_ratio: 1.4 },
          {
            page_id: '2',
            image: '../../secret.jpg',
            thumb: 't2.jpg',
            page_ratio: 'tall',
            articles: [
              { article_id: 7 },
              { article_id: '../x', geometry: [{ t: 1, l: 1, w: 1, h: 1 }] },
              { article_id: 'a-8_b', geometry: [{ t: 1, l: 2, w: 3, h: 4 }, { t: 'x' }, null] },
            ],
          },
          null,
        ],
        ignored: true,
      }),
    );
    expect(pages).toEqual([
      { page_id: 1, image: 'p1.jpg', thumb: 't1.jpg', page_ratio: 1.4, articles: [] },
      {
        page_id: '2',
        image: '',
        thumb: 't2.jpg',
        page_ratio: 0,
        articles: [
          { article_id: 7, geometry: [] },
          { article_id: 'a-8_b', geometry: [{ t: 1, l: 2, w: 3, h: 4 }] },
        ],
      },
    ]);
  });

  it('areas open their article with the page they lie on', () => {
    const areas = placedAreas(
      [
        {
          article_id: 5,
          geometry: [
            { t: 0, l: 0, w: 10, h: 10 },
            { t: 20, l: 0, w: 10, h: 10 },
          ],
        },
        { article_id: 6 },
      ],
      3,
    );
    expect(areas.map((a) => [a.article_id, a.page, a.rect.t])).toEqual([
      [5, 3, 0],
      [5, 3, 20],
    ]);
  });
});

describe("the areas' names", () => {
  it.each([
    ['a plain title', 'Novi vozni redi', 'Novi vozni redi'],
    [
      'markup dropped, entities decoded',
      '<b>Vlada</b> &amp; sindikati &#8211; dogovor&nbsp;je',
      'Vlada & sindikati – dogovor je',
    ],
    ['a line break as a space, white space folded', ' Prva<br/>vrsta \n\t druga ', 'Prva vrsta druga'],
    ['an unknown entity kept', 'A &foo; B', 'A &foo; B'],
    ['no text', 42, ''],
    ['only markup', '<i></i>', ''],
  ])('%s', (_name, title, text) => {
    expect(titleText(title)).toBe(text);
  });

  it('cuts a long title, and a cut never splits a character', () => {
    const text = titleText('😀'.repeat(400));
    expect(Array.from(text)).toHaveLength(160);
    expect(text.endsWith('😀…')).toBe(true);
  });

  it('reads "Odprite članek: <title>", "Odprite članek" without a title', () => {
    expect([areaLabel('Čebelarji v Bohinju'), areaLabel(''), areaLabel(undefined)]).toEqual([
      'Odprite članek: Čebelarji v Bohinju',
      'Odprite članek',
      'Odprite članek',
    ]);
  });
});

describe('the reader', () => {
  it('fills only the active slide and its two neighbours', () => {
    expect([0, 1, 2, 3, 4, 5].filter((i) => isFilled(i, 3))).toEqual([2, 3, 4]);
    expect([0, 1, 2].filter((i) => isFilled(i, 0))).toEqual([0, 1]);
  });

  it.each([
    [true, 1, 'close-drawer'],
    [true, 2.5, 'close-drawer'],
    [false, 2.5, 'reset-zoom'],
    [false, 1, 'leave'],
    [false, 0.8, 'leave'],
  ] as const)('hardware back with the drawer open %s at scale %d: %s', (open, scale, action) => {
    expect(backAction(open, scale)).toBe(action);
  });

  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['false', false],
    ['yes', false],
    [' true', false],
    [null, false],
  ])('enableGeometry %j tints the areas: %s', (value, on) => {
    expect(geometryOn(value)).toBe(on);
  });
});
