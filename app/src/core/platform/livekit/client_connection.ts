import type { RoomEvent } from 'livekit-client';
import { NotConnectedError, type RoomConnection, type RoomSink } from './room_connection';
import type { LiveKitConnectionState, LiveKitLocalParticipant, LiveKitParticipant, LiveKitRoomEvent } from './types';

// Only types come from livekit-client here, so this module loads without it (and without WebRTC).

/** What this module reads of livekit-client's participants. */
export interface ClientParticipant {
  readonly identity: string;
  readonly isSpeaking: boolean;
}

export interface ClientLocalParticipant extends ClientParticipant {
  readonly isMicrophoneEnabled: boolean;
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
}

/**
 * livekit-client's room events that matter here, each turned into one of ours from the arguments
 * the library passes; null marks an event that only changes state.
 */
export const clientEventMapping = {
  connected: () => ({ type: 'connected' }),
  disconnected: () => ({ type: 'disconnected' }),
  reconnecting: () => ({ type: 'reconnecting' }),
  signalReconnecting: () => null,
  reconnected: () => ({ type: 'reconnected' }),
  connectionStateChanged: () => null,
  participantConnected: (participant: ClientParticipant) => ({ type: 'participantConnected', identity: participant.identity }),
  participantDisconnected: (participant: ClientParticipant) => ({ type: 'participantDisconnected', identity: participant.identity }),
  activeSpeakersChanged: (speakers: readonly ClientParticipant[]) => ({
    type: 'activeSpeakersChanged',
    speakerIdentities: speakers.map((speaker) => speaker.identity),
  }),
  trackMuted: (_publication: unknown, participant: ClientParticipant) => ({ type: 'trackMuted', identity: participant.identity }),
  trackUnmuted: (_publication: unknown, participant: ClientParticipant) => ({ type: 'trackUnmuted', identity: participant.identity }),
  localTrackPublished: () => null,
  localTrackUnpublished: () => null,
  // The keys must be livekit-client's event names: a renamed event fails to compile.
} satisfies { readonly [Name in `${RoomEvent}`]?: (...args: never[]) => LiveKitRoomEvent | null };

export type ClientEventName = keyof typeof clientEventMapping;

export function mapClientEvent(name: ClientEventName, args: readonly unknown[]): LiveKitRoomEvent | null {
  const map = clientEventMapping[name] as (...mapArgs: readonly unknown[]) => LiveKitRoomEvent | null;
  return map(...args);
}

/** The part of livekit-client's `Room` this module uses; tests pass a stand-in. */
export interface ClientRoom {
  /** livekit-client's `ConnectionState` value. */
  readonly state: string;
  readonly localParticipant: ClientLocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, ClientParticipant>;
  on(event: ClientEventName, listener: (...args: never[]) => void): unknown;
  off(event: ClientEventName, listener: (...args: never[]) => void): unknown;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
}

/** A new client room and, on phones, the audio session to hold while it is connected. */
export interface ClientRoomSession {
  readonly room: ClientRoom;
  readonly audioSession?: { start(): Promise<void>; stop(): Promise<void> };
}

/** Forwards the mapped events, and a change notice after each; the result unbinds them. */
export function bindClientRoom(room: ClientRoom, sink: RoomSink): () => void {
  const unbinders = (Object.keys(clientEventMapping) as ClientEventName[]).map((name) => {
    const listener = (...args: unknown[]): void => {
      const event = mapClientEvent(name, args);
      if (event !== null) sink.emit(event);
      sink.changed();
    };
    room.on(name, listener);
    return () => room.off(name, listener);
  });
  return () => unbinders.forEach((unbind) => unbind());
}

export function connectionStateOf(clientState: string): LiveKitConnectionState {
  switch (clientState) {
    case 'connecting':
      return 'connecting';
    case 'connected':
      return 'connected';
    case 'reconnecting':
    case 'signalReconnecting':
      return 'reconnecting';
    default:
      return 'disconnected';
  }
}

export class ClientConnection implements RoomConnection {
  private unbind: (() => void) | null;
  private audioSessionStarted = false;

  constructor(
    private readonly session: ClientRoomSession,
    sink: RoomSink,
  ) {
    // Bound before connecting, so the library's own connected event is seen.
    this.unbind = bindClientRoom(session.room, sink);
  }

  get state(): LiveKitConnectionState {
    return connectionStateOf(this.session.room.state);
  }

  get localParticipant(): LiveKitLocalParticipant | null {
    if (!this.isUp()) return null;
    const { identity, isSpeaking, isMicrophoneEnabled } = this.session.room.localParticipant;
    return { identity, isSpeaking, isMicrophoneEnabled };
  }

  get remoteParticipants(): readonly LiveKitParticipant[] {
    return Array.from(this.session.room.remoteParticipants.values(), ({ identity, isSpeaking }) => ({ identity, isSpeaking }));
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    try {
      if (this.session.audioSession !== undefined) {
        await this.session.audioSession.start();
        this.audioSessionStarted = true;
      }
      await this.session.room.connect(serverUrl, token);
    } catch (error) {
      await this.disconnect().catch(() => undefined);
      throw error;
    }
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (!this.isUp()) throw new NotConnectedError();
    await this.session.room.localParticipant.setMicrophoneEnabled(enabled);
  }

  async disconnect(): Promise<void> {
    try {
      await this.session.room.disconnect();
    } finally {
      // After the library's own disconnected event, which it raises before this resolves.
      this.unbind?.();
      this.unbind = null;
      if (this.audioSessionStarted) {
        this.audioSessionStarted = false;
        await this.session.audioSession?.stop();
      }
    }
  }

  private isUp(): boolean {
    const state = this.state;
    return state === 'connected' || state === 'reconnecting';
  }
}
