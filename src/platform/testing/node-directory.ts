import { existsSync, mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { mkdir, open, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DataDirectory, StorageError, pathSegments, type WritableFile } from '../data-directory';

/** A storage that is full: what a browser throws when the quota is used up. */
export function quotaExceeded(): Error {
  const err = new Error('The quota has been exceeded.');
  err.name = 'QuotaExceededError';
  return err;
}

/**
 * The data directory as a real folder on disk, for the unit tests of the web implementations.
 * `quota` caps the bytes that may be written through it, to play a full storage.
 */
export class NodeDirectory extends DataDirectory {
  readonly root: string;
  quota = Infinity;
  written = 0;

  constructor(root?: string) {
    super();
    this.root = root ?? mkdtempSync(join(tmpdir(), 'tedran-data-'));
  }

  /** The real path of a path below the data directory. */
  file(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  dispose(): void {
    if (existsSync(this.root)) rmSync(this.root, { recursive: true, force: true });
  }

  async read(path: string): Promise<Blob> {
    const file = this.file(path);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new StorageError('not_found', `${path} not found`);
    return openAsBlob(file);
  }

  async create(path: string): Promise<WritableFile> {
    const file = this.file(path);
    await mkdir(dirname(file), { recursive: true });
    let handle: FileHandle | null = await open(file, 'w');
    const drop = async () => {
      await handle?.close().catch(() => undefined);
      handle = null;
      await rm(file, { force: true });
    };
    return {
      write: async (chunk) => {
        if (!handle) throw new StorageError('failed', `${path} is closed`);
        if (this.written + chunk.length > this.quota) throw quotaExceeded();
        this.written += chunk.length;
        await handle.write(chunk);
      },
      close: async () => {
        await handle?.close();
        handle = null;
      },
      abort: drop,
    };
  }

  async makeFolder(path: string): Promise<void> {
    await mkdir(this.file(path), { recursive: true });
  }

  async remove(path: string): Promise<void> {
    await rm(this.file(path), { recursive: true, force: true });
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(this.file(path));
  }
}
