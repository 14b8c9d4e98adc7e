/*
 * Exercises the music shared in a chat from three sides: over the HTTP API of a running server,
 * through positionToStore alone with a fixed clock, and across two starts of the app on one
 * database. The first block sets up one chat with people of different standing, and its tests
 * share that chat, its stored state and the track list. They depend on the order written: the
 * first sees the untouched state and fills `tracks`, which later ones read. Changes go out through
 * `control`, answers come back through readMusicState, and pushed updates gather in `events`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { encodeWav } from '../src/catalog/wav.js';
import { openDatabase } from '../src/db/connection.js';
import type { RoomMusicRow } from '../src/db/schema.js';
import { positionToStore, type MusicChange } from '../src/domain/music.js';
import { api, createTestDatabase, signIn, startTestServer, testConfig, testEngine, type SignedInUser, type TestServer } from './helpers.js';
import { eventually, readMusicState, readTrack, recordEvents, type ReceivedEvent } from './voice_room_support.js';

type Json = Record<string, unknown>;
type Actor = 'owner' | 'super' | 'moderator' | 'member' | 'non-member' | 'no token';

describe(`room music (${testEngine})`, () => {
  let server: TestServer;
  const people = {} as Record<Exclude<Actor, 'no token'>, SignedInUser>;
  let chatId: string;
  // Assigned by the first test, not by the setup, so a later test run without it finds undefined
  // here.
  let tracks: ReturnType<typeof readTrack>[];
  let events: ReceivedEvent[];
  // Looks people up at call time, because the cases below are registered before anyone has signed
  // in.
  const tokenOf = (actor: Actor) => (actor === 'no token' ? undefined : people[actor].token);
  const control = (actor: Actor, body: Json) => api(server, 'PATCH', `/api/chats/${chatId}/music`, tokenOf(actor), body);

  before(async () => {
    server = await startTestServer();
    for (const person of ['owner', 'super', 'moderator', 'member', 'non-member'] as const) {
      people[person] = await signIn(server, `${person}@example.com`, person);
    }
    // The non-member is signed in but left out of the group, which separates "no session" (401)
    // from "not in this chat" (404) in the table of rules.
    const { body } = await api(server, 'POST', '/api/chats/group', people.owner.token, {
      title: 'Music',
      memberIds: [people.super.id, people.moderator.id, people.member.id],
    });
    chatId = (body.data?.chat as Json).id as string;
    // Roles are raised by the owner once the group exists; the plain member's is left as the group
    // gave it.
    for (const role of ['super', 'moderator'] as const) {
      await api(server, 'PATCH', `/api/chats/${chatId}/members/${people[role].id}/role`, people.owner.token, { role });
    }
    // The non-member's events are recorded too, otherwise their absence later would prove nothing.
    events = recordEvents(server, Object.values(people));
  });
  after(() => server.close());

  it('starts stopped with no track, and lists the seeded tracks at absolute addresses', async () => {
    const { data } = (await api(server, 'GET', `/api/chats/${chatId}/music`, people.member.token)).body;
    // Holds only until the first change to this chat, so this test has to stay ahead of those that
    // call `control`.
    assert.deepEqual(readMusicState(data?.state), {
      trackId: null,
      title: null,
      status: 'stopped',
      audioUrl: null,
      positionSeconds: 0,
      updatedAt: null,
    });
    tracks = (data?.tracks as Json[]).map(readTrack);
    assert.ok(tracks.length >= 3);
    for (const track of tracks) assert.ok(track.audioUrl.startsWith(`${server.config.publicOrigin}/music/`), track.audioUrl);
  });

  it('serves every track as a small mono 16-bit WAV at a low rate, a minute or more long as listed, looping without a click', async () => {
    for (const track of tracks) {
      // inject takes the request straight to the app, so just the path of the absolute address is
      // needed.
      const response = await server.app.inject({ method: 'GET', url: new URL(track.audioUrl).pathname });
      assert.equal(response.statusCode, 200);
      assert.deepEqual([response.headers['content-type'], response.headers['x-content-type-options']], ['audio/wav', 'nosniff']);
      const wav = response.rawPayload;
      assert.deepEqual([wav.toString('latin1', 0, 4), wav.toString('latin1', 8, 12)], ['RIFF', 'WAVE']);
      // PCM, one channel, 16 bits a sample.
      assert.deepEqual([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt16LE(34)], [1, 1, 16]);
      // The sample rate is the 32-bit little-endian number at byte 24 of the header.
      const rate = wav.readUInt32LE(24);
      // Together with the minimum of 60 s below, the size bound is the tighter one: 1.5 MiB is
      // 1,572,864 bytes, and 60 s at two bytes a sample fits in that only below about 13,107 Hz.
      assert.ok(rate <= 16_000 && wav.length < 1.5 * 1024 * 1024, `${track.id}: ${rate} Hz, ${wav.length} bytes`);
      // Positions are taken modulo the listed length: it must be the file's own.
      assert.equal(wav.readUInt32LE(40) / (rate * 2), track.durationSeconds, track.id);
      assert.ok(track.durationSeconds >= 60, `${track.id} lasts ${track.durationSeconds} s`);
      // Looping, the last sample leads into the first: that step is no bigger than any within the file.
      const samples = new Int16Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) / 2);
      let largestStep = 0;
      for (let index = 1; index < samples.length; index += 1) {
        largestStep = Math.max(largestStep, Math.abs((samples[index] ?? 0) - (samples[index - 1] ?? 0)));
      }
      // Without this a silent file would pass the loop check below, since 0 <= 0.
      assert.ok(largestStep > 0, `${track.id} is not silent`);
      assert.ok(Math.abs((samples[0] ?? 0) - (samples.at(-1) ?? 0)) <= largestStep, `${track.id} clicks where it loops`);
    }
    const first = new URL(tracks[0]?.audioUrl ?? '').pathname;
    // Both ends of a byte range are inclusive, so 0-11 is 12 bytes and "WAVE" is the last four of
    // them.
    const part = await server.app.inject({ method: 'GET', url: first, headers: { range: 'bytes=0-11' } });
    assert.deepEqual([part.statusCode, part.rawPayload.toString('latin1', 8, 12), part.rawPayload.length], [206, 'WAVE', 12]);
    const whole = Number((await server.app.inject({ method: 'GET', url: first })).headers['content-length']);
    // Offsets count from 0, so the file's length is the first offset past its end: for 1,000 bytes
    // the last valid one is 999 and `bytes=1000-` cannot be met.
    const outside = await server.app.inject({ method: 'GET', url: first, headers: { range: `bytes=${whole}-` } });
    assert.deepEqual([outside.statusCode, outside.headers['content-range']], [416, `bytes */${whole}`]);
    // An unlisted name, an encoded slash that would step out of the music directory, and the bare
    // directory must all look equally absent.
    for (const url of ['/music/unknown.wav', '/music/..%2Fbrisko.sqlite', '/music/']) {
      assert.equal((await server.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });

  // A non-member gets 404 for both, the answer for a chat that does not exist to them, while a
  // member who may listen but not control gets 403.
  const rules: ReadonlyArray<[Actor, listen: number, control: number]> = [
    ['owner', 200, 200],
    ['super', 200, 200],
    ['moderator', 200, 200],
    ['member', 200, 403],
    ['non-member', 404, 404],
    ['no token', 401, 401],
  ];
  for (const [actor, listen, controlStatus] of rules) {
    it(`answers ${listen} to ${actor} listening and ${controlStatus} to ${actor} controlling`, async () => {
      assert.equal((await api(server, 'GET', `/api/chats/${chatId}/music`, tokenOf(actor))).status, listen);
      // The body is valid for whoever sends it, so the status depends on the actor alone. Position
      // 2 also keeps these updates apart from the 3 that the next test searches for.
      const answer = await control(actor, { trackId: tracks[1]?.id ?? null, status: 'playing', positionSeconds: 2 });
      assert.equal(answer.status, controlStatus, answer.body.error?.message);
    });
  }

  it('stamps each change with its own time and tells every member the new state', async () => {
    const sent = Date.now();
    const answer = await control('moderator', { trackId: tracks[0]?.id ?? null, status: 'playing', positionSeconds: 3 });
    const state = readMusicState(answer.body.data?.state);
    assert.deepEqual(
      [state.trackId, state.title, state.status, state.audioUrl, state.positionSeconds],
      [tracks[0]?.id, tracks[0]?.title, 'playing', tracks[0]?.audioUrl, 3],
    );
    // The stamp may precede the local reading by up to 5 ms. A null stamp counts as 0 and fails
    // the lower bound.
    assert.ok((state.updatedAt?.getTime() ?? 0) >= sent - 5 && (state.updatedAt?.getTime() ?? 0) <= Date.now());
    // A function rather than a list, so that each poll filters whatever has arrived by then.
    const told = () =>
      events.filter(
        ({ event }) =>
          event.type === 'room-music.updated' && event.data.chatId === chatId && readMusicState(event.data.state).positionSeconds === 3,
      );
    // Four are the owner, super, moderator and member; the moderator who made the change is told
    // as well.
    await eventually(() => told().length === 4, 'the music update for the four members');
    // The count does not say whose four updates arrived, so the non-member is ruled out
    // separately.
    assert.equal(
      told().some(({ userId }) => userId === people['non-member'].id),
      false,
    );
  });

  it('pauses a playing track where it has got to by now, whatever position the screen last saw', async () => {
    const trackId = tracks[0]?.id ?? null;
    await control('owner', { trackId, status: 'playing', positionSeconds: 30 });
    // Just over one second, because whole seconds are added: 30 plus 1.1 s elapsed is stored as
    // 31. The result holds as long as less than two seconds pass between the stamps.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const paused = readMusicState((await control('owner', { trackId, status: 'paused', positionSeconds: 30 })).body.data?.state);
    assert.deepEqual([paused.status, paused.positionSeconds], ['paused', 31]);
    // Seeking while paused keeps the position sent.
    const moved = readMusicState((await control('owner', { trackId, status: 'paused', positionSeconds: 5 })).body.data?.state);
    assert.equal(moved.positionSeconds, 5);
    // Read back by someone else, which shows the 5 was stored and not merely echoed to the owner.
    const listened = readMusicState((await api(server, 'GET', `/api/chats/${chatId}/music`, people.member.token)).body.data?.state);
    assert.deepEqual([listened.status, listened.positionSeconds], ['paused', 5]);
  });

  // Each body breaks one rule and keeps the others. The bad positions, for instance, go with
  // `stopped` and no track, so the rule that playing needs a track cannot answer first.
  const refused: ReadonlyArray<[string, Json, RegExp]> = [
    ['playing without a track', { trackId: null, status: 'playing', positionSeconds: 0 }, /Choose a track/],
    ['an unknown track', { trackId: 'track_nope', status: 'playing', positionSeconds: 0 }, /no such track/],
    ['a position as text', { trackId: null, status: 'stopped', positionSeconds: '3' }, /positionSeconds/],
    ['a negative position', { trackId: null, status: 'stopped', positionSeconds: -1 }, /positionSeconds/],
    ['a missing track id', { status: 'stopped', positionSeconds: 0 }, /trackId/],
    ['an unknown status', { trackId: null, status: 'looping', positionSeconds: 0 }, /status/],
  ];
  for (const [name, body, message] of refused) {
    it(`refuses ${name}`, async () => {
      // Sent as the owner, who may control, so that a 403 cannot stand in for the 400.
      const answer = await control('owner', body);
      assert.equal(answer.status, 400);
      assert.match(answer.body.error?.message ?? '', message);
    });
  }

  it('keeps every position within the track, so a resume from where the server says it is never refused', async () => {
    const track = tracks[0];
    assert.ok(track !== undefined);
    const { db } = server.database;
    const play = (status: string, positionSeconds: number) => control('owner', { trackId: track.id, status, positionSeconds });
    const positionOf = async (answer: Promise<{ body: { data?: Json } }>) =>
      readMusicState((await answer).body.data?.state).positionSeconds;

    // Playing for two and a half passes, then paused: half way through the third.
    await play('playing', 0);
    // Moves the start into the past instead of waiting for it: for a 60 s track, 150 s ago.
    const startedAt = new Date(Date.now() - 2.5 * track.durationSeconds * 1000).toISOString();
    await db.updateTable('room_music').set({ updated_at: startedAt }).where('chat_id', '=', chatId).execute();
    const paused = await positionOf(play('paused', 0));
    // For 60 s, 150 % 60 is 30. For an odd 61 s, 152.5 is cut to 152, and 152 % 61 is again 30;
    // the dropped half second is also the time the requests may take before the result changes.
    assert.equal(paused, Math.trunc(2.5 * track.durationSeconds) % track.durationSeconds);
    const resumed = await play('playing', paused);
    assert.equal(resumed.status, 200, resumed.body.error?.message);

    // A position past the end is one into the next pass.
    assert.equal(await positionOf(play('playing', track.durationSeconds + 7)), 7);
    // A row kept before the track's length changed is answered within it.
    await db
      .updateTable('room_music')
      .set({ position_seconds: 3 * track.durationSeconds + 4 })
      .where('chat_id', '=', chatId)
      .execute();
    // The stored value is far past the end, and reading alone must bring it to 4, with no change
    // sent in between.
    assert.equal(await positionOf(api(server, 'GET', `/api/chats/${chatId}/music`, people.member.token)), 4);
  });
});

describe('the position kept for a change', () => {
  // 12.6 s after the default stamp of `playing`, which counts as 12 whole seconds.
  const now = new Date('2026-03-01T12:00:12.600Z');
  // Passing undefined for the stamp picks the default, which is how the cases set a position
  // without repeating the time.
  const playing = (trackId: string | null, updatedAt = '2026-03-01T12:00:00.000Z', position = 30): RoomMusicRow => ({
    chat_id: 'c',
    track_id: trackId,
    status: 'playing',
    position_seconds: position,
    updated_at: updatedAt,
  });
  const change = (status: MusicChange['status'], trackId: string | null = 't1', positionSeconds = 30): MusicChange => ({
    trackId,
    status,
    positionSeconds,
  });
  // Tracks here last 60 s unless a case says none.
  const cases: ReadonlyArray<[string, RoomMusicRow | null, MusicChange, duration: number | null, expected: number]> = [
    ['pausing a playing track adds the whole seconds since its stamp', playing('t1'), change('paused'), 60, 42],
    ['pausing past the end goes on into the next pass', playing('t1', undefined, 55), change('paused'), 60, 7],
    ['pausing right at the end is the start again', playing('t1', undefined, 48), change('paused'), 60, 0],
    ['pausing with a stamp from a clock ahead never goes back', playing('t1', '2026-03-01T12:00:20.000Z'), change('paused'), 60, 30],
    ['pausing another track keeps the position sent', playing('t2'), change('paused'), 60, 30],
    ['seeking while playing keeps the position sent', playing('t1'), change('playing'), 60, 30],
    ['a position sent past the end is taken into the track', playing('t1'), change('playing', 't1', 150), 60, 30],
    ['stopping keeps the position sent', playing('t1'), change('stopped'), 60, 30],
    ['stopping with no track keeps the position sent', playing('t1'), change('stopped', null, 90), null, 90],
    ['a first change keeps the position sent', null, change('paused'), 60, 30],
  ];
  // With 12 s elapsed, pausing at 30 gives 42, at 55 gives 67 % 60 = 7, and at 48 gives 60 % 60 =
  // 0. A stamp 7.4 s ahead of now adds nothing. Other changes skip the elapsed time: 150 sent
  // becomes 30 in a 60 s track, and with no duration 90 stays 90.
  for (const [name, previous, next, duration, expected] of cases) {
    it(name, () => assert.equal(positionToStore(previous, next, now, duration), expected));
  }
});

it(`keeps the track library at a second start, writing back a missing file and replacing one of an older length (${testEngine})`, async () => {
  const testDatabase = await createTestDatabase();
  const config = testConfig(testDatabase);
  // The tracks are listed through a chat's music, so each call makes a private channel just to
  // ask.
  const listTracks = async (app: Awaited<ReturnType<typeof buildApp>>) => {
    // signIn and api need only the app.
    const server = { app } as TestServer;
    const owner = await signIn(server, 'dj@example.com', 'DJ');
    const { body } = await api(server, 'POST', '/api/chats/channel', owner.token, { title: 'Set', visibility: 'private', memberIds: [] });
    const chatId = (body.data?.chat as Json).id as string;
    return ((await api(server, 'GET', `/api/chats/${chatId}/music`, owner.token)).body.data?.tracks as Json[]).map(readTrack);
  };
  try {
    const first = await buildApp({ config, database: await openDatabase(config.database), logger: false });
    const before = await listTracks(first);
    const musicDir = path.join(config.dataDir, 'music');
    // Sorted, so the same two files are picked whatever order the directory is read in.
    const [removed = '', older = ''] = fs.readdirSync(musicDir).sort();
    const sizeOfOlder = fs.statSync(path.join(musicDir, older)).size;
    // What an earlier version left: a shorter file and the length it listed.
    await first.db.updateTable('music_tracks').set({ duration_seconds: 6 }).execute();
    // Closed before the files are touched, so the second app finds the changes at its start.
    await first.close();
    fs.rmSync(path.join(musicDir, removed));
    // 6 * 22,050 samples at 22,050 a second last 6 s, the length just written to the rows. File
    // and row therefore agree with each other, and comparing one with the other would show nothing
    // stale.
    fs.writeFileSync(path.join(musicDir, older), encodeWav(new Float32Array(6 * 22_050), 22_050));

    const second = await buildApp({ config, database: await openDatabase(config.database), logger: false });
    try {
      // Equality with the first list covers both the restored lengths and the absence of
      // duplicated tracks.
      assert.deepEqual(await listTracks(second), before);
      // More than the 44 bytes of a header, so the file came back with sound data in it.
      assert.ok(fs.statSync(path.join(musicDir, removed)).size > 44);
      assert.equal(fs.statSync(path.join(musicDir, older)).size, sizeOfOlder);
    } finally {
      // Comes before the outer finally, which disposes of the database this app is using.
      await second.close();
    }
  } finally {
    await testDatabase.dispose();
  }
});
