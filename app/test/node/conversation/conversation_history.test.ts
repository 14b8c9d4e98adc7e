/*
 * Runs the paged history against a local HTTP server that cuts pages from an in-memory list the
 * way the backend would. `beforeEach` refills that list with 25 messages and installs a handler
 * answering ten at a time, so a test changes what the backend knows by assigning `history` again
 * before the next load. `latest` fetches without a cursor and `loadOlder` fetches before the
 * oldest held message. The tests then compare held ids, states and recorded URLs, including
 * answers that arrive after a later reload.
 */
import { ApiClient } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/network/json';
import { MessagesApi, type MessagePage } from '../../../src/features/conversation/api/messages_api';
import { ConversationHistory } from '../../../src/features/conversation/controllers/conversation_history';
import { messageJson, okBody, userJson } from '../../support/chat_fixtures';
import { JsonTestServer, type RecordedRequest, type Reply } from '../../support/json_server';

const PAGE = '/api/chats/c1/messages';

/** A chat's history as the backend keeps it, oldest first: the nth message came n seconds after the first. */
function historyOf(count: number, readers: (index: number) => string[] = () => []): JsonObject[] {
  // Even indexes are Lina's and odd ones Omar's, which the read-tick test relies on. The month in
  // `Date.UTC` counts from zero, so 4 is May.
  return Array.from({ length: count }, (_, index) =>
    messageJson({
      id: `m${String(index).padStart(4, '0')}`,
      content: `Meddelande ${index}`,
      sender: index % 2 === 0 ? userJson('u1', 'Lina') : userJson('u2', 'Omar'),
      createdAt: new Date(Date.UTC(2024, 4, 1, 10, 0, index)).toISOString(),
      readByUserIds: readers(index),
    }),
  );
}

/** Pages of `history` as the backend cuts them: the newest `limit` before `before`, oldest first. */
function pageOf(history: readonly JsonObject[], request: RecordedRequest, pageSize: number): Reply {
  const query = new URL(request.url, 'http://backend').searchParams;
  const before = query.get('before');
  // `end` is exclusive, so the message named by the cursor is not sent again. With 25 messages and
  // `before=m0015`, end is 15 and start 5, giving m0005 to m0014 with more to come; `before=m0005`
  // then gives start 0 and `hasMore` false.
  const end = before === null ? history.length : history.findIndex((message) => message.id === before);
  if (end < 0) return { status: 404, body: JSON.stringify({ ok: false, error: { message: 'There is no such message.' } }) };
  const limit = Number(query.get('limit') ?? pageSize);
  const start = Math.max(0, end - limit);
  return { body: okBody({ messages: history.slice(start, end), hasMore: start > 0 }) };
}

const ids = (messages: readonly { id: string }[]) => messages.map((message) => message.id);
/**
 * The upper bound is exclusive: `idRange(15, 25)` runs from m0015 to m0024.
 */
const idRange = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => `m${String(from + index).padStart(4, '0')}`);

describe('a conversation history read page by page from a real server', () => {
  const server = new JsonTestServer();
  let api: MessagesApi;
  let history: JsonObject[];
  /** Older pages fail while this is set. */
  let failOlder = false;
  beforeAll(async () => {
    await server.start();
    api = new MessagesApi(new ApiClient({ baseUrl: server.origin }));
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    // One server serves all the tests here, and some compare the full list of requests, so the
    // record is emptied in place first.
    server.requests.length = 0;
    failOlder = false;
    history = historyOf(25);
    // The handler reads `failOlder` and `history` when a request arrives, so changing them in the
    // middle of a test affects the next answer.
    server.answer((request) => {
      if (failOlder && request.url.includes('before=')) {
        return { status: 503, body: JSON.stringify({ ok: false, error: { message: 'Try again.' } }) };
      }
      return pageOf(history, request, 10);
    });
  });

  const conversation = () => new ConversationHistory({ fetchOlder: (before) => api.fetchMessagePage('c1', 'token-1', { before }) });
  const latest = (held: ConversationHistory) => held.loadLatest(() => api.fetchMessagePage('c1', 'token-1'));

  it('asks for the page before the oldest message it holds, until the backend says there is nothing older', async () => {
    const held = conversation();
    await latest(held);
    expect([ids(held.messages), held.hasOlder]).toEqual([idRange(15, 25), true]);
    await held.loadOlder();
    await held.loadOlder();
    expect([ids(held.messages), held.hasOlder, held.olderState]).toEqual([idRange(0, 25), false, 'none']);
    // With nothing older left this call must send no request, which is why three URLs are expected
    // after four loads.
    await held.loadOlder();
    expect(server.requests.map((request) => request.url)).toEqual([PAGE, `${PAGE}?before=m0015`, `${PAGE}?before=m0005`]);
    expect(server.lastRequest.headers.authorization).toBe('Bearer token-1');
  });

  it('sends a page size, and reads an answer without hasMore as the whole history', async () => {
    await api.fetchMessagePage('c1', 'token-1', { before: 'm0020', limit: 3 });
    expect(server.lastRequest.url).toBe(`${PAGE}?before=m0020&limit=3`);
    server.answer({ body: okBody({ messages: history.slice(-2) }) });
    expect((await api.fetchMessagePage('c1', 'token-1')).hasMore).toBe(false);
  });

  it('loads one older page at a time, and after a failure tries again on the next request', async () => {
    const held = conversation();
    await latest(held);
    failOlder = true;
    const states: string[] = [];
    held.addListener(() => states.push(held.olderState));
    // Both calls start before either answer is in. The second must join or be dropped without
    // notifying, so the listener sees one 'loading' and one 'failed'; the retry below makes the
    // second and last older request.
    await Promise.all([held.loadOlder(), held.loadOlder()]);
    expect([states, ids(held.messages)]).toEqual([['loading', 'failed'], idRange(15, 25)]);
    failOlder = false;
    await held.loadOlder();
    expect([held.olderState, ids(held.messages)]).toEqual(['more', idRange(5, 25)]);
    expect(server.requests.filter((request) => request.url.includes('before='))).toHaveLength(2);
  });

  it('keeps older pages through reloads of the latest, and their ticks follow whoever read the latest page', async () => {
    const held = conversation();
    await latest(held);
    await held.loadOlder();
    // Two new messages, and Sara has read up to the newest: a reload brings only the latest page.
    history = historyOf(27, (index) => (index >= 17 ? ['u3'] : []));
    // The reload brings m0017 to m0026, which overlaps the held m0005 to m0024, so the two join
    // without a gap.
    await latest(held);
    expect([ids(held.messages), held.hasOlder]).toEqual([idRange(5, 27), true]);
    // These twelve, m0005 to m0016, lie outside the reloaded page and were first loaded with no
    // readers, so u3 can only have been carried over from the newer messages.
    expect(held.messages.slice(0, 12).every((message) => message.readByUserIds.includes('u3'))).toBe(true);
    // The first of the latest page (m0017) is Omar's, so Lina's older messages count him as a reader too.
    expect(held.messages.find((message) => message.id === 'm0005')?.readByUserIds).toEqual(['u3']);
    expect(held.messages.find((message) => message.id === 'm0006')?.readByUserIds).toEqual(['u3', 'u2']);
  });

  it('starts again from the latest page when more came meanwhile than a page holds', async () => {
    const held = conversation();
    await latest(held);
    await held.loadOlder();
    // The latest page is now m0035 to m0044 while the held messages end at m0024. Keeping both
    // would hide the gap from m0025 to m0034, so the older ones are dropped and can be paged in
    // again.
    history = historyOf(45);
    await latest(held);
    expect([ids(held.messages), held.hasOlder]).toEqual([idRange(35, 45), true]);
  });

  it('merges no answer of a reload that a later reload overtook, nor an older page that lost its place', async () => {
    const held = conversation();
    let releaseSlow: (page: MessagePage) => void = () => undefined;
    const slow = held.loadLatest(() => new Promise<MessagePage>((resolve) => (releaseSlow = resolve)));
    await latest(held);
    // This empty page answers the first reload after the second has finished; merging it could
    // wipe the list or clear `hasOlder`.
    releaseSlow({ messages: [], hasMore: false });
    await slow;
    expect(ids(held.messages)).toEqual(idRange(15, 25));

    let releaseOlder: () => void = () => undefined;
    const gated = new ConversationHistory({
      fetchOlder: async (before) => {
        // Holds the older fetch open until the test releases it. By then the reload has moved the
        // list to m0035 onwards, so a page ending at m0014 no longer borders on it. The state must
        // still return to 'more', or paging would stay stuck in 'loading'.
        await new Promise<void>((resolve) => (releaseOlder = resolve));
        return api.fetchMessagePage('c1', 'token-1', { before });
      },
    });
    await latest(gated);
    const older = gated.loadOlder();
    history = historyOf(45);
    await latest(gated);
    releaseOlder();
    await older;
    expect([ids(gated.messages), gated.olderState]).toEqual([idRange(35, 45), 'more']);
  });
});
