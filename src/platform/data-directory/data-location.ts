import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorPreferencesStore } from '../preferences/capacitor';
import type { KeyValueStore } from '../preferences/preferences';
import { messageOf } from '../errors';

/**
 * Where the app's files (the issue folders, the database file) live on a device. Everything in it
 * can be downloaded again, so on iOS it is Library/NoCloud, which stays out of iCloud backups;
 * Android keeps the app's files directory, whose backup its own rules decide.
 */
export const DATA_DIRECTORY = { ios: Directory.LibraryNoCloud, android: Directory.Data } as const;

/** Where earlier versions kept them on iOS: Documents, which goes into iCloud backups. */
export const EARLIER_IOS_DIRECTORY = Directory.Data;

/** The preference that records that the files of an earlier version have all been moved. */
export const DATA_MOVED_KEY = 'data_moved_to_library';

/** What a save of a database file leaves beside it until it is put in place ("tedran.db.new"). */
export const DATABASE_SAVE_SUFFIX = '.new';

/** A database file ("*.db") or the save that was under way beside it. */
export function isDatabaseFile(name: string): boolean {
  return /\.db$/.test(name.endsWith(DATABASE_SAVE_SUFFIX) ? name.slice(0, -DATABASE_SAVE_SUFFIX.length) : name);
}

export interface DirectoryEntry {
  name: string;
  folder: boolean;
}

/** What the move needs of the device's file system; paths are relative to the directory, "" is the directory itself. */
export interface DeviceDirectories {
  /** The files and folders directly in a folder; none when it is not there. */
  list(directory: Directory, folder: string): Promise<DirectoryEntry[]>;
  /** Whether a file or a folder is there. */
  kind(directory: Directory, path: string): Promise<'file' | 'folder' | null>;
  /** Makes the folder and the folders above it; one that is there is no failure. */
  makeFolder(directory: Directory, path: string): Promise<void>;
  /** Moves a file or a folder to the same path in the other directory; a file there is replaced. */
  rename(from: Directory, to: Directory, path: string): Promise<void>;
  /** Removes an empty folder. */
  removeEmptyFolder(directory: Directory, path: string): Promise<void>;
}

const join = (folder: string, name: string) => (folder ? `${folder}/${name}` : name);

/**
 * The data directory for this run. On iOS, the files an earlier version left in Documents are moved
 * into Library/NoCloud first (a rename on the same volume, nothing copied), once: the preference
 * records the end. The database goes first and the folders after it, each by one rename, so a move
 * cut off anywhere is finished at the next start and no issue is left without its record. When the
 * database itself could not be moved, this run keeps to Documents, where everything still is.
 */
export async function settleDataDirectory(
  platform: string,
  dirs: DeviceDirectories,
  prefs: KeyValueStore,
): Promise<Directory> {
  if (platform !== 'ios') return DATA_DIRECTORY.android;
  const target = DATA_DIRECTORY.ios;
  const done = await prefs.get(DATA_MOVED_KEY).catch(() => null);
  try {
    // A fresh install has no Library/NoCloud, and a file written into it needs it.
    await dirs.makeFolder(target, '');
  } catch (err) {
    console.error(`Library/NoCloud could not be made: ${messageOf(err)}`);
  }
  if (done === 'true') return target;

  let entries: DirectoryEntry[];
  try {
    entries = await dirs.list(EARLIER_IOS_DIRECTORY, '');
  } catch (err) {
    console.error(`The files of an earlier version were not looked for: ${messageOf(err)}`);
    return EARLIER_IOS_DIRECTORY;
  }
  // "x.db" before "x.db.new": while both are there the first is the one a load takes.
  const databases = entries
    .filter((e) => !e.folder && isDatabaseFile(e.name))
    .sort((a, b) => a.name.length - b.name.length);
  const others = entries.filter((e) => !databases.includes(e));
  let failure: { err: unknown } | null = null;
  let moved = 0;
  for (const entry of databases) {
    try {
      await dirs.rename(EARLIER_IOS_DIRECTORY, target, entry.name);
      moved++;
    } catch (err) {
      // A save beside a file that stayed behind is not moved without it.
      failure = { err };
      break;
    }
  }
  if (databases.length > 0 && moved === 0) {
    console.error(`The database stays in Documents for now: ${messageOf(failure?.err)}`);
    return EARLIER_IOS_DIRECTORY;
  }
  try {
    await moveAll(dirs, '', others, target);
  } catch (err) {
    failure ??= { err };
  }
  if (failure) {
    console.error(`The files of an earlier version are not all moved yet: ${messageOf(failure.err)}`);
    return target;
  }
  await prefs.set(DATA_MOVED_KEY, 'true').catch((err) => console.warn(`${DATA_MOVED_KEY} not stored`, err));
  console.log(`The files of an earlier version are in Library/NoCloud (${entries.length} moved)`);
  return target;
}

/**
 * Moves the entries of a folder; one that fails does not keep the others where they are (the first
 * failure is thrown at the end). A folder that is there already takes the entries one by one.
 */
async function moveAll(
  dirs: DeviceDirectories,
  folder: string,
  entries: DirectoryEntry[],
  target: Directory,
): Promise<void> {
  const failures: unknown[] = [];
  for (const entry of entries) {
    const path = join(folder, entry.name);
    try {
      if (entry.folder && (await dirs.kind(target, path)) === 'folder') {
        await moveAll(dirs, path, await dirs.list(EARLIER_IOS_DIRECTORY, path), target);
        await dirs.removeEmptyFolder(EARLIER_IOS_DIRECTORY, path);
      } else {
        await dirs.rename(EARLIER_IOS_DIRECTORY, target, path);
      }
    } catch (err) {
      failures.push(err);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/** Capacitor's Filesystem across its directories. */
export class CapacitorDirectories implements DeviceDirectories {
  async list(directory: Directory, folder: string): Promise<DirectoryEntry[]> {
    if (folder !== '' && (await this.kind(directory, folder)) !== 'folder') return [];
    const { files } = await Filesystem.readdir({ path: folder, directory });
    return files.map((f) => ({ name: f.name, folder: f.type === 'directory' }));
  }

  async kind(directory: Directory, path: string): Promise<'file' | 'folder' | null> {
    try {
      const { type } = await Filesystem.stat({ path, directory });
      return type === 'directory' ? 'folder' : 'file';
    } catch {
      return null;
    }
  }

  async makeFolder(directory: Directory, path: string): Promise<void> {
    if ((await this.kind(directory, path)) === 'folder') return;
    await Filesystem.mkdir({ path, directory, recursive: true });
  }

  async rename(from: Directory, to: Directory, path: string): Promise<void> {
    await Filesystem.rename({ from: path, to: path, directory: from, toDirectory: to });
  }

  async removeEmptyFolder(directory: Directory, path: string): Promise<void> {
    await Filesystem.rmdir({ path, directory, recursive: false });
  }
}

let settled: Promise<Directory> | null = null;

/**
 * The directory of the app's files on this device. Every native file operation waits for it, so
 * nothing is read or written before the files of an earlier version have been moved.
 */
export function dataDirectory(): Promise<Directory> {
  settled ??= settleDataDirectory(Capacitor.getPlatform(), new CapacitorDirectories(), new CapacitorPreferencesStore());
  return settled;
}
