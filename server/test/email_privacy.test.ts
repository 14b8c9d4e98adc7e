/*
 * Signs in two users on a test server and lets Alma create chats, a message, a listing, a voice
 * room and a friend request that involve Bo. Requests made with Bo's token, and the events
 * collected for him since the setup began, are then turned into text and searched for an e-mail
 * key or Alma's address. The setup fills the ids that the request paths need, so it must finish
 * before the request table is built. The last step checks that Bo still gets his own address from
 * the session and profile answers.
 */
import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { BusEvent as LiveEvent } from '../src/events/event_bus.js';
import { api, signIn, startTestServer, testEngine, type ApiAnswer, type SignedInUser, type TestServer } from './helpers.js';

type Json = Record<string, unknown>;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const ALMA = 'alma.owner@example.com';
const BO = 'bo.reader@example.com';

/**
 * The status is asserted first, so a refused request fails under its label with the server's
 * message instead of as a missing field later on. An answer without data becomes an empty object.
 */
function dataOf(answer: ApiAnswer, label: string): Json {
  assert.equal(answer.status, 200, `${label}: ${answer.body.error?.message ?? ''}`);
  return answer.body.data ?? {};
}

describe(`nobody reads another user's e-mail (${testEngine})`, () => {
  let server: TestServer;
  let alma: SignedInUser;
  let bo: SignedInUser;
  // Filled by the subscription made in `before`, so it holds events from the setup as well as from
  // the test's own requests.
  const boEvents: LiveEvent[] = [];
  let groupId: string;
  let channelId: string;
  let listingId: string;
  let roomId: string;

  const post = async (path: string, user: SignedInUser, body: Json): Promise<Json> =>
    dataOf(await api(server, 'POST', path, user.token, body), path);
  const chatIdOf = (data: Json): string => (data.chat as Json).id as string;

  before(async () => {
    server = await startTestServer();
    alma = await signIn(server, ALMA, 'Alma');
    bo = await signIn(server, BO, 'Bo');
    // Needs Bo's id, and has to come before Alma's first request, or the events her actions cause
    // would go unseen.
    server.app.eventBus.subscribe(bo.id, (event) => boEvents.push(event));

    // Alma shows up everywhere Bo can meet another person: chats, messages, listings, a room, a request.
    groupId = chatIdOf(await post('/api/chats/group', alma, { title: 'Fika', memberIds: [bo.id] }));
    channelId = chatIdOf(
      await post('/api/chats/channel', alma, {
        title: 'Loppis',
        visibility: 'public',
        slug: 'loppis_lund',
        memberIds: [bo.id],
        createDiscussionGroup: true,
      }),
    );
    await post(`/api/chats/${groupId}/messages`, alma, { messageType: 'text', content: 'Hej Bo' });
    // The upload precedes the listing because the listing's image refers to the `fileUrl` in this
    // answer.
    const photo = await post('/api/uploads/attachment', alma, {
      fileName: 'sofa.png',
      mimeType: 'image/png',
      base64File: PNG.toString('base64'),
    });
    const listing = await post('/api/listings', alma, {
      channelId,
      title: 'Blue sofa',
      price: '100 kr',
      location: 'Lund',
      category: 'Furniture',
      condition: 'used',
      description: 'Soft three-seater.',
      images: [{ fileName: 'sofa.png', fileUrl: photo.fileUrl, sortOrder: 0 }],
    });
    listingId = (listing.listing as Json).id as string;
    roomId = ((await post(`/api/chats/${groupId}/voice-room`, alma, {})).room as Json).id as string;
    await post('/api/friends', alma, { userId: bo.id });
  });
  after(() => server.close());

  it('leaves e-mail out of every answer and event that shows users to Bo, and keeps his own in his session and profile', async () => {
    // The rows run from top to bottom: the friend requests are read while Alma's is still pending,
    // and a later row accepts it.
    const asBo: ReadonlyArray<readonly [string, 'GET' | 'POST' | 'PATCH', string, Json?]> = [
      ['search by name', 'GET', '/api/users?query=alma'],
      ['search by the complete address', 'GET', `/api/users?query=${encodeURIComponent(ALMA)}`],
      ['chat list with members', 'GET', '/api/chats'],
      ['private chat with Alma', 'POST', '/api/chats/private', { targetUserId: alma.id }],
      ['messages with their senders', 'GET', `/api/chats/${groupId}/messages`],
      ['own new message', 'POST', `/api/chats/${groupId}/messages`, { messageType: 'text', content: 'Hej Alma' }],
      ['friend requests', 'GET', '/api/friends'],
      ['accepting a request', 'PATCH', `/api/friends/${alma.id}`, { action: 'accept' }],
      ['channel directory', 'GET', '/api/channels?query=loppis'],
      ['channel listings with sellers', 'GET', `/api/channels/${channelId}/listings`],
      ['one listing', 'GET', `/api/listings/${listingId}`],
      ['voice room participants', 'GET', `/api/chats/${groupId}/voice-room`],
      ['joining the room', 'POST', `/api/voice-rooms/${roomId}/join`, {}],
    ];
    for (const [label, method, path, body] of asBo) {
      const text = JSON.stringify(dataOf(await api(server, method, path, bo.token, body), label));
      // The quoted key catches an address of whichever user, at any depth; the second search
      // catches Alma's address under another key, such as `contact`.
      assert.ok(!text.includes('"email"') && !text.includes(ALMA), `${label} carries an e-mail: ${text}`);
    }
    // An empty search result would pass the loop above too, so this shows that the address does
    // find Alma, and nobody else.
    const found = dataOf(await api(server, 'GET', `/api/users?query=${encodeURIComponent(ALMA)}`, bo.token), 'search');
    assert.deepEqual(
      (found.users as Json[]).map((user) => user.id),
      [alma.id],
      'the complete address still finds its owner',
    );

    // With PostgreSQL, events travel through NOTIFY and arrive a moment later.
    const deadline = Date.now() + 2000;
    // Running out of time does not fail here; the assertion below does that, with a clearer
    // message.
    while (Date.now() < deadline && !boEvents.some((event) => event.type === 'voice-room.updated')) await delay(10);
    // Leaves room for events that arrive just after the awaited one, so that they are searched
    // too.
    await delay(50);
    assert.ok(
      boEvents.some((event) => event.type === 'voice-room.updated'),
      'the room reaches Bo as an event',
    );
    for (const event of boEvents) {
      const text = JSON.stringify(event.data);
      assert.ok(!text.includes('"email"') && !text.includes(ALMA), `${event.type} carries an e-mail: ${text}`);
    }

    const me = dataOf(await api(server, 'GET', '/api/auth/me', bo.token), 'session');
    const profile = dataOf(await api(server, 'GET', '/api/profile', bo.token), 'profile');
    assert.deepEqual([(me.user as Json).email, (profile.profile as Json).email], [BO, BO]);
  });
});
