import { authorLine, hasAudio, withAuthorLine } from './article';

describe('author line', () => {
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', [], ''],
    ['one author', [{ name: 'Ana Novak' }], 'Ana Novak'],
    ['two authors', [{ name: 'Ana Novak' }, { name: 'Črt Žagar' }], 'Ana Novak, Črt Žagar'],
    ['three authors', [{ name: 'A' }, { name: 'B' }, { name: 'C' }], 'A, B, C'],
  ])('%s', (_label, authors, expected) => {
    expect(authorLine(authors)).toBe(expected);
    const article = withAuthorLine({ id: 1, authors: authors ?? undefined });
    expect(article.author).toBe(expected);
  });
});

describe('audio', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [false, false],
    [[], false],
    ['https://example.com/a.mp3', true],
    [1, true],
    [true, true],
    [{ url: 'a.mp3' }, true],
  ])('audio %j is set: %s', (audio, expected) => {
    expect(hasAudio({ audio })).toBe(expected);
  });
});
