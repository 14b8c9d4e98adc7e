import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Where uploaded bytes live; a local directory now, object storage could take its place. */
export interface FileStore {
  /** Keeps the bytes under a new random name and answers that name. */
  put(bytes: Uint8Array, mimeType: string): Promise<string>;
  /** Up to `length` bytes from the start of the file; null when there is no such file. */
  readStart(storedName: string, length: number): Promise<Buffer | null>;
  remove(storedName: string): Promise<void>;
}

/** Files on this machine's disk; the file routes serve them from `directory` with `reply.sendFile`. */
export interface LocalFileStore extends FileStore {
  readonly directory: string;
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

export function localFileStore(directory: string): LocalFileStore {
  const locate = (storedName: string): string => {
    if (!isStoredName(storedName)) throw new Error(`Not a stored file name: ${storedName}`);
    return path.join(directory, storedName);
  };
  const openExisting = async (storedName: string): Promise<fs.FileHandle | null> => {
    if (!isStoredName(storedName)) return null;
    try {
      return await fs.open(locate(storedName), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };

  return {
    directory,

    async put(bytes, mimeType) {
      await fs.mkdir(directory, { recursive: true });
      const storedName = newStoredName(mimeType);
      // "wx": never overwrite, however unlikely a repeated name is.
      await fs.writeFile(locate(storedName), bytes, { flag: 'wx' });
      return storedName;
    },

    async readStart(storedName, length) {
      const handle = await openExisting(storedName);
      if (handle === null) return null;
      try {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },

    async remove(storedName) {
      await fs.rm(locate(storedName), { force: true });
    },
  };
}
