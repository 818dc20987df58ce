import { TestBed } from '@angular/core/testing';
import { PlatformDoubles } from '../platform/testing/doubles';
import { DatabaseService } from './database.service';
import { IssueSearch, matchQuery, type IndexedArticle } from './issue-search';
import { IssueStorage } from './issue-storage';

function setUp() {
  const doubles = new PlatformDoubles();
  TestBed.configureTestingModule({ providers: doubles.providers() });
  return { doubles, search: TestBed.inject(IssueSearch) };
}

const article = (id: string, fields: Partial<IndexedArticle>): IndexedArticle => ({
  article_id: id,
  page_id: 1,
  title: '',
  subtitle: '',
  lead: '',
  body: '',
  author: '',
  ...fields,
});

/** The hits as "issue/article" and their marked words. */
const found = async (search: IssueSearch, text: string) =>
  (await search.search(text)).map((h) => [
    `${h.issue_id}/${h.article_id}`,
    [...h.titleParts, ...h.snippet]
      .filter((p) => p.marked)
      .map((p) => p.text)
      .join(' '),
  ]);

describe('the query made of what the reader types', () => {
  it.each([
    ['one word, a prefix', 'košarkarji', '"košarkarji*"'],
    ['every word required, the last a prefix', 'zmaga košar', '"zmaga" "košar*"'],
    ['a space after the last word: no prefix', 'zmaga ', '"zmaga"'],
    ['quotes and operators taken as words', '"zmaga" OR -poraz NEAR(a*', '"zmaga" "OR" "poraz" "NEAR" "a*"'],
    ['a column filter and a caret as text', 'title:zmaga ^poraz', '"title" "zmaga" "poraz*"'],
    ['nothing but signs', '" * ( ) -', null],
    ['nothing', '   ', null],
  ])('%s', (_label, text, query) => {
    expect(matchQuery(text)).toBe(query);
  });
});

describe('the search over the stored issues, on SQLite', () => {
  it('finds words with or without diacritics, in any case, the last word as a prefix', async () => {
    const { search } = setUp();
    await search.index(57, '2024-06-03', [
      article('5701', {
        title: 'Košarkarji Olimpije zmagali v Stožicah',
        body: 'Tekmo so odločili v zadnji četrtini.',
      }),
      article('5702', { title: 'Čebelarji v Bohinju', body: 'Letošnja letina medu je slaba.' }),
    ]);
    expect(await found(search, 'kosarkarji')).toEqual([['57/5701', 'Košarkarji']]);
    expect(await found(search, 'KOŠARKARJI stozic')).toEqual([['57/5701', 'Košarkarji Stožicah']]);
    expect(await found(search, 'cetrtin')).toEqual([['57/5701', 'četrtini']]);
    expect(await found(search, 'cetrtin ')).toEqual([]);
    expect(await found(search, 'medu čebelarji')).toEqual([['57/5702', 'Čebelarji medu']]);
    expect(await found(search, '')).toEqual([]);
  });

  it.each([
    '"košarkarji',
    'košarkarji OR čebelarji',
    'NOT košarkarji',
    '-košarkarji',
    'košarkarji*',
    'NEAR(košarkarji zmagali)',
    'title:košarkarji',
    "košarkarji' --",
    '(((',
  ])('takes %s as text: no error, no operator', async (text) => {
    const { search } = setUp();
    await search.index(57, '2024-06-03', [
      article('5701', { title: 'Košarkarji zmagali' }),
      article('5702', { title: 'Čebelarji v Bohinju' }),
    ]);
    const hits = await search.search(text);
    // Every hit holds every word typed: "OR" and "NOT" are words here, found in neither article.
    expect(hits.map((h) => h.article_id).every((id) => id === '5701')).toBe(true);
  });

  it('puts the newest issue first, then the better match; a deleted issue leaves nothing behind', async () => {
    const { search } = setUp();
    await search.index(10, '2019-03-01', [article('1001', { title: 'Volitve v občini' })]);
    await search.index(20, '2019-03-02', [
      article('2001', { body: 'Po volitvah bo nova vlada.' }),
      article('2002', { title: 'Volitve: zmaga opozicije', body: 'Volitve so minile.' }),
    ]);
    expect((await found(search, 'volit')).map(([id]) => id)).toEqual(['20/2002', '20/2001', '10/1001']);
    await search.remove(20);
    expect((await found(search, 'volit')).map(([id]) => id)).toEqual(['10/1001']);
    expect([...(await search.indexedIds())]).toEqual([10]);
    await search.index(10, '2019-03-01', []);
    expect(await found(search, 'volit')).toEqual([]);
    expect([...(await search.indexedIds())]).toEqual([10]);
  });

  it('gives snippets as text: markup in an article stays text, control characters do not mark', async () => {
    const { search } = setUp();
    await search.index(57, '2024-06-03', [
      article('5701', {
        title: 'Naslov',
        body: 'Besedilo <img src=x onerror=alert(1)> s \u0001zmago\u0002 in porazom.',
      }),
    ]);
    const [hit] = await search.search('porazom');
    expect(hit!.snippet.filter((p) => p.marked).map((p) => p.text)).toEqual(['porazom']);
    expect(hit!.snippet.map((p) => p.text).join('')).toContain('<img src=x onerror=alert(1)>');
  });
});

describe("the stored issues' articles in the index", () => {
  const PAGES = {
    pages: [
      {
        page_id: 1,
        image: 'p1.jpg',
        thumb: 't1.jpg',
        page_ratio: 1.4,
        articles: [{ article_id: 701 }, { article_id: 702 }],
      },
      {
        page_id: 2,
        image: 'p2.jpg',
        thumb: 't2.jpg',
        page_ratio: 1.4,
        articles: [{ article_id: 701 }, { article_id: 703 }],
      },
    ],
  };

  function stored() {
    const set = setUp();
    const db = TestBed.inject(DatabaseService);
    const storage = TestBed.inject(IssueStorage);
    const put = async (id: number, date: string, files: Record<string, unknown>) => {
      await db
        .issueTable()
        .updateRow({ id, name: 'Tedran', thumb: 't1.jpg', full_size_image: true, edition_id: 1, date });
      set.doubles.directory.put(`issue/${id}/pages/data.json`, JSON.stringify(PAGES));
      for (const [name, file] of Object.entries(files))
        set.doubles.directory.put(
          `issue/${id}/articles/${name}`,
          typeof file === 'string' ? file : JSON.stringify(file),
        );
    };
    return { ...set, db, storage, put };
  }

  it('takes each article with the first page it is on, its fields as plain text; an unreadable file is left out', async () => {
    const { storage, put } = stored();
    await put(7, '2019-03-07', {
      '701.json': {
        title: 'Prvi <em>naslov</em>',
        headline: 'Nadnaslov',
        summary: '<p>Povzetek</p>',
        body: '<p>Prvi odstavek.</p><p>Drugi</p>',
        author: 'Ana Novak',
      },
      '702.json': '{"title": "Brez konca',
      '703.json': { title: 'Tretji' },
    });
    expect(await storage.articleTexts(7)).toEqual([
      {
        article_id: '701',
        page_id: 1,
        title: 'Prvi naslov',
        subtitle: 'Nadnaslov',
        lead: 'Povzetek',
        body: 'Prvi odstavek. Drugi',
        author: 'Ana Novak',
      },
      { article_id: '703', page_id: 2, title: 'Tretji', subtitle: '', lead: '', body: '', author: '' },
    ]);
  });

  it('indexes the issues stored before the index, drops issues without a row, and a deletion takes an issue out', async () => {
    const { storage, search, put, db } = stored();
    await put(7, '2019-03-07', { '701.json': { title: 'Sedmi dan' } });
    await put(8, '2019-03-08', { '701.json': { title: 'Osmi dan' } });
    await search.index(99, '2019-01-01', [article('1', { title: 'Pozabljen dan' })]);
    let pauses = 0;
    await storage.indexStored(async () => void pauses++);
    expect(pauses).toBe(2);
    expect([...(await search.indexedIds())].sort()).toEqual([7, 8]);
    expect((await search.search('dan')).map((h) => h.issue_id)).toEqual([8, 7]);

    await storage.indexStored(async () => void pauses++);
    expect(pauses).toBe(2);

    expect(await storage.deleteIssue(8, () => undefined)).toBe(true);
    expect((await search.search('dan')).map((h) => h.issue_id)).toEqual([7]);
    expect(await db.issueTable().getIssueById(8)).toBe(false);
  });
});
