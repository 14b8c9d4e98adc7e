/*
 * Runs the voice room of a chat from start to end and hands out the token for its audio. Every
 * route first proves active membership, either of the chat in the path or, through
 * requireRoomOfMember, of the chat that owns the room. Routes that change nothing reply with
 * answer, which only reads the state; those that do change something go through the voiceRooms
 * coordinator and reply with the state it returns. Starting and joining seat the user in the
 * database, and only a seated user can mute or get a token.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { ChatRow, Database, VoiceRoomRow } from '../../db/schema.js';
import { requireActiveMember } from '../../domain/chat_access.js';
import { ConflictError, ForbiddenError, NotFoundError, UnavailableError } from '../../domain/errors.js';
import { isOneToOneCall, requireMayDecline, requireMayEnd, ROOM_ENDED_MESSAGE } from '../../domain/room_rules.js';
import {
  findLiveRoom,
  findRoom,
  joinRoom,
  loadRoomState,
  removeParticipants,
  setMuted,
  startRoom,
  type VoiceRoomState,
} from '../../domain/voice_rooms.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams, roomIdParams } from '../../schemas/params.js';
import { dataOf, nullable, okResponse, voiceRoomSchema } from '../../schemas/records.js';
import { serializeVoiceRoom } from '../../serializers/voice_room.js';
import { mintJoinToken, VOICE_NOT_CONFIGURED_MESSAGE, voiceTransport } from '../../voice/livekit.js';

/**
 * One text covers both a missing room and a room of someone else's chat, so the two can't be told
 * apart from the reply.
 */
export const NO_SUCH_ROOM_MESSAGE = 'There is no such voice room, or you are not a member of its chat.';
export const JOIN_ROOM_FIRST_MESSAGE = 'Join the voice room first.';

const oneRoom = okResponse(dataOf({ room: voiceRoomSchema }));

/** The room and its chat, for an active member of that chat; others learn nothing of the room. */
async function requireRoomOfMember(db: Kysely<Database>, roomId: string, userId: string): Promise<{ room: VoiceRoomRow; chat: ChatRow }> {
  // The room has to be read first, because its chat_id is what the membership check needs.
  const room = await findRoom(db, roomId);
  if (room === undefined) throw new NotFoundError(NO_SUCH_ROOM_MESSAGE);
  try {
    const { chat } = await requireActiveMember(db, room.chat_id, userId);
    return { room, chat };
  } catch (error) {
    // "No such chat" would tell an outsider the room exists.
    if (error instanceof NotFoundError) throw new NotFoundError(NO_SUCH_ROOM_MESSAGE);
    // Other refusals keep their own status and text; only the not-found case is reworded.
    throw error;
  }
}

/** A chat's voice room: starting, joining, leaving, ending, declining a call and muting, and the grant to its audio. */
const voiceRoomRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config, voiceRooms } = app;
  const answerWith = (state: VoiceRoomState) => ok({ room: serializeVoiceRoom(state) });
  // Reads the current state without telling anyone, for requests that found nothing to change.
  // Null means the room has gone since its id was learned.
  const answer = async (roomId: string) => {
    const state = await loadRoomState(db, roomId);
    if (state === null) throw new NotFoundError(NO_SUCH_ROOM_MESSAGE);
    return answerWith(state);
  };
  // Used after a change: the coordinator publishes the room, and the state it returns becomes the
  // reply, so no second read is needed here.
  const publish = async (roomId: string) => answerWith(await voiceRooms.publishRoom(roomId));
  // Nobody is seated in a room they could never hear: refused before the room changes.
  const requireVoiceTransport = () => {
    if (voiceTransport(config) === null) throw new UnavailableError(VOICE_NOT_CONFIGURED_MESSAGE);
  };

  app.get(
    '/api/chats/:chatId/voice-room',
    { schema: { params: chatIdParams, response: okResponse(dataOf({ room: nullable(voiceRoomSchema) })) } },
    async (request) => {
      const { chat } = await requireActiveMember(db, request.params.chatId, request.user.id);
      const live = await findLiveRoom(db, chat.id);
      // No live room is a normal answer with null, not an error, which is why this route's
      // response schema is nullable while the others use oneRoom.
      if (live === undefined) return ok({ room: null });
      return answer(live.id);
    },
  );

  app.post('/api/chats/:chatId/voice-room', { schema: { params: chatIdParams, response: oneRoom } }, async (request) => {
    const { user } = request;
    const { chat } = await requireActiveMember(db, request.params.chatId, user.id);
    // Comes after the membership check, so outsiders get the membership refusal whether or not
    // voice is configured, and before startRoom, so a refusal leaves no room behind.
    requireVoiceTransport();
    const { roomId, started } = await startRoom(db, chat.id, user.id);
    // started is false when startRoom did not open a new room. The id it returned is then answered
    // as it stands, without ringing or publishing again.
    if (!started) return answer(roomId);
    // Only a newly started one-to-one call rings; other rooms are just published.
    if (isOneToOneCall(chat)) voiceRooms.ringUntilAnswered(roomId);
    return publish(roomId);
  });

  app.post('/api/voice-rooms/:roomId/join', { schema: { params: roomIdParams, response: oneRoom } }, async (request) => {
    const { user } = request;
    const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
    requireVoiceTransport();
    const outcome = await joinRoom(db, room.id, user.id);
    if (outcome === 'ended') throw new ConflictError(ROOM_ENDED_MESSAGE);
    // 'already' means the user had a seat before this request, so nothing changed and no event is
    // due. A repeated join is therefore harmless and returns the current room.
    return outcome === 'already' ? answer(room.id) : publish(room.id);
  });

  // Leaving never ends a group's or channel's room, nor a call before it is answered: a caller who
  // steps back keeps the call ringing. Leaving an answered call hangs up for both.
  app.post('/api/voice-rooms/:roomId/leave', { schema: { params: roomIdParams, response: oneRoom } }, async (request) => {
    const { user } = request;
    const { room, chat } = await requireRoomOfMember(db, request.params.roomId, user.id);
    // A false result means no seat was removed, for example on a second leave, so the departure
    // steps are skipped and the state is only read.
    if (!(await removeParticipants(db, room.id, [user.id]))) return answer(room.id);
    // What a departure leads to depends on the kind of chat, so the chat is handed over along with
    // the room.
    return answerWith(await voiceRooms.afterDeparture(room.id, chat));
  });

  app.post('/api/voice-rooms/:roomId/end', { schema: { params: roomIdParams, response: oneRoom } }, async (request) => {
    const { user } = request;
    const { room, chat } = await requireRoomOfMember(db, request.params.roomId, user.id);
    // Throws when this user may not end the room, so it must stay ahead of the call that ends it.
    requireMayEnd(room, chat, user.id);
    return answerWith(await voiceRooms.end(room.id, 'ended'));
  });

  app.post('/api/voice-rooms/:roomId/decline', { schema: { params: roomIdParams, response: oneRoom } }, async (request) => {
    const { user } = request;
    const { room, chat } = await requireRoomOfMember(db, request.params.roomId, user.id);
    requireMayDecline(room, chat, user.id);
    // The row checked above may be out of date by now, so the coordinator is asked to end the room
    // only if it is still unanswered. Null means that condition no longer held and nothing was
    // ended.
    const declined = await voiceRooms.endIf(room.id, 'declined', 'unanswered');
    if (declined !== null) return answerWith(declined);
    // Answered or ended since it was read: the fresh row says which.
    const fresh = await findRoom(db, room.id);
    if (fresh === undefined) throw new NotFoundError(NO_SUCH_ROOM_MESSAGE);
    // Repeats the check on the fresh row to throw the refusal that fits it. If the call was
    // answered in between, the caller learns that instead of getting a general failure.
    requireMayDecline(fresh, chat, user.id);
    // Reached only when the fresh row still allows declining although endIf returned null. That
    // contradiction is a server error, not something the caller did.
    throw new Error(`Voice room ${room.id} could be declined but did not end.`);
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
      // setMuted returns false when this user has no seat in the room, so muting can't be used to
      // enter it.
      if (!(await setMuted(db, room.id, user.id, request.body.isMuted))) throw new ForbiddenError(JOIN_ROOM_FIRST_MESSAGE);
      return publish(room.id);
    },
  );

  app.get('/api/voice-rooms/:roomId/access', { schema: { params: roomIdParams } }, async (request) => {
    const { user } = request;
    const { room } = await requireRoomOfMember(db, request.params.roomId, user.id);
    if (room.status !== 'live') throw new ConflictError(ROOM_ENDED_MESSAGE);
    const state = await loadRoomState(db, room.id);
    // A null state makes the optional chain undefined, which the negation turns into a refusal,
    // just as for a user who is not among the participants.
    if (!state?.participants.some((participant) => participant.user.id === user.id)) throw new ForbiddenError(JOIN_ROOM_FIRST_MESSAGE);
    const transport = voiceTransport(config);
    // Checked here directly because the transport itself is needed below, for minting the token
    // and for its server URL.
    if (transport === null) throw new UnavailableError(VOICE_NOT_CONFIGURED_MESSAGE);
    // The user id is the identity and the room id is the room name. The reply repeats both values,
    // so they must stay equal to what the token was minted with.
    const token = await mintJoinToken(transport, { identity: user.id, name: user.username, roomName: room.id });
    return ok({ access: { serverUrl: transport.serverUrl, roomName: room.id, participantIdentity: user.id, token } });
  });
};

export default voiceRoomRoutes;
