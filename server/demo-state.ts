/** The settings and state the routes of one demo server share. */
import { createHmac, randomBytes } from 'node:crypto';
import { Accounts } from './accounts';
import { ArticleCatalogue } from './articles';
import { IssueCatalogue } from './issues';
import type { DemoSettings, IssueFaults, PageImageFormat } from './settings';

export interface DemoState {
  readonly settings: DemoSettings;
  /** The public base address, ending in "/". */
  base(): string;
  readonly articles: ArticleCatalogue;
  readonly issues: IssueCatalogue;
  readonly accounts: Accounts;
  readonly articlePageSize: number;
  readonly issuePageSize: number;
  readonly pageImages: PageImageFormat;
  /** The folder that keeps rendered JPEG pages between starts (null: none; absent: the default). */
  readonly pageImageCache: string | null | undefined;
  /** The key an issue's archive address carries; only the download answer gives it. */
  archiveKey(id: number): string;
  /** The faults set for an issue: those of "*", then its own. */
  faultsOf(id: number): IssueFaults;
}

/** Builds the state from the settings; `port` gives the port the server listens on. */
export function createDemoState(settings: DemoSettings, port: () => number): DemoState {
  const startedAt = new Date();
  startedAt.setSeconds(0, 0);
  const newest = settings.articles?.newest
    ? new Date(settings.articles.newest)
    : new Date(startedAt.getTime() - 12 * 60000);
  const articles = new ArticleCatalogue(newest, settings.articles?.count);
  const issues = new IssueCatalogue(settings.issues ?? { firstDate: '2018-11-01' });
  const accounts = new Accounts(settings.accounts ?? {}, settings.sessions ?? {});
  // From the settings, so that the links given out stay valid across restarts; without one, until the next start.
  const archiveSecret = settings.issues?.linkSecret || randomBytes(32);
  const pageImages = settings.issues?.pageImages ?? 'svg';
  if (pageImages !== 'svg' && pageImages !== 'jpeg') {
    throw new Error(`issues.pageImages is "svg" or "jpeg", not ${JSON.stringify(pageImages)}`);
  }
  const faultsByIssue = settings.faults?.issues ?? {};
  return {
    settings,
    base: () => {
      if (settings.publicUrl) return settings.publicUrl.endsWith('/') ? settings.publicUrl : `${settings.publicUrl}/`;
      return `http://localhost:${port()}/`;
    },
    articles,
    issues,
    accounts,
    articlePageSize: Math.max(1, settings.paging?.articles ?? 20),
    issuePageSize: Math.max(1, settings.paging?.issues ?? 10),
    pageImages,
    pageImageCache: settings.issues?.pageImageCache,
    archiveKey: (id) => createHmac('sha256', archiveSecret).update(String(id)).digest('hex').slice(0, 32),
    faultsOf: (id) => ({ ...faultsByIssue['*'], ...faultsByIssue[String(id)] }),
  };
}

/** A small cache of built files, the oldest dropped first. */
export class Cache<T> {
  private readonly map = new Map<string, T>();
  constructor(private readonly max: number) {}
  get(key: string, make: () => T): T {
    const hit = this.map.get(key);
    if (hit !== undefined) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const value = make();
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
    return value;
  }
  delete(key: string): void {
    this.map.delete(key);
  }
}
