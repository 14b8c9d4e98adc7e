import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { EventBus } from '../events/event_bus.js';
import { registerChannelRoutes } from './channels.js';
import { registerChatRoutes } from './chats.js';
import { registerEconomyRoutes } from './economy.js';
import { registerListingRoutes } from './listings.js';
import { registerModerationRoutes } from './moderation.js';
import { registerMusicRoutes } from './music.js';
import { registerPeopleRoutes } from './people.js';
import { registerUploadRoutes } from './uploads.js';
import { registerVoiceRoomRoutes } from './voice_rooms.js';
import { startVoiceRoomCoordinator, type VoiceRoomOptions } from '../voice/room_coordinator.js';

/** What every resource's routes may use. */
export interface RouteDependencies {
  readonly config: ServerConfig;
  readonly db: Kysely<Database>;
  readonly bus: EventBus;
  /** Tests shorten the room sweep and record LiveKit's room service calls. */
  readonly voiceRooms?: VoiceRoomOptions;
}

/** One line per resource; each module registers its own paths. */
export async function registerResourceRoutes(app: FastifyInstance, deps: RouteDependencies): Promise<void> {
  registerChatRoutes(app, deps);
  registerChannelRoutes(app, deps);
  registerUploadRoutes(app, deps);
  registerListingRoutes(app, deps);
  registerPeopleRoutes(app, deps);
  const rooms = startVoiceRoomCoordinator(app, deps);
  registerVoiceRoomRoutes(app, deps, rooms);
  registerModerationRoutes(app, deps, rooms);
  await registerMusicRoutes(app, deps);
  await registerEconomyRoutes(app, deps);
}
