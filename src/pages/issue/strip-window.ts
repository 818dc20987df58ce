/**
 * The drawer's strip of thumbnails, windowed: every item's place is computed from the page data
 * alone, so only the items near the visible part of the strip need to be in the document.
 */

/** Sizes of the strip's items in CSS pixels. */
export interface StripGeometry {
  /** Height of one thumbnail. */
  thumbHeight: number;
  /** Space on either side of an item. */
  margin: number;
  /** Space after an item that ends a printed pair, instead of `margin`. */
  gap: number;
}

/** What the place of one item depends on: its thumbnails' count and ratio, and whether a gap follows. */
export interface StripItemShape {
  thumbs: number;
  ratio: number;
  gapAfter: boolean;
}

export interface StripLayout {
  /** Left edge of each item's box, from the start of the track. */
  left: Float64Array;
  /** Width of each item's box. */
  width: Float64Array;
  /** The track's whole width. */
  total: number;
}

/** At least this many portrait thumbnails are in view at once, so the strip reads as a row of pages. */
export const PORTRAIT_IN_VIEW = 4;

/** What the portrait thumbnails must fit: the strip's width and padding, the first page's ratio, the items' spaces. */
export interface StripFit {
  viewWidth: number;
  padding: number;
  ratio: number;
  margin: number;
  gap: number;
}

/**
 * The thumbnails' height: a share of the screen's height less the label's band, never below zero;
 * in portrait no taller than lets PORTRAIT_IN_VIEW of them fit the strip's width wherever it is
 * scrolled to: with the most space between them, which two pair gaps among four give.
 */
export function thumbHeight(screenHeight: number, landscape: boolean, fit?: StripFit): number {
  const share = Math.max(0, Math.round(screenHeight * (landscape ? 0.42 : 0.35) - 56));
  if (landscape || !fit || !(fit.viewWidth > 0) || !(fit.ratio > 0)) return share;
  const spaces = 2 * fit.padding + (2 * PORTRAIT_IN_VIEW - 2) * fit.margin + 2 * fit.gap;
  const width = Math.max(0, fit.viewWidth - spaces) / PORTRAIT_IN_VIEW;
  return Math.min(share, Math.floor(width * fit.ratio));
}

/** Places `count` items one after another, each as `shape(i)` gives it. */
export function stripLayout(count: number, shape: (i: number) => StripItemShape, g: StripGeometry): StripLayout {
  const left = new Float64Array(count);
  const width = new Float64Array(count);
  let x = 0;
  for (let i = 0; i < count; i++) {
    const s = shape(i);
    x += g.margin;
    left[i] = x;
    width[i] = (s.thumbs * g.thumbHeight) / s.ratio;
    x += width[i]! + (s.gapAfter ? g.gap : g.margin);
  }
  return { left, width, total: x };
}

/**
 * The items, first and last (inclusive), that lie within `overscan` pixels of the visible part of
 * the track, [scrollLeft, scrollLeft + viewWidth]; from > to when there are none.
 */
export function stripWindow(
  layout: StripLayout,
  scrollLeft: number,
  viewWidth: number,
  overscan: number,
): { from: number; to: number } {
  const n = layout.left.length;
  const start = scrollLeft - overscan;
  const end = scrollLeft + viewWidth + overscan;
  // The first item whose right edge reaches the start.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (layout.left[mid]! + layout.width[mid]! < start) lo = mid + 1;
    else hi = mid;
  }
  const from = lo;
  let to = from - 1;
  while (to + 1 < n && layout.left[to + 1]! <= end) to++;
  return { from, to };
}
