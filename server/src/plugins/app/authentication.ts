import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRow } from '../../db/schema.js';
import { userForAccessToken } from '../../domain/access_tokens.js';
import { UnauthenticatedError } from '../../domain/errors.js';

export const MISSING_TOKEN_MESSAGE = 'Sign in to continue.';
export const INVALID_SESSION_MESSAGE = 'Your session is no longer valid. Sign in again.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a signed-in user (sign-in itself, health, signed webhooks). */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user; reading it on a public route is a programming error. */
    readonly user: UserRow;
    /** The bearer token the user signed in with. */
    readonly accessToken: string;
    [signedIn]: { user: UserRow; token: string } | null;
  }
  interface FastifyInstance {
    /** Checks the bearer token and remembers its user on the request; refuses with a 401. */
    authenticate(request: FastifyRequest): Promise<void>;
  }
}

const signedIn = Symbol('signedIn');

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

function session(request: FastifyRequest): { user: UserRow; token: string } {
  const current = request[signedIn];
  if (current === null) throw new Error(`${request.method} ${request.routeOptions.url ?? request.url} read the user of a public route.`);
  return current;
}

export default fp(
  async (app) => {
    app.decorateRequest(signedIn, null);
    app.decorateRequest('user', {
      getter(this: FastifyRequest) {
        return session(this).user;
      },
    });
    app.decorateRequest('accessToken', {
      getter(this: FastifyRequest) {
        return session(this).token;
      },
    });
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (token === null) throw new UnauthenticatedError(MISSING_TOKEN_MESSAGE);
      const user = await userForAccessToken(app.db, token, app.config.sessionIdleDays);
      if (user === null) throw new UnauthenticatedError(INVALID_SESSION_MESSAGE);
      request[signedIn] = { user, token };
    });
  },
  { name: 'authentication', dependencies: ['database'] },
);
