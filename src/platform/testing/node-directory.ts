import { existsSync, mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { mkdir, open, readdir, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  DataDirectory,
  StorageError,
  folderSegments,
  pathSegments,
  type WritableFile,
} from '../data-directory/data-directory';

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
    // Writes may overlap: each goes to its own place, so they land in call order.
    let position = 0;
    const pending = new Set<Promise<unknown>>();
    const settle = () => Promise.allSettled([...pending]);
    return {
      write: async (chunk) => {
        if (!handle) throw new StorageError('failed', `${path} is closed`);
        if (this.written + chunk.length > this.quota) throw quotaExceeded();
        this.written += chunk.length;
        const at = position;
        position += chunk.length;
        const write = handle.write(chunk, 0, chunk.length, at);
        pending.add(write);
        await write.finally(() => pending.delete(write));
      },
      close: async () => {
        await settle();
        await handle?.close();
        handle = null;
      },
      abort: async () => {
        await settle();
        await handle?.close().catch(() => undefined);
        handle = null;
        await rm(file, { force: true });
      },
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

  async entries(folder: string): Promise<string[]> {
    const dir = join(this.root, ...folderSegments(folder));
    return existsSync(dir) ? readdir(dir) : [];
  }
}
