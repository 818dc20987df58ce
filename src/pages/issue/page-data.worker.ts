/**
 * Parses a page data file away from the screen's thread and hands its pages back in parts, so that
 * neither the parse nor the taking over of the pages holds up the screen.
 */
import { parsePageData } from './issue-layout';
import type { PageDataAnswer, PageDataQuestion } from './page-data-reader';

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (e: MessageEvent<PageDataQuestion>) => void): void;
  postMessage(message: PageDataAnswer): void;
};

scope.addEventListener('message', ({ data }) => {
  const pages = parsePageData(data.text);
  if (pages.length > data.maxPages) {
    scope.postMessage({ tooMany: true });
    return;
  }
  let at = 0;
  do {
    const part = pages.slice(at, at + data.chunk);
    at += data.chunk;
    scope.postMessage({ pages: part, done: at >= pages.length });
  } while (at < pages.length);
});
