/*
 * Drives the chat list through realtime events and checks which requests it makes, which changes
 * it reports and which tiles remain. Events are decoded and handed to the list, which fetches over
 * HTTP from a local server that answers from a small mutable backend. The list's timer is replaced
 * by a queue, so a window ends when a test says so. An answer can also be held back, to let a
 * later one overtake it. The last group checks on its own the function that finds a chat's place
 * in the list.
 */
import { ApiClient, type FetchFunction } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/network/json';
import { decodeRealtimeEvent, type RealtimeEvent } from '../../../src/core/network/realtime_event';
import { ChatsApi, ChatSummaryModel } from '../../../src/features/chats';
import { placeChat } from '../../../src/features/home/controllers/chat_list_order';
import { ChatListUpdates } from '../../../src/features/home/controllers/chat_list_updates';
import { chatJson, okBody, roomJson } from '../../support/chat_fixtures';
import { JsonTestServer, type Reply } from '../../support/json_server';

const server = new JsonTestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/** What the local server holds: the user's chats in its order. */
interface Backend {
  chats: JsonObject[];
  /** Paths that answer 500 for now. */
  failing: Set<string>;
}

/**
 * Gives a chat a last message at that minute past ten UTC, so a higher number means a newer chat.
 */
function sentAt(minute: number): JsonObject {
  return { lastMessage: { content: `Klockan ${minute}`, createdAt: at(minute) } };
}

/**
 * Months count from zero in Date.UTC, so 4 is May and at(30) gives 2024-05-01T10:30:00.000Z.
 */
function at(minute: number): string {
  return new Date(Date.UTC(2024, 4, 1, 10, minute)).toISOString();
}

/**
 * Failing paths are looked up first, so a chat that exists can still answer 500. A chat absent
 * from the backend answers 404, which is how the tests take one away from the user. For
 * "/api/chats/g1" the slice leaves "g1".
 */
function answer(backend: Backend, url: string): Reply {
  const path = new URL(url, 'http://x').pathname;
  if (backend.failing.has(path)) return { status: 500, body: '{"ok":false,"error":{"message":"Nere."}}' };
  if (path === '/api/chats') return { body: okBody({ chats: backend.chats }) };
  const chatId = path.slice('/api/chats/'.length);
  const chat = backend.chats.find((candidate) => candidate.id === chatId);
  if (chat === undefined) return { status: 404, body: '{"ok":false,"error":{"message":"No such chat."}}' };
  return { body: okBody({ chat }) };
}

/**
 * The list over the app's real API client and a real local server. Windows end only when the
 * test ends them; `held` answers wait until released.
 */
async function openList(chats: JsonObject[], { hold = (_path: string): boolean => false } = {}) {
  // Read anew at each request, so a test changes later answers by assigning to view.backend.chats.
  const backend: Backend = { chats, failing: new Set() };
  server.requests.length = 0;
  server.answer((request) => answer(backend, request.url));
  const held: Array<() => void> = [];
  // The server answers at once; the answer reaches the list when the test releases it.
  const fetchHolding: FetchFunction = async (input, init) => {
    const response = await globalThis.fetch(input, init);
    // The hold is decided after the response has arrived, so a held answer carries the backend's
    // state from before the wait.
    if (hold(new URL(input).pathname)) await new Promise<void>((resolve) => held.push(resolve));
    return response;
  };
  const chatsApi = new ChatsApi(new ApiClient({ baseUrl: server.origin, fetch: fetchHolding, log: () => undefined }));
  const changes: Array<{ chats: readonly ChatSummaryModel[]; events: readonly RealtimeEvent[] }> = [];
  const waiting: Array<() => void> = [];
  const windows: Array<() => void> = [];
  let resyncs = 0;
  const list = new ChatListUpdates({
    fetchChats: () => chatsApi.fetchChats('tok'),
    fetchChat: (chatId) => chatsApi.fetchChat(chatId, 'tok'),
    onResync: () => (resyncs += 1),
    onChanged: (shown, events) => {
      changes.push({ chats: shown, events });
      // Taking the waiting resolvers out before calling them lets each one answer a single change.
      waiting.splice(0).forEach((resolve) => resolve());
    },
    schedule: (run) => {
      windows.push(run);
      return () => windows.splice(windows.indexOf(run), 1);
    },
  });
  // The first load makes a request and a change of its own. Both logs are emptied afterwards, so
  // the tests count only what they cause.
  await list.reloadAll();
  changes.length = 0;
  server.requests.length = 0;
  const paths = () => server.requests.map((request) => request.url);
  return {
    list,
    backend,
    changes,
    held,
    paths,
    // A function, because returning the number itself would fix it at its value when the view was
    // built.
    resyncs: () => resyncs,
    /** Waits for the next change of the list. */
    changed: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Ends the window that is open. */
    endWindow: () => windows.shift()?.(),
    send: (type: string, data: JsonObject) => list.receive(decodeRealtimeEvent(type, data)),
    tile: (id: string) => list.chats?.find((chat) => chat.id === id),
    order: () => (list.chats ?? []).map((chat) => chat.id),
  };
}

/**
 * Minutes 30, 20 and 10 put the three chats in this order, newest first.
 */
const padel = chatJson({ id: 'g1', title: 'Padel', ...sentAt(30) });
const anna = chatJson({ id: 'p1', type: 'private', title: 'Anna', ...sentAt(20) });
const news = chatJson({ id: 'ch1', type: 'channel', title: 'Nyheter', ...sentAt(10) });

describe('one chat at a time', () => {
  it('answers the first event at once and gathers the rest of the window into one reload per chat and one change', async () => {
    const view = await openList([padel, anna, news]);
    view.backend.chats = [
      { ...padel, title: 'Padel på fredag' },
      { ...anna, title: 'Anna Berg' },
      { ...news, title: 'Nyheter idag' },
    ];
    // The wait is set up before the event is sent, so the change cannot slip past it.
    let change = view.changed();
    view.send('chat.updated', { chatId: 'g1' });
    await change;
    expect(view.paths()).toEqual(['/api/chats/g1']);

    const burst = [
      ['message.created', 'p1'],
      ['chat.updated', 'ch1'],
      ['message.created', 'p1'],
      ['listing.updated', 'ch1'],
      ['chat.updated', 'p1'],
    ] as const;
    burst.forEach(([type, chatId], index) => view.send(type, { chatId, messageId: `m${index}`, listingId: 'l1' }));
    // Still just the request for g1: the burst falls in the open window and is held until it ends.
    expect(view.paths()).toHaveLength(1);
    change = view.changed();
    view.endWindow();
    await change;
    // Five events about two chats make two requests. They are sorted because their order of
    // arrival is not fixed.
    expect(view.paths().slice(1).sort()).toEqual(['/api/chats/ch1', '/api/chats/p1']);
    // Repeated events share a reload but are all passed on to the listener, hence 5 and not 2.
    expect(view.changes.map((each) => each.events.length)).toEqual([1, 5]);
    expect(view.list.chats?.map((chat) => chat.title)).toEqual(['Padel på fredag', 'Anna Berg', 'Nyheter idag']);

    // A quiet window closes without a request; the next event goes at once again.
    view.endWindow();
    change = view.changed();
    view.send('chat.updated', { chatId: 'g1' });
    await change;
    // One request for the first event, two for the burst and one now.
    expect(view.paths()).toHaveLength(4);
  });

  it('inserts a chat the user was added to in its place, and drops one the server refuses', async () => {
    const view = await openList([padel, news]);
    view.backend.chats = [padel, anna];
    let change = view.changed();
    view.send('chat.updated', { chatId: 'p1' });
    await change;
    // The backend no longer has ch1, but its tile stays until an event about that chat leads to
    // the refusal. Anna's minute 20 falls between 30 and 10.
    expect(view.order()).toEqual(['g1', 'p1', 'ch1']);

    view.endWindow();
    change = view.changed();
    view.send('chat.updated', { chatId: 'ch1' });
    await change;
    expect(view.order()).toEqual(['g1', 'p1']);
  });

  it('keeps a tile whose reload fails, and asks again with the next event', async () => {
    const view = await openList([padel, anna]);
    view.backend.chats = [{ ...padel, title: 'Padel på fredag' }, anna];
    // A 500 says nothing about whether the chat still exists, so the tile keeps its old contents,
    // where a 404 would remove it.
    view.backend.failing.add('/api/chats/g1');
    let change = view.changed();
    view.send('chat.updated', { chatId: 'g1' });
    await change;
    expect(view.tile('g1')?.title).toBe('Padel');

    view.backend.failing.clear();
    view.endWindow();
    change = view.changed();
    // The event is about p1 only. The list has to remember that g1 is still owed a reload and ask
    // for both.
    view.send('chat.updated', { chatId: 'p1' });
    await change;
    expect(view.tile('g1')?.title).toBe('Padel på fredag');
    expect(view.paths().filter((path) => path === '/api/chats/g1')).toHaveLength(2);
  });

  it('applies a live room from its event without a request, and reloads the chat of an ended one', async () => {
    const view = await openList([padel, anna]);
    let change = view.changed();
    // A live room comes complete in the event, so the tile can show it with no request.
    view.send('voice-room.updated', { room: roomJson({ id: 'r1', chatId: 'g1' }) });
    await change;
    expect(view.tile('g1')?.activeVoiceRoom?.id).toBe('r1');
    expect(view.paths()).toEqual([]);

    view.endWindow();
    change = view.changed();
    view.send('voice-room.updated', { room: roomJson({ id: 'r1', chatId: 'g1', status: 'ended', endedAt: at(40) }) });
    await change;
    // The ended room is not applied from its event. The chat is fetched again, and the backend's
    // copy has no room.
    expect(view.paths()).toEqual(['/api/chats/g1']);
    expect(view.tile('g1')?.activeVoiceRoom).toBeNull();
  });

  it('leaves the whole list to its owner on a resync, and ignores events about nothing a tile shows', async () => {
    const view = await openList([padel]);
    view.send('resync', {});
    view.send('friends.updated', {});
    // This event names a listed chat and is still ignored, so a chat id alone does not cause a
    // reload.
    view.send('room-music.updated', { chatId: 'g1', state: {} });
    expect(view.resyncs()).toBe(1);
    expect(view.paths()).toEqual([]);
    expect(view.changes).toEqual([]);
  });
});

describe('answers out of order', () => {
  it('keeps a chat reloaded after a whole list started, when that list lands later', async () => {
    let holding = false;
    const view = await openList([padel, anna], { hold: (path) => holding && path === '/api/chats' });
    holding = true;
    const whole = view.list.reloadAll();
    // The whole list has its answer, from before the changes below, on the way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    holding = false;
    // Anna is gone and Padel renamed, while the held answer still has both chats as they were.
    view.backend.chats = [{ ...padel, title: 'Padel på fredag' }];
    let change = view.changed();
    // The first event is fetched at once and removes p1 through a 404. The second waits for the
    // window to end, which is why there are two changes to await.
    view.send('chat.updated', { chatId: 'p1' });
    view.send('chat.updated', { chatId: 'g1' });
    await change;
    change = view.changed();
    view.endWindow();
    await change;
    expect(view.list.chats?.map((chat) => chat.title)).toEqual(['Padel på fredag']);

    // The old list lands last. It must neither bring Anna back nor undo the new title.
    view.held.forEach((release) => release());
    await whole;
    expect(view.list.chats?.map((chat) => chat.title)).toEqual(['Padel på fredag']);
  });
});

describe('placeChat', () => {
  // A null minute leaves the last message out, which makes a chat without messages.
  const tile = (id: string, minute: number | null) =>
    ChatSummaryModel.fromJson(chatJson({ id, ...(minute === null ? {} : sentAt(minute)) }));
  // Chats without messages may stand between dated ones, so the list is not simply sorted by time.
  const listed = [tile('a', 50), tile('quiet', null), tile('b', 40), tile('c', 30), tile('empty', null)];

  // A chat with a new message goes right after the last newer one. At minute 45, c passes b (40)
  // and stops below a (50), so it also ends up above quiet. An unchanged b keeps its place below
  // quiet, although placing it afresh would lift it above.
  it.each<[string, ChatSummaryModel, string[]]>([
    ['a newer message goes first, above a chat without messages', tile('c', 60), ['c', 'a', 'quiet', 'b', 'empty']],
    [
      'a message between two others goes between them, above a chat without messages there',
      tile('c', 45),
      ['a', 'c', 'quiet', 'b', 'empty'],
    ],
    ['a change without a new message keeps the place', tile('b', 40), ['a', 'quiet', 'b', 'c', 'empty']],
    ['a new chat without messages goes first', tile('new', null), ['new', 'a', 'quiet', 'b', 'c', 'empty']],
    ['a new chat with an old message goes below the newer ones', tile('new', 35), ['a', 'quiet', 'b', 'new', 'c', 'empty']],
    ['the oldest message goes above only the chats without any', tile('new', 1), ['a', 'quiet', 'b', 'c', 'new', 'empty']],
  ])('%s', (_case, chat, order) => {
    expect(placeChat(listed, chat).map((each) => each.id)).toEqual(order);
  });
});
