import type { FastifyPluginAsync } from 'fastify';
import { pingDatabase } from '../../db/connection.js';
import { ok } from '../../http/envelope.js';

/** Whether this process and its database answer; load balancers ask without a token. */
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/health', { config: { public: true } }, async () => {
    await pingDatabase(app.db);
    return ok({ status: 'ok', engine: app.databaseEngine, mode: app.config.mode });
  });
};

export default healthRoutes;
