/*
 * Carries out the file operations through the Capacitor Filesystem plugin. A path first goes
 * through `where`, which checks it and pairs it with the data directory, and the result is spread
 * into the plugin call. Plugin errors in reads, writes, removals and listings pass through
 * `failure`, so callers see StorageErrors. Streams are written piece by piece as base64, since the
 * plugin's calls take strings.
 */
import { Capacitor } from '@capacitor/core';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { CommunityDevice } from '@capacitor-community/device';
import { folderSegments, pathSegments } from '../data-directory/data-directory';
import { dataDirectory } from '../data-directory/data-location';
import { failure } from './failure';
import { FilesPlatform } from './files';

/** Capacitor Filesystem in the device's data directory (`dataDirectory`); pictures through the web view's file server. */
export class NativeFiles extends FilesPlatform {
  private async where(path: string) {
    return { path: pathSegments(path).join('/'), directory: await dataDirectory() };
  }

  async readText(path: string): Promise<string> {
    try {
      const { data } = await Filesystem.readFile({ ...(await this.where(path)), encoding: Encoding.UTF8 });
      // The plugin's type allows a Blob as well as a string.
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
    // Done before the reader locks the stream, so a refused path leaves the stream untouched.
    const where = await this.where(path);
    const reader = data.getReader();
    let written = 0;
    try {
      // Creates the parent folders and empties an existing file, so the appends below start from
      // nothing; an empty stream still yields an empty file.
      await Filesystem.writeFile({ ...where, data: '', recursive: true });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Without an encoding the plugin takes the data as base64 and decodes it to bytes.
        await Filesystem.appendFile({ ...where, data: toBase64(value) });
        written += value.length;
      }
      return written;
    } catch (err) {
      // Errors of the clean-up are swallowed so that the caller gets the one that stopped the
      // write.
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
      // Any failure counts as absent, a refused path included.
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    // Comes before `exists`, which would answer false for a refused path and let the removal pass
    // as done.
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
    // `??` keeps a reported 0 as a full disk; only missing values lead on to null.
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
  // Slices of 32,768 bytes keep the argument count of one call within engine limits: 70,000 bytes
  // take three calls. btoa runs once on the joined text, as padding inside it would break the
  // base64.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
