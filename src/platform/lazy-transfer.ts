import { DownloadCode, DownloadError, DownloaderPlatform, type DownloadProgress } from './downloader/downloader';
import { ExtractCode, ExtractionError, ExtractorPlatform, type ExtractProgress } from './extractor/extractor';
import { messageOf } from './errors';
import { FilesPlatform, StorageError } from './files/files';

/**
 * The files, the downloader and the extractor as the app provides them: their code (OPFS, fflate,
 * the zip reader, the transfer plugins) is loaded on first use, not with the first screen.
 */

/** Loads once and keeps the result; a load that failed is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}

export class LazyDownloader extends DownloaderPlatform {
  private readonly implementation: () => Promise<DownloaderPlatform>;

  constructor(load: () => Promise<DownloaderPlatform>) {
    super();
    this.implementation = loadOnce(load);
  }

  override prepare(): Promise<void> {
    return this.implementation().then(
      () => undefined,
      () => undefined,
    );
  }

  async download(
    url: string,
    path: string,
    headers: Record<string, string>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    let downloader: DownloaderPlatform;
    try {
      downloader = await this.implementation();
    } catch (err) {
      throw new DownloadError(0, DownloadCode.CONNECTION, `The downloader could not be loaded: ${messageOf(err)}`);
    }
    return downloader.download(url, path, headers, onProgress);
  }
}

export class LazyExtractor extends ExtractorPlatform {
  private readonly implementation: () => Promise<ExtractorPlatform>;

  constructor(load: () => Promise<ExtractorPlatform>) {
    super();
    this.implementation = loadOnce(load);
  }

  override prepare(): Promise<void> {
    return this.implementation().then(
      () => undefined,
      () => undefined,
    );
  }

  async extract(archive: string, folder: string, onProgress: (progress: ExtractProgress) => void): Promise<number> {
    let extractor: ExtractorPlatform;
    try {
      extractor = await this.implementation();
    } catch (err) {
      throw new ExtractionError(ExtractCode.WRITE_FAILED, `The extractor could not be loaded: ${messageOf(err)}`);
    }
    return extractor.extract(archive, folder, onProgress);
  }
}

export class LazyFiles extends FilesPlatform {
  private readonly implementation: () => Promise<FilesPlatform>;
  /** Once loaded: pictures are released at once, and only those it made exist. */
  private loaded: FilesPlatform | null = null;

  constructor(load: () => Promise<FilesPlatform>) {
    super();
    this.implementation = loadOnce(() => load().then((files) => (this.loaded = files)));
  }

  private async files(): Promise<FilesPlatform> {
    try {
      return await this.implementation();
    } catch (err) {
      throw new StorageError('failed', `The file storage could not be loaded: ${messageOf(err)}`);
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.files()).readText(path);
  }

  async writeText(path: string, text: string): Promise<void> {
    return (await this.files()).writeText(path, text);
  }

  async writeStream(path: string, data: ReadableStream<Uint8Array>): Promise<number> {
    return (await this.files()).writeStream(path, data);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files()).exists(path);
  }

  async remove(path: string): Promise<void> {
    return (await this.files()).remove(path);
  }

  async removeFolder(path: string): Promise<void> {
    return (await this.files()).removeFolder(path);
  }

  async list(folder: string): Promise<string[]> {
    return (await this.files()).list(folder);
  }

  async freeSpace(): Promise<number | null> {
    return (await this.files()).freeSpace();
  }

  async pictureUrl(path: string): Promise<string> {
    return (await this.files()).pictureUrl(path);
  }

  releasePicture(url: string): void {
    this.loaded?.releasePicture(url);
  }
}
