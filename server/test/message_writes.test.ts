/*
 * Checks what sending a message does to read marks and unread counts, and that the sender's answer
 * agrees with the history. The steps build on each other: Bo's mark is set a minute ahead, Anna
 * sends, Cem fetches the history, and Bo sends last. Marks are read and written directly in the
 * database, so the test sees the stored values and can place one in the future.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { api, signIn, startTestServer, testEngine, type SignedInUser, type TestServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Null means the member has no read mark; a user without a row in the chat makes this throw.
 */
const readMarkOf = async (chatId: string, user: SignedInUser): Promise<string | null> =>
  (
    await server.database.db
      .selectFrom('chat_members')
      .select('last_read_at')
      .where('chat_id', '=', chatId)
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
  ).last_read_at;

/**
 * Overwrites the mark without comparing it with the old one. The query runs when called, and the
 * caller must await it before sending.
 */
const setReadMark = (chatId: string, user: SignedInUser, at: string) =>
  server.database.db
    .updateTable('chat_members')
    .set({ last_read_at: at })
    .where('chat_id', '=', chatId)
    .where('user_id', '=', user.id)
    .execute();

it(`answers a sent message as the chat's history shows it, read by its sender and by whoever read past it (${testEngine})`, async () => {
  const anna = await signIn(server, 'anna.writes@example.com', 'Anna');
  const bo = await signIn(server, 'bo.writes@example.com', 'Bo');
  const cem = await signIn(server, 'cem.writes@example.com', 'Cem');
  const created = await api(server, 'POST', '/api/chats/group', anna.token, { title: 'Writes', memberIds: [bo.id, cem.id] });
  const chatId = (created.body.data?.chat as { id: string }).id;
  // Bo's last read lies ahead of the message (a read in the same instant, or another process's clock).
  const ahead = new Date(Date.now() + 60_000).toISOString();
  await setReadMark(chatId, bo, ahead);

  const sent = await api(server, 'POST', `/api/chats/${chatId}/messages`, anna.token, { content: 'Hej', messageType: 'text' });
  assert.equal(sent.status, 200);
  const answered = sent.body.data?.message as { id: string; createdAt: string; readByUserIds: string[] };
  const history = await api(server, 'GET', `/api/chats/${chatId}/messages`, cem.token);
  const shown = (history.body.data?.messages as { id: string }[]).find((message) => message.id === answered.id);
  // Compares every field; if the history lacked the message, shown would be undefined and this
  // would fail.
  assert.deepEqual(answered, shown);
  // Bo alone is named: his mark lies past the message, the sender is not listed, and Cem has not
  // read it.
  assert.deepEqual(answered.readByUserIds, [bo.id]);

  const stored = await server.database.db
    .selectFrom('messages')
    .select('created_at')
    .where('id', '=', answered.id)
    .executeTakeFirstOrThrow();
  // The mark must equal the message's stored time exactly, not merely lie close to it.
  assert.equal(await readMarkOf(chatId, anna), stored.created_at);
  const unreadOf = async (user: SignedInUser): Promise<number | undefined> => {
    const list = await api(server, 'GET', '/api/chats', user.token);
    return (list.body.data?.chats as { id: string; unreadCount: number }[]).find((chat) => chat.id === chatId)?.unreadCount;
  };
  // Anna's own message does not count as unread for her. Cem still has one, so fetching the
  // history did not mark it as read.
  assert.deepEqual([await unreadOf(anna), await unreadOf(cem)], [0, 1]);

  // Sending never moves a read mark back.
  assert.equal(
    (await api(server, 'POST', `/api/chats/${chatId}/messages`, bo.token, { content: 'Hej då', messageType: 'text' })).status,
    200,
  );
  // Bo's message is stamped about a minute before his mark, so copying its time over would have
  // changed the value.
  assert.equal(await readMarkOf(chatId, bo), ahead);
});
