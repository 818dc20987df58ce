/*
 * Exercises WebFiles over a directory on the real disk, so that a test can look past the class
 * with existsSync and see what a write, a removal or a failure left behind. The listing tests run
 * the same steps against the in-memory directory too, which holds the double to the behaviour of
 * the disk one. The last test joins the downloader, extractor and files doubles, which have to
 * work on one shared directory for the archive to become readable.
 */
import { existsSync } from 'node:fs';
import { zipSync, strToU8 } from 'fflate';
import { StorageError, WebFiles } from '.';
import type { DataDirectory } from '../data-directory/data-directory';
import { MemoryDirectory } from '../testing/memory-directory';
import { NodeDirectory } from '../testing/node-directory';
import { PlatformDoubles } from '../testing/doubles';

/**
 * Replaced before each test and disposed of after it, so no file or quota carries over from one
 * test to the next.
 */
let dir: NodeDirectory;
beforeEach(() => (dir = new NodeDirectory()));
afterEach(() => dir.dispose());

/**
 * Reads `dir` when called, so it has to be called inside a test, after beforeEach has made the
 * directory.
 */
const files = (
  estimate: () => Promise<{ quota?: number; usage?: number }> = async () => ({ quota: 10_000, usage: 2_500 }),
) => new WebFiles(dir, { estimate });

function streamOf(...pieces: string[]): ReadableStream<Uint8Array> {
  // Each piece is queued as a chunk of its own, so a text given in two pieces reaches writeStream
  // in two reads.
  return new ReadableStream({
    start(controller) {
      for (const p of pieces) controller.enqueue(new TextEncoder().encode(p));
      controller.close();
    },
  });
}

describe('WebFiles', () => {
  it('writes a stream and reads it back as UTF-8 text', async () => {
    const f = files();
    // The count is in bytes, not characters: the text has 43 characters, and Č, Š, š and Ž take
    // two bytes each in UTF-8, which gives 47.
    expect(
      await f.writeStream('issue/57/pages/data.json', streamOf('{"naslov":"Čebelarji ', 'iz Šoštanja in Žalca"}')),
    ).toBe(47);
    expect(await f.readText('issue/57/pages/data.json')).toBe('{"naslov":"Čebelarji iz Šoštanja in Žalca"}');
  });

  it('removes a file and a folder with its content; missing ones are no failure', async () => {
    const f = files();
    await f.writeText('57.zip', 'zip');
    await f.writeText('issue/57/pages/thumb/stran-1.jpg', 'jpg');
    await f.remove('57.zip');
    await f.removeFolder('issue/57');
    expect(existsSync(dir.file('57.zip'))).toBe(false);
    expect(existsSync(dir.file('issue/57'))).toBe(false);
    // Only the named folder goes; its parent stays, even when that leaves it empty.
    expect(existsSync(dir.file('issue'))).toBe(true);
    await expect(f.remove('57.zip')).resolves.toBeUndefined();
    await expect(f.removeFolder('issue/99')).resolves.toBeUndefined();
  });

  it('a missing file reads as "not_found"', async () => {
    await expect(files().readText('issue/57/pages/data.json')).rejects.toMatchObject({ kind: 'not_found' });
  });

  // The second path would resolve to a place inside the data directory and is refused all the
  // same: ".." is not allowed anywhere in a path. The empty path names no file, though `list`
  // accepts it as the root.
  it.each([['../tedran.db'], ['issue/57/../../tedran.db'], ['/etc/passwd'], ['issue\\57\\data.json'], ['']])(
    'refuses the path %j',
    async (path) => {
      const f = files();
      for (const op of [() => f.readText(path), () => f.writeText(path, 'x'), () => f.removeFolder(path)]) {
        // Turns the rejection into a value to inspect; an operation that wrongly succeeded would
        // yield its result here and fail the instance check.
        const err = await op().catch((e) => e);
        expect(err).toBeInstanceOf(StorageError);
        expect(err.kind).toBe('bad_path');
      }
    },
  );

  it('a stream that fails leaves no file', async () => {
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The error comes at the first read, when writeStream has already created its file, so the
        // missing file below proves the clean-up. The message matches none of the patterns for a
        // full storage or a missing file, hence "failed".
        controller.error(new Error('connection reset'));
      },
    });
    await expect(files().writeStream('57.zip', broken)).rejects.toMatchObject({ kind: 'failed' });
    expect(existsSync(dir.file('57.zip'))).toBe(false);
  });

  it('a full storage fails as "no_space"', async () => {
    // The text is 19 bytes long, so it cannot fit into 10.
    dir.quota = 10;
    await expect(files().writeStream('57.zip', streamOf('more than ten bytes'))).rejects.toMatchObject({
      kind: 'no_space',
    });
    expect(existsSync(dir.file('57.zip'))).toBe(false);
  });

  // 10,000 less 2,500 gives 7,500; without a quota the answer is null rather than 0, which would
  // mean a full storage.
  it.each([
    ['quota − usage, in bytes', async () => ({ quota: 10_000, usage: 2_500 }), 7_500],
    ['nothing when the browser cannot tell', async () => ({}), null],
  ])('free space: %s', async (_label, estimate, free) => {
    expect(await files(estimate).freeSpace()).toBe(free);
  });
});

// The directories come from functions because this table is built while the tests are being
// collected, before beforeEach has assigned `dir`.
describe.each([
  ['on disk', () => dir as DataDirectory],
  ['in memory (the double)', () => new MemoryDirectory()],
])('list, %s', (_label, directory) => {
  it('names the files and folders directly in a folder, the data directory itself as ""', async () => {
    const f = new WebFiles(directory(), { estimate: async () => ({}) });
    await f.writeText('57.zip', 'zip');
    await f.writeText('issue/57/pages/data.json', '{}');
    await f.writeText('issue/58/pages/data.json', '{}');
    await f.writeText('issue/notes.txt', 'x');
    // Sorted before comparing, since `list` promises no order.
    expect((await f.list('')).sort()).toEqual(['57.zip', 'issue']);
    expect((await f.list('issue')).sort()).toEqual(['57', '58', 'notes.txt']);
    expect(await f.list('issue/57/pages')).toEqual(['data.json']);
    await f.removeFolder('issue/57');
    // A trailing slash is accepted and names the same folder.
    expect((await f.list('issue/')).sort()).toEqual(['58', 'notes.txt']);
  });

  it('a missing folder has no entries; a path that leaves the data directory is refused', async () => {
    const f = new WebFiles(directory(), { estimate: async () => ({}) });
    expect(await f.list('issue')).toEqual([]);
    await expect(f.list('../')).rejects.toMatchObject({ kind: 'bad_path' });
  });
});

describe('the storage doubles', () => {
  it('an archive served by the downloader double downloads and unpacks into the in-memory directory', async () => {
    const d = new PlatformDoubles();
    const archive = zipSync({
      'pages/data.json': strToU8('{"pages":[{"page_id":1,"thumb":"t.jpg"}]}'),
      'pages/thumb/t.jpg': new Uint8Array(10),
    });
    d.downloader.serve('https://api.tedran.test/archive/57.zip', archive);
    const loaded: (number | null)[] = [];
    await d.downloader.download('https://api.tedran.test/archive/57.zip', '57.zip', {}, (p) =>
      loaded.push(p.total && p.loaded / p.total),
    );
    // The double reports progress in four equal steps, ending at the full size.
    expect(loaded).toEqual([0.25, 0.5, 0.75, 1]);
    expect(await d.extractor.extract('57.zip', 'issue/57', () => undefined)).toBe(0);
    expect(JSON.parse(await d.files.readText('issue/57/pages/data.json')).pages[0].thumb).toBe('t.jpg');
    // The directory's own `list` gives full paths of files at any depth, unlike `list` of the
    // files, which gives bare names one level down.
    expect(d.directory.list('issue/57')).toEqual(['issue/57/pages/data.json', 'issue/57/pages/thumb/t.jpg']);
  });
});
