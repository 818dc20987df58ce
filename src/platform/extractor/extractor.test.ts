/*
 * Makes real zip archives out of a small sample folder, unpacks them with WebExtractor into a
 * NodeDirectory and compares what lands on disk with the source bytes. The system's `zip` command
 * and fflate write the archives, so `zip` has to be installed. The file-level `beforeAll` fills
 * `work` and `archives` before a test reads them, while each test gets its own directory from
 * `setUp`, which `tracked` hands over for disposal. Spoiled, hostile and highly compressed
 * archives take the same route and are judged by their error code and by what is left on disk. The
 * last group calls `checkArchiveStream` directly, without an extractor.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import {
  ExtractCode,
  ExtractionError,
  MAX_PENDING_BYTES,
  WebExtractor,
  checkArchiveStream,
  type ExtractProgress,
  type WebExtractorOptions,
} from '.';
import type { WritableFile } from '../data-directory/data-directory';
import { NodeDirectory } from '../testing/node-directory';

/** The issue folder the archives are made of: pictures stored, JSON deflated, Slovenian names. */
const SOURCE: Record<string, Buffer> = {
  'pages/data.json': Buffer.from(JSON.stringify({ pages: [{ page_id: 1, thumb: 'stran-1.jpg' }] }).repeat(40)),
  'pages/image/stran-1.jpg': randomBytes(70_000),
  'pages/thumb/stran-1.jpg': randomBytes(3_000),
  'articles/čšž-članek.json': Buffer.from(JSON.stringify({ title: 'Žužemberk in Šoštanj, čebelarji' }).repeat(30)),
  'articles/media/prazna.txt': Buffer.alloc(0),
};

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. This is why tables that need these archives carry names or functions
 * instead of bytes.
 */
let work: string;
const archives: Record<string, string> = {};

/**
 * Runs inside `src` so that entry names come out relative to it. The archive itself is written one
 * level up, in `work`, so `-r .` does not pick up this archive or an earlier one. A failing `zip`
 * makes `execFileSync` throw and stops the whole suite.
 */
function zipCommand(name: string, args: string[]): void {
  archives[name] = join(work, `${name}.zip`);
  execFileSync('zip', ['-q', '-r', ...args, archives[name], '.'], { cwd: join(work, 'src') });
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tedran-zip-'));
  for (const [path, data] of Object.entries(SOURCE)) {
    mkdirSync(join(work, 'src', path, '..'), { recursive: true });
    writeFileSync(join(work, 'src', path), data);
  }
  // `-n .jpg` stores files with that suffix uncompressed. The failure tests depend on it: they
  // find a picture inside this archive by searching for its raw bytes.
  zipCommand('mixed', ['-n', '.jpg']);
  zipCommand('stored', ['-0']);
  zipCommand('deflated', ['-9']);
  // `-fd` puts each entry's checksum and sizes in a descriptor after its data, so a reader going
  // front to back does not learn them from the local header.
  zipCommand('descriptors', ['-fd', '-n', '.jpg']);
  zipCommand('stored-descriptors', ['-fd', '-0']);
  archives['fflate'] = join(work, 'fflate.zip');
  const files = Object.fromEntries(Object.entries(SOURCE).map(([p, d]) => [p, new Uint8Array(d)]));
  // A name ending in a slash with no data is a folder entry. `tree` lists files only, so the test
  // looks for this folder separately.
  writeFileSync(archives['fflate'], zipSync({ ...files, 'prazna-mapa/': new Uint8Array(0) }, { level: 6 }));
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * `options` is spread last so that a test can replace `freeSpace`. The default answers null, which
 * leaves the free-space check out.
 */
function setUp(readSize?: number, options: WebExtractorOptions = {}, dir = new NodeDirectory()) {
  const extractor = new WebExtractor(dir, { readSize, freeSpace: async () => null, ...options });
  // Filled by `run` with a copy of every report, so an object changed after the callback could not
  // alter what was recorded.
  const reports: ExtractProgress[] = [];
  // Writes with Node's own functions and not through `dir`, which keeps the archive out of the
  // `written` count that a later test expects to be 0.
  const put = (path: string, data: Uint8Array) => {
    mkdirSync(join(dir.file(path), '..'), { recursive: true });
    writeFileSync(dir.file(path), data);
  };
  // Turns both outcomes into a value, with null in the field that does not apply, so a test can
  // look at `code` or `error` without catching. The error's type is merely asserted here; a
  // failure test checks the class for real.
  const run = (archive = '57.zip', folder = 'issue/57') =>
    extractor
      .extract(archive, folder, (p) => reports.push({ ...p }))
      .then(
        (code) => ({ code, error: null as ExtractionError | null }),
        (error: ExtractionError) => ({ code: null, error }),
      );
  return { dir, reports, put, run };
}

/** Every file below a real folder, with its content. */
function tree(root: string, prefix = ''): Record<string, Buffer> {
  // Keys are paths with forward slashes relative to the first root, as the prefix grows on the way
  // down: `pages/`, then `pages/image/`. Empty folders leave no trace, and a missing root gives an
  // empty result, which suits tests where extraction stops before the folder exists.
  const out: Record<string, Buffer> = {};
  if (!existsSync(root)) return out;
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const rel = prefix + entry.name;
    if (entry.isDirectory()) Object.assign(out, tree(join(root, entry.name), rel + '/'));
    else out[rel] = readFileSync(join(root, entry.name));
  }
  return out;
}

let dirs: NodeDirectory[] = [];
// Runs after failed tests too, so a broken expectation does not leave its directory behind.
afterEach(() => {
  dirs.forEach((d) => d.dispose());
  dirs = [];
});
function tracked(s: ReturnType<typeof setUp>) {
  dirs.push(s.dir);
  return s;
}

describe('WebExtractor on real archives', () => {
  // The last two rows use reads far smaller than the 70,000-byte picture, so its data is spread
  // over many chunks: at 1000 bytes, at least 70 of them.
  it.each([
    ['zip, pictures stored and JSON deflated', 'mixed', undefined],
    ['zip -0, all stored', 'stored', undefined],
    ['zip -9, all deflated', 'deflated', undefined],
    ['zip -fd, data descriptors', 'descriptors', undefined],
    ['zip -fd -0, stored with data descriptors', 'stored-descriptors', undefined],
    ['fflate, with an empty folder entry', 'fflate', undefined],
    ['zip, read in chunks of 1000 bytes', 'mixed', 1000],
    ['zip -fd, read in chunks of 777 bytes', 'descriptors', 777],
  ])('%s: unpacks every file unchanged, progress ending at (total, total)', async (_label, name, chunk) => {
    const s = tracked(setUp(chunk));
    s.put('57.zip', readFileSync(archives[name]));
    const { code, error } = await s.run();
    expect(error).toBeNull();
    expect(code).toBe(0);

    const unpacked = tree(s.dir.file('issue/57'));
    // Comparing the sorted key lists also catches extra files, which the loop over SOURCE would
    // miss.
    expect(Object.keys(unpacked).sort()).toEqual(Object.keys(SOURCE).sort());
    for (const [path, data] of Object.entries(SOURCE)) expect(unpacked[path].equals(data), path).toBe(true);
    if (name === 'fflate') expect(existsSync(s.dir.file('issue/57/prazna-mapa'))).toBe(true);

    const total = s.reports[0].total;
    // Folder entries count as entries too, so the total may exceed the number of files.
    expect(total).toBeGreaterThanOrEqual(Object.keys(SOURCE).length);
    expect(s.reports[0]).toEqual({ loaded: 0, total });
    expect(s.reports.at(-1)).toEqual({ loaded: total, total });
    // Requires one report per entry, with no skips or repeats. A total of 6 must give 0, 1, 2, 3,
    // 4, 5, 6, which is seven reports.
    expect(s.reports.map((r) => r.loaded)).toEqual([...Array(total + 1).keys()]);
  });

  it('a source that is no byte stream is read in pieces all the same', async () => {
    const s = tracked(setUp(1000));
    s.put('57.zip', readFileSync(archives['descriptors']));
    /** A blob whose stream has no BYOB reader, as in older web views. */
    const plain = (inner: Blob): Blob =>
      ({
        size: inner.size,
        // A slice is wrapped again; otherwise reading part of the archive would bring the byte
        // stream back.
        slice: (a?: number, b?: number) => plain(inner.slice(a, b)),
        arrayBuffer: () => inner.arrayBuffer(),
        stream: () => {
          const source = inner.stream().getReader();
          // Without `type: 'bytes'` a stream refuses a BYOB reader, which is the condition wanted
          // here. Each pull passes on one piece of the inner stream.
          return new ReadableStream<Uint8Array>({
            async pull(controller) {
              const { done, value } = await source.read();
              if (done) controller.close();
              else controller.enqueue(value);
            },
          });
        },
      }) as Blob;
    // The original method is kept before it is replaced; calling `s.dir.read` inside the
    // replacement would recurse without end.
    const read = s.dir.read.bind(s.dir);
    s.dir.read = async (path) => plain(await read(path));
    expect((await s.run()).code).toBe(0);
    expect(tree(s.dir.file('issue/57'))['pages/image/stran-1.jpg'].equals(SOURCE['pages/image/stran-1.jpg'])).toBe(
      true,
    );
  });

  it('starts on an empty target folder', async () => {
    const s = tracked(setUp());
    s.put('issue/57/stale/leftover.json', Buffer.from('{}'));
    s.put('57.zip', readFileSync(archives['mixed']));
    expect((await s.run()).code).toBe(0);
    expect(existsSync(s.dir.file('issue/57/stale'))).toBe(false);
  });
});

describe('WebExtractor on an archive of many small entries', () => {
  // Each text is padded to 88 characters, which makes 89 bytes because `Ž` takes two in UTF-8; the
  // newline brings it to 90.
  const COUNT = 2000;
  /** 90 bytes each, every one different. */
  const small = (i: number) =>
    Buffer.from(`{"id":${i},"naslov":"Kratka novica ${i}","kraj":"Žalec"}`.padEnd(88, ' ') + '\n');
  let many: Record<string, string>;

  // Runs after the file-level `beforeAll`, so `work` already exists.
  beforeAll(() => {
    const src = join(work, 'many');
    for (let i = 0; i < COUNT; i++) {
      // The remainder spreads the files over seven folders: 1234 % 7 is 2, so that file is
      // `articles/kratke-2/1234.json`. The test below rebuilds the same path, so both have to
      // change together.
      const path = join(src, 'articles', `kratke-${i % 7}`, `${i}.json`);
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, small(i));
    }
    many = {};
    for (const [name, args] of [
      ['deflated', ['-6']],
      ['stored', ['-0']],
    ] as const) {
      many[name] = join(work, `many-${name}.zip`);
      execFileSync('zip', ['-q', '-r', ...args, many[name], '.'], { cwd: src });
    }
  });

  it.each(['deflated', 'stored'])(
    '%s: every file unpacked unchanged, CRC checked, progress to the last entry',
    async (name) => {
      const s = tracked(setUp());
      s.put('57.zip', readFileSync(many[name]));
      const { code, error } = await s.run();
      expect(error).toBeNull();
      expect(code).toBe(ExtractCode.OK);
      const unpacked = tree(s.dir.file('issue/57'));
      expect(Object.keys(unpacked)).toHaveLength(COUNT);
      for (let i = 0; i < COUNT; i++)
        expect(unpacked[`articles/kratke-${i % 7}/${i}.json`]?.equals(small(i)), `${i}.json`).toBe(true);
      const total = s.reports[0].total;
      expect(s.reports.at(-1)).toEqual({ loaded: total, total });
    },
  );

  it('one flipped byte in one entry among them fails the whole as damaged', async () => {
    const s = tracked(setUp());
    const archive = readFileSync(many['stored']);
    // The stored archive holds the text as it is, so the search finds it. Offset 40 is the comma
    // after the title; changing one bit there leaves every length intact, and the checksum is what
    // gives the damage away.
    archive[archive.indexOf(small(1234)) + 40] ^= 0x20;
    s.put('57.zip', archive);
    const { code, error } = await s.run();
    expect(code).toBeNull();
    expect(error?.code).toBe(ExtractCode.DAMAGED);
    expect(error?.message).toContain('1234.json');
  });
});

describe('WebExtractor failures', () => {
  // Reads the file anew on each call, so a spoiled buffer cannot leak into another test.
  const mixed = () => readFileSync(archives['mixed']);
  /** The offset of a file's data in the archive: its content is found there as is (stored). */
  const storedAt = (archive: Buffer, path: string) => archive.indexOf(SOURCE[path].subarray(0, 64));

  // The second cut removes 30 bytes: the 22-byte end record and the last 8 bytes of the central
  // directory before it.
  it.each([
    ['truncated to half', (a: Buffer) => a.subarray(0, a.length >> 1)],
    ['truncated before its central directory', (a: Buffer) => a.subarray(0, a.length - 30)],
    [
      'a flipped byte inside a stored picture',
      (a: Buffer) => {
        const b = Buffer.from(a);
        b[storedAt(b, 'pages/image/stran-1.jpg') + 5000] ^= 0x40;
        return b;
      },
    ],
    [
      'a flipped byte inside a deflated file',
      (a: Buffer) => {
        const b = Buffer.from(a);
        // The first match is the local header, because the central directory follows all the data.
        // The step of 40 passes over the extra field between name and data and lands in the
        // deflated bytes.
        const name = b.indexOf('pages/data.json');
        b[name + 'pages/data.json'.length + 40] ^= 0x01;
        return b;
      },
    ],
    ['not a zip at all', () => Buffer.from('<html>Not found</html>')],
  ])('%s fails as damaged', async (_label, spoil) => {
    const s = tracked(setUp());
    s.put('57.zip', spoil(mixed()));
    const { code, error } = await s.run();
    expect(code).toBeNull();
    expect(error).toBeInstanceOf(ExtractionError);
    expect(error!.code).toBe(ExtractCode.DAMAGED);
  });

  it('a missing archive fails as unreadable', async () => {
    const s = tracked(setUp());
    expect((await s.run()).error?.code).toBe(ExtractCode.UNREADABLE);
  });

  it('a full storage fails with code 3 and keeps no half-written file', async () => {
    const s = tracked(setUp());
    s.put('57.zip', mixed());
    // Less than the 70,000-byte picture, so a write has to fail partway. Free space is reported as
    // unknown here, so the declared sizes do not stop the extraction earlier.
    s.dir.quota = 50_000;
    const { error } = await s.run();
    expect(error?.code).toBe(ExtractCode.NO_SPACE);
    const unpacked = tree(s.dir.file('issue/57'));
    // Files finished before the failure may stay, but each one left must be complete.
    for (const [path, data] of Object.entries(unpacked)) expect(data.equals(SOURCE[path]), path).toBe(true);
  });
});

describe('WebExtractor refuses entries that leave the folder', () => {
  const evil = (name: string) =>
    zipSync({ 'pages/data.json': new TextEncoder().encode('{}'), [name]: new TextEncoder().encode('pwned') });

  /** Central directory says "aa/x.txt"; the local header, read while streaming, says "../x.txt". */
  function localNameDiffers(): Uint8Array {
    // Both names are 8 characters long, so overwriting one with the other shifts nothing. The
    // first match is the local header, and the central directory keeps the old name.
    const zip = Buffer.from(zipSync({ 'aa/x.txt': new TextEncoder().encode('pwned') }));
    const local = zip.indexOf('aa/x.txt');
    zip.write('../x.txt', local, 'latin1');
    return zip;
  }

  it.each([
    ['a parent step', evil('../evil.txt'), ExtractCode.UNSAFE_ENTRY],
    ['a parent step deep inside', evil('pages/../../../evil.txt'), ExtractCode.UNSAFE_ENTRY],
    ['an absolute path', evil('/tmp/evil.txt'), ExtractCode.UNSAFE_ENTRY],
    ['a drive letter', evil('C:/evil.txt'), ExtractCode.UNSAFE_ENTRY],
    ['a backslash', evil('..\\evil.txt'), ExtractCode.UNSAFE_ENTRY],
    ['a local name that differs from the central directory', localNameDiffers(), ExtractCode.DAMAGED],
  ])('%s fails with its own code and writes nothing outside', async (_label, archive, expected) => {
    const s = tracked(setUp());
    s.put('57.zip', archive);
    const { error } = await s.run();
    expect(error?.code).toBe(expected);
    // These two lines guard the table itself: a row expecting success or a full storage would
    // defeat the purpose of a distinct code.
    expect(expected).not.toBe(0);
    expect(expected).not.toBe(ExtractCode.NO_SPACE);
    const everything = Object.keys(tree(s.dir.root));
    // Searches the whole data directory, so a file that climbed out of `issue/57` but stayed under
    // the root is found too. The next line covers the absolute path, and compares the content so
    // that an unrelated file of that name does not fail the test.
    expect(everything.filter((p) => !p.startsWith('issue/57/') && p !== '57.zip')).toEqual([]);
    expect(existsSync('/tmp/evil.txt') && readFileSync('/tmp/evil.txt', 'utf8') === 'pwned').toBe(false);
  });

  it('an entry that steps into a folder and back stays inside and is unpacked', async () => {
    const s = tracked(setUp());
    s.put('57.zip', evil('pages/../ok.txt'));
    expect((await s.run()).code).toBe(0);
    expect(readFileSync(s.dir.file('issue/57/ok.txt'), 'utf8')).toBe('pwned');
  });
});

/** Sets the size an entry declares, in its local header and in the central directory. */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  const out = Buffer.from(zip);
  for (let at = 0; at + 4 <= out.length; at++) {
    // The signatures mark a local header and a central directory record, whose uncompressed size
    // sits at offset 22 and 24. Both are changed so that the two still agree and the false size
    // itself is what gets tested.
    const sig = out.readUInt32LE(at);
    if (sig === 0x04034b50) out.writeUInt32LE(size, at + 22);
    if (sig === 0x02014b50) out.writeUInt32LE(size, at + 24);
  }
  return out;
}

const MB = 1 << 20;
/** 20 MB of zeros deflate to ~20 KB: about 1000 : 1. */
const bomb = () => zipSync({ 'pages/image/nule.bin': [new Uint8Array(20 * MB), { level: 9 }] });

describe('WebExtractor checks the declared sizes before it writes', () => {
  // Folder entries declare 0 bytes, so this sum is also what the archive declares. The first two
  // rows sit on either side of the limit: one byte less is refused, an equal amount passes.
  const declared = Object.values(SOURCE).reduce((n, d) => n + d.length, 0);
  const mixed = () => readFileSync(archives['mixed']);

  type Case = [string, () => Uint8Array, number | null | 'fails', number];
  // The ratio is tested before the free space, which decides the row of the bomb on a full device.
  // The last row declares 10,000 bytes for an archive of about 20 KB, far below 200 times its
  // size, so it passes the checks ahead and fails during unpacking.
  it.each<Case>([
    ['more declared than is free: "no space" at once', mixed, declared - 1, ExtractCode.NO_SPACE],
    ['exactly as much free as declared', mixed, declared, ExtractCode.OK],
    ['free space unknown: not checked', mixed, null, ExtractCode.OK],
    ['free space not measurable: not checked', mixed, 'fails', ExtractCode.OK],
    ['a zip bomb (~1000 : 1)', bomb, null, ExtractCode.TOO_COMPRESSED],
    ['a zip bomb on a full device: named a bomb, not a full device', bomb, 1_000, ExtractCode.TOO_COMPRESSED],
    ['an entry that declares less than it unpacks to', () => declareSize(bomb(), 10_000), null, ExtractCode.DAMAGED],
  ])('%s', async (_label, archive, free, expected) => {
    const freeSpace = async () => {
      if (free === 'fails') throw new Error('estimate unavailable');
      return free;
    };
    const s = tracked(setUp(undefined, { freeSpace }));
    s.put('57.zip', archive());
    const { code, error } = await s.run();
    // `??` is needed because success is code 0; `||` would treat that as missing and go on to the
    // absent error.
    expect(code ?? error?.code).toBe(expected);
    if (expected === ExtractCode.OK) return;
    // A refusal ahead of writing produces no report at all. The understated entry gets as far as
    // the opening report of 0 out of 1, and may have written bytes before it failed, so `written`
    // is not checked for it.
    expect(s.reports).toEqual(expected === ExtractCode.DAMAGED ? [{ loaded: 0, total: 1 }] : []);
    expect(Object.keys(tree(s.dir.file('issue/57')))).toEqual([]);
    if (expected !== ExtractCode.DAMAGED) expect(s.dir.written).toBe(0);
  });
});

describe('WebExtractor in bounded memory', () => {
  /** A real folder whose writes go one at a time, each after a pause: a storage slower than inflating. */
  function slowDirectory(): NodeDirectory {
    const dir = new NodeDirectory();
    const create = dir.create.bind(dir);
    dir.create = async (path: string): Promise<WritableFile> => {
      const file = await create(path);
      // Tail of a chain: each write waits for the one before it and then 2 ms, so ten writes
      // handed over at once take at least 20 ms. The returned promise settles when its own write
      // has finished.
      let last = Promise.resolve();
      return {
        ...file,
        write: (chunk) => {
          last = last.then(() => new Promise((r) => setTimeout(r, 2))).then(() => file.write(chunk));
          return last;
        },
      };
    };
    return dir;
  }

  const zeros = Buffer.alloc(32 * MB);
  // Random bytes do not compress, and that keeps the archive acceptable. With them about 33.9 MB
  // come from some 333 KB, roughly 100 to 1; the zeros alone would be near 1000 to 1 and refused
  // above 200.
  const noise = randomBytes(300_000);
  // Functions, so that a test builds just the archive it names, and not before `work` exists.
  const archivesOf = (): Record<string, () => Uint8Array> => ({
    fflate: () =>
      zipSync({
        'pages/image/nule.bin': [new Uint8Array(zeros), { level: 6 }],
        'pages/image/šum.jpg': [new Uint8Array(noise), { level: 0 }],
      }),
    'zip -9': () => zipped(['-9']),
    'zip -fd, data descriptors': () => zipped(['-fd', '-n', '.jpg']),
  });
  function zipped(args: string[]): Uint8Array {
    const src = join(work, 'compressible');
    if (!existsSync(src)) {
      mkdirSync(join(src, 'pages/image'), { recursive: true });
      writeFileSync(join(src, 'pages/image/nule.bin'), zeros);
      writeFileSync(join(src, 'pages/image/šum.jpg'), noise);
    }
    const out = join(work, `compressible${args.join('')}.zip`);
    // `zip` updates an archive that already exists instead of starting over, so an old one is
    // removed first.
    rmSync(out, { force: true });
    execFileSync('zip', ['-q', '-r', ...args, out, '.'], { cwd: src });
    return readFileSync(out);
  }

  it.each(['fflate', 'zip -9', 'zip -fd, data descriptors'])(
    '%s: 32 MB of zeros unpack through a slow storage with the pending writes bounded',
    async (name) => {
      // The peak must also rise above MAX_PENDING_BYTES, which shows that unpacking really outran
      // the storage; otherwise the upper limit would hold without proving anything.
      let peak = 0;
      const s = tracked(setUp(undefined, { onPending: (bytes) => (peak = Math.max(peak, bytes)) }, slowDirectory()));
      const archive = archivesOf()[name]();
      expect(archive.length).toBeLessThan(zeros.length / 50);
      s.put('57.zip', archive);
      const { code, error } = await s.run();
      expect(error).toBeNull();
      expect(code).toBe(ExtractCode.OK);
      const unpacked = tree(s.dir.file('issue/57'));
      expect(unpacked['pages/image/nule.bin'].equals(zeros)).toBe(true);
      expect(unpacked['pages/image/šum.jpg'].equals(noise)).toBe(true);
      // The bound (8 MiB) and one push more: a read of stored bytes (1 MiB) and a piece inflated at
      // deflate's utmost 1032 : 1 (~4 MB, in buffers of 1 MiB). Unbounded, the 32 MB would be handed
      // over at once.
      expect(peak).toBeGreaterThan(MAX_PENDING_BYTES);
      expect(peak).toBeLessThanOrEqual(16 * MB);
    },
  );
});

describe('the checks ahead of the native unzip plugin, on the archive read as a stream', () => {
  /** The bytes as a stream in pieces of 1000, as a file server sends them. */
  const streamOf = (bytes: Uint8Array) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += 1000) controller.enqueue(bytes.slice(at, at + 1000));
        controller.close();
      },
    });
  const evil = zipSync({
    'pages/data.json': new TextEncoder().encode('{}'),
    '../evil.txt': new TextEncoder().encode('pwned'),
  });

  // The fourth value is the tail size, where undefined selects the default of NATIVE_TAIL. The
  // fifth is what the check resolves to, or the code of the error it rejects with.
  type Case = [string, () => Uint8Array, number | null, number | undefined, boolean | number];
  // In the last row 1,000 bytes are free while the archive declares over 73,000, so a check that
  // ran would give NO_SPACE. Getting false therefore shows that it was skipped.
  it.each<Case>([
    ['an issue archive that fits', () => readFileSync(archives['mixed']), null, undefined, true],
    ['one with data descriptors', () => readFileSync(archives['descriptors']), null, undefined, true],
    ['more declared than is free', () => readFileSync(archives['mixed']), 1_000, undefined, ExtractCode.NO_SPACE],
    ['a zip bomb', bomb, null, undefined, ExtractCode.TOO_COMPRESSED],
    ['an entry that leaves the folder', () => evil, null, undefined, ExtractCode.UNSAFE_ENTRY],
    ['not a zip at all', () => Buffer.from('<html>Not found</html>'), null, undefined, ExtractCode.DAMAGED],
    ['a kept tail smaller than the directory: not checked', () => readFileSync(archives['mixed']), 1_000, 1_000, false],
  ])('%s', async (_label, archive, free, tailBytes, expected) => {
    // Folds a rejection into its code. `toBe` compares strictly, so a numeric code cannot be
    // mistaken for true or false.
    const result = await checkArchiveStream(streamOf(archive()), async () => free, tailBytes).then(
      (checked) => checked,
      (err: ExtractionError) => err.code,
    );
    expect(result).toBe(expected);
  });
});
