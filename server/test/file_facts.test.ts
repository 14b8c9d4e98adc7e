/*
 * Exercises FileFactsCache against a real directory store, wrapped so that each head and read
 * leaves an entry in a list; that list tells an answer from memory apart from one that cost store
 * calls. The three files are stored once and shared by the tests, while each test builds its own
 * wrapper and cache, so no cached answer or logged call carries over.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FileFactsCache } from '../src/storage/file_facts.js';
import { localFileStore, newStoredName, type FileStore } from '../src/storage/file_store.js';

/** The real directory store, counting what is asked of it. */
function counted(store: FileStore): { store: FileStore; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    store: {
      ...store,
      // These two must follow the spread to replace the store's own methods. Each logs the call,
      // then returns the store's promise untouched.
      head: (name) => (calls.push(`head ${name}`), store.head(name)),
      read: (name, range) => (calls.push(`read ${name}`), store.read(name, range)),
    },
  };
}

describe('the facts of served files', () => {
  let directory: string;
  let store: FileStore;
  const names: string[] = [];

  before(async () => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-facts-'));
    store = localFileStore(directory);
    for (const text of ['first file', 'second file', 'third file']) names.push(await store.put(Buffer.from(text), 'text/plain'));
  });
  after(() => fs.rmSync(directory, { recursive: true, force: true }));

  it('asks the store once for a file and answers again from memory', async () => {
    const { store: counting, calls } = counted(store);
    const cache = new FileFactsCache(counting, 5);
    const [name = ''] = names;
    const first = await cache.get(name);
    assert.deepEqual(calls, [`head ${name}`, `read ${name}`]);
    assert.equal(first?.start.toString(), 'first');
    assert.equal(first?.info.size, 'first file'.length);
    assert.deepEqual(await cache.get(name), first);
    assert.equal(calls.length, 2);
  });

  it('keeps no answer for a file the store does not have', async () => {
    const { store: counting, calls } = counted(store);
    const cache = new FileFactsCache(counting, 5);
    const missing = newStoredName('text/plain');
    assert.equal(await cache.get(missing), null);
    assert.equal(await cache.get(missing), null);
    // Two heads and no read: a null head ends the lookup, and the null itself is not remembered.
    assert.deepEqual(calls, [`head ${missing}`, `head ${missing}`]);
  });

  it('lets go of the file used longest ago once full', async () => {
    const { store: counting, calls } = counted(store);
    const cache = new FileFactsCache(counting, 5, 2);
    const [a = '', b = '', c = ''] = names;
    await cache.get(a);
    await cache.get(b);
    await cache.get(a); // a is now the newer of the two
    await cache.get(c); // b goes
    // Emptied in place, because the wrapper keeps pushing to this same array.
    calls.length = 0;
    await cache.get(a);
    await cache.get(c);
    assert.deepEqual(calls, []);
    // Asked for last, since loading b again fills a place in a cache that holds only two.
    await cache.get(b);
    assert.deepEqual(calls, [`head ${b}`, `read ${b}`]);
  });
});
