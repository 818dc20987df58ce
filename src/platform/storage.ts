import type { DataDirectory } from './data-directory/data-directory';
import { OpfsDirectory } from './data-directory/opfs';
import { type FilesPlatform, NativeFiles, WebFiles } from './files';

/** The files of this runtime and, in a browser, the data directory the downloader and extractor write into. */
export interface Storage {
  files: FilesPlatform;
  /** The browser's OPFS directory; null on a device, where the plugins find the data directory themselves. */
  dir: DataDirectory | null;
}

/** Made once per app at the first use of the files (the code is not on the first screen). */
export function createStorage(native: boolean): Storage {
  if (native) return { files: new NativeFiles(), dir: null };
  const dir = new OpfsDirectory();
  return { files: new WebFiles(dir), dir };
}
