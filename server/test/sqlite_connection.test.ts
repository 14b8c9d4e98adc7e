import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { QueuedSqliteDialect } from '../src/db/sqlite_dialect.js';
import { inWriteTransaction } from '../src/domain/write_transaction.js';
import { createTestDatabase, testEngine, type TestDatabase } from './helpers.js';

// SQLite runs every statement on one connection. Only an open transaction keeps others waiting,
// in the order they asked, and nothing from outside may run inside it.
describe('the SQLite connection under contention', { skip: testEngine !== 'sqlite' && 'SQLite only' }, () => {
  let testDatabase: TestDatabase;
  let database: DatabaseHandle;

  before(async () => {
    testDatabase = await createTestDatabase();
    database = await openDatabase(testDatabase.settings);
    await sql`create table served (id integer primary key autoincrement, label text not null)`.execute(database.db);
  });

  after(async () => {
    await database.close();
    await testDatabase.dispose();
  });

  const mark = (db: Kysely<Database>, label: string) => sql`insert into served (label) values (${label})`.execute(db);
  const write = (label: string) =>
    inWriteTransaction(database.db, 'sqlite', async (trx) => {
      await mark(trx, label);
      await mark(trx, `${label} done`);
    });
  const served = async (): Promise<string[]> => {
    const { rows } = await sql<{ label: string }>`select label from served order by id`.execute(database.db);
    return rows.map((row) => row.label);
  };
  /** A write transaction that keeps the connection until `letGo`, so whatever asks meanwhile queues. */
  const holdConnection = () => {
    let letGo = (): void => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const done = inWriteTransaction(database.db, 'sqlite', async (trx) => {
      await mark(trx, 'holder');
      await held;
    });
    return { done, letGo };
  };

  it('serves queued statements and write transactions in the order they asked', async () => {
    await sql`delete from served`.execute(database.db);
    const holder = holdConnection();
    const queued: Promise<unknown>[] = [holder.done];
    // Each from a turn of its own, as separate requests would arrive.
    for (const ask of [
      () => mark(database.db, 'read 1'),
      () => write('write 1'),
      () => Promise.all([mark(database.db, 'list a'), mark(database.db, 'list b'), mark(database.db, 'list c')]),
      () => write('write 2'),
      () => mark(database.db, 'read 2'),
    ]) {
      await nextTurn();
      queued.push(ask());
    }
    holder.letGo();
    // Asked in the same turn as the release: it must not slip in ahead of those already waiting.
    queued.push(write('late write'));
    await Promise.all(queued);

    assert.deepEqual(await served(), [
      'holder',
      'read 1',
      'write 1',
      'write 1 done',
      'list a',
      'list b',
      'list c',
      'write 2',
      'write 2 done',
      'read 2',
      'late write',
      'late write done',
    ]);
  });

  it('runs statements outside a transaction at once, even while another request holds a connection', async () => {
    await sql`delete from served`.execute(database.db);
    let letGo = (): void => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const holder = database.db.connection().execute(async (connection) => {
      await mark(connection, 'holder');
      await held;
      await mark(connection, 'holder again');
    });
    await nextTurn();
    await mark(database.db, 'other request');
    letGo();
    await holder;

    assert.deepEqual(await served(), ['holder', 'other request', 'holder again']);
  });

  it('keeps other statements out of an open transaction, so its rollback takes only its own', async () => {
    await sql`delete from served`.execute(database.db);
    let letGo = (): void => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const failing = database.db.transaction().execute(async (trx) => {
      await mark(trx, 'rolled back');
      await held;
      throw new Error('the transaction gives up');
    });
    await nextTurn();
    const outside = mark(database.db, 'outside');
    letGo();
    await assert.rejects(failing, /gives up/);
    await outside;

    assert.deepEqual(await served(), ['outside']);
  });

  it('rolls back a connection handed back inside its transaction, and serves those waiting', async () => {
    await sql`delete from served`.execute(database.db);
    await database.db.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection);
      await mark(connection, 'left open');
    });
    await mark(database.db, 'after');

    assert.deepEqual(await served(), ['after']);
  });
});

describe('prepared statements on SQLite', () => {
  let sqlite: SqliteDatabase.Database;
  let db: Kysely<Database>;
  const prepared: string[] = [];

  before(() => {
    sqlite = new SqliteDatabase(':memory:');
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((source: string) => {
      prepared.push(source);
      return prepare(source);
    }) as typeof sqlite.prepare;
    db = new Kysely<Database>({ dialect: new QueuedSqliteDialect(sqlite) });
  });

  after(() => db.destroy());

  it('prepares each statement once, answering rows for readers and counts for writes, across schema changes', async () => {
    await sql`create table notes (id integer primary key, body text not null)`.execute(db);
    const insert = (body: string) => sql`insert into notes (body) values (${body})`.execute(db);
    const first = await insert('one');
    const second = await insert('two');
    assert.equal(first.numAffectedRows, 1n);
    assert.deepEqual(second.rows, []);
    assert.equal(second.insertId, 2n);
    const returned = await sql<{ id: number }>`insert into notes (body) values (${'three'}) returning id`.execute(db);
    assert.deepEqual(returned.rows, [{ id: 3 }]);

    const all = () => sql<Record<string, unknown>>`select * from notes where id <= ${2} order by id`.execute(db);
    assert.deepEqual((await all()).rows, [
      { id: 1, body: 'one' },
      { id: 2, body: 'two' },
    ]);
    await sql`alter table notes add column tag text not null default 'plain'`.execute(db);
    assert.deepEqual((await all()).rows, [
      { id: 1, body: 'one', tag: 'plain' },
      { id: 2, body: 'two', tag: 'plain' },
    ]);

    const counts = new Map<string, number>();
    for (const source of prepared) counts.set(source, (counts.get(source) ?? 0) + 1);
    assert.deepEqual(
      [...counts.values()].filter((count) => count > 1),
      [],
      'a statement was prepared again',
    );
    assert.equal(counts.size, 5);
  });

  it('answers a failing statement with its error, and goes on serving', async () => {
    await assert.rejects(sql`insert into notes (id, body) values (${1}, ${'again'})`.execute(db), /UNIQUE constraint failed/);
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await sql`insert into notes (body) values (${'in a transaction'})`.execute(trx);
        await sql`insert into notes (id, body) values (${1}, ${'again'})`.execute(trx);
      }),
      /UNIQUE constraint failed/,
    );
    const { rows } = await sql<{ body: string }>`select body from notes order by id`.execute(db);
    assert.deepEqual(
      rows.map((row) => row.body),
      ['one', 'two', 'three'],
    );
  });
});
