/*
 * Tests the voice room behind one interface with three backings: the simulated transport, the
 * livekit-client adapter and the fake used by other tests. observe records events and change
 * notices in one log, so most tests assert their relative order as well as their content. The
 * adapter runs against a scripted room that raises the library's event names, and one test binds
 * to the library's real Room to show that those names fit. Connects are often left pending on
 * purpose, to let a disconnect or failure overtake them.
 */
import { EventEmitter } from 'node:events';
import { ConnectionState, Room, RoomEvent } from 'livekit-client';
import {
  bindClientRoom,
  type ClientEventName,
  type ClientParticipant,
  type ClientRoom,
} from '../../../src/core/platform/livekit/client_connection';
import { createLiveKitRoom } from '../../../src/core/platform/livekit/livekit';
import { FakeLiveKit } from '../../../src/core/platform/livekit/livekit.fake';
import { liveKitRoomFactory } from '../../../src/core/platform/livekit/livekit_room';
import { RoomEventHub } from '../../../src/core/platform/livekit/room_event_hub';
import type { LiveKitRoom, LiveKitRoomEvent, LiveKitRoomEventType } from '../../../src/core/platform/livekit/types';

/**
 * observe subscribes to exactly these, so an event type missing from the list would not show up in
 * any log.
 */
const eventTypes: LiveKitRoomEventType[] = [
  'connected',
  'disconnected',
  'reconnecting',
  'reconnected',
  'participantConnected',
  'participantDisconnected',
  'activeSpeakersChanged',
  'trackMuted',
  'trackUnmuted',
];

/** Everything a room tells its listeners, in order; "change" marks a change notice. */
function observe(room: LiveKitRoom) {
  const log: Array<LiveKitRoomEvent | 'change'> = [];
  // Disposing this listener ends the typed events only; the change listener added below is
  // separate and keeps writing to the log.
  const listener = room.createListener();
  for (const type of eventTypes) listener.on(type, (event) => log.push(event));
  room.addChangeListener(() => log.push('change'));
  return { log, listener };
}

/**
 * Builds the three dot-separated parts of a JWT with a dummy signature, enough for the simulated
 * transport, which takes the identity from the sub claim in the payload.
 */
function joinToken(claims: Record<string, unknown>): string {
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}.signature`;
}

const token = joinToken({ sub: 'u1', name: 'Lina', video: { room: 'room-1', roomJoin: true } });

describe('the simulated transport', () => {
  it('connects a simulated:// address to a room without audio, with the identity from the token', async () => {
    const room = createLiveKitRoom();
    const { log } = observe(room);
    expect(room.localParticipant).toBeNull();

    await room.connect('simulated://', token);

    expect(room.connectionState).toBe('connected');
    expect(room.isSimulated).toBe(true);
    expect(room.localParticipant).toEqual({ identity: 'u1', isSpeaking: false, isMicrophoneEnabled: false });
    expect(room.remoteParticipants).toEqual([]);
    // The first notice marks the move to connecting. After that the event comes before its own
    // change notice.
    expect(log).toEqual(['change', { type: 'connected' }, 'change']);
  });

  it('reads a UTF-8 identity from a base64url payload', async () => {
    const room = createLiveKitRoom();
    // The Arabic letters take two bytes each in UTF-8, and the ~? that follows them encodes to a
    // sextet of 63, written '_' in base64url but '/' in plain base64. Decoding with the wrong
    // alphabet or character set would spoil the name.
    await room.connect('simulated://voice', joinToken({ sub: 'ليلى~?>' }));
    expect(room.localParticipant?.identity).toBe('ليلى~?>');
  });

  it.each([
    ['not a JWT', 'opaque-token'],
    ['a payload that is not base64', 'a.%%%.c'],
    ['a payload that is not JSON', `a.${Buffer.from('nope').toString('base64url')}.c`],
    ['no sub claim', joinToken({ name: 'Lina' })],
    ['an empty sub', joinToken({ sub: '' })],
    ['a sub that is not a string', joinToken({ sub: 7 })],
  ])('refuses %s as an invalid token and stays disconnected', async (_case, badToken) => {
    const room = createLiveKitRoom();
    const { log } = observe(room);
    await expect(room.connect('simulated://', badToken)).rejects.toThrow(/invalid token/);
    expect(room.connectionState).toBe('disconnected');
    expect(room.localParticipant).toBeNull();
    // The token is checked before the state moves, so listeners do not even see a change to
    // connecting.
    expect(log).toEqual([]);
  });

  it('records the microphone switch; once published, switching raises mute and unmute events', async () => {
    const room = createLiveKitRoom();
    await expect(room.setMicrophoneEnabled(true)).rejects.toThrow(/not connected/);
    await room.connect('simulated://', token);
    const { log } = observe(room);

    await room.setMicrophoneEnabled(true);
    expect(room.localParticipant?.isMicrophoneEnabled).toBe(true);
    await room.setMicrophoneEnabled(true);
    await room.setMicrophoneEnabled(false);
    expect(room.localParticipant?.isMicrophoneEnabled).toBe(false);
    await room.setMicrophoneEnabled(true);

    // Traced: the first switch on publishes and gives only a change, the repeated one gives
    // nothing, then off and on each give an event followed by a change, five entries in all.
    expect(log).toEqual(['change', { type: 'trackMuted', identity: 'u1' }, 'change', { type: 'trackUnmuted', identity: 'u1' }, 'change']);
    expect(room.localParticipant?.isSpeaking).toBe(false);
  });

  it('disconnects once however often it is asked, and can connect again with the same listeners', async () => {
    const room = createLiveKitRoom();
    await room.disconnect();
    const { log } = observe(room);
    await room.connect('simulated://', token);
    await room.setMicrophoneEnabled(true);
    // Emptied in place, because the listeners hold this same array and go on pushing to it.
    log.length = 0;

    await room.disconnect();
    await room.disconnect();

    expect(log).toEqual([{ type: 'disconnected' }, 'change']);
    expect(room.connectionState).toBe('disconnected');
    expect(room.localParticipant).toBeNull();

    await room.connect('simulated://', joinToken({ sub: 'u2' }));
    // The microphone was on before the disconnect; a new connection starts with it off and takes
    // the identity of the new token.
    expect(room.localParticipant).toEqual({ identity: 'u2', isSpeaking: false, isMicrophoneEnabled: false });
    expect(log).toContainEqual({ type: 'connected' });
  });

  it('cancels a connect that a disconnect overtakes, and refuses a second connect while one stands', async () => {
    const room = createLiveKitRoom();
    const { log } = observe(room);
    // Not awaited, so the second connect and the disconnect both run while this one is pending.
    // The state has to be connecting at once for the second to be refused.
    const attempt = room.connect('simulated://', token);
    const second = room.connect('simulated://', token);
    expect(room.connectionState).toBe('connecting');
    const disconnecting = room.disconnect();
    await expect(second).rejects.toThrow(/already connected or connecting/);
    await disconnecting;
    await expect(attempt).rejects.toThrow(/closed before it was established/);
    expect(room.connectionState).toBe('disconnected');
    expect(log).not.toContainEqual({ type: 'connected' });

    await room.connect('simulated://', token);
    await expect(room.connect('simulated://', token)).rejects.toThrow(/already connected/);
  });

  it('stops delivering to a disposed listener, and a disposed room drops every listener and cannot connect', async () => {
    const room = createLiveKitRoom();
    const first = observe(room);
    const second = observe(room);
    first.listener.dispose();
    await room.connect('simulated://', token);
    // Change notices still reach this log, since only the event listener was disposed, so they are
    // filtered out.
    expect(first.log.filter((entry) => entry !== 'change')).toEqual([]);
    expect(second.log).toContainEqual({ type: 'connected' });

    await room.dispose();
    // Disposing a connected room disconnects it first, so listeners still hear the event and its
    // change notice before they are dropped.
    expect(second.log.at(-2)).toEqual({ type: 'disconnected' });
    const heard = second.log.length;
    await expect(room.connect('simulated://', token)).rejects.toThrow(/disposed/);
    expect(second.log).toHaveLength(heard);
  });

  it('on Node, refuses a real server address with a clear message', async () => {
    const room = createLiveKitRoom();
    await expect(room.connect('wss://voice.example.com', token)).rejects.toThrow(/only simulated:\/\/ rooms connect here/);
    expect(room.isSimulated).toBe(false);
    expect(room.connectionState).toBe('disconnected');
  });
});

/** Stands in for livekit-client's Room, which needs WebRTC to connect; it raises the library's own event names. */
class StandInRoom extends EventEmitter implements ClientRoom {
  readonly calls: string[] = [];
  /**
   * Open to the tests, which set it directly to put the library room into a given state.
   */
  state: string = ConnectionState.Disconnected;
  connectFailure: Error | null = null;
  readonly remoteParticipants = new Map<string, ClientParticipant>();
  readonly localParticipant = {
    identity: '',
    isSpeaking: false,
    isMicrophoneEnabled: false,
    // An arrow function, so this is the room and not the participant object, and the call lands in
    // the shared log.
    setMicrophoneEnabled: async (enabled: boolean) => {
      this.calls.push(`setMicrophoneEnabled ${enabled}`);
      this.localParticipant.isMicrophoneEnabled = enabled;
    },
  };

  /**
   * Only the types differ from the emitter's own method: the cast lets listeners with
   * library-specific arguments through, and registration is unchanged. The same holds for off.
   */
  override on(event: ClientEventName, listener: (...args: never[]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  override off(event: ClientEventName, listener: (...args: never[]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${url} ${token}`);
    this.state = ConnectionState.Connecting;
    // Fails with the state left at connecting, so the disconnect that the adapter sends afterwards
    // still has something to close.
    if (this.connectFailure !== null) throw this.connectFailure;
    this.localParticipant.identity = 'u1';
    // Identity and state are in place before the event goes out, so a listener that reads the room
    // during the event finds it complete.
    this.state = ConnectionState.Connected;
    this.emit(RoomEvent.Connected);
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    // Closing a closed room is logged but raises no second event.
    if (this.state === ConnectionState.Disconnected) return;
    this.state = ConnectionState.Disconnected;
    this.remoteParticipants.clear();
    this.emit(RoomEvent.Disconnected);
  }

  get boundListenerCount(): number {
    // Sums listeners over every event name, so 0 proves that the adapter left nothing bound,
    // whichever events it uses.
    return this.eventNames().reduce((sum, name) => sum + this.listenerCount(name), 0);
  }
}

function clientBackedRoom() {
  const client = new StandInRoom();
  const audioSession: string[] = [];
  // The factory takes a loader for the library room and returns a function that makes rooms; the
  // trailing call makes one. The audio session only logs its start and stop, so their pairing can
  // be checked.
  const room = liveKitRoomFactory(async () => ({
    room: client,
    audioSession: {
      start: async () => void audioSession.push('start'),
      stop: async () => void audioSession.push('stop'),
    },
  }))();
  return { client, room, audioSession };
}

describe('the livekit-client adapter', () => {
  const speaker = (identity: string, isSpeaking = true): ClientParticipant => ({ identity, isSpeaking });

  // Rows with null are library events that have no counterpart of ours. They still give a change
  // notice, as they can alter what the room's getters return.
  it.each<[string, unknown[], LiveKitRoomEvent | null]>([
    [RoomEvent.Reconnecting, [], { type: 'reconnecting' }],
    [RoomEvent.Reconnected, [], { type: 'reconnected' }],
    [RoomEvent.ParticipantConnected, [speaker('u2', false)], { type: 'participantConnected', identity: 'u2' }],
    [RoomEvent.ParticipantDisconnected, [speaker('u2', false), 3], { type: 'participantDisconnected', identity: 'u2' }],
    [RoomEvent.ActiveSpeakersChanged, [[speaker('u1'), speaker('u3')]], { type: 'activeSpeakersChanged', speakerIdentities: ['u1', 'u3'] }],
    [RoomEvent.TrackMuted, [{ trackSid: 'TR_1' }, speaker('u2')], { type: 'trackMuted', identity: 'u2' }],
    [RoomEvent.TrackUnmuted, [{ trackSid: 'TR_1' }, speaker('u2')], { type: 'trackUnmuted', identity: 'u2' }],
    [RoomEvent.SignalReconnecting, [], null],
    [RoomEvent.ConnectionStateChanged, [ConnectionState.Reconnecting], null],
    [RoomEvent.LocalTrackPublished, [{}, speaker('u1')], null],
  ])('maps the library event %s to ours, then sends a change notice', async (name, args, expected) => {
    const { client, room } = clientBackedRoom();
    await room.connect('wss://voice.example.com', 'jwt');
    // Observed only after the connect, so the log holds nothing but the effect of the one emitted
    // event.
    const { log } = observe(room);
    client.emit(name, ...args);
    expect(log).toEqual(expected === null ? ['change'] : [expected, 'change']);
  });

  it('connects through the library inside the audio session and reads its participants while connected', async () => {
    const { client, room, audioSession } = clientBackedRoom();
    const { log } = observe(room);
    await room.connect('wss://voice.example.com', 'jwt');

    expect(audioSession).toEqual(['start']);
    expect(client.calls).toEqual(['connect wss://voice.example.com jwt']);
    // Unlike in the simulated transport, no change notice comes before the connected event here.
    expect(log).toEqual([{ type: 'connected' }, 'change']);
    expect(room.isSimulated).toBe(false);

    client.remoteParticipants.set('u2', speaker('u2'));
    client.remoteParticipants.set('u3', speaker('u3', false));
    client.localParticipant.isSpeaking = true;
    // The library room was altered without raising an event, so this passes only if participants
    // are read from it on demand and not from a stored copy.
    expect(room.remoteParticipants).toEqual([speaker('u2'), speaker('u3', false)]);
    expect(room.localParticipant).toEqual({ identity: 'u1', isSpeaking: true, isMicrophoneEnabled: false });

    await room.setMicrophoneEnabled(true);
    expect(client.calls.at(-1)).toBe('setMicrophoneEnabled true');
    expect(room.localParticipant?.isMicrophoneEnabled).toBe(true);

    // The library tells a signal-only reconnect apart from a full one; both show as reconnecting,
    // and the local participant stays readable meanwhile.
    client.state = ConnectionState.SignalReconnecting;
    expect(room.connectionState).toBe('reconnecting');
    expect(room.localParticipant?.identity).toBe('u1');
  });

  it('on disconnect passes the library event on, then unbinds from the library room and ends the audio session', async () => {
    const { client, room, audioSession } = clientBackedRoom();
    await room.connect('wss://voice.example.com', 'jwt');
    const { log } = observe(room);

    await room.disconnect();
    await room.disconnect();

    // The adapter has to stay bound until the library has raised its event, or listeners would
    // miss the disconnect they asked for. The second call adds no event and no second stop.
    expect(log).toEqual([{ type: 'disconnected' }, 'change']);
    expect(client.boundListenerCount).toBe(0);
    expect(audioSession).toEqual(['start', 'stop']);
    expect(room.localParticipant).toBeNull();
    await expect(room.setMicrophoneEnabled(false)).rejects.toThrow(/not connected/);
  });

  it('releases the library room and the audio session when connecting fails, and passes the error on', async () => {
    const { client, room, audioSession } = clientBackedRoom();
    client.connectFailure = new Error('could not establish signal connection: invalid token');

    await expect(room.connect('wss://voice.example.com', 'jwt')).rejects.toThrow('invalid token');

    // A failed connect is followed by a disconnect, so neither the half-open library room, the
    // bound listeners nor the audio session outlives the attempt.
    expect(client.calls).toEqual(['connect wss://voice.example.com jwt', 'disconnect']);
    expect(audioSession).toEqual(['start', 'stop']);
    expect(client.boundListenerCount).toBe(0);
    expect(room.connectionState).toBe('disconnected');
  });

  it('gives up a connect whose library was still loading when a disconnect came', async () => {
    const client = new StandInRoom();
    let loaded!: () => void;
    // The loader's promise stays open until the test calls loaded, which is assigned when the
    // loader runs. The audio session is left out, as it is optional.
    const room = liveKitRoomFactory(() => new Promise((resolve) => (loaded = () => resolve({ room: client }))))();
    const attempt = room.connect('wss://voice.example.com', 'jwt');
    expect(room.connectionState).toBe('connecting');

    await room.disconnect();
    // The library arrives after the disconnect, so the adapter must notice that its attempt was
    // given up and not connect the room it just received.
    loaded();

    await expect(attempt).rejects.toThrow(/closed before it was established/);
    expect(client.calls).not.toContain('connect wss://voice.example.com jwt');
    expect(client.boundListenerCount).toBe(0);
  });

  it("binds to the library's own Room emitter and unbinds from it", () => {
    const libraryRoom = new Room();
    const hub = new RoomEventHub();
    const heard: LiveKitRoomEvent[] = [];
    hub.createListener().on('participantConnected', (event) => heard.push(event));
    // The library may hold listeners of its own, so unbinding is measured against this count and
    // not against zero.
    const before = libraryRoom.listenerCount(RoomEvent.ParticipantConnected);

    const unbind = bindClientRoom(libraryRoom, hub);
    libraryRoom.emit(RoomEvent.ParticipantConnected, speaker('u2', false) as never);
    unbind();
    // Sent after unbinding, so u3 must be missing from what was heard.
    libraryRoom.emit(RoomEvent.ParticipantConnected, speaker('u3', false) as never);

    expect(heard).toEqual([{ type: 'participantConnected', identity: 'u2' }]);
    expect(libraryRoom.listenerCount(RoomEvent.ParticipantConnected)).toBe(before);
  });
});

describe('FakeLiveKit', () => {
  it('records what a screen asks and lets the test drive events and speaking flags', async () => {
    // The identity comes from the options and not from a token, so the plain text 'tok' is enough
    // to connect.
    const liveKit = new FakeLiveKit({ identity: 'u1' });
    const room = liveKit.createRoom();
    const { log, listener } = observe(room);

    await room.connect('simulated://', 'tok');
    await room.setMicrophoneEnabled(false);
    // The room getter gives the test side of the room created last, the same object the screen
    // holds.
    liveKit.room.addRemoteParticipant('u2');
    liveKit.room.setSpeaking('u2', true);
    liveKit.room.setSpeaking('u1', true);

    expect(room.isSimulated).toBe(true);
    expect(room.localParticipant).toEqual({ identity: 'u1', isSpeaking: true, isMicrophoneEnabled: false });
    expect(room.remoteParticipants).toEqual([{ identity: 'u2', isSpeaking: true }]);
    // Each speaking event carries the full list of current speakers, not only the one that
    // changed. Here the local u1 comes before u2, although u2 spoke first.
    expect(log.filter((entry) => entry !== 'change')).toEqual([
      { type: 'connected' },
      { type: 'participantConnected', identity: 'u2' },
      { type: 'activeSpeakersChanged', speakerIdentities: ['u2'] },
      { type: 'activeSpeakersChanged', speakerIdentities: ['u1', 'u2'] },
    ]);
    expect(() => liveKit.room.setSpeaking('u9', true)).toThrow(/u9/);

    listener.dispose();
    // Disposing the listener removes its event handlers but leaves the change listener, which goes
    // only with the room itself.
    expect([liveKit.room.listenerCount, liveKit.room.changeListenerCount]).toEqual([0, 1]);
    await room.dispose();
    // Dispose is logged first because the fake room disconnects itself as part of being disposed.
    expect(liveKit.room.calls).toEqual(['connect simulated:// tok', 'setMicrophoneEnabled false', 'dispose', 'disconnect']);
    expect([liveKit.room.listenerCount, liveKit.room.changeListenerCount, liveKit.room.isDisposed]).toEqual([0, 0, true]);
  });

  it('holds connects until the test lets them finish or fail, and fails a queued failure once', async () => {
    const liveKit = new FakeLiveKit({ holdConnects: true });
    const held = liveKit.createRoom();
    const finishing = held.connect('wss://voice.example.com', 'tok');
    // The connect stays pending in the fake until finishConnect or failConnect is called, which
    // lets a screen's connecting state be looked at.
    expect(liveKit.room.isConnectHeld).toBe(true);
    liveKit.room.finishConnect();
    await finishing;
    expect(held.connectionState).toBe('connected');

    const failing = liveKit.createRoom();
    const attempt = failing.connect('wss://voice.example.com', 'tok');
    // Acts on the second room, since that is now the newest one.
    liveKit.room.failConnect(new Error('same identity is already in the room'));
    await expect(attempt).rejects.toThrow('same identity');
    expect(failing.localParticipant).toBeNull();

    // Options can be changed between rooms; the one created below picks up the new values.
    liveKit.options.holdConnects = false;
    liveKit.options.connectFailure = new Error('invalid token');
    const retried = liveKit.createRoom();
    await expect(retried.connect('simulated://', 'tok')).rejects.toThrow('invalid token');
    // The queued failure was used up by the first attempt, so a retry on the same room succeeds,
    // and the room count below stays at three.
    await retried.connect('simulated://', 'tok');
    expect(liveKit.rooms).toHaveLength(3);
  });
});
