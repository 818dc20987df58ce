import { Capacitor } from '@capacitor/core';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { CommunityDevice } from '@capacitor-community/device';
import { DataDirectory, StorageError, folderSegments, isQuotaError, pathSegments } from './data-directory';
import { dataDirectory } from './data-location';

export { StorageError, type StorageErrorKind } from './data-directory';

/**
 * Files in the app's private data directory. Paths are relative to it and use "/"
 * ("issue/57/pages/data.json"); absolute paths, backslashes and ".." are refused. Failures are
 * StorageErrors: "not_found", "no_space", "bad_path" or "failed".
 */
export abstract class FilesPlatform {
  /** The file's content as UTF-8 text. */
  abstract readText(path: string): Promise<string>;
  abstract writeText(path: string, text: string): Promise<void>;
  /** Writes the stream into the file as it arrives; resolves with the bytes written. */
  abstract writeStream(path: string, data: ReadableStream<Uint8Array>): Promise<number>;
  abstract exists(path: string): Promise<boolean>;
  /** Removes a file; a missing one is no failure. */
  abstract remove(path: string): Promise<void>;
  /** Removes a folder with its content; a missing one is no failure. */
  abstract removeFolder(path: string): Promise<void>;
  /**
   * The names of the files and folders directly in a folder ("" is the data directory itself), in
   * no particular order; a missing folder has none.
   */
  abstract list(folder: string): Promise<string[]>;
  /** Free storage in bytes on every platform; null when the platform cannot tell. */
  abstract freeSpace(): Promise<number | null>;
  /** An address an <img> can show the file from. */
  abstract pictureUrl(path: string): Promise<string>;
  /** Lets go of an address from `pictureUrl` (a screen calls it when the picture leaves it). */
  abstract releasePicture(url: string): void;
}

function failure(err: unknown, path: string): StorageError {
  if (err instanceof StorageError) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (isQuotaError(err) || /no space|ENOSPC|quota/i.test(message)) return new StorageError('no_space', message);
  if (/not exist|not found|no such file|ENOENT/i.test(message))
    return new StorageError('not_found', `${path} not found`);
  return new StorageError('failed', `${path}: ${message}`);
}

export interface StorageEstimateSource {
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

const browserStorage: StorageEstimateSource = {
  estimate: () => (navigator.storage?.estimate ? navigator.storage.estimate() : Promise.resolve({})),
};

/** The origin's quota less its usage, in bytes; null when the browser gives no quota. */
export async function estimatedFreeSpace(storage: StorageEstimateSource = browserStorage): Promise<number | null> {
  const { quota, usage } = await storage.estimate();
  if (typeof quota !== 'number') return null;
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
      await file.close();
      return written;
    } catch (err) {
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
    return this.dir.remove(path);
  }

  list(folder: string): Promise<string[]> {
    return this.dir.entries(folder);
  }

  freeSpace(): Promise<number | null> {
    return estimatedFreeSpace(this.storage);
  }

  async pictureUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.dir.read(path));
  }

  releasePicture(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}

/** Capacitor Filesystem in the device's data directory (`dataDirectory`); pictures through the web view's file server. */
export class NativeFiles extends FilesPlatform {
  private async where(path: string) {
    return { path: pathSegments(path).join('/'), directory: await dataDirectory() };
  }

  async readText(path: string): Promise<string> {
    try {
      const { data } = await Filesystem.readFile({ ...(await this.where(path)), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (err) {
      throw failure(err, path);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    try {
      await Filesystem.writeFile({ ...(await this.where(path)), data: text, encoding: Encoding.UTF8, recursive: true });
    } catch (err) {
      throw failure(err, path);
    }
  }

  async writeStream(path: string, data: ReadableStream<Uint8Array>): Promise<number> {
    const where = await this.where(path);
    const reader = data.getReader();
    let written = 0;
    try {
      await Filesystem.writeFile({ ...where, data: '', recursive: true });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await Filesystem.appendFile({ ...where, data: toBase64(value) });
        written += value.length;
      }
      return written;
    } catch (err) {
      await reader.cancel().catch(() => undefined);
      await Filesystem.deleteFile(where).catch(() => undefined);
      throw failure(err, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(await this.where(path));
      return true;
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    const where = await this.where(path);
    if (!(await this.exists(path))) return;
    try {
      await Filesystem.deleteFile(where);
    } catch (err) {
      throw failure(err, path);
    }
  }

  async removeFolder(path: string): Promise<void> {
    const where = await this.where(path);
    if (!(await this.exists(path))) return;
    try {
      await Filesystem.rmdir({ ...where, recursive: true });
    } catch (err) {
      throw failure(err, path);
    }
  }

  async list(folder: string): Promise<string[]> {
    const path = folderSegments(folder).join('/');
    if (path !== '' && !(await this.exists(path))) return [];
    try {
      const { files } = await Filesystem.readdir({ path, directory: await dataDirectory() });
      return files.map((file) => file.name);
    } catch (err) {
      throw failure(err, folder);
    }
  }

  async freeSpace(): Promise<number | null> {
    const info = await CommunityDevice.getInfo();
    return info.realDiskFree ?? info.diskFree ?? null;
  }

  async pictureUrl(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri(await this.where(path));
    return Capacitor.convertFileSrc(uri);
  }

  releasePicture(): void {}
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
