/** SVG pictures: photographs (landscapes drawn from a seed) and printed pages with their article areas. */
import type { ArticleArea } from '../src/services/contract';
import { Random, escapeXml } from './text';

/**
 * The accent colour of the page: the front-page band, the section name and rule of inner pages,
 * and the frames and texts of ads.
 */
const PRIMARY = '#ed3f23';
const CATEGORY = '#5785c1';

/** Page drawings use a 1000 × 1400 canvas: percentages map to 10 and 14 units. */
export const PAGE_WIDTH = 1000;
export const PAGE_HEIGHT = 1400;
/**
 * 1.4, height over width. The 200 × 280 thumbnail in pageSvg has the same ratio, so the canvas
 * scales into it without empty margins.
 */
export const PAGE_RATIO = PAGE_HEIGHT / PAGE_WIDTH;

interface Palette {
  skyTop: string;
  skyBottom: string;
  far: string;
  near: string;
  sun: string;
}

/**
 * landscape scales a draw to the length of this list, so adding, removing or reordering palettes
 * changes the colours that existing seeds get.
 */
const PALETTES: Palette[] = [
  { skyTop: '#7fb3e6', skyBottom: '#dcefff', far: '#6f8fa8', near: '#3d6b4a', sun: '#ffe08a' },
  { skyTop: '#f29e6d', skyBottom: '#ffe1b8', far: '#9a6a7e', near: '#4b3f5c', sun: '#fff3c4' },
  { skyTop: '#4a5f8c', skyBottom: '#a9b8d9', far: '#5a6d7a', near: '#2f4a3a', sun: '#f5f5f5' },
  { skyTop: '#9fd3c7', skyBottom: '#eef8f0', far: '#7aa38f', near: '#4f7a3a', sun: '#fff0a0' },
  { skyTop: '#c9b6e4', skyBottom: '#f6effa', far: '#8d7fa8', near: '#52606d', sun: '#ffd1dc' },
];

/**
 * Builds a closed hill shape: bottom-left corner, steps + 1 heights from left to right,
 * bottom-right corner. Each height takes one draw from the caller's generator, so another step
 * count shifts whatever is drawn next.
 */
function ridge(
  rng: Random,
  x: number,
  y: number,
  w: number,
  h: number,
  base: number,
  height: number,
  steps: number,
): string {
  const points: string[] = [`${x},${y + h}`];
  for (let i = 0; i <= steps; i++) {
    const px = x + (w * i) / steps;
    // SVG's y grows downwards, so subtracting raises the line. With y 0, h 800, base 0.7 and
    // height 0.45 it runs between 560 − 360 × 0.4 = 416 and almost 560 − 360 = 200.
    const py = y + h * base - h * height * (0.4 + 0.6 * rng.next());
    points.push(`${px.toFixed(1)},${py.toFixed(1)}`);
  }
  points.push(`${x + w},${y + h}`);
  return points.join(' ');
}

/** A landscape inside the box (x, y, w, h); `id` must be unique within the document. */
export function landscape(seed: string, id: string, x: number, y: number, w: number, h: number): string {
  // One generator feeds the palette, the sun and both ridges in turn; an extra or moved draw would
  // change the pictures of existing seeds.
  const rng = new Random(seed);
  const p = rng.pick(PALETTES);
  const sunX = x + w * (0.2 + 0.6 * rng.next());
  const sunY = y + h * (0.15 + 0.2 * rng.next());
  const sunR = Math.min(w, h) * (0.06 + 0.05 * rng.next());
  // Later shapes cover earlier ones: sky, sun, far ridge, near ridge. The clip path is named by
  // the id plus "c", so that name must be free in the document too.
  return [
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/></linearGradient>`,
    `<clipPath id="${id}c"><rect x="${x}" y="${y}" width="${w}" height="${h}"/></clipPath></defs>`,
    `<g clip-path="url(#${id}c)">`,
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#${id})"/>`,
    `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${sunR.toFixed(1)}" fill="${p.sun}"/>`,
    `<polygon points="${ridge(rng, x, y, w, h, 0.7, 0.45, 7)}" fill="${p.far}"/>`,
    `<polygon points="${ridge(rng, x, y, w, h, 0.95, 0.35, 5)}" fill="${p.near}"/>`,
    '</g>',
  ].join('');
}

/** A photograph: a 1200 × 800 landscape with a credit line. */
export function photoSvg(seed: string, credit: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800" viewBox="0 0 1200 800">',
    landscape(seed, 'p', 0, 0, 1200, 800),
    `<text x="1180" y="780" text-anchor="end" font-family="sans-serif" font-size="28" fill="#ffffff" fill-opacity="0.85">${escapeXml(credit)}</text>`,
    '</svg>',
  ].join('');
}

/** Splits a text into lines of at most `maxChars` characters, breaking at blanks. */
export function wrapText(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  // The filter drops the empty pieces that blanks at either end leave, so an empty or blank text
  // gives no lines.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 counts the joining blank. "Dela potekajo po načrtu" at 13 gives "Dela potekajo" (4 + 1
    // + 8 = 13 still fits) and "po načrtu". A word longer than the limit stays whole on its own
    // line.
    if (line && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** An article as it is drawn on a page. */
export interface DrawnArticle {
  id: number | string;
  section: string;
  title: string;
  /** Seed of the article's first picture; none: no picture on the page. */
  pictureSeed?: string;
  /** The article's areas on this page; with two, the first carries the headline, the second the rest. */
  rects: ArticleArea[];
}

export interface DrawnPage {
  pageId: number;
  /** Masthead text on the front page; running head elsewhere. */
  masthead: string;
  /** Issue name and date line. */
  dateLine: string;
  front: boolean;
  /** Section of an inner page. */
  section?: string;
  articles: DrawnArticle[];
  /** Boxes that are not articles. */
  ads: { rect: ArticleArea; text: string }[];
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Turns percentages of the page into canvas units: l 10, t 20, w 50, h 30 becomes x 100, y 280, w
 * 500, h 420.
 */
function box(r: ArticleArea): Box {
  return {
    x: (r.l * PAGE_WIDTH) / 100,
    y: (r.t * PAGE_HEIGHT) / 100,
    w: (r.w * PAGE_WIDTH) / 100,
    h: (r.h * PAGE_HEIGHT) / 100,
  };
}

/** Grey bars that stand for lines of text, in columns, from y to the bottom of the box. */
function textLines(b: Box, fromY: number, detailed: boolean): string {
  const pad = 14;
  const columns = b.w > 420 ? 2 : 1;
  const gap = 18;
  // A box 500 wide gets two columns of (500 − 28 − 18) / 2 = 227 units.
  const colW = (b.w - 2 * pad - (columns - 1) * gap) / columns;
  const step = detailed ? 17 : 26;
  const out: string[] = [];
  for (let c = 0; c < columns; c++) {
    const x = b.x + pad + c * (colW + gap);
    let i = 0;
    // If fromY already lies too near the bottom, the loop draws nothing. The bottom padding also
    // absorbs thumbnail bars, which are 12 high rather than 8.
    for (let y = fromY; y + 8 <= b.y + b.h - pad; y += step, i++) {
      // Every seventh bar is short, like the last line of a paragraph; the count restarts in each
      // column.
      const w = i % 7 === 6 ? colW * 0.55 : colW;
      out.push(
        `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${detailed ? 7 : 12}" fill="#b9b4aa"/>`,
      );
    }
  }
  return out.join('');
}

/**
 * Draws the section line and the title, and returns the y at which the caller may go on below
 * them. The thumbnail replaces text by bars but wraps and sizes the title alike, so both drawings
 * share one layout.
 */
function headline(b: Box, a: DrawnArticle, detailed: boolean, room: number): { svg: string; bottom: number } {
  const pad = 14;
  const out: string[] = [];
  let y = b.y + pad;
  if (detailed) {
    out.push(
      `<text x="${b.x + pad}" y="${y + 16}" font-family="sans-serif" font-size="18" font-weight="bold" fill="${CATEGORY}">${escapeXml(a.section.toUpperCase())}</text>`,
    );
  } else {
    out.push(`<rect x="${b.x + pad}" y="${y + 2}" width="${Math.min(140, b.w / 3)}" height="14" fill="${CATEGORY}"/>`);
  }
  y += 26;
  // The largest type whose lines fit the room left under the section line.
  const wrap = (size: number) => wrapText(a.title, Math.max(8, Math.floor((b.w - 2 * pad) / (size * 0.55))));
  // The fallback when even 24 does not fit; the lines are then cut to the room below.
  let size = 22;
  for (const candidate of [52, 44, 38, 32, 28, 24]) {
    // In a box 500 wide with room 168, size 52 allows floor(472 / 28.6) = 16 characters a line.
    // "Olimpija v polfinalu pokala" wraps to two lines, 114.4 high, within 168 − 26 − 14 = 128, so
    // 52 is taken.
    if (wrap(candidate).length * candidate * 1.1 <= room - 26 - pad) {
      size = candidate;
      break;
    }
  }
  // At least one line is drawn, however little room there is; surplus lines are dropped without an
  // ellipsis.
  const fits = Math.max(1, Math.floor((room - 26 - pad) / (size * 1.1)));
  for (const line of wrap(size).slice(0, fits)) {
    y += size * 1.1;
    if (detailed) {
      out.push(
        `<text x="${b.x + pad}" y="${y.toFixed(1)}" font-family="serif" font-size="${size}" font-weight="bold" fill="#1d1d1b">${escapeXml(line)}</text>`,
      );
    } else {
      const w = Math.min(b.w - 2 * pad, line.length * size * 0.5);
      out.push(
        `<rect x="${b.x + pad}" y="${(y - size * 0.8).toFixed(1)}" width="${w.toFixed(1)}" height="${(size * 0.8).toFixed(1)}" fill="#1d1d1b"/>`,
      );
    }
  }
  return { svg: out.join(''), bottom: y + 16 };
}

function picture(b: Box, fromY: number, seed: string, id: string): { svg: string; bottom: number } {
  const pad = 14;
  const w = b.w - 2 * pad;
  const h = Math.min(w * 0.6, (b.y + b.h - fromY) * 0.55);
  // Too flat a picture is left out, and the unchanged bottom lets the text bars start where it
  // would have been. This also covers a negative height, when fromY is past the box.
  if (h < 60) return { svg: '', bottom: fromY };
  return { svg: landscape(seed, id, b.x + pad, fromY, w, h), bottom: fromY + h + 14 };
}

function drawArticle(a: DrawnArticle, page: DrawnPage, detailed: boolean): string {
  const out: string[] = [];
  const boxes = a.rects.map(box);
  // The backgrounds of all areas go first, because their opaque fill would hide a headline or
  // picture drawn earlier.
  boxes.forEach((b) => {
    out.push(
      `<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" fill="#fbfaf6" stroke="#d4cfc4" stroke-width="2"/>`,
    );
  });
  const first = boxes[0];
  if (!first) return '';
  // With two areas the first holds the headline alone; with one, the headline takes at most 40 %.
  const head = headline(first, a, detailed, boxes.length > 1 ? first.h : Math.max(150, first.h * 0.4));
  out.push(head.svg);
  const body = boxes.length > 1 ? boxes[1]! : first;
  let y = boxes.length > 1 ? body.y + 14 : head.bottom;
  if (a.pictureSeed) {
    // Article and page id together name the gradient, so several pictures in one page drawing keep
    // separate definitions.
    const pic = picture(body, y, a.pictureSeed, `a${a.id}p${page.pageId}`);
    out.push(pic.svg);
    y = pic.bottom;
  }
  out.push(textLines(body, y, detailed));
  // Third and further areas hold only text bars; headline and picture are already placed.
  for (const extra of boxes.slice(2)) out.push(textLines(extra, extra.y + 14, detailed));
  return out.join('');
}

/** A printed page; `detailed` false gives the lighter thumbnail drawing. */
export function pageSvg(page: DrawnPage, detailed: boolean): string {
  // Only the outer size differs; both drawings keep the same viewBox, so coordinates need no
  // conversion.
  const size = detailed ? `width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}"` : 'width="200" height="280"';
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}">`,
    `<rect width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" fill="#ffffff"/>`,
  ];
  if (page.front) {
    out.push(`<rect x="40" y="28" width="920" height="112" fill="${PRIMARY}"/>`);
    out.push(
      `<text x="500" y="118" text-anchor="middle" font-family="serif" font-size="96" font-weight="bold" fill="#ffffff" letter-spacing="8">${escapeXml(page.masthead)}</text>`,
    );
    out.push(
      `<text x="500" y="${detailed ? 160 : 162}" text-anchor="middle" font-family="sans-serif" font-size="${detailed ? 20 : 28}" fill="#333333">${escapeXml(page.dateLine)}</text>`,
    );
  } else {
    out.push(
      `<text x="40" y="52" font-family="sans-serif" font-size="24" font-weight="bold" fill="${PRIMARY}">${escapeXml((page.section ?? '').toUpperCase())}</text>`,
    );
    out.push(
      `<text x="960" y="52" text-anchor="end" font-family="serif" font-size="24" font-weight="bold" fill="#1d1d1b">${escapeXml(page.masthead)}</text>`,
    );
    out.push(`<rect x="40" y="62" width="920" height="3" fill="${PRIMARY}"/>`);
  }
  // Ads come before articles, so an article that overlaps one is painted over it.
  for (const ad of page.ads) {
    const b = box(ad.rect);
    out.push(
      `<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" fill="#f6e1dc" stroke="${PRIMARY}" stroke-width="2" stroke-dasharray="10 6"/>`,
    );
    out.push(
      `<text x="${b.x + 14}" y="${b.y + 30}" font-family="sans-serif" font-size="18" fill="${PRIMARY}">OGLAS</text>`,
    );
    out.push(
      `<text x="${b.x + b.w / 2}" y="${b.y + b.h / 2 + 14}" text-anchor="middle" font-family="serif" font-size="40" font-weight="bold" fill="${PRIMARY}">${escapeXml(ad.text)}</text>`,
    );
  }
  for (const a of page.articles) out.push(drawArticle(a, page, detailed));
  out.push(`<rect x="40" y="1352" width="920" height="2" fill="#d4cfc4"/>`);
  out.push(
    `<text x="500" y="1384" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#555555">${page.pageId}</text>`,
  );
  out.push('</svg>');
  return out.join('');
}
