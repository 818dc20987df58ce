import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpDouble, PlatformDoubles } from '../../platform/testing/doubles';
import { APP_CONFIG } from '../../services/app-config';
import type { Article } from '../../services/contract';
import { NavDouble } from '../../testing/ionic-doubles';
import { SearchPage, searchParameter, type SearchState } from './search.page';

const API = 'https://api.tedran.test/';

function article(id: number, extra: Partial<Article> = {}): Article {
  return {
    id,
    title: `Naslov ${id}`,
    image: `https://cdn.tedran.test/${id}.jpg`,
    section: { id: 4, name: 'Kultura' },
    authors: [{ name: 'Ana Novak' }],
    eleapsed_from_published: '3 urami',
    reading_time: '2 min',
    date_published: '2024-06-03T08:00:00Z',
    lead_text: '',
    locked: false,
    ...extra,
  };
}

let fixture: ComponentFixture<SearchPage> | null = null;

/** Lets the doubles answer, then waits for the screen to refresh by itself: no forced detection. */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r));
  await fixture?.whenStable();
}

async function open(state: SearchState | null, answers: Parameters<HttpDouble['reply']> = [], podcast = true) {
  const doubles = new PlatformDoubles();
  doubles.http.reply(...answers);
  const nav = new NavDouble();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: API, LOGIN_URL: API + 'sso', podcast_enabled: podcast } },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null) } },
    ],
  });
  fixture = TestBed.createComponent(SearchPage);
  await settle();
  return { doubles, nav, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

const found = (...ids: number[]) =>
  HttpDouble.json(200, { meta: { next: null }, objects: ids.map((id) => article(id)) });
const cardIds = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.card')).map((c) => Number(c.getAttribute('data-id')));
const empty = (el: HTMLElement) => el.querySelector('.empty')?.textContent ?? null;

describe('SearchPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    fixture?.destroy();
    fixture = null;
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it.each([
    [undefined, 'q'],
    [null, 'q'],
    ['q', 'q'],
    ['offset', 'offset'],
    ['limit', 'limit'],
    ['section_id', 'section_id'],
    ['hub_id', 'hub_id'],
    ['edition_id', 'edition_id'],
    ['tags', 'tags'],
    ['Tags', 'q'],
    ['author', 'q'],
    ['', 'q'],
  ])('type %s searches by %s', async (type, parameter) => {
    expect(searchParameter(type)).toBe(parameter);
    const { doubles } = await open({ searchString: 'Bled', type }, [found(1)]);
    expect(doubles.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${API}api/article?${parameter}=Bled`],
    ]);
  });

  it('sends the text as typed, percent-encoded', async () => {
    const { doubles } = await open({ searchString: '  čevapi & burek ' }, [found()]);
    expect(doubles.http.requests[0]!.url).toBe(`${API}api/article?q=%20%20%C4%8Devapi%20%26%20burek%20`);
  });

  it('shows the results as cards in server order, without author lines', async () => {
    const { el } = await open({ searchString: 'x' }, [found(3, 1, 2)]);
    expect(cardIds(el)).toEqual([3, 1, 2]);
    expect(el.querySelector('.card .meta')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Pred 3 urami. • Čas branja: 2 min.',
    );
    expect(el.querySelector('.card .category')?.className).toBe('category section-4');
    expect(el.querySelector('.loader')).toBeNull();
    expect(empty(el)).toBeNull();
  });

  it('shows " Ni zadetkov... " when nothing is found', async () => {
    const { el } = await open({ searchString: 'x' }, [found()]);
    expect(el.querySelector('.loader')).toBeNull();
    expect(empty(el)).toBe(' Ni zadetkov... ');
  });

  it.each([
    ['another status', HttpDouble.json(500, { message: 'x' })],
    ['another 2xx', HttpDouble.json(204, null)],
    ['no answer', { status: 0, headers: {}, text: '' }],
    ['an answer of the wrong shape', HttpDouble.json(200, { meta: { next: null }, objects: [null] })],
  ])(
    'shows the connection notice, not " Ni zadetkov... ", after %s; "Poizkusite ponovno" asks again',
    async (_label, answer) => {
      const { el, doubles } = await open({ searchString: 'x' }, [answer, found(4)]);
      expect(el.querySelector('.loader')).toBeNull();
      expect(empty(el)).toBeNull();
      expect(el.querySelector('app-connection-notice')).not.toBeNull();
      el.querySelector<HTMLElement>('app-connection-notice .retry')!.click();
      await settle();
      expect(doubles.http.requests).toHaveLength(2);
      expect(cardIds(el)).toEqual([4]);
    },
  );

  it('shows only the indicator while the request runs', async () => {
    const { el } = await open({ searchString: 'x' }, ['hang']);
    expect(el.querySelector('.loader')?.textContent).toContain('Nalaganje...');
    expect(empty(el)).toBeNull();
  });

  it('refresh empties the list, shows the indicator and repeats the same request', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { doubles, el } = await open({ searchString: 'Bled', type: 'tags' }, [
      found(1, 2),
      async () => {
        await held;
        return found(5);
      },
    ]);
    expect(cardIds(el)).toEqual([1, 2]);
    el.querySelector<HTMLElement>('ion-button.refresh')!.click();
    await settle();
    expect(cardIds(el)).toEqual([]);
    expect(el.querySelector('.loader')).not.toBeNull();
    release();
    await settle();
    expect(cardIds(el)).toEqual([5]);
    expect(doubles.http.requests.map((r) => r.url)).toEqual([
      `${API}api/article?tags=Bled`,
      `${API}api/article?tags=Bled`,
    ]);
  });

  it('opened without a navigation state asks nothing and shows " Ni zadetkov... "', async () => {
    const { doubles, el } = await open(null);
    el.querySelector<HTMLElement>('ion-button.refresh')!.click();
    await settle();
    expect(doubles.http.requests).toEqual([]);
    expect(empty(el)).toBe(' Ni zadetkov... ');
  });

  it('a tap on a card opens the article; "nazaj" returns to the previous screen', async () => {
    const { el, nav } = await open({ searchString: 'x' }, [found(8)]);
    el.querySelector<HTMLElement>('.card .title')!.click();
    el.querySelector<HTMLElement>('ion-button.back')!.click();
    expect(nav.calls).toEqual([{ how: 'forward', url: ['/article', 8] }, { how: 'pop' }]);
  });

  it.each([
    [true, [true, false]],
    [false, [false, false]],
  ])(
    'with podcast_enabled %s the audio icon shows on %j; a tap stores the record and opens nothing',
    async (podcast, shown) => {
      const answer = HttpDouble.json(200, {
        meta: { next: null },
        objects: [article(1, { audio: 'a.mp3' }), article(2)],
      });
      const { el, nav, doubles } = await open({ searchString: 'x' }, [answer], podcast);
      const cards = Array.from(el.querySelectorAll('.card'));
      expect(cards.map((c) => !!c.querySelector('button.audio img[src="assets/imgs/ico-phones-dark.png"]'))).toEqual(
        shown,
      );
      if (!podcast) return;
      cards[0]!.querySelector<HTMLElement>('button.audio')!.click();
      await settle();
      expect(JSON.parse(doubles.store.data.get('audio_article')!)).toMatchObject({ id: 1, audio: 'a.mp3' });
      expect(nav.calls).toEqual([]);
    },
  );
});
