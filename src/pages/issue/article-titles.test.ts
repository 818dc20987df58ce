import { TestBed } from '@angular/core/testing';
import { PlatformDoubles } from '../../platform/testing/doubles';
import { IssueStorage } from '../../services/issue-storage';
import { ArticleTitles } from './article-titles';

function setUp(files: Record<string, string>) {
  const doubles = new PlatformDoubles();
  TestBed.configureTestingModule({ providers: doubles.providers() });
  for (const [name, text] of Object.entries(files)) doubles.directory.put(`issue/57/articles/${name}`, text);
  const reads: string[] = [];
  const storage = TestBed.inject(IssueStorage);
  const readArticle = storage.readArticle.bind(storage);
  storage.readArticle = (issueId, articleId) => {
    reads.push(String(articleId));
    return readArticle(issueId, articleId);
  };
  return { titles: new ArticleTitles(storage, 57), reads };
}

describe('the titles that name the article areas', () => {
  it('are read from the article files, as text, once each; a file without one, or unreadable, gives none', async () => {
    const { titles, reads } = setUp({
      '5.json': JSON.stringify({ title: 'Čebelarji <em>v</em> Bohinju' }),
      '6.json': JSON.stringify({ title: '  ' }),
      '7.json': '{"title": "Brez konca',
    });
    expect(titles.title(5)).toBe('');
    await titles.want([5, 6, 7, 8, 5]);
    await titles.want([5, '6']);
    expect([5, 6, 7, 8].map((id) => titles.title(id))).toEqual(['Čebelarji v Bohinju', '', '', '']);
    expect(reads).toEqual(['5', '6', '7', '8']);
  });

  it('read nothing for an article id that names no file', async () => {
    const { titles, reads } = setUp({});
    await titles.want(['../pages/data']);
    expect(reads).toEqual(['../pages/data']);
    expect(titles.title('../pages/data')).toBe('');
  });
});
