/*
 * Fails at creation, so no caller ever holds a directory that does not exist.
 */
import type { AppDirectory } from './types';

export function createAppDirectory(): AppDirectory {
  throw new Error('No app directory on this platform.');
}
