import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import { FakeLiveKit } from '../../../src/core/platform/livekit/livekit.fake';
import { useSnackBarBottomInset } from '../../../src/core/ui/snack_bar';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { RoomControlBar } from '../../../src/features/voice_room/screens/room_control_bar';
import { VoiceRoomPage } from '../../../src/features/voice_room/screens/voice_room_page';
import { chatJson } from '../../support/chat_fixtures';
import { installFakePlatform } from '../../support/fake_platform';
import { fakeBackend, openPushedScreen, type BackendAnswer, type BackendCall } from '../../support/pushed_screen';
import { renderInApp, signedInServices } from '../../support/render_in_app';
import { BottomBlock, layOut, navigation, renderHost, snackBars, stackBottom, wait } from './snack_bar_host';

// Paper's snack bars and buttons animate on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Claims a fixed inset without measuring anything, unlike BottomBlock, whose height arrives with a
 * layout event.
 */
function HomeLikeBar({ inset }: { inset: number }) {
  useSnackBarBottomInset(inset);
  return null;
}

describe('the bottom inset', () => {
  it('follows the focused screen, and a screen shown again after a pop claims its own again', async () => {
    // Both blocks use the focus of their own screen, so the covered first screen stays mounted
    // without holding on to the stack.
    renderHost({ first: <BottomBlock testID="first.block" />, second: <BottomBlock testID="second.block" /> });
    expect(stackBottom()).toBe(0);
    layOut('first.block', 72);
    expect(stackBottom()).toBe(72);

    await act(() => navigation.navigate('second'));
    // Not yet measured: nothing of the first screen's stays.
    expect(stackBottom()).toBe(0);
    layOut('second.block', 120);
    expect(stackBottom()).toBe(120);

    // No new layout comes for a screen that was only covered.
    await act(() => navigation.goBack());
    // The 72 comes from the layout fired before the push, so the height has to be remembered while
    // the screen is covered.
    expect(stackBottom()).toBe(72);
  });

  it('drops to the edge on a screen without bottom controls', async () => {
    renderHost({ first: <BottomBlock testID="first.block" below={32} /> });
    layOut('first.block', 100);
    // The block's height of 100 plus the 32 that lies below it.
    expect(stackBottom()).toBe(132);
    await act(() => navigation.navigate('second'));
    // The second screen renders nothing here, so no inset is claimed and the first screen's 132
    // must not linger.
    expect(stackBottom()).toBe(0);
  });

  it('counts the safe area once: an inset that covers it stands alone, none keeps clear of it', async () => {
    renderHost({ first: <BottomBlock testID="first.block" />, second: <HomeLikeBar inset={90} />, safeBottom: 34 });
    await act(() => snackBars().show('Saved'));
    // With no inset claimed yet, the safe area of 34 alone keeps the stack off the edge.
    expect(stackBottom()).toBe(34);
    // Paper's own safe-area padding would lift the snack bar a second time.
    expect(slotWrapperStyle('snackBar').paddingBottom).toBe(0);
    layOut('first.block', 72);
    // The inset is 72 and not 72 + 34 = 106: a block measured at the bottom edge already covers
    // the safe area. The fixed 90 on the second screen is treated the same way.
    expect(stackBottom()).toBe(72);
    await act(() => navigation.navigate('second'));
    expect(stackBottom()).toBe(90);
  });
});

/** The style of the slot's outermost view in the stack. */
function slotWrapperStyle(testID: string): ViewStyle {
  // Climbs from the slot towards the stack and keeps the last host view passed on the way, which
  // is the outermost one inside the stack. Component nodes have a function or object as their type
  // and are skipped, since only host nodes, whose type is a string, carry the style that is
  // finally applied. With no host view in between, the slot itself is used.
  const stack = screen.getByTestId('snackBars');
  let wrapper = screen.getByTestId(testID);
  for (let node = wrapper.parent; node !== null && node !== stack; node = node.parent) {
    if (typeof node.type === 'string') wrapper = node;
  }
  // A style can be a nested array, so it is flattened before a single property such as
  // paddingBottom is read.
  return StyleSheet.flatten(wrapper.props.style) as ViewStyle;
}

// The app's screens, each measuring the block at its bottom edge.

const t = new BriskoStrings(AppLanguage.english);
const noop = () => undefined;
const Stack = createNativeStackNavigator();

/** Answers a conversation's loads; anything else is refused. */
function conversationBackend(call: BackendCall): BackendAnswer {
  // The path is tied to chat c1, so a chat with another id would get the 404 below.
  if (call.method === 'GET' && call.path === '/api/chats/c1/messages') return { data: { messages: [] } };
  return { status: 404, message: 'Not found' };
}

async function openConversation(chat: ChatSummaryModel) {
  await openPushedScreen('chatDetail', conversationBackend, AppLanguage.english, { chatId: chat.id }, chat);
  // Lets the answered message load settle, so the screen has its final bottom block before it is
  // measured.
  await act(async () => undefined);
}

/**
 * Neither live nor joined, the bar offers the start button that the table below looks up as
 * 'room.start'. The handlers do nothing because only the layout matters.
 */
function openRoomControls() {
  renderInApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="voiceRoom">
        {() => (
          <RoomControlBar
            live={false}
            joined={false}
            busy={false}
            muted={false}
            handRaised={false}
            sending={false}
            message=""
            onMessageChange={noop}
            onSend={noop}
            onJoin={noop}
            onStart={noop}
            onLeave={noop}
            onToggleMute={noop}
            onToggleHand={noop}
            onInvite={noop}
            onGift={noop}
            t={t}
          />
        )}
      </Stack.Screen>
    </Stack.Navigator>,
  );
}

async function openPrivateCall() {
  // The fake platform is installed before the page renders, so the page finds the fake LiveKit
  // from its first use.
  installFakePlatform({ liveKit: new FakeLiveKit({ identity: 'u1' }) });
  // A null room means no call is running, which leads the page to its start button. Any other
  // request is refused with 404.
  const { fetch } = fakeBackend((call) =>
    call.method === 'GET' && call.path.endsWith('/voice-room') ? { data: { room: null } } : { status: 404, message: 'Not found' },
  );
  const { authController, chatRepository } = signedInServices(fetch);
  const chat = ChatSummaryModel.fromJson(chatJson({ id: 'p1', type: 'private', title: 'Omar' }));
  renderInApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="voiceRoom">
        {() => (
          <VoiceRoomPage
            authController={authController}
            chatRepository={chatRepository}
            chat={chat}
            autoStartOnOpen={false}
            autoJoinOnOpen={false}
          />
        )}
      </Stack.Screen>
    </Stack.Navigator>,
  );
  // The button appears only after the room request has been answered, so this waits for it; firing
  // a layout earlier would find no element.
  await waitFor(() => expect(screen.getByTestId('privateCall.startCall')).toBeTruthy());
}

describe('the app screens lift snack bars above their bottom controls', () => {
  // Each row names an element inside the block that is measured. In the private call, the 90 laid
  // out plus 32 of padding below the row gives 122.
  it.each([
    ['the conversation, above its composer', () => openConversation(ChatSummaryModel.fromJson(chatJson())), 'composer.input', 90],
    [
      "a follower's channel, above the owner-only notice",
      () => openConversation(ChatSummaryModel.fromJson(chatJson({ type: 'channel', ownerUserId: 'u2', channelSlug: 'news' }))),
      'chat.ownerOnly',
      90,
    ],
    ['the social room, above its control bar', async () => openRoomControls(), 'room.start', 90],
    // The row stands the body's bottom padding above the edge.
    ['the private call, above its buttons and their labels', openPrivateCall, 'privateCall.startCall', 90 + 32],
  ])('%s', async (_name, open, inBlock, bottom) => {
    await open();
    // Gives screen transitions and button animations time to finish before the layout is fired.
    await wait(300);
    // The event is fired on an element that may sit deeper than the measured view; fireEvent
    // climbs from it to the nearest parent that handles layout.
    layOut(inBlock, 90);
    expect(stackBottom()).toBe(bottom);
  });
});
