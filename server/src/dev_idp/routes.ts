/*
 * Serves a local OpenID issuer over HTTP: its public keys, the users known under its issuer, and
 * freshly signed ID tokens. Signing is left to the provider and the user lookup to the database,
 * so the handlers keep no state of their own.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { listUsersOfIssuer } from '../domain/users.js';
import { ok } from '../http/envelope.js';
import type { DevIdentityProvider } from './dev_identity_provider.js';

interface TokenRequest {
  email: string;
  name: string;
}

/**
 * The `\S` pattern refuses a name such as three spaces, which passes `minLength` but which the
 * provider would trim to nothing.
 */
const tokenBodySchema = {
  type: 'object',
  required: ['email', 'name'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' },
    name: { type: 'string', minLength: 1, maxLength: 80, pattern: '\\S' },
  },
} as const;

/** The development account chooser's three endpoints; registered only in development auth mode. */
export function registerDevIdentityProviderRoutes(
  app: FastifyInstance,
  options: { db: Kysely<Database>; provider: DevIdentityProvider },
): void {
  const { db, provider } = options;

  // Sent without the `ok` envelope, because JWKS readers expect `keys` at the top level.
  app.get('/dev-idp/jwks.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return provider.publicJwks;
  });

  app.get('/dev-idp/accounts', async () => {
    const accounts = await listUsersOfIssuer(db, provider.issuer);
    return ok({ accounts: accounts.map((account) => ({ email: account.email, name: account.username })) });
  });

  app.post<{ Body: TokenRequest }>('/dev-idp/token', { schema: { body: tokenBodySchema } }, async (request) => {
    // E-mails differing only in case yield the same token subject.
    const idToken = await provider.issueIdToken({ email: request.body.email, name: request.body.name });
    return ok({ idToken });
  });
}
