export { StorageError, type StorageErrorKind } from '../data-directory/data-directory';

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
