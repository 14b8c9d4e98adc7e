import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DatabaseEngine, DatabaseHandle } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    databaseEngine: DatabaseEngine;
  }
}

/** The opened database; the app closes it last, after everything that uses it. */
export default fp<{ database: DatabaseHandle }>(
  async (app, { database }) => {
    app.decorate('db', database.db);
    app.decorate('databaseEngine', database.engine);
    database.reportConnectionErrorsTo(app.log);
    // onClose hooks run in reverse order of registration: this one, registered first, runs last.
    app.addHook('onClose', () => database.close());
  },
  { name: 'database' },
);
