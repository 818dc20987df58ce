/**
 * Types of what the app and the backend exchange: the configuration document, the REST answers,
 * the log-in service and the files of a downloaded issue folder. Field names are the backend's own.
 * Shared by the app and the demo backend; imports nothing.
 */

// ---------------------------------------------------------------------------------------------
// Configuration document (app-config.json)

/** The configuration document. The app does not validate it: a missing key reads as absent. */
export interface AppConfig {
  /** Base address of the REST backend; ends with "/", paths are appended without a separator. */
  API_URL: string;
  /** Full address of the log-in service (log-in and subscription check are posted here). */
  LOGIN_URL: string;
  /** Articles with audio show the audio icon; the tutorial shows its audio slide. */
  podcast_enabled?: boolean;
  registration_link?: string;
  lost_password_link?: string;
  /** Lowest accepted installed version on iOS, encoded 100 × major + 10 × minor + patch. */
  ios_required_version?: number;
  /** Lowest accepted installed version on Android, same encoding. */
  android_required_version?: number;
  ios_store_link?: string;
  android_store_link?: string;
}

// ---------------------------------------------------------------------------------------------
// Online articles: GET api/article, GET api/article/{id}

export interface ArticleSection {
  id: number;
  name: string;
}

export interface ArticleAuthor {
  name: string;
}

/** A picture of an online article. */
export interface ArticleGalleryEntry {
  /** The picture's address (a text, not a number). */
  id: string;
  /** The caption; may hold markup. */
  name: string;
}

/** An online article as the REST API returns it. */
export interface Article {
  id: number;
  /** May hold markup. */
  title: string;
  /** Picture address; may be empty. */
  image: string;
  section: ArticleSection;
  /** In order; may be empty or absent. */
  authors?: ArticleAuthor[];
  /** Time since publication, worded to follow "Pred". */
  eleapsed_from_published: string;
  reading_time: string | number;
  /** Set (present, not empty, zero or false) when the article has an audio version. */
  audio?: unknown;
  /** Date and time of publication (ISO). */
  date_published: string;
  /** The summary; may hold markup. */
  lead_text: string;
  /** The body, HTML. For a locked article and a reader without a subscription, a shortened body. */
  content?: string;
  /** The full text is reserved to subscribers. */
  locked: boolean;
  keywords?: string[];
  related_articles?: RelatedArticle[];
  gallery?: ArticleGalleryEntry[];
}

/** A related article: of it the app reads `id`, `image`, `title`, `lead_text` and `authors`. */
export type RelatedArticle = Pick<Article, 'id' | 'image' | 'title' | 'lead_text'> & Partial<Article>;

/** Query parameters of GET api/article; the app sends none or one of them. */
export interface ArticleListQuery {
  q?: string;
  offset?: number | string;
  limit?: number | string;
  section_id?: number | string;
  hub_id?: number | string;
  edition_id?: number | string;
  tags?: string;
}

export interface ArticleListMeta {
  /** Absolute address of the next page of the same list; null on the last page. */
  next: string | null;
  previous?: string | null;
  limit?: number;
  offset?: number;
  total_count?: number;
}

/** Answer of GET api/article (with or without parameters, and of a `meta.next` address). */
export interface ArticleListResponse {
  meta: ArticleListMeta;
  objects: Article[];
}

// ---------------------------------------------------------------------------------------------
// Print issues: GET api/issue/issues, GET api/issue/issue-download

/** An issue as the REST API returns it in the list of issues. */
export interface IssueRecord {
  id: number;
  edition_id: number;
  name: string;
  /** ISO date, year first (e.g. "2024-06-03"): text order is date order. */
  date: string;
  /** Address of the cover picture. */
  image: string;
  /** true: the cover is drawn at full width; false: reduced. */
  full_size_image: boolean;
}

/**
 * Query parameters of GET api/issue/issues. Absent values travel as the text "null".
 * Dates are year-month-day without leading zeros, e.g. "2024-6-3".
 */
export interface IssueListQuery {
  page: number | string;
  dateFrom: string | null;
  dateTo: string | null;
  lastIssueId: number | string | null;
  /** 0: every edition. */
  editionId: number | string;
  /** Random text that makes every catalogue request address different. */
  v?: string;
}

export interface IssueListResponse {
  data: IssueRecord[];
}

/** Query parameters of GET api/issue/issue-download. */
export interface IssueDownloadQuery {
  issueId: number | string;
  /** The access token, or the text "null". */
  xTicket: string;
  /** The device's unique identifier. */
  uuid: string;
}

/** Successful answer of the issue download request. */
export interface IssueDownloadAnswer {
  /** Absolute address of the issue's zip archive. */
  filelocation: string;
}

/** Error body of a failed backend request (issue download: 400, 401, 403, 404). */
export interface ErrorBody {
  message: string;
}

// ---------------------------------------------------------------------------------------------
// Log-in service (POST LOGIN_URL, form-encoded) and the custom log-in content

export const LOGIN_ACTION = 'UserSiteLogin';
export const SUBSCRIPTION_ACTION = 'userHasActiveSubscription';
/** The subscription check's `message` for an active subscription. */
export const HAS_PREMIUM = 'Has premium';

export interface LoginRequest {
  action: typeof LOGIN_ACTION;
  username: string;
  password: string;
  ssoID: number | string;
}

/** The user record: `userData` of a successful log-in. */
export interface UserRecord {
  username: string;
  /** Display name. */
  user_name: string;
  [field: string]: unknown;
}

/** Answer of the log-in: `status` 200 (or the text "200") is a success; anything else failed. */
export interface LoginAnswer {
  status: number | string;
  token?: string;
  userData?: UserRecord;
  message?: string;
}

export interface SubscriptionCheckRequest {
  action: typeof SUBSCRIPTION_ACTION;
  token: string;
}

/** Answer of the subscription check: only the number 200 counts; `message` "Has premium" is active. */
export interface SubscriptionCheckAnswer {
  status: number | string;
  message: string;
}

/** Answer of GET api/custom-content/login-content. */
export interface CustomContentAnswer {
  /** Markup shown on the log-in screen. */
  data: string;
}

// ---------------------------------------------------------------------------------------------
// Issue folder (the unpacked archive): pages/data.json and articles/{article_id}.json

/** An article area, in percent of the page image: top, left, width, height (0–100). */
export interface ArticleArea {
  t: number;
  l: number;
  w: number;
  h: number;
}

export interface PageArticle {
  /** Names the article file articles/{article_id}.json. */
  article_id: number | string;
  /** The article's areas on this page; may be absent. */
  geometry?: ArticleArea[];
}

export interface PageData {
  /** Printed page number from 1; a numeric text is accepted as well. */
  page_id: number | string;
  /** File name in pages/image/. */
  image: string;
  /** File name in pages/thumb/. */
  thumb: string;
  /** Page height divided by page width. */
  page_ratio: number;
  articles?: PageArticle[];
}

/** pages/data.json: the pages in printed order, page 1 first. */
export interface PageDataFile {
  pages: PageData[];
}

/** A picture of an issue article. */
export interface ArticleFilePicture {
  /** File name in articles/media/. */
  image: string;
  /** HTML; may be absent. */
  caption?: string;
  image_id?: number | string;
}

/** articles/{article_id}.json. Every key may be absent; text fields are HTML fragments. */
export interface ArticleFile {
  headline?: string;
  suptitle?: string;
  title?: string;
  continue_from_page?: number | string;
  continue_on_page?: number | string;
  author?: string;
  flash?: string;
  summary?: string;
  body?: string;
  gallery?: ArticleFilePicture[];
  galleryFrontPage?: ArticleFilePicture[];
}
