/**
 * @jest-environment ./test/support/time_zone_environment.ts
 * @jest-environment-options {"timeZone": "Europe/Stockholm"}
 */
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { JsonObject } from '../../../src/core/network/json';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import { AVATAR_PALETTE, avatarColor, initials } from '../../../src/core/ui/avatars';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import {
  accountCounts,
  appBarTitle,
  buildCallSubtitle,
  buildSubtitle,
  chatsForSelectedTab,
  filterAndSortChats,
  formatListTime,
  hasIncomingPrivateCall,
  incomingCallAction,
  searchHint,
  type HomeTab,
} from '../../../src/features/home/controllers/home_logic';
import { chatJson, roomJson, userJson } from '../../support/chat_fixtures';

/**
 * The signed-in user in these tests. Calls started by "u2" count as coming from someone else.
 */
const ME = 'u1';
const en = new BriskoStrings(AppLanguage.english);

/**
 * Models are built through the JSON reader, so members left out get the same defaults as in a
 * server answer.
 */
function chat(overrides: JsonObject = {}): ChatSummaryModel {
  return ChatSummaryModel.fromJson(chatJson(overrides));
}

function sentAt(createdAt: string): JsonObject {
  return { lastMessage: { createdAt, content: 'Hej' } };
}

function participants(...ids: string[]): JsonObject[] {
  return ids.map((id) => ({ user: userJson(id, id), joinedAt: '2024-05-01T10:00:00.000Z' }));
}

/** A chat whose voice room has the given status, starter and participants. */
function withRoom(type: string, startedBy: string, joined: string[], status = 'live', extra: JsonObject = {}): ChatSummaryModel {
  // The extra members are spread last and can replace the ones above, as the search test does with
  // the title.
  return chat({
    type,
    title: 'Omar',
    activeVoiceRoom: roomJson({ startedByUserId: startedBy, status, participants: participants(...joined) }),
    ...extra,
  });
}

const ids = (chats: readonly ChatSummaryModel[]): string[] => chats.map((each) => each.id);

describe('tab lists', () => {
  const loaded = [
    chat({ id: 'p1', type: 'private' }),
    chat({ id: 'ch1', type: 'channel' }),
    chat({ id: 'g1', type: 'group' }),
    chat({ id: 'p2', type: 'private' }),
  ];

  // The calls tab lists private chats whether or not they have a room, the chats tab leaves out
  // just the channels, and the last tab passes the list through unchanged.
  it.each<[HomeTab, string[]]>([
    ['chats', ['p1', 'g1', 'p2']],
    ['channels', ['ch1']],
    ['calls', ['p1', 'p2']],
    ['you', ['p1', 'ch1', 'g1', 'p2']],
  ])('%s keeps %j in load order', (tab, expected) => {
    expect(ids(chatsForSelectedTab(loaded, tab))).toEqual(expected);
  });

  it.each<[HomeTab, string, string]>([
    ['chats', 'Voice rooms', 'Search chats'],
    ['channels', 'Channels', 'Search channels'],
    ['calls', 'Calls', 'Search calls'],
    ['you', 'You', ''],
  ])('%s is titled %j with the hint %j', (tab, title, hint) => {
    expect([appBarTitle(tab, en), searchHint(tab, en)]).toEqual([title, hint]);
  });

  it.each([
    [AppLanguage.swedish, 'Voice rooms'],
    [AppLanguage.english, 'Voice rooms'],
    [AppLanguage.arabic, 'الغرف الصوتية'],
  ])('the chats tab of %s is titled %j', (language, title) => {
    expect(appBarTitle('chats', new BriskoStrings(language))).toBe(title);
  });
});

describe('filterAndSortChats search', () => {
  // Each search word below is found in a different member: public code, slug, description, last
  // message or title. A member dropped from the search text therefore fails its own case.
  const chats = [
    chat({ id: 'news', type: 'channel', title: 'Nyheter', publicCode: 'QX7Z2A', channelSlug: 'nyheter_malmo' }),
    chat({ id: 'desc', type: 'group', title: 'Klubben', description: 'Padel på torsdagar' }),
    chat({ id: 'preview', type: 'group', title: 'Jobbet', lastMessage: { content: 'Lunch kl 12?', createdAt: 'x' } }),
    withRoom('private', 'u2', [], 'live', { id: 'call', title: 'Lina' }),
  ];

  it.each<[string, string[]]>([
    ['', ['news', 'desc', 'preview', 'call']],
    ['qx7', ['news']],
    ['MALMO', ['news']],
    ['padel', ['desc']],
    ['lunch', ['preview']],
    ['lina', ['call']],
    // Not trimmed: the title starts the search text, so nothing precedes "lina" with a space.
    [' lina', []],
    // What the tile shows instead of the fields is not searched.
    ['incoming', []],
    ['@nyheter', []],
  ])('%j keeps %j', (query, expected) => {
    // Both sides are sorted because only membership matters here. The channel is kept although the
    // tab is "chats": choosing by type is left to chatsForSelectedTab, and this function does not
    // repeat it.
    expect(ids(filterAndSortChats(chats, 'chats', query)).sort()).toEqual([...expected].sort());
  });
});

describe('filterAndSortChats order', () => {
  const quietNewer = chat({ id: 'quiet', type: 'private', ...sentAt('2024-05-03T10:00:00Z') });
  // The oldest of the three dated chats, but with a live room. By time it comes last of them; on
  // the calls tab the live room lifts it to the front.
  const liveOlder = withRoom('private', 'u2', [], 'live', { id: 'live', ...sentAt('2024-05-01T10:00:00Z') });
  const never = chat({ id: 'never', type: 'private' });
  const middle = chat({ id: 'middle', type: 'private', ...sentAt('2024-05-02T10:00:00Z') });
  // A time that cannot be parsed counts as no time, so this chat sorts after the dated ones
  // instead of disturbing the comparison.
  const unparsable = chat({ id: 'broken', type: 'private', lastMessage: { createdAt: 'not a time' } });

  it.each<[HomeTab, string[]]>([
    ['chats', ['quiet', 'middle', 'live', 'never', 'broken']],
    ['calls', ['live', 'quiet', 'middle', 'never', 'broken']],
  ])('on %s sorts %j', (tab, expected) => {
    // The input is in neither expected order, so a sort that did nothing would fail.
    const sorted = ids(filterAndSortChats([never, liveOlder, unparsable, middle, quietNewer], tab, ''));
    // Chats without a time have no order among themselves.
    expect(sorted.slice(0, 3)).toEqual(expected.slice(0, 3));
    expect(sorted.slice(3).sort()).toEqual(expected.slice(3).sort());
  });

  it('returns a new array and leaves the loaded list as it was', () => {
    const loaded = [middle, quietNewer];
    // Array sort works in place, so the function has to copy first, or the loaded list would
    // change along with the result.
    expect(ids(filterAndSortChats(loaded, 'chats', ''))).toEqual(['quiet', 'middle']);
    expect(ids(loaded)).toEqual(['middle', 'quiet']);
  });
});

describe('buildSubtitle', () => {
  // The sources are tried in turn: a live room, the last message, the description, the slug, and
  // at last a fixed text. A source with nothing to show gives way to the next, so a live group
  // room with nobody in it falls back to "Vi ses". The participant count includes the reader,
  // hence 3 for u2, u3 and ME. A listing message without its listing still reads "Listing", while
  // one with an empty title gives way to the description.
  it.each<[string, ChatSummaryModel, string]>([
    ['alone in my own call', withRoom('private', ME, [ME]), 'You are waiting in the call'],
    ['in a call with the other user', withRoom('private', 'u2', [ME, 'u2']), 'Call in progress'],
    ['my call that I left', withRoom('private', ME, []), 'Calling Omar...'],
    ['a call of the other user', withRoom('private', 'u2', ['u2']), 'Incoming call'],
    ['a live group room', withRoom('group', 'u2', ['u2', 'u3', ME]), '3 participants connected'],
    ['a live group room everyone has left', withRoom('group', 'u2', [], 'live', { lastMessage: { content: 'Vi ses' } }), 'Vi ses'],
    ['an ended room', withRoom('private', 'u2', [], 'ended', { lastMessage: { content: 'Vi hörs' } }), 'Vi hörs'],
    ['a voice message', chat({ lastMessage: { messageType: 'voice' } }), 'Voice message'],
    [
      'a gift, by its catalogue name',
      chat({ lastMessage: { messageType: 'gift', content: '🎁 Star', gift: { id: 'gift_star', title: 'Star' } } }),
      '🎁 Star',
    ],
    ['a listing with nothing to name it', chat({ lastMessage: { messageType: 'listing' } }), 'Listing'],
    ['a gift without its item', chat({ lastMessage: { messageType: 'gift', content: '🎁 Star', gift: null } }), '🎁 Star'],
    ['a description', chat({ description: 'Om oss' }), 'Om oss'],
    [
      'an empty preview',
      chat({ lastMessage: { content: '', messageType: 'listing', listing: { title: '' } }, description: 'Om oss' }),
      'Om oss',
    ],
    ['a slug', chat({ type: 'channel', channelSlug: 'nyheter' }), '@nyheter'],
    ['nothing', chat(), 'No activity yet'],
  ])('%s', (_case, summary, expected) => {
    expect(buildSubtitle(summary, ME, en)).toBe(expected);
  });

  it("names a gift in the reader's language", () => {
    // The name is looked up by the gift's id, so the English title and content sent with the
    // message do not show. Without the gift item there is no id, and the content is used as it
    // stands.
    const gift = chat({ lastMessage: { messageType: 'gift', content: '🎁 Star', gift: { id: 'gift_star', title: 'Star' } } });
    expect(buildSubtitle(gift, ME, new BriskoStrings(AppLanguage.arabic))).toBe('🎁 نجمة');
  });
});

describe('calls', () => {
  // A call counts as incoming only if the chat is private, the room is live, someone else started
  // it and the reader has not joined. Each false case breaks one of these. The subtitle is chosen
  // apart from that: a live group room is not incoming, yet gets the same waiting text as the
  // reader's own call.
  it.each<[string, ChatSummaryModel, boolean, string]>([
    ['no room', chat({ type: 'private' }), false, 'last seen recently'],
    ['an ended room', withRoom('private', 'u2', [], 'ended'), false, 'last seen recently'],
    ['ringing from the other user', withRoom('private', 'u2', ['u2']), true, 'Answer now and join the call.'],
    ['joined', withRoom('private', 'u2', ['u2', ME]), false, 'Open the call to mute or end it.'],
    ['my call, not joined', withRoom('private', ME, []), false, 'Waiting for the other user to answer.'],
    ['a group room', withRoom('group', 'u2', ['u2']), false, 'Waiting for the other user to answer.'],
  ])('%s: incoming %s, %j', (_case, summary, incoming, subtitle) => {
    expect(hasIncomingPrivateCall(summary, ME)).toBe(incoming);
    expect(buildCallSubtitle(summary, ME, en)).toBe(subtitle);
  });
});

describe('formatListTime in the device time zone (Stockholm)', () => {
  // 4 July 2024, 12:00 in Stockholm (UTC+2).
  const now = new Date('2024-07-04T10:00:00Z');

  // The clock time is shown only when year, month and day all match in local time; otherwise it is
  // day/month without leading zeros. For 22:30 UTC on 3 July, adding two hours gives 00:30 on 4
  // July, which is today. The results depend on the zone set in the header of the file, and would
  // differ on a machine running in another zone.
  it.each<[string, string | null, string]>([
    ['no time', null, ''],
    ['this morning', '2024-07-04T07:05:00Z', '09:05'],
    ['just after local midnight, still the previous day in UTC', '2024-07-03T22:30:00Z', '00:30'],
    ['yesterday', '2024-07-03T10:00:00Z', '3/7'],
    ['today a year earlier', '2023-07-04T10:00:00Z', '4/7'],
    ['early in the year', '2024-01-09T10:00:00Z', '9/1'],
  ])('%s', (_case, time, expected) => {
    expect(formatListTime(time === null ? null : new Date(time), now)).toBe(expected);
  });

  // The two moments are twenty minutes apart, so a rule based on elapsed time would wrongly show
  // the clock.
  it('compares with the local date: just after local midnight, late yesterday is no longer today', () => {
    // Both are 4 July in UTC, but 4 and 5 July in Stockholm.
    expect(formatListTime(new Date('2024-07-04T21:50:00Z'), new Date('2024-07-04T22:10:00Z'))).toBe('4/7');
  });
});

describe('avatars', () => {
  // At most two words count, split at any run of white space, and a blank name gives "B". The
  // first character is taken as a whole code point: an emoji is two UTF-16 units, and taking just
  // the first would leave half a character.
  it.each([
    ['   ', 'B'],
    ['', 'B'],
    ['anna', 'A'],
    ['anna   maria berg', 'AB'],
    ['  lina\tberg ', 'LB'],
    ['😀 omar', '😀O'],
    ['𝒜lice', '𝒜'],
  ])('_initials(%j) is %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('gives each title one palette colour, and not all titles the same', () => {
    const titles = ['Lina', 'Omar', 'Sara', 'Nyheter', 'Jobbet', 'Padel', 'Familjen', ''];
    const colours = titles.map(avatarColor);
    // The second run shows that a colour depends on the title alone, so an avatar does not change
    // between renderings.
    expect(titles.map(avatarColor)).toEqual(colours);
    for (const colour of colours) expect(AVATAR_PALETTE).toContain(colour);
    expect(new Set(colours).size).toBeGreaterThan(1);
  });
});

describe('accountCounts', () => {
  it('counts chats and channels by type and live rooms of every type', () => {
    const chats = [
      chat({ id: 'p1', type: 'private' }),
      chat({ id: 'p2', type: 'private', activeVoiceRoom: roomJson({ status: 'ended' }) }),
      withRoom('group', 'u2', ['u2'], 'live', { id: 'g1' }),
      chat({ id: 'c1', type: 'channel' }),
      chat({ id: 'c2', type: 'channel' }),
      chat({ id: 'c3', type: 'channel' }),
    ];
    // Chats are p1, p2 and g1, since groups count with private chats. The one call is the live
    // room of g1; the ended room of p2 is left out.
    expect(accountCounts(chats)).toEqual({ chats: 3, channels: 3, calls: 1 });
  });
});

describe('incomingCallAction', () => {
  const call = chat({ id: 'c1', type: 'private', title: 'Omar' });
  const group = chat({ id: 'g1', type: 'group' });
  // By default this is a ring: u2 started the room in c1 and is alone in it. Each case overrides
  // just what should change the outcome.
  const room = (overrides: JsonObject = {}): RealtimeEvent => ({
    type: 'voice-room.updated',
    room: roomJson({ id: 'r1', chatId: 'c1', startedByUserId: 'u2', participants: participants('u2'), ...overrides }),
  });

  // The third column holds the room ids already announced. A repeated event for r1 must not ring
  // twice, while joining or ending the call gives "forget", so that its id can be dropped. A room
  // that cannot be read gives "none" and does not throw, so a bad event cannot break the handling
  // of later ones.
  it.each<[string, RealtimeEvent, string[], string]>([
    ['a ring from the other user', room(), [], 'announce'],
    ['the same ring again', room(), ['r1'], 'none'],
    ['my own call from another device', room({ startedByUserId: ME }), [], 'none'],
    ['a call I joined', room({ participants: participants('u2', ME) }), ['r1'], 'forget'],
    ['an ended call', room({ status: 'ended' }), ['r1'], 'forget'],
    ['a group room', room({ chatId: 'g1' }), [], 'none'],
    ['a chat not in the list', room({ chatId: 'elsewhere' }), [], 'none'],
    ['a room the reader refuses', { type: 'voice-room.updated', room: { id: 'r1' } }, [], 'none'],
    ['another event about the chat', { type: 'chat.updated', chatId: 'c1' }, [], 'none'],
    ['an unknown event carrying a ring', { type: 'unknown', name: 'x', data: { room: roomJson({ chatId: 'c1' }) } }, [], 'none'],
  ])('%s: %s', (_case, event, announced, kind) => {
    // The list holds the group as well, so the group case is turned down for its type and not for
    // being absent.
    const action = incomingCallAction([group, call], event, ME, new Set(announced));
    expect(action.kind).toBe(kind);
    // The check on kind also narrows the type: only an announcement is known to carry a room id
    // and a chat.
    if (action.kind === 'announce') expect([action.roomId, action.chat.title]).toEqual(['r1', 'Omar']);
  });
});
