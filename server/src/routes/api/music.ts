/*
 * Reads and replaces the music state of one chat. Both routes pass requireActiveMember first, and
 * the chat and membership it returns feed the later steps. A change is checked against the role,
 * the body and the track library, then saved, loaded back, sent out through liveEvents and
 * returned. The answer and the event therefore carry the same serialized state.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireActiveMember } from '../../domain/chat_access.js';
import { ForbiddenError, InvalidError } from '../../domain/errors.js';
import { findTrack, listTracks, loadMusicState, saveMusicState } from '../../domain/music.js';
import { mayModerate } from '../../domain/room_members.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams } from '../../schemas/params.js';
import { serializeMusicState, serializeTrack } from '../../serializers/music.js';

export const MUSIC_CONTROL_NOT_ALLOWED_MESSAGE = 'Only the moderators of this room can control its music.';
export const NO_SUCH_TRACK_MESSAGE = 'There is no such track.';
export const CHOOSE_TRACK_MESSAGE = 'Choose a track to play or pause.';

/**
 * All three members are required, so a change states the whole triple instead of patching one
 * value. Clearing the track takes an explicit null.
 */
const musicBody = {
  type: 'object',
  required: ['trackId', 'status', 'positionSeconds'],
  properties: {
    trackId: { type: ['string', 'null'], maxLength: 100 },
    status: { type: 'string', enum: ['playing', 'paused', 'stopped'] },
    positionSeconds: { type: 'integer', minimum: 0, maximum: 86_400 },
  },
} as const;

/** The room music of each chat and the track library; moderators control it, every member listens. */
const musicRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config, liveEvents } = app;

  app.get('/api/chats/:chatId/music', { schema: { params: chatIdParams } }, async (request) => {
    const { chat } = await requireActiveMember(db, request.params.chatId, request.user.id);
    const [state, tracks] = await Promise.all([loadMusicState(db, chat.id), listTracks(db)]);
    return ok({ state: serializeMusicState(config, state), tracks: tracks.map((track) => serializeTrack(config, track)) });
  });

  app.patch('/api/chats/:chatId/music', { schema: { params: chatIdParams, body: musicBody } }, async (request) => {
    const { chat, membership } = await requireActiveMember(db, request.params.chatId, request.user.id);
    if (!mayModerate(membership.role)) throw new ForbiddenError(MUSIC_CONTROL_NOT_ALLOWED_MESSAGE);
    const { trackId, status, positionSeconds } = request.body;
    // Null goes only with 'stopped': a null trackId with 'paused' is refused here, while a stop
    // may still name a track.
    if (trackId === null && status !== 'stopped') throw new InvalidError(CHOOSE_TRACK_MESSAGE);
    // Null and undefined differ here. Null means no track was asked for and goes on to the save;
    // undefined means the given id matched nothing and is refused next.
    const track = trackId === null ? null : await findTrack(db, trackId);
    if (track === undefined) throw new InvalidError(NO_SUCH_TRACK_MESSAGE);
    // A position past the end is one into the next pass: tracks loop.
    await saveMusicState(db, chat.id, { trackId, status, positionSeconds }, track);
    // Loaded after the save, so listeners and the caller get what is stored, not an echo of the
    // request body.
    const state = serializeMusicState(config, await loadMusicState(db, chat.id));
    await liveEvents.roomMusicUpdated(chat.id, state);
    return ok({ state });
  });
};

export default musicRoutes;
