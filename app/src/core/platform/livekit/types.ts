/** The room events the voice room screen listens for; the names are LiveKit's own. */
export type LiveKitRoomEvent =
  | { readonly type: 'connected' }
  | { readonly type: 'disconnected' }
  | { readonly type: 'reconnecting' }
  | { readonly type: 'reconnected' }
  | { readonly type: 'participantConnected'; readonly identity: string }
  | { readonly type: 'participantDisconnected'; readonly identity: string }
  | { readonly type: 'activeSpeakersChanged'; readonly speakerIdentities: readonly string[] }
  | { readonly type: 'trackMuted'; readonly identity: string }
  | { readonly type: 'trackUnmuted'; readonly identity: string };

export type LiveKitRoomEventType = LiveKitRoomEvent['type'];

export type LiveKitRoomEventOf<Type extends LiveKitRoomEventType> = Extract<LiveKitRoomEvent, { readonly type: Type }>;

export type LiveKitConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** A snapshot of one participant, read when asked. */
export interface LiveKitParticipant {
  /** The user id: the server mints every join token with it. */
  readonly identity: string;
  readonly isSpeaking: boolean;
}

export interface LiveKitLocalParticipant extends LiveKitParticipant {
  readonly isMicrophoneEnabled: boolean;
}

/** Delivers typed events until disposed. */
export interface LiveKitEventListener {
  on<Type extends LiveKitRoomEventType>(type: Type, callback: (event: LiveKitRoomEventOf<Type>) => void): LiveKitEventListener;
  dispose(): void;
}

export interface LiveKitRoom {
  readonly connectionState: LiveKitConnectionState;
  /** True once connected to a `simulated://` address: the room works, but carries no audio. */
  readonly isSimulated: boolean;
  /** Absent until connected, and again after the connection ends. */
  readonly localParticipant: LiveKitLocalParticipant | null;
  readonly remoteParticipants: readonly LiveKitParticipant[];

  createListener(): LiveKitEventListener;
  /** Runs whenever anything the getters above report may have changed. */
  addChangeListener(listener: () => void): void;
  removeChangeListener(listener: () => void): void;

  /** Completes when connected; fails with the transport's error otherwise. */
  connect(serverUrl: string, token: string): Promise<void>;
  /** True publishes the microphone and makes it live; false silences it. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** Safe to call at any time, and more than once. */
  disconnect(): Promise<void>;
  /** Disconnects and drops every listener; the room cannot connect again. */
  dispose(): Promise<void>;
}

export type CreateLiveKitRoom = () => LiveKitRoom;

export const SIMULATED_SERVER_URL_PREFIX = 'simulated://';

/** Whether an access grant points at the simulated transport, so screens can say audio is off before connecting. */
export function isSimulatedServerUrl(serverUrl: string): boolean {
  return serverUrl.startsWith(SIMULATED_SERVER_URL_PREFIX);
}
