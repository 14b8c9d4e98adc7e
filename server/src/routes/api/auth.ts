/*
 * Signs users in and out. A Google ID token is verified against the app's issuer, its identity is
 * matched to a user or creates one, and a new access token is issued for that user. The other two
 * routes are not public and work from the user and token that authentication stored on the
 * request.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { IdTokenRejected, verifyIdToken } from '../../auth/id_token.js';
import { issueAccessToken, revokeAccessToken } from '../../domain/access_tokens.js';
import { UnauthenticatedError, UnavailableError } from '../../domain/errors.js';
import { findOrCreateUser, serializeUser } from '../../domain/users.js';
import { ok } from '../../http/envelope.js';

export const SIGN_IN_REJECTED_MESSAGE = 'The Google sign-in could not be verified. Try again.';
export const SIGN_IN_NOT_CONFIGURED_MESSAGE = 'Google sign-in is not set up on this server yet (GOOGLE_CLIENT_IDS).';

const signInBody = {
  type: 'object',
  required: ['idToken'],
  properties: { idToken: { type: 'string', minLength: 1, maxLength: 16384 } },
} as const;

/** Exchanging a Google ID token for Brisko's own access token, who that token belongs to, and signing out. */
const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post('/api/auth/google', { config: { public: true }, schema: { body: signInBody } }, async (request) => {
    const issuer = app.idTokenIssuer;
    // Without an issuer no token can be verified, so the request is refused before its token is
    // looked at.
    if (issuer === null) throw new UnavailableError(SIGN_IN_NOT_CONFIGURED_MESSAGE);
    let identity;
    try {
      identity = await verifyIdToken(request.body.idToken, issuer);
    } catch (error) {
      // Only a rejected token becomes a sign-in refusal; other errors pass through unchanged. The
      // exact reason goes to the log, while the client gets the fixed message.
      if (!(error instanceof IdTokenRejected)) throw error;
      request.log.info({ reason: error.message }, 'ID token refused');
      throw new UnauthenticatedError(SIGN_IN_REJECTED_MESSAGE);
    }
    const user = await findOrCreateUser(app.db, identity);
    const accessToken = await issueAccessToken(app.db, user.id);
    return ok({ accessToken, user: serializeUser(user) });
  });

  app.get('/api/auth/me', async (request) => ok({ user: serializeUser(request.user) }));

  app.post('/api/auth/logout', async (request) => {
    // Names only the token this request came with, not the user.
    await revokeAccessToken(app.db, request.accessToken);
    return ok({});
  });
};

export default authRoutes;
