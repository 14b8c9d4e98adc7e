import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** What the store knows about a kept file, enough to answer conditional and ranged requests. */
export interface StoredFileInfo {
  readonly size: number;
  readonly lastModified: Date;
  /** A validator that changes whenever the bytes do, quoted as in an ETag header. */
  readonly etag: string;
}

/** Inclusive byte offsets, as in a Range header. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/** Where uploaded bytes live: a local directory, or a bucket on an S3-compatible object store. */
export interface FileStore {
  /** Keeps the bytes under a new random name and answers that name. */
  put(bytes: Uint8Array, mimeType: string): Promise<string>;
  /** Null when there is no such file. */
  head(storedName: string): Promise<StoredFileInfo | null>;
  /** The bytes of `range` (the whole file without one) as a stream; null when there is no such file. */
  read(storedName: string, range?: ByteRange): Promise<Readable | null>;
  remove(storedName: string): Promise<void>;
  /** Lets go of connections when the app closes. */
  close(): Promise<void>;
}

/** Up to `length` bytes from the start of a stored file; null when there is no such file. */
export async function readStart(store: FileStore, storedName: string, length: number): Promise<Buffer | null> {
  const stream = await store.read(storedName, { start: 0, end: length - 1 });
  if (stream === null) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).subarray(0, length);
}

// The extension only helps whoever looks at the directory; it never decides how a file is served.
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'text/plain': 'txt',
};

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/** Whether a text has the shape of a name this store hands out (so it can never reach outside the directory). */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** 128 random bits in hex, and an extension from a fixed table ("bin" for anything else). */
export function newStoredName(mimeType: string): string {
  const essence = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  return `${randomBytes(16).toString('hex')}.${EXTENSIONS[essence] ?? 'bin'}`;
}

/** Files on this machine's disk, under `directory`. */
export function localFileStore(directory: string): FileStore {
  const locate = (storedName: string): string => {
    if (!isStoredName(storedName)) throw new Error(`Not a stored file name: ${storedName}`);
    return path.join(directory, storedName);
  };
  const missingAsNull = async <T>(work: () => Promise<T>): Promise<T | null> => {
    try {
      return await work();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };

  return {
    async put(bytes, mimeType) {
      await fs.mkdir(directory, { recursive: true });
      const storedName = newStoredName(mimeType);
      // "wx": never overwrite, however unlikely a repeated name is.
      await fs.writeFile(locate(storedName), bytes, { flag: 'wx' });
      return storedName;
    },

    async head(storedName) {
      if (!isStoredName(storedName)) return null;
      const stats = await missingAsNull(() => fs.stat(locate(storedName)));
      if (stats === null || !stats.isFile()) return null;
      // The shape `send` gave these files before, so copies browsers hold stay valid.
      return { size: stats.size, lastModified: stats.mtime, etag: `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"` };
    },

    async read(storedName, range) {
      if (!isStoredName(storedName)) return null;
      const handle = await missingAsNull(() => fs.open(locate(storedName), 'r'));
      if (handle === null) return null;
      return handle.createReadStream(range === undefined ? {} : { start: range.start, end: range.end });
    },

    async remove(storedName) {
      await fs.rm(locate(storedName), { force: true });
    },

    async close() {},
  };
}
