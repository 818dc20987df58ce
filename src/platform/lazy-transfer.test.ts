import { DownloadCode, DownloadError, DownloaderPlatform } from './downloader/downloader';
import { ExtractCode, ExtractionError, ExtractorPlatform } from './extractor/extractor';
import { LazyDownloader, LazyExtractor } from './lazy-transfer';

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
];

describe('downloader and extractor loaded on first use', () => {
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
