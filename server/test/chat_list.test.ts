/*
 * Checks what the summary of a chat says and who may read it, in the chat list and in the answer
 * for a single chat. The tests write memberships, join times, read marks and messages straight
 * into the tables, where they can choose the times, and then ask the API. Many answers are parsed
 * with the app's own `ChatSummaryModel`, so the server is held to the shape the app reads. The
 * last suite fills a database at an older migration and then starts a server on it, to see the
 * upgrade count the members.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ChatSummaryModel } from '../../app/src/features/chats/models/chat_summary.js';
import { NO_SUCH_CHAT_MESSAGE, REMOVED_FROM_CHAT_MESSAGE } from '../src/domain/chat_access.js';
import type { Insertable } from 'kysely';
import type { MessagesTable } from '../src/db/schema.js';
import { SUMMARY_MEMBER_LIMIT } from '../src/domain/chat_summary_reads.js';
import { openDatabaseMigratedUpTo } from './economy_support.js';
import {
  api,
  createTestDatabase,
  insertUser,
  signIn,
  startTestServer,
  startTestServerOn,
  testEngine,
  type SignedInUser,
  type TestServer,
  updateMembership,
} from './helpers.js';

type Json = Record<string, unknown>;

/**
 * Counts minutes from noon of a fixed day. `Date.UTC` carries over, so 100 gives 13:40 and -1
 * gives 11:59. The strings all have the same form, so they sort as text in order of time.
 */
const minute = (index: number): string => new Date(Date.UTC(2026, 0, 1, 12, index)).toISOString();

/**
 * The content repeats the id, so a preview in the list tells which message was picked.
 */
function message(chatId: string, senderId: string, id: string, createdAt: string): Insertable<MessagesTable> {
  return { id, chat_id: chatId, sender_id: senderId, message_type: 'text', content: `text of ${id}`, created_at: createdAt };
}

describe(`one chat's summary (${testEngine})`, () => {
  let server: TestServer;
  let anna: SignedInUser;
  let bo: SignedInUser;
  let cem: SignedInUser;
  let groupId: string;

  before(async () => {
    server = await startTestServer();
    anna = await signIn(server, 'anna@example.com', 'Anna');
    bo = await signIn(server, 'bo@example.com', 'Bo');
    cem = await signIn(server, 'cem@example.com', 'Cem');
    const { body } = await api(server, 'POST', '/api/chats/group', anna.token, { title: 'Fika', memberIds: [bo.id, cem.id] });
    groupId = (body.data?.chat as Json).id as string;
    // This one message is what gives Bo his unread count of 1 and his preview in the first test.
    await api(server, 'POST', `/api/chats/${groupId}/messages`, anna.token, { content: 'Hej', messageType: 'text' });
  });
  after(() => server.close());

  it('answers a member with the very object the list gives', async () => {
    const listed = ((await api(server, 'GET', '/api/chats', bo.token)).body.data?.chats as Json[]).find((chat) => chat.id === groupId);
    const one = await api(server, 'GET', `/api/chats/${groupId}`, bo.token);
    assert.equal(one.status, 200);
    assert.deepEqual(one.body.data?.chat, listed);
    const summary = ChatSummaryModel.fromJson(one.body.data?.chat as never);
    // The count of 3 needs Cem to be active still; the next test removes him from this shared
    // group.
    assert.deepEqual([summary.unreadCount, summary.lastMessagePreview, summary.memberCount], [1, 'Hej', 3]);
  });

  it('refuses a stranger, a removed member and a chat that does not exist', async () => {
    const dana = await signIn(server, 'dana@example.com', 'Dana');
    await updateMembership(server.database.db, groupId, cem.id, { status: 'kicked' });
    // A stranger gets the same answer as for a chat that does not exist, so the chat is not given
    // away. Cem, who knew the chat, is told that he was removed.
    const cases: ReadonlyArray<[string, string, string, number, string]> = [
      ['stranger', groupId, dana.token, 404, NO_SUCH_CHAT_MESSAGE],
      ['kicked member', groupId, cem.token, 403, REMOVED_FROM_CHAT_MESSAGE],
      ['unknown chat', 'c_nothing_here', anna.token, 404, NO_SUCH_CHAT_MESSAGE],
    ];
    for (const [who, chatId, token, status, message] of cases) {
      const answer = await api(server, 'GET', `/api/chats/${chatId}`, token);
      assert.deepEqual([answer.status, answer.body.error?.message], [status, message], who);
      const history = await api(server, 'GET', `/api/chats/${chatId}/messages`, token);
      assert.equal(history.status, status, `${who}: refused as the history is`);
    }
  });
});

describe(`the chat list's summaries (${testEngine})`, () => {
  let server: TestServer;
  let owner: SignedInUser;
  let reader: SignedInUser;

  before(async () => {
    server = await startTestServer();
    owner = await signIn(server, 'olga@example.com', 'Olga');
    reader = await signIn(server, 'rut@example.com', 'Rut');
  });
  after(() => server.close());

  // Each new group begins with two active members, the owner and the reader; the member counts
  // below start from that.
  const createGroup = async (title: string): Promise<string> => {
    const { body } = await api(server, 'POST', '/api/chats/group', owner.token, { title, memberIds: [reader.id] });
    return (body.data?.chat as Json).id as string;
  };
  // Fails when the user does not see the chat at all, so the callers can compare fields without
  // checking for that.
  const listedFor = async (user: SignedInUser, chatId: string): Promise<Json> => {
    const chats = (await api(server, 'GET', '/api/chats', user.token)).body.data?.chats as Json[];
    const listed = chats.find((chat) => chat.id === chatId);
    assert.ok(listed, `chat ${chatId} is in the list`);
    return listed;
  };

  it('shows the owner and then the earliest members, at most 50, and counts every active member', async () => {
    const chatId = await createGroup('Crowd');
    const { db } = server.database;
    // Joined one minute apart after the group began; the owner's own joining is moved last, so
    // being first is down to being the owner. Two share a minute and go by id.
    const joiners: Array<{ id: string; joinedAt: string }> = [];
    for (let index = 0; index < 60; index += 1) {
      // Joiner 7 is given minute 6, the same as joiner 6, which makes the one tie that the id has
      // to settle.
      joiners.push({ id: await insertUser(db, `joiner${String(index).padStart(2, '0')}`), joinedAt: minute(index === 7 ? 6 : index) });
    }
    await db
      .insertInto('chat_members')
      .values(
        joiners.map(({ id, joinedAt }) => ({
          chat_id: chatId,
          user_id: id,
          role: 'member',
          status: 'active',
          joined_at: joinedAt,
          last_read_at: null,
        })),
      )
      .execute();
    await updateMembership(db, chatId, owner.id, { joined_at: minute(100) });
    // Earlier than all the joiners, so the reader must come right after the owner.
    await updateMembership(db, chatId, reader.id, { joined_at: minute(-1) });
    // A kicked member is neither shown nor counted, however early.
    const kicked = joiners[0]?.id ?? '';
    await updateMembership(db, chatId, kicked, { status: 'kicked' });

    // The ids come from `insertUser`, so the order in which the two were created says nothing
    // about which id is lower; hence the sort.
    const sameMinute = joiners
      .slice(6, 8)
      .map(({ id }) => id)
      .sort();
    // Before the cut this is the owner, the reader, joiners 1 to 5, the tied pair and joiners 8 to
    // 59, 61 people in all. Joiner 0 is left out because he was kicked.
    const expected = [
      owner.id,
      reader.id,
      ...joiners.slice(1, 6).map(({ id }) => id),
      ...sameMinute,
      ...joiners.slice(8).map(({ id }) => id),
    ].slice(0, SUMMARY_MEMBER_LIMIT);
    const listed = await listedFor(owner, chatId);
    const summary = ChatSummaryModel.fromJson(listed as never);
    assert.deepEqual(
      summary.members.map((member) => member.id),
      expected,
    );
    // Owner and reader, plus 60 joiners, less the kicked one: 61. That is more than the list
    // shows, so the count cannot have been taken from the length of the list.
    assert.equal(summary.memberCount, 2 + 60 - 1);
    // The single chat and the list must agree for a crowded group as well, here as the reader sees
    // it.
    assert.deepEqual((await api(server, 'GET', `/api/chats/${chatId}`, reader.token)).body.data?.chat, await listedFor(reader, chatId));

    // Back in, the count follows; a membership removed for good leaves it too.
    await updateMembership(db, chatId, kicked, { status: 'active' });
    // Joiner 59 came last and lies beyond the shown members, so removing the row can only be
    // noticed in the count.
    await db
      .deleteFrom('chat_members')
      .where('chat_id', '=', chatId)
      .where('user_id', '=', joiners[59]?.id ?? '')
      .execute();
    const after = ChatSummaryModel.fromJson((await listedFor(owner, chatId)) as never);
    // One came back and one is gone, 61 + 1 - 1, so the number is the same as before. The next
    // check shows that the returned member really is back, third behind the owner and the reader.
    assert.equal(after.memberCount, 2 + 60 - 1);
    assert.equal(after.members[2]?.id, kicked);
  });

  it('counts as unread only the messages of others after the read mark', async () => {
    const { db } = server.database;
    // The owner writes at minutes 1, 3 and 5 and the reader at minute 4. A mark at 2 leaves the
    // messages of 3 and 5; a mark at 3 leaves only that of 5, since a message at the very moment
    // of the mark counts as read. Without a mark all three of the owner's count, but never the
    // reader's own.
    const cases: ReadonlyArray<[string, string | null, number]> = [
      ['a read mark between messages', minute(2), 2],
      ['a read mark on a message itself', minute(3), 1],
      ['no read mark', null, 3],
      ['everything read', minute(9), 0],
    ];
    for (const [name, readMark, unread] of cases) {
      const chatId = await createGroup(`Unread ${name}`);
      await db
        .insertInto('messages')
        .values([
          message(chatId, owner.id, `m_${name}_1`, minute(1)),
          message(chatId, owner.id, `m_${name}_3`, minute(3)),
          message(chatId, reader.id, `m_${name}_4`, minute(4)),
          message(chatId, owner.id, `m_${name}_5`, minute(5)),
        ])
        .execute();
      // Set after the messages are in place, and directly in the membership row, so that the mark
      // falls exactly where the case wants it.
      await updateMembership(db, chatId, reader.id, { last_read_at: readMark });
      assert.equal((await listedFor(reader, chatId)).unreadCount, unread, name);
    }
  });

  it('previews the newest message by time, and by id among messages of one moment', async () => {
    const { db } = server.database;
    const tied = await createGroup('Tied');
    const older = await createGroup('Older');
    // The highest id is not the newest: ids from another process need not follow time.
    await db
      .insertInto('messages')
      .values([
        message(tied, owner.id, 'm_zz_early', minute(1)),
        message(tied, owner.id, 'm_tie_a', minute(5)),
        message(tied, owner.id, 'm_tie_b', minute(5)),
        message(older, owner.id, 'm_only', minute(3)),
      ])
      .execute();
    const chats = (await api(server, 'GET', '/api/chats', reader.token)).body.data?.chats as Json[];
    // Filtering keeps the order of the list, which is part of what is checked, and drops the
    // groups that other tests made for the same reader.
    const previews = chats
      .filter((chat) => chat.id === tied || chat.id === older)
      .map((chat) => ChatSummaryModel.fromJson(chat as never).lastMessagePreview);
    // The chat whose newest message is newer comes first.
    assert.deepEqual(previews, ['text of m_tie_b', 'text of m_only']);
  });

  it("shows a chat's live voice room, and none once it ended or in chats without one", async () => {
    const live = await createGroup('Live');
    const quiet = await createGroup('Quiet');
    const started = await api(server, 'POST', `/api/chats/${live}/voice-room`, owner.token, {});
    assert.equal(started.status, 200, started.body.error?.message);
    const roomId = (started.body.data?.room as Json).id as string;
    // Reads the list anew at each call and as the reader, although it is the owner who starts and
    // ends the room.
    const roomOf = async (chatId: string) => ChatSummaryModel.fromJson((await listedFor(reader, chatId)) as never).activeVoiceRoom;
    assert.equal((await roomOf(live))?.id, roomId);
    assert.equal(await roomOf(quiet), null);
    assert.equal((await api(server, 'POST', `/api/voice-rooms/${roomId}/end`, owner.token, {})).status, 200);
    assert.equal(await roomOf(live), null);
  });

  it('counts a member who left and joins again once', async () => {
    const { body } = await api(server, 'POST', '/api/chats/channel', owner.token, {
      title: 'Returns',
      slug: 'returns_here',
      visibility: 'public',
      memberIds: [reader.id],
    });
    const channelId = (body.data?.chat as Json).id as string;
    // Only the status changes and the row stays, which is the state that joining again has to cope
    // with. The count drops to the owner alone.
    await updateMembership(server.database.db, channelId, reader.id, { status: 'left' });
    assert.equal(ChatSummaryModel.fromJson((await listedFor(owner, channelId)) as never).memberCount, 1);
    // Joining again revives the old membership row rather than adding one.
    const joined = await api(server, 'POST', `/api/channels/${channelId}/join`, reader.token, {});
    // Two, not three: the returning reader must be counted once. The figure comes from the join
    // answer itself, so the count is already up to date there.
    assert.equal(ChatSummaryModel.fromJson(joined.body.data?.chat as never).memberCount, 2);
  });
});

// Builds a chat with the tables as they were before the count table existed, then starts a server
// on the same database and reads what the upgrade wrote.
describe(`chats from before member counts were kept (${testEngine})`, () => {
  it('are counted at the upgrade, only their active members', async () => {
    const testDatabase = await createTestDatabase();
    const old = await openDatabaseMigratedUpTo(testDatabase.settings, '0013_rate_limits');
    const first = await insertUser(old, 'first');
    const second = await insertUser(old, 'second');
    const third = await insertUser(old, 'third');
    await old
      .insertInto('chats')
      .values({
        id: 'c_old',
        type: 'group',
        title: 'Old group',
        description: null,
        image_url: null,
        background_url: null,
        owner_user_id: first,
        public_code: 'OLD234',
        channel_slug: null,
        channel_visibility: null,
        discussion_chat_id: null,
        parent_channel_id: null,
        private_pair: null,
        created_at: minute(0),
        updated_at: minute(0),
      })
      .execute();
    // The role follows from the user: the first one owns the chat and the others are plain
    // members.
    const membership = (userId: string, status: 'active' | 'kicked') =>
      ({
        chat_id: 'c_old',
        user_id: userId,
        role: userId === first ? 'owner' : 'member',
        status,
        joined_at: minute(0),
        last_read_at: null,
      }) as const;
    await old
      .insertInto('chat_members')
      .values([membership(first, 'active'), membership(second, 'active'), membership(third, 'kicked')])
      .execute();
    // The old connection is closed before the server opens the same database and upgrades it.
    await old.destroy();

    const server = await startTestServerOn(testDatabase);
    try {
      const counted = await server.database.db.selectFrom('chat_member_counts').selectAll().execute();
      // Compares the whole table, so the one chat must have exactly one row. `Number` evens out
      // drivers that return counts as strings.
      assert.deepEqual(
        counted.map((row) => [row.chat_id, Number(row.active_members)]),
        [['c_old', 2]],
      );
    } finally {
      // Runs even when an assertion fails, so a failing test does not leave the server open.
      await server.close();
    }
  });
});
