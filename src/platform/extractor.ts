import { Filesystem, Directory } from '@capacitor/filesystem';
import { CapacitorZip } from '@capgo/capacitor-zip';
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { crc32 } from './crc32';
import { DataDirectory, StorageError, isQuotaError, pathSegments, type WritableFile } from './data-directory';
import { ExtractCode, ExtractionError, ExtractorPlatform, type ExtractProgress } from './extractor-platform';
import { nativePath } from './native-path';
import { ZipFormatError, decodeEntryName, entryPath, readCentralDirectory } from './zip-archive';

export * from './extractor-platform';

function asExtractionError(err: unknown, fallback: number): ExtractionError {
  if (err instanceof ExtractionError) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (isQuotaError(err)) return new ExtractionError(ExtractCode.NO_SPACE, message);
  if (err instanceof ZipFormatError) return new ExtractionError(ExtractCode.DAMAGED, message);
  if (err instanceof StorageError && err.kind === 'bad_path') return new ExtractionError(ExtractCode.UNSAFE_ENTRY, message);
  return new ExtractionError(fallback, message);
}

type Step =
  | { kind: 'folder'; index: number }
  | { kind: 'open'; index: number }
  | { kind: 'data'; data: Uint8Array }
  | { kind: 'close' };

/** Files opened ahead of the stream: creating a file costs a few milliseconds, so several are made at once. */
const OPEN_AHEAD = 8;
/** Bytes handed to the files and not yet written, before the reading waits. */
const MAX_PENDING_BYTES = 8 << 20;
/** Read buffers reused in turn when the archive is a byte stream. */
const READ_BUFFERS = 4;

/**
 * Streams the archive through fflate's Unzip and writes each entry into the folder; checks every
 * entry's path, size and CRC-32. Writes run behind the reading, bounded, and files are opened ahead.
 */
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
    const repeated: boolean[] = [];
    const seen = new Set<string>();
    for (const entry of entries) {
      const segments = entryPath(entry.name);
      if (segments === null || (segments.length === 0 && !entry.folder)) {
        throw new ExtractionError(ExtractCode.UNSAFE_ENTRY, `Entry "${entry.name}" would land outside ${base}`);
      }
      if (entry.flags & 1) throw new ExtractionError(ExtractCode.DAMAGED, `Entry "${entry.name}" is encrypted`);
      if (!entry.folder && entry.method !== 0 && entry.method !== 8) {
        throw new ExtractionError(ExtractCode.DAMAGED, `Entry "${entry.name}" uses compression ${entry.method}`);
      }
      const path = [base, ...segments].join('/');
      repeated.push(seen.has(path));
      seen.add(path);
      paths.push(path);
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

    let failure: ExtractionError | null = null;
    const fail = (err: unknown, code: number) => (failure ??= asExtractionError(err, code));
    const damaged = (message: string) => fail(new ExtractionError(ExtractCode.DAMAGED, message), ExtractCode.DAMAGED);

    // Writes in flight; a failure among them ends the extraction.
    const inflight = new Set<Promise<void>>();
    let pendingBytes = 0;
    let chunkWrites: Promise<void>[] = [];
    const track = (work: Promise<unknown>, bytes: number) => {
      pendingBytes += bytes;
      const tracked: Promise<void> = work
        .then(
          () => undefined,
          (err) => void fail(err, ExtractCode.WRITE_FAILED),
        )
        .finally(() => {
          pendingBytes -= bytes;
          inflight.delete(tracked);
        });
      inflight.add(tracked);
      chunkWrites.push(tracked);
    };

    // Files by entry index, opened ahead of their data; a repeated path waits for the writes before it.
    const opened = new Map<number, Promise<WritableFile>>();
    const open = (index: number) => {
      if (opened.has(index) || entries[index].folder) return;
      const file = repeated[index]
        ? Promise.all([...inflight]).then(() => this.dir.create(paths[index]))
        : this.dir.create(paths[index]);
      file.catch(() => undefined);
      opened.set(index, file);
    };
    const openAhead = (from: number) => {
      for (let i = from; i < Math.min(from + OPEN_AHEAD, total); i++) if (!repeated[i] || i === from) open(i);
    };

    // fflate calls back synchronously inside push(); the steps are handed to the files after each push.
    const steps: Step[] = [];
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
        steps.push({ kind: 'folder', index });
        return;
      }
      steps.push({ kind: 'open', index });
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

    let current = -1;
    let currentWrites: Promise<void>[] = [];
    const handOver = () => {
      for (const step of steps.splice(0)) {
        if (failure) return;
        if (step.kind === 'folder') {
          track(this.dir.makeFolder(paths[step.index]).then(() => onProgress({ loaded: ++done, total })), 0);
        } else if (step.kind === 'open') {
          current = step.index;
          currentWrites = [];
          openAhead(current);
        } else if (step.kind === 'data') {
          const data = step.data;
          const write = opened.get(current)!.then((f) => f.write(data));
          currentWrites.push(write);
          track(write, data.length);
        } else {
          // Closed (kept) only when all its writes went through; otherwise it is aborted below.
          const index = current;
          const file = opened.get(index)!;
          track(
            Promise.all(currentWrites)
              .then(() => file)
              .then((f) => f.close())
              .then(() => {
                opened.delete(index);
                onProgress({ loaded: ++done, total });
              }),
            0,
          );
        }
      }
    };

    const reader = new ChunkReader(blob.slice(0, dataEnd), this.chunkSize);
    try {
      let read = 0;
      while (read < dataEnd && !failure) {
        let chunk: Uint8Array | null;
        try {
          chunk = await reader.next();
        } catch (err) {
          throw asExtractionError(err, ExtractCode.UNREADABLE);
        }
        if (!chunk) break;
        read += chunk.length;
        chunkWrites = [];
        try {
          unzip.push(chunk, read >= dataEnd);
        } catch (err) {
          damaged(err instanceof Error ? err.message : String(err));
        }
        handOver();
        reader.release(chunk, chunkWrites);
        while (pendingBytes > MAX_PENDING_BYTES && !failure) await Promise.race(inflight);
      }
      if (!failure && read < dataEnd) damaged('The archive ended early');
      while (inflight.size) await Promise.all([...inflight]);
      if (failure) throw failure;
      if (done !== total) throw new ExtractionError(ExtractCode.DAMAGED, `${total - done} of ${total} entries missing`);
    } catch (err) {
      await reader.cancel();
      while (inflight.size) await Promise.all([...inflight]);
      await Promise.all([...opened.values()].map((f) => f.then((w) => w.abort()).catch(() => undefined)));
      throw asExtractionError(failure ?? err, ExtractCode.WRITE_FAILED);
    }
    return ExtractCode.OK;
  }
}

/**
 * Reads a blob as a stream in pieces of at most `size` bytes. When the blob is a byte stream, a few
 * buffers are read into in turn, each again only once the writes of its last piece are done.
 */
class ChunkReader {
  private readonly byob: ReadableStreamBYOBReader | null = null;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private readonly buffers: { buffer: ArrayBuffer | null; free: Promise<unknown> }[] = [];
  private turn = 0;
  private rest: Uint8Array | null = null;

  constructor(
    blob: Blob,
    private readonly size: number,
  ) {
    const stream = blob.stream();
    try {
      this.byob = stream.getReader({ mode: 'byob' });
      for (let i = 0; i < READ_BUFFERS; i++) this.buffers.push({ buffer: null, free: Promise.resolve() });
    } catch {
      this.plain = stream.getReader();
    }
  }

  async next(): Promise<Uint8Array | null> {
    if (this.byob) {
      const slot = this.buffers[this.turn];
      await slot.free;
      const { value, done } = await this.byob.read(new Uint8Array(slot.buffer ?? new ArrayBuffer(this.size)));
      if (done || !value) return null;
      slot.buffer = value.buffer as ArrayBuffer;
      return value;
    }
    if (!this.rest?.length) {
      const { value, done } = await this.plain!.read();
      if (done || !value) return null;
      this.rest = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    }
    const piece = this.rest.subarray(0, this.size);
    this.rest = this.rest.subarray(piece.length);
    return piece;
  }

  /** The piece's buffer may be read into again once these writes are done. */
  release(_piece: Uint8Array, writes: Promise<unknown>[]): void {
    if (!this.byob) return;
    this.buffers[this.turn].free = Promise.all(writes);
    this.turn = (this.turn + 1) % this.buffers.length;
  }

  async cancel(): Promise<void> {
    await (this.byob ?? this.plain)?.cancel().catch(() => undefined);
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
