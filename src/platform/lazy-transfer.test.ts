import { DownloadCode, DownloadError, DownloaderPlatform } from './downloader/downloader';
import { ExtractCode, ExtractionError, ExtractorPlatform } from './extractor/extractor';
import { StorageError } from './files/files';
import { LazyDownloader, LazyExtractor, LazyFiles } from './lazy-transfer';
import { FilesDouble } from './testing/doubles';
import { MemoryDirectory } from './testing/memory-directory';

class DownloaderStub extends DownloaderPlatform {
  readonly calls: string[] = [];
  async download(url: string, path: string): Promise<void> {
    this.calls.push(`${url} -> ${path}`);
  }
}

class ExtractorStub extends ExtractorPlatform {
  readonly calls: string[] = [];
  async extract(archive: string, folder: string): Promise<number> {
    this.calls.push(`${archive} -> ${folder}`);
    return ExtractCode.OK;
  }
}

/** A lazy piece whose first load fails as a chunk that could not be fetched; `use` calls it once. */
interface Case {
  name: string;
  setUp(load: () => Promise<unknown>): {
    use: () => Promise<unknown>;
    prepare: () => Promise<void>;
    calls: () => string[];
  };
  failure: Record<string, unknown>;
  errorType: new (...args: never[]) => Error;
  call: string;
}

const cases: Case[] = [
  {
    name: 'the downloader',
    setUp: (load) => {
      const stub = new DownloaderStub();
      const lazy = new LazyDownloader(() => load().then(() => stub));
      return {
        use: () => lazy.download('https://x.test/57.zip', '57.zip', {}, () => undefined),
        prepare: () => lazy.prepare(),
        calls: () => stub.calls,
      };
    },
    errorType: DownloadError,
    failure: { http_status: 0, code: DownloadCode.CONNECTION },
    call: 'https://x.test/57.zip -> 57.zip',
  },
  {
    name: 'the extractor',
    setUp: (load) => {
      const stub = new ExtractorStub();
      const lazy = new LazyExtractor(() => load().then(() => stub));
      return {
        use: () => lazy.extract('57.zip', 'issue/57', () => undefined),
        prepare: () => lazy.prepare(),
        calls: () => stub.calls,
      };
    },
    errorType: ExtractionError,
    failure: { code: ExtractCode.WRITE_FAILED },
    call: '57.zip -> issue/57',
  },
  {
    name: 'the files',
    setUp: (load) => {
      const files = new FilesDouble(new MemoryDirectory());
      const written: string[] = [];
      const lazy = new LazyFiles(() => load().then(() => files));
      return {
        use: async () => {
          await lazy.writeText('issue/57/pages/data.json', '[]');
          written.push(`${await lazy.readText('issue/57/pages/data.json')} <- issue/57/pages/data.json`);
        },
        prepare: () =>
          lazy.exists('issue/57').then(
            () => undefined,
            () => undefined,
          ),
        calls: () => written,
      };
    },
    errorType: StorageError,
    failure: { kind: 'failed' },
    call: '[] <- issue/57/pages/data.json',
  },
];

describe('files loaded on first use', () => {
  it('a picture address is let go by the files that made it; before they have loaded there is none to let go', async () => {
    const files = new FilesDouble(new MemoryDirectory());
    const lazy = new LazyFiles(async () => files);
    lazy.releasePicture('blob:test/early');
    await files.writeText('issue/57/pages/1.jpg', 'x');
    const url = await lazy.pictureUrl('issue/57/pages/1.jpg');
    lazy.releasePicture(url);
    expect(files.released).toEqual([url]);
  });
});

describe('downloader, extractor and files loaded on first use', () => {
  it.each(cases)(
    '$name: a failed load fails that call with its own error; the next loads again, later ones reuse it',
    async (c) => {
      const load = vi
        .fn<() => Promise<unknown>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue(undefined);
      const { use, calls } = c.setUp(load);

      const failed = await use().then(
        () => null,
        (err: unknown) => err,
      );
      expect(failed).toBeInstanceOf(c.errorType);
      expect(failed).toMatchObject(c.failure);
      expect((failed as Error).message).toContain('Failed to fetch dynamically imported module');

      await use();
      await use();
      expect(load).toHaveBeenCalledTimes(2);
      expect(calls()).toEqual([c.call, c.call]);
    },
  );

  it.each(cases)(
    '$name: loaded ahead by prepare, which never fails; a failed one leaves the load to the first use',
    async (c) => {
      const load = vi
        .fn<() => Promise<unknown>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue(undefined);
      const { use, prepare, calls } = c.setUp(load);

      await expect(prepare()).resolves.toBeUndefined();
      await prepare();
      await use();
      await use();
      expect(load).toHaveBeenCalledTimes(2);
      expect(calls()).toEqual([c.call, c.call]);
    },
  );
});
