import { Filesystem } from '@capacitor/filesystem';
import { pathSegments } from './data-directory';
import { dataDirectory } from './data-location';

/** The file: address of a file below the data directory. */
export async function nativeUri(path: string): Promise<string> {
  return (await Filesystem.getUri({ path: pathSegments(path).join('/'), directory: await dataDirectory() })).uri;
}

/** Absolute path of a file below the data directory, as the unzip plugin takes it. */
export async function nativePath(path: string): Promise<string> {
  return decodeURIComponent((await nativeUri(path)).replace(/^file:\/\//, ''));
}
