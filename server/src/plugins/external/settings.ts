/*
 * Puts the loaded settings on the app as `config`, under the plugin name that other plugins depend
 * on.
 */
import fp from 'fastify-plugin';
import type { ServerConfig } from '../../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every setting, validated once at start. */
    config: ServerConfig;
  }
}

export default fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    app.decorate('config', config);
  },
  { name: 'settings' },
);
