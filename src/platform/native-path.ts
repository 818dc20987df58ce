import { Directory, Filesystem } from '@capacitor/filesystem';
import { pathSegments } from './data-directory';

/** Absolute path of a file below the data directory, as the native plugins take it. */
export async function nativePath(path: string): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: pathSegments(path).join('/'), directory: Directory.Data });
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}
