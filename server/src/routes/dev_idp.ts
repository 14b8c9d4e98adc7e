import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { listUsersOfIssuer } from '../domain/users.js';
import { ok } from '../http/envelope.js';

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

  app.get('/dev-idp/accounts', async () => {
    const accounts = await listUsersOfIssuer(app.db, provider.issuer);
    return ok({ accounts: accounts.map((account) => ({ email: account.email, name: account.username })) });
  });

  app.post('/dev-idp/token', { schema: { body: tokenBody } }, async (request) => {
    const idToken = await provider.issueIdToken({ email: request.body.email, name: request.body.name });
    return ok({ idToken });
  });
};

export default devIdentityProviderRoutes;
