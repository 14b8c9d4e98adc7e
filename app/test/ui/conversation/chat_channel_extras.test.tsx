/*
 * Checks four pieces of the chat screen one by one: the tab switcher, the discussion card, the
 * call banner and the backdrop. They are rendered through one helper inside the app's providers,
 * with props and models built by hand, so no backend takes part. Callbacks are jest mocks, and
 * their recorded arguments show what a tap reports. The backdrop needs one step more: it draws its
 * pattern after a layout event, which the tests send themselves.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactElement } from 'react';
import type { JsonObject } from '../../../src/core/network/json';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { VoiceRoomModel } from '../../../src/features/voice_room/models/voice_room_models';
import { ChatBackdrop } from '../../../src/features/conversation/screens/chat_backdrop';
import { CallBanner, ChannelTabSwitcher, DiscussionCard } from '../../../src/features/conversation/screens/chat_channel_extras';
import type { ChannelDetailTab } from '../../../src/features/conversation/controllers/chat_channel_extras_logic';
import { TIME, chatJson, roomJson, userJson } from '../../support/chat_fixtures';
import { renderInApp } from '../../support/render_in_app';

/** Renders inside the app's providers, then lets the icon font settle. */
async function renderSettled(element: ReactElement) {
  // No options are passed, so the language falls back to English, which the literal texts in these
  // tests depend on.
  renderInApp(element);
  await act(async () => undefined);
}

/**
 * Flattening turns nested style arrays into one object, so a test can read a single property; a
 * missing style becomes an empty object instead of undefined.
 */
const flat = (style: StyleProp<ViewStyle & TextStyle>): ViewStyle & TextStyle => StyleSheet.flatten(style) ?? {};

describe('ChannelTabSwitcher', () => {
  it.each<ChannelDetailTab>(['chat', 'marketplace'])('marks %s as selected and reports each tap with its tab', async (selected) => {
    const onSelect = jest.fn();
    await renderSettled(<ChannelTabSwitcher selected={selected} onSelect={onSelect} />);

    const chatTab = screen.getByTestId('chat.tab.chat');
    const marketplaceTab = screen.getByTestId('chat.tab.marketplace');
    expect(within(chatTab).getByText('Chat')).toBeTruthy();
    expect(within(marketplaceTab).getByText('Marketplace')).toBeTruthy();
    expect(chatTab.props.accessibilityRole).toBe('tab');
    expect(chatTab).toHaveProp('accessibilityState', expect.objectContaining({ selected: selected === 'chat' }));
    expect(marketplaceTab).toHaveProp('accessibilityState', expect.objectContaining({ selected: selected === 'marketplace' }));
    const selectedTab = selected === 'chat' ? chatTab : marketplaceTab;
    const otherTab = selected === 'chat' ? marketplaceTab : chatTab;
    expect(flat(selectedTab.props.style).backgroundColor).toBe('#229ED9');
    expect(flat(otherTab.props.style).backgroundColor).toBe('transparent');

    fireEvent.press(marketplaceTab);
    fireEvent.press(chatTab);
    // The already selected tab reports its tap too, so a caller must accept being given the
    // current tab again. The order of the calls matches the order of the two presses.
    expect(onSelect.mock.calls).toEqual([['marketplace'], ['chat']]);
  });
});

describe('DiscussionCard', () => {
  // The neutral case: a follower, no linked group, nothing in progress and no error. Tests spread
  // it first and then override single props, so each one shows just what differs.
  const base = { discussionChatId: null, discussionChatTitle: null, ownsChannel: false, opening: false, error: null };

  it('shows a follower of a channel without a group no button', async () => {
    await renderSettled(<DiscussionCard {...base} onOpen={jest.fn()} />);
    const card = within(screen.getByTestId('chat.discussionCard'));
    expect(card.getByText('No discussion yet')).toBeTruthy();
    expect(card.getByText('The channel owner has not enabled discussion for this channel yet.')).toBeTruthy();
    // Query lookups return null where get lookups throw, which is what lets absence be asserted.
    expect(card.queryByTestId('chat.discussionCard.button')).toBeNull();
    expect(card.queryByTestId('chat.discussionCard.error')).toBeNull();
  });

  it('lets the owner create the group, and the button calls onOpen', async () => {
    const onOpen = jest.fn();
    await renderSettled(<DiscussionCard {...base} ownsChannel onOpen={onOpen} />);
    expect(screen.getByText('Create discussion group')).toBeTruthy();
    expect(screen.getByText('The channel stays read-only, and followers write in the linked group.')).toBeTruthy();
    fireEvent.press(screen.getByText('Create'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('opens an existing group, untitled as "Discussion", for a follower too', async () => {
    const onOpen = jest.fn();
    // The id is set while the title stays null, so this covers the fallback title, and ownsChannel
    // stays false to show that opening needs no ownership.
    await renderSettled(<DiscussionCard {...base} discussionChatId="d1" onOpen={onOpen} />);
    expect(screen.getByText('Discussion')).toBeTruthy();
    expect(screen.getByText('Use the discussion group for conversations between followers.')).toBeTruthy();
    fireEvent.press(screen.getByText('Open'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('disables the button while opening and shows the error in red', async () => {
    const onOpen = jest.fn();
    await renderSettled(
      <DiscussionCard {...base} discussionChatId="d1" discussionChatTitle="Snack" opening error="Nätverksfel" onOpen={onOpen} />,
    );
    expect(screen.getByText('Snack')).toBeTruthy();
    const button = screen.getByTestId('chat.discussionCard.button');
    expect(button).toBeDisabled();
    // The press lands on the label inside the button, so this also shows that the disabled state
    // stops a touch that starts on a child.
    fireEvent.press(screen.getByText('Open'));
    expect(onOpen).not.toHaveBeenCalled();
    const error = screen.getByTestId('chat.discussionCard.error');
    expect(error).toHaveTextContent('Nätverksfel');
    expect(flat(error.props.style).color).toBe('#D94949');
  });
});

describe('CallBanner', () => {
  // The chat title is Omar B but the member is called Omar. The difference lets the expected texts
  // prove that the banner takes the other member's name and not the title.
  const chat = ChatSummaryModel.fromJson(
    chatJson({ id: 'p1', type: 'private', title: 'Omar B', members: [userJson('u1', 'Lina'), userJson('u2', 'Omar')] }),
  );
  // Names participants by their ids, so joined('u2') gives one participant called u2. A banner
  // that read the name from the room would show u2 and not Omar.
  const joined = (...ids: string[]) => ids.map((id) => ({ user: userJson(id, id), joinedAt: TIME }));
  // Overrides are spread last, so a test could replace even the chat id; the default p1 ties the
  // room to the chat above.
  const room = (overrides: JsonObject) => VoiceRoomModel.fromJson(roomJson({ chatId: 'p1', ...overrides }));

  // Seen by u1, the state follows from who started the room and who has joined. Started by u2
  // without u1 it is incoming, with u1 among the participants it is an open call, and started by
  // u1 it is calling, even with an empty participant list. The last column holds the two arguments
  // for onOpen; the second is false for the incoming call alone.
  it.each<[string, VoiceRoomModel, string, string, string, [boolean, boolean]]>([
    [
      'incoming',
      room({ startedByUserId: 'u2', participants: joined('u2') }),
      'Omar is calling you.',
      'Answer now and join the call.',
      'Answer',
      [true, false],
    ],
    [
      'participant',
      room({ startedByUserId: 'u2', participants: joined('u2', 'u1') }),
      'Call with Omar',
      'Open the call to mute or end it.',
      'Open',
      [true, true],
    ],
    [
      'calling',
      room({ startedByUserId: 'u1', participants: [] }),
      'Calling Omar now.',
      'Waiting for the other user to answer.',
      'Return',
      [true, true],
    ],
  ])('%s: its texts, and its button passes the flags', async (_state, activeRoom, first, second, label, flags) => {
    const onOpen = jest.fn();
    await renderSettled(<CallBanner chat={chat} room={activeRoom} userId="u1" onOpen={onOpen} />);
    const banner = within(screen.getByTestId('chat.callBanner'));
    expect(banner.getByText(first)).toBeTruthy();
    expect(banner.getByText(second)).toBeTruthy();
    fireEvent.press(banner.getByText(label));
    // Comparing the whole call list checks both the flags and that one press opens the call once.
    expect(onOpen.mock.calls).toEqual([flags]);
  });

  it('falls back to the chat title when no other member is listed', async () => {
    // Lina, the viewer herself, is the one member listed, so there is no other name to take.
    const alone = ChatSummaryModel.fromJson(chatJson({ id: 'p1', type: 'private', title: 'Omar B', members: [userJson('u1', 'Lina')] }));
    await renderSettled(
      <CallBanner chat={alone} room={room({ startedByUserId: 'u2', participants: [] })} userId="u1" onOpen={jest.fn()} />,
    );
    expect(screen.getByText('Omar B is calling you.')).toBeTruthy();
  });
});

/** The part of a rendered element the backdrop's checks read. */
interface HostNode {
  readonly type: unknown;
  readonly props: Readonly<Record<string, unknown>>;
}

describe('ChatBackdrop', () => {
  // Jest computes no layout, so the size the platform would report is sent in by hand.
  function layout(width: number, height: number) {
    act(() => {
      fireEvent(screen.getByTestId('chat.backdrop'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    });
  }
  /** The native elements react-native-svg renders under jest (no mock is needed). */
  const hosts = (type: string): HostNode[] => screen.UNSAFE_root.findAll((node: HostNode) => node.type === type);

  it('is a plain gradient-coloured fill that takes no touches before its first layout', async () => {
    await renderSettled(<ChatBackdrop />);
    const style = flat(screen.getByTestId('chat.backdrop').props.style);
    expect(style).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      backgroundColor: '#DDEAF7',
      pointerEvents: 'none',
    });
    // Without a size there is nothing to place motifs by, so until then the background colour
    // alone fills the area.
    expect(screen.queryByTestId('chat.backdrop.pattern')).toBeNull();
  });

  it('draws the gradient and one circle and arc per motif once laid out at 400 by 800', async () => {
    await renderSettled(<ChatBackdrop />);
    layout(400, 800);
    expect(screen.getByTestId('chat.backdrop.pattern')).toHaveProp('width', 400);
    // Colours reach the native side as signed ARGB integers.
    const argb = (hex: number) => hex | 0;
    // The gradient runs from top to bottom and is a flat list of offset and colour pairs. The
    // signed form of 0xffddeaf7 is -2233609, because its top bit is set.
    expect(hosts('RNSVGLinearGradient')[0]?.props).toMatchObject({
      x1: '0',
      y1: '0',
      x2: '0',
      y2: '1',
      gradient: [0, argb(0xffddeaf7), 1, argb(0xffeaf2fb)],
    });
    expect(hosts('RNSVGRect')).toHaveLength(1);

    const circles = hosts('RNSVGCircle');
    const arcs = hosts('RNSVGPath');
    // Columns start at -20 and step by 120, giving 4 up to 340; rows start at -30 and step by 110,
    // giving 8 up to 740. That makes 32 motifs, and the next steps, 460 and 850, lie outside 400
    // by 800.
    expect(circles).toHaveLength(32);
    expect(arcs).toHaveLength(32);
    expect(circles.map((circle) => [circle.props.cx, circle.props.cy]).slice(0, 5)).toEqual([
      [-20, -30],
      [100, -30],
      [220, -30],
      [340, -30],
      [-20, 80],
    ]);
    // The colour itself is opaque and the transparency travels apart from it: 0x12 is 18, so the
    // opacity is 18 / 255, about 0.07.
    expect(circles.at(-1)?.props).toMatchObject({ cx: 340, cy: 740, r: 28, fillOpacity: 0x12 / 255, fill: { payload: 0xffffffff } });
    // Both ends of the arc lie 28 from the first circle's centre at -20, -30: the start is off by
    // 25.79 and 10.904, whose squares add up to 784. It runs from 0.4 to 3.2 radians, less than
    // half a turn, hence the large-arc flag 0.
    expect(arcs[0]?.props).toMatchObject({
      d: 'M 5.79 -19.096 A 28 28 0 0 1 -47.952 -31.634',
      fill: null,
      strokeWidth: 1.2,
      strokeOpacity: 0x22 / 255,
      stroke: { payload: 0xffa9bfd8 },
    });
  });

  it('is memoised, so the screen re-rendering for new messages leaves it alone', () => {
    // React marks the result of memo with this symbol, so the check needs no rendering.
    expect((ChatBackdrop as unknown as { $$typeof: symbol }).$$typeof).toBe(Symbol.for('react.memo'));
  });

  it('repaints for a new size, from the size alone', async () => {
    await renderSettled(<ChatBackdrop />);
    layout(400, 800);
    layout(130, 100);
    // At 130 by 100 the same steps leave columns -20 and 100 and rows -30 and 80. Four circles in
    // total also show that none of the earlier 32 stay behind.
    expect(hosts('RNSVGCircle').map((circle) => [circle.props.cx, circle.props.cy])).toEqual([
      [-20, -30],
      [100, -30],
      [-20, 80],
      [100, 80],
    ]);
  });
});
