import { CardWindow } from './card-window';

const LAYOUT = { pad: 9, gap: 10, estimate: 100 };

/** A window over `count` cards whose row r is `height(r)` high, every row measured. */
function measured(count: number, columns: number, height: (row: number) => number): CardWindow {
  const w = new CardWindow(LAYOUT);
  w.clear(count);
  w.setColumns(columns);
  for (let i = 0; i < count; i++) w.measure(i, height(Math.floor(i / columns)));
  return w;
}

/** What the document holds: the space above, the rows shown with their gaps, the space below. */
function documentHeight(w: CardWindow, height: (row: number) => number, columns: number): number {
  const rows = Math.ceil((w.end - w.start) / columns);
  let shown = 0;
  for (let r = 0; r < rows; r++) shown += height(w.start / columns + r);
  return w.padTop + shown + Math.max(0, rows - 1) * LAYOUT.gap + w.padBottom;
}

describe('CardWindow', () => {
  const varied = (row: number) => 90 + ((row * 37) % 60);

  it.each([
    ['one column', 1, 500],
    ['two columns', 2, 500],
    ['two columns, an odd count', 2, 499],
    ['a list ten times as long', 1, 5000],
  ])(
    '%s: wherever it is placed, the document is as high as the whole list and the viewport is covered',
    (_label, columns, count) => {
      const w = measured(count, columns, varied);
      const rows = Math.ceil(count / columns);
      let whole = 2 * LAYOUT.pad - LAYOUT.gap;
      for (let r = 0; r < rows; r++) whole += varied(r) + LAYOUT.gap;
      expect(w.height).toBeCloseTo(whole, 6);
      for (const top of [0, 3000, 12345, whole / 2, whole - 844, 1000]) {
        w.place(top, top + 844, 844);
        expect(w.start % columns).toBe(0);
        expect(w.end === count || w.end % columns === 0).toBe(true);
        expect(documentHeight(w, varied, columns)).toBeCloseTo(whole, 6);
        const from = w.topOf(w.start);
        const to = w.topOf(w.end - 1) + varied(Math.floor((w.end - 1) / columns));
        expect(from).toBeLessThanOrEqual(Math.max(LAYOUT.pad, top));
        expect(to).toBeGreaterThanOrEqual(Math.min(top + 844, whole - LAYOUT.pad));
        // Bounded: about three viewports' worth of rows, however long the list.
        expect((w.end - w.start) / columns).toBeLessThanOrEqual(Math.ceil((3 * 844) / 90) + 2);
      }
    },
  );

  it('stays while the viewport moves within half its margin, and moves in a step beyond it', () => {
    const w = measured(200, 1, () => 100);
    expect(w.place(5000, 5844, 844)).toBe(true);
    const at = [w.start, w.end];
    expect(w.place(5200, 6044, 844)).toBe(false);
    expect([w.start, w.end]).toEqual(at);
    expect(w.place(5600, 6444, 844)).toBe(true);
    expect(w.start).toBeGreaterThan(at[0]!);
  });

  it('rows not measured yet take the mean of those that are; a new page adds their space below', () => {
    const w = new CardWindow(LAYOUT);
    w.clear(40);
    expect(w.height).toBe(2 * 9 + 40 * 110 - 10);
    for (let i = 0; i < 20; i++) w.measure(i, i % 2 ? 120 : 140);
    // 20 rows measured (mean 130), 20 at that mean.
    expect(w.height).toBe(2 * 9 + 40 * 130 + 39 * 10);
    w.showFirst(9);
    w.grow(60);
    expect([w.start, w.end]).toEqual([0, 9]);
    // Below: rows 9 to 19 as measured (6 × 120, 5 × 140), 40 at the mean, each with its gap.
    expect(w.padBottom).toBe(9 + 6 * 120 + 5 * 140 + 40 * 130 + 51 * 10);
  });

  it('ignores a height of 0 (a hidden page) and cards outside the list', () => {
    const w = measured(10, 1, () => 100);
    const before = w.height;
    expect(w.measure(3, 0)).toBe(false);
    expect(w.measure(10, 300)).toBe(false);
    expect(w.measure(Number.NaN, 300)).toBe(false);
    expect(w.height).toBe(before);
  });

  it('a change of columns forgets the heights and keeps the window on the row of its first card', () => {
    const w = measured(100, 1, () => 200);
    w.place(10000, 10844, 844);
    const first = w.start;
    expect(w.setColumns(2)).toBe(true);
    expect(w.start).toBe(first - (first % 2));
    expect(w.height).toBe(2 * 9 + 50 * 110 - 10);
    expect(w.setColumns(2)).toBe(false);
  });

  it('an empty list shows nothing and has only its padding', () => {
    const w = new CardWindow(LAYOUT);
    w.clear(0);
    expect(w.place(0, 844, 844)).toBe(false);
    expect([w.start, w.end, w.padTop, w.padBottom, w.height]).toEqual([0, 0, 9, 9, 18]);
  });
});
