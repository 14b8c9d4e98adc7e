import { createHash } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import type { LiveKitRoomService } from '../src/voice/livekit.js';
import type { TestServer } from './helpers.js';

type Json = Record<string, unknown>;

/** Settings that make the server use LiveKit; nothing listens there, so tests record its room service. */
export const LIVEKIT = {
  LIVEKIT_URL: 'wss://livekit.example.test',
  LIVEKIT_API_KEY: 'lk-test-key',
  LIVEKIT_API_SECRET: 'lk-test-secret-only-livekit-and-the-server-know',
};

/** Writes "remove ROOM USER" and "delete ROOM" into `calls`. */
export function recordingRoomService(calls: string[]): LiveKitRoomService {
  return {
    removeParticipant: async (roomName, identity) => void calls.push(`remove ${roomName} ${identity}`),
    deleteRoom: async (roomName) => void calls.push(`delete ${roomName}`),
  };
}

/** Posts a webhook as LiveKit signs it: a JWT over the body's SHA-256, in the Authorization header. */
export async function postWebhook(server: TestServer, event: Json, options: { secret?: string; body?: string } = {}) {
  const text = JSON.stringify(event);
  const token = new AccessToken(LIVEKIT.LIVEKIT_API_KEY, options.secret ?? LIVEKIT.LIVEKIT_API_SECRET);
  token.sha256 = createHash('sha256').update(text).digest('base64');
  return server.app.inject({
    method: 'POST',
    url: '/api/livekit/webhook',
    headers: { 'content-type': 'application/webhook+json', authorization: await token.toJwt() },
    payload: options.body ?? text,
  });
}

/** A participant event as LiveKit sends it, stamped in whole seconds. */
export const participantEvent = (event: string, roomId: string, userId: string, createdAt = Math.floor(Date.now() / 1000)): Json => ({
  event,
  id: `EV_${event}_${userId}_${createdAt}`,
  createdAt: String(createdAt),
  room: { name: roomId },
  participant: { identity: userId },
});
