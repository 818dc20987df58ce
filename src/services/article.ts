import type { Article, ArticleAuthor } from './contract';
import type { PreferencesService } from './preferences.service';

/** An Article record as the screens show it, with its derived author line. */
export type ShownArticle<T extends Partial<Article> = Article> = T & { author: string };

/** The authors' names in order, joined by ", "; "" without authors. */
export function authorLine(authors: readonly ArticleAuthor[] | null | undefined): string {
  if (!Array.isArray(authors)) return '';
  return authors.map((a) => a.name).join(', ');
}

/** Gives the record its author line in `author` (in place) and returns it. */
export function withAuthorLine<T extends Partial<Article>>(article: T): ShownArticle<T> {
  const shown = article as ShownArticle<T>;
  shown.author = authorLine(article.authors);
  return shown;
}

/** Whether the article has an audio version: `audio` present and not empty, zero or false. */
export function hasAudio(article: Pick<Article, 'audio'>): boolean {
  const audio = article.audio;
  if (audio === undefined || audio === null || audio === '' || audio === 0 || audio === false) return false;
  return !(Array.isArray(audio) && audio.length === 0);
}

/** Keeps the article whose audio icon was tapped last, as the JSON of its record. */
export function storeAudioArticle(prefs: PreferencesService, article: Partial<Article> | null): void {
  prefs
    .set('audio_article', JSON.stringify(article))
    .catch((err) => console.error('audio_article could not be stored', err));
}
