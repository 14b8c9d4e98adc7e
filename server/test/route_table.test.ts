/*
 * Collects the app's /api/ routes as they are registered and sends the same kinds of bad request
 * to each, so a new route is covered without being named here. The setup fills `routes` through an
 * onRoute hook, then signs one person in. One test sends requests without a valid session; the
 * later ones use that person's token to get past authentication with malformed input. Mismatches
 * are gathered in a list and compared with an empty one, so a failure names each route at fault.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { BAD_URL_MESSAGE } from '../src/http/envelope.js';
import { INVALID_SESSION_MESSAGE, MISSING_TOKEN_MESSAGE } from '../src/plugins/app/authentication.js';
import { signIn, startTestServer, testEngine, type SignedInUser, type TestServer } from './helpers.js';

/*
 * Every route the app registers, walked as a table: what answers without a token, and what
 * every /api/ route says to requests that are malformed in the ways clients and fuzzers send.
 */

interface Route {
  readonly method: string;
  readonly url: string;
  readonly isPublic: boolean;
  readonly hasParams: boolean;
  readonly bodyLimit: number;
}

/**
 * Fastify's own limit of 1 MiB, used for routes that set none.
 */
const DEFAULT_BODY_LIMIT = 1024 * 1024;
// Answers a stream that never ends: only its refusals are walked here.
const STREAMING = new Set(['GET /api/events']);
/**
 * Kept by hand: making a route public fails the test until it is added here.
 */
const EXPECTED_PUBLIC = ['GET /api/health', 'POST /api/auth/google', 'POST /api/livekit/webhook'];

const label = (route: Pick<Route, 'method' | 'url'>): string => `${route.method} ${route.url}`;
/**
 * Fills each parameter with the same text, unencoded: /api/chats/:chatId/music with x1 becomes
 * /api/chats/x1/music. Leaving it raw is what lets %zz reach the server undecodable.
 */
const withParams = (url: string, value: string): string => url.replace(/:[A-Za-z]+/g, value);

/**
 * A success needs a `data` member, though its value may be null.
 */
function isEnvelope(body: unknown): boolean {
  if (isEnvelopeFailure(body)) return true;
  return typeof body === 'object' && body !== null && (body as { ok?: unknown }).ok === true && 'data' in body;
}

function isEnvelopeFailure(body: unknown): body is { ok: false; error: { message: string } } {
  if (typeof body !== 'object' || body === null) return false;
  const { ok, error } = body as { ok?: unknown; error?: { message?: unknown } };
  // An empty message does not count, and `?.` covers an `error` that is missing or null.
  return ok === false && typeof error?.message === 'string' && error.message.length > 0;
}

describe(`route table (${testEngine})`, () => {
  let server: TestServer;
  let member: SignedInUser;
  // Empty until the setup has run, so tests loop over it in their bodies and not while they are
  // being registered.
  const routes: Route[] = [];

  before(async () => {
    const seen: RouteOptions[] = [];
    // The hook is handed over at the start because onRoute reports only routes registered after
    // it.
    server = await startTestServer(
      { LIVEKIT_URL: 'ws://127.0.0.1:7880', LIVEKIT_API_KEY: 'test-key', LIVEKIT_API_SECRET: 'test-secret-that-is-long-enough' },
      { onRoute: (route) => seen.push(route) },
    );
    await server.app.ready();
    for (const route of seen) {
      // A route may be declared with one method or several; flat() makes both a list, giving one
      // entry per method.
      for (const method of [route.method].flat()) {
        if (method === 'HEAD' || !route.url.startsWith('/api/')) continue;
        routes.push({
          method,
          url: route.url,
          isPublic: route.config?.public === true,
          hasParams: route.url.includes(':'),
          bodyLimit: route.bodyLimit ?? DEFAULT_BODY_LIMIT,
        });
      }
    }
    member = await signIn(server, 'table@example.com', 'Table');
  });
  after(() => server.close());

  it('finds the whole API', () => {
    // An empty table would let the walks below pass without sending a request.
    assert.ok(routes.length > 40, `only ${routes.length} routes`);
  });

  it('opens only sign-in, health and the signed webhook to requests without a token', () => {
    // Both sides are sorted, so registration order is irrelevant, while an extra or a missing
    // public route still fails.
    assert.deepEqual(
      routes
        .filter((route) => route.isPublic)
        .map(label)
        .sort(),
      EXPECTED_PUBLIC.toSorted(),
    );
  });

  it('refuses every other route without a token, or with one that is not valid, before reading the body', async () => {
    const wrong: string[] = [];
    for (const route of routes.filter((candidate) => !candidate.isPublic)) {
      // The two cases must be told apart by their message, as both answer 401.
      for (const [authorization, message] of [
        [undefined, MISSING_TOKEN_MESSAGE],
        ['Bearer not-a-session', INVALID_SESSION_MESSAGE],
      ] as const) {
        const response = await server.app.inject({
          method: route.method as 'GET',
          url: withParams(route.url, 'x1'),
          headers: { ...(authorization === undefined ? {} : { authorization }), 'content-type': 'application/json' },
          // Larger than any limit: a refusal must come before the body is read.
          ...(route.method === 'GET' ? {} : { payload: '{"pad":"' + 'x'.repeat(route.bodyLimit) + '"}' }),
        });
        const body: unknown = response.json();
        // The payload is 10 bytes over the route's limit, so a server that read the body first
        // would answer 413 here instead of 401.
        if (response.statusCode !== 401 || !isEnvelopeFailure(body) || body.error.message !== message)
          wrong.push(`${label(route)} ${authorization ?? 'no token'} → ${response.statusCode} ${response.body.slice(0, 120)}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  type Malformed = {
    readonly name: string;
    /**
     * Picks the routes for which the fault makes sense, such as those with a parameter to spoil.
     */
    readonly applies: (route: Route) => boolean;
    readonly request: (route: Route) => { url: string; contentType?: string; payload?: string };
    /** The one status the route must answer; without it, any answer in the envelope short of a 5xx (a route may ignore what it does not read). */
    readonly status?: number;
    readonly message?: string;
  };

  // Takes GET and DELETE as having no body to get wrong.
  const writes = (route: Route): boolean => route.method !== 'GET' && route.method !== 'DELETE';
  const MALFORMED: readonly Malformed[] = [
    {
      name: 'a path segment that does not decode',
      applies: (route) => route.hasParams,
      request: (route) => ({ url: withParams(route.url, '%zz') }),
      status: 400,
      message: BAD_URL_MESSAGE,
    },
    {
      name: 'a query string that does not decode',
      // The event stream is left out because inject waits for the response to end. Routes that
      // write are tried with bad bodies instead.
      applies: (route) => !STREAMING.has(label(route)) && !writes(route),
      // The bad escape stands once as a value and once as a name. With no status given, a route
      // may ignore the query or refuse it.
      request: (route) => ({ url: `${withParams(route.url, 'x1')}?query=%zz&%zz=1` }),
    },
    {
      name: 'a body that is not JSON',
      applies: writes,
      // Cut off after the colon, so the parser itself fails, whatever fields the route expects.
      request: (route) => ({ url: withParams(route.url, 'x1'), contentType: 'application/json', payload: '{"title":' }),
      status: 400,
    },
    {
      name: 'a body of a content type the server does not read',
      applies: writes,
      request: (route) => ({ url: withParams(route.url, 'x1'), contentType: 'application/x-www-form-urlencoded', payload: 'a=1&b=2' }),
      status: 415,
    },
    {
      name: 'a body over the limit',
      applies: writes,
      // The wrapper adds 10 bytes to the padding, so a limit of 1,048,576 is met with 1,048,586.
      request: (route) => ({
        url: withParams(route.url, 'x1'),
        contentType: 'application/json',
        payload: '{"pad":"' + 'x'.repeat(route.bodyLimit) + '"}',
      }),
      status: 413,
    },
    {
      name: 'a body of the wrong JSON shape',
      applies: writes,
      // Well-formed JSON, so it passes the parser and reaches whatever checks the route makes.
      request: (route) => ({ url: withParams(route.url, 'x1'), contentType: 'application/json', payload: '[1,{"a":null},"zz"]' }),
    },
    {
      name: 'members of the wrong JSON types',
      applies: writes,
      // One body serves each route: names it does not know may be ignored, but a wrong type must
      // not end in a 5xx.
      request: (route) => ({
        url: withParams(route.url, 'x1'),
        contentType: 'application/json',
        payload: JSON.stringify({ chatId: 5, title: ['x'], memberIds: 'x', status: {}, role: 7, isMuted: 'yes', images: 3 }),
      }),
    },
  ];

  for (const malformed of MALFORMED) {
    it(`answers ${malformed.name} in the failure envelope on every route`, async () => {
      const wrong: string[] = [];
      // The chosen routes need a session, and the token sent is valid, so the answer is about the
      // malformed part.
      for (const route of routes.filter((candidate) => !candidate.isPublic && malformed.applies(candidate))) {
        const { url, contentType, payload } = malformed.request(route);
        const response = await server.app.inject({
          method: route.method as 'GET',
          url,
          headers: { authorization: `Bearer ${member.token}`, ...(contentType === undefined ? {} : { 'content-type': contentType }) },
          ...(payload === undefined ? {} : { payload }),
        });
        // Stays null when the answer is not JSON, and null is no envelope, so such a route is
        // reported rather than ending the walk.
        let body: unknown = null;
        try {
          body = response.json();
        } catch {
          // Not JSON at all: reported below.
        }
        // Without a fixed status, success counts too, and so does a 404 for the made-up x1. With
        // one, the answer must be a failure carrying exactly that status and, where given, that
        // message.
        const fits =
          malformed.status === undefined
            ? response.statusCode < 500 && isEnvelope(body)
            : response.statusCode === malformed.status &&
              isEnvelopeFailure(body) &&
              (malformed.message === undefined || body.error.message === malformed.message);
        // Trimmed to keep the report readable when many routes fail together.
        if (!fits) wrong.push(`${label(route)} ${url.slice(0, 80)} → ${response.statusCode} ${response.body.slice(0, 160)}`);
      }
      assert.deepEqual(wrong, []);
    });
  }
});
