import { RoomEventHub } from './room_event_hub';
import {
  isSimulatedServerUrl,
  type CreateLiveKitRoom,
  type LiveKitConnectionState,
  type LiveKitEventListener,
  type LiveKitLocalParticipant,
  type LiveKitParticipant,
  type LiveKitRoom,
  type LiveKitRoomEvent,
} from './types';

/** Settings shared by the rooms a `FakeLiveKit` makes. */
interface FakeLiveKitOptions {
  /** The local participant's identity once connected. */
  identity: string;
  /** The next connect fails with this error (once). */
  connectFailure: Error | null;
  /** When set, connects wait for `finishConnect` or `failConnect`. */
  holdConnects: boolean;
  /** Every microphone switch fails with this error. */
  microphoneFailure: Error | null;
}

/** A room that records what it is asked and lets a test raise events and set speaking flags. */
export class FakeLiveKitRoom implements LiveKitRoom {
  readonly calls: string[] = [];
  private readonly hub = new RoomEventHub();
  private state: LiveKitConnectionState = 'disconnected';
  private simulated = false;
  private localSpeaking = false;
  private microphoneEnabled = false;
  private readonly remotes = new Map<string, boolean>();
  private pendingConnect: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private disposed = false;

  constructor(private readonly options: FakeLiveKitOptions) {}

  get connectionState(): LiveKitConnectionState {
    return this.state;
  }

  get isSimulated(): boolean {
    return this.simulated;
  }

  get localParticipant(): LiveKitLocalParticipant | null {
    if (this.state !== 'connected' && this.state !== 'reconnecting') return null;
    return { identity: this.options.identity, isSpeaking: this.localSpeaking, isMicrophoneEnabled: this.microphoneEnabled };
  }

  get remoteParticipants(): readonly LiveKitParticipant[] {
    return Array.from(this.remotes, ([identity, isSpeaking]) => ({ identity, isSpeaking }));
  }

  /** Listeners not yet disposed, so a test can check that a screen released them. */
  get listenerCount(): number {
    return this.hub.listenerCount;
  }

  get changeListenerCount(): number {
    return this.hub.changeListenerCount;
  }

  createListener(): LiveKitEventListener {
    return this.hub.createListener();
  }

  addChangeListener(listener: () => void): void {
    this.hub.addChangeListener(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.hub.removeChangeListener(listener);
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    this.calls.push(`connect ${serverUrl} ${token}`);
    if (this.disposed) throw new Error('This LiveKit room has been disposed.');
    if (this.state !== 'disconnected') throw new Error('This LiveKit room is already connected or connecting.');
    this.state = 'connecting';
    this.simulated = isSimulatedServerUrl(serverUrl);
    try {
      const failure = this.options.connectFailure;
      this.options.connectFailure = null;
      if (failure !== null) throw failure;
      if (this.options.holdConnects) await new Promise<void>((resolve, reject) => (this.pendingConnect = { resolve, reject }));
      // A disconnect while held cancels the attempt, as in a real room.
      if (this.state !== 'connecting') throw new Error('The connection was closed before it was established.');
    } catch (error) {
      this.state = 'disconnected';
      throw error;
    }
    this.state = 'connected';
    this.raise({ type: 'connected' });
  }

  /** Completes a connect held by `holdConnects`. */
  finishConnect(): void {
    this.takePendingConnect().resolve();
  }

  failConnect(error: Error): void {
    this.takePendingConnect().reject(error);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isConnectHeld(): boolean {
    return this.pendingConnect !== null;
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setMicrophoneEnabled ${enabled}`);
    if (this.options.microphoneFailure !== null) throw this.options.microphoneFailure;
    if (this.localParticipant === null) throw new Error('The LiveKit room is not connected.');
    this.microphoneEnabled = enabled;
    this.hub.changed();
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    const wasConnected = this.state === 'connected' || this.state === 'reconnecting';
    this.state = 'disconnected';
    this.pendingConnect?.resolve();
    this.pendingConnect = null;
    if (wasConnected) this.raise({ type: 'disconnected' });
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    await this.disconnect();
    this.disposed = true;
    this.hub.clear();
  }

  /** Delivers an event to the listeners, then notifies the change listeners, as a real room does. */
  raise(event: LiveKitRoomEvent): void {
    this.hub.emit(event);
    this.hub.changed();
  }

  addRemoteParticipant(identity: string): void {
    this.remotes.set(identity, false);
    this.raise({ type: 'participantConnected', identity });
  }

  removeRemoteParticipant(identity: string): void {
    this.remotes.delete(identity);
    this.raise({ type: 'participantDisconnected', identity });
  }

  /** Sets one participant's flag (local or remote) and raises the active speakers event. */
  setSpeaking(identity: string, speaking: boolean): void {
    if (identity === this.options.identity) this.localSpeaking = speaking;
    else if (this.remotes.has(identity)) this.remotes.set(identity, speaking);
    else throw new Error(`No participant ${identity} in this fake room.`);
    const speakers = [...(this.localSpeaking ? [this.options.identity] : []), ...[...this.remotes].filter(([, s]) => s).map(([id]) => id)];
    this.raise({ type: 'activeSpeakersChanged', speakerIdentities: speakers });
  }

  private takePendingConnect(): { resolve: () => void; reject: (error: Error) => void } {
    const pending = this.pendingConnect;
    if (pending === null) throw new Error('No connect is being held.');
    this.pendingConnect = null;
    return pending;
  }
}

/** Makes fake rooms and keeps them, so a test can count connections and reach the room a screen made. */
export class FakeLiveKit {
  readonly rooms: FakeLiveKitRoom[] = [];
  readonly options: FakeLiveKitOptions;

  constructor(options: Partial<FakeLiveKitOptions> = {}) {
    this.options = { identity: 'local-user', connectFailure: null, holdConnects: false, microphoneFailure: null, ...options };
  }

  readonly createRoom: CreateLiveKitRoom = () => {
    const room = new FakeLiveKitRoom(this.options);
    this.rooms.push(room);
    return room;
  };

  /** The room made last. */
  get room(): FakeLiveKitRoom {
    const room = this.rooms.at(-1);
    if (room === undefined) throw new Error('No LiveKit room has been created.');
    return room;
  }
}
