import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { ChatRow, Database, VoiceRoomRow } from '../../db/schema.js';
import { requireActiveMember } from '../../domain/chat_access.js';
import { ConflictError, ForbiddenError, NotFoundError, UnavailableError } from '../../domain/errors.js';
import { findLiveRoom, findRoom, joinRoom, loadRoomState, removeParticipants, setMuted, startRoom } from '../../domain/voice_rooms.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams, roomIdParams } from '../../schemas/params.js';
import { dataOf, nullable, okResponse, voiceRoomSchema } from '../../schemas/records.js';
import { serializeVoiceRoom } from '../../serializers/voice_room.js';
import { mintJoinToken, VOICE_NOT_CONFIGURED_MESSAGE, voiceTransport } from '../../voice/livekit.js';

export const NO_SUCH_ROOM_MESSAGE = 'There is no such voice room, or you are not a member of its chat.';
export const ROOM_ENDED_MESSAGE = 'This voice room has ended.';
export const JOIN_ROOM_FIRST_MESSAGE = 'Join the voice room first.';
export const END_ROOM_NOT_ALLOWED_MESSAGE = 'Only the person who started the room or the chat owner can end it.';

const oneRoom = okResponse(dataOf({ room: voiceRoomSchema }));

/** The room and its chat, for an active member of that chat; others learn nothing of the room. */
async function requireRoomOfMember(db: Kysely<Database>, roomId: string, userId: string): Promise<{ room: VoiceRoomRow; chat: ChatRow }> {
  const room = await findRoom(db, roomId);
  if (room === undefined) throw new NotFoundError(NO_SUCH_ROOM_MESSAGE);
  try {
    const { chat } = await requireActiveMember(db, room.chat_id, userId);
    return { room, chat };
  } catch (error) {
    // "No such chat" would tell an outsider the room exists.
    if (error instanceof NotFoundError) throw new NotFoundError(NO_SUCH_ROOM_MESSAGE);
    throw error;
  }
}

/** A chat's voice room: starting, joining, leaving, ending and muting, and the grant to its audio. */
const voiceRoomRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config, voiceRooms } = app;
  const answer = async (roomId: string) => {
    const state = await loadRoomState(db, roomId);
    if (state === null) throw new NotFoundError(NO_SUCH_ROOM_MESSAGE);
    return ok({ room: serializeVoiceRoom(state) });
  };
  const publish = async (roomId: string) => ok({ room: serializeVoiceRoom(await voiceRooms.publishRoom(roomId)) });

  app.get(
    '/api/chats/:chatId/voice-room',
    { schema: { params: chatIdParams, response: okResponse(dataOf({ room: nullable(voiceRoomSchema) })) } },
    async (request) => {
      const { chat } = await requireActiveMember(db, request.params.chatId, request.user.id);
      const live = await findLiveRoom(db, chat.id);
      if (live === undefined) return ok({ room: null });
      return answer(live.id);
    },
  );

  app.post('/api/chats/:chatId/voice-room', { schema: { params: chatIdParams, response: oneRoom } }, async (request) => {
    const { user } = request;
    const { chat } = await requireActiveMember(db, request.params.chatId, user.id);
    const { roomId, started } = await startRoom(db, chat.id, user.id);
    return started ? publish(roomId) : answer(roomId);
  });

  app.post('/api/voice-rooms/:roomId/join', { schema: { params: roomIdParams, response: oneRoom } }, async (request) => {
    const { user } = request;
    const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
    const outcome = await joinRoom(db, room.id, user.id);
    if (outcome === 'ended') throw new ConflictError(ROOM_ENDED_MESSAGE);
    return outcome === 'already' ? answer(room.id) : publish(room.id);
  });

  // Leaving never ends the room: a caller who steps back keeps the call ringing.
  app.post('/api/voice-rooms/:roomId/leave', { schema: { params: roomIdParams, response: oneRoom } }, async (request) => {
    const { user } = request;
    const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
    return (await removeParticipants(db, room.id, [user.id])) ? publish(room.id) : answer(room.id);
  });

  app.post('/api/voice-rooms/:roomId/end', { schema: { params: roomIdParams, response: oneRoom } }, async (request) => {
    const { user } = request;
    const { room, chat } = await requireRoomOfMember(db, request.params.roomId, user.id);
    if (room.started_by_user_id !== user.id && chat.owner_user_id !== user.id) throw new ForbiddenError(END_ROOM_NOT_ALLOWED_MESSAGE);
    return ok({ room: serializeVoiceRoom(await voiceRooms.end(room.id)) });
  });

  app.post(
    '/api/voice-rooms/:roomId/mute',
    {
      schema: {
        params: roomIdParams,
        body: { type: 'object', required: ['isMuted'], properties: { isMuted: { type: 'boolean' } } },
        response: oneRoom,
      },
    },
    async (request) => {
      const { user } = request;
      const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
      if (room.status !== 'live') throw new ConflictError(ROOM_ENDED_MESSAGE);
      if (!(await setMuted(db, room.id, user.id, request.body.isMuted))) throw new ForbiddenError(JOIN_ROOM_FIRST_MESSAGE);
      return publish(room.id);
    },
  );

  app.get('/api/voice-rooms/:roomId/access', { schema: { params: roomIdParams } }, async (request) => {
    const { user } = request;
    const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
    if (room.status !== 'live') throw new ConflictError(ROOM_ENDED_MESSAGE);
    const state = await loadRoomState(db, room.id);
    if (!state?.participants.some((participant) => participant.user.id === user.id)) throw new ForbiddenError(JOIN_ROOM_FIRST_MESSAGE);
    const transport = voiceTransport(config);
    if (transport === null) throw new UnavailableError(VOICE_NOT_CONFIGURED_MESSAGE);
    const token = await mintJoinToken(transport, { identity: user.id, name: user.username, roomName: room.id });
    return ok({ access: { serverUrl: transport.serverUrl, roomName: room.id, participantIdentity: user.id, token } });
  });
};

export default voiceRoomRoutes;
