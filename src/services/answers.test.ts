import {
  articleAnswer,
  articleListAnswer,
  configurationAnswer,
  customContentAnswer,
  issueDownloadAnswer,
  issueListAnswer,
  loginAnswer,
  subscriptionAnswer,
} from './answers';
import type { AnswerCheck } from './api.service';

const ARTICLE = {
  id: 7,
  title: 'Naslov',
  image: '',
  section: { id: 1, name: 'Slovenija' },
  authors: [{ name: 'Ana' }],
  eleapsed_from_published: '5 minutami',
  reading_time: 3,
  date_published: '2024-06-03T08:00:00Z',
  lead_text: 'Uvod',
  content: '<p>Besedilo</p>',
  locked: false,
  keywords: ['Bled'],
  related_articles: [{ id: 8, title: 'Sorodno', image: '', lead_text: '' }],
  gallery: [{ id: 'https://x/1.jpg', name: 'Opis' }],
};
const ISSUE = {
  id: 57,
  edition_id: 1,
  name: 'Tedran',
  date: '2024-06-03',
  image: 'https://x/57.jpg',
  full_size_image: true,
};

const cases: [string, AnswerCheck<unknown>, unknown, [string, unknown][]][] = [
  [
    'configuration',
    configurationAnswer as AnswerCheck<unknown>,
    { API_URL: 'https://api/', LOGIN_URL: 'https://login/', podcast_enabled: true, ios_required_version: 100 },
    [
      ['no API_URL', { LOGIN_URL: 'https://login/' }],
      ['API_URL a number', { API_URL: 1, LOGIN_URL: 'https://login/' }],
      ['podcast_enabled a text', { API_URL: 'a', LOGIN_URL: 'b', podcast_enabled: 'true' }],
      ['a list', []],
    ],
  ],
  [
    'article list',
    articleListAnswer as AnswerCheck<unknown>,
    { meta: { next: null }, objects: [ARTICLE, { id: 9 }] },
    [
      ['an article that is null', { meta: { next: null }, objects: [ARTICLE, null] }],
      ['objects not a list', { meta: { next: null }, objects: {} }],
      ['no objects', { meta: { next: null } }],
      ['next a number', { meta: { next: 2 }, objects: [] }],
      ['an id that is a text', { objects: [{ ...ARTICLE, id: '7' }] }],
      ['a title that is a number', { objects: [{ ...ARTICLE, title: 5 }] }],
      ['keywords that are not texts', { objects: [{ ...ARTICLE, keywords: [1] }] }],
      ['not JSON data at all', 'napaka'],
    ],
  ],
  [
    'article',
    articleAnswer as AnswerCheck<unknown>,
    ARTICLE,
    [
      ['null', null],
      ['a section without a name', { ...ARTICLE, section: { id: 1, name: null } }],
      ['locked as a text', { ...ARTICLE, locked: 'false' }],
      ['a gallery entry that is null', { ...ARTICLE, gallery: [null] }],
      ['a related article without an id', { ...ARTICLE, related_articles: [{ title: 'x' }] }],
    ],
  ],
  [
    'issue list',
    issueListAnswer as AnswerCheck<unknown>,
    { data: [ISSUE] },
    [
      ['an issue that is null', { data: [null] }],
      ['an id that is a text', { data: [{ ...ISSUE, id: '57' }] }],
      ['full_size_image as a text', { data: [{ ...ISSUE, full_size_image: 'true' }] }],
      ['no data', {}],
    ],
  ],
  [
    'issue download',
    issueDownloadAnswer as AnswerCheck<unknown>,
    { filelocation: 'https://x/57.zip' },
    [
      ['no address', {}],
      ['an empty address', { filelocation: '' }],
      ['an address that is a number', { filelocation: 57 }],
    ],
  ],
  [
    'log-in',
    loginAnswer as AnswerCheck<unknown>,
    { status: 200, token: 't', userData: { username: 'a', user_name: 'A' } },
    [
      ['no status', { token: 't' }],
      ['a token that is a number', { status: 200, token: 5 }],
      ['userData a text', { status: 200, token: 't', userData: 'A' }],
    ],
  ],
  [
    'subscription check',
    subscriptionAnswer as AnswerCheck<unknown>,
    { status: 200, message: 'Has premium' },
    [
      ['no status', { message: 'Has premium' }],
      ['a message that is a list', { status: 200, message: [] }],
    ],
  ],
  [
    'custom content',
    customContentAnswer as AnswerCheck<unknown>,
    { data: '<p>x</p>' },
    [['data a number', { data: 1 }]],
  ],
];

describe('answer checks', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe.each(cases)('%s', (_name, check, good, bad) => {
    it('passes a well-formed answer as it is', () => {
      expect(check(good)).toBe(good);
    });

    it.each(bad)('refuses %s', (_label, body) => {
      expect(check(body)).toBeNull();
    });
  });

  it('names what is wrong on the console', () => {
    const warn = vi.mocked(console.warn);
    articleListAnswer({ objects: [ARTICLE, null] });
    expect(warn).toHaveBeenCalledWith('Article list answer not usable: .objects[1] is not an object');
  });
});
