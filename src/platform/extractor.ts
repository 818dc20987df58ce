import { Filesystem, Directory } from '@capacitor/filesystem';
import { CapacitorZip } from '@capgo/capacitor-zip';
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { crc32 } from './crc32';
import { DataDirectory, StorageError, isQuotaError, pathSegments, type WritableFile } from './data-directory';
import { nativePath } from './native-path';
import { ZipFormatError, decodeEntryName, entryPath, readCentralDirectory } from './zip-archive';

/** Result and error codes of an extraction. */
export const ExtractCode = {
  OK: 0,
  /** Truncated or damaged archive, a wrong checksum, an entry of a kind we do not read. */
  DAMAGED: 1,
  /** The archive file is missing or cannot be read. */
  UNREADABLE: 2,
  /** The storage is full. */
  NO_SPACE: 3,
  /** An entry is absolute, uses a backslash or leaves the target folder. */
  UNSAFE_ENTRY: 4,
  /** Writing the folder failed for another reason. */
  WRITE_FAILED: 5,
} as const;

/** Entries done and entries in total. */
export interface ExtractProgress {
  loaded: number;
  total: number;
}

export class ExtractionError extends Error {
  override readonly name = 'ExtractionError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Unpacks a zip archive of the data directory into a folder of it. */
export abstract class ExtractorPlatform {
  /**
   * Empties `folder`, then unpacks `archive` into it (both paths below the data directory).
   * Resolves once with ExtractCode.OK, or rejects once with an ExtractionError.
   */
  abstract extract(archive: string, folder: string, onProgress: (progress: ExtractProgress) => void): Promise<number>;
}

function asExtractionError(err: unknown, fallback: number): ExtractionError {
  if (err instanceof ExtractionError) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (isQuotaError(err)) return new ExtractionError(ExtractCode.NO_SPACE, message);
  if (err instanceof ZipFormatError) return new ExtractionError(ExtractCode.DAMAGED, message);
  if (err instanceof StorageError && err.kind === 'bad_path') return new ExtractionError(ExtractCode.UNSAFE_ENTRY, message);
  return new ExtractionError(fallback, message);
}

type Step =
  | { kind: 'folder'; path: string }
  | { kind: 'open'; path: string }
  | { kind: 'data'; data: Uint8Array }
  | { kind: 'close' };

/** Streams the archive through fflate in chunks; checks every entry's path, size and CRC-32. */
export class WebExtractor extends ExtractorPlatform {
  constructor(
    private readonly dir: DataDirectory,
    private readonly chunkSize = 1 << 20,
  ) {
    super();
  }

  async extract(archive: string, folder: string, onProgress: (progress: ExtractProgress) => void): Promise<number> {
    let blob: Blob;
    try {
      blob = await this.dir.read(archive);
    } catch (err) {
      throw asExtractionError(err, ExtractCode.UNREADABLE);
    }
    let central;
    try {
      central = await readCentralDirectory(blob);
    } catch (err) {
      throw asExtractionError(err, ExtractCode.UNREADABLE);
    }
    const { entries, dataEnd } = central;
    let base: string;
    try {
      base = pathSegments(folder).join('/');
    } catch (err) {
      throw asExtractionError(err, ExtractCode.WRITE_FAILED);
    }
    const paths: string[] = [];
    for (const entry of entries) {
      const segments = entryPath(entry.name);
      if (segments === null || (segments.length === 0 && !entry.folder)) {
        throw new ExtractionError(ExtractCode.UNSAFE_ENTRY, `Entry "${entry.name}" would land outside ${base}`);
      }
      if (entry.flags & 1) throw new ExtractionError(ExtractCode.DAMAGED, `Entry "${entry.name}" is encrypted`);
      if (!entry.folder && entry.method !== 0 && entry.method !== 8) {
        throw new ExtractionError(ExtractCode.DAMAGED, `Entry "${entry.name}" uses compression ${entry.method}`);
      }
      paths.push([base, ...segments].join('/'));
    }

    try {
      await this.dir.remove(base);
      await this.dir.makeFolder(base);
    } catch (err) {
      throw asExtractionError(err, ExtractCode.WRITE_FAILED);
    }

    const total = entries.length;
    let done = 0;
    onProgress({ loaded: 0, total });

    // fflate calls back synchronously inside push(); the steps are written out after each push.
    const steps: Step[] = [];
    let failure: ExtractionError | null = null;
    const damaged = (message: string) => (failure ??= new ExtractionError(ExtractCode.DAMAGED, message));
    let next = 0;
    const unzip = new Unzip((file: UnzipFile) => {
      if (failure) return;
      const index = next++;
      const entry = entries[index];
      if (!entry || entry.name !== file.name) {
        damaged(`Entry "${file.name}" does not match the central directory`);
        return;
      }
      if (entry.folder) {
        steps.push({ kind: 'folder', path: paths[index] });
        return;
      }
      steps.push({ kind: 'open', path: paths[index] });
      let crc = 0;
      let size = 0;
      file.ondata = (err, data, final) => {
        if (failure) return;
        if (err) {
          damaged(`Entry "${entry.name}": ${err.message}`);
          return;
        }
        if (data.length) {
          size += data.length;
          if (size > entry.size) {
            damaged(`Entry "${entry.name}" is larger than declared`);
            return;
          }
          crc = crc32(data, crc);
          steps.push({ kind: 'data', data });
        }
        if (final) {
          if (size !== entry.size) damaged(`Entry "${entry.name}" is shorter than declared`);
          else if (crc !== entry.crc) damaged(`Entry "${entry.name}" fails its CRC-32 check`);
          else steps.push({ kind: 'close' });
        }
      };
      file.start();
    });
    unzip.register(UnzipInflate);
    unzip.filenameDecoder = (bytes) => decodeEntryName(bytes, false);

    let current: WritableFile | null = null;
    const read = (at: number) =>
      at < dataEnd ? blob.slice(at, Math.min(at + this.chunkSize, dataEnd)).arrayBuffer() : Promise.resolve(null);
    try {
      let pending = read(0);
      for (let at = 0; at < dataEnd; at += this.chunkSize) {
        let buffer: ArrayBuffer | null;
        try {
          buffer = await pending;
        } catch (err) {
          throw asExtractionError(err, ExtractCode.UNREADABLE);
        }
        pending = read(at + this.chunkSize);
        try {
          unzip.push(new Uint8Array(buffer ?? new ArrayBuffer(0)), at + this.chunkSize >= dataEnd);
        } catch (err) {
          damaged(err instanceof Error ? err.message : String(err));
        }
        for (const step of steps.splice(0)) {
          if (failure) break;
          if (step.kind === 'folder') {
            await this.dir.makeFolder(step.path);
            onProgress({ loaded: ++done, total });
          } else if (step.kind === 'open') {
            current = await this.dir.create(step.path);
          } else if (step.kind === 'data') {
            await current!.write(step.data);
          } else {
            const file: WritableFile = current!;
            current = null;
            await file.close();
            onProgress({ loaded: ++done, total });
          }
        }
        if (failure) throw failure;
      }
      pending.catch(() => undefined);
      if (done !== total) throw new ExtractionError(ExtractCode.DAMAGED, `${total - done} of ${total} entries missing`);
    } catch (err) {
      if (current) await (current as WritableFile).abort().catch(() => undefined);
      throw asExtractionError(err, ExtractCode.WRITE_FAILED);
    }
    return ExtractCode.OK;
  }
}

/**
 * The native unzip plugin: the bytes never cross the bridge. It checks entry paths and CRCs itself,
 * and reports no progress: one report of (1, 1) follows the end.
 */
export class NativeExtractor extends ExtractorPlatform {
  async extract(archive: string, folder: string, onProgress: (progress: ExtractProgress) => void): Promise<number> {
    let base: string;
    try {
      base = pathSegments(folder).join('/');
      pathSegments(archive);
    } catch (err) {
      throw asExtractionError(err, ExtractCode.WRITE_FAILED);
    }
    try {
      await Filesystem.rmdir({ path: base, directory: Directory.Data, recursive: true }).catch(() => undefined);
      await Filesystem.mkdir({ path: base, directory: Directory.Data, recursive: true });
      await CapacitorZip.unzip({ source: await nativePath(archive), destination: await nativePath(base) });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (/no space|ENOSPC|disk full|storage full/i.test(message)) throw new ExtractionError(ExtractCode.NO_SPACE, message);
      if (/outside|traversal/i.test(message)) throw new ExtractionError(ExtractCode.UNSAFE_ENTRY, message);
      if (/does not exist|no such file/i.test(message)) throw new ExtractionError(ExtractCode.UNREADABLE, message);
      throw new ExtractionError(ExtractCode.DAMAGED, message);
    }
    onProgress({ loaded: 1, total: 1 });
    return ExtractCode.OK;
  }
}
