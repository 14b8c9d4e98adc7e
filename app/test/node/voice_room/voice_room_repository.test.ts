/*
 * Checks what the voice room and room extras repositories send over HTTP and how they read the
 * answers, with `backend` replying through the server of the shared `harness`. Tables of
 * operations drive much of it: calls run without a token, with a token against an expected
 * request, against malformed answers, and with ids that need escaping or must be refused. A test
 * that needs a different reply calls `server.answer` before its operation, then looks at the
 * result, the failure or the recorded requests. The checks on `server.requests` count on that log
 * being empty when a test starts.
 */
import { ApiException } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/network/json';
import { StateError } from '../../../src/core/errors/state_error';
import { NOT_CONNECTED_TEXT } from '../../../src/core/network/api_answers';
import type { RecordedRequest, Reply } from '../../support/json_server';
import { failureOf, repositoryAgainst } from '../../support/repository_harness';
import { TIME, messageJson, okBody, roomJson, userJson, without } from '../../support/chat_fixtures';

/**
 * `backend` is a function declaration and therefore hoisted, so it can be passed here above its
 * definition. It reads `musicState` and `gift`, which are constants defined further down, so it
 * must not be called until the module has finished loading.
 */
const harness = repositoryAgainst(backend);
const server = harness.server;

/**
 * Serves both the read and the control answer for music, so a control call gets this fixed state
 * back whatever track, status or position it sent.
 */
const musicState: JsonObject = {
  trackId: 't1',
  title: 'Ton',
  status: 'playing',
  audioUrl: 'https://x/t1.wav',
  positionSeconds: 5,
  updatedAt: TIME,
};
/**
 * Used both as the served answer and as the expected value in the reading tests, so a changed
 * member stays consistent between the two.
 */
const gift: JsonObject = { id: 'g1', title: 'Ros', imageUrl: 'https://x/rose.png', pricePoints: 10, bonusPoints: 2 };

/** A small valid `data` for every endpoint, keyed by method and path without ids. */
function backend(request: RecordedRequest): Reply {
  // The recorded url is a bare path, which `URL` cannot parse without a base; the host is a
  // filler. Taking `pathname` also drops any query from the route key.
  const path = new URL(request.url, 'http://x').pathname;
  // Turns a concrete path into a lookup key: PATCH /api/chats/c1/members/u2/role becomes "PATCH
  // /api/chats/:id/members/:id/role". `[^/]+` takes exactly one path segment, so an id with an
  // escaped slash (%2F) still collapses to `:id`, which the encoding tests depend on.
  const route = `${request.method} ${path.replace(/^\/api\/(chats|voice-rooms)\/[^/]+/, '/api/$1/:id').replace(/\/members\/[^/]+/, '/members/:id')}`;
  // A route without an entry gets a room with status 200, even if the path is wrong. A wrong path
  // may therefore go unnoticed here, and the exact urls are checked in the request tables instead.
  // An operation that reads something other than a room needs its own entry.
  const answers: Record<string, JsonObject> = {
    'GET /api/chats/:id/voice-room': { room: roomJson() },
    'GET /api/voice-rooms/:id/access': {
      access: { serverUrl: 'wss://voice.example', roomName: 'r1', participantIdentity: 'u1', token: 'jwt' },
    },
    'GET /api/chats/:id/moderation': { members: [{ id: 'u2', username: 'Omar', role: 'member', status: 'active' }] },
    'GET /api/chats/:id/music': { state: musicState, tracks: [{ id: 't1', title: 'Ton' }] },
    'PATCH /api/chats/:id/music': { state: musicState },
    'GET /api/gifts': { gifts: [gift] },
    'POST /api/gifts': { message: messageJson({ messageType: 'gift', gift }) },
    'GET /api/seat-packages': { packages: [{ id: 's8', seatCount: 8, pricePoints: 500 }] },
    'POST /api/seat-packages': { seatCount: 8 },
    'GET /api/studio': {
      assets: [{ id: 'a1', title: 'Stjärnor', imageUrl: 'https://x/a.gif', assetType: 'animated', owned: true, pricePoints: 1 }],
    },
    'GET /api/chats/:id/profile': { title: 'Vänner', freeNow: false, nextFreeAt: '2024-05-31T10:00:00.000Z', earlyChangeCostPoints: 200 },
    'PATCH /api/chats/:id/profile': { pointsPaid: 200 },
    'GET /api/points': { balance: 800, transactions: [{ amount: -200, description: 'Namnbyte', balanceAfter: 800 }] },
  };
  // Every room operation that changes the room answers it whole.
  return { body: okBody(answers[route] ?? { room: roomJson() }) };
}

/**
 * The token is left open so that one kind of row can run with an empty token in the guard tests
 * and with "tok" elsewhere. The result is `unknown` because these tables look only at requests and
 * failures.
 */
type Operation = (token: string) => Promise<unknown>;

/**
 * Operations that reject an empty token before sending. Each row calls `harness.repository()`
 * inside its arrow function, so the repository is asked for when the test runs and not while the
 * tables are being built.
 */
const guarded: Array<[string, Operation]> = [
  ['fetchVoiceRoom', (token) => harness.repository().voiceRooms.fetchVoiceRoom('c1', token)],
  ['startVoiceRoom', (token) => harness.repository().voiceRooms.startVoiceRoom('c1', token)],
  ['joinVoiceRoom', (token) => harness.repository().voiceRooms.joinVoiceRoom('r1', token)],
  ['leaveVoiceRoom', (token) => harness.repository().voiceRooms.leaveVoiceRoom('r1', token)],
  ['endVoiceRoom', (token) => harness.repository().voiceRooms.endVoiceRoom('r1', token)],
  ['setVoiceRoomMute', (token) => harness.repository().voiceRooms.setVoiceRoomMute(true, 'r1', token)],
  ['fetchVoiceRoomAccess', (token) => harness.repository().voiceRooms.fetchVoiceRoomAccess('r1', token)],
  [
    'setRoomMemberRole',
    (token) => harness.repository().voiceRooms.setRoomMemberRole({ chatId: 'c1', userId: 'u2', role: 'moderator' }, token),
  ],
];

/**
 * Operations that still send when the token is empty. `moderateRoomMember` belongs here although
 * `setRoomMemberRole` is guarded, so moving a row between the two tables means a change in
 * behaviour, not a tidier list.
 */
const unguarded: Array<[string, Operation]> = [
  ['fetchRoomMembers', (token) => harness.repository().voiceRooms.fetchRoomMembers('c1', token)],
  [
    'moderateRoomMember',
    (token) => harness.repository().voiceRooms.moderateRoomMember({ chatId: 'c1', userId: 'u2', status: 'kicked' }, token),
  ],
  ['fetchRoomMusic', (token) => harness.repository().roomExtras.fetchRoomMusic('c1', token)],
  [
    'controlRoomMusic',
    (token) =>
      harness.repository().roomExtras.controlRoomMusic({ chatId: 'c1', trackId: 't1', status: 'playing', positionSeconds: 0 }, token),
  ],
  ['fetchGifts', (token) => harness.repository().roomExtras.fetchGifts(token)],
  ['sendGift', (token) => harness.repository().roomExtras.sendGift('c1', 'g1', token)],
  ['fetchSeatPackages', (token) => harness.repository().roomExtras.fetchSeatPackages(token)],
  ['buySeatPackage', (token) => harness.repository().roomExtras.buySeatPackage('c1', 's8', token)],
  ['fetchStudio', (token) => harness.repository().roomExtras.fetchStudio(token)],
  ['buyStudioAsset', (token) => harness.repository().roomExtras.buyStudioAsset('a1', token)],
  ['applyRoomBackground', (token) => harness.repository().roomExtras.applyRoomBackground('a1', 'c1', token)],
  ['fetchRoomNamePolicy', (token) => harness.repository().roomExtras.fetchRoomNamePolicy('c1', token)],
  ['changeRoomName', (token) => harness.repository().roomExtras.changeRoomName('c1', 'Nytt namn', token)],
  ['fetchPointsWallet', (token) => harness.repository().roomExtras.fetchPointsWallet(token)],
];

// Each operation must sit in the table that matches its handling of an empty token, since the two
// tables expect opposite outcomes: no request at all, or exactly one.
describe('the token guard', () => {
  it.each(guarded)('%s with an empty token fails with the session text and sends nothing', async (_name, operation) => {
    // `failureOf` hands back what the operation rejected with, so the type, the text and the
    // request log can all be checked after the one call.
    const error = await failureOf(operation(''));
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(NOT_CONNECTED_TEXT);
    // An error alone would not show when the check ran; the empty log shows that the operation
    // stopped before reaching the network.
    expect(server.requests).toEqual([]);
  });

  it.each(unguarded)('%s with an empty token sends the request without authorization', async (_name, operation) => {
    // This must resolve, so `backend` needs a reply that the operation can read, even though only
    // the request is checked here.
    await operation('');
    expect(server.requests).toHaveLength(1);
    // The header has to be absent altogether; a "Bearer " with nothing after it would fail this
    // check.
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });

  it('lets the backend answer an unguarded request sent without a token', async () => {
    // With no local guard, the refusal comes from the server: a 401 whose `error.message` becomes
    // the text of the exception.
    server.answer({ status: 401, body: '{"ok":false,"error":{"message":"Logga in först."}}' });
    const error = await failureOf(harness.repository().roomExtras.fetchGifts(''));
    expect(error).toBeInstanceOf(ApiException);
    // `String(error)` has to give the bare message with no class name in front, unlike the default
    // text of a JavaScript error.
    expect(String(error)).toBe('Logga in först.');
  });
});

// Pins method, url, raw body and authorization for each operation. Some rows pass their arguments
// in another member order than the expected body, as `moderateRoomMember` does with status,
// userId, chatId, which shows that the caller's order does not leak into the JSON.
describe('requests', () => {
  // Bodies are compared as raw text: member order and JSON types are part of the contract.
  it.each<[string, Operation, string, string, string]>([
    ['fetchVoiceRoom', (token) => harness.repository().voiceRooms.fetchVoiceRoom('c1', token), 'GET', '/api/chats/c1/voice-room', ''],
    ['startVoiceRoom', (token) => harness.repository().voiceRooms.startVoiceRoom('c1', token), 'POST', '/api/chats/c1/voice-room', '{}'],
    ['joinVoiceRoom', (token) => harness.repository().voiceRooms.joinVoiceRoom('r1', token), 'POST', '/api/voice-rooms/r1/join', '{}'],
    ['leaveVoiceRoom', (token) => harness.repository().voiceRooms.leaveVoiceRoom('r1', token), 'POST', '/api/voice-rooms/r1/leave', '{}'],
    ['endVoiceRoom', (token) => harness.repository().voiceRooms.endVoiceRoom('r1', token), 'POST', '/api/voice-rooms/r1/end', '{}'],
    [
      'muting',
      (token) => harness.repository().voiceRooms.setVoiceRoomMute(true, 'r1', token),
      'POST',
      '/api/voice-rooms/r1/mute',
      '{"isMuted":true}',
    ],
    [
      'unmuting',
      (token) => harness.repository().voiceRooms.setVoiceRoomMute(false, 'r1', token),
      'POST',
      '/api/voice-rooms/r1/mute',
      '{"isMuted":false}',
    ],
    [
      'fetchVoiceRoomAccess',
      (token) => harness.repository().voiceRooms.fetchVoiceRoomAccess('r1', token),
      'GET',
      '/api/voice-rooms/r1/access',
      '',
    ],
    [
      'setRoomMemberRole',
      (token) => harness.repository().voiceRooms.setRoomMemberRole({ chatId: 'c1', userId: 'u2', role: 'super' }, token),
      'PATCH',
      '/api/chats/c1/members/u2/role',
      '{"role":"super"}',
    ],
    ['fetchRoomMembers', (token) => harness.repository().voiceRooms.fetchRoomMembers('c1', token), 'GET', '/api/chats/c1/moderation', ''],
    [
      'moderateRoomMember',
      (token) => harness.repository().voiceRooms.moderateRoomMember({ status: 'blocked', userId: 'u2', chatId: 'c1' }, token),
      'PATCH',
      '/api/chats/c1/moderation',
      '{"userId":"u2","status":"blocked"}',
    ],
    ['fetchRoomMusic', (token) => harness.repository().roomExtras.fetchRoomMusic('c1', token), 'GET', '/api/chats/c1/music', ''],
    [
      'playing a track',
      (token) =>
        harness.repository().roomExtras.controlRoomMusic({ positionSeconds: 42, status: 'playing', trackId: 't1', chatId: 'c1' }, token),
      'PATCH',
      '/api/chats/c1/music',
      '{"trackId":"t1","status":"playing","positionSeconds":42}',
    ],
    [
      'stopping without a track',
      (token) =>
        harness.repository().roomExtras.controlRoomMusic({ chatId: 'c1', trackId: null, status: 'stopped', positionSeconds: 0 }, token),
      'PATCH',
      '/api/chats/c1/music',
      '{"trackId":null,"status":"stopped","positionSeconds":0}',
    ],
    ['fetchGifts', (token) => harness.repository().roomExtras.fetchGifts(token), 'GET', '/api/gifts', ''],
    [
      'sendGift',
      (token) => harness.repository().roomExtras.sendGift('c1', 'g1', token),
      'POST',
      '/api/gifts',
      '{"chatId":"c1","giftId":"g1"}',
    ],
    ['fetchSeatPackages', (token) => harness.repository().roomExtras.fetchSeatPackages(token), 'GET', '/api/seat-packages', ''],
    [
      'buySeatPackage',
      (token) => harness.repository().roomExtras.buySeatPackage('c1', 's8', token),
      'POST',
      '/api/seat-packages',
      '{"chatId":"c1","packageId":"s8"}',
    ],
    ['fetchStudio', (token) => harness.repository().roomExtras.fetchStudio(token), 'GET', '/api/studio', ''],
    ['buyStudioAsset', (token) => harness.repository().roomExtras.buyStudioAsset('a1', token), 'POST', '/api/studio', '{"assetId":"a1"}'],
    [
      'applyRoomBackground',
      (token) => harness.repository().roomExtras.applyRoomBackground('a1', 'c1', token),
      'PATCH',
      '/api/chats/c1/background',
      '{"assetId":"a1"}',
    ],
    [
      'fetchRoomNamePolicy',
      (token) => harness.repository().roomExtras.fetchRoomNamePolicy('c1', token),
      'GET',
      '/api/chats/c1/profile',
      '',
    ],
    [
      'changeRoomName, the title as given',
      (token) => harness.repository().roomExtras.changeRoomName('c1', ' Nytt namn ', token),
      'PATCH',
      '/api/chats/c1/profile',
      '{"title":" Nytt namn "}',
    ],
    ['fetchPointsWallet', (token) => harness.repository().roomExtras.fetchPointsWallet(token), 'GET', '/api/points', ''],
  ])('%s', async (_name, operation, method, url, body) => {
    await operation('tok');
    // Exactly one request is allowed, so an operation that repeats its call or adds a second one
    // fails even if the last request looks right.
    expect(server.requests).toHaveLength(1);
    // `toMatchObject` ignores the other recorded members, but these three strings must be equal in
    // full. An expected body of '' means that nothing was sent, which is different from the '{}'
    // of a POST without arguments.
    expect(server.lastRequest).toMatchObject({ method, url, body });
    expect(server.lastRequest.headers.authorization).toBe('Bearer tok');
  });

  it('refuses a music position that is not whole seconds before any request', async () => {
    // `as const` keeps `status` as the literal 'paused' instead of widening it to string, so the
    // object can be spread below with another position and still fit the parameter type.
    const control = { chatId: 'c1', trackId: 't1', status: 'paused', positionSeconds: Number.NaN } as const;
    // `JSON.stringify` writes NaN as null, so without this refusal the request would carry a null
    // position and no error would show on this side.
    expect(await failureOf(harness.repository().roomExtras.controlRoomMusic(control, 'tok'))).toBeInstanceOf(RangeError);
    // 2.5 is a finite number that JSON can carry, so this case covers the whole-number rule
    // separately from NaN.
    expect(await failureOf(harness.repository().roomExtras.controlRoomMusic({ ...control, positionSeconds: 2.5 }, 'tok'))).toBeInstanceOf(
      RangeError,
    );
    expect(server.requests).toEqual([]);
  });
});

// The replies here are successful envelopes except in the last test, so what is checked is how
// `data` becomes records, or which error names the member that does not fit.
describe('reading the answers', () => {
  // A missing room is a normal result when fetching, so null and a left-out member both give null.
  // Starting a room is stricter: the same null fails there, as the table of type errors below
  // shows.
  it.each<[string, JsonObject]>([
    ['null', { room: null }],
    ['absent', {}],
  ])('answers no room when data.room is %s', async (_name, data) => {
    server.answer({ body: okBody(data) });
    expect(await harness.repository().voiceRooms.fetchVoiceRoom('c1', 'tok')).toBeNull();
  });

  it('reads the rooms and the access grant', async () => {
    const room = await harness.repository().voiceRooms.fetchVoiceRoom('c1', 'tok');
    // The default room is live with u2 as its one participant. `room` may be null by type, hence
    // the `?.`; a null room would give undefined values and fail the comparison.
    expect([room?.id, room?.isLive, room?.hasParticipant('u2')]).toEqual(['r1', true, true]);

    // The overrides replace `status` and the whole participant list, so the room read back is
    // neither live nor occupied.
    server.answer({ body: okBody({ room: roomJson({ status: 'ended', participants: [] }) }) });
    const ended = await harness.repository().voiceRooms.endVoiceRoom('r1', 'tok');
    expect([ended.isLive, ended.participants]).toEqual([false, []]);

    // Puts the routing backend back in place of the ended room, whose reply has no `access` member
    // to read.
    server.answer(backend);
    // The backend also sends `roomName` and `participantIdentity`. `toEqual` rejects extra members
    // with a value, so this shows that the record keeps just the server url and the token.
    expect({ ...(await harness.repository().voiceRooms.fetchVoiceRoomAccess('r1', 'tok')) }).toEqual({
      serverUrl: 'wss://voice.example',
      token: 'jwt',
    });
  });

  it('reads the room and economy answers into their records', async () => {
    expect((await harness.repository().voiceRooms.fetchRoomMembers('c1', 'tok')).map((member) => member.username)).toEqual(['Omar']);
    const music = await harness.repository().roomExtras.fetchRoomMusic('c1', 'tok');
    // `state` and `tracks` are read from one answer: position 5 comes from `musicState`, and the
    // track list is separate from the track being played.
    expect([music.state.positionSeconds, music.tracks.map((track) => track.id)]).toEqual([5, ['t1']]);
    const state = await harness
      .repository()
      .roomExtras.controlRoomMusic({ chatId: 'c1', trackId: 't1', status: 'playing', positionSeconds: 5 }, 'tok');
    // The timestamp arrives as ISO text and has to be a `Date` in the record, so it is compared
    // with a `Date` and not with the string.
    expect(state.updatedAt).toEqual(new Date(TIME));
    // `toMatchObject` lets the record have more members than the fixture, while each member of
    // `gift` must still match.
    expect((await harness.repository().roomExtras.fetchGifts('tok'))[0]).toMatchObject(gift);
    const message = await harness.repository().roomExtras.sendGift('c1', 'g1', 'tok');
    expect([message.messageType, message.gift]).toEqual(['gift', gift]);
    expect((await harness.repository().roomExtras.fetchSeatPackages('tok'))[0]?.seatCount).toBe(8);
    // The purchase resolves to the bare seat count, not to a record around it.
    expect(await harness.repository().roomExtras.buySeatPackage('c1', 's8', 'tok')).toBe(8);
    expect((await harness.repository().roomExtras.fetchStudio('tok'))[0]?.owned).toBe(true);
    // Only two members are compared, so this test says nothing about how `nextFreeAt` is read.
    expect(await harness.repository().roomExtras.fetchRoomNamePolicy('c1', 'tok')).toMatchObject({
      freeNow: false,
      earlyChangeCostPoints: 200,
    });
    expect((await harness.repository().roomExtras.changeRoomName('c1', 'Nytt', 'tok')).pointsPaid).toBe(200);
    const wallet = await harness.repository().roomExtras.fetchPointsWallet('tok');
    // Amounts keep their sign: a spending of 200 points is read as -200, next to the balance of
    // 800.
    expect([wallet.balance, wallet.transactions.map((transaction) => transaction.amount)]).toEqual([800, [-200]]);
  });

  // Each row gives a reply with one thing wrong and the text that should locate it. In the first
  // row `gift` at index 0 is valid and 'g2' at index 1 is not, so the error has to say
  // `data.gifts[1]`.
  it.each<[string, Operation, JsonObject, string | RegExp]>([
    [
      'a gift that is not an object',
      (token) => harness.repository().roomExtras.fetchGifts(token),
      { gifts: [gift, 'g2'] },
      'data.gifts[1] is string, expected an object.',
    ],
    [
      'a member without status',
      (token) => harness.repository().voiceRooms.fetchRoomMembers('c1', token),
      { members: [{ id: 'u2', username: 'Omar', role: 'member' }] },
      'data.members[0]: RoomMemberModel.status is missing, expected a string.',
    ],
    [
      'a room whose participant has no user',
      (token) => harness.repository().voiceRooms.joinVoiceRoom('r1', token),
      { room: roomJson({ participants: [{ user: userJson(), joinedAt: TIME }, { joinedAt: TIME }] }) },
      /^data\.room: VoiceRoomModel\.participants\[1\]: /,
    ],
    [
      'a room without startedByUserId',
      (token) => harness.repository().voiceRooms.startVoiceRoom('c1', token),
      { room: without(roomJson(), 'startedByUserId') },
      'VoiceRoomModel.startedByUserId',
    ],
    [
      'a start answering no room',
      (token) => harness.repository().voiceRooms.startVoiceRoom('c1', token),
      { room: null },
      'data.room is null, expected an object.',
    ],
    [
      'an empty grant',
      (token) => harness.repository().voiceRooms.fetchVoiceRoomAccess('r1', token),
      { access: {} },
      'VoiceRoomAccessModel.serverUrl is missing',
    ],
    [
      'a seat count as text',
      (token) => harness.repository().roomExtras.buySeatPackage('c1', 's8', token),
      { seatCount: '8' },
      'data.seatCount is string, expected an integer.',
    ],
    [
      'a rename without pointsPaid',
      (token) => harness.repository().roomExtras.changeRoomName('c1', 'Nytt', token),
      {},
      'RoomRenameResultModel.pointsPaid is missing',
    ],
  ])('fails with a type error for %s', async (_name, operation, data, message) => {
    // The envelope itself says ok, so the failure can only come from reading `data`, which is why
    // a `TypeError` is expected and not an `ApiException`.
    server.answer({ body: okBody(data) });
    const error = await failureOf(operation('tok'));
    expect(error).toBeInstanceOf(TypeError);
    // A string passed to `toMatch` needs to occur only somewhere in the message, so short texts
    // such as 'VoiceRoomModel.startedByUserId' allow any prefix. The regular expression with `^`
    // also fixes how the message starts.
    expect((error as TypeError).message).toMatch(message);
  });

  it('lets a refusal of the backend through unchanged', async () => {
    // A refusal has no `data`; its status and error text must surface as an `ApiException`, not as
    // a type error about a missing member.
    server.answer({ status: 403, body: '{"ok":false,"error":{"message":"Only the moderators of this room can manage its members."}}' });
    const error = await failureOf(
      harness.repository().voiceRooms.moderateRoomMember({ chatId: 'c1', userId: 'u2', status: 'blocked' }, 'tok'),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Only the moderators of this room can manage its members.');
  });
});

describe('ids in request paths', () => {
  // Combines a slash, a parent step and a question mark. Put raw into /api/chats/{id}/voice-room,
  // it would resolve to /api/chats/y with the query "z/voice-room", a different resource.
  const id = 'x/../y?z';
  // Slashes become %2F and the question mark %3F, while dots stay as they are; with the slashes
  // escaped, ".." is no longer a path step of its own.
  const encoded = 'x%2F..%2Fy%3Fz';

  // The user id 'a#b' in the `setRoomMemberRole` row covers the second id in a path: unescaped,
  // the # would start a fragment and cut off "/role".
  it.each<[string, () => Promise<unknown>, string]>([
    ['fetchVoiceRoom', () => harness.repository().voiceRooms.fetchVoiceRoom(id, 'tok'), `/api/chats/${encoded}/voice-room`],
    ['startVoiceRoom', () => harness.repository().voiceRooms.startVoiceRoom(id, 'tok'), `/api/chats/${encoded}/voice-room`],
    ['joinVoiceRoom', () => harness.repository().voiceRooms.joinVoiceRoom(id, 'tok'), `/api/voice-rooms/${encoded}/join`],
    ['leaveVoiceRoom', () => harness.repository().voiceRooms.leaveVoiceRoom(id, 'tok'), `/api/voice-rooms/${encoded}/leave`],
    ['endVoiceRoom', () => harness.repository().voiceRooms.endVoiceRoom(id, 'tok'), `/api/voice-rooms/${encoded}/end`],
    ['setVoiceRoomMute', () => harness.repository().voiceRooms.setVoiceRoomMute(false, id, 'tok'), `/api/voice-rooms/${encoded}/mute`],
    ['fetchVoiceRoomAccess', () => harness.repository().voiceRooms.fetchVoiceRoomAccess(id, 'tok'), `/api/voice-rooms/${encoded}/access`],
    [
      'setRoomMemberRole, both ids',
      () => harness.repository().voiceRooms.setRoomMemberRole({ chatId: id, userId: 'a#b', role: 'member' }, 'tok'),
      `/api/chats/${encoded}/members/a%23b/role`,
    ],
    ['fetchRoomMembers', () => harness.repository().voiceRooms.fetchRoomMembers(id, 'tok'), `/api/chats/${encoded}/moderation`],
    [
      'moderateRoomMember',
      () => harness.repository().voiceRooms.moderateRoomMember({ chatId: id, userId: 'u2', status: 'active' }, 'tok'),
      `/api/chats/${encoded}/moderation`,
    ],
    ['fetchRoomMusic', () => harness.repository().roomExtras.fetchRoomMusic(id, 'tok'), `/api/chats/${encoded}/music`],
    [
      'controlRoomMusic',
      () => harness.repository().roomExtras.controlRoomMusic({ chatId: id, trackId: null, status: 'stopped', positionSeconds: 0 }, 'tok'),
      `/api/chats/${encoded}/music`,
    ],
    ['applyRoomBackground', () => harness.repository().roomExtras.applyRoomBackground('a1', id, 'tok'), `/api/chats/${encoded}/background`],
    ['fetchRoomNamePolicy', () => harness.repository().roomExtras.fetchRoomNamePolicy(id, 'tok'), `/api/chats/${encoded}/profile`],
    ['changeRoomName', () => harness.repository().roomExtras.changeRoomName(id, 'Nytt', 'tok'), `/api/chats/${encoded}/profile`],
  ])('%s encodes its id', async (_name, operation, url) => {
    await operation();
    // Compares the url as the server received it, so any decoding or path resolving on the way
    // would show up here.
    expect(server.lastRequest.url).toBe(url);
  });

  // Escaping does not help for these ids, because dots are left unchanged:
  // /api/voice-rooms/../join would resolve to /api/join. An empty id would leave an empty segment.
  // The `fetchRoomMusic` row also passes an empty token, and the complaint is still about the id.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'joinVoiceRoom',
      () => harness.repository().voiceRooms.joinVoiceRoom('..', 'tok'),
      'The voice room id ".." cannot be used in a request path.',
    ],
    [
      'setRoomMemberRole',
      () => harness.repository().voiceRooms.setRoomMemberRole({ chatId: 'c1', userId: '.', role: 'member' }, 'tok'),
      'The user id "." cannot be used in a request path.',
    ],
    ['fetchRoomMusic', () => harness.repository().roomExtras.fetchRoomMusic('', ''), 'The chat id "" cannot be used in a request path.'],
  ])('%s refuses an id that is a path step, before any request', async (_name, operation, message) => {
    expect(await failureOf(operation())).toEqual(new Error(message));
    // The refusal has to come before sending, since a request to the resolved path could reach
    // another endpoint.
    expect(server.requests).toEqual([]);
  });
});
