/**
 * The page side of bench:download's platform road: the same road as the app's, by the platform code
 * alone (no app, no screens): the download request, the archive into OPFS, its extraction, the
 * archive removed and the page data file read.
 */
import { OpfsDirectory } from '../src/platform/data-directory/opfs';
import { WebDownloader } from '../src/platform/downloader';
import { WebExtractor } from '../src/platform/extractor';
import { WebFiles } from '../src/platform/files';

const dir = new OpfsDirectory();
const files = new WebFiles(dir);

async function roadFloor(id: number, ticket: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(`/api/issue/issue-download?issueId=${id}&xTicket=${ticket}&uuid=bench`);
  const { filelocation } = (await answer.json()) as { filelocation: string };
  await new WebDownloader(dir).download(filelocation, 'bench-floor.zip', {}, () => undefined);
  await new WebExtractor(dir).extract('bench-floor.zip', 'bench-floor', () => undefined);
  await files.remove('bench-floor.zip');
  JSON.parse(await files.readText('bench-floor/pages/data.json'));
  const ms = performance.now() - start;
  await files.removeFolder('bench-floor');
  return ms;
}

(window as unknown as { roadFloor: typeof roadFloor }).roadFloor = roadFloor;
