import fp from 'fastify-plugin';
import { sendFailure } from '../../http/envelope.js';

/** One handler turns every error, the app's refusals and Fastify's own, into the failure envelope. */
export default fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => sendFailure(error, request, reply));
  },
  { name: 'errors' },
);
