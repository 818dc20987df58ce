import { Filesystem } from '@capacitor/filesystem';
import { DATABASE_SAVE_SUFFIX, dataDirectory } from '../data-directory/data-location';
import { DatabaseFileStore } from './file-store';

/**
 * Database files in the device's data directory. A save writes a new copy beside the file and then
 * puts it in place, so a crash leaves either the old or the new file, never half of one.
 */
export class NativeDatabaseFileStore extends DatabaseFileStore {
  async load(name: string): Promise<Uint8Array | null> {
    const directory = await dataDirectory();
    for (const path of [name, name + DATABASE_SAVE_SUFFIX]) {
      try {
        const { data } = await Filesystem.readFile({ path, directory });
        const base64 = typeof data === 'string' ? data : await blobToBase64(data);
        return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      } catch {
        // not there: try the next
      }
    }
    return null;
  }

  override async has(name: string): Promise<boolean> {
    const directory = await dataDirectory();
    for (const path of [name, name + DATABASE_SAVE_SUFFIX]) {
      try {
        await Filesystem.stat({ path, directory });
        return true;
      } catch {
        // not there: try the next
      }
    }
    return false;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const fresh = name + DATABASE_SAVE_SUFFIX;
    const directory = await dataDirectory();
    await Filesystem.writeFile({ path: fresh, directory, data: toBase64(bytes) });
    await Filesystem.deleteFile({ path: name, directory }).catch(() => undefined);
    await Filesystem.rename({ from: fresh, to: name, directory, toDirectory: directory });
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function blobToBase64(blob: Blob): Promise<string> {
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}
