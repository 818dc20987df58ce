import { StorageError, isQuotaError } from '../data-directory/data-directory';
import { ExtractCode, ExtractionError, MAX_COMPRESSION_RATIO, type FreeSpaceSource } from './extractor';
import {
  OutsideTailError,
  ZipFormatError,
  entryPath,
  readCentralDirectory,
  streamTail,
  type ZipEntryInfo,
} from './zip-archive';

/** A failure of reading or writing as the extraction's error; `fallback` is the code of the rest. */
export function asExtractionError(err: unknown, fallback: number): ExtractionError {
  if (err instanceof ExtractionError) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (isQuotaError(err)) return new ExtractionError(ExtractCode.NO_SPACE, message);
  if (err instanceof ZipFormatError) return new ExtractionError(ExtractCode.DAMAGED, message);
  if (err instanceof StorageError && err.kind === 'bad_path')
    return new ExtractionError(ExtractCode.UNSAFE_ENTRY, message);
  return new ExtractionError(fallback, message);
}

/**
 * Refuses an archive whose entries declare more than MAX_COMPRESSION_RATIO times `archiveSize`
 * (TOO_COMPRESSED), or more than `free` bytes (NO_SPACE; not checked when `free` is null). The
 * extraction holds every entry to its declared size, so what passes here is what can be written.
 */
export function checkDeclaredSizes(entries: readonly ZipEntryInfo[], archiveSize: number, free: number | null): void {
  const declared = entries.reduce((sum, e) => sum + e.size, 0);
  if (declared > MAX_COMPRESSION_RATIO * Math.max(archiveSize, 1)) {
    throw new ExtractionError(
      ExtractCode.TOO_COMPRESSED,
      `The entries declare ${declared} bytes, more than ${MAX_COMPRESSION_RATIO} times the archive's ${archiveSize}`,
    );
  }
  if (free !== null && declared > free) {
    throw new ExtractionError(ExtractCode.NO_SPACE, `The entries declare ${declared} bytes; ${free} are free`);
  }
}

/** The checks that need only the central directory: every path stays inside, then the sizes. */
export function checkEntries(entries: readonly ZipEntryInfo[], archiveSize: number, free: number | null): void {
  for (const entry of entries) {
    const segments = entryPath(entry.name);
    if (segments === null || (segments.length === 0 && !entry.folder)) {
      throw new ExtractionError(ExtractCode.UNSAFE_ENTRY, `Entry "${entry.name}" would land outside its folder`);
    }
  }
  checkDeclaredSizes(entries, archiveSize, free);
}

/** The free space, or null when it cannot be told. */
export async function freeSpaceOrNull(source: FreeSpaceSource): Promise<number | null> {
  try {
    const free = await source();
    return typeof free === 'number' && Number.isFinite(free) ? free : null;
  } catch (err) {
    console.warn(`Free space unknown, not checked: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/** The tail of the archive read for its central directory on a device: room for ~50 000 entries. */
export const NATIVE_TAIL = 4 << 20;

/**
 * The checks of `checkEntries` on an archive read as a stream, of which only the last `tailBytes`
 * are kept; false when its central directory is larger than that, and so was not checked. A
 * failure of the stream itself rejects as it is.
 */
export async function checkArchiveStream(
  stream: ReadableStream<Uint8Array>,
  freeSpace: FreeSpaceSource,
  tailBytes = NATIVE_TAIL,
): Promise<boolean> {
  const tail = await streamTail(stream, tailBytes);
  let entries: ZipEntryInfo[];
  try {
    ({ entries } = await readCentralDirectory(tail));
  } catch (err) {
    if (err instanceof OutsideTailError) return false;
    throw asExtractionError(err, ExtractCode.DAMAGED);
  }
  checkEntries(entries, tail.size, await freeSpaceOrNull(freeSpace));
  return true;
}
