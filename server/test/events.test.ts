/*
 * Tests live events from publishing to the bytes a client reads, with real HTTP connections to an
 * app listening on a local port. `openStream` parses the response into growing arrays, and the
 * tests publish on the app's event bus and poll those arrays until the expected event is there.
 * Because publishing and arrival are separate steps, a test first waits for `ready` or for a later
 * marker event before it compares whole lists. Further suites drive the in-process bus, the
 * session beat and the pruning of stored events directly, without HTTP. The last suite needs
 * PostgreSQL and runs two apps on one database to check that events cross between them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { MISSING_TOKEN_MESSAGE, INVALID_SESSION_MESSAGE } from '../src/plugins/app/authentication.js';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.js';
import { hashAccessToken, issueAccessToken } from '../src/domain/access_tokens.js';
import type { Database } from '../src/db/schema.js';
import { deleteEventsCreatedBefore, storeAndAnnounceEvent } from '../src/domain/events.js';
import type { BusEvent } from '../src/events/event_bus.js';
import { InProcessEventBus } from '../src/events/in_process_event_bus.js';
import { StreamBeat, type BeatingStream } from '../src/events/stream_beat.js';
import { validSessions } from '../src/domain/stream_sessions.js';
import type { EventStreamOptions } from '../src/events/event_stream.js';
import { createTestDatabase, insertUserWithToken, testConfig, testEngine, type TestDatabase } from './helpers.js';

/**
 * Short enough for several beats to pass within a test; waits for a stream to end allow twenty of
 * them, 2,000 ms.
 */
const KEEP_ALIVE_MS = 100;

interface RunningApp {
  readonly app: FastifyInstance;
  readonly database: DatabaseHandle;
  readonly port: number;
}

/** The real application, listening, on a database that may be shared with another instance. */
async function startApp(testDatabase: TestDatabase, eventStream: EventStreamOptions = { keepAliveMs: KEEP_ALIVE_MS }): Promise<RunningApp> {
  // Each call opens its own database handle, so two calls with the same test database give two
  // apps that share nothing but the stored data and what the database passes on.
  const config = testConfig(testDatabase);
  const database = await openDatabase(config.database);
  const app = await buildApp({ config, database, logger: false, eventStream });
  // Port 0 lets the system pick a free port, so apps running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` can also be null or a pipe name; the assertion narrows the type so that `port` can
  // be read.
  assert.ok(address !== null && typeof address === 'object');
  return { app, database, port: address.port };
}

/**
 * Several tests create an `alice` in the same database, so they address users by the returned id
 * and token and not by name.
 */
const createUser = (database: DatabaseHandle, username: string): Promise<{ id: string; token: string }> =>
  insertUserWithToken(database.db, username);

/**
 * A live view of one connection: `events`, `ids` and `comments` keep growing while data arrives,
 * so a length read once may be out of date a moment later. Entries of `events` and `ids` with the
 * same index belong together.
 */
interface StreamClient {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The first bytes of the body, for checks of the exact framing. */
  head(): string;
  /** Events read with the app's line rule, `ready` included. */
  readonly events: BusEvent[];
  /** The id each of `events` arrived with: its own `id:` line or the last one before it. */
  readonly ids: Array<string | null>;
  /**
   * Whole comment lines, with the leading colon.
   */
  readonly comments: string[];
  isEnded(): boolean;
  /**
   * Resolves when the response closes or fails and never rejects, so a test can race it against a
   * timer.
   */
  readonly ended: Promise<void>;
  /**
   * Starts the reading of a stream that was opened with `paused`.
   */
  resume(): void;
  close(): void;
}

/** Reads the stream as the app does: lines, "event: NAME", then "data: JSON"; comments and blank lines aside. */
function openStream(port: number, token: string, { paused = false, lastEventId = '' } = {}): Promise<StreamClient> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // An empty id means a fresh stream, and the header is then left out altogether.
  if (lastEventId !== '') headers['last-event-id'] = lastEventId;
  return new Promise((resolve, reject) => {
    // The promise resolves as soon as the response headers are in. No event has to have arrived by
    // then, which is why callers wait for `ready` themselves.
    const request = http.get({ host: '127.0.0.1', port, path: '/api/events', headers }, (response) => {
      const events: BusEvent[] = [];
      const ids: Array<string | null> = [];
      // Stays in force across events until another `id:` line replaces it, unlike `eventType`,
      // which is cleared after each data line.
      let lastId: string | null = null;
      const comments: string[] = [];
      let head = '';
      // The unfinished line at the end of a chunk. With the chunks `event: rea` and `dy\ndata:
      // {}\n\n`, the first leaves `event: rea` here, and the second completes it to `event:
      // ready`.
      let pending = '';
      let eventType: string | null = null;
      let ended = false;
      // A promise runs its executor at once, so this is assigned before `finish` can be called;
      // the exclamation mark tells the type checker so.
      let markEnded!: () => void;
      const endedPromise = new Promise<void>((done) => (markEnded = done));
      const finish = (): void => {
        ended = true;
        markEnded();
      };
      // Lets Node join a multi-byte character that is split between two chunks, which matters for
      // the non-ASCII texts in these tests.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // Keeps at most 65,536 characters, since some tests send many megabytes through one
        // stream.
        if (head.length < 65_536) head += chunk.slice(0, 65_536 - head.length);
        // `\r\n` stands first in the pattern so that the pair counts as one break. If a chunk ends
        // between the two, the result is an extra blank line, which the loop ignores.
        const lines = (pending + chunk).split(/\r\n|\r|\n/);
        pending = lines.pop() ?? '';
        for (const line of lines) {
          if (line.startsWith('event: ')) eventType = line.slice('event: '.length).trim();
          else if (line.startsWith('id: ')) lastId = line.slice('id: '.length);
          else if (line.startsWith('data: ')) {
            // Pushed in the same step as the event, which keeps both arrays the same length.
            ids.push(lastId);
            // A data line without an `event:` line before it counts as `message.created`.
            events.push({
              type: eventType ?? 'message.created',
              data: JSON.parse(line.slice('data: '.length)) as Record<string, unknown>,
            });
            // Without this reset, a later data line that has no name of its own would inherit this
            // one.
            eventType = null;
          } else if (line.startsWith(':')) comments.push(line);
        }
      });
      // Both handlers may run for one connection; the second call changes nothing, because a
      // promise resolves once.
      response.on('close', finish);
      response.on('error', finish);
      // The `data` listener above would otherwise start the flow. While paused, the client sees
      // nothing, not even `ready`.
      if (paused) response.pause();
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        // A function, because the string is replaced as it grows; the arrays below can be handed
        // out directly since they are changed in place.
        head: () => head,
        events,
        ids,
        comments,
        isEnded: () => ended,
        ended: endedPromise,
        resume: () => response.resume(),
        close: () => request.destroy(),
      });
    });
    // Covers a connection that fails before any response. Once the promise has resolved, a later
    // error here has no effect on it.
    request.on('error', reject);
  });
}

/**
 * Checks the condition before the clock, so one that already holds returns without a delay. On
 * timeout it throws with `what` in the message, which tells which of a test's waits failed.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await delay(10);
  }
}

/**
 * Leaves out `ready` but keeps `resync`, so a test comparing whole lists also notices a resync it
 * did not expect.
 */
const received = (stream: StreamClient): BusEvent[] => stream.events.filter((event) => event.type !== 'ready');
const has = (stream: StreamClient, type: string): boolean => stream.events.some((event) => event.type === type);

/**
 * One app for the suite: started before its tests, closed after them together with every stream
 * they opened through `open`.
 */
function appForSuite(): {
  readonly running: RunningApp;
  open(token: string, options?: Parameters<typeof openStream>[2]): Promise<StreamClient>;
} {
  // Both stay undefined until the `before` hook has run, which is later than the body of the
  // `describe` that calls this function.
  let testDatabase: TestDatabase | undefined;
  let running: RunningApp | undefined;
  const streams: StreamClient[] = [];
  before(async () => {
    testDatabase = await createTestDatabase();
    running = await startApp(testDatabase);
  });
  after(async () => {
    // Streams go first, then the app, then the database it uses. The optional calls below cover a
    // setup that failed halfway.
    for (const stream of streams) stream.close();
    await running?.app.close();
    await testDatabase?.dispose();
  });
  // Turns a use outside the suite's lifetime into a clear failure instead of an undefined
  // property.
  const current = (): RunningApp => {
    assert.ok(running !== undefined, 'the app runs only while the suite does');
    return running;
  };
  return {
    // A getter, so the app is looked up at each use. Suites read `suite.running` inside their
    // tests; reading it in the `describe` body would fail the assertion.
    get running(): RunningApp {
      return current();
    },
    // Unbound on purpose: suites pass it on as a plain function.
    open: async (token, options) => {
      const stream = await openStream(current().port, token, options);
      // Remembered so that the `after` hook closes it even if the test fails before doing so
      // itself.
      streams.push(stream);
      return stream;
    },
  };
}

describe(`live event stream (${testEngine})`, () => {
  const suite = appForSuite();
  const open = suite.open;

  // A header of another scheme is answered like a missing one; a bearer token that is not known
  // gets the message for an invalid session.
  const refusals: ReadonlyArray<{ name: string; headers: Record<string, string>; message: string }> = [
    { name: 'no token', headers: {}, message: MISSING_TOKEN_MESSAGE },
    { name: 'an unknown token', headers: { authorization: 'Bearer not-a-real-token' }, message: INVALID_SESSION_MESSAGE },
    { name: 'another scheme', headers: { authorization: 'Basic YWxpY2U6c2VjcmV0' }, message: MISSING_TOKEN_MESSAGE },
  ];
  // This loop runs while the tests are being registered, before the app has started, so the port
  // is read inside each test.
  for (const { name, headers, message } of refusals) {
    it(`refuses ${name} with a 401 in the failure envelope`, async () => {
      const response = await fetch(`http://127.0.0.1:${suite.running.port}/api/events`, { headers });
      assert.equal(response.status, 401);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await response.json(), { ok: false, error: { message } });
    });
  }

  it('answers with event-stream headers, "ready" first, then one event:/data: pair per event', async () => {
    const alice = await createUser(suite.running.database, 'alice');
    const stream = await open(alice.token);
    assert.equal(stream.status, 200);
    assert.equal(stream.headers['content-type'], 'text/event-stream; charset=utf-8');
    assert.equal(stream.headers['cache-control'], 'no-cache, no-transform');
    assert.equal(stream.headers['connection'], 'keep-alive');
    assert.equal(stream.headers['x-accel-buffering'], 'no');
    assert.equal(stream.headers['x-content-type-options'], 'nosniff');
    assert.equal(stream.headers['content-encoding'], undefined);
    await waitFor(() => has(stream, 'ready'), 'the ready event');
    // Matches the raw text from its first byte: a non-empty id, the name, an empty object and the
    // blank line that ends the event. The parsed arrays could not show this framing.
    assert.match(stream.head(), /^id: \S+\nevent: ready\ndata: \{\}\n\n/);

    // Line breaks inside values must stay escaped, or the data line would be cut in two.
    const data = { chatId: 'c_1', text: 'first line\nsecond line\r\n', name: 'بريسكو' };
    await suite.running.app.eventBus.publish({ type: 'message.created', data }, [alice.id]);
    await waitFor(() => has(stream, 'message.created'), 'the published event');
    // The serialised data must stand on a single line, with its line breaks as escapes.
    assert.ok(stream.head().includes(`\nevent: message.created\ndata: ${JSON.stringify(data)}\n\n`), stream.head());
    // Comparing the full list also proves that the values survive the round trip and that the
    // event came once.
    assert.deepEqual(received(stream), [{ type: 'message.created', data }]);
  });

  it('delivers to every stream of each recipient once, and to nobody else', async () => {
    const alice = await createUser(suite.running.database, 'alice');
    const bob = await createUser(suite.running.database, 'bob');
    const carol = await createUser(suite.running.database, 'carol');
    const aliceOnPhone = await open(alice.token);
    // A second token for the same user, as from a second device, so one user id has two open
    // streams.
    const aliceOnWeb = await open(await issueAccessToken(suite.running.database.db, alice.id));
    const bobStream = await open(bob.token);
    const carolStream = await open(carol.token);
    const all = [aliceOnPhone, aliceOnWeb, bobStream, carolStream];
    await waitFor(() => all.every((stream) => has(stream, 'ready')), 'every stream to be ready');

    // The recipient is listed twice but must get the event once on each stream.
    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_1' } }, [alice.id, alice.id]);
    // An id that belongs to no user must not keep the others from getting theirs.
    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_2' } }, [bob.id, alice.id, 'u_nobody']);
    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_3' } }, [carol.id]);
    // A stream is written in publishing order: whatever came before this last event has arrived with it.
    await suite.running.app.eventBus.publish({ type: 'test.end', data: {} }, [alice.id, bob.id, carol.id]);
    await waitFor(() => all.every((stream) => has(stream, 'test.end')), 'the last event on every stream');

    // An event without a `chatId` shows up under its type, which is how `test.end` gets into the
    // lists below.
    const chats = (stream: StreamClient) => received(stream).map((event) => event.data.chatId ?? event.type);
    assert.deepEqual(chats(aliceOnPhone), ['c_1', 'c_2', 'test.end']);
    assert.deepEqual(chats(aliceOnWeb), ['c_1', 'c_2', 'test.end']);
    assert.deepEqual(chats(bobStream), ['c_2', 'test.end']);
    assert.deepEqual(chats(carolStream), ['c_3', 'test.end']);
  });

  it('sends a keep-alive comment on every beat and stays open while the token is valid', async () => {
    const alice = await createUser(suite.running.database, 'alice');
    const stream = await open(alice.token);
    await waitFor(() => stream.comments.length >= 3, 'three keep-alive comments');
    assert.ok(stream.comments.every((comment) => comment === ': keep-alive'));
    // The comment needs a blank line on both sides, so that it never falls inside an event.
    assert.ok(stream.head().includes('\n\n: keep-alive\n\n'), stream.head());
    assert.equal(stream.isEnded(), false);
  });

  it('ends a stream at the next beat once its token is revoked, leaving the same user’s other token open', async () => {
    const alice = await createUser(suite.running.database, 'alice');
    const otherToken = await issueAccessToken(suite.running.database.db, alice.id);
    const revoked = await open(alice.token);
    const kept = await open(otherToken);
    await waitFor(() => has(revoked, 'ready') && has(kept, 'ready'), 'both streams to be ready');

    // Removes the row directly instead of signing out, so the stream has to learn of it from its
    // recurring check.
    await suite.running.database.db.deleteFrom('access_tokens').where('token_hash', '=', hashAccessToken(alice.token)).execute();
    // Whichever settles first decides: the stream's end passes, and after 2,000 ms the other
    // branch fails the test.
    await Promise.race([revoked.ended, delay(KEEP_ALIVE_MS * 20).then(() => assert.fail('the revoked stream stayed open'))]);

    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_after' } }, [alice.id]);
    // The event is published after the revoked stream has ended, so its arrival here shows that
    // the user's other stream was left alone.
    await waitFor(() => received(kept).length === 1, 'the event on the stream that is still valid');
    assert.equal(kept.isEnded(), false);
    assert.deepEqual(received(revoked), []);
  });

  it('ends the stream of a token that signs out', async () => {
    const alice = await createUser(suite.running.database, 'alice');
    const stream = await open(alice.token);
    await waitFor(() => has(stream, 'ready'), 'the stream to be ready');
    // `inject` hands the request to the app without a socket, while the stream under test runs
    // over a real connection.
    const logout = await suite.running.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${alice.token}` },
    });
    assert.equal(logout.statusCode, 200);
    await Promise.race([stream.ended, delay(KEEP_ALIVE_MS * 20).then(() => assert.fail('the signed-out stream stayed open'))]);
  });

  it('drops a client that stops reading instead of buffering for it, and keeps serving the others', async () => {
    const alice = await createUser(suite.running.database, 'alice');
    // Paused from the start, so nothing is taken from this response until `resume`.
    const stalled = await open(alice.token, { paused: true });
    const reading = await open(await issueAccessToken(suite.running.database.db, alice.id));
    await waitFor(() => has(reading, 'ready'), 'the reading stream to be ready');

    // Far more than the kernel's socket buffers take in, so the server's own backlog must grow.
    const count = 64;
    // 64 events of 512 KiB make 32 MiB for each stream.
    const blob = 'x'.repeat(512 * 1024);
    // Counting from 1 makes `n` the number of events the reader must have by the end of the round.
    for (let n = 1; n <= count; n += 1) {
      await suite.running.app.eventBus.publish({ type: 'test.blob', data: { n, blob } }, [alice.id]);
      // In step with the reader, so only the stalled client falls behind.
      await waitFor(() => received(reading).length === n, `event ${n} on the reading stream`);
    }

    // The client can now work through what had already been sent to it, and then has to meet the
    // end of the stream.
    stalled.resume();
    await Promise.race([stalled.ended, delay(5_000).then(() => assert.fail('the stalled stream was never dropped'))]);
    // A full count would mean that the server had held everything back for the stalled client.
    assert.ok(received(stalled).length < count, `the stalled client received all ${count} events`);
    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_1' } }, [alice.id]);
    await waitFor(() => received(reading).length === count + 1, 'the next event on the reading stream');
    assert.equal(reading.isEnded(), false);
  });
});

/**
 * Returns the position to resume from after the latest event. `ready` carries an id too, so this
 * works on a stream that has received nothing else.
 */
const lastId = (stream: StreamClient): string => {
  const id = stream.ids.at(-1);
  assert.ok(typeof id === 'string' && id !== '', 'the stream has sent an id');
  return id;
};

describe(`resuming a stream (${testEngine})`, () => {
  const suite = appForSuite();
  // Waits for `ready`, so an event that a test publishes afterwards finds the stream open.
  const open = async (token: string, lastEventId = ''): Promise<StreamClient> => {
    const stream = await suite.open(token, { lastEventId });
    await waitFor(() => has(stream, 'ready'), 'the ready event');
    return stream;
  };
  const chatOf = (stream: StreamClient): unknown[] => received(stream).map((event) => event.data.chatId ?? event.type);

  it('replays, in order, exactly the events of that user published while it was away, then goes on live', async () => {
    const alice = await createUser(suite.running.database, 'alice');
    const bob = await createUser(suite.running.database, 'bob');
    const first = await open(alice.token);
    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_seen' } }, [alice.id]);
    await waitFor(() => received(first).length === 1, 'the first event');
    const resumeAt = lastId(first);
    first.close();
    // Waiting for the end ensures that the events below are published while this stream is gone.
    await first.ended;

    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_1' } }, [alice.id]);
    // Published between two events for Alice, so a replay that ignored the recipients would show
    // it.
    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_bob' } }, [bob.id]);
    await suite.running.app.eventBus.publish({ type: 'message.created', data: { chatId: 'c_2', messageId: 'm_1' } }, [bob.id, alice.id]);
    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_3' } }, [alice.id]);

    // Resumes after `c_seen`, which therefore must not appear again.
    const resumed = await open(alice.token, resumeAt);
    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_live' } }, [alice.id]);
    await waitFor(() => has(resumed, 'chat.updated') && chatOf(resumed).includes('c_live'), 'the live event after the replay');
    assert.deepEqual(chatOf(resumed), ['c_1', 'c_2', 'c_3', 'c_live']);
    // Ids rise, so a second resume from any of them asks for exactly what follows.
    const ids = resumed.ids.slice(1).map((id) => String(id));
    // `ids[0]` belongs to `ready` and is cut off. The four remaining ids and `resumeAt` must make
    // five different values.
    assert.equal(new Set([resumeAt, ...ids]).size, ids.length + 1);

    // Index 2 is the id of `c_2`, after those of `ready` and `c_1`, so the replay has to begin
    // with `c_3`.
    const again = await open(alice.token, String(resumed.ids[2]));
    await suite.running.app.eventBus.publish({ type: 'test.end', data: {} }, [alice.id]);
    await waitFor(() => has(again, 'test.end'), 'the last event');
    assert.deepEqual(chatOf(again), ['c_3', 'c_live', 'test.end']);
  });

  it('answers resync for an id it cannot serve, and goes on live after it', async () => {
    const alice = await createUser(suite.running.database, 'alice');
    const bob = await createUser(suite.running.database, 'bob');
    const first = await open(alice.token);
    // The id that came with `ready`. `c_gone` is published after it and then dropped from the log,
    // so a resume from here can no longer be complete.
    const beforeTheWindow = lastId(first);
    first.close();
    await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_gone' } }, [alice.id]);
    if (testEngine === 'postgres') {
      // The cutoff lies a minute ahead, so events stored just now are deleted as well.
      await deleteEventsCreatedBefore(suite.running.database.db, new Date(Date.now() + 60_000).toISOString());
    } else {
      // More than the in-memory log keeps, all for someone else.
      for (let n = 0; n <= 10_000; n += 1) await suite.running.app.eventBus.publish({ type: 'test.filler', data: {} }, [bob.id]);
    }

    // The first id was really handed out but is too old by now; the other three are made up by the
    // test. All four must be treated alike.
    for (const id of [beforeTheWindow, 'not-an-id', '9007199254740000', `${beforeTheWindow}0000`]) {
      const stream = await open(alice.token, id);
      await waitFor(() => has(stream, 'resync'), `a resync for ${id}`);
      // The resync carries an id of its own, which gives the client a new position to resume from.
      const resyncId = lastId(stream);
      await suite.running.app.eventBus.publish({ type: 'chat.updated', data: { chatId: `c_after_${id}` } }, [alice.id]);
      await waitFor(() => chatOf(stream).includes(`c_after_${id}`), 'the live event after the resync');
      // The lost event is not replayed in part: the resync stands first and is followed by live
      // events.
      assert.deepEqual(chatOf(stream), ['resync', `c_after_${id}`]);
      stream.close();

      // From the resync's id on, nothing is lost.
      const resumed = await open(alice.token, resyncId);
      await suite.running.app.eventBus.publish({ type: 'test.end', data: {} }, [alice.id]);
      await waitFor(() => has(resumed, 'test.end'), 'the last event');
      // The replay starts right after the resync, so the event the closed stream had already seen
      // comes again.
      assert.deepEqual(chatOf(resumed), [`c_after_${id}`, 'test.end']);
      resumed.close();
    }
  });

  it('keeps at most eight streams per user, closing the oldest', async () => {
    const carol = await createUser(suite.running.database, 'carol');
    const opened: StreamClient[] = [];
    // Each stream is ready before the next is opened, so the first in the array is certainly the
    // oldest.
    for (let n = 0; n < 9; n += 1) opened.push(await open(carol.token));
    await Promise.race([opened[0]?.ended, delay(2_000).then(() => assert.fail('the oldest stream stayed open'))]);
    await suite.running.app.eventBus.publish({ type: 'test.end', data: {} }, [carol.id]);
    await waitFor(() => opened.slice(1).every((stream) => has(stream, 'test.end')), 'the event on the eight newest');
    // The other eight have the event by now, so its absence here is not a matter of timing.
    assert.equal(has(opened[0] as StreamClient, 'test.end'), false);
  });
});

describe(`closing the app with open streams (${testEngine})`, () => {
  it('ends every open stream, one that stopped reading included, so that close does not wait for them', async () => {
    // This test closes the app itself, so it sets up its own instead of using `appForSuite`.
    const testDatabase = await createTestDatabase();
    try {
      // A long beat and a large bound: nothing but the close may end these streams.
      const running = await startApp(testDatabase, { keepAliveMs: 60_000, maxBufferedBytes: 64 * 1024 * 1024 });
      const alice = await createUser(running.database, 'alice');
      const reading = await openStream(running.port, alice.token);
      const stalled = await openStream(running.port, alice.token, { paused: true });
      await waitFor(() => has(reading, 'ready'), 'the reading stream to be ready');
      // More than the socket buffers hold, so the stalled stream's last bytes can never be flushed.
      const blob = 'x'.repeat(512 * 1024);
      // 16 times 512 KiB is 8 MiB, well below the 64 MiB bound, so the backlog alone does not get
      // the stalled stream dropped.
      for (let n = 1; n <= 16; n += 1) {
        await running.app.eventBus.publish({ type: 'test.blob', data: { n, blob } }, [alice.id]);
        await waitFor(() => received(reading).length === n, `event ${n} on the reading stream`);
      }

      // Kept as a promise and raced against three seconds, so a close that hangs fails with a
      // message of its own.
      const closing = running.app.close();
      await Promise.race([closing, delay(3_000).then(() => assert.fail('app.close() waited for the open streams'))]);
      // Comes after the close, which thus had to finish while the client was still not reading.
      stalled.resume();
      await Promise.all([reading.ended, stalled.ended]);
    } finally {
      await testDatabase.dispose();
    }
  });
});

describe('in-process event bus', () => {
  it('keeps delivering to the other listeners when one throws, and stops at unsubscribe', async () => {
    const logged: unknown[] = [];
    const record = (...args: unknown[]): void => void logged.push(args);
    // All three log levels write to one list, so the test counts log calls whatever their level.
    const bus = new InProcessEventBus({ error: record, warn: record, info: record });
    const seen: string[] = [];
    // Registered first, so its error comes up before the other two listeners have had their turn.
    bus.subscribe('u_1', () => {
      throw new Error('listener bug');
    });
    const unsubscribe = bus.subscribe('u_1', (event) => seen.push(`first ${String(event.data.n)}`));
    bus.subscribe('u_1', (event) => seen.push(`second ${String(event.data.n)}`));

    await bus.publish({ type: 'test.event', data: { n: 1 } }, ['u_1']);
    // The listener that throws adds nothing to `seen`, so two entries mean that both others were
    // called.
    await waitFor(() => seen.length === 2, 'the first event at both listeners that do not throw');
    unsubscribe();
    await bus.publish({ type: 'test.event', data: { n: 2 } }, ['u_1']);
    await waitFor(() => seen.length === 3, 'the second event');

    assert.deepEqual(seen, ['first 1', 'second 1', 'second 2']);
    // The throwing listener stays subscribed, so each of the two events logs one error.
    assert.equal(logged.length, 2);
    await bus.close();
  });

  it('refuses an event name that would break the framing', async () => {
    const bus = new InProcessEventBus({ error: () => {}, warn: () => {}, info: () => {} });
    // The second name would start a data line of its own if it were written out as it stands.
    for (const type of ['', 'chat.updated\ndata: {}', 'with space']) {
      // The name is serialised for the failure message so that an empty one or a line break stays
      // visible.
      await assert.rejects(bus.publish({ type, data: {} }, ['u_1']), TypeError, JSON.stringify(type));
    }
  });
});

describe(`rechecking the sessions of open streams (${testEngine})`, () => {
  const silent = { error: () => {}, warn: () => {}, info: () => {} };
  const IDLE_DAYS = 30;

  // Runs `StreamBeat` with the real `validSessions` query but without an app, so the test can pair
  // tokens and users freely.
  it('checks the tokens of all streams together at each beat, and tells each stream whether its own still holds', async () => {
    const testDatabase = await createTestDatabase();
    const database = await openDatabase(testDatabase.settings);
    try {
      const db = database.db;
      const alice = await createUser(database, 'alice');
      const bob = await createUser(database, 'bob');
      const carol = await createUser(database, 'carol');
      const dan = await createUser(database, 'dan');
      const minutesAgo = (minutes: number): string => new Date(Date.now() - minutes * 60_000).toISOString();
      const setLastUse = (token: string, at: string) =>
        db.updateTable('access_tokens').set({ last_used_at: at }).where('token_hash', '=', hashAccessToken(token)).execute();
      await db.deleteFrom('access_tokens').where('token_hash', '=', hashAccessToken(carol.token)).execute();
      // 31 days in minutes, one day beyond the idle limit of 30.
      await setLastUse(dan.token, minutesAgo((IDLE_DAYS + 1) * 24 * 60));
      // Well within the limit, yet old enough for the check at the end to notice that the time has
      // moved.
      await setLastUse(bob.token, minutesAgo(10));

      // One entry per check, holding the number of hashes asked for; it shows how many checks ran
      // and how large each was.
      const checks: number[] = [];
      const beat = new StreamBeat(
        20,
        (hashes) => {
          checks.push(hashes.length);
          return validSessions(db, hashes, IDLE_DAYS);
        },
        silent,
      );
      const told = new Map<string, Array<boolean | null>>();
      const stream = (name: string, userId: string, token: string): BeatingStream => ({
        userId,
        tokenHash: hashAccessToken(token),
        // Appends each verdict under the stream's name, so a stream that is told different things
        // at different beats can be noticed.
        beat: (holds) => told.set(name, [...(told.get(name) ?? []), holds]),
      });
      // Six streams but four different tokens, since Alice's is used by three of them. The last
      // one pairs her token with Bob's id and must be told false: a token holds for its owner
      // alone.
      const streams = [
        stream('alice on the phone', alice.id, alice.token),
        stream('alice on the web', alice.id, alice.token),
        stream('bob', bob.id, bob.token),
        stream('carol, signed out', carol.id, carol.token),
        stream('dan, idle too long', dan.id, dan.token),
        stream('a token of alice shown as bob', bob.id, alice.token),
      ];
      for (const one of streams) beat.add(one);
      await waitFor(() => told.size === streams.length, 'a beat for every stream');
      for (const one of streams) beat.remove(one);
      // The count is taken right after the last removal and compared again after 60 ms, time
      // enough for three more beats.
      const checksWhileOpen = checks.length;
      await delay(60);

      // However many beats a slow machine fitted in, each checked the four tokens in one go.
      assert.ok(checksWhileOpen >= 1 && checks.every((hashes) => hashes === 4), `checks of ${checks.join(', ')} tokens`);
      assert.equal(checks.length, checksWhileOpen, 'no check once the streams are gone');
      // Reduces repeated verdicts to the different ones: true, true becomes a single true, while
      // true, false would stay two values and fail the comparison.
      const verdicts = Object.fromEntries([...told].map(([name, beats]) => [name, [...new Set(beats)]]));
      assert.deepEqual(verdicts, {
        'alice on the phone': [true],
        'alice on the web': [true],
        bob: [true],
        'carol, signed out': [false],
        'dan, idle too long': [false],
        'a token of alice shown as bob': [false],
      });
      // A check slides the idle window of the tokens it found, as a request does.
      const bobsToken = await db
        .selectFrom('access_tokens')
        .select('last_used_at')
        .where('token_hash', '=', hashAccessToken(bob.token))
        .executeTakeFirstOrThrow();
      // Compared as strings, which works because ISO timestamps in one format sort by time. The
      // value set above, ten minutes back, would fail.
      assert.ok(bobsToken.last_used_at > minutesAgo(1), bobsToken.last_used_at);
    } finally {
      await database.close();
      await testDatabase.dispose();
    }
  });

  it('tells every stream that the session could not be checked when the check fails, and checks again at the next beat', async () => {
    let calls = 0;
    const beat = new StreamBeat(
      20,
      async () => {
        calls += 1;
        if (calls === 1) throw new Error('the database is away');
        // Maps each valid token's hash to the id of its user, the form in which the beat expects
        // the answer.
        return new Map([['h_1', 'u_1']]);
      },
      silent,
    );
    const told: Array<boolean | null> = [];
    beat.add({ userId: 'u_1', tokenHash: 'h_1', beat: (holds) => told.push(holds) });
    await waitFor(() => told.length === 2, 'two beats');
    beat.close();
    // Null stands for "could not be checked" and differs from false, so a stream can tell a
    // database failure from a session that has ended.
    assert.deepEqual(told, [null, true]);
  });
});

describe(`event pruning (${testEngine})`, () => {
  it('deletes the events created before the cutoff, keeps the rest and moves the pruned mark past them', async () => {
    const testDatabase = await createTestDatabase();
    const database = await openDatabase(testDatabase.settings);
    try {
      const db = database.db;
      // Three events ten minutes apart, the middle one exactly at the cutoff.
      await db
        .insertInto('events')
        .values([
          { id: 'evt_old', type: 'chat.updated', payload: '{}', created_at: '2026-01-01T10:00:00.000Z', seq: 1 },
          { id: 'evt_cut', type: 'chat.updated', payload: '{}', created_at: '2026-01-01T10:10:00.000Z', seq: 2 },
          { id: 'evt_new', type: 'chat.updated', payload: '{}', created_at: '2026-01-01T10:20:00.000Z', seq: 3 },
        ])
        .execute();

      // The cutoff itself is not included: `evt_cut` stays, and the returned count is 1.
      assert.equal(await deleteEventsCreatedBefore(db, '2026-01-01T10:10:00.000Z'), 1);
      const events = await db.selectFrom('events').select('id').orderBy('id').execute();
      assert.deepEqual(
        events.map((row) => row.id),
        ['evt_cut', 'evt_new'],
      );
      const log = await db.selectFrom('event_log').select('pruned_through').executeTakeFirstOrThrow();
      // The mark holds the `seq` of the last deleted event, here 1. `Number` is applied because a
      // database driver may return a large integer column as a string.
      assert.equal(Number(log.pruned_through), 1);
    } finally {
      await database.close();
      await testDatabase.dispose();
    }
  });
});

// `skip` becomes false on PostgreSQL, and the suite runs; on another engine it is the text given
// as the reason for skipping.
describe('live events across server processes (postgres)', { skip: testEngine !== 'postgres' && 'needs BRISKO_TEST_POSTGRES_URL' }, () => {
  let testDatabase: TestDatabase;
  let first: RunningApp;
  let second: RunningApp;
  const streams: StreamClient[] = [];

  before(async () => {
    testDatabase = await createTestDatabase();
    // Two apps inside this one test process, each with its own database handle, take the place of
    // two servers.
    first = await startApp(testDatabase);
    second = await startApp(testDatabase);
  });

  after(async () => {
    for (const stream of streams) stream.close();
    await Promise.all([first.app.close(), second.app.close()]);
    await testDatabase.dispose();
  });

  it('delivers an event published by one process to the streams of both, exactly once, beyond the NOTIFY size limit', async () => {
    const alice = await createUser(first.database, 'alice');
    const onFirst = await openStream(first.port, alice.token);
    const onSecond = await openStream(second.port, alice.token);
    streams.push(onFirst, onSecond);
    await waitFor(() => has(onFirst, 'ready') && has(onSecond, 'ready'), 'both streams to be ready');

    // `ü` takes two bytes in UTF-8, so this text alone is 40,000 bytes, while PostgreSQL by
    // default requires a NOTIFY payload to be shorter than 8,000.
    const large = { chatId: 'c_1', text: 'ü'.repeat(20_000) };
    await first.app.eventBus.publish({ type: 'message.created', data: large }, [alice.id]);
    await second.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_1' } }, [alice.id]);
    await waitFor(() => has(onFirst, 'chat.updated') && has(onSecond, 'chat.updated'), 'the second event on both streams');

    for (const stream of [onFirst, onSecond]) {
      // The full lists must match, so a second copy, as from a local and a database delivery of
      // one event, would fail.
      assert.deepEqual(received(stream), [
        { type: 'message.created', data: large },
        { type: 'chat.updated', data: { chatId: 'c_1' } },
      ]);
    }
  });

  it('listens again after its listening connection is cut', async () => {
    const alice = await createUser(first.database, 'alice');
    const stream = await openStream(second.port, alice.token);
    streams.push(stream);
    await waitFor(() => has(stream, 'ready'), 'the stream to be ready');

    const admin = new pg.Client({ connectionString: testDatabase.settings.engine === 'postgres' ? testDatabase.settings.url : '' });
    await admin.connect();
    try {
      const listeners = async (): Promise<number[]> => {
        // `pg_stat_activity` shows the latest statement of each connection, so one that has only
        // been listening since still shows its LISTEN. The query's own connection is left out.
        const result = await admin.query<{ pid: number }>(
          "select pid from pg_stat_activity where datname = current_database() and query ilike 'listen %' and pid <> pg_backend_pid()",
        );
        return result.rows.map((row) => row.pid);
      };
      const before = await listeners();
      // One listening connection for each app.
      assert.equal(before.length, 2);
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [before]);

      const deadline = Date.now() + 10_000;
      let after = await listeners();
      // A count of two is not enough, since a terminated connection may still be listed for a
      // moment; none of the old process ids may remain.
      while (after.length < 2 || after.some((pid) => before.includes(pid))) {
        assert.ok(Date.now() < deadline, 'the buses did not listen again');
        await delay(50);
        after = await listeners();
      }
    } finally {
      await admin.end();
    }

    // Published by the first app and read from the second, so it has to pass through the renewed
    // connection.
    await first.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_again' } }, [alice.id]);
    await waitFor(() => received(stream).length === 1, 'the event after reconnecting');
    assert.deepEqual(received(stream), [{ type: 'chat.updated', data: { chatId: 'c_again' } }]);
    assert.equal(stream.isEnded(), false);
  });

  it('reads back what was published while its listener was away', async () => {
    const alice = await createUser(first.database, 'alice');
    const stream = await openStream(second.port, alice.token);
    streams.push(stream);
    await waitFor(() => has(stream, 'ready'), 'the stream to be ready');
    const url = testDatabase.settings.engine === 'postgres' ? testDatabase.settings.url : '';
    // Connected elsewhere, since the test database is about to refuse new connections.
    const admin = new pg.Client({ connectionString: process.env.BRISKO_TEST_POSTGRES_URL });
    await admin.connect();
    const publisher = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) });
    // The path of the connection URL without its leading slash is the database name.
    const database = new URL(url).pathname.slice(1);
    try {
      // The pool connects on first use, so this opens its one connection while the database still
      // accepts new ones.
      await sql`select 1`.execute(publisher);
      // Keeps the apps from reconnecting. Connections that are already open, such as the
      // publisher's, go on working.
      await admin.query(`alter database "${database}" with allow_connections false`);
      // This connection belongs to another database, so the name is passed in instead of using
      // `current_database()`.
      const result = await admin.query<{ pid: number }>("select pid from pg_stat_activity where datname = $1 and query ilike 'listen %'", [
        database,
      ]);
      assert.equal(result.rows.length, 2);
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [result.rows.map((row) => row.pid)]);
      // No listener can be back: these are heard by nobody.
      for (const chatId of ['c_gap_1', 'c_gap_2'])
        await storeAndAnnounceEvent(publisher, 'brisko_events', { type: 'chat.updated', data: { chatId } }, [alice.id]);
      await delay(300);
      // Shows that the events really were missed, or the wait below would prove nothing about
      // reading them back.
      assert.deepEqual(received(stream), []);
    } finally {
      // Runs after a failure too, because the listeners and the tests that follow need new
      // connections.
      await admin.query(`alter database "${database}" with allow_connections true`);
      await publisher.destroy();
      await admin.end();
    }
    // The bus has to reconnect before it can read the gap, hence the longer limit.
    await waitFor(() => received(stream).length === 2, 'the missed events once the listener is back', 15_000);
    await first.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_after' } }, [alice.id]);
    await waitFor(() => received(stream).length === 3, 'the next event');
    // The missed events come in publishing order and ahead of the one published afterwards.
    assert.deepEqual(
      received(stream).map((event) => event.data.chatId),
      ['c_gap_1', 'c_gap_2', 'c_after'],
    );
  });

  it('resumes on one process a stream that was open on the other', async () => {
    const alice = await createUser(first.database, 'alice');
    const onFirst = await openStream(first.port, alice.token);
    streams.push(onFirst);
    await waitFor(() => has(onFirst, 'ready'), 'the stream to be ready');
    await first.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_seen' } }, [alice.id]);
    await waitFor(() => received(onFirst).length === 1, 'the first event');
    const resumeAt = lastId(onFirst);
    onFirst.close();
    // Published through the other app once the client has closed its stream, so it can only arrive
    // by replay.
    await second.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_missed' } }, [alice.id]);

    const onSecond = await openStream(second.port, alice.token, { lastEventId: resumeAt });
    streams.push(onSecond);
    // Published without waiting for `ready`, so it may coincide with the replay; it must still
    // come once, after the missed event.
    await first.app.eventBus.publish({ type: 'chat.updated', data: { chatId: 'c_live' } }, [alice.id]);
    await waitFor(() => received(onSecond).length === 2, 'the missed and the live event');
    assert.deepEqual(
      received(onSecond).map((event) => event.data.chatId),
      ['c_missed', 'c_live'],
    );
  });
});
