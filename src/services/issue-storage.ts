import { Injectable, inject } from '@angular/core';
import { ExtractorPlatform, FilesPlatform, type ExtractProgress } from '../platform';
import type { ArticleFile, PageDataFile } from './contract';
import { DatabaseService } from './database.service';
import {
  archiveFile,
  archiveFileId,
  articleFilePath,
  ISSUES_FOLDER,
  issueFolder,
  issueFolderId,
  pageDataPath,
} from './issue-folder';
import { messageOf } from '../platform/errors';
import { markupWords } from '../formatters/markup-text';
import { IssueSearch, type IndexedArticle } from './issue-search';

function isFirstPage(pageId: unknown): boolean {
  return pageId === 1 || pageId === '1';
}

/**
 * The one owner of the issue folders: a download unpacks into them, the reader and the article
 * view read them, the search index takes their articles' text, the shelf deletes them, the
 * start-up clean-up removes what no row records.
 * Everything else names their files through the paths above and reaches them through here.
 */
@Injectable({ providedIn: 'root' })
export class IssueStorage {
  private readonly files = inject(FilesPlatform);
  private readonly extractor = inject(ExtractorPlatform);
  private readonly database = inject(DatabaseService);
  private readonly search = inject(IssueSearch);

  // --- writing ---------------------------------------------------------------------------------

  /** Loads the extraction's code ahead of a first unpacking; never fails. */
  prepareUnpacking(): Promise<void> {
    return this.extractor.prepare();
  }

  /**
   * Unpacks the issue's archive into its emptied folder and removes the archive once the
   * extraction ends, whatever its outcome. Resolves with the extraction's result code, rejects with
   * its error (its `code` 3: no space left).
   */
  async unpack(issueId: number, onProgress: (progress: ExtractProgress) => void): Promise<number> {
    const archive = archiveFile(issueId);
    try {
      return await this.extractor.extract(archive, this.folderOf(issueId), onProgress);
    } finally {
      await this.files.remove(archive).catch((err) => console.warn(`${archive} not removed: ${messageOf(err)}`));
    }
  }

  /** Removes what a failed download unpacked; never rejects. */
  async discard(issueId: number): Promise<void> {
    const folder = issueFolder(issueId);
    if (!folder) return;
    await this.files.removeFolder(folder).catch((err) => console.warn(`${folder} not removed: ${messageOf(err)}`));
  }

  // --- reading ---------------------------------------------------------------------------------

  /** The page data file's text; rejects when it cannot be read or the id names no folder. */
  readPageData(issueId: unknown): Promise<string> {
    const path = pageDataPath(issueId);
    if (!path) return Promise.reject(new Error(`Issue ${String(issueId)} names no folder`));
    return this.files.readText(path);
  }

  /** The thumbnail of page 1 from the page data file; null when it cannot be read or has no page 1. */
  async firstPageThumb(issueId: number): Promise<string | null> {
    const path = pageDataPath(issueId);
    if (!path) return null;
    let data: PageDataFile;
    try {
      data = JSON.parse(await this.files.readText(path)) as PageDataFile;
    } catch (err) {
      console.error(`${path} not readable: ${messageOf(err)}`);
      return null;
    }
    const pages = Array.isArray(data?.pages) ? data.pages : [];
    const first = pages.find((page) => page && isFirstPage(page.page_id));
    if (!first) {
      console.error(`${path} has no first page`);
      return null;
    }
    return first.thumb;
  }

  /** The article file's text; rejects when it cannot be read or the ids name no file. */
  readArticle(issueId: unknown, articleId: unknown): Promise<string> {
    const path = articleFilePath(issueId, articleId);
    if (!path)
      return Promise.reject(
        new Error(`No article file is named by issue ${String(issueId)}, article ${String(articleId)}`),
      );
    return this.files.readText(path);
  }

  /** An address an <img> can show a picture of an issue folder from (a path made above). */
  pictureUrl(path: string): Promise<string> {
    return this.files.pictureUrl(path);
  }

  /** Lets go of an address from `pictureUrl`, once its picture has left the screen. */
  releasePicture(url: string): void {
    this.files.releasePicture(url);
  }

  // --- the search index ------------------------------------------------------------------------

  /**
   * The printed articles of the issue as the search index takes them: every article of the page
   * data with the first page it is on, its fields as plain text. Articles whose file cannot be read
   * are left out; rejects when the page data cannot be read.
   */
  async articleTexts(issueId: number): Promise<IndexedArticle[]> {
    const data = JSON.parse(await this.readPageData(issueId)) as PageDataFile;
    const firstPage = new Map<string, number>();
    for (const page of Array.isArray(data?.pages) ? data.pages : []) {
      for (const article of Array.isArray(page?.articles) ? page.articles : []) {
        const id = String(article?.article_id ?? '');
        const pageId = Number(page.page_id);
        if (id && Number.isFinite(pageId) && !firstPage.has(id)) firstPage.set(id, pageId);
      }
    }
    const texts: IndexedArticle[] = [];
    for (const [articleId, pageId] of firstPage) {
      let file: ArticleFile;
      try {
        file = JSON.parse(await this.readArticle(issueId, articleId)) as ArticleFile;
      } catch {
        continue;
      }
      const text = (value: unknown) => (typeof value === 'string' ? markupWords(value) : '');
      texts.push({
        article_id: articleId,
        page_id: pageId,
        title: text(file?.title),
        subtitle: [text(file?.headline), text(file?.suptitle)].filter(Boolean).join(' '),
        lead: text(file?.summary),
        body: [text(file?.flash), text(file?.body)].filter(Boolean).join(' '),
        author: text(file?.author),
      });
    }
    return texts;
  }

  /** Puts a recorded issue's articles in the search index; never rejects (the next start tries again). */
  async indexIssue(issueId: number, date: string): Promise<void> {
    try {
      const texts = await this.articleTexts(issueId);
      // An issue deleted while its texts were read stays out of the index.
      if (!(await this.database.issueTable().getIssueById(issueId))) return;
      await this.search.index(issueId, date, texts);
    } catch (err) {
      console.warn(`Issue ${issueId} not indexed for search: ${messageOf(err)}`);
    }
  }

  /**
   * Brings the search index in line with the rows: issues stored before it (or whose indexing was
   * cut off) are indexed, one at a time with `pause` before each; issues without a row leave it.
   * Never rejects.
   */
  async indexStored(pause: () => Promise<void>): Promise<void> {
    let rows: { id: number; date: string }[];
    let indexed: Set<number>;
    try {
      const result = await this.database.issueTable().fetchRows(['id', 'date']);
      rows = Array.from({ length: result.length }, (_, i) => ({
        id: Number(result.item(i)['id']),
        date: String(result.item(i)['date']),
      }));
      indexed = await this.search.indexedIds();
    } catch (err) {
      console.warn(`Search index not brought up to date: ${messageOf(err)}`);
      return;
    }
    const stored = new Set(rows.map((r) => r.id));
    await this.search.remove(...[...indexed].filter((id) => !stored.has(id)));
    for (const row of rows) {
      if (indexed.has(row.id)) continue;
      await pause();
      await this.indexIssue(row.id, row.date);
    }
  }

  // --- deletion --------------------------------------------------------------------------------

  /**
   * Deletes a stored issue: its row, then its folder with everything in it; `unrecorded` runs in
   * between, once the issue counts as not stored. False when the row could not be deleted (nothing
   * changed); a folder that cannot be removed once the row is gone is removed at the next start.
   * Never rejects.
   */
  async deleteIssue(issueId: number, unrecorded: () => void): Promise<boolean> {
    try {
      await this.database.issueTable().deleteRow({ id: issueId });
    } catch (err) {
      console.error(`Issue ${issueId} not deleted: ${messageOf(err)}`);
      return false;
    }
    unrecorded();
    await this.search.remove(issueId);
    const folder = issueFolder(issueId);
    if (folder) {
      await this.files
        .removeFolder(folder)
        .catch((err) => console.warn(`${folder} not removed, it goes at the next start: ${messageOf(err)}`));
    }
    return true;
  }

  // --- clean-up --------------------------------------------------------------------------------

  /**
   * The start-up clean-up: removes what no row records, the folders under "issue/" of issues that
   * have no row (a deletion whose folder could not be removed, a download cut off while unpacking)
   * and the archive files ("57.zip") left by a transfer or an extraction that was cut off. An issue
   * that has a row, or that is `inUse` (its download queued or running), is never touched. Each
   * removal is decided on a fresh look-up of the row, so a download recorded meanwhile keeps its
   * folder. Resolves with how many were removed; never rejects; what cannot be removed is tried
   * again at the next start.
   */
  async removeLeftovers(inUse: (issueId: number) => boolean): Promise<number> {
    let folders: string[];
    let files: string[];
    try {
      [folders, files] = await Promise.all([this.files.list(ISSUES_FOLDER), this.files.list('')]);
    } catch (err) {
      console.warn(`Leftovers not looked for: ${messageOf(err)}`);
      return 0;
    }
    let removed = 0;
    for (const name of folders) {
      const id = issueFolderId(name);
      if (id !== null && !(await this.unrecorded(id, inUse))) continue;
      const path = `${ISSUES_FOLDER}/${name}`;
      removed += await this.removeLeftover(path, () => this.files.removeFolder(path));
    }
    for (const name of files) {
      const id = archiveFileId(name);
      if (id === null || inUse(id)) continue;
      removed += await this.removeLeftover(name, () => this.files.remove(name));
    }
    return removed;
  }

  /** The folder of an id that a download has checked (`issueFolderId`). */
  private folderOf(issueId: number): string {
    const folder = issueFolder(issueId);
    if (!folder) throw new Error(`Issue id ${issueId} names no folder`);
    return folder;
  }

  /** No row records the issue and it is not in use; false when the look-up fails. */
  private async unrecorded(id: number, inUse: (issueId: number) => boolean): Promise<boolean> {
    try {
      const row = await this.database.issueTable().getIssueById(id);
      return !row && !inUse(id);
    } catch (err) {
      console.warn(`Issue ${id} not looked up, its folder stays: ${messageOf(err)}`);
      return false;
    }
  }

  /** 1 when removed, 0 when not. */
  private async removeLeftover(path: string, remove: () => Promise<void>): Promise<number> {
    try {
      await remove();
      console.log(`Removed ${path}: no stored issue records it`);
      return 1;
    } catch (err) {
      console.warn(`${path} not removed: ${messageOf(err)}`);
      return 0;
    }
  }
}
