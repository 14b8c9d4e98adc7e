import { AccessToken, RoomServiceClient } from 'livekit-server-sdk';
import type { LiveKitSettings, ServerConfig } from '../config.js';

/**
 * Short, so a grant that leaks or outlives a kick is soon worthless; the app asks for a fresh one
 * while connected, and the server gives none to someone no longer in the room.
 */
export const GRANT_TTL_SECONDS = 2 * 60;
/** The app's LiveKit module connects this address to a room without audio. */
export const SIMULATED_SERVER_URL = 'simulated://';
export const VOICE_NOT_CONFIGURED_MESSAGE = 'Voice audio is not configured on this server. Ask its operator to set up LiveKit.';

/** Where grants point and what signs them. */
export interface VoiceTransport {
  readonly serverUrl: string;
  readonly apiKey: string;
  readonly apiSecret: string;
}

/** LiveKit when configured; the simulated transport in development mode; otherwise none. */
export function voiceTransport(config: Pick<ServerConfig, 'liveKit' | 'liveKitDevelopment' | 'mode'>): VoiceTransport | null {
  if (config.liveKit !== null) return { serverUrl: config.liveKit.url, apiKey: config.liveKit.apiKey, apiSecret: config.liveKit.apiSecret };
  if (config.mode === 'development') return { serverUrl: SIMULATED_SERVER_URL, ...config.liveKitDevelopment };
  return null;
}

/** A join token for one room: the identity is the user id, which the app matches against speakers. */
export function mintJoinToken(
  transport: VoiceTransport,
  grant: { readonly identity: string; readonly name: string; readonly roomName: string },
): Promise<string> {
  const token = new AccessToken(transport.apiKey, transport.apiSecret, {
    identity: grant.identity,
    name: grant.name,
    ttl: GRANT_TTL_SECONDS,
  });
  token.addGrant({ roomJoin: true, room: grant.roomName, canPublish: true, canSubscribe: true, canPublishData: true });
  return token.toJwt();
}

/** The calls the server makes to LiveKit's room service; tests put a recording fake in its place. */
export interface LiveKitRoomService {
  /** Cuts the participant's media connection. */
  removeParticipant(roomName: string, identity: string): Promise<void>;
  /** Closes the LiveKit room and disconnects everyone still in it. */
  deleteRoom(roomName: string): Promise<void>;
}

export function liveKitRoomService(settings: LiveKitSettings): LiveKitRoomService {
  // The client turns ws(s):// into http(s):// itself.
  const client = new RoomServiceClient(settings.url, settings.apiKey, settings.apiSecret, { requestTimeout: 10 });
  return {
    removeParticipant: (roomName, identity) => client.removeParticipant(roomName, identity),
    deleteRoom: (roomName) => client.deleteRoom(roomName),
  };
}
