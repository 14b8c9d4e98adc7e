/*
 * Gathers the API's route plugins in one scope and puts a single authentication check in front of
 * them. Fastify passes a parent's hooks down to the scopes registered inside it, so the hook is
 * added before the plugins and they need no check of their own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { eventStreamRoutes, type EventStreamOptions } from '../../events/event_stream.js';
import authRoutes from './auth.js';
import channelRoutes from './channels.js';
import chatRoutes from './chats.js';
import economyRoutes from './economy.js';
import healthRoutes from './health.js';
import listingRoutes from './listings.js';
import liveKitWebhookRoutes from './livekit_webhook.js';
import messageRoutes from './messages.js';
import moderationRoutes from './moderation.js';
import musicRoutes from './music.js';
import peopleRoutes from './people.js';
import uploadRoutes from './uploads.js';
import voiceRoomRoutes from './voice_rooms.js';

/**
 * Everything under /api/. One hook checks the bearer token of every route here; the few that
 * answer without one say so with `config: { public: true }`.
 */
const apiRoutes: FastifyPluginAsync<{ eventStream?: EventStreamOptions }> = async (app, { eventStream = {} }) => {
  app.addHook('onRequest', async (request) => {
    // Only the exact value true skips authentication; a route that leaves the flag out is
    // protected by default.
    if (request.routeOptions.config.public === true) return;
    await app.authenticate(request);
  });

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(eventStreamRoutes, eventStream);
  await app.register(chatRoutes);
  await app.register(messageRoutes);
  await app.register(channelRoutes);
  await app.register(uploadRoutes);
  await app.register(listingRoutes);
  await app.register(peopleRoutes);
  await app.register(economyRoutes);
  await app.register(voiceRoomRoutes);
  await app.register(moderationRoutes);
  await app.register(musicRoutes);
  // Without LiveKit settings the webhook route is not registered at all, so the plugin can rely on
  // settings that are not null.
  if (app.config.liveKit !== null) await app.register(liveKitWebhookRoutes, { liveKit: app.config.liveKit });
};

export default apiRoutes;
