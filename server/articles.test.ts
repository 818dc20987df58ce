import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Article, ArticleListResponse } from '../src/services/contract';
import { elapsedSince } from './text';
import { getJson, loginToken, startTestServer, type JsonAnswer } from './test-helpers';

type Running = Awaited<ReturnType<typeof startTestServer>>;

let server: Running;
let all: Article[];

async function list(query = '', headers: Record<string, string> = {}) {
  return getJson<ArticleListResponse>(`${server.url}api/article${query}`, headers);
}

/** Every page of a list, following `meta.next`. */
async function walk(first: string, headers: Record<string, string> = {}) {
  const pages: ArticleListResponse[] = [];
  let next: string | null = first;
  while (next) {
    const answer: JsonAnswer<ArticleListResponse> = await getJson<ArticleListResponse>(next, headers);
    expect(answer.status).toBe(200);
    pages.push(answer.body);
    next = answer.body.meta.next;
  }
  return pages;
}

beforeAll(async () => {
  server = await startTestServer();
  all = (await walk(`${server.url}api/article`)).flatMap((p) => p.objects);
});
afterAll(() => server.close());

describe('article list', () => {
  it('pages by 20 with an absolute next address and null on the last page', async () => {
    const pages = await walk(`${server.url}api/article`);
    expect(all.length).toBeGreaterThanOrEqual(60);
    expect(pages.slice(0, -1).every((p) => p.objects.length === 20)).toBe(true);
    expect(pages.at(-1)!.objects.length).toBeGreaterThan(0);
    for (const p of pages.slice(0, -1)) expect(p.meta.next!.startsWith(`${server.url}api/article?`)).toBe(true);
    expect(pages.at(-1)!.meta.next).toBeNull();
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
  });

  it('lists the newest first', () => {
    const times = all.map((a) => Date.parse(a.date_published));
    expect(times.every((t, i) => i === 0 || t <= times[i - 1]!)).toBe(true);
    expect(all[0]!.eleapsed_from_published).toEqual(expect.any(String));
  });

  it('has six sections', () => {
    const sections = new Map(all.map((a) => [a.section.id, a.section.name]));
    expect(sections.size).toBe(6);
  });

  it('holds as many articles as `articles.count` asks for, the first ones as without it', async () => {
    const long = await startTestServer({ articles: { count: 250 } });
    try {
      const pages = await walk(`${long.url}api/article`);
      const records = pages.flatMap((p) => p.objects);
      expect(records).toHaveLength(250);
      expect(pages).toHaveLength(13);
      expect(new Set(records.map((a) => a.id)).size).toBe(250);
      const face = (a: Article) => [
        a.title,
        a.section.id,
        a.image ? 'image' : '',
        a.authors?.length ?? 0,
        !!a.audio,
        a.locked,
      ];
      expect(records.slice(0, all.length).map(face)).toEqual(all.map(face));
      // Related articles are of the same section, also far down the list.
      const last = records.at(-2)!;
      expect(last.related_articles!.length).toBeGreaterThanOrEqual(2);
      for (const r of last.related_articles!) expect(r.section?.id).toBe(last.section.id);
    } finally {
      await long.close();
    }
  });

  it('gives the same list every time', async () => {
    const again = await startTestServer();
    try {
      const first = (await getJson<ArticleListResponse>(`${again.url}api/article`)).body.objects;
      const strip = (a: Article) => JSON.stringify(a).replaceAll(again.url, '').replaceAll(server.url, '');
      expect(first.map(strip)).toEqual(all.slice(0, 20).map(strip));
    } finally {
      await again.close();
    }
  });

  const variants: [string, (a: Article) => boolean][] = [
    ['without image', (a) => a.image === ''],
    ['without authors', (a) => !a.authors?.length],
    ['with two authors', (a) => a.authors?.length === 2],
    ['locked', (a) => a.locked],
    ['with audio', (a) => !!a.audio],
    ['with a gallery of one picture', (a) => a.gallery?.length === 1],
    ['with a gallery of several pictures', (a) => (a.gallery?.length ?? 0) > 1],
    ['with an embedded frame', (a) => (a.content ?? '').includes('<iframe src="https://')],
    ['with two embedded frames', (a) => (a.content ?? '').split('<iframe').length === 3],
    ['with a picture in the body', (a) => /<img src="http/.test(a.content ?? '')],
    ['with two related articles', (a) => a.related_articles?.length === 2],
    ['with three related articles', (a) => a.related_articles?.length === 3],
    ['without related articles', (a) => !a.related_articles?.length],
    ['with a gallery picture without caption', (a) => !!a.gallery?.some((g) => g.name === '')],
  ];
  it.each(variants)('holds articles %s', (_name, has) => {
    expect(all.some(has)).toBe(true);
  });

  it('gives every article keywords, and related articles with the fields the app reads', () => {
    for (const a of all) {
      expect(a.keywords!.length).toBeGreaterThan(0);
      for (const r of a.related_articles ?? []) {
        expect(r).toMatchObject({
          id: expect.any(Number),
          title: expect.any(String),
          lead_text: expect.any(String),
          image: expect.any(String),
        });
        expect(all.some((b) => b.id === r.id && b.section.id === a.section.id)).toBe(true);
      }
    }
  });

  it('serves every picture and audio address it gives', async () => {
    const a = all.find((x) => (x.gallery?.length ?? 0) > 1)!;
    const inline = all.find((x) => /<img src="/.test(x.content ?? ''))!;
    const addresses = [a.image, ...a.gallery!.map((g) => g.id), /<img src="([^"]+)"/.exec(inline.content!)![1]!];
    for (const address of addresses) {
      const res = await fetch(address);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toMatch(/^<svg /);
    }
    const audio = await fetch(String(all.find((x) => x.audio)!.audio));
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    expect(
      Buffer.from(await audio.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
    expect((await fetch(`${server.url}media/article/${a.id}/99.svg`)).status).toBe(404);
  });
});

describe('one article', () => {
  it('is the record of the list', async () => {
    const a = all.find((x) => !x.locked && x.gallery?.length)!;
    const { status, body } = await getJson<Article>(`${server.url}api/article/${a.id}`);
    expect(status).toBe(200);
    expect(body).toEqual({ ...a, eleapsed_from_published: expect.any(String), related_articles: expect.any(Array) });
  });

  it.each(['999999', 'abc', '5001x'])('answers 404 with a message for %s', async (id) => {
    const { status, body } = await getJson(`${server.url}api/article/${id}`);
    expect(status).toBe(404);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('search', () => {
  it.each([
    ['a word of a title, in lower case', 'bohinju', (a: Article) => a.title.includes('Bohinju')],
    ['a word of a lead text, in capitals', 'UKANC', (a: Article) => a.lead_text.includes('Ukanc')],
    ['a word with a capital Č', 'čEBELARJI', (a: Article) => a.title.includes('Čebelarji')],
    ['a word in several articles', 'slovensk', (a: Article) => /slovensk/i.test(a.title + a.lead_text)],
  ])('by q finds %s', async (_name, q, expected) => {
    const { body } = await list(`?q=${encodeURIComponent(q)}`);
    const want = all.filter(expected).map((a) => a.id);
    expect(want.length).toBeGreaterThan(0);
    expect(body.objects.map((a) => a.id)).toEqual(want);
  });

  it('by q does not look into the body', async () => {
    const bodyOnly = 'Pobudniki poudarjajo';
    expect(all.some((a) => a.content!.includes(bodyOnly))).toBe(true);
    const { body } = await list(`?q=${encodeURIComponent(bodyOnly)}`);
    expect(body.objects).toEqual([]);
    expect(body.meta.next).toBeNull();
  });

  it.each(['promet', 'Evropska unija', 'POLETJE'])('by tags finds the articles with the keyword %s', async (tag) => {
    const { body } = await list(`?tags=${encodeURIComponent(tag)}`);
    const want = all.filter((a) => a.keywords!.some((k) => k.toLowerCase() === tag.toLowerCase())).map((a) => a.id);
    expect(want.length).toBeGreaterThan(0);
    expect(body.objects.map((a) => a.id)).toEqual(want.slice(0, 20));
  });

  it('by tags matches whole keywords only', async () => {
    const { body } = await list('?tags=prom');
    expect(body.objects).toEqual([]);
  });

  it('keeps the search in the next address', async () => {
    const pages = await walk(`${server.url}api/article?q=a&limit=5`);
    const found = pages.flatMap((p) => p.objects);
    expect(pages.length).toBeGreaterThan(1);
    expect(found.every((a) => /a/i.test(a.title + a.lead_text))).toBe(true);
    expect(found.length).toBe(all.filter((a) => /a/i.test(a.title + a.lead_text)).length);
  });
});

describe('locked articles', () => {
  let subscriber: string;
  let reader: string;
  let locked: Article;
  let teaser: string;
  let whole: string;
  const content = async (ticket?: string) => {
    const headers: Record<string, string> = ticket ? { 'X-Ticket': ticket } : {};
    const one = (await getJson<Article>(`${server.url}api/article/${locked.id}`, headers)).body;
    const inList = (await list('', headers)).body.objects.find((a) => a.id === locked.id)!;
    expect(inList.content).toBe(one.content);
    return one.content!;
  };
  beforeAll(async () => {
    subscriber = await loginToken(server.url, 'narocnik');
    reader = await loginToken(server.url, 'bralec');
    locked = all.slice(0, 20).find((a) => a.locked)!;
    teaser = await content();
    whole = await content(subscriber);
  });

  it('give readers without a subscription the opening of the body', () => {
    expect(teaser.length).toBeGreaterThan(0);
    expect(teaser.length).toBeLessThan(whole.length / 2);
    expect(whole.startsWith(teaser)).toBe(true);
  });

  it.each([
    ['no ticket', false, () => undefined],
    ['an unknown ticket', false, () => 'abc123'],
    ['the ticket of a reader without a subscription', false, () => reader],
    ['the ticket of a subscriber', true, () => subscriber],
    ['the ticket of a subscriber in double quotes', true, () => `"${subscriber}"`],
  ])('with %s carry the full body: %s', async (_name, full, ticket) => {
    expect(await content(ticket())).toBe(full ? whole : teaser);
  });

  it('leave open articles whole for everyone', async () => {
    const open = all.find((a) => !a.locked)!;
    const { body } = await getJson<Article>(`${server.url}api/article/${open.id}`);
    expect(body.content).toBe(open.content);
    expect(body.content!.length).toBeGreaterThan(teaser.length);
  });
});

describe('time since publication', () => {
  const now = new Date('2024-06-12T12:00:00Z');
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60000);
  it.each([
    [0, 'manj kot minuto'],
    [1, '1 minuto'],
    [2, '2 minutama'],
    [3, '3 minutami'],
    [59, '59 minutami'],
    [60, '1 uro'],
    [120, '2 urama'],
    [4 * 60, '4 urami'],
    [23 * 60 + 59, '23 urami'],
    [24 * 60, '1 dnevom'],
    [2 * 24 * 60, '2 dnevoma'],
    [5 * 24 * 60, '5 dnevi'],
    [100 * 24 * 60, '3 meseci'],
    [400 * 24 * 60, '1 letom'],
  ])('%i minutes read "Pred %s"', (minutes, text) => {
    expect(elapsedSince(ago(minutes), now)).toBe(text);
  });
});
