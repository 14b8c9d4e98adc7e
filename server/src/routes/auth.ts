/*
 * Exchanges a Google ID token for an access token of this server, and tells a signed-in client who
 * it is. Signing in verifies the token, finds or creates the user for the verified identity and
 * only then issues the access token. The second route relies on requireUser to resolve the request
 * to a user.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { IdTokenRejected, verifyIdToken, type IdTokenIssuer } from '../auth/id_token.js';
import { requireUser } from '../auth/request_user.js';
import type { Database } from '../db/schema.js';
import { issueAccessToken } from '../domain/access_tokens.js';
import { findOrCreateUser, serializeUser } from '../domain/users.js';
import { HttpError, ok } from '../http/envelope.js';

export const SIGN_IN_REJECTED_MESSAGE = 'The Google sign-in could not be verified. Try again.';
export const SIGN_IN_NOT_CONFIGURED_MESSAGE = 'Google sign-in is not set up on this server yet (GOOGLE_CLIENT_IDS).';

const signInBodySchema = {
  type: 'object',
  required: ['idToken'],
  properties: { idToken: { type: 'string', minLength: 1, maxLength: 16384 } },
} as const;

export function registerAuthRoutes(app: FastifyInstance, options: { db: Kysely<Database>; issuer: IdTokenIssuer | null }): void {
  const { db, issuer } = options;

  app.post<{ Body: { idToken: string } }>('/api/auth/google', { schema: { body: signInBodySchema } }, async (request) => {
    // A null issuer is a matter of setup, so it gives 503, not the 401 of a bad token.
    if (issuer === null) throw new HttpError(503, SIGN_IN_NOT_CONFIGURED_MESSAGE);
    let identity;
    try {
      identity = await verifyIdToken(request.body.idToken, issuer);
    } catch (error) {
      // Only a rejected token becomes a 401. Anything else, such as a failure while verifying, is
      // rethrown so it isn't reported as the user's mistake.
      if (!(error instanceof IdTokenRejected)) throw error;
      // The exact reason goes to the log alone; the client gets the general message.
      request.log.info({ reason: error.message }, 'ID token refused');
      throw new HttpError(401, SIGN_IN_REJECTED_MESSAGE);
    }
    const user = await findOrCreateUser(db, identity);
    const accessToken = await issueAccessToken(db, user.id);
    return ok({ accessToken, user: serializeUser(user) });
  });

  app.get('/api/auth/me', async (request) => {
    const { user } = await requireUser(db, request);
    return ok({ user: serializeUser(user) });
  });
}
