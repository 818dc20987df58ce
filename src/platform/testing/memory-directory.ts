import { Blob as NodeBlob } from 'node:buffer';
import {
  DataDirectory,
  StorageError,
  folderSegments,
  pathSegments,
  type WritableFile,
} from '../data-directory/data-directory';
import { quotaExceeded } from './node-directory';

/**
 * The data directory in memory, for unit tests that need no real files. `quota` caps the bytes held,
 * to play a full storage.
 */
export class MemoryDirectory extends DataDirectory {
  /** Files by their normalised path ("issue/57/pages/data.json"). */
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  quota = Infinity;

  private key(path: string): string {
    return pathSegments(path).join('/');
  }

  used(): number {
    let n = 0;
    for (const data of this.files.values()) n += data.length;
    return n;
  }

  /** Puts a file in place, as if it had been written. */
  put(path: string, data: Uint8Array | string): void {
    const key = this.key(path);
    this.addFolders(key);
    this.files.set(key, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  /** The text of a file, or null. */
  text(path: string): string | null {
    const data = this.files.get(this.key(path));
    return data ? new TextDecoder().decode(data) : null;
  }

  /** Every file path below a folder. */
  list(folder = ''): string[] {
    const prefix = folder ? this.key(folder) + '/' : '';
    return [...this.files.keys()].filter((k) => k.startsWith(prefix)).sort();
  }

  /** A file, a folder, or nothing. */
  kind(path: string): 'file' | 'folder' | null {
    const key = path === '' ? '' : this.key(path);
    if (key === '') return 'folder';
    return this.files.has(key) ? 'file' : this.folders.has(key) ? 'folder' : null;
  }

  /**
   * Moves a file, or a folder with its content, to the same path in `other`, as a rename on one
   * volume does: a file there is replaced, a folder there or a missing parent folder is a failure.
   */
  moveTo(path: string, other: MemoryDirectory): void {
    const key = this.key(path);
    const kind = this.kind(key);
    if (!kind) throw new StorageError('not_found', `${path} not found`);
    if (other.kind(key) === 'folder') throw new StorageError('failed', `${path} is there already`);
    const parent = key.split('/').slice(0, -1).join('/');
    if (other.kind(parent) !== 'folder') throw new StorageError('not_found', `The folder of ${path} is not there`);
    const inside = (k: string) => k === key || k.startsWith(key + '/');
    for (const [k, data] of [...this.files]) {
      if (!inside(k)) continue;
      other.files.set(k, data);
      this.files.delete(k);
    }
    for (const f of [...this.folders]) {
      if (!inside(f)) continue;
      other.folders.add(f);
      this.folders.delete(f);
    }
  }

  private addFolders(key: string): void {
    const parts = key.split('/');
    for (let i = 1; i < parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  async read(path: string): Promise<Blob> {
    const data = this.files.get(this.key(path));
    if (!data) throw new StorageError('not_found', `${path} not found`);
    return new NodeBlob([data]) as unknown as Blob;
  }

  async create(path: string): Promise<WritableFile> {
    const key = this.key(path);
    const chunks: Uint8Array[] = [];
    let size = 0;
    let open = true;
    this.addFolders(key);
    this.files.set(key, new Uint8Array(0));
    return {
      write: async (chunk) => {
        if (!open) throw new StorageError('failed', `${path} is closed`);
        if (this.used() + size + chunk.length > this.quota) throw quotaExceeded();
        chunks.push(chunk.slice());
        size += chunk.length;
      },
      close: async () => {
        open = false;
        const all = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) all.set(c, (at += c.length) - c.length);
        this.files.set(key, all);
      },
      abort: async () => {
        open = false;
        this.files.delete(key);
      },
    };
  }

  async makeFolder(path: string): Promise<void> {
    const key = this.key(path);
    this.addFolders(key + '/x');
  }

  async remove(path: string): Promise<void> {
    const key = this.key(path);
    this.files.delete(key);
    for (const k of [...this.files.keys()]) if (k.startsWith(key + '/')) this.files.delete(k);
    for (const f of [...this.folders]) if (f === key || f.startsWith(key + '/')) this.folders.delete(f);
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return this.files.has(key) || this.folders.has(key);
  }

  async entries(folder: string): Promise<string[]> {
    const segments = folderSegments(folder);
    const prefix = segments.length ? segments.join('/') + '/' : '';
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.folders]) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    names.delete('');
    return [...names];
  }
}
