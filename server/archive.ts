/**
 * The contents of an issue: page layouts with article areas, the page pictures that draw them, the
 * article files with their pictures, and the zip archive of the issue folder.
 */
import { zipSync, type Zippable } from 'fflate';
import type { ArticleArea, ArticleFile, ArticleFilePicture, PageData, PageDataFile } from '../src/services/contract';
import type { Issue } from './issues';
import { DEFAULT_RASTER_CACHE, rasterPages } from './raster';
import type { IssueFaults, PageImageFormat } from './settings';
import { PAGE_RATIO, pageSvg, photoSvg, type DrawnPage } from './svg';
import {
  AD_TEXTS,
  AUTHORS,
  CAPTION_PLACES,
  GENERAL_SENTENCES,
  KICKERS,
  MONTHS_LOCATIVE,
  PHOTOGRAPHERS,
  QUOTES,
  Random,
  SECTIONS,
  SUBHEADINGS,
  escapeXml,
  type SectionText,
} from './text';

interface Slot {
  rects: ArticleArea[];
}

interface Template {
  slots: Slot[];
  ads: ArticleArea[];
}

const r = (t: number, l: number, w: number, h: number): ArticleArea => ({ t, l, w, h });

/** Front page: the main story in two areas (headline band and body), a side story, two below. */
const FRONT: Template = {
  slots: [
    { rects: [r(13, 4, 92, 9), r(23, 4, 60, 40)] },
    { rects: [r(23, 66, 30, 40)] },
    { rects: [r(65, 4, 44, 30)] },
    { rects: [r(65, 52, 44, 30)] },
  ],
  ads: [],
};

const INNER: Template[] = [
  { slots: [{ rects: [r(6, 4, 56, 89)] }, { rects: [r(6, 62, 34, 43)] }, { rects: [r(51, 62, 34, 44)] }], ads: [] },
  {
    slots: [
      { rects: [r(6, 4, 92, 36)] },
      { rects: [r(44, 4, 29, 51)] },
      { rects: [r(44, 35.5, 29, 51)] },
      { rects: [r(44, 67, 29, 51)] },
    ],
    ads: [],
  },
  {
    slots: [
      { rects: [r(6, 4, 92, 8), r(15, 4, 92, 30)] },
      { rects: [r(47, 4, 44, 48)] },
      { rects: [r(47, 52, 44, 26)] },
    ],
    ads: [r(80, 52, 44, 15)],
  },
  {
    slots: [
      { rects: [r(6, 4, 44, 43)] },
      { rects: [r(6, 52, 44, 43)] },
      { rects: [r(51, 4, 44, 44)] },
      { rects: [r(51, 52, 44, 44)] },
    ],
    ads: [],
  },
];

export interface PrintArticle {
  id: number;
  section: SectionText;
  title: string;
  lead: string;
  kicker?: string;
  authors: string[];
  flash?: string;
  /** Number of gallery pictures. */
  pictures: number;
  /** Pictures shown under the text. */
  frontPictures: number;
  continueFrom?: number;
  continueOn?: number;
  seed: string;
}

export interface IssuePage {
  pageId: number;
  image: string;
  thumb: string;
  section?: string;
  /** Article id and its areas, in drawing order. */
  placed: { article: PrintArticle; rects: ArticleArea[] }[];
  ads: { rect: ArticleArea; text: string }[];
}

export interface IssueLayout {
  issue: Issue;
  pages: IssuePage[];
  articles: PrintArticle[];
}

/**
 * Pages drawn in full in one issue. The pages after them (only issues made large by the settings
 * have any) are blank numbered sheets with small pictures, carrying again the articles of the pages
 * before them: an issue of 10 000 pages stays a small archive.
 */
export const DRAWN_PAGES = 200;

function pageFile(pageId: number, format: PageImageFormat): string {
  if (pageId > DRAWN_PAGES) return `page-${pageId}.svg`;
  return `page-${String(pageId).padStart(2, '0')}.${format === 'jpeg' ? 'jpg' : 'svg'}`;
}

/** The small picture of a page past DRAWN_PAGES: a blank sheet with its number. */
export function sheetSvg(pageId: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="${Math.round(100 * PAGE_RATIO)}" viewBox="0 0 100 ${Math.round(100 * PAGE_RATIO)}">` +
    `<rect width="100%" height="100%" fill="#fbfaf6"/><text x="50" y="70" font-family="Georgia, serif" font-size="28" text-anchor="middle" fill="#555">${pageId}</text></svg>`
  );
}

export function mediaName(article: PrintArticle, n: number, front = false): string {
  return `${article.id}-${front ? 'f' : ''}${n}.svg`;
}

/** The issue's pages and articles; the same issue always gives the same layout, `format` names the page pictures. */
export function layoutIssue(issue: Issue, format: PageImageFormat = 'svg'): IssueLayout {
  const rng = new Random(`issue-${issue.id}-${issue.pageCount}`);
  const used = new Set<string>();
  const articles: PrintArticle[] = [];

  const newArticle = (section: SectionText): PrintArticle => {
    let k = rng.int(0, section.stories.length - 1);
    for (let tries = 0; tries < section.stories.length && used.has(`${section.id}-${k}`); tries++) {
      k = (k + 1) % section.stories.length;
    }
    used.add(`${section.id}-${k}`);
    const [title, lead] = section.stories[k]!;
    const a: PrintArticle = {
      id: issue.id * 100 + articles.length + 1,
      section,
      title,
      lead,
      kicker: rng.next() < 0.5 ? rng.pick(KICKERS) : undefined,
      authors: rng.sample(AUTHORS, rng.next() < 0.3 ? 2 : rng.next() < 0.85 ? 1 : 0),
      flash: rng.next() < 0.3 ? rng.pick(section.sentences) : undefined,
      pictures: [0, 1, 1, 2, 3][rng.int(0, 4)]!,
      frontPictures: 0,
      seed: `${issue.id}-${articles.length}`,
    };
    articles.push(a);
    return a;
  };

  const pages: IssuePage[] = [];
  for (let pageId = 1; pageId <= issue.pageCount; pageId++) {
    if (pageId > DRAWN_PAGES) {
      const again = pages[1 + ((pageId - 2) % (DRAWN_PAGES - 1))]!;
      pages.push({
        pageId,
        image: pageFile(pageId, format),
        thumb: pageFile(pageId, format),
        placed: again.placed,
        ads: [],
      });
      continue;
    }
    const front = pageId === 1;
    const template = front ? FRONT : INNER[rng.int(0, INNER.length - 1)]!;
    const section = front ? undefined : SECTIONS[(pageId - 2) % SECTIONS.length]!;
    const placed: IssuePage['placed'] = [];
    template.slots.forEach((slot, i) => {
      let article: PrintArticle;
      if (pageId === 2 && i === 0 && articles[0] && issue.pageCount > 1) {
        // The front page's main story continues in the first slot of page 2.
        article = articles[0];
        article.continueFrom = 1;
        article.continueOn = 2;
      } else {
        article = newArticle(section ?? SECTIONS[(rng.int(0, 5) + i) % SECTIONS.length]!);
      }
      if (front && i === 0) {
        article.pictures = Math.max(article.pictures, 2);
        article.frontPictures = 1;
      }
      placed.push({ article, rects: slot.rects });
    });
    pages.push({
      pageId,
      image: pageFile(pageId, format),
      thumb: pageFile(pageId, format),
      section: section?.name,
      placed,
      ads: template.ads.map((rect) => ({ rect, text: rng.pick(AD_TEXTS) })),
    });
  }
  return { issue, pages, articles };
}

function slovenianDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${d}. ${MONTHS_LOCATIVE[m - 1]} ${y}`;
}

function masthead(issue: Issue): string {
  return issue.edition_id === 1 ? 'TEDRAN' : 'VIKEND';
}

function drawnPage(layout: IssueLayout, page: IssuePage): DrawnPage {
  const issue = layout.issue;
  return {
    pageId: page.pageId,
    masthead: masthead(issue),
    dateLine: `${issue.name} · ${slovenianDate(issue.date)}`,
    front: page.pageId === 1,
    section: page.section,
    ads: page.ads,
    articles: page.placed.map(({ article, rects }) => ({
      id: article.id,
      section: article.section.name,
      title: article.title,
      // The continuation of a story repeats no picture.
      pictureSeed: article.pictures > 0 && !(article.continueOn === page.pageId) ? `${article.seed}-1` : undefined,
      rects,
    })),
  };
}

/** The issue's cover: its first page as printed. */
export function coverSvg(issue: Issue): string {
  const layout = layoutIssue(issue);
  return pageSvg(drawnPage(layout, layout.pages[0]!), true);
}

function credit(rng: Random): string {
  return `Foto: ${rng.pick(PHOTOGRAPHERS)}`;
}

function picture(article: PrintArticle, n: number, front: boolean, rng: Random): ArticleFilePicture {
  const place = CAPTION_PLACES[(n + article.id) % CAPTION_PLACES.length]!;
  return {
    image: mediaName(article, n, front),
    caption: rng.next() < 0.85 ? `${escapeXml(place)}. <em>${escapeXml(credit(rng))}</em>` : undefined,
    image_id: article.id * 10 + n + (front ? 5 : 0),
  };
}

/** The article file (articles/{id}.json). */
export function articleFile(article: PrintArticle): ArticleFile {
  const rng = new Random(`file-${article.seed}`);
  const sentences = [...article.section.sentences, ...GENERAL_SENTENCES];
  const paragraph = () => `<p>${rng.sample(sentences, rng.int(2, 3)).map(escapeXml).join(' ')}</p>`;
  const body = [
    `<p>${escapeXml(article.lead)} ${escapeXml(rng.pick(sentences))}</p>`,
    paragraph(),
    `<h3>${escapeXml(rng.pick(SUBHEADINGS))}</h3>`,
    paragraph(),
  ];
  const kind = rng.int(0, 2);
  if (kind === 0) body.push(`<blockquote class="quote"><p>„${escapeXml(rng.pick(QUOTES))}“</p></blockquote>`);
  if (kind === 1)
    body.push(`<blockquote class="fact"><h4>Na kratko</h4><p>${escapeXml(rng.pick(sentences))}</p></blockquote>`);
  if (kind === 2)
    body.push(`<blockquote class="highlight"><h4>Pomembno</h4><p>${escapeXml(rng.pick(sentences))}</p></blockquote>`);
  body.push(paragraph());

  const file: ArticleFile = {
    suptitle: escapeXml(article.section.name),
    title: escapeXml(article.title),
    summary: escapeXml(article.lead),
    body: body.join('\n'),
  };
  if (article.kicker) file.headline = escapeXml(article.kicker.toLowerCase());
  if (article.authors.length) file.author = escapeXml(article.authors.join(', '));
  if (article.flash) file.flash = escapeXml(article.flash);
  if (article.continueFrom !== undefined) file.continue_from_page = article.continueFrom;
  if (article.continueOn !== undefined) file.continue_on_page = article.continueOn;
  if (article.pictures > 0)
    file.gallery = Array.from({ length: article.pictures }, (_, i) => picture(article, i + 1, false, rng));
  if (article.frontPictures > 0) {
    file.galleryFrontPage = Array.from({ length: article.frontPictures }, (_, i) => picture(article, i + 1, true, rng));
  }
  return file;
}

/** pages/data.json; `fromPage` numbers the pages (a fault numbers them from 2). */
export function pageData(layout: IssueLayout, fromPage = 1): PageDataFile {
  return {
    pages: layout.pages.map((page): PageData => ({
      page_id: page.pageId - 1 + fromPage,
      image: page.image,
      thumb: page.thumb,
      page_ratio: PAGE_RATIO,
      articles: page.placed.map(({ article, rects }) => ({ article_id: article.id, geometry: rects })),
    })),
  };
}

const encoder = new TextEncoder();

/** The issue folder as a zip archive with SVG page pictures, the archive faults applied. */
export function buildArchive(issue: Issue, faults: IssueFaults = {}): Uint8Array {
  const layout = layoutIssue(issue);
  const images: Zippable = {};
  const thumbs: Zippable = {};
  for (const page of layout.pages) {
    if (page.pageId > DRAWN_PAGES) {
      images[page.image] = thumbs[page.thumb] = encoder.encode(sheetSvg(page.pageId));
      continue;
    }
    const drawn = drawnPage(layout, page);
    images[page.image] = encoder.encode(pageSvg(drawn, true));
    thumbs[page.thumb] = encoder.encode(pageSvg(drawn, false));
  }
  return zipIssue(layout, images, thumbs, faults);
}

export interface JpegArchiveOptions {
  /** Folder that keeps the rendered pages between runs; null: none. Default DEFAULT_RASTER_CACHE. */
  cacheDir?: string | null;
}

/**
 * The issue folder as a zip archive with JPEG page pictures (print resolution, drawn as the SVG
 * pages are), stored without compression; the rest as buildArchive has it.
 */
export async function jpegArchive(
  issue: Issue,
  faults: IssueFaults = {},
  options: JpegArchiveOptions = {},
): Promise<Uint8Array> {
  const layout = layoutIssue(issue, 'jpeg');
  const drawn = layout.pages.filter((page) => page.pageId <= DRAWN_PAGES);
  const sources = drawn.map((page) => ({
    svg: pageSvg(drawnPage(layout, page), true),
    seed: `grain-${issue.id}-${page.pageId}`,
  }));
  const cacheDir = options.cacheDir === undefined ? DEFAULT_RASTER_CACHE : options.cacheDir;
  const pictures = await rasterPages(sources, { name: `${issue.id}-${issue.pageCount}p`, cacheDir });
  // JPEG data does not deflate: the pictures are stored.
  const images: Zippable = {};
  const thumbs: Zippable = {};
  drawn.forEach((page, i) => {
    images[page.image] = [pictures[i]!.image, { level: 0 }];
    thumbs[page.thumb] = [pictures[i]!.thumb, { level: 0 }];
  });
  for (const page of layout.pages.slice(drawn.length))
    images[page.image] = thumbs[page.thumb] = encoder.encode(sheetSvg(page.pageId));
  return zipIssue(layout, images, thumbs, faults);
}

/** The archive with its page pictures in the given format. */
export function issueArchive(
  issue: Issue,
  format: PageImageFormat,
  faults: IssueFaults = {},
  options: JpegArchiveOptions = {},
): Promise<Uint8Array> {
  return format === 'jpeg' ? jpegArchive(issue, faults, options) : Promise.resolve(buildArchive(issue, faults));
}

function zipIssue(layout: IssueLayout, images: Zippable, thumbs: Zippable, faults: IssueFaults): Uint8Array {
  const issue = layout.issue;
  const media: Zippable = {};
  const articleFiles: Zippable = {};
  for (const article of layout.articles) {
    articleFiles[`${article.id}.json`] = encoder.encode(JSON.stringify(articleFile(article)));
    const rng = new Random(`media-${article.seed}`);
    // Gallery picture 1 has the seed of the picture drawn on the page.
    for (let n = 1; n <= article.pictures; n++) {
      media[mediaName(article, n)] = encoder.encode(photoSvg(`${article.seed}-${n}`, credit(rng)));
    }
    for (let n = 1; n <= article.frontPictures; n++) {
      media[mediaName(article, n, true)] = encoder.encode(photoSvg(`${article.seed}-f${n}`, credit(rng)));
    }
  }
  articleFiles['media'] = media;

  const tree: Zippable = {
    pages: {
      'data.json': encoder.encode(JSON.stringify(pageData(layout, faults.noFirstPage ? 2 : 1), null, 1)),
      image: images,
      thumb: thumbs,
    },
    articles: articleFiles,
  };
  if (faults.escape) {
    const name = typeof faults.escape === 'string' ? faults.escape : '../tedran-escape.txt';
    tree[name] = encoder.encode('Ta datoteka ne sme zapustiti mape izdaje.\n');
  }
  const mtime = new Date(`${issue.date}T05:00:00`);
  const zip = zipSync(tree, { level: 6, mtime });
  if (faults.corrupt) corruptEntry(zip, `pages/image/${layout.pages[0]!.image}`);
  return zip;
}

/** Flips bytes in the middle of an entry's stored data; the central directory stays intact. */
export function corruptEntry(zip: Uint8Array, name: string): void {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let eocd = zip.length - 22;
  while (eocd >= 0 && view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error('no end of central directory');
  const count = view.getUint16(eocd + 10, true);
  let at = view.getUint32(eocd + 16, true);
  const decoder = new TextDecoder();
  for (let i = 0; i < count; i++) {
    const compressed = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    if (decoder.decode(zip.subarray(at + 46, at + 46 + nameLength)) === name) {
      const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      const from = data + Math.floor(compressed / 2);
      for (let k = from; k < Math.min(from + 16, data + compressed); k++) zip[k] = zip[k]! ^ 0xff;
      return;
    }
    at += 46 + nameLength + extra + comment;
  }
  throw new Error(`no entry ${name}`);
}
