/**
 * The pages of a page data file for the reader, at any size without holding up the screen: a small
 * file is parsed at once; a large one gives its first page at once (found without parsing the whole)
 * and the rest from a worker, in parts; one beyond all sense is refused.
 */
import { firstPageObject } from '../../services/page-data-scan';
import { pageOf, parsePageData, type ReaderPage } from './issue-layout';

/** Files up to this many characters (a few hundred pages) are parsed on the spot. */
export const PARSE_HERE_CHARS = 256 * 1024;
/** Beyond these the issue is not shown: the notice says so. */
export const MAX_PAGE_DATA_CHARS = 64 * 1024 * 1024;
export const MAX_PAGES = 50_000;
/** Pages a worker's message carries. */
export const CHUNK_PAGES = 1000;

export interface PageDataQuestion {
  text: string;
  maxPages: number;
  chunk: number;
}

export type PageDataAnswer = { pages: ReaderPage[]; done: boolean } | { tooMany: true };

export interface PageDataSink {
  /** The pages known so far, in order; `done` once they are all there. The same list grows. */
  pages(pages: ReaderPage[], done: boolean): void;
  /** The file holds more than can be shown. */
  tooLarge(): void;
}

/** Worker-less places (unit tests, a browser without module workers) parse on the spot. */
export type WorkerFactory = () => Worker | null;

export const pageDataWorker: WorkerFactory = () => {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./page-data.worker', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
};

/** Reads `text` into `sink`; returns what stops a reading still going on. */
export function readPageData(text: string, sink: PageDataSink, makeWorker: WorkerFactory = pageDataWorker): () => void {
  if (text.length > MAX_PAGE_DATA_CHARS) {
    sink.tooLarge();
    return () => undefined;
  }
  const here = () => {
    const pages = parsePageData(text);
    if (pages.length > MAX_PAGES) sink.tooLarge();
    else sink.pages(pages, true);
  };
  if (text.length <= PARSE_HERE_CHARS) {
    here();
    return () => undefined;
  }
  const worker = makeWorker();
  if (!worker) {
    here();
    return () => undefined;
  }
  const first = pageOf(firstPageObject(text));
  if (first) sink.pages([first], false);
  const all: ReaderPage[] = [];
  let over = false;
  const stop = () => {
    over = true;
    worker.terminate();
  };
  worker.onmessage = ({ data }: MessageEvent<PageDataAnswer>) => {
    if (over) return;
    if ('tooMany' in data) {
      stop();
      sink.tooLarge();
      return;
    }
    for (const page of data.pages) all.push(page);
    if (data.done) stop();
    // The first page shown already stands until the next part comes.
    if (data.done || all.length > 1) sink.pages(all, data.done);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    if (over) return;
    stop();
    console.warn('Page data worker failed; parsing here', e.message);
    here();
  };
  worker.postMessage({ text, maxPages: MAX_PAGES, chunk: CHUNK_PAGES } satisfies PageDataQuestion);
  return stop;
}
