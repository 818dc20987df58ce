import type { ArticleFile, ArticleFilePicture } from '../../services/contract';

/** The article file of a downloaded issue as the view shows it. */

/** The article file's fields that the view takes over; text fields only when they are texts. */
export type ArticleFileView = Omit<ArticleFile, 'gallery' | 'galleryFrontPage'> & {
  gallery: ArticleFilePicture[];
  galleryFrontPage: ArticleFilePicture[];
};

const TEXT_FIELDS = ['headline', 'suptitle', 'title', 'author', 'flash', 'summary', 'body'] as const;
const PAGE_FIELDS = ['continue_from_page', 'continue_on_page'] as const;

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
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new SyntaxError('The article file is not a JSON object');
  const file = data as Record<keyof ArticleFile, unknown>;
  const view: ArticleFileView = { gallery: pictures(file.gallery), galleryFrontPage: pictures(file.galleryFrontPage) };
  for (const key of TEXT_FIELDS) {
    const value = file[key];
    if (typeof value === 'string') view[key] = value;
  }
  for (const key of PAGE_FIELDS) {
    const value = file[key];
    if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== ''))
      view[key] = value;
  }
  return view;
}
