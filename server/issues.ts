/** The print issues: the daily from the first date to today and the weekly supplement. */
import { hash } from './text';

export const DAILY_EDITION = 1;
export const SUPPLEMENT_EDITION = 2;
const DAILY_BASE = 10000;
const SUPPLEMENT_BASE = 50000;
const FRIDAY = 5;
const DAY_MS = 86400000;

export interface Issue {
  id: number;
  edition_id: number;
  name: string;
  /** YYYY-MM-DD */
  date: string;
  full_size_image: boolean;
  pageCount: number;
  /** Anyone may download it. */
  free: boolean;
}

export interface IssueSettings {
  firstDate: string;
  today?: string | null;
  freeIssueIds?: number[];
  /** Page counts by issue id, over the generated ones. */
  pageCounts?: Record<string, number>;
}

export interface IssueListQuery {
  page: number;
  /** YYYY-MM-DD, inclusive; null: no bound. */
  dateFrom: string | null;
  dateTo: string | null;
  lastIssueId: number;
  /** 0: every edition. */
  editionId: number;
}

/** Days since 1970-01-01 of a YYYY-MM-DD date. */
function dayNumber(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The server's local date. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * A date of the issue list request: year-month-day with or without leading zeros (2024-6-3);
 * "null" or empty means no bound. Returns YYYY-MM-DD, null for no bound, undefined when invalid.
 */
export function parseDateParam(value: string | null | undefined): string | null | undefined {
  if (value == null || value === '' || value === 'null') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return date.toISOString().slice(0, 10);
}

function numberInYear(date: string, step: number): number {
  const start = dayNumber(`${date.slice(0, 4)}-01-01`);
  return Math.floor((dayNumber(date) - start) / step) + 1;
}

export class IssueCatalogue {
  private cache: { today: string; issues: Issue[]; byId: Map<number, Issue> } | undefined;

  constructor(private readonly settings: IssueSettings) {}

  today(): string {
    return this.settings.today || localToday();
  }

  /** Every issue, newest first (same date: the daily before the supplement). */
  all(): Issue[] {
    return this.build().issues;
  }

  byId(id: number): Issue | undefined {
    return this.build().byId.get(id);
  }

  /**
   * One page of the list. `page` counts from 1. When a later page names the last issue the client
   * holds (`lastIssueId`) and that issue is in the list, the page continues right after it, so that
   * an issue published between two requests does not repeat one; otherwise `page` alone decides.
   */
  list(query: IssueListQuery, pageSize: number): Issue[] {
    const items = this.all().filter(
      (issue) =>
        (query.editionId === 0 || issue.edition_id === query.editionId) &&
        (query.dateFrom === null || issue.date >= query.dateFrom) &&
        (query.dateTo === null || issue.date <= query.dateTo),
    );
    let start = (Math.max(1, query.page) - 1) * pageSize;
    if (query.page > 1 && query.lastIssueId > 0) {
      const at = items.findIndex((issue) => issue.id === query.lastIssueId);
      if (at >= 0) start = at + 1;
    }
    return items.slice(start, start + pageSize);
  }

  private build() {
    const today = this.today();
    if (this.cache?.today === today) return this.cache;
    const first = dayNumber(this.settings.firstDate);
    const last = dayNumber(today);
    const free = new Set(this.settings.freeIssueIds ?? []);
    const counts = this.settings.pageCounts ?? {};
    const countOf = (id: number, generated: number) => {
      const n = counts[String(id)];
      return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : generated;
    };
    const issues: Issue[] = [];
    for (let day = last; day >= first; day--) {
      const date = dateOf(day);
      const weekday = new Date(day * DAY_MS).getUTCDay();
      const daily = DAILY_BASE + (day - first);
      const ago = last - day;
      // The two newest issues but today's are the short ones: 1 page and 4 pages.
      const pageCount = countOf(daily, ago === 1 ? 1 : ago === 2 ? 4 : 8 + (hash(`pages-${daily}`) % 9));
      issues.push({
        id: daily,
        edition_id: DAILY_EDITION,
        name: `Tedran, št. ${numberInYear(date, 1)}/${date.slice(0, 4)}`,
        date,
        full_size_image: true,
        pageCount,
        free: free.has(daily) || date.endsWith('-01') || ago === 1,
      });
      if (weekday === FRIDAY) {
        const week = Math.floor((day - first) / 7);
        const id = SUPPLEMENT_BASE + week;
        issues.push({
          id,
          edition_id: SUPPLEMENT_EDITION,
          name: `Vikend, št. ${numberInYear(date, 7)}/${date.slice(0, 4)}`,
          date,
          full_size_image: false,
          pageCount: countOf(id, 8 + (hash(`pages-${id}`) % 5)),
          free: true,
        });
      }
    }
    this.cache = { today, issues, byId: new Map(issues.map((issue) => [issue.id, issue])) };
    return this.cache;
  }
}
