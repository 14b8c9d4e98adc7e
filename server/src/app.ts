import fp from 'fastify-plugin';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { ServerConfig } from './config.js';
import type { DatabaseHandle } from './db/connection.js';
import type { EventStreamOptions } from './events/event_stream.js';
import { BAD_URL_MESSAGE, failure } from './http/envelope.js';
import { batchedLogDestination } from './http/log_destination.js';
import { OneLineRequestLog, requestFields, type RequestLineTarget } from './http/request_log.js';
import authentication from './plugins/app/authentication.js';
import catalog from './plugins/app/catalog.js';
import errors from './plugins/app/errors.js';
import liveEvents from './plugins/app/live_events.js';
import rateLimits from './plugins/app/rate_limits.js';
import signIn from './plugins/app/sign_in.js';
import streamPresence from './plugins/app/stream_presence.js';
import uploadStore from './plugins/app/upload_store.js';
import voiceRooms from './plugins/app/voice_rooms.js';
import database from './plugins/external/database.js';
import settings from './plugins/external/settings.js';
import staticFiles from './plugins/external/static_files.js';
import apiRoutes from './routes/api/index.js';
import devIdentityProviderRoutes from './routes/dev_idp.js';
import fileRoutes from './routes/files.js';
import webAppRoutes from './routes/web_app.js';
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
  /** Told of every route as it is added; tests walk the whole route table with it. */
  readonly onRoute?: (route: RouteOptions) => void;
}

export type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** A log destination that can write out what it still holds before the process ends. */
interface FlushableStream {
  flushSync(): void;
}

function isFlushable(stream: unknown): stream is FlushableStream {
  return typeof stream === 'object' && stream !== null && typeof (stream as Partial<FlushableStream>).flushSync === 'function';
}

export function loggerOptions(config: ServerConfig): LoggerSettings {
  return {
    level: config.logLevel,
    stream: batchedLogDestination(),
    // Only what identifies a request: never headers (bearer tokens) or query strings.
    serializers: {
      req: requestFields,
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: ['req.headers.authorization', 'headers.authorization'],
  };
}

const LEVELS_WITH_INFO: ReadonlySet<string> = new Set(['info', 'debug', 'trace']);

/** The logger's destination, when request lines may be written to it directly: it takes info lines. */
function requestLineTarget(logger: FastifyServerOptions['logger']): RequestLineTarget | null {
  if (typeof logger !== 'object' || logger === null || logger.stream === undefined) return null;
  return LEVELS_WITH_INFO.has(logger.level ?? 'info') ? logger.stream : null;
}

/** What the Fastify instance itself is built with. */
function fastifyOptions(config: ServerConfig, logger: FastifyServerOptions['logger'] = loggerOptions(config)): FastifyServerOptions {
  return {
    logger,
    logController: new OneLineRequestLog(requestLineTarget(logger)),
    // Behind a load balancer, the client's address is the one it forwards; only named proxies are believed.
    trustProxy: config.trustedProxies.length === 0 ? false : [...config.trustedProxies],
    // A member of the wrong JSON type is a client bug: refuse it by name instead of turning 5 into "5".
    ajv: { customOptions: { coerceTypes: false } },
    // The router's own refusals (a path that does not decode) go out in the envelope too.
    frameworkErrors: (error, request, reply) => {
      const message = error.code === 'FST_ERR_BAD_URL' ? BAD_URL_MESSAGE : 'The request could not be routed.';
      // Typed for whichever route would have matched; none did.
      void (reply as FastifyReply).status(400).send(failure(message));
    },
  };
}

/**
 * The whole application as one plugin, in a fixed order: external plugins (settings, database,
 * static files), then the app's own (errors, live events, stream presence, sign-in,
 * authentication, catalogue, voice rooms, rate limits, upload store), then the routes.
 */
export const briskoApp: FastifyPluginAsync<Omit<AppDependencies, 'logger' | 'onRoute'>> = async (app, dependencies) => {
  await app.register(settings, { config: dependencies.config });
  await app.register(database, { database: dependencies.database });
  await app.register(staticFiles);

  await app.register(errors);
  await app.register(liveEvents);
  await app.register(streamPresence);
  await app.register(signIn);
  await app.register(authentication);
  await app.register(catalog);
  await app.register(voiceRooms, { voiceRooms: dependencies.voiceRooms });
  await app.register(rateLimits);
  await app.register(uploadStore);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  await app.register(apiRoutes, { eventStream: dependencies.eventStream });
  await app.register(fileRoutes);
  await app.register(devIdentityProviderRoutes);
  await app.register(webAppRoutes);
};

/** Builds the whole HTTP application; the caller owns listening, the app owns closing the database. */
export async function buildApp({ logger, onRoute, ...dependencies }: AppDependencies): Promise<FastifyInstance> {
  const options = fastifyOptions(dependencies.config, logger);
  const app = Fastify(options);
  const logStream = typeof options.logger === 'object' ? options.logger.stream : undefined;
  // Last of all, after every other close hook had its chance to log.
  if (isFlushable(logStream)) app.addHook('onClose', async () => logStream.flushSync());
  if (onRoute !== undefined) app.addHook('onRoute', onRoute);
  // Not encapsulated: its hooks, handlers and decorators are the root instance's.
  await app.register(fp(briskoApp), dependencies);
  return app;
}
