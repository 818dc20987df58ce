/**
 * The browser side of the extraction benchmark: each step runs against the real OPFS directory and
 * resolves with its time in milliseconds.
 */
import JSZip from 'jszip';
import { crc32 } from '../src/platform/crc32';
import { OpfsDirectory } from '../src/platform/data-directory';
import { WebDownloader } from '../src/platform/downloader';
import { WebExtractor } from '../src/platform/extractor';

const dir = new OpfsDirectory();
const ARCHIVE = 'bench/archive.zip';
const COMPRESSIBLE = 'bench/compressible.zip';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  clean: () => dir.remove('bench'),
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
  fetchCompressible: () => timed(() => new WebDownloader(dir).download('/compressible.zip', COMPRESSIBLE, {}, () => undefined)),
  /** (e) our extraction of the highly compressible archive. */
  compressible: () => timed(() => new WebExtractor(dir).extract(COMPRESSIBLE, 'bench/compressible', () => undefined)),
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
