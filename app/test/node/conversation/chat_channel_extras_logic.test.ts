/*
 * Pins the decisions behind a chat or channel screen: the detail tabs, the discussion card, the
 * call banner and the coordinates of the backdrop drawing. Chats and rooms start as fixture JSON
 * with a few overrides and go through the models' own fromJson, so each banner case depends on
 * that parsing too. The banner's state, partner name, wording and visibility are checked
 * separately, with plain values handed to each function instead of one result feeding the next.
 * The backdrop checks work on bare numbers and path strings, with no rendering.
 */
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { JsonObject } from '../../../src/core/network/json';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { VoiceRoomModel } from '../../../src/features/voice_room/models/voice_room_models';
import {
  backdropArcPath,
  backdropMotifCentres,
  callBannerContent,
  callBannerPartnerName,
  callBannerState,
  discussionCardContent,
  showsCallBanner,
  channelDetailTabs,
  type CallBannerState,
  type DiscussionCardInput,
} from '../../../src/features/conversation/controllers/chat_channel_extras_logic';
import { TIME, chatJson, roomJson, userJson } from '../../support/chat_fixtures';

/**
 * Expected texts below are English literals, so a change of wording in the English strings fails
 * these tests.
 */
const t = new BriskoStrings(AppLanguage.english);
const chat = (overrides: JsonObject = {}) => ChatSummaryModel.fromJson(chatJson(overrides));
const room = (overrides: JsonObject = {}) => VoiceRoomModel.fromJson(roomJson(overrides));
/**
 * Each id also serves as the second userJson argument, and all entries share one join time, so
 * nothing here can depend on who joined first.
 */
const joined = (...ids: string[]) => ids.map((id) => ({ user: userJson(id, id), joinedAt: TIME }));

describe('channelDetailTabs', () => {
  // Array equality also fixes the order, so swapping the two tabs fails.
  it('lists chat, then marketplace', () => {
    expect(channelDetailTabs).toEqual(['chat', 'marketplace']);
  });
});

describe('discussionCardContent', () => {
  // Has no title, because with a linked group the title comes from the group and each row adds it
  // before spreading this.
  const open = { buttonLabel: 'Open', subtitle: 'Use the discussion group for conversations between followers.' };
  const create = {
    title: 'Create discussion group',
    buttonLabel: 'Create',
    subtitle: 'The channel stays read-only, and followers write in the linked group.',
  };
  // The null label stands for a card without a button: a follower gets an explanation but nothing
  // to press.
  const none = {
    title: 'No discussion yet',
    buttonLabel: null,
    subtitle: 'The channel owner has not enabled discussion for this channel yet.',
  };
  // The group id is decisive. With one, owner and follower see the same card, and a null or empty
  // title falls back to 'Discussion'. Without one, ownership picks between the create card and the
  // plain notice. The rows with an empty id keep the title 'Snack' to prove that a leftover title
  // alone does not count as a group.
  it.each<[string, DiscussionCardInput, ReturnType<typeof discussionCardContent>]>([
    [
      'a titled group, for a follower',
      { discussionChatId: 'd1', discussionChatTitle: 'Snack', ownsChannel: false },
      { title: 'Snack', ...open },
    ],
    [
      'a titled group, for the owner',
      { discussionChatId: 'd1', discussionChatTitle: 'Snack', ownsChannel: true },
      { title: 'Snack', ...open },
    ],
    [
      'a group without a title',
      { discussionChatId: 'd1', discussionChatTitle: null, ownsChannel: false },
      { title: 'Discussion', ...open },
    ],
    [
      'a group with an empty title',
      { discussionChatId: 'd1', discussionChatTitle: '', ownsChannel: true },
      { title: 'Discussion', ...open },
    ],
    ['no group, for the owner', { discussionChatId: null, discussionChatTitle: null, ownsChannel: true }, create],
    ['an empty id counts as no group, owner', { discussionChatId: '', discussionChatTitle: 'Snack', ownsChannel: true }, create],
    ['no group, for a follower', { discussionChatId: null, discussionChatTitle: null, ownsChannel: false }, none],
    ['an empty id counts as no group, follower', { discussionChatId: '', discussionChatTitle: 'Snack', ownsChannel: false }, none],
  ])('%s', (_case, input, expected) => {
    expect(discussionCardContent(input, t)).toEqual(expected);
  });
});

describe('callBannerState', () => {
  // Order matters: taking part is tested before having started the room. With starter u1 and
  // participants [u1] the answer is 'participant'; only when u1 is absent does the same starter
  // give 'calling'. Checking the starter first would break the second row.
  it.each<[string, JsonObject, CallBannerState]>([
    ['the user takes part in a room someone else started', { startedByUserId: 'u2', participants: joined('u2', 'u1') }, 'participant'],
    ['the user takes part in a room the user started', { startedByUserId: 'u1', participants: joined('u1') }, 'participant'],
    ['the user started it and is not in it', { startedByUserId: 'u1', participants: joined('u2') }, 'calling'],
    ['the user started it and nobody is in it', { startedByUserId: 'u1', participants: [] }, 'calling'],
    ['someone else started it', { startedByUserId: 'u2', participants: joined('u2') }, 'incoming'],
  ])('%s', (_case, overrides, expected) => {
    expect(callBannerState(room(overrides), 'u1')).toBe(expected);
  });
});

describe('callBannerPartnerName', () => {
  // The viewer is skipped by id, not by position: with u3 then u1 the result is still 'Sara'. If
  // nobody else remains, the chat title stands in, so the banner has a name even for an empty
  // member list.
  it.each<[string, JsonObject, string]>([
    ['the first member who is not the user', { members: [userJson('u1', 'Lina'), userJson('u2', 'Omar'), userJson('u3', 'Sara')] }, 'Omar'],
    ['also when the user is listed last', { members: [userJson('u3', 'Sara'), userJson('u1', 'Lina')] }, 'Sara'],
    ['the title when only the user is a member', { title: 'Omar B', members: [userJson('u1', 'Lina')] }, 'Omar B'],
    ['the title when there are no members', { title: 'Omar B', members: [] }, 'Omar B'],
  ])('%s', (_case, overrides, expected) => {
    expect(callBannerPartnerName(chat({ type: 'private', ...overrides }), 'u1')).toBe(expected);
  });
});

describe('callBannerContent', () => {
  // Only 'incoming' has autoStartOnOpen false, since there the room was started by someone else
  // and opening it should just join. The other two states set both flags.
  it.each<[CallBannerState, ReturnType<typeof callBannerContent>]>([
    [
      'incoming',
      {
        firstLine: 'Omar is calling you.',
        secondLine: 'Answer now and join the call.',
        buttonLabel: 'Answer',
        autoJoinOnOpen: true,
        autoStartOnOpen: false,
      },
    ],
    [
      'participant',
      {
        firstLine: 'Call with Omar',
        secondLine: 'Open the call to mute or end it.',
        buttonLabel: 'Open',
        autoJoinOnOpen: true,
        autoStartOnOpen: true,
      },
    ],
    [
      'calling',
      {
        firstLine: 'Calling Omar now.',
        secondLine: 'Waiting for the other user to answer.',
        buttonLabel: 'Return',
        autoJoinOnOpen: true,
        autoStartOnOpen: true,
      },
    ],
  ])('%s', (state, expected) => {
    expect(callBannerContent(state, 'Omar', t)).toEqual(expected);
  });
});

describe('showsCallBanner', () => {
  const privateChat = chat({ type: 'private' });
  // Three things must hold together: the chat is private, a room exists, and it has not ended.
  // Each false row breaks just one of them.
  it.each<[string, ChatSummaryModel, VoiceRoomModel | null, boolean]>([
    ['a private chat with a live room', privateChat, room(), true],
    ['a private chat whose room ended', privateChat, room({ status: 'ended' }), false],
    ['a private chat without a room', privateChat, null, false],
    ['a group with a live room', chat({ type: 'group' }), room(), false],
    ['a channel with a live room', chat({ type: 'channel' }), room(), false],
  ])('%s', (_case, summary, activeRoom, expected) => {
    expect(showsCallBanner(summary, activeRoom)).toBe(expected);
  });
});

describe('backdropMotifCentres', () => {
  // Columns step by 120 and rows by 110. At width 400 the limit is 440, so 340 is kept and 460 is
  // not; at height 800 the limit is 850, and the next row would be exactly 850, which the strict
  // comparison drops.
  it('covers 400 by 800 with columns -20 to 340 and rows -30 to 740, row by row', () => {
    const centres = backdropMotifCentres(400, 800);
    const columns = [-20, 100, 220, 340];
    const rows = [-30, 80, 190, 300, 410, 520, 630, 740];
    // Rows form the outer loop, so the first four centres all have y = -30. The order of the list
    // is compared as well.
    expect(centres).toEqual(rows.flatMap((y) => columns.map((x) => ({ x, y }))));
  });

  // The first two rows sit on either side of the limit: width 60 gives 100, which excludes the
  // column at 100, while 61 gives 101 and admits it. A zero size still yields one motif, because
  // -20 < 40 and -30 < 50.
  it.each<[number, number, number[], number[]]>([
    // A column starts while x < width + 40, a row while y < height + 50.
    [60, 30, [-20], [-30]],
    [61, 31, [-20, 100], [-30, 80]],
    [0, 0, [-20], [-30]],
  ])('for %d by %d', (width, height, columns, rows) => {
    const centres = backdropMotifCentres(width, height);
    // A Set keeps first-seen order, so this checks the distinct columns and their sequence without
    // listing every centre.
    expect([...new Set(centres.map((c) => c.x))]).toEqual(columns);
    expect([...new Set(centres.map((c) => c.y))]).toEqual(rows);
  });
});

describe('backdropArcPath', () => {
  /** The numbers of "M sx sy A rx ry rotation large sweep ex ey". */
  function parse(path: string) {
    // Anchored at both ends, so a second segment or a separate closing command fails to match and
    // the error shows the whole path.
    const match = /^M (\S+) (\S+) A (\S+) (\S+) (\S+) (\S+) (\S+) (\S+) (\S+)$/.exec(path);
    if (match === null) throw new Error(`not a single arc: ${path}`);
    const [sx, sy, rx, ry, rotation, large, sweep, ex, ey] = match.slice(1).map(Number);
    return { sx, sy, rx, ry, rotation, large, sweep, ex, ey };
  }

  it.each([
    [0, 0],
    [100, 80],
    [-20, -30],
  ])('around (%d, %d): from 0.4 rad, 2.8 rad clockwise, on the radius 28 circle, not closed', (x, y) => {
    const path = backdropArcPath(x, y);
    const arc = parse(path);
    // Two digits means a difference below 0.005, which leaves room for coordinates rounded to
    // three decimals.
    expect(arc.sx).toBeCloseTo(x + 28 * Math.cos(0.4), 2);
    expect(arc.sy).toBeCloseTo(y + 28 * Math.sin(0.4), 2);
    // The end angle is the start plus the sweep: 0.4 + 2.8 = 3.2 rad.
    expect(arc.ex).toBeCloseTo(x + 28 * Math.cos(3.2), 2);
    expect(arc.ey).toBeCloseTo(y + 28 * Math.sin(3.2), 2);
    // The large flag is 0 because 2.8 rad is less than half a turn (about 3.14). Sweep 1 draws
    // clockwise, as y grows downwards in SVG.
    expect(arc).toMatchObject({ rx: 28, ry: 28, rotation: 0, large: 0, sweep: 1 });
    expect(path).not.toMatch(/[LZz]/);
  });

  // Fixes the rounding and the text format. Start x is -20 + 28 * 0.92106 = 5.78968, written 5.79
  // without a trailing zero; end y is -30 - 28 * 0.05837 = -31.634.
  it('gives the first motif of the grid exact numbers', () => {
    // cos 0.4 = 0.92106, sin 0.4 = 0.38942, cos 3.2 = -0.99829, sin 3.2 = -0.05837.
    expect(backdropArcPath(-20, -30)).toBe('M 5.79 -19.096 A 28 28 0 0 1 -47.952 -31.634');
  });
});
