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

// SQLite runs every statement on one connection. A write waiting behind reads must get its turn,
// and a request with many statements must not wait again for each of them.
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

  it('lets a request under way go on before requests that were waiting', async () => {
    await sql`delete from served`.execute(database.db);
    const holder = holdConnection();
    // The holder's next steps, asked with no I/O between: after a tick, as a request body's end
    // arrives once the hook that signed the request in has run.
    const goingOn = holder.done.then(async () => {
      await new Promise<void>((resolve) => process.nextTick(resolve));
      await mark(database.db, 'holder read');
      await write('holder write');
    });
    await nextTurn();
    const waiting = mark(database.db, 'other request');
    holder.letGo();
    await Promise.all([goingOn, waiting]);

    assert.deepEqual(await served(), ['holder', 'holder read', 'holder write', 'holder write done', 'other request']);
  });
});

describe('a turn of the event loop under SQLite work', () => {
  const STATEMENT_MS = 3;
  let sqlite: SqliteDatabase.Database;
  let db: Kysely<Database>;

  before(() => {
    sqlite = new SqliteDatabase(':memory:');
    // A statement that takes at least this long however fast the machine is.
    sqlite.function('busy', (ms: unknown) => {
      const until = performance.now() + Number(ms);
      while (performance.now() < until);
      return Number(ms);
    });
    db = new Kysely<Database>({ dialect: new QueuedSqliteDialect(sqlite) });
  });

  after(() => db.destroy());

  it('yields to I/O between slices of statements, in order, keeping a transaction together', async () => {
    const finished: string[] = [];
    const busy = (db: Kysely<Database>, label: string) =>
      sql`select busy(${STATEMENT_MS})`.execute(db).then(() => {
        finished.push(label);
      });
    const work = [
      ...['a', 'b', 'c', 'd'].map((label) => busy(db, label)),
      db.transaction().execute(async (trx) => {
        for (const step of [1, 2, 3, 4, 5, 6]) await busy(trx, `transaction ${step}`);
      }),
      ...['e', 'f', 'g', 'h'].map((label) => busy(db, label)),
    ];
    let finishedWhenTheLoopTurned: number | undefined;
    setImmediate(() => (finishedWhenTheLoopTurned = finished.length));
    await Promise.all(work);

    assert.deepEqual(finished, ['a', 'b', 'c', 'd', ...[1, 2, 3, 4, 5, 6].map((step) => `transaction ${step}`), 'e', 'f', 'g', 'h']);
    // 14 statements of 3 ms are far beyond one turn's budget: the loop turned before the last.
    assert.ok(finishedWhenTheLoopTurned !== undefined && finishedWhenTheLoopTurned > 0 && finishedWhenTheLoopTurned < finished.length);
  });
});
