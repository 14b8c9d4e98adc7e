/*
 * Puts two server processes under load on one private PostgreSQL cluster, restarts the cluster
 * beneath them and checks what the clients saw. Writers post to both processes as bob and readers
 * list alice's chats, while alice has one event stream open on each process. The loops share
 * `acknowledged`, `refusals`, `lastSuccess` and the `running` flag, and the closing checks begin
 * once the flag is down and the loops have returned. A message counts as delivered when its id has
 * turned up in both streams.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { DATABASE_UNREACHABLE_MESSAGE } from '../src/db/connection_errors.js';
import { openDatabase } from '../src/db/connection.js';
import { insertUserWithToken, testEngine } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server_process.js';
import { openEventStream, type EventStreamClient } from './sse_client.js';
import { privatePostgresUnavailable, startPrivatePostgres, type PrivatePostgres } from './private_postgres.js';

/** The real server in a process of its own, on a throwaway data directory. */
async function startOnDatabase(databaseUrl: string, dataDirs: string[]): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-restart-'));
  dataDirs.push(dataDir);
  // Its writers send as fast as they can; the message limit is not what this test is about.
  return startServerProcess({ dataDir, databaseUrl, env: { RATE_LIMIT_MESSAGES_PER_MINUTE: '100000' } });
}

interface Answer {
  readonly status: number;
  readonly body: { ok: boolean; data?: { message?: { id: string }; chat?: { id: string } }; error?: { message: string } };
}

/**
 * A refusal comes back as an ordinary `Answer` for the caller to judge; the promise rejects when
 * the connection fails or the body is not JSON.
 */
async function call(origin: string, token: string, method: string, route: string, body?: object): Promise<Answer> {
  const response = await fetch(`${origin}${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * `false` lets the suite run, while a string skips it and is reported as the reason.
 */
const skip = testEngine !== 'postgres' ? 'needs BRISKO_TEST_POSTGRES_URL' : (privatePostgresUnavailable() ?? false);

describe('restarting PostgreSQL under two busy server processes', { skip }, () => {
  let database: PrivatePostgres;
  const servers: ServerProcess[] = [];
  const dataDirs: string[] = [];

  before(async () => {
    database = await startPrivatePostgres();
  });

  // The processes stop first, since they use both the directories and the cluster removed after
  // them. `database` is still undefined if its start failed.
  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
    database?.stop();
  });

  it('answers 503 while it is down, never exits, serves again within 5 s, and loses no event of an acknowledged message', async () => {
    // Migrated once before the processes start, so they do not race to do it.
    const handle = await openDatabase({ engine: 'postgres', url: database.url });
    const alice = await insertUserWithToken(handle.db, 'alice');
    const bob = await insertUserWithToken(handle.db, 'bob');
    await handle.close();
    servers.push(await startOnDatabase(database.url, dataDirs), await startOnDatabase(database.url, dataDirs));
    const [first, second] = servers as [ServerProcess, ServerProcess];
    const chat = await call(first.origin, bob.token, 'POST', '/api/chats/private', { targetUserId: alice.id });
    const chatId = chat.body.data?.chat?.id;
    assert.ok(chatId !== undefined, JSON.stringify(chat.body));
    // Both streams are open before the first message is posted, so each acknowledged id is one
    // they should announce, including those posted to the other process.
    const streams = [await openEventStream(first.origin, alice.token), await openEventStream(second.origin, alice.token)];

    const acknowledged: string[] = [];
    const missingFrom = (stream: EventStreamClient): string[] => {
      const announced = stream.messageIds();
      return acknowledged.filter((id) => !announced.has(id));
    };
    const refusals: Answer[] = [];
    const lastSuccess = new Map<ServerProcess, number>();
    let running = true;
    // Only a 200 that carries an id counts as acknowledged; other answers are kept in `refusals`
    // and held to the exact 503 later. A rejected call means no usable HTTP answer at all, which
    // fails the test with the server's output.
    const post = async (server: ServerProcess, n: number): Promise<void> => {
      try {
        const answer = await call(server.origin, bob.token, 'POST', `/api/chats/${chatId}/messages`, {
          messageType: 'text',
          content: `message ${n}`,
        });
        const id = answer.body.data?.message?.id;
        if (answer.status === 200 && id !== undefined) {
          acknowledged.push(id);
          lastSuccess.set(server, Date.now());
        } else refusals.push(answer);
      } catch (error) {
        assert.fail(`a server stopped answering: ${String(error)}\n${server.output()}`);
      }
    };
    const reads = async (server: ServerProcess): Promise<void> => {
      while (running) {
        const answer = await call(server.origin, alice.token, 'GET', '/api/chats');
        if (answer.status !== 200) refusals.push(answer);
      }
    };
    let sent = 0;
    // Each process gets two writers. A writer waits for its answer before the next post, and
    // `sent` numbers the messages across all four.
    const writers = [first, second, first, second].map(async (server) => {
      while (running) {
        sent += 1;
        await post(server, sent);
        await delay(5);
      }
    });
    const readers = [first, second, first, second].map(reads);

    await delay(1_000);
    const acknowledgedBefore = acknowledged.length;
    await database.restart();
    // Taken once the restart has finished, so a success stamped earlier does not count as
    // recovery. Both processes need a later one.
    const back = Date.now();
    for (;;) {
      const both = servers.every((server) => (lastSuccess.get(server) ?? 0) > back);
      if (both) break;
      assert.ok(Date.now() - back < 5_000, `not every process served within 5 s of the restart:\n${first.output()}\n${second.output()}`);
      await delay(20);
    }
    await delay(500);
    // Each loop finishes the request it is in and then stops, so after the wait below the arrays
    // no longer grow.
    running = false;
    await Promise.all([...writers, ...readers]);

    assert.ok(acknowledgedBefore > 0 && acknowledged.length > acknowledgedBefore, 'messages were sent before and after the restart');
    // Without a refusal the loop below would check nothing and pass.
    assert.ok(refusals.length > 0, 'no request met the restart');
    for (const answer of refusals) {
      assert.equal(answer.status, 503, JSON.stringify(answer.body));
      assert.deepEqual(answer.body, { ok: false, error: { message: DATABASE_UNREACHABLE_MESSAGE } });
    }
    const deadline = Date.now() + 5_000;
    // An event may trail the answer to its post, so this polls for up to 5 s. Running out of time
    // is not an error here; the assertions below then name the missing ids.
    while (streams.some((stream) => missingFrom(stream).length > 0) && Date.now() < deadline) await delay(50);
    for (const stream of streams) {
      assert.equal(stream.isEnded(), false, 'an event stream was closed');
      const missing = missingFrom(stream);
      assert.deepEqual(missing, [], `${missing.length} of ${acknowledged.length} acknowledged messages never reached a stream`);
      stream.close();
    }
    // Node keeps `exitCode` null while a child runs, so a number here means the process exited
    // during the test.
    for (const server of servers) assert.equal(server.child.exitCode, null, server.output());
  });
});
