import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config.js';
import { pingDatabase, type DatabaseHandle } from './db/connection.js';
import { ok, registerEnvelopeHandlers, sendApiNotFound } from './http/envelope.js';
import { isAppRoute, registerWebApp, sendWebAppIndex } from './http/web_app.js';
import { googleIssuer, type IdTokenIssuer } from './auth/id_token.js';
import { openDevIdentityProvider } from './dev_idp/dev_identity_provider.js';
import { registerDevIdentityProviderRoutes } from './dev_idp/routes.js';
import { registerResourceRoutes } from './routes/api_routes.js';
import { registerAuthRoutes } from './routes/auth.js';
import { createEventBus } from './events/create_event_bus.js';
import { registerEventStream, type EventStreamOptions } from './events/event_stream.js';
import type { VoiceRoomOptions } from './voice/room_coordinator.js';

export interface AppDependencies {
  readonly config: ServerConfig;
  readonly database: DatabaseHandle;
  /** Tests pass `false`; the server logs as the settings say. */
  readonly logger?: FastifyServerOptions['logger'];
  /** Tests shorten the keep-alive beat. */
  readonly eventStream?: EventStreamOptions;
  /** Tests shorten the room sweep and record LiveKit's room service calls. */
  readonly voiceRooms?: VoiceRoomOptions;
}

export type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function loggerOptions(config: ServerConfig): LoggerSettings {
  return {
    level: config.logLevel,
    // Only what identifies a request: never headers (bearer tokens) or query strings.
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: ['req.headers.authorization', 'headers.authorization'],
  };
}

/** Builds the whole HTTP application; the caller owns listening, the app owns closing the database. */
export async function buildApp({ config, database, logger, eventStream, voiceRooms }: AppDependencies): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? loggerOptions(config),
    trustProxy: false,
    // A member of the wrong JSON type is a client bug: refuse it by name instead of turning 5 into "5".
    ajv: { customOptions: { coerceTypes: false } },
  });

  const eventBus = await createEventBus(database, config.database, app.log);
  app.decorate('eventBus', eventBus);
  app.addHook('onClose', async () => {
    // The bus may still be loading an event: it goes first.
    await eventBus.close();
    await database.close();
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  registerEnvelopeHandlers(app);

  app.get('/api/health', async () => {
    await pingDatabase(database.db);
    return ok({ status: 'ok', engine: database.engine, mode: config.mode });
  });

  registerAuthRoutes(app, { db: database.db, issuer: await signInIssuer(app, config, database) });
  registerEventStream(app, { db: database.db, bus: eventBus, ...eventStream });
  await registerResourceRoutes(app, { config, db: database.db, bus: eventBus, voiceRooms });

  await registerWebApp(app, config.webDir);

  app.setNotFoundHandler((request, reply) => {
    if (isServerPath(request.url)) return sendApiNotFound(request, reply);
    if (isAppRoute(request)) return sendWebAppIndex(reply, config.webDir);
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found.');
  });

  return app;
}

// Paths the server owns: they never fall back to the web app, so a missing one is a clear 404.
function isServerPath(url: string): boolean {
  return /^\/(api|catalog|dev-idp|files|music)(\/|\?|$)/.test(url);
}

/** Whose ID tokens sign-in accepts; the development provider's routes exist only in its mode. */
async function signInIssuer(app: FastifyInstance, config: ServerConfig, database: DatabaseHandle): Promise<IdTokenIssuer | null> {
  if (config.authMode === 'development') {
    const audience = config.googleClientIds[0] ?? 'brisko-development';
    const provider = await openDevIdentityProvider({ dataDir: config.dataDir, publicOrigin: config.publicOrigin, audience });
    registerDevIdentityProviderRoutes(app, { db: database.db, provider });
    return provider.idTokenIssuer;
  }
  return config.googleClientIds.length > 0 ? googleIssuer(config.googleClientIds) : null;
}
