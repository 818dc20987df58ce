/**
 * The checks of the backend's answers, one per answer the app relies on, applied once where the
 * answer arrives. A field the app reads must have its type when present; an answer that does not
 * fails like a failed request, so every screen shows its notice instead of breaking.
 */
import type { AnswerCheck } from './api.service';
import type {
  AppConfig,
  Article,
  ArticleListResponse,
  CustomContentAnswer,
  IssueDownloadAnswer,
  IssueListResponse,
  IssueRecord,
  LoginAnswer,
  SubscriptionCheckAnswer,
} from './contract';

class Unusable extends Error {}

type Json = Record<string, unknown>;
type Read<T> = (value: unknown, path: string) => T;

function fail(path: string, wanted: string): never {
  throw new Unusable(`${path || 'answer'} is not ${wanted}`);
}

const object: Read<Json> = (v, path) =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : fail(path, 'an object');
const string: Read<string> = (v, path) => (typeof v === 'string' ? v : fail(path, 'a text'));
const number: Read<number> = (v, path) => (typeof v === 'number' && Number.isFinite(v) ? v : fail(path, 'a number'));
const boolean: Read<boolean> = (v, path) => (typeof v === 'boolean' ? v : fail(path, 'true or false'));
const text: Read<string | number> = (v, path) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : fail(path, 'a text or a number');

function list<T>(item: Read<T>): Read<T[]> {
  return (v, path) => (Array.isArray(v) ? v.map((x, i) => item(x, `${path}[${i}]`)) : fail(path, 'a list'));
}

function nullable<T>(read: Read<T>): Read<T | null> {
  return (v, path) => (v === null ? null : read(v, path));
}

/** The listed fields of an object, each checked when present; other fields are kept as they are. */
function fields<T>(shape: { [K in keyof T]?: Read<T[K]> }, required: (keyof T)[] = []): Read<T> {
  // Listed once: a long list checks many objects of one shape.
  const reads = Object.entries(shape) as [string, Read<unknown>][];
  return (v, path) => {
    const o = object(v, path);
    for (const key of required) if (o[key as string] === undefined) fail(`${path}.${String(key)}`, 'present');
    for (const [key, read] of reads) {
      if (o[key] !== undefined) read(o[key], `${path}.${key}`);
    }
    return o as T;
  };
}

/** An AnswerCheck of a reader: the body when it passes, else null (logged). */
function check<T>(name: string, read: Read<T>): AnswerCheck<T> {
  return (body) => {
    try {
      return read(body, '');
    } catch (err) {
      if (!(err instanceof Unusable)) throw err;
      console.warn(`${name} answer not usable: ${err.message}`);
      return null;
    }
  };
}

const relatedArticle: Read<Article> = fields<Article>(
  {
    id: number,
    title: string,
    image: string,
    lead_text: string,
    authors: list(fields({ name: string })),
  },
  ['id'],
);

const article: Read<Article> = fields<Article>(
  {
    id: number,
    title: string,
    image: string,
    section: fields({ id: number, name: string }),
    authors: list(fields({ name: string })),
    eleapsed_from_published: string,
    reading_time: text,
    date_published: string,
    lead_text: string,
    content: string,
    locked: boolean,
    keywords: list(string),
    related_articles: list(relatedArticle),
    gallery: list(fields({ id: string, name: string })),
  },
  ['id'],
);

const issue: Read<IssueRecord> = fields<IssueRecord>(
  { id: number, edition_id: number, name: string, date: string, image: string, full_size_image: boolean },
  ['id', 'date'],
);

/** The configuration document: the two addresses must be there. */
export const configurationAnswer = check<AppConfig>(
  'Configuration',
  fields<AppConfig>(
    {
      API_URL: string,
      LOGIN_URL: string,
      podcast_enabled: boolean,
      registration_link: string,
      lost_password_link: string,
      ios_required_version: number,
      android_required_version: number,
      ios_store_link: string,
      android_store_link: string,
    },
    ['API_URL', 'LOGIN_URL'],
  ),
);

/** GET api/article, with or without parameters, and a `meta.next` address. */
export const articleListAnswer = check<ArticleListResponse>(
  'Article list',
  fields<ArticleListResponse>({ meta: fields({ next: nullable(string) }), objects: list(article) }, ['objects']),
);

/** GET api/article/{id}. */
export const articleAnswer = check<Article>('Article', article);

/** GET api/issue/issues. */
export const issueListAnswer = check<IssueListResponse>(
  'Issue list',
  fields<IssueListResponse>({ data: list(issue) }, ['data']),
);

/** GET api/issue/issue-download: the archive's address. */
export const issueDownloadAnswer = check<IssueDownloadAnswer>(
  'Issue download',
  fields<IssueDownloadAnswer>(
    { filelocation: (v, path) => (string(v, path) !== '' ? (v as string) : fail(path, 'an address')) },
    ['filelocation'],
  ),
);

/** The log-in service's answer to UserSiteLogin. */
export const loginAnswer = check<LoginAnswer>(
  'Log-in',
  fields<LoginAnswer>(
    { status: text, token: string, message: string, userData: fields({ username: string, user_name: string }) },
    ['status'],
  ),
);

/** The log-in service's answer to userHasActiveSubscription. */
export const subscriptionAnswer = check<SubscriptionCheckAnswer>(
  'Subscription check',
  fields<SubscriptionCheckAnswer>({ status: text, message: string }, ['status']),
);

/** GET api/custom-content/login-content. */
export const customContentAnswer = check<CustomContentAnswer>(
  'Custom content',
  fields<CustomContentAnswer>({ data: string }, ['data']),
);
