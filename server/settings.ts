import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A demo account of the log-in service. */
export interface DemoAccount {
  password: string;
  /** Display name, sent as `user_name`. */
  user_name: string;
  email?: string;
  /** Has an active subscription. */
  subscriber: boolean;
}

/** Faults of one issue's download and archive; keyed by issue id, or "*" for every issue. */
export interface IssueFaults {
  /** The download request answers with this HTTP status (and a `message`) instead of the rules. */
  answerStatus?: number;
  /** Wait this long before the archive's first byte. */
  delayMs?: number;
  /** Spread the archive's bytes evenly over this many milliseconds. */
  throttleMs?: number;
  /** Close the connection after this share (0–1) of the archive's bytes, when the whole archive is asked for (not a range). */
  dropAt?: number;
  /** Flip bytes inside the first page picture's compressed data (CRC no longer matches). */
  corrupt?: boolean;
  /** pages/data.json numbers the pages from 2: no page with `page_id` 1. */
  noFirstPage?: boolean;
  /** Add an entry that leaves the issue folder; true gives "../tedran-escape.txt". */
  escape?: boolean | string;
}

/** How issue archives carry page pictures: small SVG drawings, or JPEG at print resolution. */
export type PageImageFormat = 'svg' | 'jpeg';

export interface DemoSettings {
  port: number;
  /** Listening address; null or absent: every interface. */
  host?: string | null;
  /** Public base address ending in "/"; null: http://localhost:PORT/. */
  publicUrl?: string | null;
  /** Log one line per request (method, path with tickets redacted, status). */
  logRequests?: boolean;
  /** Keys of the configuration document, over the generated ones. */
  config: Record<string, unknown>;
  /** Log-in accounts by user name. */
  accounts: Record<string, DemoAccount>;
  paging: { articles: number; issues: number };
  articles: {
    /** Publication time of the newest article (ISO); null: the server's start, to the minute. */
    newest?: string | null;
    /** How many articles there are; absent: one per story of the demo texts. Beyond that the stories come round again. */
    count?: number;
  };
  issues: {
    /** The first daily issue (YYYY-MM-DD). */
    firstDate: string;
    /** The newest issue's date (YYYY-MM-DD); null: the server's local date at each request. */
    today?: string | null;
    /** Issues anyone may download, besides the free ones by rule. */
    freeIssueIds?: number[];
    /** Page counts of chosen issues by id, over the generated ones: large issues for benchmarks and tests. */
    pageCounts?: Record<string, number>;
    /** Page pictures of the archives; absent: "svg". */
    pageImages?: PageImageFormat;
    /** Folder that keeps rendered JPEG pages between starts; null: none; absent: node_modules/.cache/tedran-demo. */
    pageImageCache?: string | null;
    /** Signs the archive addresses of download answers; null or absent: a random one per start. */
    linkSecret?: string | null;
  };
  /** Access tokens of the log-in service. */
  sessions?: {
    /** A token's lifetime from its log-in; absent: 720 hours. */
    lifetimeHours?: number;
    /** Tokens kept at most, the oldest dropped first; absent: 10 000. */
    max?: number;
  };
  faults: {
    /** Paths answered with 500: "/api/x" exactly, "/api/x*" as a prefix, "/api/x?k=v" with those query values. */
    error500?: string[];
    issues?: Record<string, IssueFaults>;
  };
}

export const DEFAULT_SETTINGS_FILE = fileURLToPath(new URL('./demo-settings.json', import.meta.url));

type Json = Record<string, unknown>;

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Objects merge key by key; anything else (arrays included) in `over` replaces what `base` has. */
export function deepMerge<T>(base: T, over: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(over)) {
    return (over === undefined ? base : over) as T;
  }
  const out: Json = { ...base };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isPlainObject(out[key]) && isPlainObject(value) ? deepMerge(out[key], value) : value;
  }
  return out as T;
}

function readJson(file: string): unknown {
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: not valid JSON (${(error as Error).message})`);
  }
}

/**
 * The settings file, with the JSON file `overrideFile` (when given) and then `overrides` merged over it.
 */
export function loadSettings(
  options: { file?: string; overrideFile?: string | null; overrides?: unknown } = {},
): DemoSettings {
  let settings = readJson(options.file ?? DEFAULT_SETTINGS_FILE) as DemoSettings;
  if (options.overrideFile) settings = deepMerge(settings, readJson(options.overrideFile));
  if (options.overrides !== undefined) settings = deepMerge(settings, options.overrides);
  return settings;
}
