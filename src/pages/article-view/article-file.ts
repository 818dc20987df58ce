import type { ArticleFile, ArticleFilePicture } from '../../services/contract';

/**
 * The article file of a downloaded issue as the view shows it, and the paths it may read. Names that
 * come from the navigation state or from the file name a file only when they are plain: anything
 * else reads nothing.
 */

/** The article file's fields that the view takes over; text fields only when they are texts. */
export interface ArticleFileView {
  headline?: string;
  suptitle?: string;
  title?: string;
  continue_from_page?: number | string;
  continue_on_page?: number | string;
  author?: string;
  flash?: string;
  summary?: string;
  body?: string;
  gallery: ArticleFilePicture[];
  galleryFrontPage: ArticleFilePicture[];
}

const TEXT_FIELDS = ['headline', 'suptitle', 'title', 'author', 'flash', 'summary', 'body'] as const;
const PAGE_FIELDS = ['continue_from_page', 'continue_on_page'] as const;

/** An article id: letters, digits, "-" and "_"; a whole number counts as its digits. */
export function articleFileName(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  return typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id) ? id : null;
}

/** An issue id: a positive whole number, or its digits. */
export function issueFolderName(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? String(id) : null;
  return typeof id === 'string' && /^[1-9][0-9]{0,15}$/.test(id) ? id : null;
}

/** A file name without a folder: no "/", "\", "..", NUL. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes('\0')
  );
}

/** issue/{issue_id}/articles/{article_id}.json, or null when either id names no file. */
export function articleFilePath(issueId: unknown, articleId: unknown): string | null {
  const issue = issueFolderName(issueId);
  const article = articleFileName(articleId);
  return issue && article ? `issue/${issue}/articles/${article}.json` : null;
}

/** issue/{issue_id}/articles/media/{image}, or null when the picture names no file of the folder. */
export function picturePath(issueId: unknown, image: unknown): string | null {
  const issue = issueFolderName(issueId);
  return issue && isPlainFileName(image) ? `issue/${issue}/articles/media/${image}` : null;
}

function pictures(value: unknown): ArticleFilePicture[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && typeof p['image'] === 'string')
    .map((p) => ({
      image: p['image'] as string,
      ...(typeof p['caption'] === 'string' ? { caption: p['caption'] } : {}),
      ...(typeof p['image_id'] === 'number' || typeof p['image_id'] === 'string' ? { image_id: p['image_id'] } : {}),
    }));
}

/** The article file's text; throws when it is not a JSON object. */
export function parseArticleFile(text: string): ArticleFileView {
  const data: unknown = JSON.parse(text);
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new SyntaxError('The article file is not a JSON object');
  const file = data as Record<keyof ArticleFile, unknown>;
  const view: ArticleFileView = { gallery: pictures(file.gallery), galleryFrontPage: pictures(file.galleryFrontPage) };
  for (const key of TEXT_FIELDS) {
    const value = file[key];
    if (typeof value === 'string') view[key] = value;
  }
  for (const key of PAGE_FIELDS) {
    const value = file[key];
    if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')) view[key] = value;
  }
  return view;
}
