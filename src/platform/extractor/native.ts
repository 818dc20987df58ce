import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { CapacitorZip } from '@capgo/capacitor-zip';
import { pathSegments } from '../data-directory/data-directory';
import { dataDirectory } from '../data-directory/data-location';
import { nativePath, nativeUri } from '../data-directory/native-path';
import { NATIVE_TAIL, asExtractionError, checkArchiveStream } from './checks';
import {
  ExtractCode,
  ExtractionError,
  ExtractorPlatform,
  type ExtractProgress,
  type FreeSpaceSource,
} from './extractor';

/**
 * The native unzip plugin: the bytes never cross the bridge. It checks CRCs itself and reports no
 * progress: one report of (1, 1) follows the end. Before it starts, the central directory is read
 * here for the checks of the web: entry paths and declared sizes. Reading a part of a file is not
 * offered by the plugins, so the archive is streamed once through the web view's file server and
 * only its tail is kept; when that cannot be read, the plugin's own checks are all there is.
 */
export class NativeExtractor extends ExtractorPlatform {
  constructor(private readonly freeSpace: FreeSpaceSource) {
    super();
  }

  async extract(archive: string, folder: string, onProgress: (progress: ExtractProgress) => void): Promise<number> {
    let base: string;
    try {
      base = pathSegments(folder).join('/');
      pathSegments(archive);
    } catch (err) {
      throw asExtractionError(err, ExtractCode.WRITE_FAILED);
    }
    await this.check(archive);
    try {
      const directory = await dataDirectory();
      await Filesystem.rmdir({ path: base, directory, recursive: true }).catch(() => undefined);
      await Filesystem.mkdir({ path: base, directory, recursive: true });
      await CapacitorZip.unzip({ source: await nativePath(archive), destination: await nativePath(base) });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (/no space|ENOSPC|disk full|storage full/i.test(message))
        throw new ExtractionError(ExtractCode.NO_SPACE, message);
      if (/outside|traversal/i.test(message)) throw new ExtractionError(ExtractCode.UNSAFE_ENTRY, message);
      if (/does not exist|no such file/i.test(message)) throw new ExtractionError(ExtractCode.UNREADABLE, message);
      throw new ExtractionError(ExtractCode.DAMAGED, message);
    }
    onProgress({ loaded: 1, total: 1 });
    return ExtractCode.OK;
  }

  /** Refuses what the checks refuse; a file that cannot be read ahead is left to the plugin. */
  private async check(archive: string): Promise<void> {
    try {
      const res = await fetch(Capacitor.convertFileSrc(await nativeUri(archive)));
      if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
      if (!(await checkArchiveStream(res.body, this.freeSpace))) {
        console.warn(`${archive}: central directory larger than ${NATIVE_TAIL} bytes, not checked ahead`);
      }
    } catch (err) {
      if (err instanceof ExtractionError) throw err;
      console.warn(`${archive} not read ahead, not checked: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
