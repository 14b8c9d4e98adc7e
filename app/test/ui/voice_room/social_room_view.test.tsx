/*
 * Renders SocialRoomView inside the app shell and checks what it shows and which requests it
 * sends. openRoom seeds a FakeBackend, wires services, a fake LiveKit and a VoiceRoomController to
 * it, renders the screen, then opens the controller. Requests go through FakeBackend.fetch, which
 * records them, may hold them, and answers from state a test can change midway; realtime events
 * enter through emit. Replies arrive through promises while timers are faked, so an action is
 * followed by settle before its outcome is asserted. The controllers list and extraResults are
 * shared module state, reset before each test.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { FetchFunction } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/network/json';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import { FakeLiveKit } from '../../../src/core/platform/livekit/livekit.fake';
import type { PushableRoute, RootStackParamList, RouteResults } from '../../../src/navigation/routes';
import { useCloseWithResult } from '../../../src/navigation/route_results';
import { ChatMessageModel } from '../../../src/features/conversation/models/chat_message';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { MusicStateModel } from '../../../src/features/room_extras/models/room_extras_models';
import { SocialRoomView } from '../../../src/features/voice_room/screens/social_room_view';
import { VoiceRoomController } from '../../../src/features/voice_room/controllers/voice_room_controller';
import { TIME, chatJson, listingJson, messageJson, roomJson, userJson } from '../../support/chat_fixtures';
import { installFakePlatform } from '../../support/fake_platform';
import { renderInApp, signedInServices } from '../../support/render_in_app';

/**
 * The controller gets these English strings in every test, even where openRoom renders the app in
 * another language. Expected texts read from here follow wording changes, while texts written out
 * as literals pin the exact wording.
 */
const t = new BriskoStrings(AppLanguage.english);
/**
 * u1 is the signed-in user throughout: the fake LiveKit identity, the join, leave and mute answers
 * and the "(you)" label all rest on that id.
 */
const names: Record<string, string> = { u1: 'Lina', u2: 'Omar', u3: 'Sara', u4: 'Adam', u5: 'Maja', u6: 'Noor' };

/**
 * Every participant gets the same joinedAt, so position in the array is what tells their order
 * apart. An id without an entry in names is shown under the id itself.
 */
function participant(id: string, role = 'member', isMuted = false): JsonObject {
  return { user: userJson(id, names[id] ?? id), joinedAt: TIME, isMuted, role };
}

/**
 * Overrides are spread last, so they win over the fixture's fields and even over the participants
 * argument.
 */
function room(participants: JsonObject[], overrides: JsonObject = {}): JsonObject {
  return roomJson({ participants, ...overrides });
}

/**
 * Picks out the signed-in user's own entry, the one that leave removes and mute changes.
 */
const withUser = (p: JsonObject) => (p.user as JsonObject).id === 'u1';

/** Answers the room endpoints for chat c1 and room r1 as the backend would; a held route waits until released. */
class FakeBackend {
  /** The fields of chat c1 that differ from the fixture's. */
  chat: JsonObject = {};
  /**
   * Null stands for a chat with no room. Ending a room does not return to null: it leaves an
   * object with status "ended" and no participants.
   */
  room: JsonObject | null = null;
  messages: JsonObject[] = [];
  members: JsonObject[] = [];
  /**
   * Each entry is "METHOD /path", added as soon as the request arrives. A held or refused request
   * is therefore counted too.
   */
  readonly calls: string[] = [];
  /**
   * Holds parsed bodies across all routes in order of arrival, so the last entry belongs to the
   * latest request that carried a body, not to a particular route.
   */
  readonly bodies: JsonObject[] = [];
  /** Route to the refusal it answers with. */
  readonly failures = new Map<string, { readonly status: number; readonly message: string }>();
  /**
   * One pending promise per held route. Requests for that route wait on it together and continue
   * together once it opens.
   */
  private readonly gates = new Map<string, Promise<void>>();

  /**
   * Makes requests to the route wait until the returned function is called, which lets a test look
   * at the screen while a request is in flight. Hold a route once at a time: a second hold
   * replaces the gate, and the first release would then remove the second one.
   */
  hold(route: string): () => Promise<void> {
    // The promise executor runs synchronously, so open is assigned before hold returns; TypeScript
    // cannot see that, hence the definite assignment mark.
    let open!: () => void;
    this.gates.set(route, new Promise<void>((resolve) => (open = resolve)));
    return async () => {
      // Removing the gate first lets later requests to the route pass straight through. The settle
      // at the end means a caller can assert on the answered state directly after awaiting the
      // release.
      this.gates.delete(route);
      open();
      await settle();
    };
  }

  /**
   * Compares whole strings, so the method and the full path must match. Query strings are not part
   * of the recorded route.
   */
  count(route: string): number {
    return this.calls.filter((call) => call === route).length;
  }

  /**
   * The order matters: record, wait at the gate, look up a refusal, then compute the answer.
   * Because the last two steps come after the wait, a held request is answered from the state and
   * the failures as they stand at release, not as they stood when it was sent.
   */
  readonly fetch: FetchFunction = async (input, init) => {
    const method = init.method ?? 'GET';
    // Taking only the pathname drops the host and the query, so the cases in answer need neither.
    const path = new URL(input).pathname;
    const route = `${method} ${path}`;
    this.calls.push(route);
    if (typeof init.body === 'string') this.bodies.push(JSON.parse(init.body) as JsonObject);
    // Without a gate this awaits undefined, which still yields once, so an answer never arrives in
    // the same synchronous step as the request.
    await this.gates.get(route);
    const failure = this.failures.get(route);
    // A refused route skips answer altogether, so the backend state stays as it was. After a
    // refused send, for instance, the message list is still empty and the next accepted message
    // becomes m1.
    const envelope = failure === undefined ? { ok: true, data: this.answer(route) } : { ok: false, error: { message: failure.message } };
    // Carries only the three members given here and is cast to Response; anything else read from
    // it would be undefined.
    return {
      status: failure?.status ?? 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(envelope)).buffer,
    } as unknown as Response;
  };

  /**
   * Computes the data for a route and applies its effect to the stored state. The cases build new
   * objects and arrays instead of changing the old ones, so the room and member fixtures that
   * several tests share stay intact.
   */
  private answer(route: string): JsonObject {
    // A function, so the list is read only in the cases that need it. Without a room it yields an
    // empty list.
    const participants = () => (this.room?.participants as JsonObject[] | undefined) ?? [];
    switch (route) {
      case 'GET /api/chats':
        // The other chat comes first, so taking the first entry instead of matching on the id
        // would show the wrong chat.
        return { chats: [chatJson({ id: 'c2', title: 'Other' }), chatJson(this.chat)] };
      case 'GET /api/chats/c1/voice-room':
        return { room: this.room };
      case 'POST /api/chats/c1/voice-room':
        // Starting a room puts the user in it at once as owner, without a separate join.
        this.room = room([participant('u1', 'owner')]);
        return { room: this.room };
      case 'POST /api/voice-rooms/r1/join':
        // The user is appended last, unmuted and with the plain member role, whatever role an
        // earlier entry had.
        this.room = { ...this.room, participants: [...participants(), participant('u1')] };
        return { room: this.room };
      case 'POST /api/voice-rooms/r1/leave':
        this.room = { ...this.room, participants: participants().filter((p) => !withUser(p)) };
        return { room: this.room };
      case 'POST /api/voice-rooms/r1/end':
        this.room = { ...this.room, status: 'ended', endedAt: TIME, participants: [] };
        return { room: this.room };
      case 'POST /api/voice-rooms/r1/mute': {
        // Reads the most recent body, which is this request's own as long as no other request with
        // a body arrives while the mute is held. Anything but true counts as unmuted.
        const isMuted = this.bodies.at(-1)?.isMuted === true;
        this.room = { ...this.room, participants: participants().map((p) => (withUser(p) ? { ...p, isMuted } : p)) };
        return { room: this.room };
      }
      case 'GET /api/voice-rooms/r1/access':
        return { access: { serverUrl: 'simulated://voice', roomName: 'r1', participantIdentity: 'u1', token: 'jwt' } };
      case 'GET /api/chats/c1/messages':
        return { messages: this.messages };
      case 'POST /api/chats/c1/messages': {
        // Ids continue from the list length: the first message in an empty list is m1, and after
        // one seeded message the next is m2.
        const sent = messageJson({ id: `m${this.messages.length + 1}`, content: this.bodies.at(-1)?.content ?? '' });
        this.messages = [...this.messages, sent];
        return { message: sent };
      }
      case 'POST /api/chats/c1/read':
        return {};
      case 'GET /api/chats/c1/moderation':
        return { members: this.members };
      case 'PATCH /api/chats/c1/moderation': {
        const { userId, status } = this.bodies.at(-1) as { userId: string; status: string };
        // The new status is stored but the answer is empty, so the screen can learn of the change
        // only by reading the member lists again.
        this.members = this.members.map((member) => (member.id === userId ? { ...member, status } : member));
        return {};
      }
      case 'GET /api/chats/c1/music':
        return { state: { status: 'stopped', audioUrl: null, positionSeconds: 0 }, tracks: [] };
      default:
        // Accepts a role change for any member without applying it to the room. A reload after the
        // change therefore still shows the old role.
        if (/^PATCH \/api\/chats\/c1\/members\/\w+\/role$/.test(route)) return {};
        // An unlisted route rejects the fetch and names itself, so a new request made by the
        // screen needs a case here.
        throw new Error(`No route ${route}`);
    }
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What each stand-in extras screen closes with when its button is pressed. */
let extraResults: Partial<{ [Name in PushableRoute]: RouteResults[Name] }>;

/**
 * Stands in for a pushed screen and closes with the result configured for its route. The result is
 * read when the button is pressed, so a test may set it at any point before that; a route without
 * an entry closes with undefined. The type parameter ties the result to the route's declared type.
 */
function ExtraScreen<Name extends PushableRoute>({ name }: { name: Name }) {
  const close = useCloseWithResult<Name>();
  return (
    <Button testID={`${name}.close`} onPress={() => close(extraResults[name] as RouteResults[Name])}>
      {name}
    </Button>
  );
}

/**
 * The const assertion keeps the literal names, which both the typed navigator and ExtraScreen need
 * in order to accept them as routes.
 */
const extraRoutes = ['roomRename', 'roomSeatPackages', 'roomStudio', 'roomMusic', 'roomGifts'] as const;

/**
 * Every controller openRoom creates lands here, so afterEach can dispose it even when the test
 * failed halfway.
 */
let controllers: VoiceRoomController[];
beforeEach(() => {
  // Paper's animations run on timers; fake ones keep them from firing after a test, outside act.
  jest.useFakeTimers();
  controllers = [];
  extraResults = {};
});
afterEach(() => {
  // Disposal comes before the real timers return, so any cleanup of timers runs against the same
  // fake clock they were created on.
  for (const controller of controllers) controller.dispose();
  jest.useRealTimers();
});

/**
 * Each act round flushes pending promise work and the React updates it causes. Several rounds are
 * needed because one answer can trigger another request, as when a role change is followed by a
 * reload of the room. The fake clock is not advanced here.
 */
async function settle() {
  for (let round = 0; round < 5; round += 1) await act(async () => undefined);
}

/**
 * Everything is optional: with no options the chat has no room, no messages and no members, and
 * differs in nothing from the fixture.
 */
interface Options {
  readonly room?: JsonObject | null;
  readonly chat?: JsonObject;
  readonly messages?: JsonObject[];
  readonly members?: JsonObject[];
  readonly language?: AppLanguage;
}

/**
 * Returns once the screen has loaded and settled, so counts read directly afterwards are a
 * baseline for later requests. The room option is renamed on destructuring because the helper
 * function room has the same name. All seeding happens before rendering, so the first requests
 * already see it.
 */
async function openRoom({ room: initial = null, chat = {}, messages = [], members = [], language }: Options = {}) {
  const backend = new FakeBackend();
  backend.chat = chat;
  backend.room = initial;
  backend.messages = messages;
  backend.members = members;
  const { authController, chatRepository, events } = signedInServices(backend.fetch);
  // The identity must equal the signed-in user's id, since the seats match LiveKit identities
  // against participant ids.
  const { liveKit } = installFakePlatform({ liveKit: new FakeLiveKit({ identity: 'u1' }) });
  // Built from the same fields the backend holds, so the screen starts out in agreement with it. A
  // later change to backend.chat shows only after the screen reads the chats again.
  const summary = ChatSummaryModel.fromJson(chatJson(chat));
  const controller = new VoiceRoomController({
    chatRepository,
    session: () => authController.session,
    chat: summary,
    strings: () => t,
  });
  // Registered before rendering, so a render that throws still leaves the controller to be
  // disposed.
  controllers.push(controller);
  // The initial state puts the room on top of a home route, as if it had been pushed there, so
  // there is a screen beneath it to go back to. The language option reaches only the rendered app.
  renderInApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="home">{() => <Text>home screen</Text>}</Stack.Screen>
      <Stack.Screen name="voiceRoom">
        {() => <SocialRoomView controller={controller} chat={summary} authController={authController} chatRepository={chatRepository} />}
      </Stack.Screen>
      {extraRoutes.map((name) => (
        <Stack.Screen key={name} name={name}>
          {() => <ExtraScreen name={name} />}
        </Stack.Screen>
      ))}
      <Stack.Screen name="chatDetail">{() => <Text>conversation screen</Text>}</Stack.Screen>
    </Stack.Navigator>,
    { initialState: { index: 1, routes: [{ name: 'home' }, { name: 'voiceRoom' }] }, language },
  );
  // Opening comes after rendering, so the screen is already mounted when the room arrives; the act
  // wrapper applies the resulting updates before the test goes on.
  await act(() => controller.open());
  await settle();
  return { backend, liveKit, controller, events };
}

/** Delivers events; fake timers hold the stream's microtasks until they are run. */
async function emit(events: { add: (event: RealtimeEvent) => void }, ...sent: RealtimeEvent[]) {
  await act(async () => {
    // All events are added inside one act with nothing awaited between them, so a test can deliver
    // a burst that reaches the screen before any request it causes is answered.
    for (const event of sent) events.add(event);
    jest.runAllTicks();
  });
  await settle();
}

/** Opens the app bar's overflow menu and chooses the row with `testID`. */
async function chooseFromMenu(testID: string) {
  fireEvent.press(screen.getByTestId('room.more'));
  await settle();
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Seats are numbered from 1, so participant index 0 sits in seat 1.
 */
const seat = (number: number) => screen.getByTestId(`room.seat.${number}`);
/**
 * The anchors keep out longer ids such as room.seat.2.speaking, which would otherwise be counted
 * as seats.
 */
const seatCount = () => screen.queryAllByTestId(/^room\.seat\.\d+$/).length;

describe('the stage', () => {
  it('seats the first seatCount participants in order and lists the rest as audience', async () => {
    // The signed-in user comes last on purpose. With four seats, u2 to u5 are seated and u6 and u1
    // become audience, which shows that the user gets no seat ahead of the others.
    const six = ['u2', 'u3', 'u4', 'u5', 'u6', 'u1'].map((id) => participant(id));
    await openRoom({ room: room(six) });
    expect(seatCount()).toBe(4);
    // A name missing from its seat gives null in the mapped array, so one assertion covers both
    // who is seated and in which order.
    expect(['Omar', 'Sara', 'Adam', 'Maja'].map((name, index) => within(seat(index + 1)).queryByText(name))).not.toContain(null);
    const chips = screen.getByTestId('room.audience');
    expect(within(chips).getByText('Noor')).toBeTruthy();
    expect(within(chips).getByText('Lina')).toBeTruthy();
    expect(screen.getByTestId('room.subtitle')).toHaveTextContent('6 in the room • LIVE');
  });

  it('draws two rows of four for eight seats, free seats past the participants, and no audience', async () => {
    await openRoom({ room: room([participant('u2'), participant('u1')]), chat: { seatCount: 8 } });
    expect(seatCount()).toBe(8);
    // Row 2 holds seats 5 to 8. With two participants all four are free, and seats 3 and 4 in the
    // first row are free as well.
    expect(within(screen.getByTestId('room.seatRow.2')).getAllByText(t.freeSeat)).toHaveLength(4);
    expect(within(seat(2)).getByText('Lina (you)')).toBeTruthy();
    expect(within(seat(3)).getByText(t.freeSeat)).toBeTruthy();
    expect(screen.queryByTestId('room.audience')).toBeNull();
  });

  it('labels each role but members', async () => {
    const roles = ['owner', 'super', 'moderator', 'member'];
    await openRoom({ room: room(['u2', 'u3', 'u4', 'u5'].map((id, index) => participant(id, roles[index]))) });
    // A seat without a role label maps to null, so the plain member in seat 4 is checked together
    // with the labelled seats.
    const labels = [1, 2, 3, 4].map((number) => within(seat(number)).queryByText(/^(Host|Super|Moderator)$/)?.props.children ?? null);
    expect(labels).toEqual([t.host, t.roleSuper, t.roleModerator, null]);
  });

  it('rings the seat of a speaking identity only', async () => {
    const { liveKit } = await openRoom({ room: room([participant('u1'), participant('u2')]) });
    expect(screen.queryByTestId(/speaking$/)).toBeNull();
    // The fake room notifies its listeners outside React's own event handling, so the changes are
    // wrapped in act to have the seats redrawn before the assertions.
    await act(async () => {
      liveKit.room.addRemoteParticipant('u2');
      liveKit.room.setSpeaking('u2', true);
    });
    expect(screen.getByTestId('room.seat.2.speaking')).toBeTruthy();
    expect(screen.queryByTestId('room.seat.1.speaking')).toBeNull();
    await act(async () => liveKit.room.setSpeaking('u2', false));
    expect(screen.queryByTestId(/speaking$/)).toBeNull();
  });

  // The exact match matters for the chat without a public code: its subtitle has to be the closed
  // text alone, with no code or separator before it.
  it.each<[string, JsonObject | null, JsonObject, string]>([
    ['a closed room without a public code', null, {}, t.roomClosed],
    ['a live room with a public code', room([participant('u2')]), { publicCode: 'ab12' }, '#ab12 · 1 in the room • LIVE'],
  ])('names %s under the title', async (_name, initial, chat, subtitle) => {
    await openRoom({ room: initial, chat });
    expect(screen.getByTestId('room.subtitle')).toHaveTextContent(subtitle, { exact: true });
    expect(screen.getByTestId('room.livePill')).toHaveTextContent(initial === null ? t.closed : '● LIVE');
  });
});

describe('the control bar', () => {
  // These two are participant lists rather than rooms, so each case can wrap them with its own
  // starter.
  const others = [participant('u2', 'owner')];
  const joined = [participant('u2', 'owner'), participant('u1')];
  // The columns are the case name, the initial room, the buttons that must be enabled, the buttons
  // that must be missing, the button to press and the request it must send. The user is a plain
  // member in both joined rooms, and only the starter differs, so the end button follows who
  // started the room and not the role.
  it.each<[string, JsonObject | null, string[], string[], string, string]>([
    ['no room', null, ['room.start'], ['room.join', 'room.mic', 'room.leave', 'room.end'], 'room.start', 'POST /api/chats/c1/voice-room'],
    [
      'a live room without the user',
      room(others, { startedByUserId: 'u2' }),
      ['room.join'],
      ['room.start', 'room.mic', 'room.leave', 'room.end'],
      'room.join',
      'POST /api/voice-rooms/r1/join',
    ],
    [
      'a joined room someone else started',
      room(joined, { startedByUserId: 'u2' }),
      ['room.mic', 'room.hand', 'room.invite', 'room.leave'],
      ['room.start', 'room.join', 'room.end'],
      'room.leave',
      'POST /api/voice-rooms/r1/leave',
    ],
    [
      'a joined room the user started',
      room(joined),
      ['room.mic', 'room.leave', 'room.end'],
      ['room.start', 'room.join'],
      'room.end',
      'POST /api/voice-rooms/r1/end',
    ],
  ])('with %s shows its buttons and sends the action', async (_name, initial, shown, absent, press, route) => {
    const { backend } = await openRoom({ room: initial });
    for (const testID of shown) expect(screen.getByTestId(testID)).toBeEnabled();
    for (const testID of absent) expect(screen.queryByTestId(testID)).toBeNull();
    fireEvent.press(screen.getByTestId(press));
    await settle();
    expect(backend.count(route)).toBe(1);
  });

  it('locks the chat row until the user is in the room', async () => {
    await openRoom({ room: room(others) });
    expect(screen.getByTestId('room.input').props.placeholder).toBe(t.enterToChat);
    expect(screen.getByTestId('room.input').props.editable).toBe(false);
    expect(screen.getByTestId('room.send')).toBeDisabled();
    fireEvent.press(screen.getByTestId('room.join'));
    await settle();
    expect(screen.getByTestId('room.input').props.placeholder).toBe(t.writeInRoomChat);
    expect(screen.getByTestId('room.input').props.editable).toBe(true);
  });

  it('disables mic and leave while busy, keeps hand and invite, and follows the mute answer', async () => {
    const { backend } = await openRoom({ room: room(joined) });
    expect(screen.getByLabelText(t.mute)).toBeTruthy();
    // Without the hold the request would finish within settle and the busy state could never be
    // observed.
    const release = backend.hold('POST /api/voice-rooms/r1/mute');
    fireEvent.press(screen.getByTestId('room.mic'));
    await settle();
    expect(screen.getByTestId('room.mic')).toBeDisabled();
    expect(screen.getByTestId('room.leave')).toBeDisabled();
    expect(screen.getByTestId('room.end')).toBeDisabled();
    expect(screen.getByTestId('room.hand')).toBeEnabled();
    expect(screen.getByTestId('room.invite')).toBeEnabled();
    await release();
    expect(screen.getByTestId('room.mic')).toBeEnabled();
    // The label changes because the answered room now has the user muted, so the button offers to
    // turn the microphone on.
    expect(screen.getByLabelText(t.enableMic)).toBeTruthy();
  });

  it('flips the raised hand without a request', async () => {
    const { backend } = await openRoom({ room: room(joined) });
    // Compares the total number of requests instead of one route, so a request to any endpoint
    // would fail the test.
    const before = backend.calls.length;
    fireEvent.press(screen.getByTestId('room.hand'));
    expect(within(screen.getByTestId('room.hand')).getByText(t.raisedHand)).toBeTruthy();
    fireEvent.press(screen.getByTestId('room.hand'));
    expect(within(screen.getByTestId('room.hand')).getByText(t.requestToSpeak)).toBeTruthy();
    expect(backend.calls).toHaveLength(before);
  });
});

describe('the room chat', () => {
  // Shared by all tests in this group, which works because neither the backend nor the tests
  // modify it in place.
  const joined = room([participant('u2'), participant('u1')]);

  it('sends once however often it is tapped, then clears the input and appends the answer without a reload', async () => {
    const { backend } = await openRoom({ room: joined });
    const loads = backend.count('GET /api/chats/c1/messages');
    fireEvent.changeText(screen.getByTestId('room.input'), '  Hej alla  ');
    const release = backend.hold('POST /api/chats/c1/messages');
    // The button and the keyboard's submit both fire before anything settles, so the second
    // attempt arrives while the first is still pending. Exactly one request may result.
    fireEvent.press(screen.getByTestId('room.send'));
    fireEvent(screen.getByTestId('room.input'), 'submitEditing');
    await settle();
    expect(screen.getByTestId('room.send')).toBeDisabled();
    await release();
    expect(backend.count('POST /api/chats/c1/messages')).toBe(1);
    // Filtering on the content key leaves out bodies of other requests. The expected text also
    // shows that surrounding spaces are removed before sending.
    expect(backend.bodies.filter((body) => 'content' in body)).toEqual([{ content: 'Hej alla', messageType: 'text' }]);
    // An unchanged load count shows that the new line came from the answer to the send, not from
    // reading the list again.
    expect(backend.count('GET /api/chats/c1/messages')).toBe(loads);
    expect(screen.getByTestId('room.input').props.value).toBe('');
    expect(within(screen.getByTestId('room.chat')).getByText('Lina  Hej alla')).toBeTruthy();
    expect(screen.getByTestId('room.send')).toBeEnabled();
  });

  it('sends nothing for blank text', async () => {
    const { backend } = await openRoom({ room: joined });
    // The send button stays enabled for blank input, so it is the send itself that must ignore
    // text that is empty after trimming.
    fireEvent.changeText(screen.getByTestId('room.input'), '   ');
    fireEvent.press(screen.getByTestId('room.send'));
    await settle();
    expect(backend.count('POST /api/chats/c1/messages')).toBe(0);
  });

  it('shows a failed send in the banner above the input, keeps the text, and clears the banner when the next send starts', async () => {
    const { backend } = await openRoom({ room: joined });
    // An English screen shows a refusal as sent.
    backend.failures.set('POST /api/chats/c1/messages', { status: 403, message: 'Chat is read-only' });
    fireEvent.changeText(screen.getByTestId('room.input'), 'Hej');
    fireEvent.press(screen.getByTestId('room.send'));
    await settle();
    // In the control bar, outside the scrolled body: never below the fold.
    expect(within(screen.getByTestId('room.controls')).getByTestId('room.error')).toHaveTextContent('Chat is read-only');
    expect(screen.getByTestId('room.input').props.value).toBe('Hej');
    expect(screen.getByTestId('room.send')).toBeEnabled();

    // The next send reuses the text left in the input, with nothing typed again. Holding it
    // separates the start of the send, when the banner must already be gone, from its result.
    backend.failures.delete('POST /api/chats/c1/messages');
    const release = backend.hold('POST /api/chats/c1/messages');
    fireEvent.press(screen.getByTestId('room.send'));
    await settle();
    expect(screen.queryByTestId('room.error')).toBeNull();
    await release();
    // The refused attempt never reached the message list, so the accepted one is numbered m1.
    expect(screen.getByTestId('room.message.m1')).toBeTruthy();
  });

  it('keeps one banner for the screen and the room: an applied room or a room action clears a failed send', async () => {
    const { backend, events } = await openRoom({ room: joined });
    backend.failures.set('POST /api/chats/c1/messages', { status: 403, message: 'Chat is read-only' });
    // Requires exactly one banner and not merely some banner, because a send error and a room
    // error could otherwise be shown side by side.
    const failSend = async () => {
      fireEvent.changeText(screen.getByTestId('room.input'), 'Hej');
      fireEvent.press(screen.getByTestId('room.send'));
      await settle();
      expect(screen.getAllByTestId('room.error')).toHaveLength(1);
    };
    await failSend();
    // The event carries the same room that is already shown. Applying it clears the banner even
    // though nothing in the room differs.
    await emit(events, { type: 'voice-room.updated', room: joined });
    expect(screen.queryByTestId('room.error')).toBeNull();

    await failSend();
    backend.failures.set('POST /api/voice-rooms/r1/mute', { status: 409, message: 'Mute refused' });
    // The hold splits the mute into two checks: starting it removes the send error, and its
    // refusal then puts its own message in the single banner.
    const release = backend.hold('POST /api/voice-rooms/r1/mute');
    fireEvent.press(screen.getByTestId('room.mic'));
    await settle();
    expect(screen.queryByTestId('room.error')).toBeNull();
    await release();
    expect(screen.getAllByTestId('room.error')).toHaveLength(1);
    expect(screen.getByTestId('room.error')).toHaveTextContent('Mute refused');
  });

  it('stops the input at the backend’s 4000 characters and counts the last 200 of them', async () => {
    await openRoom({ room: joined });
    const input = screen.getByTestId('room.input');
    expect(input.props.maxLength).toBe(4000);
    const counterAt = (length: number) => {
      fireEvent.changeText(input, 'a'.repeat(length));
      const counter = within(screen.getByTestId('room.controls')).queryByTestId('room.inputCounter');
      return counter === null ? null : counter.props.children;
    };
    // The counter starts at 4000 - 200 = 3800: at 3799 characters there is none, at 3800 it reads
    // 3800/4000, and it is still shown at the limit.
    expect([0, 3799, 3800, 3980, 4000].map(counterAt)).toEqual([null, null, '3800/4000', '3980/4000', '4000/4000']);
  });

  it('lists only the last 30 of 45 messages', async () => {
    // With 45 messages and 30 listed, the first 45 - 30 = 15 are dropped, so m15 is missing and
    // m16 is the oldest one shown. The count in the header gives the 30 listed, not the 45 loaded.
    const messages = Array.from({ length: 45 }, (_unused, index) => messageJson({ id: `m${index + 1}`, content: `text ${index + 1}` }));
    await openRoom({ room: joined, messages });
    expect(screen.getByTestId('room.chat.count')).toHaveTextContent(t.roomMessageCount(30));
    expect(screen.queryByTestId('room.message.m15')).toBeNull();
    expect(screen.getByTestId('room.message.m16')).toBeTruthy();
    expect(screen.getByTestId('room.message.m45')).toBeTruthy();
  });

  it('shows a gift image only for a gift with an image, and the empty text without messages', async () => {
    // Both conditions are tested apart: g2 is a gift without an image, while t1 has gift data with
    // an image but is not sent as a gift. Only g1 meets both.
    const messages = [
      messageJson({ id: 'g1', messageType: 'gift', content: 'Rose', gift: { imageUrl: 'https://files.test/rose.png' } }),
      messageJson({ id: 'g2', messageType: 'gift', content: 'Star', gift: {} }),
      messageJson({ id: 't1', content: 'Rose', gift: { imageUrl: 'https://files.test/x.png' } }),
    ];
    await openRoom({ room: joined, messages });
    expect(screen.getByTestId('room.message.g1.gift').props.source).toEqual({ uri: 'https://files.test/rose.png' });
    expect(screen.queryByTestId('room.message.g2.gift')).toBeNull();
    expect(screen.queryByTestId('room.message.t1.gift')).toBeNull();
    expect(screen.queryByText(t.firstRoomMessage)).toBeNull();
  });

  it('shows photos, files, voice messages and listings as lines that open the conversation', async () => {
    // Builds an attachment without a duration. That is why v1 adds one and reads "Voice message
    // 0:04", while v2 has none and shows no time.
    const file = (mimeType: string, fileName: string) => ({ fileName, fileUrl: `https://files.test/${fileName}`, mimeType, size: 10 });
    const messages = [
      messageJson({ id: 'p1', messageType: 'image', content: '', attachment: file('image/png', 'beach.png') }),
      messageJson({ id: 'f1', messageType: 'file', content: 'the plan', attachment: file('application/pdf', 'plan.pdf') }),
      messageJson({ id: 'v1', messageType: 'voice', content: '', attachment: { ...file('audio/webm', 'v.webm'), durationSeconds: 4 } }),
      messageJson({ id: 'v2', messageType: 'voice', content: '', attachment: file('audio/webm', 'w.webm') }),
      messageJson({ id: 'l1', messageType: 'listing', content: '', listing: listingJson({ title: 'Blue bike' }) }),
    ];
    await openRoom({ room: joined, messages });
    const line = (id: string) => screen.getByTestId(`room.message.${id}.line`);
    expect(line('p1')).toHaveTextContent(t.roomChatPhoto);
    expect(line('f1')).toHaveTextContent('File: plan.pdf');
    // A caption is shown next to the file line, not in place of it.
    expect(within(screen.getByTestId('room.message.f1')).getByText('the plan')).toBeTruthy();
    expect(line('v1')).toHaveTextContent('Voice message 0:04');
    expect(line('v2')).toHaveTextContent('Voice message');
    expect(line('l1')).toHaveTextContent('Listing: Blue bike');

    fireEvent.press(screen.getByTestId('room.message.p1.open'));
    await settle();
    expect(screen.getByText('conversation screen')).toBeTruthy();
  });

  it('opens the conversation from the app bar and marks the chat read once per newest message', async () => {
    const { backend } = await openRoom({ room: joined, messages: [messageJson({ id: 'm1' })] });
    // Opening the room with one message sends a single read request, however many updates the
    // screen went through while loading.
    expect(backend.count('POST /api/chats/c1/read')).toBe(1);
    fireEvent.press(screen.getByTestId('room.messages'));
    await settle();
    expect(screen.getByText('conversation screen')).toBeTruthy();
  });

  it('invites to the first message of an empty room', async () => {
    await openRoom({ room: joined });
    expect(screen.getByText(t.firstRoomMessage)).toBeTruthy();
    expect(screen.getByTestId('room.chat.count')).toHaveTextContent(t.roomMessageCount(0));
  });
});

describe('following the room chat', () => {
  const joined = room([participant('u2'), participant('u1')]);
  const first = [messageJson({ id: 'm1', content: 'Hej' })];
  // The body is 600 high and its content 2000: the bottom is at offset 1400.
  const scrollTo = (distanceFromEnd: number) =>
    fireEvent.scroll(screen.getByTestId('room.body'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1400 - distanceFromEnd },
        contentSize: { width: 412, height: 2000 },
        layoutMeasurement: { width: 412, height: 600 },
      },
    });
  // Spying on the prototype catches the call on whichever ScrollView instance the screen uses. The
  // spy stays in place between tests, so its call count is cleared before each one.
  const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
  beforeEach(() => scrollToEnd.mockClear());

  // The event carries only the message id, so the screen has to fetch the text. The message must
  // therefore be in the backend's list before the event goes out. Its sender is u2, since the
  // user's own messages are treated differently.
  async function arrives(backend: FakeBackend, events: { add: (event: RealtimeEvent) => void }, id: string) {
    backend.messages = [...backend.messages, messageJson({ id, content: `from Omar ${id}`, sender: userJson('u2', 'Omar') })];
    await emit(events, { type: 'message.created', chatId: 'c1', messageId: id });
  }

  // A distance of 80 still counts as being at the bottom and 81 does not: in offsets, 1320 follows
  // the chat and 1319 raises the pill. Null fires no scroll event at all, which has to behave like
  // being at the bottom.
  it.each<[string, number | null, boolean]>([
    ['where the room opened, never moved by the user', null, false],
    ['at the bottom', 0, false],
    ['just above the bottom', 80, false],
    ['scrolled up', 81, true],
  ])('%s, a new message scrolls into view or raises the pill', async (_where, distance, pill) => {
    const { backend, events } = await openRoom({ room: joined, messages: first });
    if (distance !== null) scrollTo(distance);
    await arrives(backend, events, 'm2');
    expect(screen.getByTestId('room.message.m2')).toBeTruthy();
    expect(screen.queryByTestId('room.newMessages') !== null).toBe(pill);
    // The two outcomes exclude each other: either the view scrolls once, or the pill appears and
    // the view stays put. The zero also shows that opening the room does not scroll by itself.
    expect(scrollToEnd).toHaveBeenCalledTimes(pill ? 0 : 1);
  });

  it('scrolls down and drops the pill when it is tapped, or when the user scrolls down', async () => {
    const { backend, events } = await openRoom({ room: joined, messages: first });
    scrollTo(500);
    await arrives(backend, events, 'm2');
    expect(within(screen.getByTestId('room.newMessages')).getByText('New messages')).toBeTruthy();
    fireEvent.press(screen.getByTestId('room.newMessages'));
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('room.newMessages')).toBeNull();

    // Moves up again, because the tap has put the screen back to following the chat. This time the
    // pill goes away through scrolling alone, since a distance of 20 lies within the bottom range.
    scrollTo(500);
    await arrives(backend, events, 'm3');
    expect(screen.getByTestId('room.newMessages')).toBeTruthy();
    scrollTo(20);
    expect(screen.queryByTestId('room.newMessages')).toBeNull();
  });

  it('brings the user’s own message into view even when scrolled up', async () => {
    await openRoom({ room: joined, messages: first });
    // From this position a message by someone else would raise the pill; the user's own message
    // scrolls down instead.
    scrollTo(500);
    fireEvent.changeText(screen.getByTestId('room.input'), 'Hej alla');
    fireEvent.press(screen.getByTestId('room.send'));
    await settle();
    expect(screen.getByText('Lina  Hej alla')).toBeTruthy();
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('room.newMessages')).toBeNull();
  });
});

describe('room roles and members', () => {
  // Fixes the seats for the whole group: the user in seat 1 with the given role, the chat owner in
  // seat 2, a moderator in seat 3 and a super in seat 4.
  const seated = (myRole: string) =>
    room([participant('u1', myRole), participant('u2', 'owner'), participant('u3', 'moderator'), participant('u4', 'super')]);
  const chat = { ownerUserId: 'u2' };

  // An empty list of choices means the press must open no sheet. Otherwise the choices are the
  // roles below the user's own, so a super may give moderator or member but not super. The chat
  // belongs to u2 in every case, so in the first one the user's power comes from the room role and
  // not from owning the chat.
  it.each<[string, string, number, string[]]>([
    ['an owner on a moderator', 'owner', 3, ['super', 'moderator', 'member']],
    ['a super on a moderator', 'super', 3, ['moderator', 'member']],
    ['a super on the chat owner', 'super', 2, []],
    ['a super on their own seat', 'super', 1, []],
    ['a moderator on a moderator', 'moderator', 3, []],
    ['a super on another super', 'super', 4, []],
  ])('gives %s the right choices', async (_name, myRole, seatNumber, choices) => {
    await openRoom({ room: seated(myRole), chat });
    fireEvent.press(seat(seatNumber));
    await settle();
    if (choices.length === 0) {
      expect(screen.queryByTestId('room.roleSheet')).toBeNull();
      return;
    }
    // The name and the current role are fixed here because both cases with choices press seat 3,
    // where the moderator sits.
    expect(screen.getByText(t.chooseRoleFor('Sara'))).toBeTruthy();
    // The anchored pattern leaves out the id that marks the current role, which has a further part
    // after the role name.
    expect(screen.queryAllByTestId(/^room\.role\.\w+$/).map((row) => row.props.testID)).toEqual(choices.map((role) => `room.role.${role}`));
    expect(screen.getByTestId('room.role.moderator.current')).toBeTruthy();
  });

  it('sets the chosen role and reloads the room; a failure reaches the banner', async () => {
    const { backend } = await openRoom({ room: seated('owner'), chat });
    const loads = backend.count('GET /api/chats/c1/voice-room');
    fireEvent.press(seat(3));
    await settle();
    fireEvent.press(screen.getByTestId('room.role.super'));
    await settle();
    expect(backend.count('PATCH /api/chats/c1/members/u3/role')).toBe(1);
    expect(backend.bodies.at(-1)).toEqual({ role: 'super' });
    expect(backend.count('GET /api/chats/c1/voice-room')).toBe(loads + 1);
    expect(screen.queryByTestId('room.roleSheet')).toBeNull();

    backend.failures.set('PATCH /api/chats/c1/members/u3/role', { status: 403, message: 'Not allowed' });
    // The backend accepts the role without storing it, so after the reload seat 3 still holds a
    // moderator and its sheet opens again.
    fireEvent.press(seat(3));
    await settle();
    fireEvent.press(screen.getByTestId('room.role.member'));
    await settle();
    expect(screen.getByTestId('room.error')).toHaveTextContent('Not allowed');
  });

  // The user's role here matches the moderator seat the tests below give them, so the room and the
  // member lists agree. The backend replaces the array on a status change, so later tests find it
  // unchanged.
  const members = [
    { id: 'u1', username: 'Lina', role: 'moderator', status: 'active' },
    { id: 'u2', username: 'Omar', role: 'owner', status: 'active' },
    { id: 'u3', username: 'Sara', role: 'member', status: 'active' },
    { id: 'u4', username: 'Adam', role: 'member', status: 'kicked' },
  ];

  it('lists members by status with menus on others but the owner', async () => {
    await openRoom({ room: seated('moderator'), chat, members });
    await chooseFromMenu('room.members');
    const section = (status: string) => within(screen.getByTestId(`room.members.${status}`));
    expect(
      section('active')
        .getAllByText(/^(Lina|Omar|Sara)$/)
        .map((text) => text.props.children),
    ).toEqual(['Lina', 'Omar', 'Sara']);
    expect(section('blocked').getByText(t.nobody)).toBeTruthy();
    expect(section('kicked').getByText('Adam')).toBeTruthy();
    // Neither the user's own row nor the owner's has a menu.
    expect(screen.queryByTestId('room.memberMenu.u1')).toBeNull();
    expect(screen.queryByTestId('room.memberMenu.u2')).toBeNull();
    fireEvent.press(screen.getByTestId('room.memberMenu.u4'));
    expect(screen.getByText(t.restoreToMembers)).toBeTruthy();
  });

  // Expected menus shrink as the role drops: an owner reaches everyone but themselves and the
  // other owner, a super loses u3, and a moderator is left with the two plain members.
  it.each<[string, string[]]>([
    ['owner', ['u3', 'u4', 'u5', 'u6']],
    ['super', ['u4', 'u5', 'u6']],
    ['moderator', ['u5', 'u6']],
  ])('offers a %s menus only on members below their own role', async (myRole, withMenus) => {
    // The statuses are mixed on purpose, so that a menu depends on the role and not on whether the
    // member is active, blocked or kicked.
    const ladder = [
      { id: 'u1', username: 'Lina', role: myRole, status: 'active' },
      { id: 'u2', username: 'Omar', role: 'owner', status: 'active' },
      { id: 'u3', username: 'Sami', role: 'super', status: 'active' },
      { id: 'u4', username: 'Mira', role: 'moderator', status: 'blocked' },
      { id: 'u5', username: 'Adam', role: 'member', status: 'kicked' },
      { id: 'u6', username: 'Sara', role: 'member', status: 'active' },
    ];
    await openRoom({ room: seated(myRole), chat, members: ladder });
    await chooseFromMenu('room.members');
    const menus = screen.queryAllByTestId(/^room\.memberMenu\.u\d$/).map((menu) => String(menu.props.testID).split('.').at(-1));
    // Rows are grouped by status on the screen, so the ids are sorted before they are compared.
    expect(menus.sort()).toEqual(withMenus);
  });

  it('blocks a member, reloads the room and reopens the lists with the new state', async () => {
    const { backend } = await openRoom({ room: seated('moderator'), chat, members });
    const loads = backend.count('GET /api/chats/c1/voice-room');
    await chooseFromMenu('room.members');
    fireEvent.press(screen.getByTestId('room.memberMenu.u3'));
    fireEvent.press(screen.getByTestId('room.memberMenu.u3.blocked'));
    await settle();
    expect(backend.bodies.at(-1)).toEqual({ userId: 'u3', status: 'blocked' });
    expect(backend.count('GET /api/chats/c1/voice-room')).toBe(loads + 1);
    // One read opened the lists and a second followed the block. The block itself answers with no
    // data, so the second read is what moves the member into the blocked section.
    expect(backend.count('GET /api/chats/c1/moderation')).toBe(2);
    expect(within(screen.getByTestId('room.members.blocked')).getByText('Sara')).toBeTruthy();
  });

  it('opens no lists that fail to load, and says why in the banner', async () => {
    const { backend } = await openRoom({ room: seated('moderator'), chat, members });
    // Set before the menu is used, because choosing the row is what loads the lists.
    backend.failures.set('GET /api/chats/c1/moderation', { status: 500, message: 'Down' });
    await chooseFromMenu('room.members');
    expect(screen.queryByTestId('room.membersSheet')).toBeNull();
    // A 5xx reads as the server's own failure, whatever it wrote.
    expect(screen.getByTestId('room.error')).toHaveTextContent(t.serverFailed);
  });
});

describe('the app bar', () => {
  const owned = { ownerUserId: 'u1', title: 'Weekend Crew Big Stage' };
  // Covers the app bar's own buttons and the rows of its overflow menu. The anchors keep out chat
  // lines, whose ids continue after room.message with a dot.
  const actionIds = /^room\.(messages|end|more|rename|seatPackages|studio|members|music)$/;
  const rowsOf = (): string[] => screen.queryAllByTestId(actionIds).map((element) => element.props.testID as string);

  it('shows the whole title and the live count beside only the messages, end and more actions', async () => {
    await openRoom({ room: room([participant('u1', 'owner')]), chat: owned });
    const title = screen.getByTestId('room.title');
    expect(title).toHaveTextContent('Weekend Crew Big Stage', { exact: true });
    // Wraps instead of ending in an ellipsis.
    expect(title.props.numberOfLines).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId('room.subtitle')).toHaveTextContent('1 in the room • LIVE', { exact: true });
    // The menu has not been opened, so its rows must be absent. The list also keeps screen order,
    // which fixes the order of the three buttons.
    expect(rowsOf()).toEqual(['room.messages', 'room.end', 'room.more']);
    expect(screen.getByTestId('room.more')).toHaveProp('accessibilityLabel', t.moreOptions);
  });

  // Each case lists the rows in the order they must appear. Owning the chat brings all five, a
  // moderator gets the member lists and music, and a plain member gets music alone.
  it.each<[string, JsonObject, string, [string, string][]]>([
    [
      'the chat owner',
      owned,
      'owner',
      [
        ['room.rename', 'Rename room'],
        ['room.seatPackages', 'Seat packages'],
        ['room.studio', 'Background studio'],
        ['room.members', 'Member lists'],
        ['room.music', 'Music'],
      ],
    ],
    [
      'a moderator',
      { ownerUserId: 'u2' },
      'moderator',
      [
        ['room.members', 'Member lists'],
        ['room.music', 'Music'],
      ],
    ],
    ['a member', { ownerUserId: 'u2' }, 'member', [['room.music', 'Music']]],
  ])('gives %s the menu rows that fit their role, labelled', async (_name, chat, role, rows) => {
    // With u2 as the starter there is no end button for the user, so what remains after filtering
    // out the two fixed buttons is exactly the menu.
    await openRoom({ room: room([participant('u1', role), participant('u2', 'owner')], { startedByUserId: 'u2' }), chat });
    fireEvent.press(screen.getByTestId('room.more'));
    await settle();
    expect(rowsOf().filter((id) => !['room.messages', 'room.more'].includes(id))).toEqual(rows.map(([id]) => id));
    for (const [id, label] of rows) expect(within(screen.getByTestId(id)).getByText(label)).toBeTruthy();
  });

  it('labels the menu in the language of the app', async () => {
    // The expected texts are written out instead of read from the strings class, so a wrong or
    // missing translation cannot match itself.
    await openRoom({ room: room([participant('u1', 'owner')]), chat: owned, language: AppLanguage.arabic });
    expect(screen.getByTestId('room.more')).toHaveProp('accessibilityLabel', 'خيارات إضافية');
    fireEvent.press(screen.getByTestId('room.more'));
    await settle();
    const rows: [string, string][] = [
      ['room.rename', 'تغيير اسم الغرفة'],
      ['room.seatPackages', 'باقات المقاعد'],
      ['room.studio', 'استوديو الخلفيات'],
      ['room.members', 'قوائم الأعضاء'],
      ['room.music', 'الموسيقى'],
    ];
    for (const [id, label] of rows) expect(within(screen.getByTestId(id)).getByText(label)).toBeTruthy();
  });
});

describe('room extras', () => {
  const joined = room([participant('u1'), participant('u2')]);
  const owned = { ownerUserId: 'u1' };
  // Gives null when the stage has no image source, so a missing background can be compared like
  // any other value.
  const stageBackground = () => (screen.getByTestId('room.stage').props.source as { uri: string } | undefined)?.uri ?? null;
  // Gathers the three visible effects of a chat change, so each test also notices when a field it
  // did not mean to change has moved.
  const shown = () => ({ title: screen.getByTestId('room.title').props.children, seats: seatCount(), background: stageBackground() });
  const before = { title: 'Vänner', seats: 4, background: null };

  // Each case changes one field of the chat, as its extras screen would have done before closing.
  it.each<[string, 'roomRename' | 'roomSeatPackages' | 'roomStudio', JsonObject]>([
    ['room.rename', 'roomRename', { title: 'Weekend Crew Big Stage' }],
    ['room.seatPackages', 'roomSeatPackages', { seatCount: 8 }],
    ['room.studio', 'roomStudio', { backgroundUrl: 'https://files.test/night.png' }],
  ])('keeps the owner in the room after %s changes the chat, and reads the chat and the room again', async (testID, route, change) => {
    const { backend, controller } = await openRoom({ room: joined, chat: owned });
    expect(shown()).toEqual(before);
    const roomLoads = backend.count('GET /api/chats/c1/voice-room');
    // The backend holds the change before the screen closes. A result of true only says that
    // something changed, so the new values can reach the room only through another read.
    backend.chat = { ...owned, ...change };
    extraResults[route] = true;
    await chooseFromMenu(testID);
    fireEvent.press(await screen.findByTestId(`${route}.close`));
    await settle();
    // Returning from a pushed screen must leave the session alive: the controller is still in use
    // and no leave request was sent.
    expect(controller.disposed).toBe(false);
    expect(screen.getByTestId('room.view')).toBeTruthy();
    expect(backend.count('POST /api/voice-rooms/r1/leave')).toBe(0);
    expect(backend.count('GET /api/chats/c1/voice-room')).toBe(roomLoads + 1);
    // Takes the changed field from the case and the others from the starting state. For a
    // seatCount of 8 this gives the old title, 8 seats and no background.
    const { title = before.title, seatCount: seats = before.seats, backgroundUrl: background = before.background } = change;
    expect(shown()).toEqual({ title, seats, background });
  });

  it('reads nothing again when an extras screen closes without a change', async () => {
    const { backend } = await openRoom({ room: joined, chat: owned });
    extraResults.roomStudio = false;
    await chooseFromMenu('room.studio');
    fireEvent.press(await screen.findByTestId('roomStudio.close'));
    await settle();
    expect(screen.getByTestId('room.view')).toBeTruthy();
    // The expected total is zero, because opening the room uses the summary it was given and does
    // not read the chat list.
    expect(backend.count('GET /api/chats')).toBe(0);
  });

  it('follows changes to this chat made elsewhere, and ignores other chats', async () => {
    const { backend, events } = await openRoom({ room: joined });
    // Changed before the event for the other chat, so a read wrongly triggered by that event would
    // show up in the title and seats as well as in the request count.
    backend.chat = { title: 'Weekend Crew Big Stage', seatCount: 8 };
    await emit(events, { type: 'chat.updated', chatId: 'c2' });
    expect(backend.count('GET /api/chats')).toBe(0);
    expect(shown()).toEqual(before);
    await emit(events, { type: 'chat.updated', chatId: 'c1' });
    expect(shown()).toEqual({ title: 'Weekend Crew Big Stage', seats: 8, background: null });
  });

  it('reads the chat once more for changes during a read, so the last one shows', async () => {
    const { backend, events } = await openRoom({ room: joined });
    const release = backend.hold('GET /api/chats');
    await emit(events, { type: 'chat.updated', chatId: 'c1' });
    backend.chat = { seatCount: 8 };
    // Both events arrive while the first read is held, so they must start no request yet. After
    // the release they lead to one more read between them, for a total of two and not three.
    await emit(events, { type: 'chat.updated', chatId: 'c1' }, { type: 'chat.updated', chatId: 'c1' });
    expect(backend.count('GET /api/chats')).toBe(1);
    await release();
    expect(backend.count('GET /api/chats')).toBe(2);
    // The held read is answered from the state at release and so already carries 8 seats. It is
    // the count of two above that proves the repeated read.
    expect(seatCount()).toBe(8);
  });

  // Both ways of opening the music screen have to handle its result alike, so each is passed in as
  // a function and the rest of the test is shared.
  it.each([
    ['the stage card', async () => fireEvent.press(screen.getByTestId('room.stageMusic'))],
    ['the menu', () => chooseFromMenu('room.music')],
  ])('plays the music state the music screen opened from %s returns', async (_from, openMusic) => {
    await openRoom({ room: joined });
    // The backend's own music answer has no title, so the one expected on the stage card can come
    // only from this returned state.
    extraResults.roomMusic = MusicStateModel.fromJson({ status: 'stopped', audioUrl: null, positionSeconds: 0, title: 'Fairuz' });
    expect(within(screen.getByTestId('room.stageMusic')).getByText(t.stage)).toBeTruthy();
    await openMusic();
    await settle();
    fireEvent.press(await screen.findByTestId('roomMusic.close'));
    await settle();
    expect(within(screen.getByTestId('room.stageMusic')).getByText('Fairuz')).toBeTruthy();
  });

  it('shows a sent gift in the room chat and locks gifts outside the room', async () => {
    await openRoom({ room: joined });
    // The backend's list stays empty: the returned message itself is appended.
    const gift = messageJson({ id: 'g1', messageType: 'gift', content: 'Rose', gift: { imageUrl: 'https://files.test/rose.png' } });
    extraResults.roomGifts = ChatMessageModel.fromJson(gift);
    fireEvent.press(screen.getByTestId('room.gift'));
    await settle();
    fireEvent.press(await screen.findByTestId('roomGifts.close'));
    await settle();
    expect(screen.getByTestId('room.message.g1.gift')).toBeTruthy();
    // Leaving removes the user from the participants, and the gift button, usable a moment
    // earlier, has to become disabled along with the rest of the room's actions.
    fireEvent.press(screen.getByTestId('room.leave'));
    await settle();
    expect(screen.getByTestId('room.gift')).toBeDisabled();
  });
});
