import { Unzip, type UnzipFile } from 'fflate';
import { DataDirectory, pathSegments, type FolderWriter, type WritableFile } from '../data-directory/data-directory';
import { estimatedFreeSpace } from '../files/web';
import { asExtractionError, checkDeclaredSizes, freeSpaceOrNull } from './checks';
import { crc32 } from './crc32';
import {
  ExtractCode,
  ExtractionError,
  ExtractorPlatform,
  type ExtractProgress,
  type FreeSpaceSource,
} from './extractor';
import { BufferPool, pooledInflate } from './pooled-inflate';
import { blobBytes, decodeEntryName, entryPath, readCentralDirectory } from './zip-archive';

type Step =
  | { kind: 'folder'; index: number }
  | { kind: 'open'; index: number }
  | { kind: 'data'; data: Uint8Array }
  | { kind: 'close' }
  | { kind: 'whole'; index: number; data: Uint8Array };

/** Large files opened ahead of the stream: creating a file costs a few calls, so several are made at once. */
const OPEN_AHEAD = 8;
/** Bytes handed to the files and not yet written, beyond which the reading waits. */
export const MAX_PENDING_BYTES = 8 << 20;
/** Files and folders being written at once, beyond which the reading waits. */
export const MAX_FILES_IN_FLIGHT = 32;
/**
 * Compressed bytes pushed into the inflater at a time. A push is inflated at once, and deflate
 * unpacks at most about 1032 bytes per byte: one piece gives at most ~4.2 MB.
 */
export const INFLATE_PIECE = 4 << 10;
/** Inflated output comes in pooled buffers of this size; smaller pieces are gathered into such a buffer. */
const WRITE_BATCH = 1 << 20;
/** Entries declared smaller than this are gathered whole and written in one call. */
export const SMALL_FILE = WRITE_BATCH;
/** Pieces of output at least this large are written as they are. */
const DIRECT_WRITE = 256 << 10;
/** A gathered write smaller than this is copied out, so that the buffer serves the next one at once. */
const COPY_OUT = 128 << 10;
/** Read buffers reused in turn when the archive is a byte stream. */
const READ_BUFFERS = 4;

export interface WebExtractorOptions {
  /** Free storage in bytes, or null; by default the browser's estimate (quota less usage). */
  freeSpace?: FreeSpaceSource;
  /** Bytes read from the archive file at a time. */
  readSize?: number;
  /** Told the bytes handed to the files and not yet written, each time they grow. */
  onPending?: (bytes: number) => void;
}

/** A buffer of its own holding exactly `size` bytes (not a view into a larger or shared one). */
function ownsWhole(data: Uint8Array, size: number): boolean {
  return data.length === size && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
}

/**
 * Streams the archive through fflate's Unzip (deflate by pako) and writes each entry into the
 * folder; checks every entry's path, size and CRC-32, and the declared sizes against the free
 * space before it starts. Writes run behind the reading, through one writer whose folder handles
 * last the whole extraction. A small entry is gathered whole and written in one call, several at
 * once; a large one is opened ahead and written as it streams. Memory stays bounded whatever the
 * compression: the input goes in pieces of which the deflated part is at most INFLATE_PIECE, the
 * reading waits while more than MAX_PENDING_BYTES are not written yet (so at most ~14 MB are
 * pending) or more than MAX_FILES_IN_FLIGHT files are being written, and inflated data of large
 * entries lands in pooled buffers used again once written.
 */
export class WebExtractor extends ExtractorPlatform {
  private readonly freeSpace: FreeSpaceSource;
  private readonly readSize: number;
  private readonly onPending: (bytes: number) => void;

  constructor(
    private readonly dir: DataDirectory,
    options: WebExtractorOptions = {},
  ) {
    super();
    this.freeSpace = options.freeSpace ?? (() => estimatedFreeSpace());
    this.readSize = options.readSize ?? 1 << 20;
    this.onPending = options.onPending ?? (() => undefined);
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
      central = await readCentralDirectory(blobBytes(blob));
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
    /** Each entry's path below the folder. */
    const paths: string[][] = [];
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
      const key = segments.join('/');
      repeated.push(seen.has(key));
      seen.add(key);
      paths.push(segments);
    }
    checkDeclaredSizes(entries, blob.size, await freeSpaceOrNull(this.freeSpace));

    let writer: FolderWriter;
    try {
      await this.dir.remove(base);
      await this.dir.makeFolder(base);
      writer = this.dir.writer(base);
    } catch (err) {
      throw asExtractionError(err, ExtractCode.WRITE_FAILED);
    }

    const total = entries.length;
    let done = 0;
    const progressed = () => onProgress({ loaded: ++done, total });
    onProgress({ loaded: 0, total });

    let failure: ExtractionError | null = null;
    const fail = (err: unknown, code: number) => (failure ??= asExtractionError(err, code));
    const damaged = (message: string) => fail(new ExtractionError(ExtractCode.DAMAGED, message), ExtractCode.DAMAGED);

    // Writes in flight; a failure among them ends the extraction.
    const inflight = new Set<Promise<void>>();
    let pendingBytes = 0;
    // The writes that may still read from the current read buffer.
    let chunkWrites: Promise<void>[] = [];
    const track = (work: Promise<unknown>, bytes: number): Promise<void> => {
      pendingBytes += bytes;
      if (bytes) this.onPending(pendingBytes);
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
      return tracked;
    };
    /** Starts `work` at once, or, for a path that an earlier entry wrote too, once the writes before it are done. */
    const inTurn = <T>(index: number, work: () => Promise<T>): Promise<T> =>
      repeated[index] ? Promise.all([...inflight]).then(work) : work();

    // Large files by entry index, opened ahead of their data.
    const opened = new Map<number, Promise<WritableFile>>();
    const isLarge = (index: number) => !entries[index].folder && entries[index].size >= SMALL_FILE;
    const open = (index: number) => {
      if (opened.has(index) || !isLarge(index)) return;
      const file = inTurn(index, () => writer.create(paths[index]));
      file.catch(() => undefined);
      opened.set(index, file);
    };
    const openAhead = (from: number) => {
      for (let i = from; i < Math.min(from + OPEN_AHEAD, total); i++) if (!repeated[i] || i === from) open(i);
    };

    const pool = new BufferPool(WRITE_BATCH);
    // fflate calls back synchronously inside push(); the steps are handed to the files after each push.
    const steps: Step[] = [];
    let next = 0;
    // Bytes of the stored entry being read that are still to come: they pass through one to one,
    // so a push may carry them all, and INFLATE_PIECE bytes more of whatever follows.
    let storedLeft = 0;
    const unzip = new Unzip((file: UnzipFile) => {
      storedLeft = 0;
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
      const large = isLarge(index);
      if (large) steps.push({ kind: 'open', index });
      const stored = file.compression === 0;
      // Counted down only when the header tells the size (not with a data descriptor).
      const counted = stored && typeof file.size === 'number';
      storedLeft = counted ? file.size! : 0;
      let crc = 0;
      let size = 0;
      // A small entry's bytes: the inflater's own buffer when it made one of just the size, else a copy.
      let whole: Uint8Array | null = null;
      file.ondata = (err, data, final) => {
        if (failure) return;
        if (err) {
          damaged(`Entry "${entry.name}": ${err.message}`);
          return;
        }
        if (counted) storedLeft = final ? 0 : storedLeft - data.length;
        if (data.length) {
          if (size + data.length > entry.size) {
            damaged(`Entry "${entry.name}" is larger than declared`);
            return;
          }
          crc = crc32(data, crc);
          if (large) {
            steps.push({ kind: 'data', data });
          } else if (!whole && !stored && !pool.owns(data) && ownsWhole(data, entry.size)) {
            whole = data;
          } else {
            whole ??= new Uint8Array(entry.size);
            whole.set(data, size);
            pool.give(data);
          }
          size += data.length;
        }
        if (final) {
          if (size !== entry.size) damaged(`Entry "${entry.name}" is shorter than declared`);
          else if (crc !== entry.crc) damaged(`Entry "${entry.name}" fails its CRC-32 check`);
          else steps.push(large ? { kind: 'close' } : { kind: 'whole', index, data: whole ?? new Uint8Array(0) });
          whole = null;
        }
      };
      file.start();
    });
    unzip.register(pooledInflate(pool));
    unzip.filenameDecoder = (bytes) => decodeEntryName(bytes, false);

    let current = -1;
    let currentWrites: Promise<void>[] = [];
    // A pooled buffer counts whole until it is written and given back.
    const write = (data: Uint8Array) => {
      const written = opened.get(current)!.then((f) => f.write(data));
      currentWrites.push(written);
      chunkWrites.push(
        track(
          written.finally(() => pool.give(data)),
          pool.owns(data) ? pool.size : data.length,
        ),
      );
    };
    // Small pieces of output are copied into a batch, which frees them from the read buffer and the pool.
    let batch: Uint8Array | null = null;
    let batched = 0;
    const flush = () => {
      if (!batch || !batched) return;
      if (batched < COPY_OUT) {
        write(batch.slice(0, batched));
      } else {
        write(batch.subarray(0, batched));
        batch = null;
      }
      batched = 0;
    };
    const handOver = () => {
      for (const step of steps.splice(0)) {
        if (failure) return;
        if (step.kind === 'folder') {
          void track(writer.makeFolder(paths[step.index]).then(progressed), 0);
        } else if (step.kind === 'whole') {
          const { index, data } = step;
          void track(inTurn(index, () => writer.writeFile(paths[index], data)).then(progressed), data.length);
        } else if (step.kind === 'open') {
          current = step.index;
          currentWrites = [];
          openAhead(current);
        } else if (step.kind === 'data') {
          let data = step.data;
          if (data.length >= DIRECT_WRITE) {
            flush();
            write(data);
            continue;
          }
          while (data.length) {
            batch ??= pool.take();
            const n = Math.min(data.length, WRITE_BATCH - batched);
            batch.set(data.subarray(0, n), batched);
            batched += n;
            data = data.subarray(n);
            if (batched === WRITE_BATCH) flush();
          }
          pool.give(step.data);
        } else {
          flush();
          // Closed (kept) only when all its writes went through; otherwise it is aborted below.
          const index = current;
          const file = opened.get(index)!;
          void track(
            Promise.all(currentWrites)
              .then(() => file)
              .then((f) => f.close())
              .then(() => {
                opened.delete(index);
                progressed();
              }),
            0,
          );
        }
      }
    };

    const reader = new ChunkReader(blob.slice(0, dataEnd), this.readSize);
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
        for (let at = 0; at < chunk.length && !failure;) {
          const piece = chunk.subarray(at, at + storedLeft + INFLATE_PIECE);
          at += piece.length;
          try {
            unzip.push(piece, read >= dataEnd && at === chunk.length);
          } catch (err) {
            damaged(err instanceof Error ? err.message : String(err));
          }
          handOver();
          while ((pendingBytes > MAX_PENDING_BYTES || inflight.size > MAX_FILES_IN_FLIGHT) && !failure)
            await Promise.race(inflight);
        }
        reader.release(chunk, chunkWrites);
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
