import { signal } from '@angular/core';
import type { IssueStorage } from '../../services/issue-storage';
import { titleText } from './issue-layout';

/**
 * The titles of an issue's articles, read from their files in the issue folder as the reader's
 * slides come near, so that each article area is named by its article.
 */
export class ArticleTitles {
  private readonly known = signal<ReadonlyMap<string, string>>(new Map());
  private readonly asked = new Set<string>();

  constructor(
    private readonly storage: IssueStorage,
    private readonly issueId: number | null,
  ) {}

  /** The article's title as plain text; '' until its file has been read, and when it has none. */
  title(articleId: number | string): string {
    return this.known().get(String(articleId)) ?? '';
  }

  /** Reads the titles of these articles not asked for yet; an unreadable file leaves its title ''. */
  async want(articleIds: Iterable<number | string>): Promise<void> {
    const issueId = this.issueId;
    if (issueId === null) return;
    const missing = [...new Set([...articleIds].map(String))].filter((id) => !this.asked.has(id));
    if (!missing.length) return;
    for (const id of missing) this.asked.add(id);
    const read = await Promise.all(
      missing.map(async (id): Promise<[string, string]> => {
        try {
          const file = JSON.parse(await this.storage.readArticle(issueId, id)) as { title?: unknown } | null;
          return [id, titleText(file?.title)];
        } catch {
          return [id, ''];
        }
      }),
    );
    const found = read.filter(([, title]) => title !== '');
    if (!found.length) return;
    this.known.update((known) => {
      const next = new Map(known);
      for (const [id, title] of found) next.set(id, title);
      return next;
    });
  }
}
