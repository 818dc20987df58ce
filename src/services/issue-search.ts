import { Injectable, inject } from '@angular/core';
import { SqlPlatform, type SqlConnection, type SqlValue } from '../platform/sql';
import { messageOf } from '../platform/errors';

/**
 * The full-text index of the printed articles of the issues on the device. It lives in a database
 * file of its own: the issue database is written whole at every change (a reading position, a
 * row), and must not carry the index's megabytes each time.
 */
export const SEARCH_DATABASE_FILE = 'tedran-search.db';

/**
 * One row per article, and one empty row per indexed issue (its `article_id` ''), so that an issue
 * without readable articles counts as indexed. Diacritics are folded both ways ("kosarkarji" finds
 * "košarkarji"); the ids, the page and the issue's date are kept, not indexed.
 */
export const ISSUE_TEXT_STATEMENT =
  'CREATE VIRTUAL TABLE IF NOT EXISTS issue_text USING fts4(' +
  'title, subtitle, lead, body, author, issue_id, article_id, page_id, date, ' +
  'notindexed=issue_id, notindexed=article_id, notindexed=page_id, notindexed=date, ' +
  'tokenize=unicode61 "remove_diacritics=2")';

/** A printed article's text as the index takes it: every field plain text. */
export interface IndexedArticle {
  article_id: string;
  /** The first page it is printed on. */
  page_id: number;
  title: string;
  subtitle: string;
  lead: string;
  body: string;
  author: string;
}

/** A piece of a snippet: `marked` where it matched the query. */
export interface SnippetPart {
  text: string;
  marked: boolean;
}

export interface SearchHit {
  issue_id: number;
  article_id: string;
  page_id: number;
  /** The issue's date (YYYY-MM-DD). */
  date: string;
  title: string;
  /** The title with the words that matched marked. */
  titleParts: SnippetPart[];
  /** Words around a match in the text (the body, else the lead, else the body's beginning). */
  snippet: SnippetPart[];
}

/** Markers of a match in a snippet: control characters, which no indexed text keeps. */
const OPEN = '\u0001';
const CLOSE = '\u0002';
// eslint-disable-next-line no-control-regex
const MARKERS = /[\u0001\u0002]/g;

/** Weights of the columns in a hit's rank: a match in the title counts most. */
const WEIGHTS = [4, 2, 2, 1, 1, 0, 0, 0, 0];
/** Hits ranked in full; snippets are made for the first SNIPPETS of them only. */
const RANKED = 500;
const SNIPPETS = 20;

/**
 * The reader's text as a query of the index: each word a quoted phrase (so that nothing typed is
 * an operator), all of them required, the last one as a prefix unless a space follows it. Null
 * when there is no word.
 */
export function matchQuery(text: string): string | null {
  const words = text.normalize('NFC').match(/[\p{L}\p{N}]+/gu);
  if (!words) return null;
  const open = !/[\s]$/u.test(text);
  return words.map((word, i) => `"${word}${open && i === words.length - 1 ? '*' : ''}"`).join(' ');
}

/** A snippet with its match markers as parts: text only, never markup. */
export function snippetParts(snippet: string): SnippetPart[] {
  const parts: SnippetPart[] = [];
  let marked = false;
  // eslint-disable-next-line no-control-regex -- the markers are control characters on purpose
  for (const piece of snippet.split(/([\u0001\u0002])/u)) {
    if (piece === OPEN) marked = true;
    else if (piece === CLOSE) marked = false;
    else if (piece) parts.push({ text: piece, marked });
  }
  return parts;
}

/** A hit's rank from matchinfo('pcx'): per phrase and column, the hits in this row over those in all rows. */
export function rankOf(info: Uint8Array): number {
  const view = new DataView(info.buffer, info.byteOffset, info.byteLength);
  const at = (i: number) => view.getUint32(i * 4, true);
  const phrases = at(0);
  const columns = at(1);
  let rank = 0;
  for (let p = 0; p < phrases; p++) {
    for (let c = 0; c < columns; c++) {
      const base = 2 + 3 * (p * columns + c);
      const here = at(base);
      if (here) rank += ((WEIGHTS[c] ?? 0) * here) / Math.max(1, at(base + 1));
    }
  }
  return rank;
}

const clean = (text: string) => text.replace(MARKERS, ' ');

/** The index's snippet of the body: 14 words around a match. */
const BODY_SNIPPET = "snippet(issue_text, char(1), char(2), '…', 3, 14)";
/** Words of the lead shown at most, when only the lead or the title matched. */
const LEAD_WORDS = 28;

const fold = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * A short text (a title, a lead) with the words of the index query `query` marked as the index
 * matches them: diacritics folded, any case, a word ending in "*" as a prefix.
 */
export function markedWords(text: string, query: string): SnippetPart[] {
  const terms = [...query.matchAll(/"([^"]*)"/g)].map((m) => {
    const prefix = m[1]!.endsWith('*');
    return { word: fold(prefix ? m[1]!.slice(0, -1) : m[1]!), prefix };
  });
  const parts: SnippetPart[] = [];
  for (const piece of text.split(/([\p{L}\p{N}]+)/u)) {
    if (!piece) continue;
    const word = fold(piece);
    const marked = terms.some((t) => (t.prefix ? word.startsWith(t.word) : word === t.word));
    const last = parts.at(-1);
    if (last && !last.marked && !marked) last.text += piece;
    else parts.push({ text: piece, marked });
  }
  return parts;
}

/**
 * The body's snippet where it matched; else the lead with its words marked, cut to LEAD_WORDS (it
 * is short: the index's own snippet of it would take another pass over the row); else the body's
 * beginning.
 */
function textSnippet(body: SnippetPart[], lead: string, query: string): SnippetPart[] {
  if (body.some((part) => part.marked)) return body;
  const words = lead.split(/\s+/).filter(Boolean);
  const shown = words.length <= LEAD_WORDS ? lead : `${words.slice(0, LEAD_WORDS).join(' ')}…`;
  const marked = markedWords(shown, query);
  return marked.some((part) => part.marked) || !body.length ? marked : body;
}

/** The search over the issues on the device; every operation waits for the index file to open. */
@Injectable({ providedIn: 'root' })
export class IssueSearch {
  private readonly platform = inject(SqlPlatform);
  private opening: Promise<SqlConnection> | null = null;

  private connection(): Promise<SqlConnection> {
    if (!this.opening) {
      const opening = this.platform.open(SEARCH_DATABASE_FILE).then(async (c) => {
        await c.batch([ISSUE_TEXT_STATEMENT]);
        return c;
      });
      this.opening = opening;
      // A failed open is tried again at the next use.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Puts the issue's articles in the index in place of what it held of the issue; one write. */
  async index(issueId: number, date: string, articles: readonly IndexedArticle[]): Promise<void> {
    const insert =
      'INSERT INTO issue_text (title, subtitle, lead, body, author, issue_id, article_id, page_id, date) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
    const row = (a: IndexedArticle): SqlValue[] => [
      clean(a.title),
      clean(a.subtitle),
      clean(a.lead),
      clean(a.body),
      clean(a.author),
      issueId,
      a.article_id,
      a.page_id,
      date,
    ];
    const empty: IndexedArticle = {
      article_id: '',
      page_id: 0,
      title: '',
      subtitle: '',
      lead: '',
      body: '',
      author: '',
    };
    const db = await this.connection();
    await db.batch([
      ['DELETE FROM issue_text WHERE issue_id = ?', [issueId]],
      [insert, row(empty)],
      ...articles.map((a): [string, SqlValue[]] => [insert, row(a)]),
    ]);
  }

  /** Takes the issues out of the index in one write; never rejects (what is left goes at the next start). */
  async remove(...issueIds: number[]): Promise<void> {
    if (!issueIds.length) return;
    try {
      const db = await this.connection();
      await db.execute(`DELETE FROM issue_text WHERE issue_id IN (${issueIds.map(() => '?').join(', ')})`, issueIds);
    } catch (err) {
      console.warn(`Issues ${issueIds.join(', ')} not taken out of the search index: ${messageOf(err)}`);
    }
  }

  /** The ids of the issues in the index. */
  async indexedIds(): Promise<Set<number>> {
    const db = await this.connection();
    const rows = (await db.execute("SELECT issue_id FROM issue_text WHERE article_id = ''")).rows;
    const ids = new Set<number>();
    for (let i = 0; i < rows.length; i++) ids.add(Number(rows.item(i)['issue_id']));
    return ids;
  }

  /**
   * The articles that hold every word of `text` (the last as a prefix): the newest issue first,
   * then by rank; at most `limit`. An empty query finds nothing.
   */
  async search(text: string, limit = SNIPPETS): Promise<SearchHit[]> {
    const query = matchQuery(text);
    if (!query) return [];
    const db = await this.connection();
    const found = await db.execute(
      "SELECT docid, date, matchinfo(issue_text, 'pcx') AS info FROM issue_text WHERE issue_text MATCH ? " +
        'ORDER BY date DESC LIMIT ?',
      [query, RANKED],
    );
    const ranked: { docid: number; date: string; rank: number }[] = [];
    for (let i = 0; i < found.rows.length; i++) {
      const row = found.rows.item(i);
      const info = row['info'];
      ranked.push({
        docid: Number(row['docid']),
        date: String(row['date']),
        rank: info instanceof Uint8Array ? rankOf(info) : 0,
      });
    }
    ranked.sort((a, b) => (a.date === b.date ? b.rank - a.rank : a.date < b.date ? 1 : -1));
    const chosen = ranked.slice(0, Math.min(limit, SNIPPETS));
    if (!chosen.length) return [];
    const shown = await db.execute(
      `SELECT docid, issue_id, article_id, page_id, date, title, lead, ${BODY_SNIPPET} AS body ` +
        `FROM issue_text WHERE issue_text MATCH ? AND docid IN (${chosen.map(() => '?').join(', ')})`,
      [query, ...chosen.map((c) => c.docid)],
    );
    const byDoc = new Map<number, SearchHit>();
    for (let i = 0; i < shown.rows.length; i++) {
      const row = shown.rows.item(i);
      byDoc.set(Number(row['docid']), {
        issue_id: Number(row['issue_id']),
        article_id: String(row['article_id']),
        page_id: Number(row['page_id']),
        date: String(row['date']),
        title: String(row['title'] ?? ''),
        titleParts: markedWords(String(row['title'] ?? ''), query),
        snippet: textSnippet(snippetParts(String(row['body'] ?? '')), String(row['lead'] ?? ''), query),
      });
    }
    return chosen.map((c) => byDoc.get(c.docid)).filter((hit): hit is SearchHit => hit !== undefined);
  }
}
