/*
 * Runs `VoiceRoomController` through opening, joining, muting, audio grant refreshes, live events,
 * music and closing. Its HTTP calls go to a local server scripted by `Backend`, live events are
 * injected with `emit`, and LiveKit, the audio player and the page lifecycle are fakes. The
 * server, the repository and the event stream are shared by the tests, while the backend state and
 * the fakes are replaced before each one. Tests usually set the backend state first, then build a
 * controller with `controller` or `joinedController`, act, and compare `routes()`, the fakes' call
 * lists and the controller's fields. Controllers have to be registered in `open` so that they are
 * closed before the next test starts.
 */
import { StateError } from '../../../src/core/errors/state_error';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import { ApiClient, ApiException } from '../../../src/core/network/api_client';
import type { JsonObject } from '../../../src/core/network/json';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import { RealtimeService } from '../../../src/core/network/realtime_service';
import type { FakeAudioPlayer, FakeAudioPlayers } from '../../../src/core/platform/audio_player/audio_player.fake';
import { FakeLiveKit } from '../../../src/core/platform/livekit/livekit.fake';
import { BroadcastController } from '../../../src/core/state/broadcast_controller';
import { AuthSession } from '../../../src/core/storage/auth_session';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { MusicStateModel } from '../../../src/features/room_extras/models/room_extras_models';
import { VoiceRoomController } from '../../../src/features/voice_room/controllers/voice_room_controller';
import { formatError } from '../../../src/features/voice_room/controllers/voice_room_errors';
import type { ScheduleOnce } from '../../../src/features/voice_room/controllers/grant_refresh';
import { ChatRepository } from '../../../src/services/chat_repository';
import { NOT_CONNECTED_TEXT } from '../../../src/core/network/api_answers';
import type { FakePageLifecycle } from '../../../src/core/platform/page_lifecycle/page_lifecycle.fake';
import { installFakePlatform } from '../../support/fake_platform';
import { JsonTestServer, type RecordedRequest, type Reply } from '../../support/json_server';
import { TIME, chatJson, messageJson, okBody, roomJson, userJson } from '../../support/chat_fixtures';
import { linaSession } from '../../support/sessions';

/**
 * English is fixed here so that expected messages can be compared with the same strings the
 * controller receives.
 */
const t = new BriskoStrings(AppLanguage.english);
const server = new JsonTestServer();
/**
 * The stream that `emit` writes to. The realtime service is built over this same object, which is
 * how an injected event reaches the controllers.
 */
let events: BroadcastController<RealtimeEvent>;
let repository: ChatRepository;

/**
 * `u1` is the signed-in user throughout; another id gets the name Omar. The scripted endpoints
 * change the entry of `u1` alone.
 */
function participant(id: string, isMuted = false): JsonObject {
  return { user: userJson(id, id === 'u1' ? 'Lina' : 'Omar'), joinedAt: TIME, isMuted, role: 'member' };
}

/**
 * Relies on the defaults of `roomJson` for a live status and replaces only the participants.
 * Called with no ids it gives a live room that nobody is in.
 */
function liveRoom(...participantIds: string[]): JsonObject {
  return roomJson({ participants: participantIds.map((id) => participant(id)) });
}

/** A scripted backend for one chat's room, changed by the room endpoints as the real one would. */
class Backend {
  /**
   * Null stands for a chat without a room. The endpoints that change a room throw in that state,
   * so a test has to set one before joining, muting, leaving, ending or declining.
   */
  room: JsonObject | null = null;
  messages: JsonObject[] = [];
  music: JsonObject = { status: 'stopped', audioUrl: null, positionSeconds: 0 };
  tracks: JsonObject[] = [];
  /**
   * This default is a plain word with no readable expiry. Tests about refreshing replace it with a
   * token from `grantExpiringIn`.
   */
  accessToken = 'jwt';
  /** Route ("POST /mute") to the reply that fails it. */
  readonly failures = new Map<string, Reply>();

  /**
   * An arrow property, not a method, so `this` still refers to the backend when the function is
   * handed to `server.answer` by itself.
   */
  reply = (request: RecordedRequest): Reply => {
    const route = routeOf(request);
    // Failures are looked up before the switch, so a failing route leaves the scripted state
    // untouched. After a failed `POST /leave`, for example, the user is still listed in the room.
    const failure = this.failures.get(route);
    if (failure !== undefined) return failure;
    switch (route) {
      case 'GET /voice-room':
        return ok({ room: this.room });
      case 'POST /voice-room':
        // A room that is already live is returned as it is, without adding the user. A missing or
        // ended one is replaced by a new room holding just `u1`.
        if (this.room?.status !== 'live') this.room = liveRoom('u1');
        return ok({ room: this.room });
      case 'POST /join':
        // Appends the user without looking for an existing entry, so joining twice would list `u1`
        // twice.
        return ok({ room: this._change((room) => ({ ...room, participants: [...participantsOf(room), participant('u1')] })) });
      case 'POST /leave':
        return ok({ room: this._change((room) => ({ ...room, participants: participantsOf(room).filter((p) => !isUser1(p)) })) });
      case 'POST /end':
        // Ending empties the participant list, whereas declining keeps it and records a reason.
        return ok({ room: this._change((room) => ({ ...room, status: 'ended', endedAt: TIME, participants: [] })) });
      case 'POST /mute': {
        const isMuted = (JSON.parse(request.body) as { isMuted: boolean }).isMuted;
        // Applies the requested value instead of flipping the stored one, so repeating the same
        // request leaves the result unchanged.
        const mute = (p: JsonObject) => (isUser1(p) ? { ...p, isMuted } : p);
        return ok({ room: this._change((room) => ({ ...room, participants: participantsOf(room).map(mute) })) });
      }
      case 'GET /access':
        // The grant is given without looking at the participants. A test about a removed user
        // therefore has to change `room` and also register a failure for this route.
        return ok({ access: { serverUrl: 'simulated://voice', roomName: 'r1', participantIdentity: 'u1', token: this.accessToken } });
      case 'GET /messages':
        return ok({ messages: this.messages });
      case 'POST /read':
        return ok({});
      case 'POST /decline':
        return ok({ room: this._change((room) => ({ ...room, status: 'ended', endedAt: TIME, endReason: 'declined' })) });
      case 'GET /music':
        return ok({ state: this.music, tracks: this.tracks });
      default:
        // The route is named in the answer, so a call the script does not know can be recognised
        // from the error it causes.
        return { status: 404, body: JSON.stringify({ ok: false, error: { message: `No route ${route}` } }) };
    }
  };

  /**
   * Stores the new room and also returns it, so the answer and later loads agree. The callbacks
   * build copies by spreading, which leaves rooms handed out earlier unchanged.
   */
  private _change(change: (room: JsonObject) => JsonObject): JsonObject {
    if (this.room === null) throw new Error('The scripted backend has no room.');
    this.room = change(this.room);
    return this.room;
  }
}

/**
 * Reduces a request to its method and last path segment, so `POST /api/chats/c1/read` becomes
 * `POST /read`. The chat id is lost, and paths with the same ending share one key in `failures`.
 */
function routeOf(request: RecordedRequest): string {
  const path = new URL(request.url, 'http://x').pathname;
  const last = path.endsWith('/voice-room') ? 'voice-room' : path.split('/').at(-1);
  return `${request.method} /${last}`;
}

function ok(data: JsonObject): Reply {
  return { body: okBody(data) };
}

// What a 5xx reads as, whatever the server wrote.
const SERVER_FAILED = 'The server ran into an unexpected error. Try again in a moment.';

/**
 * With the default status 500, the message given here is not what the user reads; tests then
 * expect `SERVER_FAILED`. With 404, as in the failed load below, the written message is shown.
 */
function failing(message: string, status = 500): Reply {
  return { status, body: JSON.stringify({ ok: false, error: { message } }) };
}

function participantsOf(room: JsonObject): JsonObject[] {
  return room.participants as JsonObject[];
}

function isUser1(p: JsonObject): boolean {
  return (p.user as JsonObject).id === 'u1';
}

/**
 * Lists what arrived since the record was last emptied, in order of arrival. Loads that run side
 * by side may arrive in either order, so such tests sort the list or filter it.
 */
function routes(): string[] {
  return server.requests.map(routeOf);
}

/**
 * The variables from here on are filled anew before each test, so helpers read the current values
 * when they are called.
 */
let backend: Backend;
let liveKit: FakeLiveKit;
let players: FakeAudioPlayers;
let page: FakePageLifecycle;
/** The music player of the controller made last by `controller`. */
let player: FakeAudioPlayer;
/**
 * Collects the controllers a test makes so that `afterEach` can close them, even when an assertion
 * has failed halfway.
 */
let open: VoiceRoomController[];

function controller(
  options: { autoStartOnOpen?: boolean; autoJoinOnOpen?: boolean; now?: () => Date; chat?: JsonObject; schedule?: ScheduleOnce } = {},
) {
  const made = new VoiceRoomController({
    chatRepository: repository,
    // Passed as a function, as the strings are, so the controller asks for the session when it
    // needs it.
    session: () => linaSession,
    chat: ChatSummaryModel.fromJson(chatJson(options.chat)),
    autoStartOnOpen: options.autoStartOnOpen,
    autoJoinOnOpen: options.autoJoinOnOpen,
    strings: () => t,
    now: options.now,
    schedule: options.schedule,
  });
  // Read after construction, because the fake hands out the player made last. A second call to
  // `controller` replaces this variable, so checks on an earlier player have to come first.
  player = players.player;
  open.push(made);
  return made;
}

/** A controller opened on a live room that lists the user, with its audio connected. */
async function joinedController(): Promise<VoiceRoomController> {
  // The second participant keeps the room occupied after `u1` leaves or is removed.
  backend.room = liveRoom('u1', 'u2');
  const voiceRoom = controller();
  await voiceRoom.open();
  // Checked here so that a broken connection fails in the setup, not as a confusing mismatch later
  // in the calling test.
  expect(voiceRoom.audioConnected).toBe(true);
  return voiceRoom;
}

function emit(event: RealtimeEvent): void {
  events.add(event);
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls up to 200 times with 5 ms between tries, about one second in total. The check after the
  // loop is what fails the test if the condition still does not hold.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

/** Lets delivered events and their HTTP round trips finish. */
async function settle(): Promise<void> {
  // A fixed pause is needed to show that something did not happen, since there is then no
  // condition to wait for. Where a change is expected, `waitFor` is quicker and less dependent on
  // timing.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

beforeAll(async () => {
  // The server has to be running before the client is made, because the client takes its base
  // address from `server.origin`.
  await server.start();
  events = new BroadcastController<RealtimeEvent>();
  const client = new ApiClient({ baseUrl: server.origin });
  repository = new ChatRepository(client, new RealtimeService(client, events));
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  backend = new Backend();
  server.answer(backend.reply);
  // The fakes have to be in place before a controller is built. The LiveKit identity equals the
  // backend's `u1`, which ties the local speaker to the signed-in user.
  ({ liveKit, players, page } = installFakePlatform({ liveKit: new FakeLiveKit({ identity: 'u1' }) }));
  open = [];
});
afterEach(async () => {
  // Also runs for controllers a test has already closed, so closing twice has to be harmless. The
  // pause that follows lets late leave requests arrive before the next test empties the record and
  // swaps the backend.
  for (const voiceRoom of open) await voiceRoom.close();
  await settle();
});

describe('opening', () => {
  it('subscribes, then starts the room, messages and music loads without waiting between them', async () => {
    const listen = jest.spyOn(events.stream, 'listen');
    // Jest spies still call the real methods, so the loads run as usual while the order of the
    // calls is noted.
    const calls = [
      jest.spyOn(repository.voiceRooms, 'fetchVoiceRoom'),
      jest.spyOn(repository.messages, 'fetchMessages'),
      jest.spyOn(repository.roomExtras, 'fetchRoomMusic'),
    ];
    try {
      const voiceRoom = controller();
      // Not awaited yet. The order is read as soon as `open` returns its promise, so the
      // subscription and the three loads must have been started by then, without one waiting for
      // another's answer.
      const opened = voiceRoom.open();
      const order = [listen, ...calls].map((spy) => spy.mock.invocationCallOrder[0] ?? Number.NaN);
      // Jest numbers calls across its mocks with one shared counter, so an ascending list means
      // that listening came first and the loads followed in the listed order. Subscribing first
      // keeps an event that arrives during the loads from being missed.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(voiceRoom.loading).toBe(true);
      await opened;
      expect(voiceRoom.loading).toBe(false);
      expect(voiceRoom.room).toBeNull();
      expect(routes()).not.toContain('POST /voice-room');
    } finally {
      // The spied objects belong to the shared repository and event stream, so they have to be
      // restored even when the test fails.
      listen.mockRestore();
      for (const spy of calls) spy.mockRestore();
    }
  });

  it('shows a failed load and stops loading; an empty token fails before any request', async () => {
    backend.failures.set('GET /voice-room', failing('Chat not found', 404));
    const voiceRoom = controller();
    await voiceRoom.open();
    expect([voiceRoom.loading, voiceRoom.error]).toEqual([false, 'Chat not found']);

    // Built by hand because `controller` is tied to a signed-in session. It therefore also has to
    // be added to `open` here.
    const unsigned = new VoiceRoomController({
      chatRepository: repository,
      session: () => new AuthSession({ ...linaSession, accessToken: '' }),
      chat: ChatSummaryModel.fromJson(chatJson()),
      strings: () => t,
    });
    open.push(unsigned);
    // Drops the first controller's requests, so the list below holds those of the unsigned one
    // alone.
    server.requests.length = 0;
    await unsigned.open();
    // The text appears without the `Bad state: ` prefix that the underlying error carries.
    expect(unsigned.error).toBe(NOT_CONNECTED_TEXT);
    // Music is the one unguarded load.
    expect(routes()).toEqual(['GET /music']);
  });
});

describe('maybeHandleAutoEntry', () => {
  // Rows hold the flags, the room found on opening and the POST requests expected. Starting also
  // covers joining when a live room exists, but the join flag does not start a room.
  const cases: Array<[string, { autoStartOnOpen?: boolean; autoJoinOnOpen?: boolean }, JsonObject | null, string[]]> = [
    ['autoStart without a room starts it', { autoStartOnOpen: true }, null, ['POST /voice-room']],
    ['autoStart after an ended room starts a new one', { autoStartOnOpen: true }, roomJson({ status: 'ended' }), ['POST /voice-room']],
    ['autoStart with a live room without the user joins it', { autoStartOnOpen: true }, liveRoom('u2'), ['POST /join']],
    ['autoJoin with a live room without the user joins it', { autoJoinOnOpen: true }, liveRoom('u2'), ['POST /join']],
    ['autoStart with the user already inside does nothing', { autoStartOnOpen: true }, liveRoom('u1'), []],
    ['autoJoin without a live room does nothing', { autoJoinOnOpen: true }, null, []],
    ['no flag does nothing', {}, liveRoom('u2'), []],
  ];

  it.each(cases)('%s', async (_name, flags, room, expected) => {
    backend.room = room;
    const voiceRoom = controller(flags);
    await voiceRoom.open();
    // The loads are GET requests, so this filter leaves the entry itself. No `POST /read` appears
    // either, because the message list is empty in these cases.
    expect(routes().filter((route) => route.startsWith('POST'))).toEqual(expected);
    if (expected.length > 0) expect([voiceRoom.joined, voiceRoom.audioConnected, voiceRoom.busy]).toEqual([true, true, false]);
  });

  it('runs at most once: a later load of a room without the user does not start or join again', async () => {
    const voiceRoom = controller({ autoStartOnOpen: true });
    await voiceRoom.open();
    // An ended room alone would make a fresh controller start a new one, and the live room without
    // the user below would make it join. With the entry already handled, neither load may cause a
    // POST.
    backend.room = roomJson({ status: 'ended', participants: [] });
    await voiceRoom.loadRoom();
    backend.room = liveRoom('u2');
    await voiceRoom.loadRoom();
    expect(routes().filter((route) => route.startsWith('POST'))).toEqual(['POST /voice-room']);
    expect(voiceRoom.autoEntryHandled).toBe(true);
  });
});

describe('the LiveKit connection', () => {
  it('connects with the grant, follows the muted flag and reports who speaks', async () => {
    // The user is listed as muted from the start, so the first microphone call after connecting
    // has to switch it off.
    backend.room = roomJson({ participants: [participant('u1', true), participant('u2')] });
    const voiceRoom = controller();
    await voiceRoom.open();
    const room = liveKit.room;
    expect(room.calls).toEqual(['connect simulated://voice jwt', 'setMicrophoneEnabled false']);
    expect([voiceRoom.joined, voiceRoom.muted, voiceRoom.audioSimulated]).toEqual([true, true, true]);

    // The fake needs a remote participant to exist before it can speak. The local user needs no
    // such step.
    room.addRemoteParticipant('u2');
    room.setSpeaking('u2', true);
    room.setSpeaking('u1', true);
    // Sorted because the order in which speakers were noted does not matter.
    expect([...voiceRoom.speakingUserIds].sort()).toEqual(['u1', 'u2']);
    room.setSpeaking('u2', false);
    expect([...voiceRoom.speakingUserIds]).toEqual(['u1']);
  });

  it('shares one attempt between a join answer and a room update that arrive while it runs', async () => {
    // Keeps a connect call pending until `finishConnect`, which opens a window for the room update
    // to arrive in the middle of the attempt.
    liveKit.options.holdConnects = true;
    backend.room = liveRoom('u2');
    const voiceRoom = controller({ autoJoinOnOpen: true });
    const opened = voiceRoom.open();
    await waitFor(() => liveKit.rooms[0]?.isConnectHeld === true);

    // The update says the user muted from another device meanwhile.
    emit({ type: 'voice-room.updated', room: roomJson({ participants: [participant('u2'), participant('u1', true)] }) });
    // Leaves time for a second connection to appear, in case the update were to start one of its
    // own.
    await settle();
    liveKit.room.finishConnect();
    await opened;
    await settle();

    expect(liveKit.rooms).toHaveLength(1);
    expect(routes().filter((route) => route === 'GET /access')).toHaveLength(1);
    // The join answer lists the user unmuted, which gives the first microphone call. The update
    // that arrived meanwhile says muted, so the microphone ends up off, and nothing was connected
    // twice.
    expect(liveKit.room.calls).toEqual(['connect simulated://voice jwt', 'setMicrophoneEnabled true', 'setMicrophoneEnabled false']);
    expect(voiceRoom.audioConnected).toBe(true);
  });

  it('releases a connection that fails, keeps the previous room and shows the error', async () => {
    liveKit.options.connectFailure = new Error('invalid token');
    backend.room = liveRoom('u2');
    const voiceRoom = controller();
    await voiceRoom.open();
    // Opening without flags does not join, so this is the room as it was before the attempt and
    // the one that has to be restored.
    const before = voiceRoom.room;
    await voiceRoom.joinRoom();

    // A connection that failed still owns listeners and has to be disposed like one that
    // succeeded.
    expect(liveKit.room.isDisposed).toBe(true);
    expect([liveKit.room.listenerCount, liveKit.room.changeListenerCount]).toEqual([0, 0]);
    expect(voiceRoom.error).toBe(t.voiceConnectionFailed);
    expect([voiceRoom.room, voiceRoom.joined, voiceRoom.audioConnected, voiceRoom.busy]).toEqual([before, false, false, false]);
    // Listed by the join but without audio: the user leaves again rather than sit in a seat.
    expect(routes().slice(-2)).toEqual(['GET /access', 'POST /leave']);
    // Checks the backend's own list: the join added `u1`, and the follow-up leave removed it
    // again, so just `u2` remains.
    expect(participantsOf(backend.room ?? {}).map((p) => (p.user as JsonObject).id)).toEqual(['u2']);
  });

  it('clears the connection before waiting for its release, so an update meanwhile opens a new one', async () => {
    const voiceRoom = await joinedController();
    const first = liveKit.room;
    // The two events are sent back to back with no wait between them, so the second is handled
    // while the first connection may still be closing. A controller that still held the old
    // connection then would take itself for connected and not open another.
    emit({ type: 'voice-room.updated', room: roomJson({ status: 'ended', participants: [] }) });
    emit({ type: 'voice-room.updated', room: liveRoom('u1') });
    // Waiting for `audioConnected` alone would be satisfied by the first connection, so the number
    // of rooms is part of the condition.
    await waitFor(() => liveKit.rooms.length === 2 && voiceRoom.audioConnected);

    expect(first.isDisposed).toBe(true);
    expect(liveKit.room.connectionState).toBe('connected');
    expect(voiceRoom.joined).toBe(true);
  });
});

describe('refreshing the audio grant', () => {
  // A time that does not move, so the delays worked out from it are exact.
  const NOW = new Date('2026-03-01T12:00:00Z');
  /** A LiveKit-shaped token whose expiry is read; the signature is not. */
  const grantExpiringIn = (seconds: number): string =>
    ['e30', Buffer.from(JSON.stringify({ exp: NOW.getTime() / 1000 + seconds })).toString('base64url'), 'sig'].join('.');

  /** A fake clock: what was scheduled, run by hand. */
  function manualClock() {
    // Entries are not removed from this list, only marked. Both a cancelled timer and one that has
    // run carry the mark, and `live` filters them out.
    const pending: Array<{ run: () => void; delayMs: number; cancelled: boolean }> = [];
    const schedule: ScheduleOnce = (run, delayMs) => {
      const entry = { run, delayMs, cancelled: false };
      pending.push(entry);
      return () => (entry.cancelled = true);
    };
    const live = () => pending.filter((entry) => !entry.cancelled);
    const runNext = async () => {
      // `shift` acts on the filtered copy, so it picks the oldest waiting entry without changing
      // `pending`.
      const next = live().shift();
      if (next === undefined) throw new Error('Nothing is scheduled.');
      // Marked before it runs, so that whatever the callback schedules is the only entry left to
      // inspect afterwards.
      next.cancelled = true;
      next.run();
      await settle();
    };
    return { schedule, live, runNext };
  }

  async function connectedWithClock() {
    backend.room = liveRoom('u1', 'u2');
    // Has to be set before opening, because the delay is worked out from the grant used to
    // connect.
    backend.accessToken = grantExpiringIn(120);
    const clock = manualClock();
    const voiceRoom = controller({ now: () => NOW, schedule: clock.schedule });
    await voiceRoom.open();
    expect(voiceRoom.audioConnected).toBe(true);
    return { voiceRoom, clock };
  }

  it('asks for a fresh grant at three quarters of its life, and again for the next one', async () => {
    const { voiceRoom, clock } = await connectedWithClock();
    // Three quarters of 120 seconds is 90 seconds, or 90,000 ms.
    expect(clock.live().map((entry) => entry.delayMs)).toEqual([90_000]);

    await clock.runNext();
    expect(routes().filter((route) => route === 'GET /access')).toHaveLength(2);
    // The new timer replaces the old one. Two entries here would mean that grants were being
    // refreshed on two chains at once.
    expect(clock.live()).toHaveLength(1);
    expect(voiceRoom.audioConnected).toBe(true);

    await voiceRoom.leaveRoom();
    // Leaving has to cancel the timer; otherwise it would later ask for a grant to a room the user
    // has left.
    expect(clock.live()).toEqual([]);
  });

  it('leaves the room as a kick does when the backend refuses the grant', async () => {
    const { voiceRoom, clock } = await connectedWithClock();
    // Kicked meanwhile: out of the room, and no grant any more.
    backend.room = liveRoom('u2');
    // A 403 is an answer, so it is treated as final and the audio is released. The 503 in the next
    // test counts as the backend being out of reach and is tried again.
    backend.failures.set('GET /access', failing('Join the voice room first.', 403));

    await clock.runNext();
    expect([voiceRoom.joined, voiceRoom.audioConnected]).toEqual([false, false]);
    expect(liveKit.room.isDisposed).toBe(true);
    expect(clock.live()).toEqual([]);
  });

  it('tries again soon when the backend cannot be reached, staying connected', async () => {
    const { voiceRoom, clock } = await connectedWithClock();
    backend.failures.set('GET /access', failing('down', 503));
    await clock.runNext();
    // The retry comes after ten seconds. The grant in use has not expired yet, so the audio can
    // stay connected in the meantime.
    expect(clock.live().map((entry) => entry.delayMs)).toEqual([10_000]);
    expect([voiceRoom.joined, voiceRoom.audioConnected]).toEqual([true, true]);

    backend.failures.delete('GET /access');
    await clock.runNext();
    // Once a grant arrives, the usual delay returns: 90 seconds again, since the clock stands
    // still and the token still has 120 seconds left.
    expect(clock.live().map((entry) => entry.delayMs)).toEqual([90_000]);
  });

  it('reconnects with a fresh grant when LiveKit drops the connection, unless the grant is refused', async () => {
    const { voiceRoom } = await connectedWithClock();
    const dropped = liveKit.room;
    // Changes the token text while keeping its expiry, so the second connect call shows whether a
    // new grant was fetched or the old one reused.
    backend.accessToken = grantExpiringIn(120).replace('sig', 'fresh');
    dropped.raise({ type: 'disconnected' });
    await settle();
    expect(dropped.isDisposed).toBe(true);
    expect(liveKit.rooms).toHaveLength(2);
    expect(liveKit.room.calls[0]).toBe(`connect simulated://voice ${backend.accessToken}`);
    expect([voiceRoom.joined, voiceRoom.audioConnected]).toEqual([true, true]);

    // Kicked: LiveKit drops the connection and the backend gives no grant.
    backend.room = liveRoom('u2');
    backend.failures.set('GET /access', failing('Join the voice room first.', 403));
    liveKit.room.raise({ type: 'disconnected' });
    await settle();
    expect(liveKit.rooms).toHaveLength(2);
    // The error stays null: being removed from a room is handled as a plain exit, not shown as a
    // failure.
    expect([voiceRoom.joined, voiceRoom.audioConnected, voiceRoom.error]).toEqual([false, false, null]);
  });
});

describe('releasing the audio on every path out', () => {
  // Looks at the LiveKit room made last, so it has to be called before the test connects again.
  // Zero listeners matter as much as disposal, since a leftover listener could still change the
  // controller.
  function expectReleased(voiceRoom: VoiceRoomController): void {
    const room = liveKit.room;
    expect(room.isDisposed).toBe(true);
    expect([room.listenerCount, room.changeListenerCount]).toEqual([0, 0]);
    expect([voiceRoom.audioConnected, voiceRoom.speakingUserIds.size]).toEqual([false, 0]);
  }

  it('ending the room', async () => {
    const voiceRoom = await joinedController();
    // Someone has to be speaking beforehand, or the empty speaker set checked afterwards would
    // prove nothing.
    liveKit.room.setSpeaking('u1', true);
    await voiceRoom.endRoom();
    expectReleased(voiceRoom);
    expect([voiceRoom.room?.isLive, voiceRoom.joined]).toEqual([false, false]);
  });

  it('leaving the room, and a leave that fails (shown unless asked not to)', async () => {
    const voiceRoom = await joinedController();
    await voiceRoom.leaveRoom();
    expectReleased(voiceRoom);
    expect([voiceRoom.joined, voiceRoom.error]).toEqual([false, null]);

    const failed = await joinedController();
    // Set after joining, so that only the leave is affected. The audio still has to be released
    // when the backend does not answer properly; otherwise the microphone would stay open after
    // the user chose to leave.
    backend.failures.set('POST /leave', failing('Network down'));
    await failed.leaveRoom();
    expectReleased(failed);
    expect(failed.error).toBe(SERVER_FAILED);
  });

  it('back navigation leaves silently even when the leave fails, and releases everything', async () => {
    const voiceRoom = await joinedController();
    backend.failures.set('POST /leave', failing('Network down'));
    // The leave request fails here too, but unlike with `leaveRoom` the error stays null, as the
    // screen that would show it is going away.
    await voiceRoom.close({ byBackNavigation: true });
    expect(routes()).toContain('POST /leave');
    expectReleased(voiceRoom);
    expect([voiceRoom.error, voiceRoom.disposed, player.isReleased]).toEqual([null, true, true]);
  });

  it('closing leaves without waiting, releases LiveKit and the player, and stops listening', async () => {
    const voiceRoom = await joinedController();
    await voiceRoom.close();
    // `close` does not wait for the leave request, so time is given for it to reach the server
    // before the routes are checked.
    await settle();
    expectReleased(voiceRoom);
    expect(player.isReleased).toBe(true);
    expect(routes()).toContain('POST /leave');
    expect(page.listenerCount).toBe(0);

    server.requests.length = 0;
    // Both events would normally cause work: the message would reload the room chat, and the
    // update lists the user and would connect. After closing, neither may lead to a request or to
    // a new LiveKit room.
    emit({ type: 'message.created', chatId: 'c1', messageId: 'm9' });
    emit({ type: 'voice-room.updated', room: liveRoom('u1') });
    await settle();
    expect(server.requests).toEqual([]);
    expect(liveKit.rooms).toHaveLength(1);
  });

  it('leaves with a request that outlives the page when the page closes, once', async () => {
    const voiceRoom = await joinedController();
    server.requests.length = 0;
    page.exit();
    await settle();
    // Leaving the page and closing the controller both lead to a leave, but the second must notice
    // that it has already been sent. The list is the same before and after `close`.
    expect(routes()).toEqual(['POST /leave']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    await voiceRoom.close();
    await settle();
    expect(routes()).toEqual(['POST /leave']);
  });

  it('sends nothing on closing when the user was never in the room', async () => {
    backend.room = liveRoom('u2');
    const voiceRoom = controller();
    await voiceRoom.open();
    // Both ways out are tried in one test; neither may send a leave for a user who was merely
    // looking at the room.
    page.exit();
    await voiceRoom.close({ byBackNavigation: true });
    await settle();
    expect(routes()).not.toContain('POST /leave');
  });

  it('closing while a connection is being made cancels and releases it', async () => {
    liveKit.options.holdConnects = true;
    backend.room = liveRoom('u1');
    const voiceRoom = controller();
    const opened = voiceRoom.open();
    await waitFor(() => liveKit.rooms[0]?.isConnectHeld === true);
    // The held connect is not finished in this test, so `opened` can resolve only if closing
    // cancels the attempt.
    await voiceRoom.close();
    await opened;
    await settle();
    // The backend listed the user before the audio came: the abandoned connect leaves too.
    expect(routes()).toContain('POST /leave');
    expect(liveKit.room.isDisposed).toBe(true);
    expect([liveKit.room.listenerCount, liveKit.room.changeListenerCount]).toEqual([0, 0]);
    expect([voiceRoom.audioConnected, voiceRoom.error]).toEqual([false, null]);
  });
});

describe('toggleMute', () => {
  it('mutes through the backend, whose answer decides', async () => {
    const voiceRoom = await joinedController();
    await voiceRoom.toggleMute();
    expect(JSON.parse(server.lastRequest.body)).toEqual({ isMuted: true });
    expect([voiceRoom.muted, voiceRoom.busy]).toEqual([true, false]);
    // The microphone is switched off once at the press and once more when the backend's answer is
    // applied. The last two calls are taken so that those made while connecting do not count.
    expect(liveKit.room.calls.slice(-2)).toEqual(['setMicrophoneEnabled false', 'setMicrophoneEnabled false']);
    expect(liveKit.room.localParticipant?.isMicrophoneEnabled).toBe(false);
  });

  it('turns the microphone off at once, then back on when the backend is unreachable, and shows the error', async () => {
    const voiceRoom = await joinedController();
    backend.failures.set('POST /mute', failing('Network down'));
    // Records the muted flag at every notification. The first entry has to be true even though the
    // request fails, which shows that the change is visible before the answer arrives.
    const seen: boolean[] = [];
    voiceRoom.addListener(() => seen.push(voiceRoom.muted));
    await voiceRoom.toggleMute();

    expect(seen[0]).toBe(true);
    // The failed request undoes the early change, both in the flag and on the real microphone, so
    // the two cannot disagree.
    expect(liveKit.room.calls.slice(-2)).toEqual(['setMicrophoneEnabled false', 'setMicrophoneEnabled true']);
    expect(liveKit.room.localParticipant?.isMicrophoneEnabled).toBe(true);
    expect([voiceRoom.muted, voiceRoom.busy, voiceRoom.error]).toEqual([false, false, SERVER_FAILED]);
  });

  it('does nothing outside a live room', async () => {
    // The room is live but the user is not in it; that too counts as outside.
    backend.room = liveRoom('u2');
    const voiceRoom = controller();
    await voiceRoom.open();
    await voiceRoom.toggleMute();
    expect(routes()).not.toContain('POST /mute');
  });
});

describe('live events', () => {
  it('follows room updates of this chat: removed or ended releases the audio, added again connects', async () => {
    const voiceRoom = await joinedController();
    // Removal keeps the room on screen as live and drops only the audio, whereas the ended update
    // further down changes the room itself.
    emit({ type: 'voice-room.updated', room: liveRoom('u2') });
    await waitFor(() => !voiceRoom.audioConnected);
    expect([voiceRoom.joined, voiceRoom.room?.isLive]).toEqual([false, true]);

    emit({ type: 'voice-room.updated', room: liveRoom('u1', 'u2') });
    await waitFor(() => voiceRoom.audioConnected);
    expect(voiceRoom.joined).toBe(true);

    // The user is still listed in this ended room, yet `joined` has to become false: the status
    // outweighs the participant list.
    emit({ type: 'voice-room.updated', room: roomJson({ status: 'ended', participants: [participant('u1')] }) });
    await waitFor(() => !voiceRoom.audioConnected);
    expect([voiceRoom.joined, voiceRoom.room?.status]).toEqual([false, 'ended']);
  });

  it('reloads the room chat and applies music for this chat', async () => {
    const voiceRoom = await joinedController();
    // The event carries an id and no content, so the message has to be available from the backend
    // when the controller reloads the list.
    backend.messages = [messageJson({ id: 'm9' })];
    emit({ type: 'message.created', chatId: 'c1', messageId: 'm9' });
    await waitFor(() => voiceRoom.roomMessages.length === 1);

    emit({ type: 'room-music.updated', chatId: 'c1', state: { status: 'paused', audioUrl: 'https://x/a.wav', positionSeconds: 7 } });
    await waitFor(() => voiceRoom.musicState?.status === 'paused');
    // The leading `stop` comes from opening, where the music was stopped. The paused state then
    // loads the track, moves to second 7 and stays paused.
    expect(player.calls).toEqual(['stop', 'load https://x/a.wav', 'seekTo 7', 'pause']);
  });

  it('loads the room, its chat and its music again after an outage, and a failed load clears', async () => {
    backend.failures.set('GET /voice-room', failing('The server is restarting. Try again in a moment.', 503));
    const voiceRoom = controller();
    await voiceRoom.open();
    expect(voiceRoom.error).toBe('The server is restarting. Try again in a moment.');

    // Lifts the failure and changes what the backend holds while the controller still shows its
    // old state; the `resync` event is what makes it catch up.
    backend.failures.clear();
    backend.room = liveRoom('u2');
    backend.messages = [messageJson({ id: 'm9' })];
    backend.music = { status: 'paused', audioUrl: 'https://x/a.wav', positionSeconds: 3 };
    server.requests.length = 0;
    emit({ type: 'resync' });
    // The loads may finish in any order, so all three results are awaited together. The sorted
    // comparison below allows for the same thing.
    await waitFor(() => voiceRoom.musicState?.status === 'paused' && voiceRoom.roomMessages.length === 1 && voiceRoom.room !== null);
    expect(voiceRoom.error).toBeNull();
    // `POST /read` belongs to the list because the reload brought in a message that had not been
    // shown before.
    expect(routes().sort()).toEqual(['GET /messages', 'GET /music', 'GET /voice-room', 'POST /read']);
  });

  it.each<[string, RealtimeEvent]>([
    ['a room of another chat', { type: 'voice-room.updated', room: roomJson({ chatId: 'c2', participants: [] }) }],
    ['a room that does not parse', { type: 'voice-room.updated', room: { id: 'r1', chatId: 'c1' } }],
    ['a message of another chat', { type: 'message.created', chatId: 'c2', messageId: 'm9' }],
    ['music of another chat', { type: 'room-music.updated', chatId: 'c2', state: { status: 'playing', audioUrl: 'https://x/b.wav' } }],
    ['music whose state does not parse', { type: 'room-music.updated', chatId: 'c1', state: { status: 7 } }],
    ['another event about the chat', { type: 'chat.updated', chatId: 'c1' }],
    ['an unknown event carrying this room', { type: 'unknown', name: 'voice-room.updated', data: { room: liveRoom() } }],
  ])('ignores %s', async (_name, event) => {
    const voiceRoom = await joinedController();
    // The player's call list is copied, because the fake keeps adding to the same array and a
    // plain reference would equal itself afterwards.
    const before = { room: voiceRoom.room, player: [...player.calls], requests: server.requests.length };
    emit(event);
    await settle();
    // Several rows would do visible damage if applied: the room of the other chat and the one in
    // the unknown event list nobody, so accepting either would release the audio.
    expect({ room: voiceRoom.room, player: player.calls, requests: server.requests.length }).toEqual(before);
    expect([voiceRoom.audioConnected, voiceRoom.error]).toEqual([true, null]);
  });
});

describe('loadRoomMessages', () => {
  it('keeps every kind the room chat shows, in order, and keeps the list when a load fails', async () => {
    // Message `e` keeps the fixture's default type. The poll is the one kind here that the room
    // chat leaves out, so five of the six remain.
    backend.messages = [
      messageJson({ id: 'a', messageType: 'text' }),
      messageJson({ id: 'b', messageType: 'image' }),
      messageJson({ id: 'c', messageType: 'gift', gift: { imageUrl: 'https://x/rose.png' } }),
      messageJson({ id: 'd', messageType: 'voice' }),
      messageJson({ id: 'e' }),
      messageJson({ id: 'f', messageType: 'poll' }),
    ];
    const voiceRoom = controller();
    await voiceRoom.open();
    expect(voiceRoom.roomMessages.map((message) => message.id)).toEqual(['a', 'b', 'c', 'd', 'e']);

    backend.failures.set('GET /messages', failing('Network down'));
    await voiceRoom.loadRoomMessages();
    expect(voiceRoom.roomMessages.map((message) => message.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // A failed message load is kept quiet and the old list stays, unlike a failed room load, whose
    // error is shown.
    expect(voiceRoom.error).toBeNull();
  });

  it('marks the chat read when it shows a newer message, and not while another screen covers the room', async () => {
    const reads = () => server.requests.filter((request) => routeOf(request) === 'POST /read').length;
    backend.messages = [messageJson({ id: 'a' })];
    const voiceRoom = controller();
    await voiceRoom.open();
    await settle();
    expect(reads()).toBe(1);

    // The newest message is unchanged, so loading again must not send another read request.
    await voiceRoom.loadRoomMessages();
    await settle();
    expect(reads()).toBe(1);

    voiceRoom.setShown(false);
    backend.messages = [messageJson({ id: 'a' }), messageJson({ id: 'b' })];
    await voiceRoom.loadRoomMessages();
    await settle();
    expect(reads()).toBe(1);

    // Showing the room again is enough to mark message `b` as read; no further load is needed.
    // This brings the count to two, one for each newest message actually seen.
    voiceRoom.setShown(true);
    await settle();
    expect(reads()).toBe(2);
  });
});

describe('declineCall', () => {
  it('ends the ringing call with the reason the caller sees', async () => {
    backend.room = liveRoom('u2');
    // A call is modelled as the room of a private chat, hence the different type.
    const voiceRoom = controller({ chat: { type: 'private' } });
    await voiceRoom.open();
    await voiceRoom.declineCall();
    expect([voiceRoom.room?.status, voiceRoom.room?.endReason, voiceRoom.joined, voiceRoom.error]).toEqual([
      'ended',
      'declined',
      false,
      null,
    ]);
  });
});

describe('applyMusicState', () => {
  const now = new Date('2024-05-01T10:00:12.600Z');
  // Each state has the same position of 30 seconds, so a differing seek in the cases comes from
  // the time stamp alone.
  const stamped = (status: string, updatedAt: Date | null, audioUrl: string | null = 'https://x/t1.wav') =>
    new MusicStateModel({ trackId: 't1', title: 'Ton', artist: null, status, audioUrl, positionSeconds: 30, updatedAt });

  // The time since the stamp is cut to whole seconds before it is added: 12.6 becomes 12, so 30 +
  // 12 = 42. A stamp 2.6 s ahead gives minus 2, so 28; rounding 27.4 down would give 27 instead. A
  // paused track ignores the stamp.
  const cases: Array<[string, MusicStateModel, string[]]> = [
    ['playing stamped 12.6 s ago starts at 42', stamped('playing', new Date(TIME)), ['load https://x/t1.wav', 'seekTo 42', 'play']],
    ['paused seeks to the stored position', stamped('paused', new Date(TIME)), ['load https://x/t1.wav', 'seekTo 30', 'pause']],
    [
      'a stamp 2.6 s ahead of the clock starts before the position',
      stamped('playing', new Date('2024-05-01T10:00:15.200Z')),
      ['load https://x/t1.wav', 'seekTo 28', 'play'],
    ],
    ['no stamp: no correction', stamped('playing', null), ['load https://x/t1.wav', 'seekTo 30', 'play']],
    ['stopped stops the player', stamped('stopped', new Date(TIME)), ['stop']],
    ['no audio stops the player', stamped('playing', new Date(TIME), null), ['stop']],
  ];

  it.each(cases)('%s', async (_name, state, expected) => {
    // The controller is not opened, so the player's list holds the calls of this one state and
    // nothing from a music load.
    const voiceRoom = controller({ now: () => now });
    await voiceRoom.applyMusicState(state);
    expect(player.calls).toEqual(expected);
    expect(voiceRoom.musicState).toBe(state);
  });

  it('loops the track and places a listener who enters late within it', async () => {
    // The length of the loop comes from the track list, matched by the track id. Without it the
    // position could not be wrapped.
    backend.tracks = [{ id: 't1', title: 'Ton', durationSeconds: 64 }];
    backend.music = { trackId: 't1', status: 'playing', audioUrl: 'https://x/t1.wav', positionSeconds: 30, updatedAt: TIME };
    const voiceRoom = controller({ now: () => new Date(Date.parse(TIME) + 120_000) });
    await voiceRoom.open();
    // 30 s, then two minutes on: 150 s into a 64-second loop.
    expect(player.calls).toEqual(['load https://x/t1.wav', 'seekTo 22', 'play']);
    expect(player.looping).toBe(true);
  });

  it('loads a track only when it changes, and shows a playback error keeping the previous state', async () => {
    const voiceRoom = controller({ now: () => now });
    const first = stamped('paused', new Date(TIME));
    await voiceRoom.applyMusicState(first);
    // The address is the same as before, so the loaded track is kept and playback merely changes.
    await voiceRoom.applyMusicState(stamped('playing', new Date(TIME)));
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(1);

    const playing = voiceRoom.musicState;
    // Makes the next seek fail in the middle of applying a state, before the new state may be
    // stored.
    player.seekFailure = new Error('decoder gone');
    await voiceRoom.applyMusicState(stamped('paused', new Date(TIME)));
    expect(voiceRoom.error).toBe('The music could not play: Error: decoder gone');
    // The state stays the one applied last with success, so the screen keeps describing what the
    // player was told to do. The check below confirms that this is the second state and not the
    // first.
    expect(voiceRoom.musicState).toBe(playing);
    expect(first).not.toBe(playing);
  });
});

describe('formatError', () => {
  // The order of the checks shows in the mixed rows. HTML anywhere in the text wins over the `Bad
  // state: ` prefix, and that prefix is removed only at the very start, so `Error: Bad state: x`
  // passes through unchanged. Inputs may be error objects or plain strings.
  const cases: Array<[string, unknown, string]> = [
    ['an HTML page', new ApiException('<!DOCTYPE html><html><body>502</body></html>'), t.voiceServiceFormatError],
    ['an html fragment', new Error('proxy said <html lang="en">'), t.voiceServiceFormatError],
    ['a parse failure', 'FormatException: Unexpected character (at 1:1)', t.voiceServiceFormatError],
    ['a duplicate identity', new Error('could not connect: same identity is already in the room'), t.voiceAlreadyConnected],
    ['an invalid token', new Error('invalid token: expired'), t.voiceConnectionFailed],
    ['a LiveKit exception', 'LiveKit Exception: signal failed', t.voiceConnectionFailed],
    ['a local refusal', new StateError(NOT_CONNECTED_TEXT), NOT_CONNECTED_TEXT],
    ['a refusal of the backend', new ApiException('Only the starter can end the room'), 'Only the starter can end the room'],
    ['the prefix only at the start', 'Error: Bad state: x', 'Error: Bad state: x'],
    ['an HTML page wins over the prefix', 'Bad state: <html>', t.voiceServiceFormatError],
  ];

  it.each(cases)('%s', (_name, error, expected) => {
    expect(formatError(error, t)).toBe(expected);
  });
});
