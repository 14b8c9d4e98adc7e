import fp from 'fastify-plugin';
import { googleIssuer, type IdTokenIssuer } from '../../auth/id_token.js';
import { openDevIdentityProvider, type DevIdentityProvider } from '../../dev_idp/dev_identity_provider.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whose ID tokens sign-in accepts; none when Google sign-in is not set up. */
    idTokenIssuer: IdTokenIssuer | null;
    /** The local identity provider, in development auth mode only. */
    devIdentityProvider: DevIdentityProvider | null;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    let provider: DevIdentityProvider | null = null;
    if (config.authMode === 'development') {
      const audience = config.googleClientIds[0] ?? 'brisko-development';
      provider = await openDevIdentityProvider({ dataDir: config.dataDir, publicOrigin: config.publicOrigin, audience });
    }
    app.decorate('devIdentityProvider', provider);
    app.decorate(
      'idTokenIssuer',
      provider?.idTokenIssuer ?? (config.googleClientIds.length > 0 ? googleIssuer(config.googleClientIds) : null),
    );
  },
  { name: 'sign-in', dependencies: ['settings'] },
);
