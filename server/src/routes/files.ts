import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { CATALOG_PICTURE_DIR, catalogPictureType } from '../catalog/catalog_pictures.js';
import { musicDirectory } from '../catalog/music_tracks.js';
import { findTrackByFileName } from '../domain/music.js';

const TRACK_FILE_NAME = /^[a-z0-9-]{1,64}\.wav$/;
const DAY_SECONDS = 86_400;

const fileNameParams = {
  type: 'object',
  required: ['fileName'],
  // No minimum: an empty name is a 404 like any other unknown one.
  properties: { fileName: { type: 'string', maxLength: 200 } },
} as const;

/**
 * Uploaded files, music tracks and catalogue pictures, from the app's own origin and without
 * sign-in: <img> and <audio> send no bearer token. Ranges, ETag and Last-Modified come from
 * `reply.sendFile`; a name is served only when it is one the server knows, so no path escapes.
 */
const fileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/music/:fileName', { schema: { params: fileNameParams } }, async (request, reply) => {
    const { fileName } = request.params;
    const track = TRACK_FILE_NAME.test(fileName) ? await findTrackByFileName(app.db, fileName) : undefined;
    if (track === undefined) return reply.callNotFound();
    reply.type('audio/wav');
    return reply.sendFile(track.file_name, musicDirectory(app.config), { maxAge: DAY_SECONDS * 1000, immutable: false });
  });

  app.get('/catalog/:fileName', { schema: { params: fileNameParams } }, async (request, reply) => {
    const { fileName } = request.params;
    const type = catalogPictureType(fileName);
    if (type === null) return reply.callNotFound();
    reply.type(type);
    return reply.sendFile(fileName, CATALOG_PICTURE_DIR, { maxAge: DAY_SECONDS * 1000 });
  });
};

export default fileRoutes;
