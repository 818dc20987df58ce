import { stripLayout, stripWindow, thumbHeight } from './strip-window';

/** Portrait strip: one thumbnail an item, 100 px wide, 4 px around, 24 px after the 1st, 3rd, 5th … */
const portrait = (n: number) =>
  stripLayout(n, (i) => ({ thumbs: 1, ratio: 2, gapAfter: i % 2 === 0 }), { thumbHeight: 200, margin: 4, gap: 24 });

describe('the strip of thumbnails, windowed', () => {
  it('places each item after the one before, with the pair gaps', () => {
    const layout = portrait(4);
    expect(Array.from(layout.left)).toEqual([4, 132, 240, 368]);
    expect(Array.from(layout.width)).toEqual([100, 100, 100, 100]);
    expect(layout.total).toBe(472);
  });

  it('a spread item is as wide as its two thumbnails', () => {
    const layout = stripLayout(2, (i) => ({ thumbs: i === 0 ? 1 : 2, ratio: 2, gapAfter: false }), {
      thumbHeight: 100,
      margin: 12,
      gap: 12,
    });
    expect(Array.from(layout.width)).toEqual([50, 100]);
    expect(Array.from(layout.left)).toEqual([12, 86]);
  });

  it.each([
    ['the start', 0, 300, 0, { from: 0, to: 2 }],
    ['the start with a screen of margin', 0, 300, 300, { from: 0, to: 4 }],
    ['the middle of a long strip', 50_000, 300, 0, { from: 423, to: 426 }],
    ['beyond the end', 1e9, 300, 0, { from: 1000, to: 999 }],
  ])('at %s holds only the items within reach', (_name, scroll, view, overscan, expected) => {
    const layout = portrait(1000);
    const got = stripWindow(layout, scroll, view, overscan);
    expect(got).toEqual(expected);
    // Every item overlapping the reach is in; nothing outside it.
    for (let i = 0; i < 1000; i++) {
      const inReach =
        layout.left[i]! + layout.width[i]! >= scroll - overscan && layout.left[i]! <= scroll + view + overscan;
      expect(i >= got.from && i <= got.to).toBe(inReach);
    }
  });

  it('ten thousand pages still give a window of a few items', () => {
    const layout = portrait(10_000);
    const { from, to } = stripWindow(layout, layout.total / 2, 390, 195);
    expect(to - from + 1).toBeLessThanOrEqual(8);
  });

  it.each([
    [844, false, 239],
    [390, true, 108],
    [100, false, 0],
  ])('thumbnails on a screen %i px tall (landscape %s) are %i px', (height, landscape, expected) => {
    expect(thumbHeight(height, landscape)).toBe(expected);
  });

  const fit = (viewWidth: number) => ({ viewWidth, padding: 16, ratio: Math.SQRT2, margin: 4, gap: 24 });

  it.each([
    ['a phone', 844, 390, false, 101],
    ['a small phone', 640, 360, false, 90],
    ['a short window, where the screen share is less', 400, 390, false, 84],
    ['a tablet in portrait', 1024, 768, false, 234],
    ['landscape, which the width does not bound', 390, 844, true, 108],
  ])(
    'thumbnails on %s (%i px tall, %i px wide, landscape %s) are %i px',
    (_name, height, width, landscape, expected) => {
      expect(thumbHeight(height, landscape, fit(width))).toBe(expected);
    },
  );

  it.each([360, 390, 412, 768])('four portrait thumbnails are in view together on a strip %i px wide', (width) => {
    const g = fit(width);
    const h = thumbHeight(2000, false, g);
    const layout = stripLayout(12, (i) => ({ thumbs: 1, ratio: g.ratio, gapAfter: i % 2 === 0 }), {
      thumbHeight: h,
      margin: g.margin,
      gap: g.gap,
    });
    for (let first = 0; first + 3 < 12; first++) {
      const span = layout.left[first + 3]! + layout.width[first + 3]! - layout.left[first]! + 2 * g.margin;
      expect(span).toBeLessThanOrEqual(width - 2 * g.padding);
    }
  });
});
