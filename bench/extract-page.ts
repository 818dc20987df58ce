/**
 * The browser side of the extraction benchmark: each step runs against the real OPFS directory and
 * resolves with its time in milliseconds.
 */
import JSZip from 'jszip';
import { crc32 } from '../src/platform/extractor/crc32';
import { OpfsDirectory } from '../src/platform/data-directory/opfs';
import { WebDownloader } from '../src/platform/downloader';
import { WebExtractor } from '../src/platform/extractor';

const dir = new OpfsDirectory();
const ARCHIVE = 'bench/archive.zip';
const COMPRESSIBLE = 'bench/compressible.zip';
const ISSUE = 'bench/issue.zip';
const ISSUE_EXTRA = 'bench/issue-extra.zip';
/** Files written by the small-file floor, and their bytes. */
const FLOOR_FILES = 2000;
const FLOOR_BYTES = 90;

/** The time of `work`; `emptied`, a folder removed before the clock starts. */
async function timed(work: () => Promise<unknown>, emptied?: string): Promise<number> {
  if (emptied) await dir.remove(emptied);
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  clean: async () => {
    await dir.remove('bench');
    await dir.remove('floor');
  },
  /** (a) the raw download into an OPFS file. */
  download: () => timed(() => new WebDownloader(dir).download('/archive.zip', ARCHIVE, {}, () => undefined)),
  /** (b) the same bytes piped into another OPFS file, the browser's own fastest copy: the I/O floor. */
  copy: () =>
    timed(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('bench', { create: true });
      const target = await folder.getFileHandle('copy.bin', { create: true });
      await (await dir.read(ARCHIVE)).stream().pipeTo(await target.createWritable());
    }),
  /** (c) our extraction. */
  ours: () => timed(() => new WebExtractor(dir).extract(ARCHIVE, 'bench/ours', () => undefined)),
  /** The archive of highly compressible data into OPFS, once. */
  fetchCompressible: () =>
    timed(() => new WebDownloader(dir).download('/compressible.zip', COMPRESSIBLE, {}, () => undefined)),
  /** (e) our extraction of the highly compressible archive. */
  compressible: () => timed(() => new WebExtractor(dir).extract(COMPRESSIBLE, 'bench/compressible', () => undefined)),
  /** The demo issue and the same issue with many small entries more, into OPFS, once. */
  fetchIssues: () =>
    timed(async () => {
      await new WebDownloader(dir).download('/issue.zip', ISSUE, {}, () => undefined);
      await new WebDownloader(dir).download('/issue-extra.zip', ISSUE_EXTRA, {}, () => undefined);
    }),
  /** (f) our extraction of the demo issue, into an empty folder as a download's is. */
  issue: () => timed(() => new WebExtractor(dir).extract(ISSUE, 'bench/issue', () => undefined), 'bench/issue'),
  /** (g) our extraction of the demo issue with the small entries more. */
  issueExtra: () =>
    timed(() => new WebExtractor(dir).extract(ISSUE_EXTRA, 'bench/issue-extra', () => undefined), 'bench/issue-extra'),
  /**
   * (h) the browser's least cost of as many small files: each made and written whole in one folder
   * whose handle is kept, 16 at once (more measured no faster).
   */
  smallFloor: () =>
    timed(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('floor', { create: true });
      const data = new Uint8Array(FLOOR_BYTES).fill(0x61);
      let next = 0;
      const lane = async () => {
        for (let i = next++; i < FLOOR_FILES; i = next++) {
          const stream = await (await folder.getFileHandle(`${i}.json`, { create: true })).createWritable();
          await Promise.all([stream.write(data), stream.close()]);
        }
      };
      await Promise.all(Array.from({ length: 16 }, lane));
    }, 'floor'),
  /** (d) JSZip's extraction of the same archive into OPFS, CRCs checked as ours are. */
  jszip: () =>
    timed(async () => {
      await dir.remove('bench/jszip');
      const zip = await JSZip.loadAsync(await dir.read(ARCHIVE), { checkCRC32: true });
      for (const [name, entry] of Object.entries(zip.files)) {
        const path = `bench/jszip/${name}`;
        if (entry.dir) {
          await dir.makeFolder(path);
          continue;
        }
        const data = await entry.async('uint8array');
        const out = await dir.create(path);
        await out.write(data);
        await out.close();
      }
    }),
  /** The entries whose unpacked file is missing or differs from its CRC-32. */
  async verify(folder: string, expected: Record<string, number>) {
    const wrong: string[] = [];
    for (const [name, crc] of Object.entries(expected)) {
      const file = await dir.read(`${folder}/${name}`).catch(() => null);
      if (!file || crc32(new Uint8Array(await file.arrayBuffer())) !== crc) wrong.push(name);
    }
    return wrong;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset['ready'] = 'true';
