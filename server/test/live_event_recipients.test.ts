/*
 * Checks that a chat's events reach exactly the users who are members at that moment, and that
 * events published in a row arrive in that order. On PostgreSQL two app instances share one
 * database, one changing the members and the other publishing; with another engine a single
 * instance does both. Subscriptions record what each user hears, and the tests poll those records
 * before comparing them.
 */
import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.js';
import { addMember, insertChat } from '../src/domain/chats.js';
import { setMemberStatus } from '../src/domain/room_members.js';
import { createTestDatabase, insertUser, testConfig, testEngine, type TestDatabase } from './helpers.js';

/**
 * The database handle is kept beside the app so that tests can change rows directly, without a
 * request.
 */
interface Instance {
  readonly app: FastifyInstance;
  readonly database: DatabaseHandle;
}

/**
 * Each call opens its own handle on the same test database, so two instances share the data but
 * not their connections.
 */
async function startInstance(testDatabase: TestDatabase): Promise<Instance> {
  const config = testConfig(testDatabase);
  const database = await openDatabase(config.database);
  return { app: await buildApp({ config, database, logger: false }), database };
}

/**
 * Tests the condition before the deadline, so one that already holds returns without a delay. A
 * timeout throws and names what was awaited.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await delay(10);
  }
}

// On PostgreSQL the membership changes are made by another process than the one publishing, which
// keeps the chat's recipients: it must still see every change before its next event.
describe(`recipients of a chat's events (${testEngine})`, () => {
  let testDatabase: TestDatabase;
  let publishing: Instance;
  let changing: Instance;

  before(async () => {
    testDatabase = await createTestDatabase();
    publishing = await startInstance(testDatabase);
    // Otherwise both names refer to the same object, and the comparisons of the two below depend
    // on that.
    changing = testEngine === 'postgres' ? await startInstance(testDatabase) : publishing;
  });

  after(async () => {
    await publishing.app.close();
    // Avoids closing the same app twice. The database is disposed of last, once the apps using it
    // are closed.
    if (changing !== publishing) await changing.app.close();
    await testDatabase.dispose();
  });

  it('follows every change of the members, whichever way and wherever it was made', async () => {
    // The handle of the changing instance: the steps write through it, while users and chat are
    // created through the publishing one.
    const db = changing.database.db;
    const owner = await insertUser(publishing.database.db, 'owner');
    const bo = await insertUser(publishing.database.db, 'bo');
    const cem = await insertUser(publishing.database.db, 'cem');
    const dan = await insertUser(publishing.database.db, 'dan');
    const everyone = [owner, bo, cem, dan];
    const chat = await insertChat(publishing.database.db, { type: 'group', title: 'Fika', ownerUserId: owner, memberIds: [bo, cem] });
    // Each user needs an array of their own, made inside the callback; a shared one would mix what
    // they heard.
    const heard = new Map(everyone.map((userId) => [userId, [] as string[]]));
    for (const userId of everyone) {
      publishing.app.eventBus.subscribe(userId, (event) => heard.get(userId)?.push(String(event.data.messageId)));
    }

    // The steps build on each other, and `to` is the full list of recipients after the change, not
    // the difference.
    const steps: ReadonlyArray<{
      readonly change: string;
      readonly apply: () => Promise<unknown>;
      readonly to: readonly string[];
    }> = [
      { change: 'as created', apply: async () => {}, to: [owner, bo, cem] },
      { change: 'a member kicked', apply: () => setMemberStatus(db, chat.id, bo, 'kicked'), to: [owner, cem] },
      { change: 'a member joining', apply: () => addMember(db, chat.id, dan), to: [owner, cem, dan] },
      {
        change: 'a row deleted by hand',
        // Goes straight to the table instead of through the domain functions, so recipients must
        // follow the rows themselves.
        apply: () => db.deleteFrom('chat_members').where('chat_id', '=', chat.id).where('user_id', '=', cem).execute(),
        to: [owner, dan],
      },
      {
        change: 'a status set back by hand',
        // A kicked member's row is still there, so setting its status is enough to bring the user
        // back.
        apply: () =>
          db.updateTable('chat_members').set({ status: 'active' }).where('chat_id', '=', chat.id).where('user_id', '=', bo).execute(),
        to: [owner, bo, dan],
      },
      {
        change: 'a read mark only',
        // Touches all rows without changing who is a member, so the recipients stay the same.
        apply: () => db.updateTable('chat_members').set({ last_read_at: new Date().toISOString() }).execute(),
        to: [owner, bo, dan],
      },
    ];
    for (const [index, { change, apply, to }] of steps.entries()) {
      // The event follows the change with no pause, so an outdated list of recipients would show.
      await apply();
      await publishing.app.liveEvents.messageCreated(chat.id, `m_${index}`);
      // Waits only for those who should hear it; a delivery to anyone else is caught by the final
      // comparison.
      await waitFor(() => to.every((userId) => heard.get(userId)?.includes(`m_${index}`)), `the event after ${change}`);
    }
    // Everyone left is told once more, so an event that went astray earlier would show by now.
    await publishing.app.eventBus.publish({ type: 'test.end', data: { messageId: 'end' } }, everyone);
    await waitFor(() => everyone.every((userId) => heard.get(userId)?.includes('end')), 'the last event');

    // For example, bo is kicked at step 1 and restored at step 4, so bo should hear m_0, m_4, m_5
    // and end.
    const expected = new Map(everyone.map((userId) => [userId, [] as string[]]));
    for (const [index, { to }] of steps.entries()) for (const userId of to) expected.get(userId)?.push(`m_${index}`);
    for (const userId of everyone) expected.get(userId)?.push('end');
    assert.deepEqual(heard, expected);
  });

  it('keeps the order of events published one after the other without waiting for each', async () => {
    const alice = await insertUser(publishing.database.db, 'alice');
    // The first list belongs to the publishing instance, the second to the other one; the second
    // stays empty when there is only one.
    const seen: number[][] = [[], []];
    publishing.app.eventBus.subscribe(alice, (event) => seen[0]?.push(Number(event.data.n)));
    if (changing !== publishing) changing.app.eventBus.subscribe(alice, (event) => seen[1]?.push(Number(event.data.n)));
    const count = 200;
    // All 200 calls are started in order before any is awaited, so keeping the order is up to the
    // bus.
    const published = Array.from({ length: count }, (_, n) =>
      publishing.app.eventBus.publish({ type: 'test.order', data: { n } }, [alice]),
    );
    await Promise.all(published);

    const inOrder = Array.from({ length: count }, (_, n) => n);
    await waitFor(() => seen[0]?.length === count, 'every event in the publishing process');
    assert.deepEqual(seen[0], inOrder);
    if (changing !== publishing) {
      await waitFor(() => seen[1]?.length === count, 'every event in the other process');
      assert.deepEqual(seen[1], inOrder);
    }
  });
});
