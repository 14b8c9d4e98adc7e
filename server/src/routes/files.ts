import type { FastifyPluginAsync } from 'fastify';

/** Uploaded files, music tracks and catalogue pictures: served without sign-in from the app's own origin. */
const fileRoutes: FastifyPluginAsync = async () => {};

export default fileRoutes;
