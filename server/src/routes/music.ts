/*
 * Serves the music state each chat shares and lets the room's moderators change it. Registration
 * first makes sure the track files and library rows are in place, then adds a read route and a
 * change route on one path. Both resolve the user and then the active membership before they touch
 * music state. A change is checked, saved and read back, and that one serialized result goes to
 * the caller and, over the bus, to the chat's active members.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/request_user.js';
import { MUSIC_TRACKS, trackSeconds, writeMissingTrackFiles } from '../catalog/music_tracks.js';
import type { MusicStatus } from '../db/schema.js';
import { requireActiveMember } from '../domain/chat_access.js';
import { activeMemberIds } from '../domain/chats.js';
import { findTrack, findTrackByFileName, listTracks, loadMusicState, saveMusicState, seedTracks } from '../domain/music.js';
import { mayModerate } from '../domain/room_members.js';
import { HttpError, ok } from '../http/envelope.js';
import { serializeMusicState, serializeTrack } from '../serializers/music.js';
import type { RouteDependencies } from './api_routes.js';
import { chatIdParams } from './schemas.js';

export const MUSIC_CONTROL_NOT_ALLOWED_MESSAGE = 'Only the moderators of this room can control its music.';
export const NO_SUCH_TRACK_MESSAGE = 'There is no such track.';
export const CHOOSE_TRACK_MESSAGE = 'Choose a track to play or pause.';

const FILE_NAME = /^[a-z0-9-]{1,64}\.wav$/;

type MusicBody = { trackId: string | null; status: MusicStatus; positionSeconds: number };

/** The room music of each chat, and the track library, generated and seeded at the first start. */
export async function registerMusicRoutes(app: FastifyInstance, deps: RouteDependencies): Promise<void> {
  const { config, db, bus } = deps;
  const directory = path.join(config.dataDir, 'music');
  // Both awaits finish before a route is added, and a failure in either rejects the registration.
  await writeMissingTrackFiles(directory);
  // The array index becomes sort_order, so the first entry of MUSIC_TRACKS gets 0 and reordering
  // that array changes the values passed here.
  await seedTracks(
    db,
    MUSIC_TRACKS.map((track, index) => ({
      id: track.id,
      title: track.title,
      artist: track.artist,
      file_name: track.fileName,
      duration_seconds: trackSeconds(track),
      sort_order: index,
    })),
  );

  app.get<{ Params: { chatId: string } }>('/api/chats/:chatId/music', { schema: { params: chatIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const { chat } = await requireActiveMember(db, request.params.chatId, user.id);
    const [state, tracks] = await Promise.all([loadMusicState(db, chat.id), listTracks(db)]);
    return ok({ state: serializeMusicState(config, state), tracks: tracks.map((track) => serializeTrack(config, track)) });
  });

  // The body must carry all three members, so a caller who wants no track sends trackId as an
  // explicit null.
  app.patch<{ Params: { chatId: string }; Body: MusicBody }>(
    '/api/chats/:chatId/music',
    {
      schema: {
        params: chatIdParams,
        body: {
          type: 'object',
          required: ['trackId', 'status', 'positionSeconds'],
          properties: {
            trackId: { type: ['string', 'null'], maxLength: 100 },
            status: { type: 'string', enum: ['playing', 'paused', 'stopped'] },
            positionSeconds: { type: 'integer', minimum: 0, maximum: 86_400 },
          },
        },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
      if (!mayModerate(membership.role)) throw new HttpError(403, MUSIC_CONTROL_NOT_ALLOWED_MESSAGE);
      const { trackId, status, positionSeconds } = request.body;
      // A null track goes only with 'stopped': null with 'paused' is refused, while a stopped
      // state may still name a track.
      if (trackId === null && status !== 'stopped') throw new HttpError(400, CHOOSE_TRACK_MESSAGE);
      if (trackId !== null && (await findTrack(db, trackId)) === undefined) throw new HttpError(400, NO_SUCH_TRACK_MESSAGE);
      await saveMusicState(db, chat.id, { trackId, status, positionSeconds });
      // Read back instead of echoing the body, so the answer and the event both carry the stored
      // state.
      const state = serializeMusicState(config, await loadMusicState(db, chat.id));
      await bus.publish({ type: 'room-music.updated', data: { chatId: chat.id, state } }, await activeMemberIds(db, chat.id));
      return ok({ state });
    },
  );
}
