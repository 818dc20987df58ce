/*
 * Implements the file operations on a DataDirectory, which does the path handling and storage.
 * Writes open a file, write to it and close it; an error on the way aborts the file and is
 * rethrown through `failure`. Free space comes from a separate estimate source, which tests can
 * replace.
 */
import type { DataDirectory } from '../data-directory/data-directory';
import { failure } from './failure';
import { FilesPlatform } from './files';

export interface StorageEstimateSource {
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

const browserStorage: StorageEstimateSource = {
  // A browser without the storage API yields an empty estimate, which becomes null below.
  estimate: () => (navigator.storage?.estimate ? navigator.storage.estimate() : Promise.resolve({})),
};

/** The origin's quota less its usage, in bytes; null when the browser gives no quota. */
export async function estimatedFreeSpace(storage: StorageEstimateSource = browserStorage): Promise<number | null> {
  const { quota, usage } = await storage.estimate();
  if (typeof quota !== 'number') return null;
  // A missing usage counts as 0, and usage above the quota gives 0 instead of a negative number.
  return Math.max(0, quota - (usage ?? 0));
}

/** The browser's files: a DataDirectory (OPFS) and object URLs for pictures. */
export class WebFiles extends FilesPlatform {
  constructor(
    private readonly dir: DataDirectory,
    private readonly storage: StorageEstimateSource = browserStorage,
  ) {
    super();
  }

  async readText(path: string): Promise<string> {
    const blob = await this.dir.read(path);
    return new TextDecoder('utf-8').decode(await blob.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    // Outside the try, because until this succeeds there is no file to abort.
    const file = await this.dir.create(path);
    try {
      await file.write(new TextEncoder().encode(text));
      await file.close();
    } catch (err) {
      await file.abort();
      throw failure(err, path);
    }
  }

  async writeStream(path: string, data: ReadableStream<Uint8Array>): Promise<number> {
    const file = await this.dir.create(path);
    const reader = data.getReader();
    let written = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await file.write(value);
        written += value.length;
      }
      // Inside the try, so a failure on closing also aborts the file.
      await file.close();
      return written;
    } catch (err) {
      // Tells the source to stop; an already failed stream rejects here, and that must not hide
      // the first error.
      await reader.cancel().catch(() => undefined);
      await file.abort();
      throw failure(err, path);
    }
  }

  exists(path: string): Promise<boolean> {
    return this.dir.exists(path);
  }

  remove(path: string): Promise<void> {
    return this.dir.remove(path);
  }

  removeFolder(path: string): Promise<void> {
    // The directory's `remove` serves files and folders alike.
    return this.dir.remove(path);
  }

  list(folder: string): Promise<string[]> {
    return this.dir.entries(folder);
  }

  freeSpace(): Promise<number | null> {
    return estimatedFreeSpace(this.storage);
  }

  async pictureUrl(path: string): Promise<string> {
    // The object URL keeps the blob alive until `releasePicture` revokes it.
    return URL.createObjectURL(await this.dir.read(path));
  }

  releasePicture(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
