/*
 * Drives a running test server through its HTTP API to check private chats, groups, channels,
 * their discussion groups and who may reach them. Each suite starts a server and signs in its
 * users in `before`, then closes the server in `after`, so tests within a suite share users and
 * the chats that earlier tests stored. Most answers are parsed with the app's own models, so a
 * response the client could not read fails here as well. The first suite also subscribes to the
 * server's event bus and collects deliveries in one array, which its tests poll to see who was
 * told about a change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ChannelDirectoryEntryModel, ChannelDiscussionLaunchModel } from '../../app/src/features/people/models/channel_directory.js';
import { ChatMessageModel } from '../../app/src/features/conversation/models/chat_message.js';
import { ChatSummaryModel } from '../../app/src/features/chats/models/chat_summary.js';
import type { BusEvent as BusEvent } from '../src/events/event_bus.js';
import { api, signIn, startTestServer, testEngine, type SignedInUser, type TestServer } from './helpers.js';

/**
 * The values are `unknown`, so a test has to cast each member it reads. Those casts check nothing
 * at run time.
 */
type Json = Record<string, unknown>;

/** Reads a list the way the app does: one bad element breaks the whole list. */
function readChats(data: Json | undefined): ChatSummaryModel[] {
  // `never` fits every parameter type, which lets raw JSON into `fromJson` without a matching
  // static type. If `data` is undefined, `map` throws, so a refused request fails the test instead
  // of passing for an empty list.
  return (data?.chats as Json[]).map((chat) => ChatSummaryModel.fromJson(chat as never));
}

describe(`chats and messages (${testEngine})`, () => {
  let server: TestServer;
  let anna: SignedInUser;
  let bo: SignedInUser;
  let cem: SignedInUser;
  // Holds one entry per delivery, in order of arrival, for all three users. It grows across the
  // whole suite, so a test that checks the same event type for the same chat twice has to empty it
  // in between.
  const events: Array<{ userId: string; event: BusEvent }> = [];

  before(async () => {
    server = await startTestServer();
    anna = await signIn(server, 'anna@example.com', 'Anna');
    bo = await signIn(server, 'bo@example.com', 'Bo');
    cem = await signIn(server, 'cem@example.com', 'Cem');
    // The subscriber's id is stored beside the event because the assertions are about who received
    // it. Cem is subscribed too, so an event that wrongly reaches a non-member is recorded and
    // breaks the comparison.
    for (const user of [anna, bo, cem]) server.app.eventBus.subscribe(user.id, (event) => events.push({ userId: user.id, event }));
  });
  after(() => server.close());

  // Gives one user id per delivery and keeps duplicates, so a user who is told twice appears
  // twice. Sorting removes the delivery order between users, which the tests do not rely on.
  const eventsOf = (type: string, chatId: string) =>
    events
      .filter(({ event }) => event.type === type && event.data.chatId === chatId)
      .map(({ userId }) => userId)
      .sort();
  /** With PostgreSQL, events travel through NOTIFY and arrive a moment later. */
  const eventsArrive = async (type: string, chatId: string, expected: string[]) => {
    // Polls about every 10 ms for at most two seconds. Running out of time raises no error here;
    // the comparison at the end then fails and shows which users were reached.
    const deadline = Date.now() + 2000;
    while (Date.now() < deadline && eventsOf(type, chatId).length < expected.length)
      await new Promise((resolve) => setTimeout(resolve, 10));
    // The loop stops as soon as enough events are there, so this pause gives surplus ones time to
    // show up. With two expected, a third arriving 20 ms later would otherwise go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `sort` works in place, so the expected ids are copied first to leave the caller's array as
    // it was.
    assert.deepEqual(eventsOf(type, chatId), [...expected].sort());
  };

  it('keeps one private chat per pair, titled with the other person for each of them', async () => {
    const first = await api(server, 'POST', '/api/chats/private', anna.token, { targetUserId: bo.id });
    // The second request comes from the other side of the pair, so the existing chat has to be
    // found whichever of the two asks. Equal ids below prove that no second chat was made.
    const again = await api(server, 'POST', '/api/chats/private', bo.token, { targetUserId: anna.id });
    const chatForAnna = ChatSummaryModel.fromJson(first.body.data?.chat as never);
    const chatForBo = ChatSummaryModel.fromJson(again.body.data?.chat as never);
    assert.equal(chatForAnna.id, chatForBo.id);
    assert.deepEqual([chatForAnna.title, chatForBo.title, chatForAnna.type, chatForAnna.publicCode], ['Bo', 'Anna', 'private', null]);
    assert.equal((await api(server, 'POST', '/api/chats/private', anna.token, { targetUserId: anna.id })).status, 400);
  });

  it('creates a group, carries messages with unread counts and read marks, and tells only who is concerned', async () => {
    // The spaces around the title must be trimmed. The creator is not in `memberIds` but still
    // counts, so one listed member gives a `memberCount` of 2.
    const created = await api(server, 'POST', '/api/chats/group', anna.token, { title: '  Fika crew ', memberIds: [bo.id] });
    assert.equal(created.status, 200);
    const group = ChatSummaryModel.fromJson(created.body.data?.chat as never);
    assert.deepEqual([group.title, group.memberCount, group.seatCount, group.ownerUserId], ['Fika crew', 2, 4, anna.id]);
    assert.match(group.publicCode ?? '', /^[A-Z0-9]{6}$/);
    await eventsArrive('chat.updated', group.id, [anna.id, bo.id]);

    // Latin and Arabic script in one message check that the text comes back unchanged. The sender
    // is not counted as a reader, so `readByUserIds` starts empty.
    const sent = await api(server, 'POST', `/api/chats/${group.id}/messages`, anna.token, { content: 'Hej! مرحبا', messageType: 'text' });
    const message = ChatMessageModel.fromJson(sent.body.data?.message as never);
    assert.deepEqual([message.content, message.messageType, message.sender.id, message.readByUserIds], ['Hej! مرحبا', 'text', anna.id, []]);
    await eventsArrive('message.created', group.id, [anna.id, bo.id]);

    const boChats = readChats((await api(server, 'GET', '/api/chats', bo.token)).body.data);
    // `find` gives undefined when the group is missing from Bo's list; the optional chaining below
    // turns that into failed assertions instead of a TypeError.
    const boGroup = boChats.find((chat) => chat.id === group.id);
    assert.equal(boGroup?.unreadCount, 1);
    assert.equal(boGroup?.lastMessagePreview, 'Hej! مرحبا');
    assert.ok(boGroup?.lastMessageAt instanceof Date);
    assert.equal(
      readChats((await api(server, 'GET', '/api/chats', cem.token)).body.data).some((chat) => chat.id === group.id),
      false,
    );

    // Creating the group already recorded a `chat.updated` for Anna and Bo. Without this reset the
    // next wait would be satisfied by those old entries. The array is emptied in place because the
    // subscriptions keep pushing to this same object.
    events.length = 0;
    assert.equal((await api(server, 'POST', `/api/chats/${group.id}/read`, bo.token, {})).status, 200);
    // Only the sender whose message turned read is told, and the reader's own other screens.
    await eventsArrive('chat.updated', group.id, [anna.id, bo.id]);
    // Anna, the sender, fetches the list: one message, now read by Bo alone, gives `[[bo.id]]`
    // where the freshly sent message had `[]`.
    const listed = (await api(server, 'GET', `/api/chats/${group.id}/messages`, anna.token)).body.data?.messages as Json[];
    assert.deepEqual(
      listed.map((entry) => ChatMessageModel.fromJson(entry as never).readByUserIds),
      [[bo.id]],
    );
    // Bo's own count falls from 1 to 0 through the read call alone; no message was removed.
    assert.equal(
      readChats((await api(server, 'GET', '/api/chats', bo.token)).body.data).find((chat) => chat.id === group.id)?.unreadCount,
      0,
    );
  });

  it('lists messages oldest first', async () => {
    const { body } = await api(server, 'POST', '/api/chats/group', anna.token, { title: 'Order', memberIds: [bo.id] });
    const chatId = (body.data?.chat as Json).id as string;
    // Each post is awaited before the next one starts. Sent in parallel, the three could be stored
    // in any order and the expected list would mean nothing.
    for (const content of ['one', 'two', 'three'])
      await api(server, 'POST', `/api/chats/${chatId}/messages`, bo.token, { content, messageType: 'text' });
    const listed = (await api(server, 'GET', `/api/chats/${chatId}/messages`, anna.token)).body.data?.messages as Json[];
    assert.deepEqual(
      listed.map((entry) => ChatMessageModel.fromJson(entry as never).content),
      ['one', 'two', 'three'],
    );
  });

  // Each row holds the test name, the URL, the body, the expected status and a pattern for the
  // error message. The body is `unknown` because some rows are malformed on purpose. In the first
  // row ' A ' is three characters long but only one after trimming, so it falls below the minimum
  // of two.
  const refusedBodies: ReadonlyArray<[string, string, unknown, number, RegExp]> = [
    ['a short group name', '/api/chats/group', { title: ' A ', memberIds: ['x'] }, 400, /at least 2 characters/],
    ['a group without members', '/api/chats/group', { title: 'Alone', memberIds: [] }, 400, /at least one member/],
    ['an unknown member', '/api/chats/group', { title: 'Ghosts', memberIds: ['u_nobody'] }, 400, /no user/],
    ['a missing member list', '/api/chats/group', { title: 'Ghosts' }, 400, /memberIds/],
    [
      'a public channel without username',
      '/api/chats/channel',
      { title: 'News', visibility: 'public', memberIds: [] },
      400,
      /channel username/,
    ],
    ['a mistyped visibility', '/api/chats/channel', { title: 'News', visibility: 'secret', memberIds: [] }, 400, /visibility/],
  ];
  // The loop runs while the suite is being registered, before the `before` hook. `server` and
  // `anna` are therefore read only inside the test callback, when they have been set.
  for (const [name, url, body, status, message] of refusedBodies) {
    it(`refuses ${name}`, async () => {
      const answer = await api(server, 'POST', url, anna.token, body);
      assert.equal(answer.status, status);
      // Every row expects 400, so the status alone would not show that the intended rule refused
      // the request; the message does.
      assert.match(answer.body.error?.message ?? '', message);
    });
  }

  it('refuses message types and attachments that only the server may make', async () => {
    const { body } = await api(server, 'POST', '/api/chats/group', anna.token, { title: 'Gifts', memberIds: [bo.id] });
    const chatId = (body.data?.chat as Json).id as string;
    const gift = await api(server, 'POST', `/api/chats/${chatId}/messages`, anna.token, { content: '', messageType: 'gift' });
    assert.equal(gift.status, 400);
    // The attachment has all its members, but its URL points to another host. Comparing the exact
    // message makes sure that this is the reason for the 400.
    const foreign = await api(server, 'POST', `/api/chats/${chatId}/messages`, anna.token, {
      content: '',
      messageType: 'image',
      attachment: { fileName: 'x.png', fileUrl: 'https://elsewhere.example/x.png', mimeType: 'image/png', size: 1 },
    });
    assert.deepEqual([foreign.status, foreign.body.error?.message], [400, 'The attachment must be a file you uploaded.']);
    // A text message of three spaces is refused as well, although its content is not an empty
    // string.
    assert.equal(
      (await api(server, 'POST', `/api/chats/${chatId}/messages`, anna.token, { content: '   ', messageType: 'text' })).status,
      400,
    );
  });
  it("keeps a voice message's recorded length, and no length on other files", async () => {
    const { body } = await api(server, 'POST', '/api/chats/group', anna.token, { title: 'Voices', memberIds: [bo.id] });
    const chatId = (body.data?.chat as Json).id as string;
    // Six bytes that begin with the Ogg signature, encoded as base64 because the upload carries
    // the file inside a JSON body.
    const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.from([0, 2])]).toString('base64');
    // Uploads first and then sends a message that refers to the stored file, since an attachment
    // must be one the sender uploaded. It returns the raw response, so callers can check both
    // accepted and refused messages.
    const sendAs = async (messageType: 'voice' | 'file', durationSeconds: number) => {
      const kind = messageType === 'voice' ? 'voice' : 'attachment';
      const member = messageType === 'voice' ? 'base64Audio' : 'base64File';
      const stored = await api(server, 'POST', `/api/uploads/${kind}`, anna.token, {
        fileName: 'v.ogg',
        mimeType: 'audio/ogg',
        [member]: ogg,
      });
      // The upload's answer supplies the attachment's members. `durationSeconds` comes last, so
      // the caller's value wins over one of the same name.
      const attachment = { ...(stored.body.data as Json), durationSeconds };
      return api(server, 'POST', `/api/chats/${chatId}/messages`, anna.token, { content: '', messageType, attachment });
    };
    const voice = await sendAs('voice', 4);
    const file = await sendAs('file', 4);
    const lengths = [voice, file].map((sent) => ChatMessageModel.fromJson(sent.body.data?.message as never).attachment?.durationSeconds);
    // Both messages were sent with a length of 4 and the same bytes. Only the message type
    // differs, so it decides whether the length is kept or becomes null.
    assert.deepEqual(lengths, [4, null]);
    // 3601 is one second more than an hour; the server refuses it instead of shortening it.
    assert.equal((await sendAs('voice', 3601)).status, 400);
  });
});

describe(`channels and discussion groups (${testEngine})`, () => {
  let server: TestServer;
  let owner: SignedInUser;
  let follower: SignedInUser;
  let stranger: SignedInUser;
  // Created once in `before` and shared by the tests. Its member count starts at 2, the owner and
  // one follower, and becomes 3 when the stranger joins, so a new test that joins or searches has
  // to respect that order.
  let channel: ChatSummaryModel;

  before(async () => {
    server = await startTestServer();
    owner = await signIn(server, 'owner@example.com', 'Olga');
    follower = await signIn(server, 'follower@example.com', 'Filip');
    stranger = await signIn(server, 'stranger@example.com', 'Sara');
    // The slug carries spaces, an "@" and capitals, and has to be stored as 'news_room'. The
    // description is trimmed in the same way.
    const created = await api(server, 'POST', '/api/chats/channel', owner.token, {
      title: 'Brisko News',
      description: '  Daily news ',
      slug: ' @News_Room ',
      visibility: 'public',
      createDiscussionGroup: false,
      memberIds: [follower.id],
    });
    channel = ChatSummaryModel.fromJson(created.body.data?.chat as never);
  });
  after(() => server.close());

  it('normalises the username, refuses a taken one, and gives a private channel none', async () => {
    assert.deepEqual([channel.channelSlug, channel.description, channel.type], ['news_room', 'Daily news', 'channel']);
    // The wanted name differs from the stored one only in case, so the clash must be found on the
    // normalised form. It answers 409 because the request is well formed but collides with an
    // existing channel.
    const taken = await api(server, 'POST', '/api/chats/channel', stranger.token, {
      title: 'Copy',
      slug: 'NEWS_ROOM',
      visibility: 'public',
      memberIds: [],
    });
    assert.equal(taken.status, 409);
    // A slug is sent on purpose: for a private channel it is dropped without an error, and the
    // model reads null.
    const hidden = await api(server, 'POST', '/api/chats/channel', owner.token, {
      title: 'Inner circle',
      slug: 'ignored',
      visibility: 'private',
      memberIds: [],
    });
    assert.equal(ChatSummaryModel.fromJson(hidden.body.data?.chat as never).channelSlug, null);
  });

  it('finds public channels by title or "@name", lets strangers join, and only the owner posts', async () => {
    for (const query of ['news', '@NEWS_room', 'brisko']) {
      const found = await api(server, 'GET', `/api/channels?query=${encodeURIComponent(query)}`, stranger.token);
      const entries = (found.body.data?.channels as Json[]).map((entry) => ChannelDirectoryEntryModel.fromJson(entry as never));
      assert.deepEqual(
        entries.map((entry) => [entry.id, entry.isMember, entry.memberCount]),
        [[channel.id, false, 2]],
        `query ${query}`,
      );
    }
    // The private channel 'Inner circle' from the test before has a title that matches, so the
    // empty list shows that private channels stay out of the search.
    assert.deepEqual((await api(server, 'GET', '/api/channels?query=inner', stranger.token)).body.data?.channels, []);

    const joined = await api(server, 'POST', `/api/channels/${channel.id}/join`, stranger.token, {});
    assert.equal(ChatSummaryModel.fromJson(joined.body.data?.chat as never).memberCount, 3);
    // The stranger is a member by now, so the 403 comes from not being the owner, not from lacking
    // membership.
    const post = await api(server, 'POST', `/api/chats/${channel.id}/messages`, stranger.token, { content: 'hi', messageType: 'text' });
    assert.equal(post.status, 403);
    assert.equal(
      (await api(server, 'POST', `/api/chats/${channel.id}/messages`, owner.token, { content: 'Welcome', messageType: 'text' })).status,
      200,
    );
  });

  it('lets the owner create the discussion group once and members open it', async () => {
    const { body } = await api(server, 'POST', '/api/chats/channel', owner.token, {
      title: 'Quiet',
      visibility: 'private',
      memberIds: [follower.id],
    });
    const quiet = (body.data?.chat as Json).id as string;
    // Follower and owner use the same endpoint. While no group exists, the follower's call is
    // refused with 403, and only the owner's call below creates one.
    const early = await api(server, 'POST', `/api/chats/channel/${quiet}/discussion`, follower.token, {});
    assert.deepEqual(
      [early.status, early.body.error?.message],
      [403, 'The channel owner has not enabled discussion for this channel yet.'],
    );

    const launched = ChannelDiscussionLaunchModel.fromJson(
      (await api(server, 'POST', `/api/chats/channel/${quiet}/discussion`, owner.token, {})).body.data as never,
    );
    assert.equal(launched.channel.discussionChatId, launched.discussionChat.id);
    assert.equal(launched.channel.discussionChatTitle, 'Quiet');
    assert.equal(launched.discussionChat.type, 'group');

    // The same call from the follower now opens the existing group: the id equals the one the
    // owner received. The two members are the owner and the follower.
    const opened = ChannelDiscussionLaunchModel.fromJson(
      (await api(server, 'POST', `/api/chats/channel/${quiet}/discussion`, follower.token, {})).body.data as never,
    );
    assert.equal(opened.discussionChat.id, launched.discussionChat.id);
    assert.equal(opened.discussionChat.memberCount, 2);
    // Someone outside the private channel gets 404, not the follower's earlier 403, so the answer
    // does not reveal that the channel exists.
    assert.equal((await api(server, 'POST', `/api/chats/channel/${quiet}/discussion`, stranger.token, {})).status, 404);
  });

  it('creates the linked discussion group at once when asked, with the first followers', async () => {
    const created = await api(server, 'POST', '/api/chats/channel', owner.token, {
      title: 'Club',
      visibility: 'private',
      createDiscussionGroup: true,
      memberIds: [follower.id],
    });
    const club = ChatSummaryModel.fromJson(created.body.data?.chat as never);
    assert.equal(club.discussionChatTitle, 'Club');
    // The follower never opened the discussion, so finding it in the follower's own chat list
    // proves that membership was given at creation.
    const followerChats = (await api(server, 'GET', '/api/chats', follower.token)).body.data?.chats as Json[];
    assert.ok(followerChats.some((chat) => chat.id === club.discussionChatId));
  });
});

describe(`access to chats (${testEngine})`, () => {
  let server: TestServer;
  let member: SignedInUser;
  let outsider: SignedInUser;
  let groupId: string;

  before(async () => {
    server = await startTestServer();
    member = await signIn(server, 'member@example.com', 'Mona');
    outsider = await signIn(server, 'outsider@example.com', 'Otto');
    // Needed only because a group must have at least one member besides its creator.
    const other = await signIn(server, 'other@example.com', 'Ove');
    const { body } = await api(server, 'POST', '/api/chats/group', member.token, { title: 'Secret', memberIds: [other.id] });
    groupId = (body.data?.chat as Json).id as string;
  });
  after(() => server.close());

  // The order of the rows matters: the last test takes rows 1 to 4 by index as the calls a group
  // member may make. Paths are functions because the group's id is not known until `before` has
  // run, after the tests were registered.
  const endpoints: ReadonlyArray<[method: 'GET' | 'POST', path: (chatId: string) => string, body?: unknown]> = [
    ['GET', () => '/api/chats'],
    ['GET', (id) => `/api/chats/${id}`],
    ['GET', (id) => `/api/chats/${id}/messages`],
    ['POST', (id) => `/api/chats/${id}/messages`, { content: 'x', messageType: 'text' }],
    ['POST', (id) => `/api/chats/${id}/read`, {}],
    ['POST', () => '/api/chats/private', { targetUserId: 'u_x' }],
    ['POST', () => '/api/chats/group', { title: 'New', memberIds: ['u_x'] }],
    ['POST', () => '/api/chats/channel', { title: 'New', visibility: 'private', memberIds: [] }],
    ['GET', () => '/api/channels?query'],
    ['POST', (id) => `/api/channels/${id}/join`, {}],
    ['POST', (id) => `/api/chats/channel/${id}/discussion`, {}],
  ];

  for (const [method, path, body] of endpoints) {
    it(`${method} ${path(':chatId')} answers 401 without a token and keeps a group private`, async () => {
      const anonymous = await api(server, method, path(groupId), undefined, body);
      assert.deepEqual([anonymous.status, anonymous.body.ok], [401, false]);
      // Only paths that contain the group's id concern that group. The others, such as the user's
      // own chat list, are open to any signed-in user, so the outsider is not tried there.
      if (path(groupId).includes(groupId)) {
        const outside = await api(server, method, path(groupId), outsider.token, body);
        assert.deepEqual([outside.status, outside.body.ok], [404, false]);
      }
    });
  }

  it('lets a member read, write and mark the group read', async () => {
    // `slice(1, 5)` leaves out index 5 and gives the four calls on the group: read it, list
    // messages, send one, mark read. A row inserted before them would shift this selection.
    for (const [method, path, body] of endpoints.slice(1, 5)) {
      assert.equal((await api(server, method, path(groupId), member.token, body)).status, 200, `${method} ${path(groupId)}`);
    }
  });
});
