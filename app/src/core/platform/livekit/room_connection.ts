import type { RoomEventHub } from './room_event_hub';
import type { LiveKitConnectionState, LiveKitLocalParticipant, LiveKitParticipant } from './types';

/** Where a connection reports its events and state changes. */
export type RoomSink = Pick<RoomEventHub, 'emit' | 'changed'>;

/** One transport behind a room: the simulated one or livekit-client's. */
export interface RoomConnection {
  readonly state: LiveKitConnectionState;
  readonly localParticipant: LiveKitLocalParticipant | null;
  readonly remoteParticipants: readonly LiveKitParticipant[];
  connect(serverUrl: string, token: string): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  disconnect(): Promise<void>;
}

export class NotConnectedError extends Error {
  constructor() {
    super('The LiveKit room is not connected.');
    this.name = 'NotConnectedError';
  }
}
