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
  /** The entries declare more than MAX_COMPRESSION_RATIO times the archive's size: a zip bomb. */
  TOO_COMPRESSED: 6,
} as const;

/** Bytes unpacked per byte of archive beyond which an archive is refused; pictures are near 1. */
export const MAX_COMPRESSION_RATIO = 200;

/** Free storage in bytes; null when the platform cannot tell. */
export type FreeSpaceSource = () => Promise<number | null>;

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
   * Resolves once with ExtractCode.OK, or rejects once with an ExtractionError. An archive whose
   * entries declare more than the free space (NO_SPACE) or too much for its size (TOO_COMPRESSED)
   * is refused before anything is written.
   */
  abstract extract(archive: string, folder: string, onProgress: (progress: ExtractProgress) => void): Promise<number>;

  /** Gets ready for a first extraction ahead of it (its code loaded); never fails. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
}
