import { ClientConnection, type ClientRoomSession } from './client_connection';
import { NotConnectedError, type RoomConnection } from './room_connection';
import { RoomEventHub } from './room_event_hub';
import { SimulatedConnection } from './simulated_connection';
import {
  isSimulatedServerUrl,
  type CreateLiveKitRoom,
  type LiveKitConnectionState,
  type LiveKitEventListener,
  type LiveKitLocalParticipant,
  type LiveKitParticipant,
  type LiveKitRoom,
} from './types';

/** Loads livekit-client on first use and makes a room with the client's default options. */
export type OpenClientRoom = () => Promise<ClientRoomSession>;

/**
 * A room whose transport is picked on connect: the simulated one for `simulated://` addresses,
 * livekit-client otherwise. Listeners belong to this object, so they outlive each connection.
 */
class SwitchingLiveKitRoom implements LiveKitRoom {
  private readonly hub = new RoomEventHub();
  private connection: RoomConnection | null = null;
  private simulated = false;
  private connecting = false;
  private disposed = false;
  // Bumped by each disconnect, so a connect that was still loading the library gives up.
  private generation = 0;

  constructor(private readonly openClientRoom: OpenClientRoom) {}

  get connectionState(): LiveKitConnectionState {
    const state = this.connection?.state ?? 'disconnected';
    // While the library loads or the audio session starts, the transport itself has not begun.
    return this.connecting && state === 'disconnected' ? 'connecting' : state;
  }

  get isSimulated(): boolean {
    return this.simulated;
  }

  get localParticipant(): LiveKitLocalParticipant | null {
    return this.connection?.localParticipant ?? null;
  }

  get remoteParticipants(): readonly LiveKitParticipant[] {
    return this.connection?.remoteParticipants ?? [];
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
    if (this.disposed) throw new Error('This LiveKit room has been disposed.');
    if (this.connecting || this.connectionState !== 'disconnected')
      throw new Error('This LiveKit room is already connected or connecting.');
    this.connecting = true;
    const generation = this.generation;
    try {
      // A connection the server ended still holds its listeners until released.
      await this.connection?.disconnect();
      this.connection = null;
      const simulated = isSimulatedServerUrl(serverUrl);
      const connection = simulated ? new SimulatedConnection(this.hub) : new ClientConnection(await this.openClientRoom(), this.hub);
      if (generation !== this.generation) {
        await connection.disconnect();
        throw new Error('The connection was closed before it was established.');
      }
      this.connection = connection;
      this.simulated = simulated;
      await connection.connect(serverUrl, token);
    } finally {
      this.connecting = false;
    }
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (this.connection === null) throw new NotConnectedError();
    await this.connection.setMicrophoneEnabled(enabled);
  }

  async disconnect(): Promise<void> {
    this.generation += 1;
    await this.connection?.disconnect();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    try {
      await this.disconnect();
    } finally {
      this.hub.clear();
    }
  }
}

export function liveKitRoomFactory(openClientRoom: OpenClientRoom): CreateLiveKitRoom {
  return () => new SwitchingLiveKitRoom(openClientRoom);
}
