/*
 * Checks that a query made with `compiledOnce` can be run again and again with new values, and
 * that it refuses a value which would not vary. Both tests run against one database created for
 * the suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { compiledOnce } from '../src/db/compiled_once.js';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.js';
import { createTestDatabase, insertUser, testEngine, type TestDatabase } from './helpers.js';

describe(`queries compiled once (${testEngine})`, () => {
  let testDatabase: TestDatabase;
  let database: DatabaseHandle;

  before(async () => {
    testDatabase = await createTestDatabase();
    database = await openDatabase(testDatabase.settings);
  });
  after(async () => {
    // The handle is closed first, while the database it is connected to still exists.
    await database.close();
    await testDatabase.dispose();
  });

  it('runs one compilation with each call’s own values, fixed values kept', async () => {
    const { db } = database;
    const ada = await insertUser(db, 'ada');
    const bo = await insertUser(db, 'bo');
    // `name` changes with each call while the phone number is part of the query itself.
    const byName = compiledOnce(['name'], (handle, { name }) =>
      handle.selectFrom('users').select(['id', 'username']).where('username', '=', name).where('phone_number', '=', ''),
    );
    assert.deepEqual(await byName(db, { name: 'ada' }), [{ id: ada, username: 'ada' }]);
    assert.deepEqual(await byName(db, { name: 'bo' }), [{ id: bo, username: 'bo' }]);
    assert.deepEqual(await byName(db, { name: 'nobody' }), []);
  });

  it('refuses a value that is not bound as a parameter, naming it', async () => {
    // `sql.lit` writes the value into the SQL text, where later calls could not replace it. The
    // refusal comes as a rejected promise when the query is run, not when it is defined.
    const inlined = compiledOnce(['name'], (handle, { name }) => handle.selectFrom('users').select('id').where(sql.lit(name), '=', 'x'));
    await assert.rejects(inlined(database.db, { name: 'ada' }), /never binds name/);
  });
});
