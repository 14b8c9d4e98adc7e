/*
 * Exercises the chats, messages and people parts of a repository against a local JSON server,
 * checking the exact requests they send and the values or errors they give back. `backend`
 * supplies a valid default answer for the endpoints used here, and a test that needs something
 * else replaces it through `server.answer`. Operations are kept in tables as a name with a
 * function of the token or id, so one check runs over many methods. The assertions then read
 * `server.requests` and `server.lastRequest`; the ones that count requests depend on that record
 * being empty when the test begins.
 */
import { ApiException } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/network/json';
import { StateError } from '../../../src/core/errors/state_error';
import { ChatUser } from '../../../src/features/chats/models/chat_user';
import type { CreateRoomOptions } from '../../../src/features/chats/api/chats_api';
import { LocalizedError, type BriskoTextKey } from '../../../src/core/errors/failure_text';
import { NOT_CONNECTED_TEXT } from '../../../src/core/network/api_answers';
import { encodeBase64 } from '../../../src/core/network/base64';
import type { RecordedRequest, Reply } from '../../support/json_server';
import { failureOf, repositoryAgainst } from '../../support/repository_harness';
import { chatJson, directoryEntryJson, friendJson, messageJson, okBody, profileJson, userJson, without } from '../../support/chat_fixtures';

/**
 * `backend` is a hoisted function declaration, so it can be passed before its text appears. It
 * reads `uploaded` only when a request arrives, by which time that constant has been set.
 */
const harness = repositoryAgainst(backend);
const server = harness.server;

/**
 * Serves both as the answer to an upload and as the attachment that the following message must
 * carry. The null `size` shows whether the member is copied as null or dropped on the way.
 */
const uploaded = { fileName: 'doc.pdf', fileUrl: 'https://files.example/abc.pdf', mimeType: 'application/pdf', size: null };

/** Answers every endpoint with a small valid `data`, so each operation can read its result. */
function backend(request: RecordedRequest): Reply {
  // Recorded URLs start at the path, so a throwaway base is needed to parse them. Taking
  // `pathname` drops the query, which lets `/api/users?query=anna+s` find the `/api/users` entry
  // below.
  const path = new URL(request.url, 'http://x').pathname;
  // The attachment and voice uploads share one answer, so a test tells them apart by the recorded
  // URL and body, not by the result.
  if (path.startsWith('/api/uploads/')) return { body: okBody(uploaded) };
  if (path.endsWith('/messages'))
    return { body: okBody(request.method === 'GET' ? { messages: [messageJson()] } : { message: messageJson() }) };
  // The two chats differ in type and id, so a reader that swapped `channel` and `discussionChat`
  // would be noticed.
  if (path.endsWith('/discussion'))
    return { body: okBody({ channel: chatJson({ type: 'channel' }), discussionChat: chatJson({ id: 'c2' }) }) };
  // Keys are matched against the whole path and without the method. `PATCH /api/profile` therefore
  // gets the same profile as the GET, and `POST /api/friends` gets the friends list.
  const lists: Record<string, JsonObject> = {
    '/api/chats': { chats: [chatJson()] },
    '/api/users': { users: [userJson('u2', 'Omar')] },
    '/api/channels': { channels: [directoryEntryJson()] },
    '/api/friends': { friends: [friendJson('accepted', 'outgoing')] },
    '/api/profile': { profile: profileJson() },
  };
  // Paths outside the table get a single chat: `/api/chats/c1`, `/api/chats/private`,
  // `/api/channels/c9/join` and the room creation endpoints. So does `/api/friends/u2`, whose
  // caller has to succeed on an answer that holds no friend.
  return { body: okBody(lists[path] ?? { chat: chatJson() }) };
}

/**
 * Includes values that do not form valid UTF-8, so passing them through text would change them.
 * Five bytes also make a base64 string of eight characters that ends in one padding sign.
 */
const bytes = Uint8Array.from([0, 1, 2, 250, 255]);
const omar = new ChatUser({ id: 'u2', username: 'Omar', email: '', avatarUrl: '', bio: '' });
const sara = new ChatUser({ id: 'u3', username: 'Sara', email: '', avatarUrl: '', bio: '' });
/**
 * Base options for a valid group. Rows spread this object and override single members, and the
 * order of `members` decides the expected `memberIds`, `["u2","u3"]`.
 */
const group: CreateRoomOptions = {
  visibility: 'private',
  kind: 'group',
  createDiscussionGroup: false,
  members: [omar, sara],
  title: 'Vänner',
};
/**
 * The file name and type match those in `uploaded`, but the URL exists only in the upload answer.
 * A message body holding that URL therefore proves that the answer was used.
 */
const attachment = { chatId: 'c1', content: '', bytes, fileName: 'doc.pdf', messageType: 'file', mimeType: 'application/pdf' };

/**
 * The token is left as a parameter so the same entry can run with an empty one. The result is
 * `unknown` because these tables care about the request or the rejection, not the value.
 */
type Operation = (token: string) => Promise<unknown>;

/**
 * The repository is fetched inside each function, when the test runs, and not while the table is
 * being built at load time.
 */
const guarded: Array<[string, Operation]> = [
  ['fetchChats', (token) => harness.repository().chats.fetchChats(token)],
  ['fetchChat', (token) => harness.repository().chats.fetchChat('c1', token)],
  ['fetchMessages', (token) => harness.repository().messages.fetchMessages('c1', token)],
  ['sendMessage', (token) => harness.repository().messages.sendMessage('c1', 'Hej', token)],
  ['markAsRead', (token) => harness.repository().chats.markAsRead('c1', token)],
  ['createPrivateChat', (token) => harness.repository().chats.createPrivateChat('u2', token)],
  ['createRoom', (token) => harness.repository().chats.createRoom(group, token)],
  ['uploadAttachment', (token) => harness.repository().messages.uploadAttachment(bytes, 'a.bin', 'application/octet-stream', token)],
  ['sendAttachmentMessage', (token) => harness.repository().messages.sendAttachmentMessage(attachment, token)],
  ['sendVoiceMessage', (token) => harness.repository().messages.sendVoiceMessage(bytes, 'c1', token)],
  ['searchUsers', (token) => harness.repository().people.searchUsers('om', token)],
  ['discoverChannels', (token) => harness.repository().people.discoverChannels('ny', token)],
  ['joinChannel', (token) => harness.repository().people.joinChannel('c9', token)],
  ['openChannelDiscussion', (token) => harness.repository().people.openChannelDiscussion('c9', token)],
];

/**
 * The methods in this table take the token first, while those in `guarded` take it last. Token and
 * id are both strings, so swapping them would not be caught by the compiler.
 */
const unguarded: Array<[string, Operation]> = [
  ['fetchFriends', (token) => harness.repository().people.fetchFriends(token)],
  ['addFriend', (token) => harness.repository().people.addFriend(token, 'u2')],
  ['answerFriendRequest', (token) => harness.repository().people.answerFriendRequest(token, 'u2', true)],
  ['fetchProfile', (token) => harness.repository().people.fetchProfile(token)],
  ['updateProfile', (token) => harness.repository().people.updateProfile(token, { username: 'Lina', bio: '', country: '', city: '' })],
];

describe('the token guard', () => {
  it.each(guarded)('%s with an empty token fails with the session text and sends nothing', async (_name, operation) => {
    const error = await failureOf(operation(''));
    expect(error).toBeInstanceOf(StateError);
    // `Bad state: ` comes from the string form of `StateError`. The session text has to follow it
    // exactly, because the prefix is what display code can strip.
    expect(String(error)).toBe(`Bad state: ${NOT_CONNECTED_TEXT}`);
    // An empty record shows that the check runs before the network is touched. For the attachment
    // and voice messages it also means that no file was uploaded first.
    expect(server.requests).toEqual([]);
  });

  it.each(unguarded)('%s with an empty token sends the request without authorization', async (_name, operation) => {
    await operation('');
    expect(server.requests).toHaveLength(1);
    // With an empty token the header has to be absent altogether, not sent as `Bearer ` with
    // nothing after it.
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });
});

// The table fixes details that are easy to change by accident. A space in a search becomes `+`,
// and an empty search is sent as `?query` with no equals sign. Message text and profile fields
// keep their outer spaces. The profile body runs username, bio, country, city although the caller
// passes them in another order.
describe('requests', () => {
  // Bodies are compared as raw text: their member order is part of the contract.
  it.each<[string, Operation, string, string, string]>([
    ['fetchChats', (token) => harness.repository().chats.fetchChats(token), 'GET', '/api/chats', ''],
    ['fetchChat', (token) => harness.repository().chats.fetchChat('c1', token), 'GET', '/api/chats/c1', ''],
    ['fetchMessages', (token) => harness.repository().messages.fetchMessages('c1', token), 'GET', '/api/chats/c1/messages', ''],
    [
      'sendMessage',
      (token) => harness.repository().messages.sendMessage('c1', '  Hej\n', token),
      'POST',
      '/api/chats/c1/messages',
      '{"content":"  Hej\\n","messageType":"text"}',
    ],
    ['markAsRead', (token) => harness.repository().chats.markAsRead('c1', token), 'POST', '/api/chats/c1/read', '{}'],
    [
      'createPrivateChat',
      (token) => harness.repository().chats.createPrivateChat('u2', token),
      'POST',
      '/api/chats/private',
      '{"targetUserId":"u2"}',
    ],
    ['searchUsers', (token) => harness.repository().people.searchUsers('anna s', token), 'GET', '/api/users?query=anna+s', ''],
    ['discoverChannels', (token) => harness.repository().people.discoverChannels('', token), 'GET', '/api/channels?query', ''],
    ['joinChannel', (token) => harness.repository().people.joinChannel('c9', token), 'POST', '/api/channels/c9/join', '{}'],
    [
      'openChannelDiscussion',
      (token) => harness.repository().people.openChannelDiscussion('c9', token),
      'POST',
      '/api/chats/channel/c9/discussion',
      '{}',
    ],
    ['fetchFriends', (token) => harness.repository().people.fetchFriends(token), 'GET', '/api/friends', ''],
    ['addFriend', (token) => harness.repository().people.addFriend(token, 'u2'), 'POST', '/api/friends', '{"userId":"u2"}'],
    [
      'accepting a friend',
      (token) => harness.repository().people.answerFriendRequest(token, 'u2', true),
      'PATCH',
      '/api/friends/u2',
      '{"action":"accept"}',
    ],
    [
      'rejecting a friend',
      (token) => harness.repository().people.answerFriendRequest(token, 'u2', false),
      'PATCH',
      '/api/friends/u2',
      '{"action":"reject"}',
    ],
    ['fetchProfile', (token) => harness.repository().people.fetchProfile(token), 'GET', '/api/profile', ''],
    [
      'updateProfile',
      (token) => harness.repository().people.updateProfile(token, { city: '', country: ' Sverige', bio: '', username: 'Lina ' }),
      'PATCH',
      '/api/profile',
      '{"username":"Lina ","bio":"","country":" Sverige","city":""}',
    ],
  ])('%s', async (_name, operation, method, url, body) => {
    await operation('tok');
    // One operation must cost one request here; a hidden extra load or a retry would fail the row.
    expect(server.requests).toHaveLength(1);
    expect(server.lastRequest).toMatchObject({ method, url, body });
    expect(server.lastRequest.headers.authorization).toBe('Bearer tok');
  });
});

describe('reading the answers', () => {
  it('reads lists in the order received and single records from their member', async () => {
    // The ids are out of alphabetical order on purpose: a client that sorted the list would return
    // `a` before `b`.
    server.answer({ body: okBody({ chats: [chatJson({ id: 'b' }), chatJson({ id: 'a', type: 'channel' })] }) });
    expect((await harness.repository().chats.fetchChats('tok')).map((chat) => chat.id)).toEqual(['b', 'a']);

    // Puts the default answers back. The fixed reply above holds just `chats`, so the discussion,
    // message and profile reads below would find nothing to parse.
    server.answer(backend);
    const launch = await harness.repository().people.openChannelDiscussion('c9', 'tok');
    expect([launch.channel.isChannel, launch.discussionChat.id]).toEqual([true, 'c2']);
    expect((await harness.repository().messages.sendMessage('c1', 'Hej', 'tok')).id).toBe('m1');
    expect((await harness.repository().people.fetchProfile('tok')).username).toBe('Lina');
  });

  it.each<[string, JsonObject, string]>([
    ['no data', { ok: true }, 'response.data is missing, expected an object.'],
    ['data as a list', { ok: true, data: [] }, 'response.data is array, expected an object.'],
    ['no chats', { ok: true, data: {} }, 'data.chats is missing, expected an array.'],
    ['chats as an object', { ok: true, data: { chats: {} } }, 'data.chats is object, expected an array.'],
    ['a chat that is not an object', { ok: true, data: { chats: [chatJson(), 'c2'] } }, 'data.chats[1] is string, expected an object.'],
    [
      'one chat without members',
      { ok: true, data: { chats: [chatJson(), without(chatJson({ id: 'c2' }), 'members'), chatJson()] } },
      'data.chats[1]: ChatSummaryModel.members is missing, expected an array.',
    ],
  ])('fails the whole list with a type error for %s', async (_name, envelope, message) => {
    // The envelope is serialised directly because several rows break the `data` member itself,
    // which `okBody` would wrap in a valid shape.
    server.answer({ body: JSON.stringify(envelope) });
    const error = await failureOf(harness.repository().chats.fetchChats('tok'));
    expect(error).toBeInstanceOf(TypeError);
    // The message has to name the exact place that failed. In the rows with a valid chat at index
    // 0, the error points to `data.chats[1]`, so one bad record rejects the list and is not
    // skipped.
    expect((error as TypeError).message).toBe(message);
  });

  it('lets a refusal of the backend through unchanged', async () => {
    // The reply is a refusal in the backend's own error shape. Its text must reach the caller word
    // for word, without a class name in front, since it is written for the user.
    server.answer({ status: 403, body: '{"ok":false,"error":{"message":"Du är inte medlem."}}' });
    const error = await failureOf(harness.repository().chats.markAsRead('c1', 'tok'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Du är inte medlem.');
  });
});

describe('createRoom', () => {
  // The smallest valid channel: private, with no username and no members. Making it public without
  // adding a username is what turns it into a refused case further down.
  const channel: CreateRoomOptions = {
    visibility: 'private',
    kind: 'channel',
    createDiscussionGroup: false,
    members: [],
    title: 'Nyheter',
  };

  it.each<[string, CreateRoomOptions, string, string]>([
    [
      'a group, without an empty image address',
      { ...group, title: '  Vänner ', imageUrl: '', channelUsername: 'ignored', description: 'ignored' },
      '/api/chats/group',
      '{"title":"Vänner","memberIds":["u2","u3"]}',
    ],
    [
      'a private channel without username or members',
      channel,
      '/api/chats/channel',
      '{"title":"Nyheter","description":null,"slug":null,"visibility":"private","createDiscussionGroup":false,"memberIds":[]}',
    ],
    [
      'a public channel with a typed username, description and image',
      {
        ...channel,
        visibility: 'public',
        channelUsername: '@Brisko@News ',
        description: '  Dagens nyheter \n',
        createDiscussionGroup: true,
        members: [sara],
        imageUrl: 'https://files.example/logo.png',
      },
      '/api/chats/channel',
      '{"title":"Nyheter","description":"Dagens nyheter","slug":"briskonews","visibility":"public","createDiscussionGroup":true,"memberIds":["u3"],"imageUrl":"https://files.example/logo.png"}',
    ],
  ])('posts %s', async (_name, options, url, body) => {
    await harness.repository().chats.createRoom(options, 'tok');
    expect(server.lastRequest).toMatchObject({ method: 'POST', url, body });
  });

  it.each<[string, CreateRoomOptions, BriskoTextKey]>([
    ['a group titled " A "', { ...group, title: ' A ' }, 'nameTooShortError'],
    ['a group without members', { ...group, members: [] }, 'groupNeedsMemberError'],
    ['a public channel without username', { ...channel, visibility: 'public' }, 'publicChannelNeedsUsernameError'],
    [
      'a public channel whose username is short once normalised',
      { ...channel, visibility: 'public', channelUsername: ' @a@b@c ' },
      'publicChannelNeedsUsernameError',
    ],
  ])('refuses %s before the token guard, sending nothing', async (_name, options, textKey) => {
    const error = await failureOf(harness.repository().chats.createRoom(options, ''));
    expect(error).toBeInstanceOf(LocalizedError);
    // Comparing the key and not a sentence keeps the check independent of the display language.
    expect((error as LocalizedError).textKey).toBe(textKey);
    expect(server.requests).toEqual([]);
  });
});

describe('uploads', () => {
  // Lengths zero to three cover the padding cases: one byte ends in two signs, two bytes in one,
  // three in none. The values matter too: `fb ff` encodes to `+/8=` and `fb ef be` to `++++`,
  // which differ from the URL-safe alphabet. The long input has 100,003 bytes, one more than a
  // multiple of three, so it needs padding after many full groups.
  it.each([
    ['no bytes', new Uint8Array()],
    ['one byte', Uint8Array.from([0xff])],
    ['two bytes', Uint8Array.from([0xfb, 0xff])],
    ['three bytes', Uint8Array.from([0xfb, 0xef, 0xbe])],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, index) => index)],
    ['more than one text slice', Uint8Array.from({ length: 100_003 }, (_, index) => (index * 7919) % 256)],
  ])('encodes %s as standard base64 with padding', (_name, input) => {
    // Node's own encoder is the reference, so the expected strings need not be written out by
    // hand.
    expect(encodeBase64(input)).toBe(Buffer.from(input).toString('base64'));
  });

  it('posts the file as base64 inside JSON and answers the upload data', async () => {
    // Holds the 256 byte values in descending order, so a byte that was lost, altered or moved
    // would change the encoded text.
    const file = Uint8Array.from({ length: 256 }, (_, index) => 255 - index);
    const result = await harness.repository().messages.uploadAttachment(file, 'bild.png', 'image/png', 'tok');
    expect(server.lastRequest).toMatchObject({
      url: '/api/uploads/attachment',
      body: `{"fileName":"bild.png","mimeType":"image/png","base64File":"${Buffer.from(file).toString('base64')}"}`,
    });
    // `toEqual` treats a missing member and an undefined one alike but tells null apart, so `size`
    // has to come back as null.
    expect(result).toEqual(uploaded);
  });

  it('sends an attachment message after its upload, copying the uploaded file with a null size', async () => {
    const message = await harness.repository().messages.sendAttachmentMessage({ ...attachment, content: 'Se bifogat' }, 'tok');
    // The order is part of the check: the message needs the file address, which is known only once
    // the upload has been answered.
    expect(server.requests.map((request) => request.url)).toEqual(['/api/uploads/attachment', '/api/chats/c1/messages']);
    expect(server.requests[1]?.body).toBe(
      '{"content":"Se bifogat","messageType":"file","attachment":{"fileName":"doc.pdf","fileUrl":"https://files.example/abc.pdf","mimeType":"application/pdf","size":null}}',
    );
    expect(message.id).toBe('m1');
  });

  it('sends a voice message with an empty text, by default as audio/mp4 in an .m4a file', async () => {
    await harness.repository().messages.sendVoiceMessage(bytes, 'c1', 'tok');
    expect(server.requests.map((request) => request.url)).toEqual(['/api/uploads/voice', '/api/chats/c1/messages']);
    const upload = JSON.parse(server.requests[0]?.body ?? '') as JsonObject;
    // Voice uploads name their content `base64Audio`, whereas attachments use `base64File`.
    // Comparing the key list also rules out extra members and a changed order.
    expect(Object.keys(upload)).toEqual(['fileName', 'mimeType', 'base64Audio']);
    expect(upload).toMatchObject({ mimeType: 'audio/mp4', base64Audio: Buffer.from(bytes).toString('base64') });
    // The digits in the generated name vary from run to run, so only its shape can be compared.
    expect(upload.fileName).toMatch(/^voice-\d+\.m4a$/);
    // The attachment is the upload answer as received, here still called `doc.pdf`, and not the
    // name generated for the recording.
    expect(server.requests[1]?.body).toBe(`{"content":"","messageType":"voice","attachment":${JSON.stringify(uploaded)}}`);
  });

  // Without a file name, the extension follows the type, so `audio/webm` gives `.webm`. A given
  // name is kept, and parameters such as `;codecs=opus` stay in the type that is sent.
  it.each([
    [{ mimeType: 'audio/webm' }, 'audio/webm', /^voice-\d+\.webm$/],
    [{ mimeType: 'audio/webm;codecs=opus', fileName: 'inspelning.webm' }, 'audio/webm;codecs=opus', /^inspelning\.webm$/],
  ])('sends a voice recording of the format %j', async (recording, mimeType, fileName) => {
    await harness.repository().messages.sendVoiceMessage(bytes, 'c1', 'tok', recording);
    expect(JSON.parse(server.requests[0]?.body ?? '')).toMatchObject({ mimeType, fileName: expect.stringMatching(fileName) });
  });

  it('sends the recorded length in whole seconds with the attachment', async () => {
    await harness.repository().messages.sendVoiceMessage(bytes, 'c1', 'tok', { durationSeconds: 4.4 });
    const message = JSON.parse(server.requests[1]?.body ?? '') as { attachment: JsonObject };
    // The length is added to the copied upload data as a whole number, so 4.4 seconds arrive as 4.
    // The default voice message above shows that the member is left out when no length is given.
    expect(message.attachment).toEqual({ ...uploaded, durationSeconds: 4 });
  });

  it('sends no message when the upload fails, and fails with the message request after a good upload', async () => {
    // A fixed reply answers whatever comes, so the upload, as the first request, is the one that
    // fails.
    server.answer({ status: 413, body: '{"ok":false,"error":{"message":"Filen är för stor."}}' });
    expect(String(await failureOf(harness.repository().messages.sendAttachmentMessage(attachment, 'tok')))).toBe('Filen är för stor.');
    // A count of one proves that the message was not attempted after the failed upload, so no
    // message can point to a file that was not stored.
    expect(server.requests).toHaveLength(1);

    // Empties the recorded array in place, so the second half of the test can compare its full
    // list of URLs.
    server.requests.length = 0;
    // Hands uploads to the default backend and refuses the rest, which moves the failure from the
    // first step to the second.
    server.answer((request) =>
      request.url.startsWith('/api/uploads/')
        ? backend(request)
        : { status: 403, body: '{"ok":false,"error":{"message":"Endast ägaren."}}' },
    );
    expect(String(await failureOf(harness.repository().messages.sendVoiceMessage(bytes, 'c1', 'tok')))).toBe('Endast ägaren.');
    expect(server.requests.map((request) => request.url)).toEqual(['/api/uploads/voice', '/api/chats/c1/messages']);
  });
});

describe('ids in request paths', () => {
  // An id has to stay one path segment whatever characters it holds. In `%2e%2e` the percent signs
  // themselves are encoded, giving `%252e%252e`, so the server decodes it to the literal id and
  // not to two dots.
  it.each([
    ['a/b', 'a%2Fb'],
    ['a?b=1', 'a%3Fb%3D1'],
    ['a#b', 'a%23b'],
    ['a b', 'a%20b'],
    ['%2e%2e', '%252e%252e'],
    ['محادثة', '%D9%85%D8%AD%D8%A7%D8%AF%D8%AB%D8%A9'],
    ['Ab-9_z', 'Ab-9_z'],
  ])('sends the id %p as the one segment %s', async (id, segment) => {
    await harness.repository().messages.fetchMessages(id, 'tok');
    expect(server.lastRequest.url).toBe(`/api/chats/${segment}/messages`);
  });

  // `{}` marks where the id belongs in the expected path. The two operations that upload first are
  // listed with their message path, because that is the request that carries the id.
  const withId: Array<[string, (id: string) => Promise<unknown>, string]> = [
    ['fetchChat', (id) => harness.repository().chats.fetchChat(id, 'tok'), '/api/chats/{}'],
    ['fetchMessages', (id) => harness.repository().messages.fetchMessages(id, 'tok'), '/api/chats/{}/messages'],
    ['sendMessage', (id) => harness.repository().messages.sendMessage(id, 'Hej', 'tok'), '/api/chats/{}/messages'],
    ['markAsRead', (id) => harness.repository().chats.markAsRead(id, 'tok'), '/api/chats/{}/read'],
    [
      'sendAttachmentMessage',
      (id) => harness.repository().messages.sendAttachmentMessage({ ...attachment, chatId: id }, 'tok'),
      '/api/chats/{}/messages',
    ],
    ['sendVoiceMessage', (id) => harness.repository().messages.sendVoiceMessage(bytes, id, 'tok'), '/api/chats/{}/messages'],
    ['joinChannel', (id) => harness.repository().people.joinChannel(id, 'tok'), '/api/channels/{}/join'],
    ['openChannelDiscussion', (id) => harness.repository().people.openChannelDiscussion(id, 'tok'), '/api/chats/channel/{}/discussion'],
    ['answerFriendRequest', (id) => harness.repository().people.answerFriendRequest('tok', id, false), '/api/friends/{}'],
  ];

  it.each(withId)('%s encodes its id', async (_name, operation, path) => {
    await operation('x/../y?z');
    // The dots may remain as they are because the slashes around them are encoded: `x/../y?z`
    // becomes `x%2F..%2Fy%3Fz`, which has nothing left to climb or to begin a query. For uploads,
    // `lastRequest` is the message that follows.
    expect(server.lastRequest.url).toBe(path.replace('{}', 'x%2F..%2Fy%3Fz'));
  });

  // Combines nine operations with three ids into 27 cases. Percent-encoding leaves these ids
  // unchanged, and `.` or `..` as a whole segment would be resolved away by URL parsing, while an
  // empty id would leave a gap in the path. That is why they are refused, not encoded.
  it.each(withId.flatMap(([name, operation]) => ['', '.', '..'].map((id) => [name, id, operation] as const)))(
    '%s refuses the id %p before any request',
    async (name, id, operation) => {
      const error = await failureOf(operation(id));
      // The wording depends on the kind of id. Channel operations also say `chat`; just the friend
      // request differs.
      const kind = name === 'answerFriendRequest' ? 'friend' : 'chat';
      expect(error).toEqual(new Error(`The ${kind} id "${id}" cannot be used in a request path.`));
      // For attachment and voice messages this also means that the id is checked before the upload
      // starts, not when the message is sent.
      expect(server.requests).toEqual([]);
    },
  );
});
