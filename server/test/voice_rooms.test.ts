/*
 * Drives a running test server through its HTTP API and checks both the answers and the events
 * that reach connected users. The first suite builds one group chat with a person in each role
 * plus an outsider, then shares that chat, its live room and a growing event list between tests.
 * Those tests run in order and lean on what earlier ones left behind: the rule tables change the
 * target's role and status step by step and end with a plain, active member. Helpers start or
 * fetch the current room, and decoders turn raw JSON into typed rooms and members before anything
 * is compared. The second suite starts a production server without LiveKit settings and checks
 * that the voice routes refuse with one shared message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TokenVerifier } from 'livekit-server-sdk';
import { ChatSummaryModel } from '../../app/src/features/chats/models/chat_summary.js';
import { issueAccessToken } from '../src/domain/access_tokens.js';
import { REMOVED_FROM_CHAT_MESSAGE } from '../src/domain/chat_access.js';
import { findOrCreateUser } from '../src/domain/users.js';
import { startRoom } from '../src/domain/voice_rooms.js';
import { NO_SUCH_ROOM_MESSAGE } from '../src/routes/api/voice_rooms.js';
import { GRANT_TTL_SECONDS, SIMULATED_SERVER_URL, VOICE_NOT_CONFIGURED_MESSAGE } from '../src/voice/livekit.js';
import { api, signIn, startTestServer, testEngine, type SignedInUser, type TestServer } from './helpers.js';
import {
  eventually,
  readRoomMember,
  readVoiceRoomAccess,
  recordEvents,
  roomOf,
  roomUpdatesFor,
  seats,
  type ReadVoiceRoom,
  type ReceivedEvent,
} from './voice_room_support.js';

/**
 * Response bodies arrive untyped, so a value taken from one has to be cast or passed through a
 * decoder before its fields can be used.
 */
type Json = Record<string, unknown>;
/**
 * These names are also the keys of `people` and the local part of each sign-in address. The first
 * five belong to the group; the outsider has an account but is not added to it.
 */
type Person = 'owner' | 'super' | 'moderator' | 'member' | 'target' | 'outsider';
/** Who asks: a role in the chat, someone outside it, or nobody signed in. */
type Actor = Exclude<Person, 'outsider'> | 'non-member' | 'no token';

/**
 * The same pair goes to the server and to the TokenVerifier below, so a grant passes verification
 * only when the server signed it with this secret.
 */
const DEV_KEY = 'test-dev-key';
const DEV_SECRET = 'test-dev-secret-that-signs-simulated-grants';

describe(`voice rooms, roles and moderation (${testEngine})`, () => {
  let server: TestServer;
  // Empty until the before hook fills it. The rule tables are read while tests are being
  // registered, which is earlier, so they hold role names and look up ids and tokens inside the
  // test bodies.
  const people = {} as Record<Person, SignedInUser>;
  let groupId: string;
  // Appended to for the whole suite and not reset, so a test filters by room or chat, or remembers
  // the length beforehand, to tell its own events from older ones.
  let events: ReceivedEvent[];

  // Turns the row label into credentials: 'non-member' uses the outsider's valid token, while 'no
  // token' gives undefined, which is how the 401 rows are produced.
  const tokenOf = (actor: Actor): string | undefined =>
    actor === 'no token' ? undefined : people[actor === 'non-member' ? 'outsider' : actor].token;
  // Asked as the owner, who stays in the group throughout. A failed request gives undefined rather
  // than null, and the strict comparisons with null below therefore don't mistake it for "no live
  // room".
  const liveRoom = async () => (await api(server, 'GET', `/api/chats/${groupId}/voice-room`, people.owner.token)).body.data?.room;
  /** The group's live room, started by the plain member when there is none. */
  const ensureRoom = async (): Promise<ReadVoiceRoom> => {
    // Starting is repeatable: with a room already live, the call answers 200 with that room and
    // its present seats. Callers can't assume an empty or fresh room, and one left live by the
    // previous test is reused.
    const started = await api(server, 'POST', `/api/chats/${groupId}/voice-room`, people.member.token, {});
    assert.equal(started.status, 200);
    return roomOf(started);
  };
  // Reads roles and statuses back through the moderation list as the owner, so a change is
  // confirmed from a second request and not just from the answer to the PATCH.
  const members = async () =>
    ((await api(server, 'GET', `/api/chats/${groupId}/moderation`, people.owner.token)).body.data?.members as Json[]).map(readRoomMember);

  before(async () => {
    // With the development key pair set, the server hands out grants for the simulated transport,
    // which the grant test relies on.
    server = await startTestServer({ LIVEKIT_DEV_API_KEY: DEV_KEY, LIVEKIT_DEV_API_SECRET: DEV_SECRET });
    const names: Record<Person, string> = {
      owner: 'Olga',
      super: 'Sami',
      moderator: 'Mira',
      member: 'Maja',
      target: 'Tove',
      outsider: 'Otto',
    };
    // Everyone signs in before the group is created, because its member list needs their ids.
    for (const [person, name] of Object.entries(names) as Array<[Person, string]>) {
      people[person] = await signIn(server, `${person}@example.com`, name);
    }
    // The caller becomes the owner and is not named in memberIds. The outsider is left out on
    // purpose, which makes the 404 rows possible.
    const { body } = await api(server, 'POST', '/api/chats/group', people.owner.token, {
      title: 'Stage',
      memberIds: [people.super.id, people.moderator.id, people.member.id, people.target.id],
    });
    groupId = (body.data?.chat as Json).id as string;
    // Members join as plain members, so two of them are promoted by the owner. The status is
    // asserted here so that a failed promotion shows up in the setup and not as odd results in the
    // rule tables.
    for (const [person, role] of [
      ['super', 'super'],
      ['moderator', 'moderator'],
    ] as const) {
      const changed = await api(server, 'PATCH', `/api/chats/${groupId}/members/${people[person].id}/role`, people.owner.token, { role });
      assert.equal(changed.status, 200);
    }
    // The outsider is recorded too; without that, the check that nobody outside hears of the room
    // would have nothing to look at.
    events = recordEvents(server, Object.values(people));
  });
  after(() => server.close());

  it('runs one room per chat: the starter sits first, joining and muting change only the caller, leaving keeps it live', async () => {
    // The first test expects no live room in the group yet, because the seat list and the starter
    // are compared exactly.
    const started = roomOf(await api(server, 'POST', `/api/chats/${groupId}/voice-room`, people.member.token, {}));
    assert.deepEqual(
      [started.status, started.startedByUserId, started.endedAt, seats(started)],
      ['live', people.member.id, null, [people.member.id]],
    );
    assert.deepEqual([started.participants[0]?.role, started.participants[0]?.isMuted], ['member', false]);
    // A second start answers the live room as it is.
    const again = roomOf(await api(server, 'POST', `/api/chats/${groupId}/voice-room`, people.owner.token, {}));
    // Starting a live room again does not seat the caller: the owner asked, yet the member still
    // sits alone. A seat in an existing room takes a separate join.
    assert.deepEqual([again.id, seats(again)], [started.id, [people.member.id]]);

    const joined = roomOf(await api(server, 'POST', `/api/voice-rooms/${started.id}/join`, people.owner.token, {}));
    assert.deepEqual(seats(joined), [people.member.id, people.owner.id]);
    assert.equal(joined.participants[1]?.role, 'owner');
    // Joining twice keeps one seat in the same position, so a client may repeat the call after a
    // lost answer.
    const rejoined = roomOf(await api(server, 'POST', `/api/voice-rooms/${started.id}/join`, people.owner.token, {}));
    assert.deepEqual(seats(rejoined), [people.member.id, people.owner.id]);

    // Seats are in joining order, so [false, true] reads as member unmuted, owner muted. It shows
    // that the mute touched the caller's seat and left the other alone.
    const muted = roomOf(await api(server, 'POST', `/api/voice-rooms/${started.id}/mute`, people.owner.token, { isMuted: true }));
    assert.deepEqual(
      muted.participants.map((participant) => participant.isMuted),
      [false, true],
    );
    // The string 'true' is refused with 400 and not converted to a boolean. The next call has a
    // valid body but comes from a group member without a seat, which is a 403.
    assert.equal((await api(server, 'POST', `/api/voice-rooms/${started.id}/mute`, people.owner.token, { isMuted: 'true' })).status, 400);
    assert.equal((await api(server, 'POST', `/api/voice-rooms/${started.id}/mute`, people.target.token, { isMuted: true })).status, 403);

    // The starter leaves while the owner is still seated, so the room stays live: it is not tied
    // to the presence of whoever started it.
    const left = roomOf(await api(server, 'POST', `/api/voice-rooms/${started.id}/leave`, people.member.token, {}));
    assert.deepEqual([left.status, seats(left)], ['live', [people.owner.id]]);

    // Every change reached every member with the whole room, and nobody outside.
    // Start, join, mute and leave each reached every member with the whole room, and nobody outside.
    await eventually(() => roomUpdatesFor(events, people.target.id, started.id).length === 4, 'four room updates');
    // Seats went from member, to member and owner, to the same pair after the mute, to owner alone
    // after the leave. A list holding just the owner can therefore only be the leave update.
    assert.ok(roomUpdatesFor(events, people.target.id, started.id).some((room) => seats(room).join() === people.owner.id));
    // Checked after the target has all four updates, since an empty list read straight away would
    // prove little.
    assert.deepEqual(roomUpdatesFor(events, people.outsider.id, started.id), []);

    // Decoded with the app's own model, so the server's JSON and the client's reading of it are
    // checked together.
    const [summary] = ((await api(server, 'GET', '/api/chats', people.target.token)).body.data?.chats as Json[])
      .map((chat) => ChatSummaryModel.fromJson(chat as never))
      .filter((chat) => chat.id === groupId);
    assert.deepEqual(
      [
        summary?.hasLiveVoiceRoom,
        summary?.hasParticipantInVoiceRoom(people.owner.id),
        summary?.hasParticipantInVoiceRoom(people.member.id),
      ],
      [true, true, false],
    );

    // The owner ends a room that someone else started. Ending clears the seats and sets endedAt,
    // which was null while the room was live.
    const ended = roomOf(await api(server, 'POST', `/api/voice-rooms/${started.id}/end`, people.owner.token, {}));
    assert.deepEqual([ended.status, seats(ended)], ['ended', []]);
    assert.ok(ended.endedAt instanceof Date);
    assert.equal(await liveRoom(), null);
    const chats = (await api(server, 'GET', '/api/chats', people.member.token)).body.data?.chats as Json[];
    assert.equal(ChatSummaryModel.fromJson(chats.find((chat) => chat.id === groupId) as never).hasLiveVoiceRoom, false);
    // An ended room is still known by its id, so joining it is a conflict (409) and not a missing
    // room (404), even for the person who started it.
    assert.equal((await api(server, 'POST', `/api/voice-rooms/${started.id}/join`, people.member.token, {})).status, 409);
  });

  it('keeps one live room when both people of a private chat start it at once', async () => {
    const { body } = await api(server, 'POST', '/api/chats/private', people.owner.token, { targetUserId: people.member.id });
    const chatId = (body.data?.chat as Json).id as string;
    // Both requests are in flight together, so the server has to settle on one room even when
    // neither caller could have seen the other's.
    const [first, second] = await Promise.all(
      [people.owner, people.member].map((person) => api(server, 'POST', `/api/chats/${chatId}/voice-room`, person.token, {})),
    );
    assert.ok(first !== undefined && second !== undefined);
    assert.equal(roomOf(first).id, roomOf(second).id);
    // One start creates the room with one seat and the other answers it unchanged, giving 1 + 1 =
    // 2. If the second start also took a seat, the sum would be 3.
    assert.equal(roomOf(first).participants.length + roomOf(second).participants.length, 2);
  });

  // Room started by the plain member; "target" is another plain member.
  const roomRules: ReadonlyArray<[Actor, see: number, start: number, join: number, end: number]> = [
    ['owner', 200, 200, 200, 200],
    ['super', 200, 200, 200, 403],
    ['moderator', 200, 200, 200, 403],
    ['target', 200, 200, 200, 403],
    ['member', 200, 200, 200, 200],
    ['non-member', 404, 404, 404, 404],
    ['no token', 401, 401, 401, 401],
  ];
  // The rows share rooms. The owner's row ends its room, so the super's row gets a new one, which
  // stays live through the moderator and target rows until the member ends it. The last two rows
  // share another, where the member sits alone; the grant test picks that one up and needs the
  // target to have no seat.
  for (const [actor, see, start, join, end] of roomRules) {
    it(`lets ${actor} see (${see}), start (${start}), join (${join}) and end (${end}) a room the member started`, async () => {
      const room = await ensureRoom();
      const token = tokenOf(actor);
      const seen = await api(server, 'GET', `/api/chats/${groupId}/voice-room`, token);
      assert.equal(seen.status, see);
      if (see === 200) assert.equal(roomOf(seen).id, room.id);
      const started = await api(server, 'POST', `/api/chats/${groupId}/voice-room`, token, {});
      assert.equal(started.status, start);
      // Anyone allowed to start gets the room that is already live, and its starter does not
      // change. That is why the later end still depends on the member having started it.
      if (start === 200) assert.equal(roomOf(started).id, room.id);
      const joined = await api(server, 'POST', `/api/voice-rooms/${room.id}/join`, token, {});
      assert.equal(joined.status, join);
      // An outsider hears of no room rather than of the chat behind it.
      if (join === 404) assert.equal(joined.body.error?.message, NO_SUCH_ROOM_MESSAGE);
      const ended = await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, token, {});
      assert.equal(ended.status, end);
      if (end === 403) assert.equal(ended.body.error?.message, 'Only the person who started the room or the chat owner can end it.');
      // Asked as the owner after the attempt: the room must be gone exactly when the end was
      // allowed, so a refusal that still ended it would fail here.
      assert.equal((await liveRoom()) === null, end === 200);
    });
  }

  it('mints a grant for the simulated transport only to a participant of the live room', async () => {
    const room = await ensureRoom();
    const granted = await api(server, 'GET', `/api/voice-rooms/${room.id}/access`, people.member.token);
    const access = readVoiceRoomAccess(granted.body.data?.access);
    assert.deepEqual([access.serverUrl, access.roomName, access.participantIdentity], [SIMULATED_SERVER_URL, room.id, people.member.id]);
    // Verifying checks the signature as well as decoding. The claims must name this user and this
    // room, so the grant can't be used for another seat or another room.
    const claims = await new TokenVerifier(DEV_KEY, DEV_SECRET).verify(access.token);
    assert.deepEqual([claims.sub, claims.video?.room, claims.video?.roomJoin], [people.member.id, room.id, true]);
    // The exp claim is in seconds and Date.now() in milliseconds, hence the division. The 30
    // seconds of slack allow for a slow run, and a missing exp counts as 0, giving a large
    // negative lifetime that fails.
    const lifetime = (claims.exp ?? 0) - Date.now() / 1000;
    assert.ok(lifetime > GRANT_TTL_SECONDS - 30 && lifetime <= GRANT_TTL_SECONDS, `lifetime ${lifetime}`);

    // The target belongs to the chat but has no seat, which is 403; the outsider is told of no
    // room at all, which is 404.
    for (const [actor, status] of [
      ['target', 403],
      ['non-member', 404],
      ['no token', 401],
    ] as const) {
      assert.equal((await api(server, 'GET', `/api/voice-rooms/${room.id}/access`, tokenOf(actor))).status, status, actor);
    }
    await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, people.member.token, {});
    // The same person who just received a grant gets 409 once the room has ended, so having once
    // held a seat is not enough.
    assert.equal((await api(server, 'GET', `/api/voice-rooms/${room.id}/access`, people.member.token)).status, 409);
    // Without LiveKit there is nobody to send webhooks.
    assert.equal((await server.app.inject({ method: 'POST', url: '/api/livekit/webhook', payload: {} })).statusCode, 404);
  });

  // "target" is a plain member whose role the others try to change.
  const roleRules: ReadonlyArray<[Actor, whom: Person, role: string, status: number]> = [
    ['owner', 'target', 'super', 200],
    ['owner', 'target', 'moderator', 200],
    ['super', 'target', 'moderator', 200],
    ['super', 'target', 'member', 200],
    ['super', 'target', 'super', 403],
    ['super', 'owner', 'member', 403],
    ['owner', 'owner', 'member', 403],
    ['super', 'super', 'member', 403],
    ['moderator', 'target', 'moderator', 403],
    ['member', 'target', 'moderator', 403],
    ['owner', 'target', 'owner', 400],
    ['owner', 'outsider', 'member', 404],
    ['non-member', 'target', 'member', 404],
    ['no token', 'target', 'member', 401],
  ];
  // Order matters. The target goes to super, to moderator, is given moderator again, which still
  // answers 200, and then returns to member. The refused rows and the later tests count on that
  // last step. A super may hand out moderator and member but not super, and can change neither the
  // owner's role nor their own.
  for (const [actor, whom, role, status] of roleRules) {
    it(`answers ${status} when ${actor} gives ${whom} the role ${role}`, async () => {
      const answer = await api(server, 'PATCH', `/api/chats/${groupId}/members/${people[whom].id}/role`, tokenOf(actor), { role });
      // The server's error text is passed as the assertion message, so a wrong status is reported
      // with the reason the server gave.
      assert.equal(answer.status, status, answer.body.error?.message);
      if (status === 200) assert.equal((await members()).find((member) => member.id === people[whom].id)?.role, role);
    });
  }

  it('shows a new role on the seats of the live room at once', async () => {
    const room = await ensureRoom();
    // The target must be seated before the role changes, because the test is about a seat that
    // already exists.
    await api(server, 'POST', `/api/voice-rooms/${room.id}/join`, people.target.token, {});
    await api(server, 'PATCH', `/api/chats/${groupId}/members/${people.target.id}/role`, people.owner.token, { role: 'moderator' });
    const seatOfTarget = (room: ReadVoiceRoom) => room.participants.find((participant) => participant.user.id === people.target.id);
    // The event is awaited at another participant, which shows that the new role is pushed to the
    // room without the target joining again.
    await eventually(
      () => roomUpdatesFor(events, people.member.id, room.id).some((update) => seatOfTarget(update)?.role === 'moderator'),
      'the seat with the new role',
    );
    // Puts the target back to a plain member and ends the room, as later tests assume both.
    await api(server, 'PATCH', `/api/chats/${groupId}/members/${people.target.id}/role`, people.owner.token, { role: 'member' });
    await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, people.owner.token, {});
  });

  const listRules: ReadonlyArray<[Actor, number]> = [
    ['owner', 200],
    ['super', 200],
    ['moderator', 200],
    ['member', 403],
    ['non-member', 404],
    ['no token', 401],
  ];
  for (const [actor, status] of listRules) {
    it(`answers ${status} to ${actor} asking for the member lists`, async () => {
      const answer = await api(server, 'GET', `/api/chats/${groupId}/moderation`, tokenOf(actor));
      assert.equal(answer.status, status);
      if (status !== 200) return;
      const listed = (answer.body.data?.members as Json[]).map(readRoomMember);
      // The owner is expected first. The order of the rest is left open, so the ids are sorted on
      // both sides below; comparing the full lists also rules out the outsider and duplicates.
      assert.deepEqual(listed[0], { id: people.owner.id, username: 'Olga', role: 'owner', status: 'active' });
      assert.deepEqual(
        listed.map((member) => member.id).sort(),
        [people.owner, people.super, people.moderator, people.member, people.target].map((p) => p.id).sort(),
      );
    });
  }

  const moderationRules: ReadonlyArray<[Actor, whom: Person, status: string, answer: number]> = [
    ['owner', 'target', 'blocked', 200],
    ['super', 'target', 'active', 200],
    ['moderator', 'target', 'kicked', 200],
    ['moderator', 'target', 'active', 200],
    ['moderator', 'super', 'blocked', 403],
    ['owner', 'super', 'active', 200],
    ['member', 'target', 'blocked', 403],
    ['moderator', 'owner', 'kicked', 403],
    ['moderator', 'moderator', 'blocked', 403],
    ['owner', 'target', 'left', 400],
    ['owner', 'outsider', 'blocked', 404],
    ['non-member', 'target', 'blocked', 404],
    ['no token', 'target', 'blocked', 401],
  ];
  // Order matters here too: the target is blocked, restored, kicked and restored again, and ends
  // active for the tests that follow. A moderator may act on a plain member but not on a super,
  // the owner or themselves, and 'left' is not a status that can be set for someone else.
  for (const [actor, whom, status, expected] of moderationRules) {
    it(`answers ${expected} when ${actor} sets ${whom} to ${status}`, async () => {
      const answer = await api(server, 'PATCH', `/api/chats/${groupId}/moderation`, tokenOf(actor), { userId: people[whom].id, status });
      assert.equal(answer.status, expected, answer.body.error?.message);
      // Blocked and kicked people stay in the member list with their new status, so they can be
      // found here and restored later.
      if (expected === 200) assert.equal((await members()).find((member) => member.id === people[whom].id)?.status, status);
    });
  }

  it('takes a blocked member out of the live room, tells them, and keeps them out of the room and the chat', async () => {
    const room = await ensureRoom();
    await api(server, 'POST', `/api/voice-rooms/${room.id}/join`, people.target.token, {});
    // Marks where this test's events begin. The update sent when the room started also showed the
    // member alone, so without the slice it could satisfy the wait below before any block took
    // effect.
    const seen = events.length;
    const blocked = await api(server, 'PATCH', `/api/chats/${groupId}/moderation`, people.moderator.token, {
      userId: people.target.id,
      status: 'blocked',
    });
    assert.equal(blocked.status, 200);
    // The member just removed still hears of the room without them, and of their chat list.
    await eventually(
      () => roomUpdatesFor(events.slice(seen), people.target.id, room.id).some((update) => seats(update).join() === people.member.id),
      'the room update for the blocked member',
    );
    await eventually(
      () => events.slice(seen).some(({ userId, event }) => userId === people.target.id && event.type === 'chat.updated'),
      'the chat update for the blocked member',
    );

    // Someone blocked gets 403 on all of these, reading included, while a person who was never a
    // member gets 404.
    for (const [method, url, body] of [
      ['POST', `/api/voice-rooms/${room.id}/join`, {}],
      ['GET', `/api/chats/${groupId}/voice-room`, undefined],
      ['POST', `/api/chats/${groupId}/voice-room`, {}],
      ['GET', `/api/chats/${groupId}/messages`, undefined],
      ['POST', `/api/chats/${groupId}/messages`, { content: 'still here?', messageType: 'text' }],
    ] as const) {
      assert.equal((await api(server, method, url, people.target.token, body)).status, 403, `${method} ${url}`);
    }
    const messageEventsFor = (userId: string) =>
      events.filter(
        (received) => received.userId === userId && received.event.type === 'message.created' && received.event.data.chatId === groupId,
      );
    // Both counts are taken before the message is posted, because earlier messages may already
    // have produced events.
    const [earlier, earlierForMember] = [messageEventsFor(people.target.id).length, messageEventsFor(people.member.id).length];
    await api(server, 'POST', `/api/chats/${groupId}/messages`, people.owner.token, { content: 'News', messageType: 'text' });
    // The member's event is the sign that the message has been sent out. Only then does an
    // unchanged count for the target mean anything.
    await eventually(() => messageEventsFor(people.member.id).length > earlierForMember, 'the message event');
    assert.equal(messageEventsFor(people.target.id).length, earlier);
    const chats = (await api(server, 'GET', '/api/chats', people.target.token)).body.data?.chats as Json[];
    assert.equal(
      chats.some((chat) => chat.id === groupId),
      false,
    );

    // Restoring the status is enough to let the target join the same room again; nobody has to add
    // them to the chat a second time.
    await api(server, 'PATCH', `/api/chats/${groupId}/moderation`, people.moderator.token, { userId: people.target.id, status: 'active' });
    assert.equal((await api(server, 'POST', `/api/voice-rooms/${room.id}/join`, people.target.token, {})).status, 200);
    await api(server, 'POST', `/api/voice-rooms/${room.id}/end`, people.owner.token, {});
  });

  it("lets a channel's followers write text in the room chat only while they are in its live room", async () => {
    const { body } = await api(server, 'POST', '/api/chats/channel', people.owner.token, {
      title: 'Broadcast',
      visibility: 'private',
      memberIds: [people.member.id],
    });
    const channelId = (body.data?.chat as Json).id as string;
    // Posts as the follower each time, so the differing answers come from the message type and
    // from whether they hold a seat.
    const post = (messageType: string) =>
      api(server, 'POST', `/api/chats/${channelId}/messages`, people.member.token, { content: 'hello', messageType });
    assert.equal((await post('text')).status, 403);
    // Starting the room seats the follower, and that seat is what opens text to them. Images stay
    // refused, and leaving closes text again.
    const room = roomOf(await api(server, 'POST', `/api/chats/${channelId}/voice-room`, people.member.token, {}));
    assert.equal((await post('text')).status, 200);
    assert.equal((await post('image')).status, 403);
    await api(server, 'POST', `/api/voice-rooms/${room.id}/leave`, people.member.token, {});
    assert.equal((await post('text')).status, 403);
  });

  it("keeps a kicked follower out of the channel's room and its room chat, and says why", async () => {
    const { body } = await api(server, 'POST', '/api/chats/channel', people.owner.token, {
      title: 'Stage door',
      visibility: 'private',
      memberIds: [people.target.id],
    });
    const channelId = (body.data?.chat as Json).id as string;
    const room = roomOf(await api(server, 'POST', `/api/chats/${channelId}/voice-room`, people.owner.token, {}));
    const kicked = await api(server, 'PATCH', `/api/chats/${channelId}/moderation`, people.owner.token, {
      userId: people.target.id,
      status: 'kicked',
    });
    assert.equal(kicked.status, 200);
    // Each route must answer with the same status and the same message, so the client can explain
    // the removal whichever action was tried. Gifts are included because they reach the chat
    // through a different route.
    for (const [what, method, url, payload] of [
      ['start the room', 'POST', `/api/chats/${channelId}/voice-room`, {}],
      ['join the room', 'POST', `/api/voice-rooms/${room.id}/join`, {}],
      ['post into the room chat', 'POST', `/api/chats/${channelId}/messages`, { content: 'back again', messageType: 'text' }],
      ['send a gift', 'POST', '/api/gifts', { chatId: channelId, giftId: 'gift_heart' }],
    ] as const) {
      const answer = await api(server, method, url, people.target.token, payload);
      assert.deepEqual([answer.status, answer.body.error?.message], [403, REMOVED_FROM_CHAT_MESSAGE], what);
    }
    // Confirms that the refused start and join left no seat behind: the owner still sits alone.
    assert.deepEqual(seats(roomOf(await api(server, 'GET', `/api/chats/${channelId}/voice-room`, people.owner.token))), [people.owner.id]);
  });
});

describe(`voice audio in production without LiveKit (${testEngine})`, () => {
  let server: TestServer;
  before(async () => {
    // Production mode with no LiveKit settings, so there is no simulated transport to fall back on
    // as in the first suite.
    server = await startTestServer({ BRISKO_MODE: 'production' });
  });
  after(() => server.close());

  it('refuses to start or join a room, seating nobody, and refuses grants, saying voice audio is not configured', async () => {
    // No development sign-in in production: the accounts are made directly.
    const tokens: string[] = [];
    // Filled in step with tokens: index 0 creates the group and index 1 is the other member.
    const ids: string[] = [];
    for (const name of ['Pia', 'Per']) {
      const user = await findOrCreateUser(server.database.db, {
        issuer: 'https://issuer.test',
        subject: name,
        email: `${name}@example.com`,
        name,
        picture: '',
      });
      ids.push(user.id);
      tokens.push(await issueAccessToken(server.database.db, user.id));
    }
    const { body } = await api(server, 'POST', '/api/chats/group', tokens[0], { title: 'Quiet', memberIds: [ids[1]] });
    const chatId = (body.data?.chat as Json).id as string;
    // One expected pair for start, join and access, so the three refusals can't drift apart in
    // status or wording.
    const notConfigured = [503, VOICE_NOT_CONFIGURED_MESSAGE];
    const started = await api(server, 'POST', `/api/chats/${chatId}/voice-room`, tokens[0], {});
    assert.deepEqual([started.status, started.body.error?.message], notConfigured);
    // The refused start must not leave a room behind; otherwise the chat would show a live room
    // that nobody can hear.
    assert.equal((await api(server, 'GET', `/api/chats/${chatId}/voice-room`, tokens[1])).body.data?.room, null);

    // A room kept from before LiveKit was taken away takes nobody more in.
    const { roomId } = await startRoom(server.database.db, chatId, ids[0] ?? '');
    // The room was made through the domain function, which gets past the refusal in the start
    // route. This member has no seat yet, and the seat list below must still hold just the
    // starter.
    const joined = await api(server, 'POST', `/api/voice-rooms/${roomId}/join`, tokens[1], {});
    assert.deepEqual([joined.status, joined.body.error?.message], notConfigured);
    assert.deepEqual(seats(roomOf(await api(server, 'GET', `/api/chats/${chatId}/voice-room`, tokens[1]))), [ids[0]]);
    // Asked by the person who is seated, so the refusal comes from the missing configuration and
    // not from lacking a seat.
    const refused = await api(server, 'GET', `/api/voice-rooms/${roomId}/access`, tokens[0]);
    assert.deepEqual([refused.status, refused.body.error?.message], notConfigured);
  });
});
