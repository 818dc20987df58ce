/*
 * Sorts whatever a file operation threw into a StorageError kind, by the error itself first and by
 * its message text after that.
 */
import { StorageError, isQuotaError } from '../data-directory/data-directory';

/** A file system's failure as a StorageError. */
export function failure(err: unknown, path: string): StorageError {
  // An error already classified keeps its kind; wrapping it again could turn "bad_path" into
  // "failed".
  if (err instanceof StorageError) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (isQuotaError(err) || /no space|ENOSPC|quota/i.test(message)) return new StorageError('no_space', message);
  if (/not exist|not found|no such file|ENOENT/i.test(message))
    return new StorageError('not_found', `${path} not found`);
  return new StorageError('failed', `${path}: ${message}`);
}
