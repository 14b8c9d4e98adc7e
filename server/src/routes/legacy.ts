import type { FastifyPluginAsync } from 'fastify';
import { registerResourceRoutes } from './api_routes.js';

/** Temporary: the resource routes not yet moved into routes/api as plugins. */
const legacyRoutes: FastifyPluginAsync = async (app) => {
  await registerResourceRoutes(app, { config: app.config, db: app.db, bus: app.eventBus, rooms: app.voiceRooms });
};

export default legacyRoutes;
