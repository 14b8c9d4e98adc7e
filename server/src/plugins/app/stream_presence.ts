import fp from 'fastify-plugin';
import { StreamPresence } from '../../events/stream_presence.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts each user's open event streams; the room sweep reads it without LiveKit. */
    streamPresence: StreamPresence;
  }
}

export default fp(
  async (app) => {
    const presence = new StreamPresence(app.db, app.log, app.config.liveKit === null);
    app.decorate('streamPresence', presence);
    // After the streams have ended (preClose), before the database closes (registered earlier).
    app.addHook('onClose', () => presence.close());
  },
  { name: 'stream-presence', dependencies: ['settings', 'database'] },
);
