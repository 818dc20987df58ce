import {
  DataDirectory,
  HandleCache,
  StorageError,
  folderSegments,
  isQuotaError,
  pathSegments,
  type FolderWriter,
  type WritableFile,
} from './data-directory';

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
