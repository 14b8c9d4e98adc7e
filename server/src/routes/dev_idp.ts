/*
 * Serves the key set, the account list and the token endpoint of a development identity provider,
 * all backed by the one provider object the app carries. When that object is null the plugin
 * returns before registering anything. The list and the token travel in the ok envelope, while the
 * key set is returned bare.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ForbiddenError } from '../domain/errors.js';
import { listUsersOfIssuer } from '../domain/users.js';
import { ok } from '../http/envelope.js';
import { isLoopback } from '../http/loopback.js';

/**
 * The e-mail needs exactly one "@" with text on both sides and no whitespace; the name needs one
 * visible character, so "   " is refused although its length passes.
 */
const tokenBody = {
  type: 'object',
  required: ['email', 'name'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' },
    name: { type: 'string', minLength: 1, maxLength: 80, pattern: '\\S' },
  },
} as const;

/** The development account chooser's three endpoints; they exist only in development auth mode. */
const devIdentityProviderRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const provider = app.devIdentityProvider;
  if (provider === null) return;

  app.get('/dev-idp/jwks.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return provider.publicJwks;
  });

  app.get('/dev-idp/accounts', async (request) => {
    // Everyone's e-mail address is on this list: only this machine sees it unless the operator opens it.
    if (!app.config.devIdpOpen && !isLoopback(request.ip)) {
      throw new ForbiddenError(
        'The development accounts are listed only to the machine the server runs on. Start the server with DEV_IDP_OPEN=1 to list them on your network.',
      );
    }
    const accounts = await listUsersOfIssuer(app.db, provider.issuer);
    // Each entry has the two fields the token endpoint takes, so username goes out as name.
    return ok({ accounts: accounts.map((account) => ({ email: account.email, name: account.username })) });
  });

  app.post('/dev-idp/token', { schema: { body: tokenBody } }, async (request) => {
    const idToken = await provider.issueIdToken({ email: request.body.email, name: request.body.name });
    return ok({ idToken });
  });
};

export default devIdentityProviderRoutes;
