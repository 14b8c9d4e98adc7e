/*
 * Serves the cache directory's URI, read once at creation, with a closing slash added when it
 * lacks one.
 */
import { Paths } from 'expo-file-system';
import type { AppDirectory } from './types';

export function createAppDirectory(): AppDirectory {
  const cache = Paths.cache.uri;
  return { temporaryDirectoryUri: () => (cache.endsWith('/') ? cache : `${cache}/`) } satisfies AppDirectory;
}
