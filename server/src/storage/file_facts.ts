import { readStart, type FileStore, type StoredFileInfo } from './file_store.js';

/** What answering a file needs before its body: the store's facts about it, and its first bytes. */
export interface FileFacts {
  readonly info: StoredFileInfo;
  readonly start: Buffer;
}

/**
 * The facts of recently served files, newest use last. A stored name never points at other bytes,
 * so they stay true: a file asked for again costs the store one request (its bytes) instead of
 * three, which on a bucket is most of the time to the first byte. Files not found are not kept.
 */
export class FileFactsCache {
  readonly #known = new Map<string, FileFacts>();

  constructor(
    private readonly store: FileStore,
    private readonly startLength: number,
    private readonly capacity = 10_000,
  ) {}

  /** Null when the store has no such file. */
  async get(storedName: string): Promise<FileFacts | null> {
    const known = this.#known.get(storedName);
    if (known !== undefined) {
      // Used again: to the back of the line for eviction.
      this.#known.delete(storedName);
      this.#known.set(storedName, known);
      return known;
    }
    const info = await this.store.head(storedName);
    const start = info === null ? null : await readStart(this.store, storedName, this.startLength);
    if (info === null || start === null) return null;
    const facts = { info, start };
    this.#known.set(storedName, facts);
    if (this.#known.size > this.capacity) {
      const oldest = this.#known.keys().next().value;
      if (oldest !== undefined) this.#known.delete(oldest);
    }
    return facts;
  }
}
