/*
 * Hands back one fixed URI, so no real file system is needed.
 */
import type { AppDirectory } from './types';

export class FakeAppDirectory implements AppDirectory {
  constructor(private readonly uri = 'fake-temp://') {}

  temporaryDirectoryUri(): string {
    return this.uri;
  }
}
