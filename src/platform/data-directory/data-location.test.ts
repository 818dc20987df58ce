import { Directory } from '@capacitor/filesystem';
import { DATA_MOVED_KEY, isDatabaseFile, settleDataDirectory } from './data-location';
import { DeviceDirectoriesDouble, FilesDouble, MemoryStore } from '../testing/doubles';

const DOCUMENTS = Directory.Data;
const NO_CLOUD = Directory.LibraryNoCloud;

/** What an earlier version leaves in Documents: the database, two issues and an archive cut off. */
const EARLIER: Record<string, string> = {
  'tedran.db': 'SQLite format 3 rows',
  'issue/57/pages/data.json': '{"pages":[1]}',
  'issue/57/articles/a1.json': '{"id":"a1"}',
  'issue/58/pages/data.json': '{"pages":[2]}',
  '59.zip': 'PK partial',
};

function phone(files: Record<string, string> = EARLIER) {
  const dirs = new DeviceDirectoriesDouble();
  const documents = dirs.at(DOCUMENTS);
  for (const [path, text] of Object.entries(files)) documents.put(path, text);
  return { dirs, prefs: new MemoryStore() };
}

/** Every file by its path, with the place it is in. */
function where(dirs: DeviceDirectoriesDouble): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, place] of [
    [DOCUMENTS, 'documents'],
    [NO_CLOUD, 'nocloud'],
  ] as const) {
    const dir = dirs.directories.get(name);
    for (const path of dir?.list() ?? []) out[path] = `${place}:${dir!.text(path)}`;
  }
  return out;
}

const allIn = (place: string, files: Record<string, string>) =>
  Object.fromEntries(Object.entries(files).map(([path, text]) => [path, `${place}:${text}`]));

describe('the data directory on iOS', () => {
  it('is Library/NoCloud on a fresh install, made there, with nothing to move', async () => {
    const { dirs, prefs } = phone({});
    expect(await settleDataDirectory('ios', dirs, prefs)).toBe(NO_CLOUD);
    expect(await dirs.kind(NO_CLOUD, '')).toBe('folder');
    expect(dirs.renames).toEqual([]);
    expect(prefs.data.get(DATA_MOVED_KEY)).toBe('true');
  });

  it('takes the issues and the database of an earlier version from Documents, the database first, each in one rename', async () => {
    const { dirs, prefs } = phone({ ...EARLIER, 'tedran.db.new': 'half a save' });
    expect(await settleDataDirectory('ios', dirs, prefs)).toBe(NO_CLOUD);
    expect(where(dirs)).toEqual(allIn('nocloud', { ...EARLIER, 'tedran.db.new': 'half a save' }));
    expect(dirs.renames.slice(0, 2)).toEqual(['tedran.db', 'tedran.db.new']);
    expect(dirs.renames.sort()).toEqual(['59.zip', 'issue', 'tedran.db', 'tedran.db.new']);
    expect(await dirs.list(DOCUMENTS, '')).toEqual([]);
    expect(prefs.data.get(DATA_MOVED_KEY)).toBe('true');
    // The app's files over the new place read the stored issue as before.
    const files = new FilesDouble(dirs.at(NO_CLOUD));
    expect(await files.readText('issue/57/articles/a1.json')).toBe('{"id":"a1"}');
    expect((await files.list('issue')).sort()).toEqual(['57', '58']);
  });

  it('stopped after any rename, loses nothing, keeps to Documents until the database has moved, and finishes at the next start', async () => {
    for (let stop = 0; stop <= 2; stop++) {
      const { dirs, prefs } = phone();
      dirs.renamesLeft = stop;
      expect(await settleDataDirectory('ios', dirs, prefs), `stopped after ${stop}`).toBe(
        stop === 0 ? DOCUMENTS : NO_CLOUD,
      );
      expect(prefs.data.has(DATA_MOVED_KEY)).toBe(false);
      const split = where(dirs);
      expect(Object.keys(split).sort()).toEqual(Object.keys(EARLIER).sort());
      expect(split['tedran.db']).toBe(
        stop === 0 ? `documents:${EARLIER['tedran.db']}` : `nocloud:${EARLIER['tedran.db']}`,
      );

      dirs.renamesLeft = Infinity;
      expect(await settleDataDirectory('ios', dirs, prefs)).toBe(NO_CLOUD);
      expect(where(dirs)).toEqual(allIn('nocloud', EARLIER));
      expect(prefs.data.get(DATA_MOVED_KEY)).toBe('true');
    }
  });

  it.each([
    ['the database', 'tedran.db', DOCUMENTS, []],
    ['the save beside the database', 'tedran.db.new', NO_CLOUD, ['tedran.db', 'issue', '59.zip']],
    ['the issue folders', 'issue', NO_CLOUD, ['tedran.db', 'tedran.db.new', '59.zip']],
  ])(
    'that cannot move %s moves what may go without it, and the rest at a later start',
    async (_, refused, place, moved) => {
      const earlier = { ...EARLIER, 'tedran.db.new': 'half a save' };
      const { dirs, prefs } = phone(earlier);
      dirs.refused.add(refused);
      expect(await settleDataDirectory('ios', dirs, prefs)).toBe(place);
      expect(dirs.renames.sort()).toEqual([...moved].sort());
      expect(Object.keys(where(dirs)).sort()).toEqual(Object.keys(earlier).sort());
      expect(prefs.data.has(DATA_MOVED_KEY)).toBe(false);

      dirs.refused.clear();
      expect(await settleDataDirectory('ios', dirs, prefs)).toBe(NO_CLOUD);
      expect(where(dirs)).toEqual(allIn('nocloud', earlier));
      expect(prefs.data.get(DATA_MOVED_KEY)).toBe('true');
    },
  );

  it('merges a folder that is in both places entry by entry, and removes the emptied one', async () => {
    const { dirs, prefs } = phone({ 'issue/58/pages/data.json': 'b' });
    dirs.at(NO_CLOUD).put('issue/57/pages/data.json', 'a');
    expect(await settleDataDirectory('ios', dirs, prefs)).toBe(NO_CLOUD);
    expect(where(dirs)).toEqual({ 'issue/57/pages/data.json': 'nocloud:a', 'issue/58/pages/data.json': 'nocloud:b' });
    expect(await dirs.kind(DOCUMENTS, 'issue')).toBeNull();
  });

  it('keeps to Documents when it cannot list it, and moves nothing', async () => {
    const { dirs, prefs } = phone();
    dirs.list = async () => {
      throw new Error('Documents unreadable');
    };
    expect(await settleDataDirectory('ios', dirs, prefs)).toBe(DOCUMENTS);
    expect(dirs.renames).toEqual([]);
    expect(prefs.data.has(DATA_MOVED_KEY)).toBe(false);
  });

  it('never moves again once the move is recorded', async () => {
    const { dirs, prefs } = phone();
    await prefs.set(DATA_MOVED_KEY, 'true');
    expect(await settleDataDirectory('ios', dirs, prefs)).toBe(NO_CLOUD);
    expect(dirs.renames).toEqual([]);
    expect(where(dirs)).toEqual(allIn('documents', EARLIER));
  });
});

describe('the data directory elsewhere', () => {
  it.each(['android', 'web'])(
    'is the app data directory on %s, with nothing moved, made or recorded',
    async (platform) => {
      const { dirs, prefs } = phone();
      expect(await settleDataDirectory(platform, dirs, prefs)).toBe(Directory.Data);
      expect(dirs.renames).toEqual([]);
      expect([...dirs.directories.keys()]).toEqual([DOCUMENTS]);
      expect(prefs.data.size).toBe(0);
      expect(where(dirs)).toEqual(allIn('documents', EARLIER));
    },
  );
});

describe('database files', () => {
  it.each([
    ['tedran.db', true],
    ['tedran.db.new', true],
    ['57.zip', false],
    ['issue', false],
    ['tedran.dbx', false],
    ['.new', false],
  ])('%s is one: %s', (name, expected) => {
    expect(isDatabaseFile(name)).toBe(expected);
  });
});
