import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { CATALOG_PICTURE_DIR } from '../../catalog/catalog_pictures.js';

/**
 * `reply.sendFile` for uploads, music and catalogue pictures: ranges, ETag and Last-Modified come
 * from @fastify/static. Nothing is served by path here; each route names its file and directory.
 */
export default fp(
  async (app) => {
    await app.register(fastifyStatic, { root: CATALOG_PICTURE_DIR, serve: false });
  },
  { name: 'static-files' },
);
