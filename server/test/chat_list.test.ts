import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ChatSummaryModel } from '../../app/src/features/chats/models/chat_summary.js';
import { NO_SUCH_CHAT_MESSAGE, REMOVED_FROM_CHAT_MESSAGE } from '../src/domain/chat_access.js';
import { api, signIn, startTestServer, testEngine, type SignedInUser, type TestServer } from './helpers.js';

type Json = Record<string, unknown>;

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
    await api(server, 'POST', `/api/chats/${groupId}/messages`, anna.token, { content: 'Hej', messageType: 'text' });
  });
  after(() => server.close());

  it('answers a member with the very object the list gives', async () => {
    const listed = ((await api(server, 'GET', '/api/chats', bo.token)).body.data?.chats as Json[]).find((chat) => chat.id === groupId);
    const one = await api(server, 'GET', `/api/chats/${groupId}`, bo.token);
    assert.equal(one.status, 200);
    assert.deepEqual(one.body.data?.chat, listed);
    const summary = ChatSummaryModel.fromJson(one.body.data?.chat as never);
    assert.deepEqual([summary.unreadCount, summary.lastMessagePreview, summary.memberCount], [1, 'Hej', 3]);
  });

  it('refuses a stranger, a removed member and a chat that does not exist', async () => {
    const dana = await signIn(server, 'dana@example.com', 'Dana');
    await server.database.db
      .updateTable('chat_members')
      .set({ status: 'kicked' })
      .where('chat_id', '=', groupId)
      .where('user_id', '=', cem.id)
      .execute();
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
