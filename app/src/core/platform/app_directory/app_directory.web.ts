import type { AppDirectory } from './types';

// Browsers have no file system for the app; recordings there stay in memory as blobs.
export function createAppDirectory(): AppDirectory {
  return { temporaryDirectoryUri: () => 'memory:/' } satisfies AppDirectory;
}
