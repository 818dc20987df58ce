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
}

/** The segments of a folder path; "" is the data directory itself. */
export function folderSegments(folder: string): string[] {
  return folder === '' ? [] : pathSegments(folder);
}

function notFound(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Translates a browser failure into a StorageError. */
function storageFailure(err: unknown, path: string): StorageError {
  if (err instanceof StorageError) return err;
  if (isQuotaError(err)) return new StorageError('no_space', `No space left writing ${path}`);
  if (notFound(err)) return new StorageError('not_found', `${path} not found`);
  const message = err instanceof Error ? err.message : String(err);
  return new StorageError('failed', `${path}: ${message}`);
}

/** The data directory in the Origin Private File System. */
export class OpfsDirectory extends DataDirectory {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async read(path: string): Promise<Blob> {
    const segments = pathSegments(path);
    try {
      const dir = await this.folder(segments.slice(0, -1), false);
      const handle = await dir.getFileHandle(segments[segments.length - 1]);
      return await handle.getFile();
    } catch (err) {
      throw storageFailure(err, path);
    }
  }

  async create(path: string): Promise<WritableFile> {
    const segments = pathSegments(path);
    let stream: FileSystemWritableFileStream;
    try {
      const dir = await this.folder(segments.slice(0, -1), true);
      const handle = await dir.getFileHandle(segments[segments.length - 1], { create: true });
      stream = await handle.createWritable({ keepExistingData: false });
    } catch (err) {
      throw storageFailure(err, path);
    }
    return {
      write: async (chunk) => {
        try {
          await stream.write(chunk as Uint8Array<ArrayBuffer>);
        } catch (err) {
          throw storageFailure(err, path);
        }
      },
      close: async () => {
        try {
          await stream.close();
        } catch (err) {
          throw storageFailure(err, path);
        }
      },
      abort: async () => {
        await stream.abort().catch(() => undefined);
        await this.remove(path).catch(() => undefined);
      },
    };
  }

  async makeFolder(path: string): Promise<void> {
    try {
      await this.folder(pathSegments(path), true);
    } catch (err) {
      throw storageFailure(err, path);
    }
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      const dir = await this.folder(segments.slice(0, -1), false);
      await dir.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (err) {
      if (notFound(err)) return;
      throw storageFailure(err, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    try {
      const dir = await this.folder(segments.slice(0, -1), false);
      const name = segments[segments.length - 1];
      await dir.getFileHandle(name).catch(() => dir.getDirectoryHandle(name));
      return true;
    } catch (err) {
      if (notFound(err)) return false;
      throw storageFailure(err, path);
    }
  }

  async entries(folder: string): Promise<string[]> {
    const segments = folderSegments(folder);
    try {
      const dir = await this.folder(segments, false);
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names;
    } catch (err) {
      if (notFound(err)) return [];
      throw storageFailure(err, folder);
    }
  }
}
