/*
 * Checks how backend JSON becomes the app's models: JsonReader and parseIsoTime first, then the
 * chat, message, listing and people models built on them. Most tests are tables that change one
 * member of a valid fixture and look either at the value read or at the error thrown. The error
 * text is part of what is tested, because it names the path to the broken member through nested
 * records. The fixtures come from chat_fixtures, so a change to a default there can alter what
 * these tables expect.
 */
import type { JsonObject } from '../../../src/core/network/json';
import { JsonReader, parseIsoTime } from '../../../src/core/network/json_reader';
import { ChannelDirectoryEntryModel, ChannelDiscussionLaunchModel } from '../../../src/features/people/models/channel_directory';
import { ChatMessageModel } from '../../../src/features/conversation/models/chat_message';
import { ChatSummaryModel, LISTING_PREVIEW, VOICE_MESSAGE_PREVIEW } from '../../../src/features/chats/models/chat_summary';
import { FriendModel, UserProfileModel } from '../../../src/features/people/models/people_models';
import { MarketplaceListingModel } from '../../../src/features/marketplace/models/listing_models';
import {
  TIME,
  attachmentJson,
  chatJson,
  directoryEntryJson,
  friendJson,
  listingImageJson,
  listingJson,
  messageJson,
  profileJson,
  roomJson,
  userJson,
  without,
} from '../../support/chat_fixtures';

/**
 * Returns the error instead of matching it, so a test can check its class and its whole message.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so it is not caught and returned as if the action had thrown it.
  throw new Error('Nothing was thrown.');
}

describe('JsonReader', () => {
  // Gives back a function that has not run yet: the first table calls it for its value, the second
  // lets thrownBy call it. 'Thing' is the record name that opens each message.
  const read = (object: JsonObject, rule: (json: JsonReader) => unknown) => () => rule(new JsonReader(object, 'Thing'));

  // Null and an absent member count alike for the optional readers, but 0 is a value: with { a: 0
  // } and fallback 7 the result is 0. The lenient time turns unreadable text into null instead of
  // failing.
  it.each<[string, JsonObject, (json: JsonReader) => unknown, unknown]>([
    ['a required text', { a: 'x' }, (json) => json.requiredString('a'), 'x'],
    ['an absent optional text', {}, (json) => json.optionalString('a', 'fallback'), 'fallback'],
    ['a null optional text', { a: null }, (json) => json.optionalString('a', 'fallback'), 'fallback'],
    ['an absent text without default', {}, (json) => json.nullableString('a'), null],
    ['an integer', { a: 3 }, (json) => json.requiredInteger('a'), 3],
    ['an optional integer 0, not the fallback', { a: 0 }, (json) => json.optionalInteger('a', 7), 0],
    ['an absent list of records', { a: null }, (json) => json.optionalRecords('a', (object) => object), []],
    ['a text that is no time, leniently', { a: 'soon' }, (json) => json.lenientTime('a'), null],
  ])('reads %s', (_name, object, rule, expected) => {
    expect(read(object, rule)()).toEqual(expected);
  });

  // Optional does not mean unchecked: a present member of the wrong type is refused even where a
  // fallback exists. Paths grow with nesting, so member b of the first record in a reads
  // 'Thing.a[0]: Inner.b'. In the last row the member is validated by the named rule although its
  // value is not wanted.
  it.each<[string, JsonObject, (json: JsonReader) => unknown, string]>([
    ['a missing required text', {}, (json) => json.requiredString('a'), 'Thing.a is missing, expected a string.'],
    ['a null required text', { a: null }, (json) => json.requiredString('a'), 'Thing.a is null, expected a string.'],
    ['a number where text is optional', { a: 1 }, (json) => json.optionalString('a', ''), 'Thing.a is number 1, expected a string.'],
    ['an integer given as text', { a: '3' }, (json) => json.requiredInteger('a'), 'Thing.a is string, expected an integer.'],
    ['an integer with a fraction', { a: 2.5 }, (json) => json.nullableInteger('a'), 'Thing.a is number 2.5, expected an integer.'],
    ['a boolean given as text', { a: 'true' }, (json) => json.optionalBoolean('a', false), 'Thing.a is string, expected a boolean.'],
    [
      'a strict time that does not parse',
      { a: 'soon' },
      (json) => json.requiredStrictTime('a'),
      'Thing.a is "soon", expected an ISO-8601 time.',
    ],
    ['a lenient time that is not text', { a: 5 }, (json) => json.lenientTime('a'), 'Thing.a is number 5, expected an ISO-8601 time text.'],
    ['a text list with a number', { a: ['x', 2] }, (json) => json.requiredStrings('a'), 'Thing.a[1] is number 2, expected a string.'],
    [
      'a record list with a text',
      { a: [{}, 'x'] },
      (json) => json.requiredRecords('a', (object) => object),
      'Thing.a[1] is string, expected an object.',
    ],
    [
      'a broken member of a nested record',
      { a: [{ b: 1 }] },
      (json) => json.requiredRecords('a', (object) => new JsonReader(object, 'Inner').requiredString('b')),
      'Thing.a[0]: Inner.b is number 1, expected a string.',
    ],
    [
      'a member read but not kept',
      { a: 'x' },
      (json) => json.readNotKept({ a: 'nullableInteger' }),
      'Thing.a is string, expected an integer.',
    ],
  ])('refuses %s, naming it', (_name, object, rule, message) => {
    const error = thrownBy(read(object, rule));
    expect(error).toBeInstanceOf(TypeError);
    // The whole text is compared, not just a part, since the wording tells missing, null and wrong
    // type apart.
    expect((error as TypeError).message).toBe(message);
  });
});

describe('parseIsoTime', () => {
  // Months count from 0 in Date.UTC, so 4 is May. An offset is taken off: 12:30 at +02:00 is 10:30
  // UTC, with or without the colon. Digits beyond milliseconds are lost, .123456 giving 123, and a
  // date alone means midnight UTC.
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T12:30:00+02:00', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01T12:30:00+0200', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01 10:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoTime(text)?.getTime()).toBe(expected);
  });

  it('reads a time without offset as local time, as Date does', () => {
    // Both sides use the zone of the machine running the test, so the result does not depend on
    // where that is.
    expect(parseIsoTime('2024-05-01T10:00:00')?.getTime()).toBe(new Date(2024, 4, 1, 10).getTime());
  });

  // Date.parse alone accepts most of these.
  it.each([
    '',
    'soon',
    '2024/05/01',
    'May 1, 2024',
    '1714557600000',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60Z',
    '2024-05-01T10:00:00+25:00',
    ' 2024-05-01',
  ])('refuses %p', (text) => {
    // Refusal is null, not an exception; the strict and lenient readers each decide what to make
    // of it. Among these are dates that do not exist, such as 29 February 2023, the hour 24, and a
    // date with a space before it.
    expect(parseIsoTime(text)).toBeNull();
  });
});

describe('ChatSummaryModel', () => {
  it('reads every field in order, with the defaults of the optional ones', () => {
    const chat = ChatSummaryModel.fromJson(chatJson());
    // The exact key list also shows what is left out: channelVisibility is checked on reading, as
    // a failing row below proves, but is not kept on the model.
    expect(Object.keys(chat)).toEqual([
      'id',
      'type',
      'title',
      'unreadCount',
      'members',
      'memberCount',
      'activeVoiceRoom',
      'seatCount',
      'ownerUserId',
      'publicCode',
      'imageUrl',
      'backgroundUrl',
      'description',
      'channelSlug',
      'discussionChatId',
      'discussionChatTitle',
      'lastCall',
      'lastMessagePreview',
      'lastMessageGift',
      'lastMessageAt',
    ]);
    // Absent single values become null here, while the texts of a member, checked below, become
    // empty strings.
    expect(chat).toMatchObject({
      memberCount: 3,
      seatCount: 4,
      activeVoiceRoom: null,
      ownerUserId: null,
      lastMessagePreview: null,
      lastMessageGift: null,
      lastMessageAt: null,
    });
    expect(chat.members.map((member) => member.username)).toEqual(['Lina', 'Omar', 'Sara']);
    expect(chat.members[0]).toMatchObject({ email: '', avatarUrl: '', bio: '' });
    // These come from the chat's type and are not in the key list above, so they are not stored as
    // fields.
    expect([chat.isPrivate, chat.isGroup, chat.isChannel]).toEqual([false, true, false]);
  });

  // The number of members is only the fallback. A count sent as 0 stays 0 although three members
  // are listed, and 120 stays 120, so the list may be shorter than the count.
  it.each([
    [{}, 3],
    [{ memberCount: 0 }, 0],
    [{ memberCount: 120 }, 120],
  ])('with %j and three members has memberCount %d', (overrides, expected) => {
    expect(ChatSummaryModel.fromJson(chatJson(overrides)).memberCount).toBe(expected);
  });

  // One broken member anywhere fails the whole chat. The deepest row goes through the room and its
  // first participant, and the message names each level in turn.
  it.each<[string, JsonObject, RegExp | string]>([
    ['without members', without(chatJson(), 'members'), 'ChatSummaryModel.members is missing, expected an array.'],
    ['with unreadCount as text', chatJson({ unreadCount: '2' }), 'ChatSummaryModel.unreadCount is string, expected an integer.'],
    ['with a member without username', chatJson({ members: [{ id: 'u1' }] }), 'ChatSummaryModel.members[0]: ChatUser.username is missing'],
    ['with channelVisibility not text', chatJson({ channelVisibility: true }), 'ChatSummaryModel.channelVisibility'],
    ['with a lastMessage type not text', chatJson({ lastMessage: { messageType: 3 } }), 'ChatSummaryModel.lastMessage.messageType'],
    [
      'with a last call without its answered flag',
      chatJson({ lastCall: { roomId: 'r1', startedByUserId: 'u1', startedAt: TIME, endedAt: TIME } }),
      'ChatSummaryModel.lastCall: ChatLastCallModel.answered is missing',
    ],
    [
      'with a room whose createdAt is no time',
      chatJson({ activeVoiceRoom: roomJson({ createdAt: 'now' }) }),
      'ChatActiveVoiceRoomModel.createdAt',
    ],
    [
      'with a participant whose joinedAt is missing',
      chatJson({ activeVoiceRoom: roomJson({ participants: [{ user: userJson() }] }) }),
      'ChatSummaryModel.activeVoiceRoom: ChatActiveVoiceRoomModel.participants[0]: ChatActiveVoiceRoomParticipantModel.joinedAt is missing',
    ],
  ])('fails %s, naming the member', (_name, object, message) => {
    // Read twice because toThrow checks one thing at a time: here that the message contains the
    // text, next that the error is a TypeError.
    expect(() => ChatSummaryModel.fromJson(object)).toThrow(message);
    expect(() => ChatSummaryModel.fromJson(object)).toThrow(TypeError);
  });

  // A voice message ignores its content. A listing shows its title, even an empty one, then its
  // content, then LISTING_PREVIEW. Other messages show their content if it is not empty, then the
  // attachment's file name, otherwise null. So an empty title is kept where an empty content is
  // passed over.
  it.each<[string, JsonObject | null, string | null]>([
    ['no last message', null, null],
    ['a voice message', { messageType: 'voice', content: 'ignored' }, VOICE_MESSAGE_PREVIEW],
    ['a text message', { messageType: 'text', content: 'Hej!' }, 'Hej!'],
    ['a message without type', { content: 'Hej!' }, 'Hej!'],
    ['an image without text', { messageType: 'image', content: '', attachment: attachmentJson('image/png', 'strand.png') }, 'strand.png'],
    ['an attachment without file name', { messageType: 'file', attachment: { fileUrl: 'x' } }, null],
    ['an empty text without attachment', { messageType: 'text', content: '' }, null],
    ['a listing with a title', { messageType: 'listing', content: 'Se här', listing: { title: 'Cykel' } }, 'Cykel'],
    ['a listing with an empty title', { messageType: 'listing', content: 'Se här', listing: { title: '' } }, ''],
    ['a listing without a title', { messageType: 'listing', content: 'Se här', listing: {} }, 'Se här'],
    ['a listing with nothing', { messageType: 'listing' }, LISTING_PREVIEW],
  ])('previews %s', (_name, lastMessage, expected) => {
    expect(ChatSummaryModel.fromJson(chatJson({ lastMessage })).lastMessagePreview).toBe(expected);
  });

  // The time of the last message is read leniently: 'yesterday' gives null and the chat still
  // loads, whereas a bad createdAt of a live room fails the chat in the table above.
  it.each<[JsonObject, number | null]>([
    [{ createdAt: TIME }, Date.parse(TIME)],
    [{ createdAt: 'yesterday' }, null],
    [{ content: 'no time' }, null],
  ])('reads lastMessage %j leniently into lastMessageAt', (lastMessage, expected) => {
    // The ?. yields undefined for a chat without a time, and ?? null turns that into the null the
    // table uses.
    expect(ChatSummaryModel.fromJson(chatJson({ lastMessage })).lastMessageAt?.getTime() ?? null).toBe(expected);
  });

  it('reads the last call, and a missing one as none', () => {
    const lastCall = { roomId: 'r1', startedByUserId: 'u2', startedAt: TIME, endedAt: TIME, answered: false, endReason: 'timeout' };
    // The two times come back as Date objects; the other members, endReason included, keep the
    // values sent.
    expect({ ...ChatSummaryModel.fromJson(chatJson({ lastCall })).lastCall }).toEqual({
      ...lastCall,
      startedAt: new Date(TIME),
      endedAt: new Date(TIME),
    });
    expect(ChatSummaryModel.fromJson(chatJson()).lastCall).toBeNull();
  });

  it('knows whether a live room runs and who is in it', () => {
    // The fixture's room has u2 in it and not u1, so one call of each kind shows that the ids are
    // really compared.
    const live = ChatSummaryModel.fromJson(chatJson({ activeVoiceRoom: roomJson() }));
    expect(live.hasLiveVoiceRoom).toBe(true);
    expect([live.hasParticipantInVoiceRoom('u2'), live.hasParticipantInVoiceRoom('u1')]).toEqual([true, false]);

    // An ended room is still kept on the chat, so having a room is not the same as having a live
    // one. Its null participants are read as an empty list.
    const ended = ChatSummaryModel.fromJson(
      chatJson({ activeVoiceRoom: roomJson({ status: 'ended', endedAt: TIME, participants: null }) }),
    );
    expect(ended.hasLiveVoiceRoom).toBe(false);
    expect(ended.activeVoiceRoom?.participants).toEqual([]);

    const none = ChatSummaryModel.fromJson(chatJson());
    // Without a room both questions answer false, so callers need not test for null first.
    expect([none.hasLiveVoiceRoom, none.hasParticipantInVoiceRoom('u2')]).toEqual([false, false]);
  });
});

describe('ChatMessageModel', () => {
  it('reads a message with its defaults and keeps the gift object unchanged', () => {
    // Nested values of mixed types show that nothing inside the gift is read, converted or
    // dropped.
    const gift = { id: 'g1', imageUrl: 'https://files.example/rose.png', extra: [1, { deep: true }] };
    const message = ChatMessageModel.fromJson(messageJson({ content: null, gift, readByUserIds: ['u2', 'u3'] }));
    // No chatId among the keys, although a message without one is refused further down: it is
    // required but not kept.
    expect(Object.keys(message)).toEqual([
      'id',
      'content',
      'messageType',
      'sender',
      'createdAt',
      'readByUserIds',
      'attachment',
      'listing',
      'gift',
    ]);
    // Null content becomes an empty string, so code showing a message need not handle null.
    expect(message).toMatchObject({ content: '', messageType: 'text', attachment: null, listing: null, readByUserIds: ['u2', 'u3'] });
    expect(message.createdAt).toEqual(new Date(TIME));
    // toBe compares identity: the model holds the very object from the JSON, so a change made
    // through one would be seen through the other.
    expect(message.gift).toBe(gift);
  });

  // The type alone does not decide. An image must also have an attachment with an image MIME type,
  // so one holding a PDF, or no MIME type at all, is not an image message. Likewise a voice
  // message holding a PNG is no voice message, and a file or listing needs its attachment or
  // listing to be there.
  it.each<[string, JsonObject, Partial<Record<'isImageMessage' | 'isFileMessage' | 'isVoiceMessage' | 'isListingMessage', boolean>>]>([
    ['an image', { messageType: 'image', attachment: attachmentJson('image/jpeg') }, { isImageMessage: true }],
    ['an "image" that is a pdf', { messageType: 'image', attachment: attachmentJson('application/pdf') }, { isImageMessage: false }],
    ['an "image" without a MIME type', { messageType: 'image', attachment: attachmentJson(null) }, { isImageMessage: false }],
    ['a file', { messageType: 'file', attachment: attachmentJson('application/pdf') }, { isFileMessage: true, isImageMessage: false }],
    ['a file without attachment', { messageType: 'file' }, { isFileMessage: false }],
    ['a voice message', { messageType: 'voice', attachment: attachmentJson('audio/mp4') }, { isVoiceMessage: true }],
    ['a "voice" message holding an image', { messageType: 'voice', attachment: attachmentJson('image/png') }, { isVoiceMessage: false }],
    ['a listing', { messageType: 'listing', listing: listingJson() }, { isListingMessage: true }],
    ['a "listing" without listing', { messageType: 'listing' }, { isListingMessage: false }],
  ])('tells %s', (_name, overrides, expected) => {
    expect(ChatMessageModel.fromJson(messageJson(overrides))).toMatchObject(expected);
  });

  // Unlike a chat's last message, a message must have a readable time. Its attachment and listing
  // are read in full, so an error inside them fails the message. The last row sets no messageType,
  // and its broken listing is still found.
  it.each<[string, JsonObject, string]>([
    [
      'a createdAt that is no time',
      messageJson({ createdAt: '01/05/2024' }),
      'ChatMessageModel.createdAt is "01/05/2024", expected an ISO-8601 time.',
    ],
    ['no chatId', without(messageJson(), 'chatId'), 'ChatMessageModel.chatId is missing'],
    ['a reader id that is not text', messageJson({ readByUserIds: ['u2', 7] }), 'ChatMessageModel.readByUserIds[1]'],
    [
      'an attachment size with a fraction',
      messageJson({ attachment: { ...attachmentJson('image/png'), size: 1.5 } }),
      'ChatAttachmentModel.size',
    ],
    [
      'a listing whose createdAt is no time',
      messageJson({ messageType: 'listing', listing: listingJson({ createdAt: 'igår' }) }),
      'ChatMessageModel.listing: MarketplaceListingModel.createdAt is "igår"',
    ],
    [
      'a listing whose seller lacks a username',
      messageJson({ listing: listingJson({ seller: { id: 'u2' } }) }),
      'ChatMessageModel.listing: MarketplaceListingModel.seller: ChatUser.username is missing, expected a string.',
    ],
  ])('fails with %s', (_name, object, message) => {
    // A string given to toThrow only has to occur in the message, so some rows give just the path.
    expect(() => ChatMessageModel.fromJson(object)).toThrow(message);
  });
});

describe('MarketplaceListingModel', () => {
  it('reads a listing without its optional members', () => {
    const listing = MarketplaceListingModel.fromJson(listingJson());
    // The price is text to show as it stands, spaces and currency included; a missing image
    // address is null and missing images are an empty list.
    expect(listing).toMatchObject({ channelTitle: '', imageUrl: null, images: [], price: '1 200 kr' });
    expect(listing.seller.username).toBe('Omar');
  });

  it('reads the images in order, keeping only their addresses', () => {
    // The images come out in the order they were sent. Their sortOrder and the MIME type given to
    // the second are not kept on the model.
    const images = [
      listingImageJson({ fileUrl: 'https://files.example/2.jpg', sortOrder: 2 }),
      listingImageJson({ mimeType: 'image/jpeg' }),
    ];
    // A priceValue with a fraction is accepted, while an attachment size of 1.5 is refused in the
    // message tests.
    const listing = MarketplaceListingModel.fromJson(listingJson({ imageUrl: 'https://files.example/2.jpg', images, priceValue: 1200.5 }));
    expect(listing.images.map((image) => ({ ...image }))).toEqual([
      { fileUrl: 'https://files.example/2.jpg' },
      { fileUrl: 'https://files.example/a.jpg' },
    ]);
  });

  // Members that are not kept must still be right: a text as sortOrder or an image without
  // fileName fails the listing, although only fileUrl survives reading. The bad createdAt has the
  // form of a time but names month 13.
  it.each<[string, JsonObject, string]>([
    ['a priceValue as text', listingJson({ priceValue: '1200' }), 'MarketplaceListingModel.priceValue is string, expected a number.'],
    [
      'an image sortOrder as text',
      listingJson({ images: [listingImageJson({ sortOrder: '1' })] }),
      'MarketplaceListingModel.images[0]: ListingImageModel.sortOrder is string',
    ],
    [
      'an image without fileName',
      listingJson({ images: [without(listingImageJson(), 'fileName')] }),
      'ListingImageModel.fileName is missing',
    ],
    ['a createdAt that is no time', listingJson({ createdAt: '2024-13-01T00:00:00Z' }), 'MarketplaceListingModel.createdAt'],
    ['no updatedAt', without(listingJson(), 'updatedAt'), 'MarketplaceListingModel.updatedAt is missing'],
    ['a seller without username', listingJson({ seller: { id: 'u2' } }), 'MarketplaceListingModel.seller: ChatUser.username is missing'],
    ['a null price', listingJson({ price: null }), 'MarketplaceListingModel.price is null'],
  ])('fails with %s', (_name, object, message) => {
    expect(() => MarketplaceListingModel.fromJson(object)).toThrow(message);
  });
});

describe('the other records', () => {
  // The accepted flag follows the status and the incoming flag the direction; the two pending rows
  // differ only in direction and so only in isIncoming.
  it.each([
    ['accepted', 'outgoing', { isAccepted: true, isIncoming: false }],
    ['pending', 'incoming', { isAccepted: false, isIncoming: true }],
    ['pending', 'outgoing', { isAccepted: false, isIncoming: false }],
  ])('a friend entry %s and %s', (status, direction, expected) => {
    expect(FriendModel.fromJson(friendJson(status, direction))).toMatchObject({ ...expected, avatarUrl: '', bio: '' });
  });

  it('reads a directory entry with its defaults, and refuses one without channelVisibility', () => {
    // A missing memberCount becomes 0 here, since an entry has no member list to count as a chat
    // does.
    expect({ ...ChannelDirectoryEntryModel.fromJson(directoryEntryJson()) }).toEqual({
      id: 'c9',
      title: 'Nyheter',
      channelSlug: 'nyheter',
      memberCount: 0,
      isMember: false,
      description: null,
    });
    // The visibility is demanded of each entry but is absent from the object above.
    expect(() => ChannelDirectoryEntryModel.fromJson(without(directoryEntryJson(), 'channelVisibility'))).toThrow(
      'ChannelDirectoryEntryModel.channelVisibility is missing, expected a string.',
    );
  });

  it('reads a profile with empty defaults, and requires its id although it keeps none', () => {
    // Null counts as missing, so the null email becomes an empty string, while a given city is
    // kept. The spread copies the model's own fields, and an id among them would make the
    // comparison fail.
    expect({ ...UserProfileModel.fromJson(profileJson({ city: 'Malmö', email: null })) }).toEqual({
      username: 'Lina',
      email: '',
      avatarUrl: '',
      bio: '',
      country: '',
      city: 'Malmö',
    });
    expect(() => UserProfileModel.fromJson(without(profileJson(), 'id'))).toThrow('UserProfileModel.id is missing');
  });

  it('reads a discussion launch as two chats, naming which one broke', () => {
    // Both halves are complete chats read by the same rules; the different ids and types show that
    // they are not swapped.
    const launch = ChannelDiscussionLaunchModel.fromJson({
      channel: chatJson({ type: 'channel' }),
      discussionChat: chatJson({ id: 'c2' }),
    });
    expect([launch.channel.isChannel, launch.discussionChat.id]).toEqual([true, 'c2']);
    // The channel is valid here, so the message has to name the half that is missing.
    expect(() => ChannelDiscussionLaunchModel.fromJson({ channel: chatJson() })).toThrow(
      'ChannelDiscussionLaunchModel.discussionChat is missing',
    );
  });
});
