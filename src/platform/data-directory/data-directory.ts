/**
 * The app's private data directory as the web implementations see it: files read as blobs and
 * written as streams. The browser keeps it in the Origin Private File System (OPFS).
 */

export type StorageErrorKind = 'not_found' | 'no_space' | 'bad_path' | 'failed';

export class StorageError extends Error {
  override readonly name = 'StorageError';
  constructor(
    readonly kind: StorageErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** True for a write that failed because the storage is full. */
export function isQuotaError(err: unknown): boolean {
  if (err instanceof StorageError) return err.kind === 'no_space';
  const e = err as { name?: unknown; code?: unknown } | null;
  return !!e && (e.name === 'QuotaExceededError' || e.code === 'ENOSPC');
}

/**
 * The segments of a path below the data directory ("issue/57/pages/data.json"). Paths are ours or
 * come from downloaded files: absolute paths, backslashes, NULs and ".." segments are refused.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (
    path.startsWith('/') ||
    path.includes('\\') ||
    path.includes('\0') ||
    segments.includes('..') ||
    segments.length === 0
  ) {
    throw new StorageError('bad_path', `Refused path "${path}"`);
  }
  return segments;
}

/**
 * A file being written. `write` may be called again before the last write has resolved: the writes
 * land in call order. Either `close` (keep it) or `abort` (drop what was written) ends it.
 */
export interface WritableFile {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Writes below one folder for the length of one piece of work (an extraction). Paths are relative
 * to that folder and already checked (segments of `pathSegments`).
 */
export interface FolderWriter {
  makeFolder(segments: readonly string[]): Promise<void>;
  /** Creates or truncates a file to be written in pieces. */
  create(segments: readonly string[]): Promise<WritableFile>;
  /** Creates or truncates a file and writes the whole of it in one call. */
  writeFile(segments: readonly string[], data: Uint8Array): Promise<void>;
}

/**
 * Memoised look-ups of folders by path: each folder is asked of its parent once, concurrent
 * askers share the answer, and a look-up that failed is asked again the next time.
 */
export class HandleCache<H> {
  private readonly known = new Map<string, Promise<H>>();

  constructor(
    private readonly root: () => Promise<H>,
    private readonly child: (parent: H, name: string) => Promise<H>,
  ) {}

  get(segments: readonly string[]): Promise<H> {
    const key = segments.join('/');
    let found = this.known.get(key);
    if (!found) {
      found =
        segments.length === 0
          ? this.root()
          : this.get(segments.slice(0, -1)).then((parent) => this.child(parent, segments.at(-1)!));
      this.known.set(key, found);
      found.catch(() => {
        if (this.known.get(key) === found) this.known.delete(key);
      });
    }
    return found;
  }
}

export abstract class DataDirectory {
  /** The file's content; a StorageError "not_found" when there is none. */
  abstract read(path: string): Promise<Blob>;
  /** Creates or truncates the file; the folders above it are made as needed. */
  abstract create(path: string): Promise<WritableFile>;
  /** Makes the folder and the folders above it. */
  abstract makeFolder(path: string): Promise<void>;
  /** Removes a file, or a folder with its content; nothing there is no failure. */
  abstract remove(path: string): Promise<void>;
  abstract exists(path: string): Promise<boolean>;
  /**
   * The names of the files and folders directly in a folder ("" is the data directory itself), in
   * no particular order; a folder that is not there has none.
   */
  abstract entries(folder: string): Promise<string[]>;

  /** A writer below `folder` (which must exist); by default each call goes through this directory. */
  writer(folder: string): FolderWriter {
    const base = pathSegments(folder);
    const path = (segments: readonly string[]) => [...base, ...segments].join('/');
    return {
      makeFolder: (segments) => this.makeFolder(path(segments)),
      create: (segments) => this.create(path(segments)),
      writeFile: async (segments, data) => {
        const file = await this.create(path(segments));
        try {
          await file.write(data);
          await file.close();
        } catch (err) {
          await file.abort().catch(() => undefined);
          throw err;
        }
      },
    };
  }
}

/** The segments of a folder path; "" is the data directory itself. */
export function folderSegments(folder: string): string[] {
  return folder === '' ? [] : pathSegments(folder);
}
