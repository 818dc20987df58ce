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

/** Fetches a file from the network straight into the data directory. */
export abstract class DownloaderPlatform {
  /**
   * Downloads `url` into `path` (below the data directory), with the given request headers.
   * A failed transfer leaves no partial file at `path`.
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
