/** The online articles: a fixed, generated set of records, listed newest first. */
import type {
  Article,
  ArticleAuthor,
  ArticleGalleryEntry,
  ArticleListResponse,
  RelatedArticle,
} from '../src/services/contract';
import {
  AUTHORS,
  CAPTION_PLACES,
  GENERAL_KEYWORDS,
  GENERAL_SENTENCES,
  PHOTOGRAPHERS,
  QUOTES,
  Random,
  SECTIONS,
  SUBHEADINGS,
  elapsedSince,
  escapeXml,
} from './text';

const FIRST_ID = 5001;

/** Embedded maps (https frames). */
const MAPS = [
  { title: 'Zemljevid Ljubljane', bbox: '14.46%2C46.03%2C14.55%2C46.08' },
  { title: 'Zemljevid Maribora', bbox: '15.60%2C46.53%2C15.69%2C46.58' },
];

/** An article as stored: addresses relative to the server's base, times absolute. */
interface StoredArticle {
  id: number;
  index: number;
  title: string;
  lead: string;
  sectionId: number;
  sectionName: string;
  authors: ArticleAuthor[];
  published: Date;
  readingMinutes: number;
  hasImage: boolean;
  /** Number of gallery pictures (0: none). */
  gallery: number;
  captions: string[];
  /** Number of the picture inside the body, if any. */
  inlinePicture?: number;
  audio: boolean;
  locked: boolean;
  keywords: string[];
  related: number[];
  /** Body markup; `{base}` stands for the server's base address. */
  content: string;
  /** The part of the body a reader without a subscription gets. */
  teaser: string;
}

function strip(markup: string): string {
  return markup.replace(/<[^>]*>/g, ' ');
}

function frame(map: (typeof MAPS)[number]): string {
  return (
    `<iframe src="https://www.openstreetmap.org/export/embed.html?bbox=${map.bbox}&amp;layer=mapnik" ` +
    `width="560" height="315" title="${map.title}" loading="lazy"></iframe>`
  );
}

export interface ArticleQuery {
  q?: string;
  tags?: string;
  sectionId?: number;
  offset: number;
  limit: number;
}

export class ArticleCatalogue {
  private readonly articles: StoredArticle[] = [];
  private readonly byId = new Map<number, StoredArticle>();

  /** `newest`: publication time of the newest article; `count`: how many (default: one per story). */
  constructor(newest: Date, count?: number) {
    const perSection = SECTIONS[0]!.stories.length;
    count = Math.max(1, Math.floor(count ?? SECTIONS.length * perSection));
    for (let i = 0; i < count; i++) {
      const section = SECTIONS[i % SECTIONS.length]!;
      const [title, lead] = section.stories[Math.floor(i / SECTIONS.length) % perSection]!;
      const rng = new Random(`article-${i}`);
      const id = FIRST_ID + count - 1 - i;
      const authorCount = i % 5 === 1 ? 0 : i % 5 === 2 ? 2 : 1;
      const hasImage = i % 10 !== 3;
      const gallery = !hasImage ? 0 : i % 3 === 1 ? 1 : i % 3 === 2 ? 3 + (i % 2) : 0;
      const article: StoredArticle = {
        id,
        index: i,
        title,
        lead,
        sectionId: section.id,
        sectionName: section.name,
        authors: rng.sample(AUTHORS, authorCount).map((name) => ({ name })),
        published: new Date(newest.getTime() - (i * 97 + (i % 4) * 11) * 60000),
        readingMinutes: 0,
        hasImage,
        gallery,
        captions: Array.from({ length: Math.max(gallery, 1) }, (_, n) => {
          const caption = `${escapeXml(CAPTION_PLACES[(i + n) % CAPTION_PLACES.length]!)}. <em>Foto: ${escapeXml(rng.pick(PHOTOGRAPHERS))}</em>`;
          return n === 1 ? '' : caption;
        }),
        audio: i % 6 === 0,
        locked: i % 4 === 2,
        keywords: [
          ...rng.sample(section.keywords, 2),
          ...(i % 3 === 0 ? [GENERAL_KEYWORDS[i % GENERAL_KEYWORDS.length]!] : []),
        ],
        related: [],
        content: '',
        teaser: '',
      };
      if (i % 4 === 1) article.inlinePicture = Math.max(gallery, 1) + 1;
      this.writeBody(article, rng);
      this.articles.push(article);
      this.byId.set(id, article);
    }
    // Two or three articles of the same section (every SECTIONS.length-th), the nearest first and
    // the earlier of two as near; every ninth article has none.
    const step = SECTIONS.length;
    for (const a of this.articles) {
      if (a.index % 9 === 8) continue;
      const wanted = a.index % 2 === 0 ? 2 : 3;
      for (let d = step; a.related.length < wanted && (a.index - d >= 0 || a.index + d < count); d += step) {
        for (const j of [a.index - d, a.index + d]) {
          if (j >= 0 && j < count && a.related.length < wanted) a.related.push(this.articles[j]!.id);
        }
      }
    }
  }

  private writeBody(a: StoredArticle, rng: Random): void {
    const section = SECTIONS.find((s) => s.id === a.sectionId)!;
    const sentences = [...section.sentences, ...GENERAL_SENTENCES];
    const para = (n: number) => `<p>${rng.sample(sentences, n).map(escapeXml).join(' ')}</p>`;
    const first = `<p>${escapeXml(a.lead)} ${escapeXml(rng.pick(sentences))}</p>`;
    const parts = [first, para(3), `<h3>${escapeXml(rng.pick(SUBHEADINGS))}</h3>`, para(2)];
    if (a.inlinePicture) {
      parts.push(`<p><img src="{base}media/article/${a.id}/${a.inlinePicture}.svg" alt="${escapeXml(a.title)}"></p>`);
    }
    const kind = a.index % 3;
    if (kind === 0) parts.push(`<blockquote class="quote"><p>„${escapeXml(rng.pick(QUOTES))}“</p></blockquote>`);
    parts.push(
      `<p>${escapeXml(rng.pick(sentences))} Več o tem na portalu <a href="https://www.tedran.si/">Tedran.si</a>.</p>`,
    );
    if (kind === 1) {
      const items = rng
        .sample(sentences, 3)
        .map((s) => `<li>${escapeXml(s)}</li>`)
        .join('');
      parts.push(`<blockquote class="fact"><h4>Na kratko</h4><ul>${items}</ul></blockquote>`);
    }
    if (kind === 2)
      parts.push(
        `<blockquote class="highlight"><h4>Pomembno</h4><p>${escapeXml(rng.pick(sentences))}</p></blockquote>`,
      );
    if (a.index % 7 === 4) {
      parts.push(frame(MAPS[0]!));
      if (a.index === 11) parts.push(para(1), frame(MAPS[1]!));
    }
    for (let k = a.index % 6; k > 0; k--) parts.push(para(3));
    parts.push(para(2));
    if (a.index % 5 === 0) {
      parts.push('<p>Pišite nam na <a href="mailto:urednistvo@tedran.si">urednistvo@tedran.si</a>.</p>');
    }
    a.content = parts.join('\n');
    a.teaser = first;
    a.readingMinutes = Math.max(1, Math.round(strip(a.content).split(/\s+/).filter(Boolean).length / 100));
  }

  get count(): number {
    return this.articles.length;
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  /** Pictures of an article: 1 … n (lead and gallery, then the one in the body). */
  pictureCount(id: number): number {
    const a = this.byId.get(id);
    if (!a) return 0;
    return a.inlinePicture ?? (a.hasImage ? Math.max(a.gallery, 1) : 0);
  }

  hasAudio(id: number): boolean {
    return this.byId.get(id)?.audio ?? false;
  }

  /** Matches of a query, newest first. */
  find(query: Pick<ArticleQuery, 'q' | 'tags' | 'sectionId'>): StoredArticle[] {
    const q = query.q?.trim().toLowerCase();
    const tag = query.tags?.trim().toLowerCase();
    return this.articles.filter(
      (a) =>
        (!q || strip(`${a.title} ${a.lead}`).toLowerCase().includes(q)) &&
        (!tag || a.keywords.some((k) => k.toLowerCase() === tag)) &&
        (query.sectionId === undefined || a.sectionId === query.sectionId),
    );
  }

  /** One page of a list; `nextUrl` makes the address of the page at an offset. */
  list(
    query: ArticleQuery,
    base: string,
    now: Date,
    fullContent: boolean,
    nextUrl: (offset: number) => string,
  ): ArticleListResponse {
    const found = this.find(query);
    const page = found.slice(query.offset, query.offset + query.limit);
    const end = query.offset + page.length;
    return {
      meta: {
        limit: query.limit,
        offset: query.offset,
        total_count: found.length,
        next: end < found.length ? nextUrl(end) : null,
        previous: query.offset > 0 ? nextUrl(Math.max(0, query.offset - query.limit)) : null,
      },
      objects: page.map((a) => this.record(a, base, now, fullContent)),
    };
  }

  /** The record of one article; undefined for an unknown id. */
  get(id: number, base: string, now: Date, fullContent: boolean): Article | undefined {
    const a = this.byId.get(id);
    return a && this.record(a, base, now, fullContent);
  }

  /** Locked articles carry the whole body only with `fullContent` (a subscriber's request). */
  private record(a: StoredArticle, base: string, now: Date, fullContent: boolean): Article {
    const record: Article = {
      ...this.summary(a, base, now),
      content: (a.locked && !fullContent ? a.teaser : a.content).replaceAll('{base}', base),
      locked: a.locked,
      keywords: [...a.keywords],
      related_articles: a.related.map((id) => this.summary(this.byId.get(id)!, base, now)),
    };
    if (a.gallery > 0) record.gallery = this.galleryOf(a, base);
    if (a.audio) record.audio = `${base}media/audio/${a.id}.wav`;
    return record;
  }

  private galleryOf(a: StoredArticle, base: string): ArticleGalleryEntry[] {
    return Array.from({ length: a.gallery }, (_, n) => ({
      id: `${base}media/article/${a.id}/${n + 1}.svg`,
      name: a.captions[n] ?? '',
    }));
  }

  private summary(a: StoredArticle, base: string, now: Date): RelatedArticle & Article {
    return {
      id: a.id,
      title: escapeXml(a.title),
      lead_text: escapeXml(a.lead),
      image: a.hasImage ? `${base}media/article/${a.id}/1.svg` : '',
      section: { id: a.sectionId, name: a.sectionName },
      authors: a.authors.map((x) => ({ ...x })),
      date_published: a.published.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      eleapsed_from_published: elapsedSince(a.published, now),
      reading_time: `${a.readingMinutes} min`,
      locked: a.locked,
    };
  }
}
