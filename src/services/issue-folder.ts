/**
 * Names inside the issue folder "issue/{id}" of the data directory and of the archive "{id}.zip"
 * beside it: the paths IssueStorage reads and writes, kept free of Angular and the platform so that
 * the reader's page data worker can use them too. Ids and file names come from navigation states
 * and downloaded files: only plain ones name a file, anything else names none.
 */

/** An issue id as it names its folder and its archive: a positive whole number (or its digits), else null. */
export function issueFolderId(id: unknown): number | null {
  const n = typeof id === 'string' && /^[1-9][0-9]{0,15}$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** An article id as it names its file: letters, digits, "-" and "_"; a whole number counts as its digits. */
export function articleFileName(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  return typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id) ? id : null;
}

/** A file name without a folder: no "/", "\", "..", NUL, and not ".". */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && !name.includes('..') && !/[/\\\0]/.test(name);
}

/** The folder of the data directory that holds the issue folders. */
export const ISSUES_FOLDER = 'issue';

/** "issue/{id}", or null when the id names no folder. */
export function issueFolder(issueId: unknown): string | null {
  const id = issueFolderId(issueId);
  return id === null ? null : `issue/${id}`;
}

/** "{id}.zip": where the transfer writes the issue's archive, until it is unpacked. */
export function archiveFile(issueId: number): string {
  return `${issueId}.zip`;
}

/** issue/{issue_id}/pages/data.json, or null when the id names no folder. */
export function pageDataPath(issueId: unknown): string | null {
  const folder = issueFolder(issueId);
  return folder && `${folder}/pages/data.json`;
}

/** issue/{issue_id}/pages/image/{image}, or null when the picture names no file of the folder. */
export function pagePicturePath(issueId: unknown, image: unknown): string | null {
  const folder = issueFolder(issueId);
  return folder && isPlainFileName(image) ? `${folder}/pages/image/${image}` : null;
}

/** issue/{issue_id}/pages/thumb/{thumb}, or null when the thumbnail names no file of the folder. */
export function thumbPath(issueId: unknown, thumb: unknown): string | null {
  const folder = issueFolder(issueId);
  return folder && isPlainFileName(thumb) ? `${folder}/pages/thumb/${thumb}` : null;
}

/** issue/{issue_id}/articles/{article_id}.json, or null when either id names no file. */
export function articleFilePath(issueId: unknown, articleId: unknown): string | null {
  const folder = issueFolder(issueId);
  const article = articleFileName(articleId);
  return folder && article ? `${folder}/articles/${article}.json` : null;
}

/** issue/{issue_id}/articles/media/{image}, or null when the picture names no file of the folder. */
export function picturePath(issueId: unknown, image: unknown): string | null {
  const folder = issueFolder(issueId);
  return folder && isPlainFileName(image) ? `${folder}/articles/media/${image}` : null;
}

/** The issue id of an archive file name left in the data directory ("57.zip" gives 57), else null. */
export function archiveFileId(name: string): number | null {
  const m = /^([0-9]+)\.zip$/.exec(name);
  return m ? issueFolderId(m[1]) : null;
}
