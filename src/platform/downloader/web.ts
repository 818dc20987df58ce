import { DataDirectory, isQuotaError, type WritableFile } from '../data-directory/data-directory';
import {
  DownloadCode,
  DownloadError,
  DownloaderPlatform,
  RETRY_DELAYS_MS,
  isTransient,
  type DownloadProgress,
} from './downloader';
import { messageOf } from '../errors';

/** Longest wait for the next bytes before a transfer counts as dropped. */
const IDLE_TIMEOUT_MS = 60_000;
/** Bytes gathered into one write of the file (measured: 4 MiB writes an 8 MB archive a quarter faster than 1 MiB). */
const WRITE_BATCH = 4 << 20;
/** Bytes read ahead of the file's writes at most. */
const MAX_UNWRITTEN = 3 * WRITE_BATCH;
/** The first byte of a 206 answer's `Content-Range` and the whole size; null when it names none. */
function contentRange(header: string | null): { start: number; size: number | null } | null {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  return m ? { start: Number(m[1]), size: m[2] === '*' ? null : Number(m[2]) } : null;
}

/**
 * Streaming fetch written into the file chunk by chunk: the file is never held whole in memory.
 * A transfer cut on the way is tried again (after a short wait, three times at most), resumed with
 * `Range` and `If-Range` where the server gave a validator, so that only the missing bytes come
 * again; a server that answers with the whole file instead starts the file anew.
 */
export class WebDownloader extends DownloaderPlatform {
  constructor(
    private readonly dir: DataDirectory,
    private readonly idleTimeoutMs = IDLE_TIMEOUT_MS,
    private readonly retryDelaysMs: readonly number[] = RETRY_DELAYS_MS,
  ) {
    super();
  }

  async download(
    url: string,
    path: string,
    headers: Record<string, string>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const transfer: Transfer = { file: null, loaded: 0, total: null, etag: null, status: 0 };
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await this.attempt(url, path, headers, transfer, onProgress);
          await transfer.file!.close();
          transfer.file = null;
          return;
        } catch (err) {
          if (!isTransient(err) || attempt >= this.retryDelaysMs.length) throw err;
          console.warn(`Transfer failed after ${transfer.loaded} bytes, trying again: ${messageOf(err)}`);
          await new Promise((done) => setTimeout(done, this.retryDelaysMs[attempt]));
        }
      }
    } catch (err) {
      if (transfer.file) await transfer.file.abort().catch(() => undefined);
      if (err instanceof DownloadError) throw err;
      const status = transfer.status || 200;
      if (isQuotaError(err)) throw new DownloadError(status, DownloadCode.NO_SPACE, messageOf(err));
      throw new DownloadError(status, DownloadCode.WRITE_FAILED, messageOf(err));
    }
  }

  /** One request: the whole file, or the rest of it after `transfer.loaded` bytes already written. */
  private async attempt(
    url: string,
    path: string,
    headers: Record<string, string>,
    transfer: Transfer,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stall = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), this.idleTimeoutMs);
    };
    stall();
    try {
      const resuming = transfer.loaded > 0 && transfer.etag !== null;
      const asked = resuming ? { ...headers, Range: `bytes=${transfer.loaded}-`, 'If-Range': transfer.etag! } : headers;
      let res: Response;
      try {
        res = await fetch(url, { headers: asked, credentials: 'omit', signal: abort.signal });
      } catch (err) {
        throw new DownloadError(0, DownloadCode.CONNECTION, `No answer from the server: ${messageOf(err)}`);
      }
      transfer.status = res.status;
      const range = res.status === 206 ? contentRange(res.headers.get('content-range')) : null;
      if ((!res.ok || !res.body) && res.status !== 206) {
        await res.body?.cancel().catch(() => undefined);
        throw new DownloadError(res.status, DownloadCode.HTTP, `The server answered ${res.status}`);
      }
      const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
      if (!range || range.start !== transfer.loaded) {
        // The whole file (again): what was written goes.
        if (res.status === 206) {
          await res.body?.cancel().catch(() => undefined);
          // The next try asks for the whole file.
          transfer.etag = null;
          throw new DownloadError(0, DownloadCode.CONNECTION, 'The server sent another part than asked');
        }
        if (transfer.file) await transfer.file.abort();
        transfer.file = null;
        transfer.loaded = 0;
        const length = Number(res.headers.get('content-length'));
        transfer.total = length > 0 && !encoded ? length : null;
      } else if (range.size !== null) {
        transfer.total = range.size;
      }
      const etag = res.headers.get('etag');
      // Only a strong validator names the same bytes.
      transfer.etag = etag && !etag.startsWith('W/') && !encoded ? etag : null;
      transfer.file ??= await this.dir.create(path);
      await this.stream(res.body!, transfer, stall, onProgress);
      if (transfer.total !== null && transfer.loaded !== transfer.total) {
        throw new DownloadError(
          0,
          DownloadCode.CONNECTION,
          `The transfer broke off at ${transfer.loaded} of ${transfer.total} bytes`,
        );
      }
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }

  /** The body into the file; every byte received is written, also when the connection breaks. */
  private async stream(
    body: ReadableStream<Uint8Array>,
    transfer: Transfer,
    stall: () => void,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const out = transfer.file!;
    const reader = body.getReader();
    // The network's pieces (tens of KB) are gathered into batches, each written in one call. Reading
    // goes on while a batch is written (up to MAX_UNWRITTEN bytes behind): what the browser holds
    // unread when a connection breaks is lost, and would have to come again.
    let batch: Uint8Array | null = null;
    let batched = 0;
    let unwritten = 0;
    let writing: Promise<void> = Promise.resolve();
    let failure: unknown = null;
    const flush = (data: Uint8Array) => {
      unwritten += data.length;
      writing = writing.then(async () => {
        if (failure === null) await out.write(data);
        unwritten -= data.length;
      });
      writing = writing.catch((err: unknown) => {
        failure ??= err;
      });
    };
    const flushBatch = () => {
      if (!batch || !batched) return;
      const data = batch.subarray(0, batched);
      batch = null;
      batched = 0;
      flush(data);
    };
    onProgress({ loaded: transfer.loaded, total: transfer.total });
    try {
      for (;;) {
        if (failure !== null) throw failure;
        if (unwritten > MAX_UNWRITTEN) await writing;
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (err) {
          throw new DownloadError(0, DownloadCode.CONNECTION, `The transfer broke off: ${messageOf(err)}`);
        }
        if (chunk.done) break;
        stall();
        const value = chunk.value;
        if (batched + value.length > WRITE_BATCH) flushBatch();
        if (value.length >= WRITE_BATCH) {
          flush(value);
        } else {
          batch ??= new Uint8Array(WRITE_BATCH);
          batch.set(value, batched);
          batched += value.length;
        }
        transfer.loaded += value.length;
        onProgress({ loaded: transfer.loaded, total: transfer.total });
      }
    } finally {
      // What came before a break is kept, so that a new try asks only for the rest.
      flushBatch();
      await writing;
    }
    if (failure !== null) throw failure;
  }
}

/** A download's state across its tries. */
interface Transfer {
  file: WritableFile | null;
  /** Bytes written to the file so far. */
  loaded: number;
  total: number | null;
  /** The strong validator of the bytes written; null: a new try starts from the first byte. */
  etag: string | null;
  status: number;
}
