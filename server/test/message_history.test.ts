/*
 * Tests the message history route: paging back with a limit and an anchor message, the order
 * within one instant, refused queries, and the readers named on a message. Messages go straight
 * into the database so that their times can be chosen, and are read back through the API and the
 * app's own message model. The tests share one server and two users, but each creates its own
 * groups, so messages never mix between them. Message times and read marks count in seconds from
 * one fixed start, which lets the tests work out the expected order beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Insertable } from 'kysely';
import { ChatMessageModel } from '../../app/src/features/conversation/models/chat_message.js';
import type { ChatMembersTable, MessagesTable } from '../src/db/schema.js';
import { newId } from '../src/domain/ids.js';
import { LISTED_READERS, MESSAGE_PAGE_SIZE, UNKNOWN_ANCHOR_MESSAGE } from '../src/domain/message_history.js';
import { PAGE_LIMIT_MESSAGE } from '../src/routes/api/messages.js';
import { api, insertUser, signIn, startTestServer, testEngine, type SignedInUser, type TestServer, updateMembership } from './helpers.js';

type Json = Record<string, unknown>;

interface Page {
  readonly messages: ChatMessageModel[];
  readonly hasMore: boolean;
}

const START = Date.parse('2026-03-01T09:00:00.000Z');
/**
 * at(90) is a minute and a half past START. The strings all have the same length and are in UTC,
 * so sorting them as text sorts them by time.
 */
const at = (seconds: number): string => new Date(START + seconds * 1000).toISOString();

describe(`a chat's history, page by page (${testEngine})`, () => {
  let server: TestServer;
  let anna: SignedInUser;
  let bo: SignedInUser;

  before(async () => {
    server = await startTestServer();
    anna = await signIn(server, 'anna@example.com', 'Anna');
    bo = await signIn(server, 'bo@example.com', 'Bo');
  });
  after(() => server.close());

  const createGroup = async (title: string): Promise<string> => {
    const { body } = await api(server, 'POST', '/api/chats/group', anna.token, { title, memberIds: [bo.id] });
    return (body.data?.chat as Json).id as string;
  };

  /** Messages straight in the database, from Anna and Bo in turn, at the given seconds after START; answers their ids. */
  const seed = async (chatId: string, seconds: readonly number[]): Promise<string[]> => {
    // Even positions belong to Anna and odd ones to Bo; the reader tests rely on this to know who
    // sent which message.
    const rows: Insertable<MessagesTable>[] = seconds.map((second, index) => ({
      id: newId('m'),
      chat_id: chatId,
      sender_id: index % 2 === 0 ? anna.id : bo.id,
      message_type: 'text',
      content: `Meddelande ${index}`,
      attachment_file_name: null,
      attachment_file_url: null,
      attachment_mime_type: null,
      attachment_size: null,
      listing_id: null,
      gift: null,
      created_at: at(second),
    }));
    // At 12 columns a row, a slice of 500 keeps one statement to 6000 bound values. The ids come
    // back in the order of the given seconds, not in the order the database would sort them.
    for (let start = 0; start < rows.length; start += 500) {
      await server.database.db
        .insertInto('messages')
        .values(rows.slice(start, start + 500))
        .execute();
    }
    return rows.map((row) => row.id);
  };

  /** Reads a page the way the app does: one bad message breaks the whole page. */
  const readPage = async (chatId: string, query = '', token = anna.token): Promise<Page> => {
    const answer = await api(server, 'GET', `/api/chats/${chatId}/messages${query}`, token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body.error));
    const data = answer.body.data as { messages: Json[]; hasMore: boolean };
    return { messages: data.messages.map((message) => ChatMessageModel.fromJson(message as never)), hasMore: data.hasMore };
  };

  it('opens on the newest page and walks back to the first message without a gap or a repeat', async () => {
    const chatId = await createGroup('Lång historia');
    const ids = await seed(
      chatId,
      Array.from({ length: 450 }, (_, index) => index),
    );
    const first = await readPage(chatId);
    // Without an anchor the answer is the newest page, listed oldest first, just as the seeded ids
    // are.
    assert.deepEqual(
      first.messages.map((message) => message.id),
      ids.slice(-MESSAGE_PAGE_SIZE),
    );
    assert.equal(first.hasMore, true);

    const seen = [...first.messages];
    let page = first;
    while (page.hasMore) {
      // The first message in the list is the oldest one read so far. The server leaves the anchor
      // itself out of the answer, or it would appear twice here.
      page = await readPage(chatId, `?before=${seen[0]?.id}`);
      seen.unshift(...page.messages);
    }
    // Comparing the full list catches a gap, a repeat and a wrong order at once.
    assert.deepEqual(
      seen.map((message) => message.id),
      ids,
    );
    // 200, 200 and the last 50.
    assert.equal(page.messages.length, 50);
  });

  it('orders messages sent in the same instant by id, across the edges of pages', async () => {
    const chatId = await createGroup('Samtidigt');
    // Three messages in each second: a page of five always cuts through one of them.
    const ids = await seed(
      chatId,
      Array.from({ length: 23 }, (_, index) => Math.floor(index / 3)),
    );
    // Works out the expected order from the seed: positions 6, 7 and 8 all fall in second 2, and
    // ties are settled by comparing ids as text. That order need not be the order of insertion, so
    // the ids are sorted afresh.
    const byTimeThenId = [...ids].sort((a, b) => {
      const secondOf = (id: string) => Math.floor(ids.indexOf(id) / 3);
      return secondOf(a) - secondOf(b) || (a < b ? -1 : 1);
    });
    const seen: string[] = [];
    let query = '?limit=5';
    // With 23 messages the pages hold 5, 5, 5, 5 and 3. An anchor inside a shared second works
    // only if the server compares the id as well as the time.
    for (;;) {
      const page = await readPage(chatId, query);
      assert.ok(page.messages.length <= 5);
      seen.unshift(...page.messages.map((message) => message.id));
      if (!page.hasMore) break;
      query = `?limit=5&before=${seen[0]}`;
    }
    assert.deepEqual(seen, byTimeThenId);
  });

  it('answers an empty chat and the oldest message with nothing older', async () => {
    const chatId = await createGroup('Tyst');
    // An empty chat is no error: readPage insists on status 200.
    assert.deepEqual(await readPage(chatId), { messages: [], hasMore: false });
    const [oldest] = await seed(chatId, [1, 2, 3]);
    assert.deepEqual(await readPage(chatId, `?before=${oldest}`), { messages: [], hasMore: false });
    // A full page alone must not count as a sign of more: three messages with a limit of three
    // leave nothing older.
    const exactlyAPage = await readPage(chatId, '?limit=3');
    assert.deepEqual([exactlyAPage.messages.length, exactlyAPage.hasMore], [3, false]);
  });

  it('refuses a page size out of range and a message that is not of this chat', async () => {
    const chatId = await createGroup('Gränser');
    const otherChatId = await createGroup('Annan');
    const [ownMessage] = await seed(chatId, [1]);
    const [otherMessage] = await seed(otherChatId, [1]);
    // The limits lie just outside 1 to 200 or are not whole numbers. A message from another chat
    // gets the same 404 as one that does not exist, and an anchor of 101 characters is one too
    // long.
    const cases: ReadonlyArray<[string, number, string]> = [
      ['?limit=0', 400, `Invalid request: ${PAGE_LIMIT_MESSAGE}.`],
      ['?limit=201', 400, `Invalid request: ${PAGE_LIMIT_MESSAGE}.`],
      ['?limit=ten', 400, `Invalid request: ${PAGE_LIMIT_MESSAGE}.`],
      ['?limit=2.5', 400, `Invalid request: ${PAGE_LIMIT_MESSAGE}.`],
      ['?limit=-1', 400, `Invalid request: ${PAGE_LIMIT_MESSAGE}.`],
      [`?before=${otherMessage}`, 404, UNKNOWN_ANCHOR_MESSAGE],
      ['?before=m_nothing_here', 404, UNKNOWN_ANCHOR_MESSAGE],
      [`?before=${'m'.repeat(101)}`, 400, 'Invalid request: querystring/before must NOT have more than 100 characters.'],
    ];
    for (const [query, status, message] of cases) {
      const answer = await api(server, 'GET', `/api/chats/${chatId}/messages${query}`, anna.token);
      assert.deepEqual([answer.status, answer.body.error?.message], [status, message], query);
    }
    // Both ends of the allowed range, 200 and 1, are accepted.
    assert.equal((await readPage(chatId, `?before=${ownMessage}&limit=200`)).messages.length, 0);
    assert.equal((await readPage(chatId, '?limit=1')).messages.length, 1);
  });

  it("lists a message's readers: not its sender, only those who read that far, only active members, the latest first", async () => {
    const chatId = await createGroup('Läsare');
    const [early, late] = await seed(chatId, [10, 20]);
    // Sets a read mark and status whether or not the member has a row yet. Anna and Bo got theirs
    // with the group, so the insert conflicts and changes just those two columns; the other four
    // are added. Null stands for a member who has read nothing.
    const mark = async (userId: string, second: number | null, status: ChatMembersTable['status'] = 'active') => {
      const member: Insertable<ChatMembersTable> = {
        chat_id: chatId,
        user_id: userId,
        role: 'member',
        status,
        joined_at: at(0),
        last_read_at: second === null ? null : at(second),
      };
      await server.database.db
        .insertInto('chat_members')
        .values(member)
        .onConflict((conflict) => conflict.columns(['chat_id', 'user_id']).doUpdateSet({ status, last_read_at: member.last_read_at }))
        .execute();
    };
    // Promise.all keeps the order of the names, so each id lands in the variable of the same name.
    const [cem = '', dana = '', eli = '', fia = ''] = await Promise.all(
      ['cem', 'dana', 'eli', 'fia'].map((name) => insertUser(server.database.db, name)),
    );
    // The messages lie at seconds 10 and 20. Cem's 15 covers the early one alone, Eli's 20 equals
    // the late one and counts, Dana's 30 would come first but for the status, and Fia has no mark.
    await mark(anna.id, 20);
    await mark(bo.id, 25);
    await mark(cem, 15);
    await mark(dana, 30, 'left');
    await mark(eli, 20);
    await mark(fia, null);
    const page = await readPage(chatId);
    const readers = new Map(page.messages.map((message) => [message.id, message.readByUserIds]));
    // The early one is Anna's, the late one Bo's; equal marks go by user id.
    assert.deepEqual(readers.get(early ?? ''), [bo.id, eli, cem]);
    // Anna and Eli tie at 20. Their ids are made at run time, so the expected order is found by
    // sorting; Bo is left out as the sender.
    assert.deepEqual(readers.get(late ?? ''), [anna.id, eli].sort());
  });

  it('names only the latest readers of a big group, as many as before for every message', async () => {
    const chatId = await createGroup('Stor grupp');
    const [annasMessage, bosMessage] = await seed(chatId, [10, 11]);
    const userIds = await Promise.all(Array.from({ length: 40 }, (_, index) => insertUser(server.database.db, `läsare${index}`)));
    // Marks rise from second 100 to 139, so all 40 have read both messages and the last in the
    // list read latest.
    const members: Insertable<ChatMembersTable>[] = userIds.map((userId, index) => ({
      chat_id: chatId,
      user_id: userId,
      role: 'member',
      status: 'active',
      joined_at: at(0),
      last_read_at: at(100 + index),
    }));
    await server.database.db.insertInto('chat_members').values(members).execute();
    // Bo read last of all, so Anna's message names him first; Anna has not read since.
    for (const [userId, lastReadAt] of [
      [bo.id, at(1000)],
      [anna.id, null],
    ] as const) {
      // Both already have a row from createGroup, so it is updated here where the others were
      // inserted.
      await updateMembership(server.database.db, chatId, userId, { last_read_at: lastReadAt });
    }
    const latestFirst = [...userIds].reverse();
    const page = await readPage(chatId);
    const readers = new Map(page.messages.map((message) => [message.id, message.readByUserIds]));
    // Bo takes one of the listed places, which leaves one fewer for the rest. His own message does
    // not name him, so there the others fill the list.
    assert.deepEqual(readers.get(annasMessage ?? ''), [bo.id, ...latestFirst.slice(0, LISTED_READERS - 1)]);
    assert.deepEqual(readers.get(bosMessage ?? ''), latestFirst.slice(0, LISTED_READERS));
  });
});
