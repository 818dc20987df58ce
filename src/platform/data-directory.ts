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
    const dir = await this.folder(segments.slice(0, -1), true).catch((err: unknown) => {
      throw storageFailure(err, path);
    });
    return this.writable(dir, segments.at(-1)!, path);
  }

  /**
   * Folder handles are kept for the writer's life, so a file costs its own calls only (no walk
   * from the root); a whole file goes in one write.
   */
  override writer(folder: string): FolderWriter {
    const base = pathSegments(folder);
    const folders = new HandleCache<FileSystemDirectoryHandle>(
      () => this.folder(base, false),
      (parent, name) => parent.getDirectoryHandle(name, { create: true }),
    );
    const at = async (segments: readonly string[]) => {
      const path = [...base, ...segments].join('/');
      try {
        return { dir: await folders.get(segments.slice(0, -1)), name: segments.at(-1)!, path };
      } catch (err) {
        throw storageFailure(err, path);
      }
    };
    return {
      makeFolder: (segments) =>
        folders.get(segments).then(
          () => undefined,
          (err: unknown) => {
            throw storageFailure(err, [...base, ...segments].join('/'));
          },
        ),
      create: async (segments) => {
        const { dir, name, path } = await at(segments);
        return this.writable(dir, name, path);
      },
      writeFile: async (segments, data) => {
        const { dir, name, path } = await at(segments);
        const stream = await this.openStream(dir, name, path);
        try {
          // The close is queued behind the write: one round of calls, not two.
          await Promise.all([stream.write(data as Uint8Array<ArrayBuffer>), stream.close()]);
        } catch (err) {
          await stream.abort().catch(() => undefined);
          await dir.removeEntry(name).catch(() => undefined);
          throw storageFailure(err, path);
        }
      },
    };
  }

  /** The file `name` in `dir`, created or truncated, open for writing. */
  private async openStream(
    dir: FileSystemDirectoryHandle,
    name: string,
    path: string,
  ): Promise<FileSystemWritableFileStream> {
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      return await handle.createWritable({ keepExistingData: false });
    } catch (err) {
      throw storageFailure(err, path);
    }
  }

  private async writable(dir: FileSystemDirectoryHandle, name: string, path: string): Promise<WritableFile> {
    const stream = await this.openStream(dir, name, path);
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
