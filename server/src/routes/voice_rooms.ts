/*
 * Lets chat members start, join, leave, mute and end voice rooms, and hands participants the token
 * they need to connect to LiveKit. Routes addressed by room id go through requireRoomOfMember,
 * which ties the room to an active membership of its chat. A request that changes the room goes
 * through the coordinator, whose returned state is the answer; one that changes nothing reads the
 * state without publishing. LiveKit reports back through a signed webhook, which is passed to the
 * same coordinator.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { WebhookReceiver } from 'livekit-server-sdk';
import { requireUser } from '../auth/request_user.js';
import type { ChatRow, Database, VoiceRoomRow } from '../db/schema.js';
import { requireActiveMember } from '../domain/chat_access.js';
import { findLiveRoom, findRoom, joinRoom, loadRoomState, removeParticipants, setMuted, startRoom } from '../domain/voice_rooms.js';
import { HttpError, ok } from '../http/envelope.js';
import { serializeVoiceRoom } from '../serializers/voice_room.js';
import { mintJoinToken, VOICE_NOT_CONFIGURED_MESSAGE, voiceTransport } from '../voice/livekit.js';
import type { VoiceRoomCoordinator } from '../voice/room_coordinator.js';
import type { RouteDependencies } from './api_routes.js';
import { chatIdParams } from './schemas.js';

export const NO_SUCH_ROOM_MESSAGE = 'There is no such voice room, or you are not a member of its chat.';
export const ROOM_ENDED_MESSAGE = 'This voice room has ended.';
export const JOIN_ROOM_FIRST_MESSAGE = 'Join the voice room first.';
export const END_ROOM_NOT_ALLOWED_MESSAGE = 'Only the person who started the room or the chat owner can end it.';
export const INVALID_WEBHOOK_MESSAGE = 'The webhook signature is not valid.';

const roomIdParams = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** The room and its chat, for an active member of that chat; others learn nothing of the room. */
async function requireRoomOfMember(db: Kysely<Database>, roomId: string, userId: string): Promise<{ room: VoiceRoomRow; chat: ChatRow }> {
  const room = await findRoom(db, roomId);
  if (room === undefined) throw new HttpError(404, NO_SUCH_ROOM_MESSAGE);
  try {
    const { chat } = await requireActiveMember(db, room.chat_id, userId);
    return { room, chat };
  } catch (error) {
    // A refused member gets the very answer that an unknown room id gets, so the two cases can't
    // be told apart. Other errors pass through unchanged.
    if (error instanceof HttpError && error.statusCode === 404) throw new HttpError(404, NO_SUCH_ROOM_MESSAGE);
    throw error;
  }
}

export function registerVoiceRoomRoutes(app: FastifyInstance, deps: RouteDependencies, rooms: VoiceRoomCoordinator): void {
  const { db, config } = deps;
  // Reads the current state and answers with it without publishing anything. The routes use it
  // when the request left the room as it was.
  const answer = async (roomId: string) => {
    const state = await loadRoomState(db, roomId);
    if (state === null) throw new HttpError(404, NO_SUCH_ROOM_MESSAGE);
    return ok({ room: serializeVoiceRoom(state) });
  };

  app.get<{ Params: { chatId: string } }>('/api/chats/:chatId/voice-room', { schema: { params: chatIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const { chat } = await requireActiveMember(db, request.params.chatId, user.id);
    const live = await findLiveRoom(db, chat.id);
    // Having no live room is a normal state for a chat, so it is a successful answer with null,
    // not a 404.
    if (live === undefined) return ok({ room: null });
    return answer(live.id);
  });

  app.post<{ Params: { chatId: string } }>('/api/chats/:chatId/voice-room', { schema: { params: chatIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const { chat } = await requireActiveMember(db, request.params.chatId, user.id);
    const { roomId, started } = await startRoom(db, chat.id, user.id);
    // When started is false, startRoom handed back a room it did not start for this request, so
    // there is nothing new to announce.
    if (!started) return answer(roomId);
    return ok({ room: serializeVoiceRoom(await rooms.publishRoom(roomId)) });
  });

  app.post<{ Params: { roomId: string } }>('/api/voice-rooms/:roomId/join', { schema: { params: roomIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
    const outcome = await joinRoom(db, room.id, user.id);
    if (outcome === 'ended') throw new HttpError(409, ROOM_ENDED_MESSAGE);
    // Joining twice is not an error: the second request gets the current state, and no update is
    // published.
    if (outcome === 'already') return answer(room.id);
    return ok({ room: serializeVoiceRoom(await rooms.publishRoom(room.id)) });
  });

  // Leaving never ends the room: a caller who steps back keeps the call ringing.
  app.post<{ Params: { roomId: string } }>('/api/voice-rooms/:roomId/leave', { schema: { params: roomIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
    // A false result means there was no participant to remove, so leaving twice also succeeds
    // quietly.
    if (!(await removeParticipants(db, room.id, [user.id]))) return answer(room.id);
    return ok({ room: serializeVoiceRoom(await rooms.publishRoom(room.id)) });
  });

  app.post<{ Params: { roomId: string } }>('/api/voice-rooms/:roomId/end', { schema: { params: roomIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const { room, chat } = await requireRoomOfMember(db, request.params.roomId, user.id);
    // Either role is enough, so the refusal needs both comparisons to fail. The owner is read from
    // the chat that requireRoomOfMember already loaded.
    if (room.started_by_user_id !== user.id && chat.owner_user_id !== user.id) throw new HttpError(403, END_ROOM_NOT_ALLOWED_MESSAGE);
    return ok({ room: serializeVoiceRoom(await rooms.end(room.id)) });
  });

  app.post<{ Params: { roomId: string }; Body: { isMuted: boolean } }>(
    '/api/voice-rooms/:roomId/mute',
    {
      schema: {
        params: roomIdParams,
        body: { type: 'object', required: ['isMuted'], properties: { isMuted: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
      // Tested before setMuted, so someone in an ended room is told that it has ended, not that
      // they should join it first.
      if (room.status !== 'live') throw new HttpError(409, ROOM_ENDED_MESSAGE);
      // A false result is taken to mean that the user is not in the room, since the room itself is
      // known to exist.
      if (!(await setMuted(db, room.id, user.id, request.body.isMuted))) throw new HttpError(403, JOIN_ROOM_FIRST_MESSAGE);
      return ok({ room: serializeVoiceRoom(await rooms.publishRoom(room.id)) });
    },
  );

  app.get<{ Params: { roomId: string } }>('/api/voice-rooms/:roomId/access', { schema: { params: roomIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
    if (room.status !== 'live') throw new HttpError(409, ROOM_ENDED_MESSAGE);
    const state = await loadRoomState(db, room.id);
    // Membership of the chat is not enough for a token; the user must be a participant now. A null
    // state makes the optional chain undefined and is refused here too.
    if (!state?.participants.some((participant) => participant.user.id === user.id)) throw new HttpError(403, JOIN_ROOM_FIRST_MESSAGE);
    const transport = voiceTransport(config);
    // Comes after the participant check, so only someone in the room learns that voice is not
    // configured.
    if (transport === null) throw new HttpError(503, VOICE_NOT_CONFIGURED_MESSAGE);
    // The identity is the user id and the LiveKit room name is the room id. The answer below
    // repeats both, so they must stay the same values as in the token.
    const token = await mintJoinToken(transport, { identity: user.id, name: user.username, roomName: room.id });
    return ok({ access: { serverUrl: transport.serverUrl, roomName: room.id, participantIdentity: user.id, token } });
  });

  // Without LiveKit settings there are no keys to check a signature with, so the webhook route is
  // not added.
  if (config.liveKit !== null) {
    const receiver = new WebhookReceiver(config.liveKit.apiKey, config.liveKit.apiSecret);
    // Its own scope: the signature covers the exact bytes, so this route alone reads its body as text.
    void app.register(async (scope) => {
      // Fastify keeps parser changes inside the scope that makes them, so the routes outside it
      // still get parsed JSON.
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser(['application/json', 'application/webhook+json'], { parseAs: 'string' }, (_request, body, done) =>
        done(null, body),
      );
      scope.post('/api/livekit/webhook', async (request) => {
        const body = typeof request.body === 'string' ? request.body : '';
        let event;
        try {
          // The receiver checks the authorization header against the body text, so the body must
          // reach it exactly as sent; parsing it and writing it out again could change the bytes.
          event = await receiver.receive(body, request.headers.authorization);
        } catch {
          throw new HttpError(401, INVALID_WEBHOOK_MESSAGE);
        }
        // Kept outside the try, so a failure while handling a genuine event is not reported as a
        // bad signature.
        await rooms.handleWebhook(event);
        return ok({});
      });
    });
  }
}
