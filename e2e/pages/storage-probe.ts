/**
 * A bare page over the web storage layer, for the browser tests: the real OPFS directory, the
 * IndexedDB database file, the downloader and the extractor, reachable as `window.probe`.
 */
import { crc32 } from '../../src/platform/extractor/crc32';
import { OpfsDirectory } from '../../src/platform/data-directory/opfs';
import { WebDownloader, type DownloadProgress } from '../../src/platform/downloader';
import { WebExtractor, type ExtractProgress } from '../../src/platform/extractor';
import { WebFiles } from '../../src/platform/files';
import { IndexedDbFileStore, SqlJsPlatform, loadBrowserSqlJs, type SqlValue } from '../../src/platform/sql';

const dir = new OpfsDirectory();
const files = new WebFiles(dir);
const sql = new SqlJsPlatform(loadBrowserSqlJs, new IndexedDbFileStore());

const probe = {
  async execute(statement: string, params: SqlValue[] = []) {
    const db = await sql.open('tedran.db');
    const res = await db.execute(statement, params);
    return { rows: Array.from({ length: res.rows.length }, (_, i) => res.rows.item(i)), insertId: res.insertId };
  },
  writeText: (path: string, text: string) => files.writeText(path, text),
  readText: (path: string) => files.readText(path),
  exists: (path: string) => files.exists(path),
  removeFolder: (path: string) => files.removeFolder(path),
  freeSpace: () => files.freeSpace(),
  async download(url: string, path: string) {
    const reports: DownloadProgress[] = [];
    try {
      await new WebDownloader(dir).download(url, path, { 'Content-Type': 'application/x-www-form-urlencoded' }, (p) =>
        reports.push(p),
      );
      return { ok: true, reports };
    } catch (err) {
      const e = err as { http_status?: number; code?: number; message?: string };
      return { ok: false, reports, http_status: e.http_status, code: e.code, message: e.message };
    }
  },
  async extract(archive: string, folder: string) {
    const reports: ExtractProgress[] = [];
    try {
      const code = await new WebExtractor(dir).extract(archive, folder, (p) => reports.push(p));
      return { code, reports };
    } catch (err) {
      const e = err as { code?: number; message?: string };
      return { code: null, error: e.code, message: e.message, reports };
    }
  },
  /** The CRC-32 of each file as stored, or null for a file that is not there. */
  async crcs(paths: string[]) {
    const out: (number | null)[] = [];
    let next = 0;
    const lane = async () => {
      for (let i = next++; i < paths.length; i = next++) {
        const blob = await dir.read(paths[i]).catch(() => null);
        out[i] = blob ? crc32(new Uint8Array(await blob.arrayBuffer())) : null;
      }
    };
    await Promise.all(Array.from({ length: 16 }, lane));
    return out;
  },
  /** Shows a picture of the data directory in an <img>; resolves with its natural width. */
  async showPicture(path: string) {
    const url = await files.pictureUrl(path);
    const img = document.createElement('img');
    img.style.width = '100%';
    document.body.append(img);
    await new Promise((resolve, reject) => {
      img.onload = resolve;
      img.onerror = reject;
      img.src = url;
    });
    return { url, width: img.naturalWidth };
  },
};

(window as unknown as { probe: typeof probe }).probe = probe;
document.body.dataset['ready'] = 'true';
