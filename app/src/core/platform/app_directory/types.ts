export interface AppDirectory {
  /** A file: URI of the app's temporary directory, ending in "/". */
  temporaryDirectoryUri(): string;
}
