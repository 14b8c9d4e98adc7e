import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { EventBus } from '../events/event_bus.js';
import type { VoiceRoomCoordinator } from '../voice/room_coordinator.js';

/** What every resource's routes may use. */
export interface RouteDependencies {
  readonly config: ServerConfig;
  readonly db: Kysely<Database>;
  readonly bus: EventBus;
  readonly rooms: VoiceRoomCoordinator;
}

/** One line per resource; each module registers its own paths. */
export async function registerResourceRoutes(_app: FastifyInstance, _deps: RouteDependencies): Promise<void> {}
