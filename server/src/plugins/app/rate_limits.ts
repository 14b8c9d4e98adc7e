/*
 * Builds one limiter for each kind in RATE_LIMIT_DEFAULTS and hangs it on the matching routes as
 * they are registered. The onRoute hook looks each new route up in the table by method and URL
 * pattern, and a match gets the limiter of its kind as its last preParsing step. Only routes
 * registered after this plugin pass through that hook. On PostgreSQL a timer also deletes windows
 * that have ended, until the app closes.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, preParsingHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { RATE_LIMIT_DEFAULTS, type RateLimitKind } from '../../config.js';
import { deleteEndedWindows, postgresRateLimitStore } from '../../http/postgres_rate_limit_store.js';
import { rateLimitedError } from '../../http/rate_limit_refusal.js';

/** The routes that are limited, each with the kind whose per-minute limit it counts against. */
const LIMITED_ROUTES: Readonly<Record<string, RateLimitKind>> = {
  'POST /api/chats/:chatId/messages': 'messages',
  'POST /api/listings/:listingId/share': 'messages',
  'POST /api/uploads/attachment': 'uploads',
  'POST /api/uploads/voice': 'uploads',
  'POST /api/friends': 'friendRequests',
  'POST /api/auth/google': 'signIns',
  'POST /api/listings': 'listings',
  'POST /api/gifts': 'gifts',
};

const WINDOW_MS = 60_000;
const CLEANUP_EVERY_MS = 5 * 60_000;

type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * The URL must equal the registered pattern, parameter names included. For a route with several
 * methods, the first one found in the table decides the kind.
 */
function limitedKindOf(method: string | string[], url: string): RateLimitKind | undefined {
  const methods = Array.isArray(method) ? method : [method];
  return methods.map((one) => LIMITED_ROUTES[`${one} ${url}`]).find((kind) => kind !== undefined);
}

/**
 * Per-minute limits on the requests worth abusing, keyed on the signed-in user (the client
 * address before sign-in). They count before the body is read, so a refused upload costs nothing.
 * On PostgreSQL the counts live in the database, so every process shares them.
 */
export default fp(
  async (app) => {
    const postgres = app.databaseEngine === 'postgres';
    // With global off, a route is limited only where a limiter is attached below. Without a store
    // option the plugin counts in this process's memory.
    await app.register(rateLimit, { global: false, ...(postgres ? { store: postgresRateLimitStore(app.db) } : {}) });

    const limiters = new Map<RateLimitKind, Limiter>();
    for (const kind of Object.keys(RATE_LIMIT_DEFAULTS) as RateLimitKind[]) {
      const limiter = app.rateLimit({
        max: app.config.rateLimits[kind],
        timeWindow: WINDOW_MS,
        // The kind in the key keeps one user's counts apart: messages:user:7 and gifts:user:7 are
        // separate. On a route that is not public, request.user throws until authenticate has run,
        // so that has to happen before the count.
        keyGenerator: (request) =>
          request.routeOptions.config.public === true ? `${kind}:ip:${request.ip}` : `${kind}:user:${request.user.id}`,
        errorResponseBuilder: (_request, context) => rateLimitedError(kind, context.ttl),
      });
      // Both routes of kind "messages" get this same limiter, so sending and sharing draw on one
      // allowance.
      limiters.set(kind, async (request, reply) => {
        await limiter.call(app, request, reply);
      });
    }

    app.addHook('onRoute', (route) => {
      const kind = limitedKindOf(route.method, route.url);
      const limiter = kind === undefined ? undefined : limiters.get(kind);
      if (limiter === undefined) return;
      const countHit: preParsingHookHandler = async (request, reply, payload) => {
        await limiter(request, reply);
        // A preParsing hook passes the body stream on by returning it; it is unread here.
        return payload;
      };
      // Fastify accepts a single hook or an array here. The route's own hooks are kept and run
      // before the count.
      const existing = route.preParsing === undefined ? [] : Array.isArray(route.preParsing) ? route.preParsing : [route.preParsing];
      route.preParsing = [...existing, countHit];
    });

    if (postgres) {
      const cleanup = setInterval(() => {
        deleteEndedWindows(app.db).catch((error: unknown) => app.log.warn({ err: error }, 'could not delete ended rate limit windows'));
      }, CLEANUP_EVERY_MS);
      // The timer alone does not hold the process open.
      cleanup.unref();
      app.addHook('onClose', async () => clearInterval(cleanup));
    }
  },
  { name: 'rate-limits', dependencies: ['settings', 'database', 'authentication'] },
);
