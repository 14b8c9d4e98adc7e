/*
 * Runs one set of expectations against every kind of upload store, so that a directory and an S3
 * server must behave alike behind FileStore. For each kind, the setup opens the store, notes how
 * to take down what lies beneath it and puts one 5000-byte file, whose new name the later tests
 * read by.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { loadConfig, type S3Settings } from '../src/config.js';
import { localFileStore, readStart, type FileStore } from '../src/storage/file_store.js';
import { s3FileStore } from '../src/storage/s3_file_store.js';
import { s3Env, startS3Server, UPLOAD_STORE_KINDS } from './upload_stores.js';

/**
 * The pattern repeats every 253 bytes, out of step with power-of-two blocks, so a read from a
 * wrong offset shows: byte 4096 holds 48, not 0 again.
 */
const FILE = Buffer.from(Array.from({ length: 5000 }, (_, index) => index % 253));

/**
 * Passes null through, which keeps a missing file distinct from an empty one.
 */
async function collect(stream: Readable | null): Promise<Buffer | null> {
  if (stream === null) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

for (const kind of UPLOAD_STORE_KINDS) {
  describe(`the ${kind} upload store`, () => {
    let store: FileStore;
    let closeBackend: () => Promise<void>;
    let storedName: string;

    before(async () => {
      if (kind === 'local') {
        const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-store-'));
        store = localFileStore(directory);
        closeBackend = async () => fs.rmSync(directory, { recursive: true, force: true });
      } else {
        const s3 = await startS3Server();
        const { storage } = loadConfig(s3Env(s3.endpoint));
        // The cast below is not checked at run time; this assertion is what makes it hold.
        assert.equal(storage.kind, 's3');
        store = s3FileStore(storage as S3Settings);
        closeBackend = s3.close;
      }
      storedName = await store.put(FILE, 'audio/mp4');
    });
    after(async () => {
      // The store closes first, while the directory or server it works on still exists.
      await store.close();
      await closeBackend();
    });

    it('keeps the bytes under a new name and tells their size', async () => {
      assert.match(storedName, /^[0-9a-f]{32}\.m4a$/);
      const info = await store.head(storedName);
      assert.equal(info?.size, FILE.length);
      // A missing etag becomes an empty string and fails the match.
      assert.match(info?.etag ?? '', /"/);
      assert.deepEqual(await collect(await store.read(storedName)), FILE);
    });

    // Inclusive ranges as a Range header gives them, and the bytes they stand for.
    const ranges: ReadonlyArray<[number, number, [number, number]]> = [
      [0, 0, [0, 1]],
      [0, 15, [0, 16]],
      [4000, 4999, [4000, 5000]],
      [1234, 3210, [1234, 3211]],
      [4990, 9999, [4990, 5000]],
    ];
    // The last range runs past the end and must yield the ten bytes that exist, 4990 to 4999,
    // rather than fail.
    for (const [start, end, [from, to]] of ranges) {
      it(`reads bytes ${start}-${end} only`, async () => {
        assert.deepEqual(await collect(await store.read(storedName, { start, end })), FILE.subarray(from, to));
      });
    }

    it('reads the first bytes of a file shorter than asked', async () => {
      const short = await store.put(Buffer.from('%PDF'), 'application/pdf');
      assert.deepEqual(await readStart(store, short, 16), Buffer.from('%PDF'));
    });

    it('knows nothing of names it never gave, and forgets removed files', async () => {
      const removed = await store.put(Buffer.from('gone soon'), 'text/plain');
      await store.remove(removed);
      // A removed name, a well-formed one never given out, a path climbing out of the directory
      // and an empty name must all give null, not an error.
      for (const name of [removed, `${'0'.repeat(32)}.m4a`, '../etc/passwd', '']) {
        assert.equal(await store.head(name), null, name);
        assert.equal(await store.read(name), null, name);
      }
    });
  });
}
