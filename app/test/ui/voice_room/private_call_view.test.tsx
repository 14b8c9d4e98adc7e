/*
 * Tests the private call screen as user u1 sees it, against a small backend that keeps one room
 * and changes it as requests arrive. A test sets the room, a failure or a held answer first, then
 * openCall pushes the screen from a stub home screen. Presses go out as requests, while emit plays
 * the realtime updates the other side would cause. Checks cover the status text, the buttons on
 * offer, the writes sent and the state of the fake audio room. Timers are real here, so the
 * helpers wait inside act for pending work.
 */
import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { AppLanguage } from '../../../src/core/localization/app_language';
import type { JsonObject } from '../../../src/core/network/json';
import { decodeRealtimeEvent } from '../../../src/core/network/realtime_event';
import type { FakeAudioPlayers } from '../../../src/core/platform/audio_player/audio_player.fake';
import { FakeLiveKit } from '../../../src/core/platform/livekit/livekit.fake';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { VoiceRoomPage } from '../../../src/features/voice_room/screens/voice_room_page';
import { TIME, chatJson, roomJson, userJson } from '../../support/chat_fixtures';
import { installFakePlatform } from '../../support/fake_platform';
import { deferred, fakeBackend, type BackendAnswer, type BackendCall } from '../../support/pushed_screen';
import { renderInApp, signedInServices } from '../../support/render_in_app';

// Lina (u1) calls or is called by Omar (u2) in the private chat p1.
const chat = ChatSummaryModel.fromJson(chatJson({ id: 'p1', type: 'private', title: 'Omar' }));

/**
 * Whoever is not u1 gets the name Omar, so the chat has just the two people.
 */
function participant(id: string, isMuted = false): JsonObject {
  return { user: userJson(id, id === 'u1' ? 'Lina' : 'Omar'), joinedAt: TIME, isMuted, role: 'member' };
}

/**
 * The starter and the joined list are separate on purpose: a caller who has stepped back is
 * room('u1', ['u2']), started by u1 but without u1 in it.
 */
function room(startedBy: string, joined: string[], status = 'live'): JsonObject {
  return roomJson({ id: 'r1', chatId: 'p1', startedByUserId: startedBy, status, participants: joined.map((id) => participant(id)) });
}

/** The room endpoints of one private chat, changing the room as the real server would. */
class CallBackend {
  /**
   * Null stands for a chat without a call. A test sets the room before openCall, since the screen
   * reads it on opening.
   */
  room: JsonObject | null = null;
  serverUrl = 'wss://voice.example';
  /** Route ("POST leave") to a failure message. */
  readonly failures = new Map<string, string>();
  /** Route to an answer the test releases. */
  readonly holds = new Map<string, Promise<unknown>>();

  /**
   * An arrow property keeps its this when it is passed on as a bare function, which openCall does.
   */
  readonly route = async (call: BackendCall): Promise<BackendAnswer> => {
    // The last part of the path is enough to tell the routes apart, so a POST ending in /join
    // becomes "POST join", the form the keys of failures and holds must have.
    const name = `${call.method} ${call.path.split('/').at(-1)}`;
    // The wait comes before the room is touched, so a held request leaves the old state in place
    // until it is released. Without an entry this awaits undefined and goes on.
    await this.holds.get(name);
    const failure = this.failures.get(name);
    // A 503 carries its reason, which an English screen shows as sent; other 5xx read as the server's own failure.
    if (failure !== undefined) return { status: 503, message: failure };
    // Read when called and not when the request comes in; no room counts as no participants.
    const participants = () => (this.room?.participants ?? []) as JsonObject[];
    // Taking u1 out first lets join and mute add a fresh entry without listing u1 twice: [u2, u1]
    // becomes [u2], then [u2, u1] with the new flag.
    const others = () => participants().filter((p) => (p.user as JsonObject).id !== 'u1');
    switch (name) {
      case 'GET voice-room':
        return { data: { room: this.room } };
      case 'POST voice-room':
        this.room = room('u1', ['u1']);
        return { data: { room: this.room } };
      case 'POST join':
        return this.change({ participants: [...others(), participant('u1')] });
      // Leaving removes u1 but keeps the status, so the call goes on for the other person, unlike
      // end and decline below, which empty the room.
      case 'POST leave':
        return this.change({ participants: others() });
      case 'POST end':
        return this.change({ status: 'ended', endedAt: TIME, participants: [], endReason: 'ended' });
      case 'POST decline':
        return this.change({ status: 'ended', endedAt: TIME, participants: [], endReason: 'declined' });
      case 'POST mute': {
        // A body without the flag gives undefined, which the default in participant turns into not
        // muted.
        const isMuted = (JSON.parse(call.bodyText ?? '{}') as { isMuted: boolean }).isMuted;
        return this.change({ participants: [...others(), participant('u1', isMuted)] });
      }
      // The identity u1 matches the one the fake audio platform is set up with.
      case 'GET access':
        return { data: { access: { serverUrl: this.serverUrl, roomName: 'r1', participantIdentity: 'u1', token: 'jwt' } } };
      case 'GET messages':
        return { data: { messages: [] } };
      case 'GET music':
        return { data: { state: { status: 'stopped', audioUrl: null, positionSeconds: 0 }, tracks: [] } };
      default:
        return { status: 404, message: `No route ${name}` };
    }
  };

  /**
   * Builds a new object instead of changing the old one, so rooms already returned, or written in
   * a test table, stay as they were.
   */
  private change(changes: JsonObject): BackendAnswer {
    this.room = { ...(this.room as JsonObject), ...changes };
    return { data: { room: this.room } };
  }
}

const Stack = createNativeStackNavigator();

/**
 * Gives the call screen something to return to. Finding its button again is how the tests see that
 * the call screen has closed.
 */
function Opener() {
  const navigation = useNavigation<{ navigate: (name: string) => void }>();
  return (
    <Pressable onPress={() => navigation.navigate('voiceRoom')} testID="opener.open">
      <Text>open</Text>
    </Pressable>
  );
}

let backend: CallBackend;
let liveKit: FakeLiveKit;
let players: FakeAudioPlayers;

// Each test gets a new backend and platform, so rooms, failures and audio state don't carry over.
beforeEach(() => {
  backend = new CallBackend();
  ({ liveKit, players } = installFakePlatform({ liveKit: new FakeLiveKit({ identity: 'u1' }) }));
});

/** Opens the call screen from a stub home screen, as the app pushes it. */
async function openCall(options: { language?: AppLanguage; autoStartOnOpen?: boolean } = {}) {
  const { fetch, calls } = fakeBackend(backend.route);
  const { events, authController, chatRepository } = signedInServices(fetch);

  renderInApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="home" component={Opener} />
      <Stack.Screen name="voiceRoom">
        {() => (
          <VoiceRoomPage
            authController={authController}
            chatRepository={chatRepository}
            chat={chat}
            autoStartOnOpen={options.autoStartOnOpen ?? false}
            autoJoinOnOpen={false}
          />
        )}
      </Stack.Screen>
    </Stack.Navigator>,
    { language: options.language },
  );
  // The screen is pushed by a press and not shown first, so closing it leads back to the home
  // screen as a real pop.
  fireEvent.press(screen.getByTestId('opener.open'));
  await waitFor(() => expect(screen.getByTestId('privateCall.status')).toBeTruthy());
  // A function, because the list of calls keeps growing and has to be read at the time of the
  // check. Loads are left out and paths shortened as in the backend.
  const sent = () => calls.filter((call) => call.method !== 'GET').map((call) => `${call.method} ${call.path.split('/').at(-1)}`);
  // The event goes through the real decoder as raw JSON. The zero timeout then gives the promise
  // callbacks it sets off a turn to finish while act is still open.
  const emit = async (type: string, data: JsonObject) => {
    await act(async () => {
      events.add(decodeRealtimeEvent(type, data));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return { sent, emit };
}

/**
 * The timeout inside act lets the request and the updates after it complete, unless the backend
 * holds the answer.
 */
async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Lets the avatar's size animation finish inside act. */
async function settleAnimation(): Promise<void> {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
}

const status = () => screen.getByTestId('privateCall.status');
/**
 * The nodes come in tree order, so comparing the list checks the order of the buttons as well as
 * which ones are there.
 */
const actionIds = () =>
  screen.queryAllByTestId(/^privateCall\.(startCall|decline|answer|mute|endCall)$/).map((node) => node.props.testID as string);
/**
 * A button without an accessibility state counts as enabled, but a missing button throws instead
 * of passing as enabled.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('the call in each situation', () => {
  // Who started the call decides the text when u1 is alone in it: "Calling" for a call u1 started,
  // "Waiting" for one u2 started. Decline and answer are offered when the other person started and
  // u1 has not joined.
  it.each([
    ['no room', null, 'Call directly inside the private chat.', ['startCall']],
    ['an ended room', room('u2', [], 'ended'), 'Call directly inside the private chat.', ['startCall']],
    ['the caller alone in the call', room('u1', ['u1']), 'Calling Omar now.', ['mute', 'endCall']],
    ['the callee alone in an answered call', room('u2', ['u1']), 'Waiting for the other person to join.', ['mute', 'endCall']],
    ['both in the call', room('u2', ['u2', 'u1']), 'You are connected in the call.', ['mute', 'endCall']],
    ['the caller stepped back', room('u1', ['u2']), 'Calling Omar now.', ['endCall']],
    ['an incoming call', room('u2', ['u2']), 'Omar is calling you.', ['decline', 'answer']],
  ])('%s', async (_, opened, text, actions) => {
    backend.room = opened;
    await openCall();
    expect(status()).toHaveTextContent(text);
    expect(actionIds()).toEqual(actions.map((id) => `privateCall.${id}`));
  });

  it('follows the language, including the call buttons', async () => {
    backend.room = room('u2', ['u2']);
    await openCall({ language: AppLanguage.swedish });
    expect(status()).toHaveTextContent('Omar ringer dig.');
    expect(screen.getByText('Avvisa')).toBeTruthy();
    expect(screen.getByText('Svara')).toBeTruthy();
    expect(screen.queryByText('Answer')).toBeNull();
  });
});

describe('call actions', () => {
  it('starts a call, connects the audio and says when audio is off on the server', async () => {
    backend.serverUrl = 'simulated://voice';
    const { sent, emit } = await openCall();
    // Nothing is said about audio before a call starts; the notice belongs to the call with the
    // simulated address set above.
    expect(screen.queryByTestId('voiceRoom.audioOff')).toBeNull();
    await press('privateCall.startCall');
    await settleAnimation();
    expect(sent()).toEqual(['POST voice-room']);
    expect(status()).toHaveTextContent('Calling Omar now.');
    // An audio room is still created on such a server, and just one.
    expect(liveKit.rooms).toHaveLength(1);
    expect(screen.getByTestId('voiceRoom.audioOff')).toHaveTextContent('Audio is off on this server.');

    // Omar answers elsewhere: the room update switches the caller to connected.
    await emit('voice-room.updated', { room: room('u1', ['u1', 'u2']) });
    expect(status()).toHaveTextContent('You are connected in the call.');
  });

  it('answers an incoming call by joining, with every button disabled while it runs', async () => {
    backend.room = room('u2', ['u2']);
    const answer = deferred<undefined>();
    // Must be set before the press, since the route looks for a hold as the request arrives.
    backend.holds.set('POST join', answer.promise);
    const { sent } = await openCall();
    await press('privateCall.answer');
    // Both choices are locked, so an answer on its way cannot be crossed by a decline.
    expect(isDisabled('privateCall.answer')).toBe(true);
    expect(isDisabled('privateCall.decline')).toBe(true);
    await act(async () => answer.resolve(undefined));
    await waitFor(() => expect(status()).toHaveTextContent('You are connected in the call.'));
    await settleAnimation();
    expect(sent()).toEqual(['POST join']);
    expect(isDisabled('privateCall.mute')).toBe(false);
  });

  it('declines: the backend ends the ringing call for the caller too, and the screen closes', async () => {
    backend.room = room('u2', ['u2']);
    const { sent } = await openCall();
    await press('privateCall.decline');
    await waitFor(() => expect(screen.getByTestId('opener.open')).toBeTruthy());
    expect(screen.queryByTestId('voiceRoom.page')).toBeNull();
    // One request is enough: the screen closes without sending a leave after the decline.
    expect(sent()).toEqual(['POST decline']);
    expect(backend.room?.status).toBe('ended');
  });

  // The reason comes with the realtime update and not from a request by u1, so it is the other
  // side or the server that ends the call here.
  it.each([
    ['declined', 'Omar declined the call.'],
    ['timeout', 'No answer.'],
    ['ended', 'The call ended.'],
  ])('tells the caller how a call ended (%s) and offers a new one', async (endReason, text) => {
    backend.room = room('u1', ['u1']);
    const { emit } = await openCall();
    // room() gives a live room, so the fields after the spread turn it into an ended one.
    await emit('voice-room.updated', { room: { ...room('u1', []), status: 'ended', endedAt: TIME, endReason } });
    expect(status()).toHaveTextContent(text);
    expect(screen.getByTestId('privateCall.startCall')).toBeTruthy();
    await settleAnimation();
  });

  it('mutes and unmutes: the backend flag, the label and the microphone follow each other', async () => {
    backend.room = room('u2', ['u2', 'u1']);
    const { sent } = await openCall();
    // Read anew at each check, since the fake's state changes between the presses.
    const microphone = () => liveKit.room.localParticipant?.isMicrophoneEnabled;
    // u1 is already in the room, so opening the screen connects the audio with the microphone on,
    // without a press.
    expect(microphone()).toBe(true);
    await press('privateCall.mute');
    expect(screen.getByLabelText('Turn on microphone')).toBeTruthy();
    expect(microphone()).toBe(false);
    await press('privateCall.mute');
    expect(screen.getByLabelText('Mute microphone')).toBeTruthy();
    expect(microphone()).toBe(true);
    // Muting and unmuting use the same route; what differs is the flag in the body.
    expect(sent()).toEqual(['POST mute', 'POST mute']);
  });

  it('shows a failed mute in the error box and puts the microphone back', async () => {
    backend.room = room('u2', ['u2', 'u1']);
    // The failure returns before the room is changed, so on the backend u1 stays unmuted, and the
    // label and the microphone must end up agreeing with that.
    backend.failures.set('POST mute', 'Voice service down');
    await openCall();
    await press('privateCall.mute');
    expect(screen.getByTestId('privateCall.error')).toHaveTextContent('Voice service down');
    expect(screen.getByLabelText('Mute microphone')).toBeTruthy();
    expect(liveKit.room.localParticipant?.isMicrophoneEnabled).toBe(true);
  });

  // The two rows expect the same outcome, which shows that hanging up doesn't depend on who
  // started the call: it ends the room rather than just leaving it.
  it.each([
    ['the caller', 'u1', ['POST end'], 'ended'],
    ['the callee', 'u2', ['POST end'], 'ended'],
  ])('hangs up: %s ends the call for both, then closes', async (_, startedBy, requests, roomStatus) => {
    backend.room = room(startedBy, ['u1', 'u2']);
    const { sent } = await openCall();
    await press('privateCall.endCall');
    await waitFor(() => expect(screen.getByTestId('opener.open')).toBeTruthy());
    expect(sent()).toEqual(requests);
    expect(backend.room?.status).toBe(roomStatus);
    // Closing must also let go of the audio room, or the connection would outlive the screen.
    expect(liveKit.room.isDisposed).toBe(true);
  });

  it('ends an unanswered outgoing call and closes', async () => {
    // u1 started the call but is not in it, the case where ending is the one button offered.
    backend.room = room('u1', ['u2']);
    const { sent } = await openCall();
    await press('privateCall.endCall');
    await waitFor(() => expect(screen.getByTestId('opener.open')).toBeTruthy());
    expect(sent()).toEqual(['POST end']);
  });
});

describe('leaving the screen', () => {
  it('leaves silently on back, closes even when the leave fails, and releases the audio and the player', async () => {
    // Both are connected, so going back has a call to leave. It sends leave and not end, which
    // keeps the call open for the other person.
    backend.room = room('u2', ['u2', 'u1']);
    backend.failures.set('POST leave', 'Network down');
    const { sent } = await openCall();
    await press('appBar.back');
    await waitFor(() => expect(screen.getByTestId('opener.open')).toBeTruthy());
    expect(sent()).toEqual(['POST leave']);
    // The failure must not reach the user, since the screen it belongs to is gone.
    expect(screen.queryByText('Network down')).toBeNull();
    expect(liveKit.room.isDisposed).toBe(true);
    expect(players.player.isReleased).toBe(true);
  });

  it('starts the call once when opened to call', async () => {
    const { sent } = await openCall({ autoStartOnOpen: true });
    await waitFor(() => expect(status()).toHaveTextContent('Calling Omar now.'));
    // The list holds one start, so rendering again while the call begins must not send another.
    expect(sent()).toEqual(['POST voice-room']);
  });
});
