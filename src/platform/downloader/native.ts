import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { dataDirectory } from '../data-directory/data-location';
import { nativeUri } from '../data-directory/native-path';
import {
  DownloadCode,
  DownloadError,
  DownloaderPlatform,
  RETRY_DELAYS_MS,
  isTransient,
  type DownloadProgress,
} from './downloader';

interface NativeTransferError {
  message?: string;
  code?: string;
  data?: { httpStatus?: number; message?: string; exception?: string };
}

/**
 * Capacitor's file transfer: a native download with progress events. The plugin cannot continue a
 * file, so a transient failure is tried again from the first byte (the progress starts over).
 */
export class NativeDownloader extends DownloaderPlatform {
  async download(
    url: string,
    path: string,
    headers: Record<string, string>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(url, path, headers, onProgress);
      } catch (err) {
        if (!isTransient(err) || attempt >= RETRY_DELAYS_MS.length) throw err;
        await new Promise((done) => setTimeout(done, RETRY_DELAYS_MS[attempt]));
      }
    }
  }

  private async once(
    url: string,
    path: string,
    headers: Record<string, string>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const target = await nativeUri(path);
    // The app downloads one file at a time, so every download report is this one's.
    const listener = await FileTransfer.addListener('progress', (p) => {
      if (p.type === 'download') onProgress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : null });
    });
    try {
      await FileTransfer.downloadFile({ url, path: target, headers, progress: true });
    } catch (err) {
      await Filesystem.deleteFile({ path, directory: await dataDirectory() }).catch(() => undefined);
      const e = err as NativeTransferError;
      const text = [e.message, e.data?.message, e.data?.exception].filter(Boolean).join(' ');
      const status = e.data?.httpStatus ?? 0;
      if (/no space|ENOSPC|disk full/i.test(text)) throw new DownloadError(200, DownloadCode.NO_SPACE, text);
      if (status && (status < 200 || status >= 300)) throw new DownloadError(status, DownloadCode.HTTP, text);
      throw new DownloadError(0, DownloadCode.CONNECTION, text || 'The transfer failed');
    } finally {
      await listener.remove();
    }
  }
}
