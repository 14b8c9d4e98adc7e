/*
 * Runs the voice room routes with LiveKit settings in place: signed webhooks stand for LiveKit's
 * reports, and a recording room service notes the calls the server makes. The tests in the block
 * share one server, three users, a group and the list of calls, and each one finishes with the
 * group's room ended, so the next can open a fresh one. Timers are cut to fractions of a second,
 * and what the sweep does is awaited by polling. The last test builds its own app with the real
 * client to see how a failing call is logged.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { TokenVerifier } from 'livekit-server-sdk';
import { buildApp, loggerOptions } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { api, createTestDatabase, signIn, startTestServer, testConfig, testEngine, type SignedInUser, type TestServer } from './helpers.js';
import { LIVEKIT, participantEvent, postWebhook, recordingRoomService } from './livekit_support.js';
import { eventually, readVoiceRoomAccess, recordEvents, roomOf, roomUpdatesFor, seats, type ReceivedEvent } from './voice_room_support.js';

type Json = Record<string, unknown>;

/**
 * Used both as the empty room timeout and as the presence grace. With a sweep every 20 ms, a seat
 * or room should go soon after 300 ms, well within the 3000 ms that the tests wait.
 */
const GRACE_MS = 300;

describe(`voice rooms with LiveKit configured (${testEngine})`, () => {
  let server: TestServer;
  let anna: SignedInUser;
  let bo: SignedInUser;
  let cem: SignedInUser;
  let groupId: string;
  let events: ReceivedEvent[];
  // The recording service keeps pushing into this very array, so tests empty it by setting its
  // length to 0 instead of replacing it.
  const calls: string[] = [];
  const roomService = recordingRoomService(calls);

  // Reads as Anna, who must therefore belong to the chat. Null means that no room is live; a room
  // is wrapped up as a whole answer again because roomOf takes a response.
  const liveRoom = async (chatId = groupId) => {
    const room = (await api(server, 'GET', `/api/chats/${chatId}/voice-room`, anna.token)).body.data?.room;
    return room === null ? null : roomOf({ status: 200, body: { ok: true, data: { room } } });
  };
  const liveSeats = async () => {
    const room = await liveRoom();
    assert.ok(room !== null, 'the room is live');
    return seats(room);
  };
  /** LiveKit reports the users' media connections up, as it does once their apps connect. */
  const mediaUp = async (roomId: string, users: readonly SignedInUser[]) => {
    // The reports go in one after another, and each must be accepted, or later seat checks would
    // rest on a connection the server never heard of.
    for (const user of users)
      assert.equal((await postWebhook(server, participantEvent('participant_joined', roomId, user.id))).statusCode, 200);
  };
  /** A fresh room in the group with all three in it, Anna first, each connected right after joining. */
  const fullRoom = async () => {
    const room = roomOf(await api(server, 'POST', `/api/chats/${groupId}/voice-room`, anna.token, {}));
    await mediaUp(room.id, [anna]);
    // Joining in turn gives the seat order that the tests compare against: Anna, Bo, Cem.
    for (const user of [bo, cem]) {
      await api(server, 'POST', `/api/voice-rooms/${room.id}/join`, user.token, {});
      await mediaUp(room.id, [user]);
    }
    return room;
  };

  before(async () => {
    server = await startTestServer(LIVEKIT, {
      voiceRooms: { roomService, sweepIntervalMs: 20, emptyRoomTimeoutMs: GRACE_MS, presenceGraceMs: GRACE_MS },
    });
    anna = await signIn(server, 'anna@example.com', 'Anna');
    bo = await signIn(server, 'bo@example.com', 'Bo');
    cem = await signIn(server, 'cem@example.com', 'Cem');
    const { body } = await api(server, 'POST', '/api/chats/group', anna.token, { title: 'Live', memberIds: [bo.id, cem.id] });
    groupId = (body.data?.chat as Json).id as string;
    // One list holds the events of all three users; roomUpdatesFor picks out those of one user and
    // one room.
    events = recordEvents(server, [anna, bo, cem]);
  });
  after(() => server.close());

  it('points grants at the configured server, signed with its key and secret, for two minutes', async () => {
    const room = await fullRoom();
    const access = readVoiceRoomAccess((await api(server, 'GET', `/api/voice-rooms/${room.id}/access`, bo.token)).body.data?.access);
    assert.deepEqual([access.serverUrl, access.roomName, access.participantIdentity], [LIVEKIT.LIVEKIT_URL, room.id, bo.id]);
    // Verifying throws unless the token was signed with this secret, so getting claims back
    // already proves the signature.
    const claims = await new TokenVerifier(LIVEKIT.LIVEKIT_API_KEY, LIVEKIT.LIVEKIT_API_SECRET).verify(access.token);
    assert.deepEqual([claims.sub, claims.video?.room], [bo.id, room.id]);
    // The expiry is in seconds since the epoch. A grant read 0.4 s after it was issued has 119.6 s
    // left; the lower bound of 110 allows for a slow run, and a missing expiry counts as 0 and
    // fails.
    const lifetimeSeconds = (claims.exp ?? 0) - Date.now() / 1000;
    assert.ok(lifetimeSeconds > 110 && lifetimeSeconds <= 120, `a grant lives two minutes, not ${lifetimeSeconds} s`);
    const { liveKitDevelopment } = server.config;
    // The development key pair in the server's config must not fit, which shows that the
    // configured pair replaced it.
    await assert.rejects(new TokenVerifier(liveKitDevelopment.apiKey, liveKitDevelopment.apiSecret).verify(access.token));
    await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, anna.token, {});
  });

  it('takes out a participant whose media stays gone past the grace time, and keeps one who comes back', async () => {
    const room = await fullRoom();
    // Taken after the joins in whole seconds, so a minute earlier lies before Anna's visit.
    const joinedAt = Math.floor(Date.now() / 1000);
    // Bo leaves for good, Cem drops and returns, and Anna gets an outdated departure, so Bo alone
    // should lose his seat. Cem's two reports will often carry the same second, in which case the
    // one posted last has to count.
    for (const event of [
      participantEvent('participant_left', room.id, bo.id),
      participantEvent('participant_connection_aborted', room.id, cem.id),
      participantEvent('participant_joined', room.id, cem.id),
      // A report from before Anna's visit began.
      participantEvent('participant_left', room.id, anna.id, joinedAt - 60),
    ]) {
      assert.equal((await postWebhook(server, event)).statusCode, 200);
    }
    // Bo still has his seat here because the grace time is running. This check has to come within
    // 300 ms of his report.
    assert.deepEqual(await liveSeats(), [anna.id, bo.id, cem.id]);

    await eventually(async () => (await liveSeats()).length === 2, 'Bo to be taken out', 3000);
    assert.deepEqual(await liveSeats(), [anna.id, cem.id]);
    // The ids are joined into strings because two separate arrays are never equal under ===.
    await eventually(
      () => roomUpdatesFor(events, anna.id, room.id).some((update) => seats(update).join() === [anna.id, cem.id].join()),
      'the room update without Bo',
    );
    // Two more sweeps, and the others are still there.
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS));
    // If Cem's drop or Anna's outdated report had started a grace time, it would have run out by
    // now.
    assert.deepEqual(await liveSeats(), [anna.id, cem.id]);
    await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, anna.token, {});
  });

  it('refuses webhooks that LiveKit did not sign for this very body', async () => {
    const room = await fullRoom();
    const left = participantEvent('participant_left', room.id, bo.id);
    // Three ways to fail: a signature made with another secret, a genuine signature over a
    // "joined" event sent with the "left" event as its body, and no Authorization header at all.
    const forged = [
      await postWebhook(server, left, { secret: 'another-secret-of-the-same-length-as-the-real-one' }),
      await postWebhook(server, participantEvent('participant_joined', room.id, bo.id), { body: JSON.stringify(left) }),
      await server.app.inject({
        method: 'POST',
        url: '/api/livekit/webhook',
        headers: { 'content-type': 'application/webhook+json' },
        payload: JSON.stringify(left),
      }),
    ];
    // All three get the same status and text, whatever the cause.
    assert.deepEqual(
      forged.map((answer) => [answer.statusCode, (answer.json() as { error: { message: string } }).error.message]),
      Array(3).fill([401, 'The webhook signature is not valid.']),
    );
    // Twice the grace time, 600 ms: had one of the "left" reports been accepted, Bo would be out
    // of the room by then.
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS * 2));
    assert.deepEqual(await liveSeats(), [anna.id, bo.id, cem.id]);
    await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, anna.token, {});
  });

  it("cuts a blocked participant's media connection and closes the LiveKit room when the room ends", async () => {
    const room = await fullRoom();
    // Drops the calls recorded so far, so that the comparison below sees those of the next two
    // requests alone.
    calls.length = 0;
    assert.equal(
      (await api(server, 'PATCH', `/api/chats/${groupId}/moderation`, anna.token, { userId: cem.id, status: 'kicked' })).status,
      200,
    );
    assert.equal((await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, anna.token, {})).status, 200);
    // There is no polling here, so both calls must be recorded by the time their requests are
    // answered. The removal comes from the moderation and the deletion from ending the room.
    assert.deepEqual(calls, [`remove ${room.id} ${cem.id}`, `delete ${room.id}`]);
    // The next test uses the same group and expects Cem to receive its room updates, so the
    // membership has to be active again.
    await api(server, 'PATCH', `/api/chats/${groupId}/moderation`, anna.token, { userId: cem.id, status: 'active' });
  });

  it('ends a room left empty past the idle time by itself, and never one with someone in it', async () => {
    const { body } = await api(server, 'POST', '/api/chats/group', bo.token, { title: 'Busy', memberIds: [anna.id] });
    const busyChatId = (body.data?.chat as Json).id as string;
    const busy = roomOf(await api(server, 'POST', `/api/chats/${busyChatId}/voice-room`, bo.token, {}));
    await mediaUp(busy.id, [bo]);
    // Someone left, someone stayed.
    await api(server, 'POST', `/api/voice-rooms/${busy.id}/join`, anna.token, {});
    await api(server, 'POST', `/api/voice-rooms/${busy.id}/leave`, anna.token, {});
    const idle = roomOf(await api(server, 'POST', `/api/chats/${groupId}/voice-room`, anna.token, {}));
    calls.length = 0;
    // Leaving alone keeps the room ringing until the idle time is up.
    assert.equal(roomOf(await api(server, 'POST', `/api/voice-rooms/${idle.id}/leave`, anna.token, {})).status, 'live');

    // Anna was alone in the room, so her leaving starts the idle time; the room must then vanish
    // without an end request.
    await eventually(async () => (await liveRoom()) === null, 'the idle room to end', 3000);
    await eventually(
      () => roomUpdatesFor(events, cem.id, idle.id).some((update) => update.status === 'ended' && update.endedAt !== null),
      'the ended room to reach the members',
    );
    // The busy room was opened before the idle one, so it has outlived the 300 ms as well. A
    // single deletion shows that Bo's presence kept it alive.
    assert.deepEqual(calls, [`delete ${idle.id}`]);
    assert.equal((await liveRoom(busyChatId))?.id, busy.id);
  });
});

// Uses an app and database of its own, because the log stream and the unreachable address have to
// be in place when the app is built.
it('logs a failed LiveKit call without its secret, and the moderation still happens', async () => {
  const testDatabase = await createTestDatabase();
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // Nothing listens on port 9: the real room service client fails at once.
  const config = testConfig(testDatabase, { ...LIVEKIT, LIVEKIT_URL: 'ws://127.0.0.1:9', LOG_LEVEL: 'info' });
  const app = await buildApp({ config, database: await openDatabase(config.database), logger: { ...loggerOptions(config), stream } });
  // signIn and api need only the app.
  const server = { app } as TestServer;
  try {
    const owner = await signIn(server, 'olga@example.com', 'Olga');
    const guest = await signIn(server, 'gus@example.com', 'Gus');
    const { body } = await api(server, 'POST', '/api/chats/group', owner.token, { title: 'Logs', memberIds: [guest.id] });
    const chatId = (body.data?.chat as Json).id as string;
    const room = roomOf(await api(server, 'POST', `/api/chats/${chatId}/voice-room`, owner.token, {}));
    await api(server, 'POST', `/api/voice-rooms/${room.id}/join`, guest.token, {});
    const blocked = await api(server, 'PATCH', `/api/chats/${chatId}/moderation`, owner.token, { userId: guest.id, status: 'blocked' });
    assert.equal(blocked.status, 200);
    // The guest's seat is gone from the server's own record although the call to LiveKit failed.
    assert.deepEqual(seats(roomOf(await api(server, 'GET', `/api/chats/${chatId}/voice-room`, owner.token))), [owner.id]);
    const log = lines.join('');
    assert.match(log, /LiveKit could not remove a participant/);
    // The secret consists of letters and hyphens, so it matches literally as a pattern without
    // escaping.
    assert.doesNotMatch(log, new RegExp(LIVEKIT.LIVEKIT_API_SECRET));
  } finally {
    // The app is closed first, while the database it uses still exists.
    await app.close();
    await testDatabase.dispose();
  }
});
