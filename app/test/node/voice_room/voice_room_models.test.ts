/*
 * Checks how the voice room, music and points models turn backend JSON into objects, and which
 * answers they refuse. Plain JSON, built by small helpers and shared constants, goes into a
 * model's static fromJson, and the result is compared with the expected members or the call must
 * throw a TypeError whose message names the faulty member. Cases are mostly tables, so one test
 * body serves many inputs. The shared constants are varied by spreading them into new objects, so
 * the cases do not depend on the order they run in.
 */
import type { JsonObject } from '../../../src/core/network/json';
import {
  GiftModel,
  MusicStateModel,
  PointsWalletModel,
  RoomMusicModel,
  RoomNamePolicyModel,
  RoomRenameResultModel,
  SeatPackageModel,
  StudioAssetModel,
} from '../../../src/features/room_extras/models/room_extras_models';
import { RoomMemberModel, VoiceRoomAccessModel, VoiceRoomModel } from '../../../src/features/voice_room/models/voice_room_models';
import { TIME, roomJson, userJson, without } from '../../support/chat_fixtures';

/**
 * The overrides are spread last, so they win over the default user and joinedAt. The defaults
 * leave out isMuted and role on purpose of the tests below: adding either here would stop those
 * tests from exercising the model's own fallback values.
 */
function participantJson(id: string, overrides: JsonObject = {}): JsonObject {
  return { user: userJson(id, `user ${id}`), joinedAt: TIME, ...overrides };
}

const accessJson: JsonObject = { serverUrl: 'wss://voice.example', roomName: 'r1', participantIdentity: 'u1', token: 'jwt' };
/**
 * The fractional bonusPoints matters: reading this gift back unchanged shows that 2.5 is accepted,
 * whereas seatCount and a wallet movement's amount must be integers.
 */
const giftJson: JsonObject = { id: 'g1', title: 'Ros', imageUrl: 'https://files.example/rose.png', pricePoints: 10, bonusPoints: 2.5 };
const assetJson: JsonObject = {
  id: 'a1',
  title: 'Stjärnor',
  imageUrl: 'https://files.example/stars.gif',
  assetType: 'animated',
  owned: false,
  pricePoints: 300,
};
/**
 * Carries neither code nor details, so on its own it stands for a ledger row without them. Cases
 * add members by spreading over it.
 */
const transactionJson: JsonObject = { amount: -10, description: 'Gåva', balanceAfter: 990 };

describe('VoiceRoomModel', () => {
  it('reads a room without participants as empty, and keeps neither createdAt nor endedAt', () => {
    // endedAt is given a valid time here, so its absence from the result shows that the model
    // drops it rather than that there was nothing to read.
    const room = VoiceRoomModel.fromJson(without(roomJson({ endedAt: TIME }), 'participants'));
    // Comparing the keys catches what toEqual lets through: toEqual ignores members that are
    // undefined, so an extra undefined createdAt would pass the next check but fail this one. The
    // order of the keys is compared too.
    expect(Object.keys(room)).toEqual(['id', 'chatId', 'startedByUserId', 'status', 'participants', 'endReason']);
    expect({ ...room }).toEqual({ id: 'r1', chatId: 'c1', startedByUserId: 'u1', status: 'live', participants: [], endReason: null });
  });

  // An unknown reason falls back to 'ended' so that a room still reads when the server adds one,
  // while null stays null and is not turned into a reason.
  it.each([
    ['declined', 'declined'],
    ['timeout', 'timeout'],
    ['ended', 'ended'],
    ['a reason from a newer server', 'ended'],
    [null, null],
  ])('reads the end reason %p as %p', (endReason, expected) => {
    expect(VoiceRoomModel.fromJson(roomJson({ status: 'ended', endReason })).endReason).toBe(expected);
  });

  it('reads participants in the backend order, unmuted members by default', () => {
    const room = VoiceRoomModel.fromJson(
      roomJson({ participants: [participantJson('u3'), participantJson('u1', { isMuted: true, role: 'super' }), participantJson('u2')] }),
    );
    // The ids u3, u1, u2 are in no sorted order, so a model that sorted its participants would
    // fail. Only u1 sets isMuted and role; the other two rows show the fallbacks, false and
    // 'member'.
    expect(room.participants.map((participant) => [participant.user.id, participant.isMuted, participant.role])).toEqual([
      ['u3', false, 'member'],
      ['u1', true, 'super'],
      ['u2', false, 'member'],
    ]);
    // joinedAt is required when reading, as a failure case below shows, yet it is not kept. The
    // empty object stands in for an absent first entry, so an empty list fails the comparison
    // instead of throwing.
    expect(Object.keys(room.participants[0] ?? {})).toEqual(['user', 'isMuted', 'role']);
  });

  // The comparison with 'live' is case-sensitive, and a status other than the known ones is read
  // without an error and counts as not live.
  it.each([
    ['live', true],
    ['ended', false],
    ['Live', false],
    ['', false],
  ])('with status %p is live: %p, whatever its participants', (status, expected) => {
    expect(VoiceRoomModel.fromJson(roomJson({ status })).isLive).toBe(expected);
  });

  it('finds the first entry of a participant listed twice, and nobody who is absent', () => {
    const room = VoiceRoomModel.fromJson(
      roomJson({ participants: [participantJson('u2', { role: 'moderator' }), participantJson('u2', { isMuted: true })] }),
    );
    // The two u2 entries differ in both members, so the result tells which was taken. The first
    // gives moderator and unmuted; taking the last would give member and muted.
    expect(room.participantFor('u2')).toMatchObject({ role: 'moderator', isMuted: false });
    expect(room.hasParticipant('u2')).toBe(true);
    expect(room.participantFor('u1')).toBeNull();
    // u1 started the room but is not listed, so is not in it.
    expect(room.hasParticipant('u1')).toBe(false);
  });

  // A string only has to occur somewhere in the error message, so some rows give just its
  // beginning or its inner part. The pattern is anchored at both ends to pin the whole path, from
  // participants[1] down to the missing user. One bad participant fails the whole room; it is not
  // skipped.
  it.each<[string, JsonObject, string | RegExp]>([
    ['without startedByUserId', without(roomJson(), 'startedByUserId'), 'VoiceRoomModel.startedByUserId is missing, expected a string.'],
    ['without createdAt', without(roomJson(), 'createdAt'), 'VoiceRoomModel.createdAt is missing'],
    ['with an endedAt that is no time', roomJson({ endedAt: 'later' }), 'VoiceRoomModel.endedAt is "later", expected an ISO-8601 time.'],
    ['with participants as an object', roomJson({ participants: {} }), 'VoiceRoomModel.participants is object, expected an array.'],
    [
      'with a participant without user',
      roomJson({ participants: [participantJson('u1'), { joinedAt: TIME }] }),
      /^VoiceRoomModel\.participants\[1\]: .*VoiceRoomParticipantModel\.user is missing, expected an object\.$/,
    ],
    [
      'with a participant whose user has no id',
      roomJson({ participants: [{ user: { username: 'Lina' }, joinedAt: TIME }] }),
      'VoiceRoomModel.participants[0]: VoiceRoomParticipantModel.user: ChatUser.id is missing',
    ],
    [
      'with a participant without joinedAt',
      roomJson({ participants: [without(participantJson('u1'), 'joinedAt')] }),
      'VoiceRoomParticipantModel.joinedAt is missing',
    ],
    [
      'with isMuted as text',
      roomJson({ participants: [participantJson('u1', { isMuted: 'true' })] }),
      'VoiceRoomParticipantModel.isMuted is string, expected a boolean.',
    ],
    [
      'with a role that is not text',
      roomJson({ participants: [participantJson('u1', { role: 1 })] }),
      'VoiceRoomParticipantModel.role is number 1',
    ],
  ])('fails the whole room %s', (_name, object, message) => {
    // toThrow checks either the class or the message, so the object is read twice, each time
    // inside its own function.
    expect(() => VoiceRoomModel.fromJson(object)).toThrow(TypeError);
    expect(() => VoiceRoomModel.fromJson(object)).toThrow(message);
  });
});

describe('VoiceRoomAccessModel', () => {
  it('keeps only the server address and the token', () => {
    expect({ ...VoiceRoomAccessModel.fromJson(accessJson) }).toEqual({ serverUrl: 'wss://voice.example', token: 'jwt' });
  });

  // roomName and participantIdentity are required although the model does not keep them, so an
  // incomplete answer fails even when the address and the token are there.
  it.each(['serverUrl', 'roomName', 'participantIdentity', 'token'])('requires %s', (key) => {
    expect(() => VoiceRoomAccessModel.fromJson(without(accessJson, key))).toThrow(`VoiceRoomAccessModel.${key} is missing`);
  });
});

describe('music records', () => {
  it('reads an empty state as stopped at 0 with no track', () => {
    expect({ ...MusicStateModel.fromJson({}) }).toEqual({
      trackId: null,
      title: null,
      artist: null,
      status: 'stopped',
      audioUrl: null,
      positionSeconds: 0,
      updatedAt: null,
    });
  });

  it('reads a playing state with its stamp, and a stamp that does not parse as none', () => {
    const state = { trackId: 't1', title: 'Ton', status: 'playing', audioUrl: 'https://x/t1.wav', positionSeconds: 30, updatedAt: TIME };
    // The later members replace those spread from state, so updatedAt is expected as a Date
    // instead of the text that was sent, and the absent artist as null.
    expect(MusicStateModel.fromJson(state)).toMatchObject({ ...state, artist: null, updatedAt: new Date(TIME) });
    // Text that is no time becomes null here, unlike a room's endedAt, where it fails the read. A
    // stamp that is not text at all is still refused, as the table below shows.
    expect(MusicStateModel.fromJson({ ...state, updatedAt: 'just now' }).updatedAt).toBeNull();
  });

  it('reads the music answer with its tracks in order', () => {
    const music = RoomMusicModel.fromJson({
      state: { trackId: null, audioUrl: null },
      tracks: [
        { id: 't2', title: 'Ackord', artist: 'Brisko', coverUrl: 'https://x/c.png', durationSeconds: 64 },
        { id: 't1', title: 'Ton' },
      ],
    });
    expect(music.state.status).toBe('stopped');
    // Each track is spread into a plain object so that its own members are compared. The second
    // track leaves out three of them, which must come back as null, and t2 staying ahead of t1
    // shows that nothing sorts by id.
    expect(music.tracks.map((track) => ({ ...track }))).toEqual([
      { id: 't2', title: 'Ackord', artist: 'Brisko', coverUrl: 'https://x/c.png', durationSeconds: 64 },
      { id: 't1', title: 'Ton', artist: null, coverUrl: null, durationSeconds: null },
    ]);
  });

  // Each read is wrapped in a function because the table is built while tests are being collected.
  // A direct call would throw there, before any test could expect it.
  it.each<[string, () => unknown, string]>([
    [
      'a position with a fraction',
      () => MusicStateModel.fromJson({ positionSeconds: 1.5 }),
      'MusicStateModel.positionSeconds is number 1.5',
    ],
    ['a stamp that is not text', () => MusicStateModel.fromJson({ updatedAt: 5 }), 'MusicStateModel.updatedAt is number 5'],
    ['an answer without state', () => RoomMusicModel.fromJson({ tracks: [] }), 'RoomMusicModel.state is missing'],
    [
      'a track without title',
      () => RoomMusicModel.fromJson({ state: {}, tracks: [{ id: 't1' }] }),
      'RoomMusicModel.tracks[0]: MusicTrackModel.title is missing',
    ],
  ])('refuses %s', (_name, read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });
});

describe('economy records', () => {
  // The expected objects use the same member names and values as the JSON, so a renamed, converted
  // or extra own member fails. nextFreeAt in particular stays text and is not turned into a Date.
  it.each<[string, () => object, object]>([
    ['a gift', () => GiftModel.fromJson(giftJson), giftJson],
    [
      'a seat package',
      () => SeatPackageModel.fromJson({ id: 's8', seatCount: 8, pricePoints: 500 }),
      { id: 's8', seatCount: 8, pricePoints: 500 },
    ],
    ['a studio asset', () => StudioAssetModel.fromJson(assetJson), assetJson],
    [
      'a room member',
      () => RoomMemberModel.fromJson({ id: 'u2', username: 'Omar', role: 'moderator', status: 'blocked' }),
      { id: 'u2', username: 'Omar', role: 'moderator', status: 'blocked' },
    ],
    [
      'a name policy without a next free date',
      () => RoomNamePolicyModel.fromJson({ title: 'Vänner', freeNow: true, nextFreeAt: null, earlyChangeCostPoints: 200 }),
      { title: 'Vänner', freeNow: true, nextFreeAt: null, earlyChangeCostPoints: 200 },
    ],
    [
      'a name policy keeping its next free date as text',
      () =>
        RoomNamePolicyModel.fromJson({
          title: 'Vänner',
          freeNow: false,
          nextFreeAt: '2024-05-31T10:00:00.000Z',
          earlyChangeCostPoints: 200,
        }),
      { title: 'Vänner', freeNow: false, nextFreeAt: '2024-05-31T10:00:00.000Z', earlyChangeCostPoints: 200 },
    ],
    ['a free rename', () => RoomRenameResultModel.fromJson({ pointsPaid: 0 }), { pointsPaid: 0 }],
  ])('reads %s member for member', (_name, read, expected) => {
    // Spreading copies only own members, so a getter on the class, such as one telling whether an
    // asset is animated, would not count as an extra.
    expect({ ...read() }).toEqual(expected);
  });

  it('reads a wallet with its movements in order, telling credits from debits', () => {
    const wallet = PointsWalletModel.fromJson({
      balance: 990.5,
      transactions: [transactionJson, { ...transactionJson, amount: 0 }, { ...transactionJson, amount: 1000, balanceAfter: 1000 }],
    });
    expect(wallet.balance).toBe(990.5);
    // Only an amount above zero is a credit here: -10 and 0 give false, 1000 gives true. The
    // balance of 990.5 is taken as sent, though it matches no balanceAfter, so the model does not
    // reconcile the two.
    expect(wallet.transactions.map((transaction) => [transaction.amount, transaction.isCredit])).toEqual([
      [-10, false],
      [0, false],
      [1000, true],
    ]);
  });

  // An unknown code becomes null but its details are kept. Within details, text and numbers stay,
  // while the nested object, list, boolean and null are dropped without failing the row.
  it.each<[string, JsonObject, object]>([
    [
      'a known code with its details',
      { code: 'seat_package', details: { packageId: 'seats_6', seatCount: 6 } },
      { code: 'seat_package', details: { packageId: 'seats_6', seatCount: 6 } },
    ],
    ['an old row without either', {}, { code: null, details: {} }],
    ['a row the backend could not tell', { code: null, details: {} }, { code: null, details: {} }],
    ['a code newer than this app', { code: 'lottery_win', details: { ticket: 'A7' } }, { code: null, details: { ticket: 'A7' } }],
    [
      'details holding other kinds, which are left out',
      { code: 'gift_bonus', details: { giftTitle: 'Ros', fromUsername: 'sara', extra: { nested: 1 }, list: [1], flag: true, none: null } },
      { code: 'gift_bonus', details: { giftTitle: 'Ros', fromUsername: 'sara' } },
    ],
  ])('reads the ledger code and details of %s', (_name, members, expected) => {
    // The added members are spread last so they extend the base row. If no transaction came back,
    // both values would be undefined, which does not equal the expected null or object, so the
    // test would fail.
    const transaction = PointsWalletModel.fromJson({ balance: 1, transactions: [{ ...transactionJson, ...members }] }).transactions[0];
    expect({ code: transaction?.code, details: transaction?.details }).toEqual(expected);
  });

  // Case matters, and an unrecognised spelling such as 'Animated' is still read without an error;
  // it just does not count as animated.
  it.each([
    ['animated', true],
    ['static', false],
    ['Animated', false],
  ])('takes a studio asset of type %p as animated: %p', (assetType, expected) => {
    expect(StudioAssetModel.fromJson({ ...assetJson, assetType }).isAnimated).toBe(expected);
  });

  // Values are not coerced: the text '10' is no number and 'yes' is no boolean. Leniency covers
  // unknown or absent ledger codes, not wrong kinds, so code 3 fails the wallet where
  // 'lottery_win' would read as null. Errors inside a list carry the index of the entry, counted
  // from 0.
  it.each<[string, () => unknown, string]>([
    [
      'a price given as text',
      () => GiftModel.fromJson({ ...giftJson, pricePoints: '10' }),
      'GiftModel.pricePoints is string, expected a number.',
    ],
    [
      'a gift without bonus',
      () => GiftModel.fromJson(without(giftJson, 'bonusPoints')),
      'GiftModel.bonusPoints is missing, expected a number.',
    ],
    [
      'a null ownership',
      () => StudioAssetModel.fromJson({ ...assetJson, owned: null }),
      'StudioAssetModel.owned is null, expected a boolean.',
    ],
    [
      'half a seat',
      () => SeatPackageModel.fromJson({ id: 's', seatCount: 6.5, pricePoints: 1 }),
      'SeatPackageModel.seatCount is number 6.5, expected an integer.',
    ],
    ['a rename result without pointsPaid', () => RoomRenameResultModel.fromJson({}), 'RoomRenameResultModel.pointsPaid is missing'],
    [
      'a policy with freeNow as text',
      () => RoomNamePolicyModel.fromJson({ title: 'x', freeNow: 'yes', nextFreeAt: null, earlyChangeCostPoints: 1 }),
      'RoomNamePolicyModel.freeNow is string',
    ],
    [
      'a member without role',
      () => RoomMemberModel.fromJson({ id: 'u2', username: 'Omar', status: 'active' }),
      'RoomMemberModel.role is missing',
    ],
    [
      'a wallet movement that is not an object',
      () => PointsWalletModel.fromJson({ balance: 1, transactions: [transactionJson, 5] }),
      'PointsWalletModel.transactions[1] is number 5, expected an object.',
    ],
    [
      'a wallet movement of a fractional amount',
      () => PointsWalletModel.fromJson({ balance: 1, transactions: [{ ...transactionJson, amount: 0.5 }] }),
      'PointsWalletModel.transactions[0]: PointsTransactionModel.amount is number 0.5, expected an integer.',
    ],
    ['a wallet without movements', () => PointsWalletModel.fromJson({ balance: 1 }), 'PointsWalletModel.transactions is missing'],
    [
      'a ledger code that is not text',
      () => PointsWalletModel.fromJson({ balance: 1, transactions: [{ ...transactionJson, code: 3 }] }),
      'PointsWalletModel.transactions[0]: PointsTransactionModel.code is number 3, expected a string.',
    ],
    [
      'ledger details that are not an object',
      () => PointsWalletModel.fromJson({ balance: 1, transactions: [{ ...transactionJson, details: ['Ros'] }] }),
      'PointsWalletModel.transactions[0]: PointsTransactionModel.details is array, expected an object.',
    ],
  ])('refuses %s', (_name, read, message) => {
    // read runs once for each expectation, which works because each call starts again from the
    // same JSON.
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });
});
