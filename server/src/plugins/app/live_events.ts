import fp from 'fastify-plugin';
import { createEventBus } from '../../events/create_event_bus.js';
import type { EventBus } from '../../events/event_bus.js';
import { LiveEvents } from '../../events/live_events.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Streams subscribe here. */
    eventBus: EventBus;
    /** Routes and the room upkeep announce their changes here. */
    liveEvents: LiveEvents;
  }
}

/** The bus for the configured engine: in-process on SQLite, LISTEN/NOTIFY on PostgreSQL. */
export default fp(
  async (app) => {
    const bus = await createEventBus(app.db, app.config.database, app.log);
    app.decorate('eventBus', bus);
    app.decorate('liveEvents', new LiveEvents(bus, app.db, app.log));
    // Closes before the database (registered earlier), since it may still be loading an event.
    app.addHook('onClose', () => bus.close());
  },
  { name: 'live-events', dependencies: ['settings', 'database'] },
);
