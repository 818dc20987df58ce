/** Bytes loaded so far, and in total when the server said. */
export interface DownloadProgress {
  loaded: number;
  total: number | null;
}

/** Error codes of a download. */
export const DownloadCode = {
  /** The server answered with an error status (see `http_status`). */
  HTTP: 1,
  /** No answer, or the connection dropped before the whole file came (`http_status` 0). */
  CONNECTION: 2,
  /** The storage is full (`http_status` 200). */
  NO_SPACE: 3,
  /** The file could not be written for another reason. */
  WRITE_FAILED: 4,
} as const;

export class DownloadError extends Error {
  override readonly name = 'DownloadError';
  constructor(
    /** The HTTP status of the answer; 0 when no whole answer came. */
    readonly http_status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Waits before each new try of a transfer that failed on the way: three tries at most. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1500, 4000];

/** Statuses of a server or gateway that is briefly away. */
const TRANSIENT_STATUSES = new Set([502, 503, 504]);

/** A failure that another try may not meet: a dropped or stalled connection, a gateway briefly away. */
export function isTransient(err: unknown): boolean {
  return (
    err instanceof DownloadError &&
    (err.code === DownloadCode.CONNECTION ||
      (err.code === DownloadCode.HTTP && TRANSIENT_STATUSES.has(err.http_status)))
  );
}

/** Fetches a file from the network straight into the data directory. */
export abstract class DownloaderPlatform {
  /**
   * Downloads `url` into `path` (below the data directory), with the given request headers.
   * Transient failures are tried again, at most three times (RETRY_DELAYS_MS). A failed transfer
   * leaves no partial file at `path`.
   */
  abstract download(
    url: string,
    path: string,
    headers: Record<string, string>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void>;

  /** Gets ready for a first download ahead of it (its code loaded); never fails. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
}
