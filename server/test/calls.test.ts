/*
 * Plays calls in private chats and rooms in a group through the HTTP API, and compares what each
 * person then sees: the live room, the event stream and the last call in the chat list. The tests
 * of the first suite share one server, its users and chats, and two logs that only grow, so they
 * pick out events and LiveKit calls by room id and end their rooms before the next test needs the
 * chat. Ringing out is tested there by handing `sweep` a later time rather than by waiting. The
 * last suite sets a ring time of 100 ms and lets the server's own timer run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NO_SUCH_ROOM_MESSAGE } from '../src/routes/api/voice_rooms.js';
import {
  DECLINE_ANSWERED_MESSAGE,
  DECLINE_NOT_A_CALL_MESSAGE,
  DECLINE_OWN_CALL_MESSAGE,
  ROOM_ENDED_MESSAGE,
} from '../src/domain/room_rules.js';
import { api, signIn, startTestServer, testEngine, type SignedInUser, type TestServer } from './helpers.js';
import { LIVEKIT, recordingRoomService } from './livekit_support.js';
import {
  eventually,
  readLastCall,
  recordEvents,
  roomOf,
  roomUpdatesFor,
  seats,
  type ReadLastCall,
  type ReadVoiceRoom,
  type ReceivedEvent,
} from './voice_room_support.js';

type Json = Record<string, unknown>;

/**
 * Used both for the server's setting and for the sweep times below. It has to stay well above 61
 * seconds, or the early sweep in the ring-out test would already end the call.
 */
const RING_SECONDS = 120;

/** The starter of every call is Cara; Cal is the person called; Sten is in the group but not in their private chat. */
describe(`one-to-one calls (${testEngine})`, () => {
  let server: TestServer;
  let cara: SignedInUser;
  let cal: SignedInUser;
  let sten: SignedInUser;
  let callChatId: string;
  let groupId: string;
  let events: ReceivedEvent[];
  // Filled by the recording room service with entries such as `delete <room id>`. It is not
  // emptied between tests, so look for the id of the room in question.
  const liveKitCalls: string[] = [];
  const roomService = recordingRoomService(liveKitCalls);

  const privateChat = async (from: SignedInUser, to: SignedInUser): Promise<string> => {
    const { body } = await api(server, 'POST', '/api/chats/private', from.token, { targetUserId: to.id });
    return (body.data?.chat as Json).id as string;
  };
  // The defaults are evaluated at each call, so they pick up the chat and the user that the
  // `before` hook has set by then. A refused start fails here with the server's own message.
  const start = async (chatId = callChatId, by = cara): Promise<ReadVoiceRoom> => {
    const started = await api(server, 'POST', `/api/chats/${chatId}/voice-room`, by.token, {});
    assert.equal(started.status, 200, started.body.error?.message);
    return roomOf(started);
  };
  // Hands back the raw answer without checking it, since several tests expect a refusal.
  const act = (user: SignedInUser, room: ReadVoiceRoom, action: 'join' | 'leave' | 'end' | 'decline') =>
    api(server, 'POST', `/api/voice-rooms/${room.id}/${action}`, user.token, {});
  // Null means no live room, but a refused request has no data and reads as null as well, so ask
  // as a member of the chat.
  const liveRoomOf = async (chatId: string, user: SignedInUser) =>
    (await api(server, 'GET', `/api/chats/${chatId}/voice-room`, user.token)).body.data?.room ?? null;
  /** The chat's `lastCall` in the user's chat list, read through the app's reader. */
  const lastCallSeenBy = async (user: SignedInUser, chatId: string): Promise<ReadLastCall | null> => {
    const chats = (await api(server, 'GET', '/api/chats', user.token)).body.data?.chats as Json[];
    const summary = chats.find((chat) => chat.id === chatId);
    assert.ok(summary !== undefined, `${user.username} lists the chat`);
    return readLastCall(summary);
  };
  // Undefined until the first update of that room reaches the user, which makes `endedFor` false
  // and lets it be polled.
  const lastUpdate = (user: SignedInUser, room: ReadVoiceRoom) => roomUpdatesFor(events, user.id, room.id).at(-1);
  const endedFor = (user: SignedInUser, room: ReadVoiceRoom) => lastUpdate(user, room)?.status === 'ended';
  // Cleans up after a test whether or not the room is still live. It looks and ends as Cara, so it
  // works only for chats she belongs to.
  const endIfLive = async (chatId: string) => {
    const live = await liveRoomOf(chatId, cara);
    if (live !== null) await api(server, 'POST', `/api/voice-rooms/${(live as Json).id as string}/end`, cara.token, {});
  };

  before(async () => {
    // Nobody here connects media: a grace longer than the sweeps' reach keeps everyone seated.
    server = await startTestServer(
      { ...LIVEKIT, CALL_RING_TIMEOUT_SECONDS: String(RING_SECONDS), ROOM_PRESENCE_GRACE_SECONDS: '3600' },
      { voiceRooms: { roomService } },
    );
    cara = await signIn(server, 'cara@example.com', 'Cara');
    cal = await signIn(server, 'cal@example.com', 'Cal');
    sten = await signIn(server, 'sten@example.com', 'Sten');
    callChatId = await privateChat(cara, cal);
    const { body } = await api(server, 'POST', '/api/chats/group', cara.token, { title: 'Three', memberIds: [cal.id, sten.id] });
    groupId = (body.data?.chat as Json).id as string;
    // Recording starts before any test opens a room, so the updates of every room are caught from
    // its beginning.
    events = recordEvents(server, [cara, cal, sten]);
  });
  after(() => server.close());

  type CallState = 'ringing' | 'answered' | 'ended' | 'group room';
  // The people are given by name because the table is built before anyone has signed in; the test
  // turns the name into a user. A null message stands for an answer without an error. Sten, who is
  // outside the chat, gets the same 404 as for a room that does not exist, while Cara, who may see
  // the call, gets a 403.
  const declineRules: ReadonlyArray<[who: 'Cal' | 'Cara' | 'Sten', state: CallState, status: number, message: string | null]> = [
    ['Cal', 'ringing', 200, null],
    ['Cara', 'ringing', 403, DECLINE_OWN_CALL_MESSAGE],
    ['Sten', 'ringing', 404, NO_SUCH_ROOM_MESSAGE],
    ['Cal', 'answered', 409, DECLINE_ANSWERED_MESSAGE],
    ['Cal', 'ended', 409, ROOM_ENDED_MESSAGE],
    ['Cal', 'group room', 409, DECLINE_NOT_A_CALL_MESSAGE],
  ];
  for (const [who, state, status, message] of declineRules) {
    it(`answers ${status} when ${who} declines Cara's call (${state})`, async () => {
      const chatId = state === 'group room' ? groupId : callChatId;
      const room = await start(chatId);
      if (state === 'answered') await act(cal, room, 'join');
      if (state === 'ended') await act(cara, room, 'end');
      const declined = await act({ Cal: cal, Cara: cara, Sten: sten }[who], room, 'decline');
      assert.deepEqual([declined.status, declined.body.error?.message ?? null], [status, message]);
      const live = await liveRoomOf(chatId, cara);
      // The room must be gone exactly when the decline worked or Cara had ended it before. For an
      // answered call both sides are false: the 409 has to leave the call running.
      assert.equal(live === null, status === 200 || state === 'ended');
      // The refused declines leave a live room behind, and the next case starts its own in the
      // same chat.
      await endIfLive(chatId);
    });
  }

  it('ends a declined call for both: the answer, both event streams, LiveKit and the chat list say "declined"', async () => {
    const room = await start();
    // Starting a call is not answering it: `answeredAt` stays null although Cara opened the room.
    assert.deepEqual([room.status, room.answeredAt, room.endReason], ['live', null, null]);
    const declined = roomOf(await act(cal, room, 'decline'));
    assert.deepEqual([declined.status, declined.endReason, seats(declined)], ['ended', 'declined', []]);
    for (const user of [cara, cal]) {
      // Events arrive on their own stream some time after the HTTP answer, so they are polled for,
      // while the live room can be read at once.
      await eventually(() => endedFor(user, room), `the declined call reaching ${user.username}`);
      assert.equal(lastUpdate(user, room)?.endReason, 'declined');
      assert.equal(await liveRoomOf(callChatId, user), null);
      const lastCall = await lastCallSeenBy(user, callChatId);
      assert.deepEqual(
        [lastCall?.roomId, lastCall?.startedByUserId, lastCall?.answered, lastCall?.endReason],
        [room.id, cara.id, false, 'declined'],
      );
    }
    assert.ok(liveKitCalls.includes(`delete ${room.id}`));
    // Sten is on the same server and shares a group with both, yet must hear nothing of this call.
    // The check comes after the events for Cara and Cal have arrived.
    assert.deepEqual(roomUpdatesFor(events, sten.id, room.id), []);
  });

  it('lets one of declining and answering at the same moment win, never both', async () => {
    const room = await start();
    // Both requests are sent without waiting for each other, so either may win. Sorting the two
    // statuses makes the assertion hold for both outcomes.
    const [declined, joined] = await Promise.all([act(cal, room, 'decline'), act(cal, room, 'join')]);
    assert.ok(declined !== undefined && joined !== undefined);
    assert.deepEqual(
      [declined.status, joined.status].sort(),
      [200, 409],
      `decline ${declined.status} ${declined.body.error?.message}, join ${joined.status} ${joined.body.error?.message}`,
    );
    // The loser's message depends on the winner. If the decline got the 200, the join must hear
    // that the room has ended; if the join got it, the decline must hear that the call is
    // answered.
    const expected = declined.status === 200 ? ROOM_ENDED_MESSAGE : DECLINE_ANSWERED_MESSAGE;
    assert.equal((declined.status === 200 ? joined : declined).body.error?.message, expected);
    await endIfLive(callChatId);

    // A decline that read the call while it rang and ends it after the answer came in ends nothing.
    const answered = await start();
    await act(cal, answered, 'join');
    // Calling `endIf` directly fixes the order that the race above leaves to chance: the answer is
    // in before the end is tried. Null means that nothing was ended.
    assert.equal(await server.app.voiceRooms.endIf(answered.id, 'declined', 'unanswered'), null);
    assert.equal(((await liveRoomOf(callChatId, cara)) as Json | null)?.id, answered.id);
    await endIfLive(callChatId);
  });

  it('keeps ringing when Cara steps back before the answer, and hangs up for both when Cal leaves after answering', async () => {
    const room = await start();
    const steppedBack = roomOf(await act(cara, room, 'leave'));
    // An unanswered call outlives its last seat: nobody is in the room, but it is still live and
    // Cal can still answer.
    assert.deepEqual([steppedBack.status, seats(steppedBack), steppedBack.answeredAt], ['live', [], null]);
    // The caller coming back does not answer the own call.
    assert.equal(roomOf(await act(cara, room, 'join')).answeredAt, null);
    const answered = roomOf(await act(cal, room, 'join'));
    assert.deepEqual([answered.status, seats(answered)], ['live', [cara.id, cal.id]]);
    assert.ok(answered.answeredAt instanceof Date);

    // Once answered, a private call needs both people. One of them leaving ends it and empties the
    // seats, with the same reason, "ended", as an explicit end.
    const hungUp = roomOf(await act(cal, room, 'leave'));
    assert.deepEqual([hungUp.status, hungUp.endReason, seats(hungUp)], ['ended', 'ended', []]);
    await eventually(() => endedFor(cara, room), 'the hang-up reaching Cara');
    assert.equal(await liveRoomOf(callChatId, cara), null);
    assert.ok(liveKitCalls.includes(`delete ${room.id}`));
    const lastCall = await lastCallSeenBy(cara, callChatId);
    assert.deepEqual([lastCall?.roomId, lastCall?.answered, lastCall?.endReason], [room.id, true, 'ended']);
  });

  it("keeps a group's room live when someone leaves after others joined, and keeps the first answer time", async () => {
    const room = await start(groupId);
    // In a group too, the first person to join other than the starter sets the answer time. The
    // later answers must repeat that value; `deepEqual` compares the dates by their time, not by
    // identity.
    const first = roomOf(await act(cal, room, 'join')).answeredAt;
    assert.ok(first !== null);
    const later = roomOf(await act(sten, room, 'join'));
    assert.deepEqual(later.answeredAt, first);
    const left = roomOf(await act(cal, room, 'leave'));
    // Unlike in a private call, Cara and Sten are still seated, so Cal's leaving only frees one
    // seat and gives no end reason.
    assert.deepEqual([left.status, left.endReason, left.answeredAt], ['live', null, first]);
    await endIfLive(groupId);
  });

  // Ending is not reserved for the starter: Cal, who was called, may do it as well.
  for (const hangsUp of ['Cara', 'Cal'] as const) {
    it(`lets ${hangsUp} end an answered call for both`, async () => {
      const room = await start();
      await act(cal, room, 'join');
      const ended = await act(hangsUp === 'Cara' ? cara : cal, room, 'end');
      assert.equal(ended.status, 200, ended.body.error?.message);
      assert.deepEqual([roomOf(ended).status, roomOf(ended).endReason], ['ended', 'ended']);
      for (const user of [cara, cal]) await eventually(() => endedFor(user, room), `the end reaching ${user.username}`);
    });
  }

  it('rings out an unanswered call once, at the set time, and leaves answered calls and group rooms alone', async () => {
    // Three rooms run side by side: a call nobody answered, an answered call in another private
    // chat, and a group room that nobody joined. The last is as unanswered as the first, so its
    // survival shows that ringing out applies to private calls only.
    const calStenChat = await privateChat(cal, sten);
    const ringing = await start();
    const answered = await start(calStenChat, cal);
    await act(sten, answered, 'join');
    const group = await start(groupId);
    const voiceRooms = server.app.voiceRooms;

    // Past the default minute but short of the set time: nothing ends.
    await voiceRooms.sweep(Date.now() + 61_000);
    assert.equal(((await liveRoomOf(callChatId, cara)) as Json | null)?.id, ringing.id);

    // Two processes sweeping at once end it once.
    const later = Date.now() + (RING_SECONDS + 1) * 1000;
    await Promise.all([voiceRooms.sweep(later), voiceRooms.sweep(later)]);
    assert.equal(await liveRoomOf(callChatId, cara), null);
    for (const user of [cara, cal]) {
      await eventually(() => endedFor(user, ringing), `the rung-out call reaching ${user.username}`);
      assert.equal(lastUpdate(user, ringing)?.endReason, 'timeout');
      // Counting the ended updates shows that the two sweeps did not both announce the end.
      assert.equal(roomUpdatesFor(events, user.id, ringing.id).filter((update) => update.status === 'ended').length, 1);
      const lastCall = await lastCallSeenBy(user, callChatId);
      assert.deepEqual([lastCall?.roomId, lastCall?.answered, lastCall?.endReason], [ringing.id, false, 'timeout']);
    }
    assert.ok(liveKitCalls.includes(`delete ${ringing.id}`));
    assert.equal(((await liveRoomOf(calStenChat, cal)) as Json | null)?.id, answered.id);
    assert.equal(((await liveRoomOf(groupId, cara)) as Json | null)?.id, group.id);
    await endIfLive(groupId);
    // Cara is not in the chat of Cal and Sten, so `endIfLive` could not find this call; Cal ends
    // it himself.
    await api(server, 'POST', `/api/voice-rooms/${answered.id}/end`, cal.token, {});
  });

  it('lists the latest ended call of each private chat, for both people, and none for groups or chats without one', async () => {
    const caraStenChat = await privateChat(cara, sten);
    assert.equal(await lastCallSeenBy(cara, caraStenChat), null);
    // Earlier tests have already ended rooms in this group, so null here means that groups are
    // left out, not that there was nothing to list.
    assert.equal(await lastCallSeenBy(cara, groupId), null);

    const older = await start();
    await act(cal, older, 'decline');
    // This call is answered and stays live through the first round of checks, so the older,
    // declined call must still be the one listed.
    const newer = await start(callChatId, cal);
    await act(cara, newer, 'join');
    const live = await start(caraStenChat);
    for (const user of [cara, cal]) {
      const lastCall = await lastCallSeenBy(user, callChatId);
      assert.ok(lastCall !== null);
      assert.deepEqual([lastCall.roomId, lastCall.startedByUserId, lastCall.endReason], [older.id, cara.id, 'declined']);
      // Equality is allowed because a call can be declined within the same millisecond in which it
      // started.
      assert.ok(lastCall.endedAt >= lastCall.startedAt);
    }
    // A live call is not a last call.
    assert.equal(await lastCallSeenBy(sten, caraStenChat), null);

    // Leaving the answered call ends it, and from now on it takes the place of the declined one
    // for both people, with Cal as its starter.
    await act(cara, newer, 'leave');
    for (const user of [cara, cal]) {
      const lastCall = await lastCallSeenBy(user, callChatId);
      assert.deepEqual(
        [lastCall?.roomId, lastCall?.startedByUserId, lastCall?.answered, lastCall?.endReason],
        [newer.id, cal.id, true, 'ended'],
      );
    }
    await act(cara, live, 'end');
    // A room ended before reasons were kept has none.
    const { db } = server.database;
    await db.updateTable('voice_rooms').set({ end_reason: null }).where('id', '=', live.id).execute();
    // A missing last call would give undefined here, which strict comparison tells apart from
    // null, so this also shows that the call itself is still listed.
    assert.deepEqual((await lastCallSeenBy(sten, caraStenChat))?.endReason, null);
    assert.equal(await lastCallSeenBy(cara, groupId), null);
  });
});

describe(`a one-to-one call's own ring timer (${testEngine})`, () => {
  let server: TestServer;
  before(async () => {
    // The time is passed as an option in milliseconds, so the test has to wait only about a tenth
    // of a second.
    server = await startTestServer({}, { voiceRooms: { ringTimeoutMs: 100 } });
  });
  after(() => server.close());

  it('ends an unanswered call by itself and tells both people, without waiting for the sweep', async () => {
    const [ida, jon] = [await signIn(server, 'ida@example.com', 'Ida'), await signIn(server, 'jon@example.com', 'Jon')];
    // Must come before the call is started, or the timeout update could pass before anyone
    // listens.
    const events = recordEvents(server, [ida, jon]);
    const { body } = await api(server, 'POST', '/api/chats/private', ida.token, { targetUserId: jon.id });
    const chatId = (body.data?.chat as Json).id as string;
    const room = roomOf(await api(server, 'POST', `/api/chats/${chatId}/voice-room`, ida.token, {}));
    for (const user of [ida, jon]) {
      // Looks through all updates of the room for the reason instead of relying on which one came
      // last. Nothing in this test calls `sweep`.
      await eventually(
        () => roomUpdatesFor(events, user.id, room.id).some((update) => update.endReason === 'timeout'),
        `the rung-out call reaching ${user.username}`,
      );
    }
    assert.equal((await api(server, 'GET', `/api/chats/${chatId}/voice-room`, jon.token)).body.data?.room, null);
  });
});
