import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { FilesPlatform } from '../../platform';
import { FilesDouble, HeldFiles, MemoryStore, PlatformDoubles } from '../../platform/testing/doubles';
import type { ArticleFile } from '../../services/contract';
import { FontSizeService } from '../../services/font-size.service';
import { GALLERY_SCREEN } from '../../services/gallery-screen';
import { ModalsDouble, NavDouble, pressBack } from '../../testing/ionic-doubles';
import { GalleryPage } from '../gallery/gallery.page';
import { ARTICLE_VIEW_BACK_PRIORITY, ArticleViewPage, type ArticleViewState } from './article-view.page';
import { articleFilePath, picturePath } from '../../services/issue-folder';

const ISSUE = 10124;
const ARTICLE = 1012401;
const STATE: ArticleViewState = { article_id: ARTICLE, issue_id: ISSUE, page_id: 3, date: '2019-03-05' };
const FOLDER = `issue/${ISSUE}/articles`;

function articleFile(extra: Partial<ArticleFile> = {}): ArticleFile {
  return {
    headline: 'ekskluzivno',
    suptitle: 'Gospodarstvo',
    title: 'Izvozniki <em>optimistični</em>',
    continue_from_page: 1,
    continue_on_page: 97,
    author: 'Luka Kranjc',
    flash: 'Na kratko',
    summary: 'Anketa med izvozniki.',
    body: '<p>Prvi odstavek.</p><h3>Podnaslov</h3><blockquote class="fact"><h4>Dejstvo</h4></blockquote>',
    gallery: [
      { image: 'a-1.svg', caption: 'Bled. <em>Foto: Rok &amp; Ana</em>', image_id: 1 },
      { image: 'a-2.svg', image_id: 2 },
      { image: 'a-3.svg', caption: 'Tretja', image_id: 3 },
    ],
    galleryFrontPage: [
      { image: 'a-f1.svg', caption: 'Spodaj <b>ena</b>' },
      { image: 'a-f2.svg', caption: 'Spodaj dve' },
    ],
    ...extra,
  };
}

const MEDIA = ['a-1.svg', 'a-2.svg', 'a-3.svg', 'a-f1.svg', 'a-f2.svg'];
const url = (image: string) => `blob:test/${FOLDER}/media/${image}`;

let fixture: ComponentFixture<ArticleViewPage> | null = null;

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r));
  await fixture?.whenStable();
}

interface SetUp {
  /** The article file's text; null: no file. */
  text?: string | null;
  state?: Partial<ArticleViewState> | null;
  media?: string[];
  store?: Record<string, string>;
  files?: (doubles: PlatformDoubles) => FilesDouble;
  /** Runs once the test module is set up, before the page is made. */
  before?: () => void;
}

async function open({
  text = JSON.stringify(articleFile()),
  state = STATE,
  media = MEDIA,
  store = {},
  files,
  before,
}: SetUp = {}) {
  const doubles = new PlatformDoubles();
  for (const [k, v] of Object.entries(store)) doubles.store.data.set(k, v);
  if (text !== null) doubles.directory.put(`${FOLDER}/${ARTICLE}.json`, text);
  for (const image of media)
    doubles.directory.put(`${FOLDER}/media/${image}`, '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const nav = new NavDouble();
  const modals = new ModalsDouble();
  const filesPlatform = files?.(doubles) ?? doubles.files;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: FilesPlatform, useValue: filesPlatform },
      { provide: GALLERY_SCREEN, useValue: async () => GalleryPage },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null) } },
    ],
  });
  before?.();
  fixture = TestBed.createComponent(ArticleViewPage);
  fixture.detectChanges();
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  return { doubles, nav, modals, files: filesPlatform, page: fixture.componentInstance, el };
}

const $ = (el: HTMLElement, selector: string) => el.querySelector<HTMLElement>(selector);
const text = (el: HTMLElement, selector: string) => $(el, selector)?.textContent?.trim() ?? null;
const items = (el: HTMLElement) => Array.from($(el, '.article')!.children).map((c) => c.className);

describe('ArticleViewPage', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Ljubljana';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    fixture?.destroy();
    fixture = null;
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    delete (window as { __ran?: unknown }).__ran;
  });

  describe('an article file', () => {
    it('shows its items in order, the page row first; logs the view to both loggers', async () => {
      const { el, doubles } = await open();
      expect(items(el)).toEqual([
        'page-row',
        'headline',
        'suptitle',
        'title',
        'continuation',
        'author',
        'flash',
        'summary',
        'lead',
        'visually-hidden',
        'body',
        'front-picture',
        'front-picture',
      ]);
      expect(text(el, '.page-row .page')).toBe('STRAN 3');
      expect(text(el, '.page-row .date')).toBe('TOREK, 5. MAREC 2019');
      expect($(el, '.title')!.innerHTML).toBe('Izvozniki <em>optimistični</em>');
      expect(text(el, '.author span')).toBe('Luka Kranjc');
      expect(text(el, '.body h3')).toBe('Podnaslov');
      expect($(el, '.lead-image')!.getAttribute('src')).toBe(url('a-1.svg'));
      expect($(el, '.lead .caption')!.innerHTML).toBe('Bled. <em>Foto: Rok &amp; Ana</em>');
      const front = Array.from(el.querySelectorAll('.front-picture'));
      expect(
        front.map((f) => [f.querySelector('img')!.getAttribute('src'), f.querySelector('.caption')!.textContent]),
      ).toEqual([
        [url('a-f1.svg'), 'Spodaj ena'],
        [url('a-f2.svg'), 'Spodaj dve'],
      ]);
      expect(doubles.analytics.events).toEqual([
        { name: 'article_view', params: { id: ARTICLE, title: 'Izvozniki <em>optimistični</em>' } },
      ]);
      expect(doubles.analytics2.events).toEqual(['article_view']);
    });

    it('read and its pictures had outside Angular, shows without a forced check', async () => {
      const { el, files } = await open({ files: (d) => new HeldFiles(d.directory, 'texts') });
      expect(items(el)).toEqual(['page-row']);
      expect(text(el, '.page-row .page')).toBe('STRAN');
      setTimeout(() => (files as HeldFiles).arrive());
      await settle();
      expect(items(el)).toContain('title');
      expect(text(el, '.page-row .page')).toBe('STRAN 3');
      expect($(el, '.lead-image')!.getAttribute('src')).toBe(url('a-1.svg'));
      expect(el.querySelectorAll('.front-picture img')).toHaveLength(2);
    });

    it.each([
      ['5', 'Nadaljevanje s strani 5'],
      [5, 'Nadaljevanje s strani 5'],
      [undefined, null],
    ])('continue_from_page %s shows %s; continue_on_page never shows', async (from, shown) => {
      const { el } = await open({
        text: JSON.stringify(articleFile({ continue_from_page: from, continue_on_page: 97 })),
      });
      expect(text(el, '.continuation')).toBe(shown);
      expect($(el, '.article')!.textContent).not.toContain('97');
    });

    it('leaves out every item whose key is absent or not a text', async () => {
      const { el, doubles } = await open({
        text: JSON.stringify({ title: 7, gallery: 'x', galleryFrontPage: [null, 3] }),
        media: [],
      });
      expect(items(el)).toEqual(['page-row']);
      expect(text(el, '.page-row .page')).toBe('STRAN 3');
      expect($(el, '.notice')).toBeNull();
      expect(doubles.analytics.events).toEqual([{ name: 'article_view', params: { id: ARTICLE, title: undefined } }]);
    });
  });

  describe('pictures', () => {
    it.each([
      ['one picture: no mark', [{ image: 'a-1.svg' }], MEDIA, false, 1],
      ['two pictures: the mark', [{ image: 'a-1.svg' }, { image: 'a-2.svg' }], MEDIA, true, 2],
      ['two, one file missing: no mark', [{ image: 'a-1.svg' }, { image: 'a-2.svg' }], ['a-2.svg'], false, 1],
    ])('%s', async (_label, gallery, media, mark, photos) => {
      const { el, modals } = await open({ text: JSON.stringify(articleFile({ gallery })), media });
      expect(!!$(el, '.lead .more')).toBe(mark);
      $(el, '.lead-picture')!.click();
      await settle();
      expect((modals.created[0]!.componentProps!['photos'] as unknown[]).length).toBe(photos);
    });

    it('the lead picture opens the gallery with every gallery picture in order, captions as text', async () => {
      const { el, modals } = await open();
      $(el, '.lead-picture')!.click();
      await settle();
      expect(modals.created).toEqual([
        {
          component: GalleryPage,
          cssClass: 'modal-fullscreen',
          componentProps: {
            photos: [
              { url: url('a-1.svg'), caption: 'Bled. Foto: Rok & Ana' },
              { url: url('a-2.svg'), caption: null },
              { url: url('a-3.svg'), caption: 'Tretja' },
            ],
          },
          htmlAttributes: { 'aria-label': 'Galerija' },
        },
      ]);
    });

    it('a missing file or a name that is not a plain file name shows no picture; the rest shows', async () => {
      const gallery = [
        { image: 'x/a-2.svg' },
        { image: 'a-1.svg' },
        { image: 'nothing.svg' },
        { image: '../media/a-2.svg' },
        { image: 'a-3.svg' },
      ];
      const galleryFrontPage = [{ image: 'a\\f1.svg' }, { image: 'a-f2.svg' }];
      const media = [...MEDIA, 'x/a-2.svg'];
      const { el, modals } = await open({ text: JSON.stringify(articleFile({ gallery, galleryFrontPage })), media });
      expect($(el, '.lead-image')!.getAttribute('src')).toBe(url('a-1.svg'));
      expect(Array.from(el.querySelectorAll('.front-picture img')).map((i) => i.getAttribute('src'))).toEqual([
        url('a-f2.svg'),
      ]);
      expect($(el, '.body')).not.toBeNull();
      $(el, '.lead-picture')!.click();
      await settle();
      expect((modals.created[0]!.componentProps!['photos'] as { url: string }[]).map((p) => p.url)).toEqual([
        url('a-1.svg'),
        url('a-3.svg'),
      ]);
    });

    it('without gallery pictures there is no lead picture and nothing opens the gallery', async () => {
      const { el, modals, page } = await open({ text: JSON.stringify(articleFile({ gallery: [] })) });
      expect($(el, '.lead')).toBeNull();
      page.openGallery();
      await settle();
      expect(modals.created).toEqual([]);
    });

    it.each([
      ['taken before it goes', false],
      ['arriving after it went', true],
    ])('every picture address is released when the screen goes: %s', async (_label, slow) => {
      const { files } = await open({ files: slow ? (d) => new HeldFiles(d.directory, 'pictures') : undefined });
      const double = files as FilesDouble;
      fixture!.destroy();
      fixture = null;
      if (double instanceof HeldFiles) double.arrive();
      await new Promise((r) => setTimeout(r));
      expect([...double.released].sort()).toEqual(MEDIA.map(url).sort());
    });
  });

  describe('a file that cannot be opened', () => {
    it.each([
      ['no file', { text: null }],
      ['not JSON', { text: '{"title": "Naslov"' }],
      ['JSON that is not an object', { text: '["title"]' }],
      ['JSON null', { text: 'null' }],
      ['an article id with a folder', { state: { ...STATE, article_id: `x/../${ARTICLE}` } }],
      ['an article id with a space', { state: { ...STATE, article_id: `${ARTICLE} ` } }],
      ['an issue id that is not a positive whole number', { state: { ...STATE, issue_id: 0 } }],
      ['an issue id with a folder', { state: { ...STATE, issue_id: `${ISSUE}/..` } }],
      ['no navigation state', { state: null }],
    ] as [string, SetUp][])(
      '%s: header, page row with the date, no page number, the notice; nothing logged',
      async (_label, setUp) => {
        const { el, doubles, nav } = await open(setUp);
        expect(text(el, '.page-row .page')).toBe('STRAN');
        expect($(el, '.page-number')).toBeNull();
        expect(text(el, '.page-row .date')).toBe(setUp.state === null ? '' : 'TOREK, 5. MAREC 2019');
        expect(items(el)).toEqual(['page-row', 'notice']);
        expect(text(el, '.notice')).toBe('Članka ni bilo mogoče odpreti.');
        expect(doubles.analytics.events).toEqual([]);
        expect(doubles.analytics2.events).toEqual([]);
        $(el, 'ion-button.back')!.click();
        expect(nav.calls).toEqual([{ how: 'back' }]);
      },
    );

    it('an article id that names a file in another folder reads nothing', async () => {
      const { el, doubles } = await open({ text: null, state: { ...STATE, article_id: 'media/x' } });
      doubles.directory.put(`${FOLDER}/media/x.json`, JSON.stringify(articleFile()));
      expect(text(el, '.notice')).toBe('Članka ni bilo mogoče odpreti.');
    });

    it.each([
      [ISSUE, ARTICLE, `issue/${ISSUE}/articles/${ARTICLE}.json`],
      [String(ISSUE), 'A-7_b', `issue/${ISSUE}/articles/A-7_b.json`],
      [ISSUE, '..', null],
      [ISSUE, '', null],
      [1.5, ARTICLE, null],
      ['010124', ARTICLE, null],
      [ISSUE, -1, null],
    ])('articleFilePath(%s, %s) is %s', (issue, article, path) => {
      expect(articleFilePath(issue, article)).toBe(path);
    });

    it.each([
      ['a.svg', `issue/${ISSUE}/articles/media/a.svg`],
      ['..', null],
      ['a..svg', null],
      ['x/a.svg', null],
      ['x\\a.svg', null],
      ['a\0.svg', null],
      ['', null],
      [7, null],
    ])('picturePath(issue, %s) is %s', (image, path) => {
      expect(picturePath(ISSUE, image)).toBe(path);
    });
  });

  it('markup that tries to run code in any HTML field does nothing', async () => {
    const attack =
      '<img src="x" onerror="window.__ran=1"><script>window.__ran=1</script><a href="javascript:window.__ran=1">a</a>';
    const fields = ['headline', 'suptitle', 'title', 'author', 'flash', 'summary', 'body'] as const;
    const file = articleFile({
      ...Object.fromEntries(fields.map((f) => [f, `${f} ${attack}`])),
      gallery: [{ image: 'a-1.svg', caption: `lead ${attack}` }, { image: 'a-2.svg' }],
      galleryFrontPage: [{ image: 'a-f1.svg', caption: `front ${attack}` }],
    });
    const { el, modals } = await open({ text: JSON.stringify(file) });
    const article = $(el, '.article')!;
    for (const f of fields) expect(text(el, `.${f === 'author' ? 'author span' : f}`)).toBe(`${f} a`);
    expect(article.querySelectorAll('script')).toHaveLength(0);
    const attributes = Array.from(article.querySelectorAll('*')).flatMap((e) => Array.from(e.attributes));
    expect(attributes.filter((a) => a.name.startsWith('on') || /javascript:/i.test(a.value))).toEqual([]);
    $(el, 'a')!.click();
    $(el, '.lead-picture')!.click();
    await settle();
    expect((modals.created[0]!.componentProps!['photos'] as { caption: string }[])[0]!.caption).toBe('lead a');
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  });

  it('a link in the article opens in the browser when it may, and never takes the app away', async () => {
    const body =
      '<p><a class="web" href="https://www.tedran.si/"><b>Tedran</b></a> <a class="ftp" href="ftp://x.si/a">ftp</a></p>';
    const { el, doubles } = await open({ text: JSON.stringify(articleFile({ body })) });
    for (const selector of ['a.web b', 'a.ftp']) {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      $(el, selector)!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(doubles.browser.opened).toEqual([{ url: 'https://www.tedran.si/', inApp: false }]);
  });

  describe('the font-size factor', () => {
    it('follows the stored value, the size controls and a change made on the other screen, at once', async () => {
      const { el, doubles } = await open({ store: { fontSize: '1.4' } });
      // The base is the factor times 0.625 rem (10 px at a 16 px root).
      const base = () => parseFloat($(el, '.article')!.style.fontSize) / 0.625;
      expect(base()).toBeCloseTo(1.4, 9);
      for (const [button, stored] of [
        ['enlarge', '1.5999999999999999'],
        ['shrink', '1.4'],
        ['shrink', '1.2'],
      ]) {
        $(el, `ion-button.${button}`)!.click();
        await settle();
        expect(doubles.store.data.get('fontSize')).toBe(stored);
        expect(base()).toBeCloseTo(Number(stored), 9);
      }
      TestBed.inject(FontSizeService).change('shrink');
      await settle();
      expect(base()).toBeCloseTo(Number(doubles.store.data.get('fontSize')), 9);
    });

    it('a stored value read outside Angular after the page is up shows without a forced check', async () => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const read = MemoryStore.prototype.get;
      vi.spyOn(MemoryStore.prototype, 'get').mockImplementation(async function (this: MemoryStore, key: string) {
        if (key === 'fontSize') await gate;
        return read.call(this, key);
      });
      const { el } = await open({
        store: { fontSize: '1.4' },
        // The shared size is first asked for outside Angular, so its read answers there.
        before: () => TestBed.inject(FontSizeService),
      });
      fixture!.autoDetectChanges();
      const base = () => parseFloat($(el, '.article')!.style.fontSize) / 0.625;
      expect(base()).toBeCloseTo(1, 9);
      release();
      await TestBed.inject(FontSizeService).loaded;
      await fixture!.whenStable();
      expect(base()).toBeCloseTo(1.4, 9);
    });
  });

  describe('back', () => {
    it('"nazaj" and the hardware back button return to the reader while the view is shown', async () => {
      const { el, nav, page } = await open();
      $(el, 'ion-button.back')!.click();
      page.ionViewWillEnter();
      expect(pressBack()).toContain(ARTICLE_VIEW_BACK_PRIORITY);
      expect(nav.calls).toEqual([{ how: 'back' }, { how: 'back' }]);
      page.ionViewWillLeave();
      expect(pressBack()).not.toContain(ARTICLE_VIEW_BACK_PRIORITY);
      expect(nav.calls).toHaveLength(2);
    });
  });
});
