/*
 * Sends 50 requests that spend points at the same moment and checks that exactly as many succeed
 * as the balance and the rules allow. Each entry in cases describes one race: the starting
 * balance, the request to send, the expected number of successes, the one permitted refusal and
 * the state it must leave in the database. Each race runs against one server and again with a
 * second server process beside it. For every run prepare builds a fresh server with two people and
 * two live rooms, and the test closes it whatever the outcome.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { notEnoughPointsMessage } from '../src/domain/points.js';
import { ASSET_OWNED_MESSAGE, seatsNotLargerMessage } from '../src/domain/purchases.js';
import { api, signIn, startSecondProcess, startTestServer, testEngine, type SignedInUser, type TestServer } from './helpers.js';
import { assertLedgerAddsUp, ledgerRows, listen } from './economy_support.js';
import type { ServerProcess } from './server_process.js';

/**
 * Has to stay even, and 50 in particular: the mutual gifting case splits the requests evenly
 * between two senders and expects balances worked out for 25 each.
 */
const ATTEMPTS = 50;

interface Fixture {
  readonly server: TestServer;
  readonly owner: SignedInUser;
  readonly guest: SignedInUser;
  /** The owner's group, with the guest in it. */
  readonly chatId: string;
  /** The guest's group, with the owner in it. */
  readonly guestChatId: string;
}

interface Attempt {
  readonly token: string;
  readonly method: 'POST' | 'PATCH';
  readonly path: string;
  readonly body: Record<string, string>;
}

/**
 * The numbers of a case depend on each other: succeeded and refusal follow from welcomePoints and
 * the price, so changing one means working out the others again.
 */
interface RaceCase {
  readonly name: string;
  readonly welcomePoints: number;
  /** The accounts open at the first of the racing requests instead of before them. */
  readonly freshAccounts?: true;
  /**
   * Called once per request; the index lets requests of the same race differ in sender or content.
   */
  readonly attempt: (fixture: Fixture, index: number) => Attempt;
  readonly succeeded: number;
  /** Every refusal says this; none when nothing may be refused. */
  readonly refusal: string | null;
  readonly effect: (fixture: Fixture) => Promise<void>;
}

const cases: readonly RaceCase[] = [
  {
    name: 'gift sends against a balance that covers three',
    welcomePoints: 75,
    freshAccounts: true,
    // 75 points pay for three gifts at 25, and the other 47 requests find a balance of 0. The
    // accounts open during the race, so the welcome points must be granted once only: granted
    // twice, they would pay for six gifts.
    attempt: ({ guest, chatId }) => ({ token: guest.token, method: 'POST', path: '/api/gifts', body: { chatId, giftId: 'gift_star' } }),
    succeeded: 3,
    refusal: notEnoughPointsMessage(25, 0),
    effect: async ({ server, owner, guest, chatId }) => {
      const gifts = await server.database.db
        .selectFrom('messages')
        .select('id')
        .where('chat_id', '=', chatId)
        .where('message_type', '=', 'gift')
        .execute();
      assert.equal(gifts.length, 3);
      assert.deepEqual(await ledgerRows(server.database.db, guest.id, 'Gift sent'), [-25, -25, -25]);
      assert.deepEqual(await ledgerRows(server.database.db, owner.id, 'Gift bonus'), [5, 5, 5]);
    },
  },
  {
    name: 'purchases of the same seat package',
    welcomePoints: 1000,
    // 1000 points would pay for this package twice at 500, so it is the seat rule and not the
    // balance that has to stop the second purchase.
    attempt: ({ owner, chatId }) => ({
      token: owner.token,
      method: 'POST',
      path: '/api/seat-packages',
      body: { chatId, packageId: 'seats_8' },
    }),
    succeeded: 1,
    refusal: seatsNotLargerMessage(8),
    // A single ledger row shows that the refused requests were not charged.
    effect: async ({ server, owner, chatId }) => {
      const chat = await server.database.db.selectFrom('chats').select('seat_count').where('id', '=', chatId).executeTakeFirstOrThrow();
      assert.equal(Number(chat.seat_count), 8);
      assert.deepEqual(await ledgerRows(server.database.db, owner.id, 'Seat package'), [-500]);
    },
  },
  {
    name: 'purchases of the same studio background',
    welcomePoints: 1000,
    // After one purchase at 600 only 400 points are left, too few for another. The expected
    // refusal still speaks of ownership, so that check must come before the one on the balance.
    attempt: ({ guest }) => ({ token: guest.token, method: 'POST', path: '/api/studio', body: { assetId: 'studio_aurora' } }),
    succeeded: 1,
    refusal: ASSET_OWNED_MESSAGE,
    effect: async ({ server, guest }) => {
      const purchases = await server.database.db
        .selectFrom('studio_purchases')
        .select('asset_id')
        .where('user_id', '=', guest.id)
        .execute();
      assert.deepEqual(
        purchases.map((purchase) => purchase.asset_id),
        ['studio_aurora'],
      );
      assert.deepEqual(await ledgerRows(server.database.db, guest.id, 'Studio background'), [-600]);
    },
  },
  {
    name: 'renames of one room: one free, then paid ones until the balance runs out',
    welcomePoints: 1000,
    // One free rename plus five at 200 use up the 1000 points, which makes six. Every title is
    // different, so no request asks for the name the room already has.
    attempt: ({ owner, chatId }, index) => ({
      token: owner.token,
      method: 'PATCH',
      path: `/api/chats/${chatId}/profile`,
      body: { title: `Room number ${index}` },
    }),
    succeeded: 6,
    refusal: notEnoughPointsMessage(200, 0),
    effect: async ({ server, chatId }) => {
      const renames = await server.database.db.selectFrom('chat_renames').select('points_paid').where('chat_id', '=', chatId).execute();
      // The rows come back in no set order, so they are sorted, by value because the default sort
      // compares numbers as text.
      assert.deepEqual(
        renames.map((rename) => Number(rename.points_paid)).sort((a, b) => a - b),
        [0, 200, 200, 200, 200, 200],
      );
    },
  },
  {
    name: 'two people gifting into each other’s rooms at the same time',
    welcomePoints: 1000,
    // Even requests go from guest to owner, odd ones the other way. Each changes both accounts
    // from opposite ends, so locking the sender's row first would invite a deadlock. A sender
    // spends 250 of 1000 points, so nothing may be refused.
    attempt: ({ owner, guest, chatId, guestChatId }, index) =>
      index % 2 === 0
        ? { token: guest.token, method: 'POST', path: '/api/gifts', body: { chatId, giftId: 'gift_heart' } }
        : { token: owner.token, method: 'POST', path: '/api/gifts', body: { chatId: guestChatId, giftId: 'gift_heart' } },
    succeeded: ATTEMPTS,
    refusal: null,
    effect: async ({ server, owner, guest }) => {
      for (const person of [owner, guest]) {
        const account = await server.database.db
          .selectFrom('point_accounts')
          .select('balance')
          .where('user_id', '=', person.id)
          .executeTakeFirstOrThrow();
        // 25 hearts sent at 10, 25 received at a bonus of 2.
        assert.equal(Number(account.balance), 1000 - 250 + 50);
      }
    },
  },
];

type Topology = 'one server' | 'two server processes';

/**
 * Hands over a running fixture that the caller must close. If a step fails, it closes what was
 * started and throws the error on.
 */
async function prepare(race: RaceCase, topology: Topology): Promise<Fixture & { origins: string[]; close(): Promise<void> }> {
  const server = await startTestServer({ WELCOME_POINTS: String(race.welcomePoints) });
  let second: ServerProcess | null = null;
  // The second process is started from the first server, so it is stopped before that server
  // closes; with one server there is none to stop.
  const close = async (): Promise<void> => {
    await second?.stop();
    await server.close();
  };
  try {
    const origin = await listen(server);
    if (topology === 'two server processes') second = await startSecondProcess(server, { WELCOME_POINTS: String(race.welcomePoints) });
    const owner = await signIn(server, 'owner@example.com', 'owner');
    const guest = await signIn(server, 'guest@example.com', 'guest');
    // Reading the points opens an account, so in these cases the race begins with both balances in
    // place.
    if (race.freshAccounts !== true) {
      for (const person of [owner, guest]) await api(server, 'GET', '/api/points', person.token);
    }
    const group = async (by: SignedInUser, other: SignedInUser, title: string): Promise<string> => {
      const { body } = await api(server, 'POST', '/api/chats/group', by.token, { title, memberIds: [other.id] });
      return (body.data?.chat as { id: string }).id;
    };
    // Gifts go into a live room only, so both of them sit in the rooms of both groups.
    const inLiveRoom = async (chatId: string): Promise<string> => {
      const started = await api(server, 'POST', `/api/chats/${chatId}/voice-room`, owner.token, {});
      const roomId = (started.body.data?.room as { id: string }).id;
      assert.equal((await api(server, 'POST', `/api/voice-rooms/${roomId}/join`, guest.token, {})).status, 200);
      return chatId;
    };
    return {
      server,
      origins: second === null ? [origin] : [origin, second.origin],
      close,
      owner,
      guest,
      chatId: await inLiveRoom(await group(owner, guest, 'Owner room')),
      guestChatId: await inLiveRoom(await group(guest, owner, 'Guest room')),
    };
  } catch (error) {
    // The caller has no fixture yet at this point, so nobody else could stop the server or the
    // second process.
    await close();
    throw error;
  }
}

describe(`points under concurrent requests (${testEngine})`, () => {
  for (const topology of ['one server', 'two server processes'] as const) {
    for (const race of cases) {
      it(`${ATTEMPTS} ${race.name}, on ${topology}: exactly ${race.succeeded} go through`, { timeout: 120_000 }, async () => {
        const fixture = await prepare(race, topology);
        try {
          // All at once over real connections, so the database sees them side by side (a pool of connections on PostgreSQL).
          const answers = await Promise.all(
            Array.from({ length: ATTEMPTS }, async (_, index) => {
              const { token, method, path, body } = race.attempt(fixture, index);
              // Pairs of requests alternate between the processes, so both of them race for every row.
              const origin = fixture.origins[(index >> 1) % fixture.origins.length];
              // With two origins, requests 0 and 1 go to the first and 2 and 3 to the second.
              // Alternating one by one would tie each sender of the mutual gifting case to a
              // single process.
              const response = await fetch(`${origin}${path}`, {
                method,
                headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
                body: JSON.stringify(body),
              });
              const envelope = (await response.json()) as { error?: { message: string } };
              return { status: response.status, message: envelope.error?.message ?? null };
            }),
          );
          const refused = answers.filter((answer) => answer.status !== 200);
          assert.equal(answers.length - refused.length, race.succeeded, JSON.stringify(refused.slice(0, 3)));
          // The set folds equal refusals into one entry, so any other status or message among
          // them, such as a server error, shows up as an extra member.
          assert.deepEqual(
            new Set(refused.map((answer) => `${answer.status} ${answer.message}`)),
            new Set(race.refusal === null ? [] : [`409 ${race.refusal}`]),
          );
          // Applies to every race, before the case looks at its own rows.
          await assertLedgerAddsUp(fixture.server.database.db);
          await race.effect(fixture);
        } finally {
          await fixture.close();
        }
      });
    }
  }
});
