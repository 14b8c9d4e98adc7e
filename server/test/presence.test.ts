/*
 * Checks when a voice room gives up the seat of someone no longer connected, judged by media
 * reports sent as webhooks or by open event streams, and also across two apps on one database. The
 * tests do not wait for the grace to pass: they move `joined_at` back, call `voiceRooms.sweep`
 * with a moment of their choosing and read the seats back through the API. Evidence of presence
 * has to be in place before the sweep, which is why closing a stream waits until the server has
 * noticed it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { sweepIntervalFor } from '../src/voice/room_coordinator.js';
import { api, createTestDatabase, signIn, startTestServer, testConfig, testEngine, type SignedInUser, type TestServer } from './helpers.js';
import { LIVEKIT, participantEvent, postWebhook, recordingRoomService } from './livekit_support.js';
import { eventually, recordEvents, roomOf, roomUpdatesFor, seats, type ReadVoiceRoom, type ReceivedEvent } from './voice_room_support.js';

type Json = Record<string, unknown>;

const GRACE_SECONDS = 30;
const GRACE_MS = GRACE_SECONDS * 1000;
// The background sweep never reaches these cutoffs by the wall clock; each test sweeps at its own times.
const SETTINGS = { ROOM_PRESENCE_GRACE_SECONDS: String(GRACE_SECONDS) };

/**
 * Shared by the whole file, so cases running on the same server never sign in with the same
 * address.
 */
let userCount = 0;
const newUser = (server: TestServer, name: string): Promise<SignedInUser> => {
  userCount += 1;
  return signIn(server, `${name.toLowerCase()}${userCount}@example.com`, `${name} ${userCount}`);
};

async function groupWith(server: TestServer, owner: SignedInUser, members: readonly SignedInUser[]): Promise<string> {
  const { body } = await api(server, 'POST', '/api/chats/group', owner.token, { title: 'Stage', memberIds: members.map((m) => m.id) });
  return (body.data?.chat as Json).id as string;
}

/**
 * Only an explicit null means that no room is live; an answer without `data` goes on to `roomOf`.
 */
async function liveRoomOf(server: TestServer, chatId: string, user: SignedInUser): Promise<ReadVoiceRoom | null> {
  const answer = await api(server, 'GET', `/api/chats/${chatId}/voice-room`, user.token);
  return answer.body.data?.room === null ? null : roomOf(answer);
}

/** Who sits in the chat's live room, in no particular order: a joining moved back in time moves up the seats. */
async function seated(server: TestServer, chatId: string, user: SignedInUser): Promise<string[]> {
  // An ended room fails here instead of passing for an empty one, which matters to a caller that
  // expects an empty list.
  const room = await liveRoomOf(server, chatId, user);
  assert.ok(room !== null, 'the room is live');
  return seats(room).sort();
}

/** Moves the user's joining back in time, as if they had sat in the room that long; answers the new time. */
async function joinedAgo(app: FastifyInstance, roomId: string, userId: string, ms: number): Promise<number> {
  // Written straight to the table. The time is returned in milliseconds so that a caller can stamp
  // reports relative to it.
  const joinedAt = Date.now() - ms;
  await app.db
    .updateTable('voice_room_participants')
    .set({ joined_at: new Date(joinedAt).toISOString() })
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId)
    .execute();
  return joinedAt;
}

/** An open `GET /api/events` of the user; `close` hangs up as a closed tab does. */
function openStream(app: FastifyInstance, user: SignedInUser): Promise<{ close(): Promise<void> }> {
  // A real connection is needed, so the app must already listen on a TCP port; before that
  // `address()` is null.
  const address = app.server.address();
  assert.ok(address !== null && typeof address === 'object', 'the app listens');
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port: address.port, path: '/api/events', headers: { authorization: `Bearer ${user.token}` } },
      (response) => {
        // The promise settles when the response headers arrive, without waiting for an event.
        if (response.statusCode !== 200) return reject(new Error(`GET /api/events answered ${response.statusCode}`));
        resolve({
          close: async () => {
            // Counted before hanging up, because the user may have other streams open: with two
            // open, closing one waits for the count to fall below 2, not for it to reach 0.
            const openBefore = app.streamPresence.openCount(user.id);
            request.destroy();
            await eventually(() => app.streamPresence.openCount(user.id) < openBefore, 'the server to see the stream closed');
            await app.streamPresence.settled();
          },
        });
      },
    );
    // Without a listener an `error` event would be thrown. Once the stream is open, an error
    // caused by hanging up changes nothing, since a settled promise ignores `reject`.
    request.on('error', reject);
  });
}

describe('the sweep interval', () => {
  // The rows fit half the shorter of the two times, held between 1 s and 15 s: a grace of 5 gives
  // 2.5 and an idle end of 8 gives 4, while 1 is raised from 0.5 and 60 is lowered from 30.
  const cases: ReadonlyArray<[grace: number, idle: number, interval: number]> = [
    [60, 600, 15],
    [5, 600, 2.5],
    [60, 8, 4],
    [1, 600, 1],
  ];
  for (const [grace, idle, interval] of cases) {
    it(`sweeps every ${interval} s for a grace of ${grace} s and an idle end of ${idle} s`, () => {
      assert.equal(sweepIntervalFor(grace * 1000, idle * 1000), interval * 1000);
    });
  }
});

describe(`presence with LiveKit: media connections (${testEngine})`, () => {
  let server: TestServer;
  let host: SignedInUser;
  let events: ReceivedEvent[];

  before(async () => {
    server = await startTestServer({ ...LIVEKIT, ...SETTINGS }, { voiceRooms: { roomService: recordingRoomService([]) } });
    host = await newUser(server, 'Host');
    // Recording starts once for all cases, so the checks below pick out updates by room id.
    events = recordEvents(server, [host]);
  });
  after(() => server.close());

  type Report = 'up' | 'gone';
  // Reports are stamped in seconds after the guest's joining; a negative one belongs to an earlier visit.
  const cases: ReadonlyArray<[name: string, reports: ReadonlyArray<[Report, seconds: number]>, keptPastGrace: boolean]> = [
    ['never connects', [], false],
    ['connects', [['up', 1]], true],
    [
      'connects and is gone',
      [
        ['up', 1],
        ['gone', 3],
      ],
      false,
    ],
    [
      'is gone and back within the grace',
      [
        ['up', 1],
        ['gone', 3],
        ['up', 4],
      ],
      true,
    ],
    ['connected only in an earlier visit', [['up', -5]], false],
    [
      'connects, then a late report of a drop before that arrives',
      [
        ['up', 3],
        ['gone', 1],
      ],
      true,
    ],
  ];
  for (const [name, reports, keptPastGrace] of cases) {
    it(`${keptPastGrace ? 'keeps' : 'takes out'} a guest who ${name}, and only after the grace`, async () => {
      const guest = await newUser(server, 'Guest');
      const chatId = await groupWith(server, host, [guest]);
      const room = roomOf(await api(server, 'POST', `/api/chats/${chatId}/voice-room`, host.token, {}));
      // The host is reported as connected and belongs in both expected seat lists, so the cases
      // differ only in the guest.
      assert.equal((await postWebhook(server, participantEvent('participant_joined', room.id, host.id))).statusCode, 200);
      await api(server, 'POST', `/api/voice-rooms/${room.id}/join`, guest.token, {});
      // Joined ten seconds ago, so every report can be stamped in the past.
      const joinedSecond = Math.floor((await joinedAgo(server.app, room.id, guest.id, 10_000)) / 1000);
      // The reports are sent in the order of the row but stamped by their seconds, so the two can
      // disagree. With the joining at second J, a 3 is stamped J + 3, about seven seconds ago, and
      // a -5 falls before the joining.
      for (const [report, seconds] of reports) {
        const event = participantEvent(
          report === 'up' ? 'participant_joined' : 'participant_left',
          room.id,
          guest.id,
          joinedSecond + seconds,
        );
        assert.equal((await postWebhook(server, event)).statusCode, 200);
      }

      // A second short of the grace after the joining: nobody is taken out yet.
      await server.app.voiceRooms.sweep((joinedSecond - 1) * 1000 + GRACE_MS);
      // That sweep ran at J + 29 s. `joinedSecond` is rounded down, so even a guest without a
      // report is still inside the 30 s.
      assert.deepEqual(await seated(server, chatId, host), [host.id, guest.id].sort());

      // Past the grace after the last report.
      await server.app.voiceRooms.sweep((joinedSecond + 6) * 1000 + GRACE_MS);
      // This one ran at J + 36 s, which is more than 30 s after the latest stamp of any row, J +
      // 4. A guest last seen connected stays however old the report is. In the late-report row the
      // drop arrives last but is stamped J + 1, before the connection at J + 3, so it does not
      // cost the seat.
      assert.deepEqual(await seated(server, chatId, host), (keptPastGrace ? [host.id, guest.id] : [host.id]).sort());
      if (!keptPastGrace) {
        // The joined string equals the host's id only when the host holds the single seat in that
        // update.
        await eventually(
          () => roomUpdatesFor(events, host.id, room.id).some((update) => seats(update).join() === host.id),
          'the room without the guest reaching the host',
        );
      }
      // The host and the server serve the next case too, so no live room is left behind.
      await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, host.token, {});
    });
  }
});

describe(`presence without LiveKit: event streams (${testEngine})`, () => {
  let server: TestServer;
  let host: SignedInUser;
  let hostStream: { close(): Promise<void> };
  let events: ReceivedEvent[];

  before(async () => {
    server = await startTestServer(SETTINGS);
    // `openStream` connects over TCP, which needs a listening server; port 0 lets the system pick
    // a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    host = await newUser(server, 'Host');
    // Stays open for the whole suite to hold the host's seat. Without it a sweep 31 s ahead would
    // take out the host as well, as it does the guest who just joined and never opened a stream.
    hostStream = await openStream(server.app, host);
    events = recordEvents(server, [host]);
  });
  after(async () => {
    // Closed while the app still runs, because `close` waits for the app's own count to drop.
    await hostStream.close();
    await server.close();
  });

  // `kept` holds the outcome of the sweep short of the grace, then of the one past it. The third
  // row joined long ago yet survives the first sweep, so its grace runs from the closing of the
  // stream; the last row has no stream to count from and is out at once.
  const cases: ReadonlyArray<
    [name: string, joinedLongAgo: boolean, opened: number, closed: number, kept: [short: boolean, past: boolean]]
  > = [
    ['has a stream open', true, 1, 0, [true, true]],
    ['closed one of two streams', true, 2, 1, [true, true]],
    ['closed the only stream', true, 1, 1, [true, false]],
    ['just joined, never opening a stream', false, 0, 0, [true, false]],
    ['joined long ago, never opening a stream', true, 0, 0, [false, false]],
  ];
  for (const [name, joinedLongAgo, opened, closed, [keptShort, keptPast]] of cases) {
    const outcome = (kept: boolean) => (kept ? 'kept' : 'taken out');
    it(`${outcome(keptShort)} short of the grace and ${outcome(keptPast)} past it: a guest who ${name}`, async () => {
      const guest = await newUser(server, 'Guest');
      const chatId = await groupWith(server, host, [guest]);
      const room = roomOf(await api(server, 'POST', `/api/chats/${chatId}/voice-room`, host.token, {}));
      await api(server, 'POST', `/api/voice-rooms/${room.id}/join`, guest.token, {});
      // Ten minutes is far beyond the grace, so the joining itself can no longer hold the seat.
      if (joinedLongAgo) await joinedAgo(server.app, room.id, guest.id, 10 * 60_000);
      const streams = [];
      for (let index = 0; index < opened; index += 1) streams.push(await openStream(server.app, guest));
      // `splice` also removes the closed streams from the array, so what remains is what the end
      // of the test must close: of two opened with one closed, one is left.
      for (const stream of streams.splice(0, closed)) await stream.close();
      // `close` already awaits this, but a case that closes nothing would otherwise reach the
      // sweep without it.
      await server.app.streamPresence.settled();

      const seatsIf = (kept: boolean) => (kept ? [host.id, guest.id] : [host.id]).sort();
      // Sweeps as if 25 s had passed. The 5 s to spare cover the time the test itself has used
      // since the joining or closing.
      await server.app.voiceRooms.sweep(Date.now() + GRACE_MS - 5000);
      assert.deepEqual(await seated(server, chatId, host), seatsIf(keptShort));
      // Now 31 s ahead. Time used by the test only adds to that, so one second over the grace is
      // enough.
      await server.app.voiceRooms.sweep(Date.now() + GRACE_MS + 1000);
      assert.deepEqual(await seated(server, chatId, host), seatsIf(keptPast));
      if (!keptPast) {
        await eventually(
          () => roomUpdatesFor(events, host.id, room.id).some((update) => seats(update).join() === host.id),
          'the room without the guest reaching the host',
        );
      }
      for (const stream of streams) await stream.close();
      await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, host.token, {});
    });
  }

  it('hangs up an answered call for both when the person called closes the app', async () => {
    const callee = await newUser(server, 'Callee');
    const { body } = await api(server, 'POST', '/api/chats/private', host.token, { targetUserId: callee.id });
    const chatId = (body.data?.chat as Json).id as string;
    const call = roomOf(await api(server, 'POST', `/api/chats/${chatId}/voice-room`, host.token, {}));
    const stream = await openStream(server.app, callee);
    await api(server, 'POST', `/api/voice-rooms/${call.id}/join`, callee.token, {});
    await stream.close();

    // The host's stream is still open, so only the callee has run out of grace, yet the whole call
    // ends. In the group cases above the room stays live for the host.
    await server.app.voiceRooms.sweep(Date.now() + GRACE_MS + 1000);
    assert.equal(await liveRoomOf(server, chatId, host), null);
    await eventually(
      () => roomUpdatesFor(events, host.id, call.id).some((update) => update.status === 'ended' && update.endReason === 'ended'),
      'the ended call reaching the caller',
    );
  });
});

it(`counts a stream open on another server process on the same database (${testEngine})`, async () => {
  const testDatabase = await createTestDatabase();
  const config = testConfig(testDatabase, SETTINGS);
  const apps: FastifyInstance[] = [];
  try {
    // Each app gets a database handle of its own, as two separate processes would have.
    for (let index = 0; index < 2; index += 1) {
      const app = await buildApp({ config, database: await openDatabase(config.database), logger: false });
      await app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(app);
    }
    const [first, second] = apps as [FastifyInstance, FastifyInstance];
    // signIn and api need only the app.
    const onFirst = { app: first } as TestServer;
    // The guest starts the room and is the only one to sit in it; the friend merely fills the
    // group.
    const guest = await newUser(onFirst, 'Guest');
    const chatId = await groupWith(onFirst, guest, [await newUser(onFirst, 'Friend')]);
    const room = roomOf(await api(onFirst, 'POST', `/api/chats/${chatId}/voice-room`, guest.token, {}));
    // With the joining this old, only the stream opened on the second app can keep the seat.
    await joinedAgo(first, room.id, guest.id, 10 * 60_000);
    const stream = await openStream(second, guest);

    // Each process sweeps on its own beat; the second stamps the stream open in it.
    const later = Date.now() + GRACE_MS + 1000;
    // The second app has to sweep first: the first has no stream of the guest itself and depends
    // on the stamp made here.
    await second.voiceRooms.sweep(later);
    await first.voiceRooms.sweep(later);
    assert.deepEqual(await seated(onFirst, chatId, guest), [guest.id]);

    await stream.close();
    // The last stamp dates from `later`, which is already ahead of the clock, so the grace is
    // counted from there and not from now.
    await first.voiceRooms.sweep(later + GRACE_MS + 1000);
    // The room is still live with nobody in it, or `seated` would have failed.
    assert.deepEqual(await seated(onFirst, chatId, guest), []);
  } finally {
    // The apps close before the database they use is disposed of, even when an assertion failed.
    for (const app of apps) await app.close();
    await testDatabase.dispose();
  }
});
