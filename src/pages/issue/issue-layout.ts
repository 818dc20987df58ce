/** The reader's pure rules: the page data file, spreads, labels, slide filling and orientation mapping. */
import type { ArticleArea, PageArticle, PageData } from '../../services/contract';
import { articleFileName, isPlainFileName } from '../../services/issue-folder';
import type { Orientation } from '../../services/orientation.service';

/** A page as the reader shows it: its areas with an article each, only rectangles of numbers. */
export interface ReaderPage extends Omit<PageData, 'articles'> {
  articles: PageArticle[];
}

/** One landscape slide: the left (or only) page's fields, the right page's with the suffix 2. */
export interface Spread extends ReaderPage {
  actual_id: number | string;
  actual_id2?: number | string;
  image2?: string;
  thumb2?: string;
  articles2?: PageArticle[];
}

/** An area placed on a slide: the article it opens, the page it lies on, where it lies. */
export interface PlacedArea {
  article_id: number | string;
  page: number | string;
  rect: ArticleArea;
}

export const AREA_LABEL = 'Odprite članek';
/** A title longer than this is cut for the area's name: a screen reader reads it at every area. */
const TITLE_MAX = 160;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * An article file's title as plain text: tags dropped, the common entities decoded, white space
 * folded, cut to TITLE_MAX; '' for anything but text. Pure string work, without a document.
 */
export function titleText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(text);
  return chars.length > TITLE_MAX
    ? `${chars
        .slice(0, TITLE_MAX - 1)
        .join('')
        .trimEnd()}…`
    : text;
}

/** The name an area is read by: "Odprite članek: <title>", or "Odprite članek" without a title. */
export function areaLabel(title: string | undefined): string {
  return title ? `${AREA_LABEL}: ${title}` : AREA_LABEL;
}

function isRect(value: unknown): value is ArticleArea {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (['t', 'l', 'w', 'h'] as const).every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}

function articlesOf(value: unknown): PageArticle[] {
  if (!Array.isArray(value)) return [];
  const out: PageArticle[] = [];
  for (const a of value) {
    if (!a || typeof a !== 'object') continue;
    const { article_id, geometry } = a as PageArticle;
    if (articleFileName(article_id) === null) continue;
    out.push({ article_id, geometry: Array.isArray(geometry) ? geometry.filter(isRect) : [] });
  }
  return out;
}

/** One page object of the page data file as the reader shows it, its broken parts left out; null for no object. */
export function pageOf(p: unknown): ReaderPage | null {
  if (!p || typeof p !== 'object') return null;
  const o = p as Record<string, unknown>;
  return {
    page_id: typeof o['page_id'] === 'number' || typeof o['page_id'] === 'string' ? o['page_id'] : '',
    image: isPlainFileName(o['image']) ? o['image'] : '',
    thumb: isPlainFileName(o['thumb']) ? o['thumb'] : '',
    page_ratio: typeof o['page_ratio'] === 'number' && o['page_ratio'] > 0 ? o['page_ratio'] : 0,
    articles: articlesOf(o['articles']),
  };
}

/**
 * The pages of the page data file's text, in printed order. Text that is not a page data file gives
 * an empty list; a page's broken parts are left out (no areas, no picture), the page itself stays.
 */
export function parsePageData(text: string): ReaderPage[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  const pages = (data as { pages?: unknown } | null)?.pages;
  if (!Array.isArray(pages)) return [];
  const out: ReaderPage[] = [];
  for (const p of pages) {
    const page = pageOf(p);
    if (page) out.push(page);
  }
  return out;
}

/** Page 1 alone, then pages 2 and 3, 4 and 5 …; a spread's `page_id` is its own number. */
export function buildSpreads(pages: readonly ReaderPage[]): Spread[] {
  const spreads: Spread[] = [];
  pages.forEach((page, i) => {
    if (i === 0) {
      spreads.push({ ...page, actual_id: page.page_id });
    } else if (i % 2 === 1) {
      const s = (i + 1) / 2;
      spreads.push({ ...page, page_id: s + 1, actual_id: page.page_id });
    } else {
      const spread = spreads[i / 2]!;
      spread.actual_id2 = page.page_id;
      spread.image2 = page.image;
      spread.thumb2 = page.thumb;
      spread.articles2 = page.articles;
    }
  });
  return spreads;
}

/** The labels under a spread's thumbnails: 2 × (p − 1) (1 for the first), and the right one after it. */
export function spreadLabels(spread: Pick<Spread, 'page_id' | 'image2' | 'thumb2' | 'actual_id2'>): string[] {
  const p = Number(spread.page_id);
  const left = 2 * (p - 1) || 1;
  return spread.actual_id2 !== undefined ? [String(left), String(2 * (p - 1) + 1)] : [String(left)];
}

/** A gap follows the 1st, 3rd, 5th … portrait thumbnail, so they pair up like printed spreads. */
export function portraitGapAfter(index: number): boolean {
  return index % 2 === 0;
}

/** Only the active slide and its two neighbours hold their content. */
export function isFilled(index: number, active: number): boolean {
  return Math.abs(index - active) <= 1;
}

/** The slide that shows the same page after a rotation. */
export function mapActivePage(active: number, to: Orientation): number {
  if (active === 0) return 0;
  return to === 'portrait' ? 2 * active - 1 : Math.ceil(active / 2);
}

/** The areas of a page, each with the page number it opens its article with. */
export function placedAreas(articles: readonly PageArticle[] | undefined, page: number | string): PlacedArea[] {
  const out: PlacedArea[] = [];
  for (const a of articles ?? []) {
    for (const rect of a.geometry ?? []) out.push({ article_id: a.article_id, page, rect });
  }
  return out;
}

/** The preference `enableGeometry`: "true" in any letter case. */
export function geometryOn(value: string | null): boolean {
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

export type BackAction = 'close-drawer' | 'reset-zoom' | 'leave';

/** Hardware back undoes the drawer first, then the zoom, and only then leaves. */
export function backAction(drawerOpen: boolean, scale: number): BackAction {
  if (drawerOpen) return 'close-drawer';
  if (scale > 1) return 'reset-zoom';
  return 'leave';
}
