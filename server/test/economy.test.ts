/*
 * Drives the points economy through HTTP and the app's own repository client, then checks wallets,
 * chat summaries and the events people receive. Suites with a server start their own in a before
 * hook, which also fills the shared ids and tokens, so tables that need those values hold
 * functions called inside the tests. In the main suite the tests run in order on one server and
 * build on earlier purchases, names and live rooms; later ones therefore compare with a balance
 * read at their start. Two more suites cover refusals for want of points and the codes on new
 * ledger rows, one upgrades an older database, and the last reads settings alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ChatRepository } from '../../app/src/services/chat_repository.js';
import { GIFTS, SEAT_PACKAGES, STUDIO_ASSETS } from '../src/catalog/economy_items.js';
import { ConfigError, loadConfig } from '../src/config.js';
import type { GiftRow } from '../src/db/schema.js';
import { issueAccessToken } from '../src/domain/access_tokens.js';
import { seedEconomyCatalog } from '../src/domain/economy_catalog.js';
import { NO_SUCH_CHAT_MESSAGE } from '../src/domain/chat_access.js';
import { notEnoughPointsMessage, WELCOME_CREDIT_DESCRIPTION } from '../src/domain/points.js';
import { ASSET_OWNED_MESSAGE, seatsNotLargerMessage } from '../src/domain/purchases.js';
import { ROOM_NAME_LENGTH_MESSAGE, SAME_ROOM_NAME_MESSAGE } from '../src/domain/room_profile.js';
import { MISSING_TOKEN_MESSAGE } from '../src/plugins/app/authentication.js';
import {
  BUY_BACKGROUND_FIRST_MESSAGE,
  GIFT_NEEDS_ROOM_MESSAGE,
  NO_SUCH_GIFT_MESSAGE,
  NO_SUCH_SEAT_PACKAGE_MESSAGE,
  NO_SUCH_STUDIO_ASSET_MESSAGE,
  OWNER_ONLY_MESSAGES,
} from '../src/routes/api/economy.js';
import {
  api,
  createTestDatabase,
  insertUser,
  signIn,
  startTestServer,
  startTestServerOn,
  testEngine,
  type SignedInUser,
  type TestDatabase,
  type TestServer,
} from './helpers.js';
import { assertLedgerAddsUp, listen, openDatabaseMigratedUpTo, repositoryAt } from './economy_support.js';
import { eventually, recordEvents, type ReceivedEvent } from './voice_room_support.js';

type Json = Record<string, unknown>;
/**
 * Owner and member share the group, owner and viewer share the channel, and outsider belongs to
 * neither.
 */
type Person = 'owner' | 'member' | 'outsider' | 'viewer';
/**
 * The message is the error text of the response, or null when the request succeeded, so one
 * deepEqual covers both outcomes.
 */
type Answer = { status: number; message: string | null };

const DAY_MS = 24 * 60 * 60 * 1000;

/** Starts the chat's voice room, or finds the live one, and seats everyone given: gifts go into a live room only. */
async function seatInLiveRoom(server: TestServer, chatId: string, ...people: SignedInUser[]): Promise<string> {
  // The first person given starts the room and the rest join it in order, so the first must be
  // someone who may start one in that chat.
  const [starter] = people;
  assert.ok(starter !== undefined, 'someone starts the room');
  // Calling this again for a chat whose room is live must also answer 200; the gift tests rely on
  // that to add people to a room opened earlier.
  const started = await api(server, 'POST', `/api/chats/${chatId}/voice-room`, starter.token, {});
  assert.equal(started.status, 200, started.body.error?.message);
  const roomId = (started.body.data?.room as Json).id as string;
  for (const person of people.slice(1)) {
    const joined = await api(server, 'POST', `/api/voice-rooms/${roomId}/join`, person.token, {});
    assert.equal(joined.status, 200, joined.body.error?.message);
  }
  // The id serves the joins above; the callers here only wait for the seating to finish.
  return roomId;
}
/** Enough for every purchase below. */
const WELCOME = 5000;

/** The movements as the wallet screen shows them, newest first. */
async function movements(repository: ChatRepository, token: string): Promise<{ balance: number; rows: string[] }> {
  // Reading the wallet can itself write: a first read opens the account and books the welcome
  // credit, so even a balance check has an effect on a fresh user.
  const wallet = await repository.roomExtras.fetchPointsWallet(token);
  return {
    balance: wallet.balance,
    rows: wallet.transactions.map((row) => `${row.amount} ${row.description} → ${row.balanceAfter}`),
  };
}

describe(`points economy (${testEngine})`, () => {
  let server: TestServer;
  let repository: ChatRepository;
  // Empty until the before hook signs everyone in; use it inside hooks and tests, not while the
  // suite is being declared.
  const people = {} as Record<Person, SignedInUser>;
  let groupId: string;
  let channelId: string;
  let events: ReceivedEvent[];

  // Sends a request as one of the people, or without a token when person is null, and reduces the
  // response to the status and error text that the refusal tables compare.
  const call = async (person: Person | null, method: 'GET' | 'POST' | 'PATCH', url: string, body?: Json): Promise<Answer> => {
    const { status, body: envelope } = await api(server, method, url, person === null ? undefined : people[person].token, body);
    return { status, message: envelope.error?.message ?? null };
  };
  // Gives one user id per delivery, so a single change in a chat of two members counts as 2. Tests
  // take the length before acting and compare the growth.
  const chatUpdatesFor = (chatId: string) =>
    events.filter(({ event }) => event.type === 'chat.updated' && event.data.chatId === chatId).map(({ userId }) => userId);
  // Reads the chat list afresh as the owner, so it shows what was stored and not what the purchase
  // call returned; undefined if the chat is not listed.
  const summaryOf = async (chatId: string) => (await repository.chats.fetchChats(people.owner.token)).find((chat) => chat.id === chatId);

  // Order matters here: the chats need the ids from sign-in, and recording begins after both chats
  // have been created.
  before(async () => {
    server = await startTestServer({ WELCOME_POINTS: String(WELCOME) });
    repository = repositoryAt(await listen(server));
    for (const person of ['owner', 'member', 'outsider', 'viewer'] as const)
      people[person] = await signIn(server, `${person}@example.com`, person);
    const group = await api(server, 'POST', '/api/chats/group', people.owner.token, { title: 'Friends', memberIds: [people.member.id] });
    groupId = (group.body.data?.chat as Json).id as string;
    const channel = await api(server, 'POST', '/api/chats/channel', people.owner.token, {
      title: 'Radio',
      visibility: 'private',
      memberIds: [people.viewer.id],
    });
    channelId = (channel.body.data?.chat as Json).id as string;
    // Outsider and viewer are recorded too, so an event that reached someone outside the group
    // would show up in the recipient lists.
    events = recordEvents(server, Object.values(people));
  });
  after(async () => {
    // Runs before the close because it reads the database, and after the last test so that it
    // covers the rows of the whole suite.
    await assertLedgerAddsUp(server.database.db);
    await server.close();
  });

  it('lists gifts, seat packages and backgrounds as the app reads them, pictured from its own origin', async () => {
    const gifts = await repository.roomExtras.fetchGifts(people.member.token);
    const packages = await repository.roomExtras.fetchSeatPackages(people.member.token);
    const assets = await repository.roomExtras.fetchStudio(people.member.token);
    // A bonus below the price means a gift always costs more than it gives back to the chat's
    // owner.
    assert.ok(gifts.length >= 3 && gifts.every((gift) => gift.pricePoints > 0 && gift.bonusPoints < gift.pricePoints));
    assert.deepEqual(
      packages.map((item) => item.seatCount),
      [6, 8, 12],
    );
    assert.deepEqual(new Set(assets.map((asset) => asset.assetType)), new Set(['static', 'animated']));
    // Holds only while nobody has bought a background, so this test has to stay ahead of the one
    // that sells them.
    assert.ok(assets.every((asset) => !asset.owned));

    for (const { imageUrl } of [...gifts, ...assets]) {
      assert.ok(imageUrl.startsWith(`${server.config.publicOrigin}/catalog/`), imageUrl);
      // The URL is absolute, while inject takes a path, so the origin is dropped after it has been
      // checked above.
      const response = await server.app.inject({ method: 'GET', url: new URL(imageUrl).pathname });
      // Besides the content type, the first bytes must be the format's signature, which catches a
      // file served under the wrong type.
      const expected = imageUrl.endsWith('.gif') ? ['image/gif', 'GIF89a'] : ['image/png', '\x89PNG'];
      // Latin-1 turns each byte into one character, so the first byte of a PNG, 0x89, can be
      // compared as text; UTF-8 decoding would replace it. The cut is as long as the expected
      // signature: 6 bytes for GIF89a, 4 for PNG.
      assert.deepEqual(
        [response.statusCode, response.headers['content-type'], response.rawPayload.toString('latin1', 0, expected[1]?.length)],
        [200, ...expected],
      );
    }
    // An unknown name, an encoded slash that climbs out of the folder, a wrong extension and an
    // empty name must all look the same: not found.
    for (const url of ['/catalog/unknown.png', '/catalog/..%2Fbrisko.sqlite', '/catalog/gift-heart.svg', '/catalog/']) {
      assert.equal((await server.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
    for (const path of ['/api/gifts', '/api/seat-packages', '/api/studio', '/api/points']) {
      assert.deepEqual(await call(null, 'GET', path), { status: 401, message: MISSING_TOKEN_MESSAGE }, path);
    }
  });

  it('opens an account at its first use with one welcome credit', async () => {
    // The outsider has made no purchase before this, so this read is what opens the account.
    const first = await movements(repository, people.outsider.token);
    assert.deepEqual(first, { balance: WELCOME, rows: [`${WELCOME} ${WELCOME_CREDIT_DESCRIPTION} → ${WELCOME}`] });
    // Reading again must give the same single row; a second credit would show as another row and a
    // doubled balance.
    assert.deepEqual(await movements(repository, people.outsider.token), first);
  });

  it("sends a gift: the sender pays, the chat's owner gets the bonus, and the room chat shows the gift's picture", async () => {
    const heart = (await repository.roomExtras.fetchGifts(people.member.token)).find((gift) => gift.id === 'gift_heart');
    assert.ok(heart !== undefined);
    // The member comes first and so starts the room. Both stay seated afterwards, which lets the
    // owner send a gift further down.
    await seatInLiveRoom(server, groupId, people.member, people.owner);
    const message = await repository.roomExtras.sendGift(groupId, heart.id, people.member.token);
    assert.deepEqual(
      [message.messageType, message.sender.id, message.gift?.imageUrl, message.gift?.title],
      ['gift', people.member.id, heart.imageUrl, 'Heart'],
    );
    // Read back as the other member, to prove that the gift was stored with the message and is
    // visible to someone besides its sender.
    const shown = (await repository.messages.fetchMessages(groupId, people.owner.token)).find((item) => item.id === message.id);
    assert.deepEqual(shown?.gift, message.gift);
    // The chat list names the gift, so each reader's app can word it.
    assert.deepEqual((await summaryOf(groupId))?.lastMessageGift, { id: 'gift_heart', title: 'Heart' });

    // This is the member's first ledger use, so the exact list has two rows: 5000 credited, then
    // 10 paid, leaving 4990.
    assert.deepEqual(await movements(repository, people.member.token), {
      balance: WELCOME - 10,
      rows: [`-10 Gift sent: Heart → ${WELCOME - 10}`, `${WELCOME} ${WELCOME_CREDIT_DESCRIPTION} → ${WELCOME}`],
    });
    // The owner's account also starts at 5000 and gains the bonus of 2, giving 5002. Only the
    // newest row is compared.
    assert.deepEqual((await movements(repository, people.owner.token)).rows[0], `2 Gift bonus: Heart from member → ${WELCOME + 2}`);
    // Matches on the message id as well as the chat, so other messages in the group cannot be
    // counted. Sorting makes the order of delivery irrelevant.
    const told = () =>
      events
        .filter(({ event }) => event.type === 'message.created' && event.data.messageId === message.id && event.data.chatId === groupId)
        .map(({ userId }) => userId)
        .sort();
    // Events arrive apart from the HTTP answer, so the test waits for two deliveries before it
    // compares who got them.
    await eventually(() => told().length === 2, 'the gift message for both members');
    assert.deepEqual(told(), [people.owner.id, people.member.id].sort());

    // The owner's own gift earns nobody a bonus.
    await repository.roomExtras.sendGift(groupId, heart.id, people.owner.token);
    // From 5002 the owner pays 10 and gets no bonus back, leaving 4992, which is the starting
    // credit less 8. A bonus to oneself would appear as a row above the debit.
    assert.deepEqual((await movements(repository, people.owner.token)).rows.slice(0, 2), [
      `-10 Gift sent: Heart → ${WELCOME - 8}`,
      `2 Gift bonus: Heart from member → ${WELCOME + 2}`,
    ]);
  });

  it('takes gifts only from the people in a live room of the chat, in groups, private chats and channels', async () => {
    // The default is a gift that exists, so a refusal comes from the sender's place in the chat
    // and not from the gift id.
    const gift = (person: Person | null, chatId: string, giftId = 'gift_balloon') => call(person, 'POST', '/api/gifts', { chatId, giftId });
    const created = async (path: string, body: Json) =>
      ((await api(server, 'POST', path, people.owner.token, body)).body.data?.chat as Json).id as string;
    // Fresh chats are needed because the first group already has a live room from the previous
    // test.
    const quietGroupId = await created('/api/chats/group', { title: 'Quiet', memberIds: [people.member.id] });
    const privateId = await created('/api/chats/private', { targetUserId: people.member.id });
    // Counts debits and bonuses for the whole database, since a refused gift must leave neither a
    // sender's row nor an owner's.
    const giftRows = async () =>
      (await server.database.db.selectFrom('point_transactions').select('id').where('code', 'in', ['gift_sent', 'gift_bonus']).execute())
        .length;
    const rowsBefore = await giftRows();

    // The requests are wrapped in functions so that they go out one at a time in the loop. An
    // outsider gets the answer for a chat that does not exist, while members get 403 with the
    // reason.
    const refusals: ReadonlyArray<[string, () => Promise<Answer>, number, string]> = [
      ['nobody signed in', () => gift(null, quietGroupId), 401, MISSING_TOKEN_MESSAGE],
      ['an outsider', () => gift('outsider', quietGroupId), 404, NO_SUCH_CHAT_MESSAGE],
      ['a group member with no live room', () => gift('member', quietGroupId), 403, GIFT_NEEDS_ROOM_MESSAGE],
      ["the group's owner with no live room", () => gift('owner', quietGroupId), 403, GIFT_NEEDS_ROOM_MESSAGE],
      ['a private chat without a call', () => gift('member', privateId), 403, GIFT_NEEDS_ROOM_MESSAGE],
      ["the channel's owner with no live room", () => gift('owner', channelId), 403, GIFT_NEEDS_ROOM_MESSAGE],
      ['a channel member with no live room', () => gift('viewer', channelId), 403, GIFT_NEEDS_ROOM_MESSAGE],
    ];
    for (const [who, send, status, message] of refusals) assert.deepEqual(await send(), { status, message }, who);

    // Both chats now have a live room with only the owner in it, which separates "no room is live"
    // from "the sender is not in it".
    await seatInLiveRoom(server, quietGroupId, people.owner);
    await seatInLiveRoom(server, channelId, people.owner);
    for (const [who, send] of [
      ['a group member outside its live room', () => gift('member', quietGroupId)],
      ['a channel member outside its live room', () => gift('viewer', channelId)],
    ] as const) {
      assert.deepEqual(await send(), { status: 403, message: GIFT_NEEDS_ROOM_MESSAGE }, who);
    }
    // The count covers both rounds of refusals, before and after the rooms were opened.
    assert.equal(await giftRows(), rowsBefore, 'a refused gift debits nobody');

    // The owner's start request now finds the rooms opened above, and the member and the viewer
    // join them.
    await seatInLiveRoom(server, quietGroupId, people.owner, people.member);
    await seatInLiveRoom(server, channelId, people.owner, people.viewer);
    // The member calls alone; the other side need not have joined for the gift to be accepted.
    await seatInLiveRoom(server, privateId, people.member);
    const accepted: ReadonlyArray<[string, () => Promise<Answer>, number, string | null]> = [
      ['a participant, for a gift that does not exist', () => gift('member', quietGroupId, 'gift_nothing'), 404, NO_SUCH_GIFT_MESSAGE],
      ['a participant of the group room', () => gift('member', quietGroupId), 200, null],
      ['a participant of the channel room', () => gift('viewer', channelId), 200, null],
      ["the channel's owner in its room", () => gift('owner', channelId), 200, null],
      ['the caller of a private call', () => gift('member', privateId), 200, null],
    ];
    // The same gifts that were refused above now pass, and the only thing that changed is who sits
    // in the room.
    for (const [who, send, status, message] of accepted) assert.deepEqual(await send(), { status, message }, who);
  });

  it('enlarges the stage for its owner only, and only to more seats than it has', async () => {
    const buy = (person: Person, packageId: string) => call(person, 'POST', '/api/seat-packages', { chatId: groupId, packageId });
    // Earlier gifts have moved the owner's balance by amounts this test does not know, so the
    // expected rows are worked out from this value.
    const before = (await movements(repository, people.owner.token)).balance;
    const updatesBefore = chatUpdatesFor(groupId).length;
    // The order is part of the test: the 6-seat package is sold once, and the same package is then
    // refused because the stage already has 6 seats.
    const steps: ReadonlyArray<[Person, string, number, string | null]> = [
      ['member', 'seats_8', 403, OWNER_ONLY_MESSAGES.seats],
      ['outsider', 'seats_8', 404, NO_SUCH_CHAT_MESSAGE],
      ['owner', 'seats_none', 404, NO_SUCH_SEAT_PACKAGE_MESSAGE],
      ['owner', 'seats_6', 200, null],
      ['owner', 'seats_6', 409, seatsNotLargerMessage(6)],
    ];
    for (const [person, packageId, status, message] of steps) {
      assert.deepEqual(await buy(person, packageId), { status, message }, `${person} buying ${packageId}`);
    }
    // Going from 6 to 8 is allowed, and the call returns the new seat count. Afterwards the
    // smaller package is refused with 8 in the message, so the comparison uses the current size.
    assert.equal(await repository.roomExtras.buySeatPackage(groupId, 'seats_8', people.owner.token), 8);
    assert.deepEqual(await buy('owner', 'seats_6'), { status: 409, message: seatsNotLargerMessage(8) });

    assert.equal((await summaryOf(groupId))?.seatCount, 8);
    // Packages are paid in full, with nothing taken off for the one before: 300 and then 500 makes
    // 800. The two purchases being adjacent shows that the refused attempts wrote no row between
    // them.
    assert.deepEqual((await movements(repository, people.owner.token)).rows.slice(0, 2), [
      `-500 Seat package: 8 seats → ${before - 800}`,
      `-300 Seat package: 6 seats → ${before - 300}`,
    ]);
    // Two purchases reach two members each, so the count grows by 4.
    await eventually(() => chatUpdatesFor(groupId).length - updatesBefore === 4, 'a chat update per purchase and member');
  });

  it('sells each background once, and lets a chat owner apply only one they own', async () => {
    const apply = (person: Person, assetId: string, chatId = groupId) =>
      call(person, 'PATCH', `/api/chats/${chatId}/background`, { assetId });
    const nightSky = (await repository.roomExtras.fetchStudio(people.owner.token)).find((asset) => asset.id === 'studio_night_sky');
    assert.ok(nightSky !== undefined && !nightSky.owned);
    // The chat's owner is still refused here, so owning the chat is not enough without owning the
    // background.
    assert.deepEqual(await apply('owner', nightSky.id), { status: 403, message: BUY_BACKGROUND_FIRST_MESSAGE });

    const before = (await movements(repository, people.owner.token)).balance;
    await repository.roomExtras.buyStudioAsset(nightSky.id, people.owner.token);
    assert.deepEqual(await call('owner', 'POST', '/api/studio', { assetId: nightSky.id }), { status: 409, message: ASSET_OWNED_MESSAGE });
    // One price is gone after two attempts, so the refused second purchase cost nothing.
    assert.equal((await movements(repository, people.owner.token)).balance, before - nightSky.pricePoints);
    const owned = (await repository.roomExtras.fetchStudio(people.owner.token)).filter((asset) => asset.owned).map((asset) => asset.id);
    assert.deepEqual(owned, [nightSky.id]);

    const updatesBefore = chatUpdatesFor(groupId).length;
    await repository.roomExtras.applyRoomBackground(nightSky.id, groupId, people.owner.token);
    // The chat summary carries the image address of the background, the same one the studio
    // listed.
    assert.equal((await summaryOf(groupId))?.backgroundUrl, nightSky.imageUrl);
    await eventually(() => chatUpdatesFor(groupId).length - updatesBefore === 2, 'the background change for both members');

    // A background is sold once per person, not once overall. The member buys it too, so that the
    // next refusal can only be about who owns the chat.
    await repository.roomExtras.buyStudioAsset(nightSky.id, people.member.token);
    const refusals: ReadonlyArray<[string, () => Promise<Answer>, number, string]> = [
      ['a member who owns it, in a chat of someone else', () => apply('member', nightSky.id), 403, OWNER_ONLY_MESSAGES.background],
      ['a background that does not exist', () => apply('owner', 'studio_nothing'), 404, NO_SUCH_STUDIO_ASSET_MESSAGE],
      [
        'buying one that does not exist',
        () => call('owner', 'POST', '/api/studio', { assetId: 'studio_nothing' }),
        404,
        NO_SUCH_STUDIO_ASSET_MESSAGE,
      ],
      ['an outsider', () => apply('outsider', nightSky.id), 404, NO_SUCH_CHAT_MESSAGE],
    ];
    // The member's case relies on the purchase just above; without it, not owning the background
    // would be a second ground for refusal.
    for (const [who, send, status, message] of refusals) assert.deepEqual(await send(), { status, message }, who);
  });

  it('renames a room for free once in 30 days, and charges an earlier rename', async () => {
    const profile = `/api/chats/${groupId}/profile`;
    // Reading the rename terms is kept to the owner just as renaming is, and a plain member gets
    // the same 403 for both. GET is sent without a body.
    for (const method of ['GET', 'PATCH'] as const) {
      assert.deepEqual(await call('member', method, profile, method === 'GET' ? undefined : { title: 'Mine now' }), {
        status: 403,
        message: OWNER_ONLY_MESSAGES.rename,
      });
    }
    // The spread makes a plain object, because strict deepEqual compares prototypes as well as
    // fields.
    assert.deepEqual(
      { ...(await repository.roomExtras.fetchRoomNamePolicy(groupId, people.owner.token)) },
      {
        title: 'Friends',
        freeNow: true,
        nextFreeAt: null,
        earlyChangeCostPoints: 200,
      },
    );
    // Length is judged after trimming and by whole characters: " b " counts as 1, and 61 emoji are
    // too many just as 61 letters are.
    for (const title of ['', '   ', 'a', ' b ', 'x'.repeat(61), '🙂'.repeat(61)]) {
      assert.deepEqual(
        await call('owner', 'PATCH', profile, { title }),
        { status: 400, message: ROOM_NAME_LENGTH_MESSAGE },
        JSON.stringify(title),
      );
    }

    const before = (await movements(repository, people.owner.token)).balance;
    const updatesBefore = chatUpdatesFor(groupId).length;
    // The spaces around the name are there to be trimmed, as the policy read next shows. The first
    // rename is free.
    assert.equal((await repository.roomExtras.changeRoomName(groupId, '  Garden party ', people.owner.token)).pointsPaid, 0);
    const policy = await repository.roomExtras.fetchRoomNamePolicy(groupId, people.owner.token);
    assert.deepEqual([policy.title, policy.freeNow], ['Garden party', false]);
    // A missing date becomes an empty text, which parses to NaN; both comparisons below are then
    // false and the assertion fails.
    const due = Date.parse(policy.nextFreeAt ?? '') - Date.now();
    // The clock has moved on since the rename, so the wait is at most 30 days; a minute of slack
    // allows for a slow run.
    assert.ok(due > 30 * DAY_MS - 60_000 && due <= 30 * DAY_MS, policy.nextFreeAt ?? 'no date');

    // Sixty characters, counted as people count them.
    const sixty = '🙂'.repeat(60);
    // Sixty emoji take 120 UTF-16 units, so a limit on string length would refuse this name.
    // Coming right after the free rename, it costs 200.
    assert.equal((await repository.roomExtras.changeRoomName(groupId, sixty, people.owner.token)).pointsPaid, 200);
    // Sending the current name again is refused, so nobody pays for a rename that changes nothing.
    assert.deepEqual(await call('owner', 'PATCH', profile, { title: sixty }), { status: 400, message: SAME_ROOM_NAME_MESSAGE });
    // The balance is down by just 200, which also confirms that the free rename took no points.
    assert.deepEqual((await movements(repository, people.owner.token)).rows.slice(0, 1), [
      `-200 Early room rename: ${sixty} → ${before - 200}`,
    ]);
    assert.equal((await summaryOf(groupId))?.title, sixty);

    // Moves the chat's recorded renames to one second over 30 days ago in place of waiting.
    // Without a filter on single rows, no recent rename of this chat is left to keep the window
    // closed.
    await server.database.db
      .updateTable('chat_renames')
      .set({ renamed_at: new Date(Date.now() - 30 * DAY_MS - 1000).toISOString() })
      .where('chat_id', '=', groupId)
      .execute();
    assert.equal((await repository.roomExtras.fetchRoomNamePolicy(groupId, people.owner.token)).freeNow, true);
    assert.equal((await repository.roomExtras.changeRoomName(groupId, 'Friends again', people.owner.token)).pointsPaid, 0);
    // Still 200 below the start, so the rename after the window was free in the ledger and not
    // only in the answer.
    assert.equal((await movements(repository, people.owner.token)).balance, before - 200);
    // Three renames went through, each told to two members, which makes 6; the refused names are
    // not part of that count.
    await eventually(() => chatUpdatesFor(groupId).length - updatesBefore === 6, 'a chat update per rename and member');
  });
});

describe(`points economy, refused for want of points (${testEngine})`, () => {
  // Hides the larger amount above within this suite. At 150 it lies below each price in the table,
  // the lowest being 200, so the same untouched balance serves all four cases.
  const WELCOME = 150;
  let server: TestServer;
  let repository: ChatRepository;
  let owner: SignedInUser;
  let groupId: string;

  before(async () => {
    server = await startTestServer({ WELCOME_POINTS: String(WELCOME) });
    repository = repositoryAt(await listen(server));
    owner = await signIn(server, 'owner@example.com', 'owner');
    const member = await signIn(server, 'member@example.com', 'member');
    const group = await api(server, 'POST', '/api/chats/group', owner.token, { title: 'Small', memberIds: [member.id] });
    groupId = (group.body.data?.chat as Json).id as string;
    // The free rename goes first; the next one would cost more than the balance.
    await repository.roomExtras.changeRoomName(groupId, 'Smaller', owner.token);
    // The owner has to sit in a live room, or the gift would be refused for that and never reach
    // the question of price.
    await seatInLiveRoom(server, groupId, owner);
  });
  after(() => server.close());

  // Each entry gives a label, the price, the method, and builders for path and body. They take the
  // chat id as an argument because the table is built before the hook has created the group.
  const refusals: ReadonlyArray<[string, number, 'POST' | 'PATCH', (chatId: string) => string, (chatId: string) => Json]> = [
    ['a gift', 250, 'POST', () => '/api/gifts', (chatId) => ({ chatId, giftId: 'gift_crown' })],
    ['a seat package', 300, 'POST', () => '/api/seat-packages', (chatId) => ({ chatId, packageId: 'seats_6' })],
    ['a background', 300, 'POST', () => '/api/studio', () => ({ assetId: 'studio_night_sky' })],
    ['an early rename', 200, 'PATCH', (chatId) => `/api/chats/${chatId}/profile`, () => ({ title: 'Smallest' })],
  ];
  for (const [what, price, method, path, body] of refusals) {
    it(`refuses ${what} costing ${price} with the price and the balance, and leaves nothing of it behind`, async () => {
      const { status, body: envelope } = await api(server, method, path(groupId), owner.token, body(groupId));
      // The error carries the numbers apart from the sentence, so a client can word it itself. For
      // the gift they are a price of 250 and a balance of 150.
      assert.deepEqual(
        [status, envelope.error],
        [409, { message: notEnoughPointsMessage(price, WELCOME), code: 'not_enough_points', values: { price, balance: WELCOME } }],
      );

      // The welcome credit must be the sole row, so neither a debit nor a debit with a later
      // refund would pass.
      assert.deepEqual(await movements(repository, owner.token), {
        balance: WELCOME,
        rows: [`${WELCOME} ${WELCOME_CREDIT_DESCRIPTION} → ${WELCOME}`],
      });
      const summary = (await repository.chats.fetchChats(owner.token)).find((chat) => chat.id === groupId);
      // The title is still the one from the free rename, the stage still has 4 seats, and the
      // empty preview means that no gift message was posted.
      assert.deepEqual([summary?.title, summary?.seatCount, summary?.lastMessagePreview], ['Smaller', 4, null]);
      assert.ok((await repository.roomExtras.fetchStudio(owner.token)).every((asset) => !asset.owned));
      await assertLedgerAddsUp(server.database.db);
    });
  }
});

describe(`ledger rows say what they are for in a code and its details (${testEngine})`, () => {
  // Three people with different parts: the owner receives the bonus and buys things, sara sends
  // the gift, and newcomer does nothing but open a wallet.
  type Holder = 'owner' | 'sara' | 'newcomer';
  type Row = { amount: number; code: string | null; details: object; description: string };
  let server: TestServer;
  let repository: ChatRepository;
  const people = {} as Record<Holder, SignedInUser>;
  let groupId: string;

  before(async () => {
    server = await startTestServer({ WELCOME_POINTS: String(WELCOME) });
    repository = repositoryAt(await listen(server));
    for (const person of ['owner', 'sara', 'newcomer'] as const) people[person] = await signIn(server, `${person}@example.com`, person);
    const group = await api(server, 'POST', '/api/chats/group', people.owner.token, { title: 'Small', memberIds: [people.sara.id] });
    groupId = (group.body.data?.chat as Json).id as string;
    // The free rename goes first, so the one below is early and paid.
    await repository.roomExtras.changeRoomName(groupId, 'Smaller', people.owner.token);
    await seatInLiveRoom(server, groupId, people.owner, people.sara);
  });
  after(async () => {
    await assertLedgerAddsUp(server.database.db);
    await server.close();
  });

  /** The holder's newest row as the app reads it. */
  const newestRow = async (holder: Holder): Promise<Row> => {
    // The wallet lists the newest row first, so the first element belongs to the latest movement.
    // The read also opens an account that does not exist yet.
    const [row] = (await repository.roomExtras.fetchPointsWallet(people[holder].token)).transactions;
    assert.ok(row !== undefined, `${holder} has no ledger row`);
    // Picks the compared fields, leaving out ids, times and running balances, and copies the
    // details into a plain object for the strict comparison.
    return { amount: row.amount, code: row.code, details: { ...row.details }, description: row.description };
  };

  // Each entry holds a label, the action and the rows expected afterwards, by holder. The expected
  // rows come from a function because sara's id is known only after sign-in. The welcome credit
  // has an empty action, since reading the wallet is what causes it.
  const movements: ReadonlyArray<[string, () => Promise<unknown>, () => Partial<Record<Holder, Row>>]> = [
    [
      'a welcome credit at the first use',
      () => Promise.resolve(),
      () => ({ newcomer: { amount: WELCOME, code: 'welcome_credit', details: {}, description: 'Welcome credit' } }),
    ],
    [
      "a gift and its bonus to the chat's owner",
      () => repository.roomExtras.sendGift(groupId, 'gift_heart', people.sara.token),
      () => ({
        sara: { amount: -10, code: 'gift_sent', details: { giftId: 'gift_heart', giftTitle: 'Heart' }, description: 'Gift sent: Heart' },
        owner: {
          amount: 2,
          code: 'gift_bonus',
          details: { giftId: 'gift_heart', giftTitle: 'Heart', fromUserId: people.sara.id, fromUsername: 'sara' },
          description: 'Gift bonus: Heart from sara',
        },
      }),
    ],
    [
      'a seat package',
      () => repository.roomExtras.buySeatPackage(groupId, 'seats_6', people.owner.token),
      () => ({
        owner: {
          amount: -300,
          code: 'seat_package',
          details: { packageId: 'seats_6', seatCount: 6 },
          description: 'Seat package: 6 seats',
        },
      }),
    ],
    [
      'a studio background',
      () => repository.roomExtras.buyStudioAsset('studio_night_sky', people.owner.token),
      () => ({
        owner: {
          amount: -300,
          code: 'studio_background',
          details: { assetId: 'studio_night_sky', assetTitle: 'Night Sky' },
          description: 'Studio background: Night Sky',
        },
      }),
    ],
    [
      'an early rename',
      () => repository.roomExtras.changeRoomName(groupId, 'Garden party', people.owner.token),
      () => ({
        owner: { amount: -200, code: 'room_rename', details: { title: 'Garden party' }, description: 'Early room rename: Garden party' },
      }),
    ],
  ];
  for (const [what, move, expected] of movements) {
    it(`writes ${what} with its code and details, and the description older clients show`, async () => {
      // The check must follow its own movement directly: newestRow sees one row per holder, and
      // the next purchase by the owner would cover it.
      await move();
      // Only the holders named in the expectation are read; a gift checks two, the sender's debit
      // and the owner's bonus.
      for (const [holder, row] of Object.entries(expected())) assert.deepEqual(await newestRow(holder as Holder), row, holder);
    });
  }
});

describe(`ledger rows written before the codes (${testEngine})`, () => {
  // A title holding " from ", as a bonus row's sender name may too.
  const postcard: GiftRow = {
    id: 'gift_postcard',
    title: 'Postcard from Rome',
    image_file: 'gift-heart.png',
    price_points: 5,
    bonus_points: 1,
    sort_order: 9,
  };
  /** Descriptions as the ledger wrote them, oldest first, and what the upgrade makes of each. */
  const rows: ReadonlyArray<[string, string | null, Json]> = [
    ['Welcome credit', 'welcome_credit', {}],
    ['Gift sent: Heart', 'gift_sent', { giftId: 'gift_heart', giftTitle: 'Heart' }],
    ['Gift sent: Heart', 'gift_sent', { giftId: 'gift_heart', giftTitle: 'Heart' }],
    [
      'Gift bonus: Postcard from Rome from sara',
      'gift_bonus',
      { giftId: 'gift_postcard', giftTitle: 'Postcard from Rome', fromUsername: 'sara' },
    ],
    // The sender has another name now, so nobody can be named as the sender.
    ['Gift bonus: Heart from sara_before', null, {}],
    ['Seat package: 8 seats', 'seat_package', { packageId: 'seats_8', seatCount: 8 }],
    ['Seat package: 7 seats', null, {}],
    ['Studio background: Night Sky', 'studio_background', { assetId: 'studio_night_sky', assetTitle: 'Night Sky' }],
    ['Studio background: Retired', null, {}],
    ['Early room rename: Gift sent: Heart', 'room_rename', { title: 'Gift sent: Heart' }],
    ['Refund by support', null, {}],
  ];
  let testDatabase: TestDatabase;
  // Stays undefined until the upgraded server is running, which the cleanup uses to decide what
  // there is to close.
  let server: TestServer | undefined;
  let owner: { id: string; token: string };
  let saraId: string;

  // Builds a ledger as it stood before codes existed: the schema is brought up to one fixed
  // migration, filled with rows that have descriptions only, and then handed to a server start
  // that completes the upgrade.
  before(async () => {
    testDatabase = await createTestDatabase();
    const old = await openDatabaseMigratedUpTo(testDatabase.settings, '0010_event_order');
    try {
      // The catalog has to be there before the upgrade, because the expected details hold ids that
      // the descriptions lack. Postcard is added to it; "Retired" and the 7-seat package are not,
      // and their rows are expected to stay without a code.
      await seedEconomyCatalog(old, { gifts: [...GIFTS, postcard], seatPackages: SEAT_PACKAGES, studioAssets: STUDIO_ASSETS });
      // The tokens table of that release differs; the token is issued after the upgrade.
      owner = { id: await insertUser(old, 'owner'), token: '' };
      // The bonus row names sara, so a user of that name must exist for the sender's id to be
      // found.
      saraId = await insertUser(old, 'sara');
      // Each of the 11 rows adds 1 point, so the balance equals their number and agrees with the
      // last row's running balance.
      await old
        .insertInto('point_accounts')
        .values({ user_id: owner.id, balance: rows.length, created_at: '2025-01-01T00:00:00.000Z' })
        .execute();
      // The rows lie one minute apart, from 00:00 to 00:10, which fixes their order. The ids could
      // not: as text, pt_old_10 sorts before pt_old_2.
      await old
        .insertInto('point_transactions')
        .values(
          rows.map(([description], index) => ({
            id: `pt_old_${index}`,
            user_id: owner.id,
            amount: 1,
            description,
            balance_after: index + 1,
            created_at: new Date(Date.UTC(2025, 0, 1, 0, index)).toISOString(),
          })),
        )
        .execute();
    } finally {
      // Closes this connection even if filling the tables fails, and before the server opens the
      // same database.
      await old.destroy();
    }
    server = await startTestServerOn(testDatabase);
    owner = { ...owner, token: await issueAccessToken(server.database.db, owner.id) };
  });
  // If setup stopped before the server was up, only the bare database is left to dispose of;
  // otherwise the cleanup goes through the server.
  after(() => (server === undefined ? testDatabase.dispose() : server.close()));

  it('get their code and details from their descriptions at the upgrade; the rest keep none', async () => {
    const { body } = await api(server as TestServer, 'GET', '/api/points', owner.token);
    // The API answers newest first and the table is written oldest first, so the list is reversed
    // to line the two up.
    const read = ((body.data?.transactions ?? []) as Json[]).map((row) => [row.description, row.code, row.details]).reverse();
    const fromSara = { fromUserId: saraId };
    // Sara's id did not exist when the table was written, so it is added here, and only to the
    // bonus row that received a code. Rows with a null code must have empty details.
    assert.deepEqual(
      read,
      rows.map(([description, code, details]) => [description, code, code === 'gift_bonus' ? { ...details, ...fromSara } : details]),
    );
  });
});

describe('points settings', () => {
  it('credits 1000 points at the first use and charges 200 for an early rename unless told otherwise', () => {
    const defaults = loadConfig({});
    assert.deepEqual([defaults.welcomePoints, defaults.earlyRenameCostPoints], [1000, 200]);
    // Zero is a valid welcome credit and must be kept as 0, not replaced by the default of 1000.
    const set = loadConfig({ WELCOME_POINTS: '0', EARLY_RENAME_COST_POINTS: '35' });
    assert.deepEqual([set.welcomePoints, set.earlyRenameCostPoints], [0, 35]);
  });

  for (const setting of ['WELCOME_POINTS', 'EARLY_RENAME_COST_POINTS']) {
    // A negative number, a fraction, a word, and a whole number refused for its size alone. With
    // two settings this makes eight tests.
    for (const value of ['-1', '2.5', 'lots', '1000000001']) {
      it(`refuses ${setting}=${value}, naming it`, () => {
        assert.throws(
          () => loadConfig({ [setting]: value }),
          (error: unknown) => error instanceof ConfigError && error.setting === setting,
        );
      });
    }
  }
});
