import { DataDirectory, isQuotaError, type WritableFile } from '../data-directory/data-directory';
import { DownloadCode, DownloadError, DownloaderPlatform, type DownloadProgress } from './downloader';
import { messageOf } from '../errors';

/** Longest wait for the next bytes before a transfer counts as dropped. */
const IDLE_TIMEOUT_MS = 60_000;
/** Bytes gathered into one write of the file (measured: 4 MiB writes an 8 MB archive a quarter faster than 1 MiB). */
const WRITE_BATCH = 4 << 20;

/** Streaming fetch written into the file chunk by chunk: the file is never held whole in memory. */
export class WebDownloader extends DownloaderPlatform {
  constructor(
    private readonly dir: DataDirectory,
    private readonly idleTimeoutMs = IDLE_TIMEOUT_MS,
  ) {
    super();
  }

  async download(
    url: string,
    path: string,
    headers: Record<string, string>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stall = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), this.idleTimeoutMs);
    };
    stall();
    let file: WritableFile | null = null;
    let status = 0;
    try {
      let res: Response;
      try {
        res = await fetch(url, { headers, credentials: 'omit', signal: abort.signal });
      } catch (err) {
        throw new DownloadError(0, DownloadCode.CONNECTION, `No answer from the server: ${messageOf(err)}`);
      }
      status = res.status;
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        throw new DownloadError(res.status, DownloadCode.HTTP, `The server answered ${res.status}`);
      }
      const length = Number(res.headers.get('content-length'));
      const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
      const total = length > 0 && !encoded ? length : null;

      file = await this.dir.create(path);
      const out = file;
      const reader = res.body.getReader();
      let loaded = 0;
      // The network's pieces (tens of KB) are gathered into batches, each written in one call while
      // the next is read: a write is a round trip to the storage whatever its size.
      let batch: Uint8Array | null = null;
      let batched = 0;
      let writing: Promise<void> = Promise.resolve();
      const flush = async () => {
        if (!batch || !batched) return;
        const data = batch.subarray(0, batched);
        batch = null;
        batched = 0;
        await writing;
        writing = out.write(data);
        writing.catch(() => undefined);
      };
      onProgress({ loaded, total });
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (err) {
          throw new DownloadError(0, DownloadCode.CONNECTION, `The transfer broke off: ${messageOf(err)}`);
        }
        if (chunk.done) break;
        stall();
        const value = chunk.value;
        if (batched + value.length > WRITE_BATCH) await flush();
        if (value.length >= WRITE_BATCH) {
          await writing;
          writing = out.write(value);
          writing.catch(() => undefined);
        } else {
          batch ??= new Uint8Array(WRITE_BATCH);
          batch.set(value, batched);
          batched += value.length;
        }
        loaded += value.length;
        onProgress({ loaded, total });
      }
      await flush();
      await writing;
      if (total !== null && loaded !== total) {
        throw new DownloadError(0, DownloadCode.CONNECTION, `The transfer broke off at ${loaded} of ${total} bytes`);
      }
      await file.close();
      file = null;
    } catch (err) {
      abort.abort();
      if (file) await file.abort().catch(() => undefined);
      if (err instanceof DownloadError) throw err;
      if (isQuotaError(err)) throw new DownloadError(status || 200, DownloadCode.NO_SPACE, messageOf(err));
      throw new DownloadError(status || 200, DownloadCode.WRITE_FAILED, messageOf(err));
    } finally {
      clearTimeout(timer);
    }
  }
}
