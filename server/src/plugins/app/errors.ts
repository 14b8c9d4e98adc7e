import fp from 'fastify-plugin';
import { describeConnectionError, isConnectionFailure, unavailableIfUnreachable } from '../../db/connection_errors.js';
import { sendFailure } from '../../http/envelope.js';
import { StoreUnavailableError } from '../../storage/s3_file_store.js';

/** One handler turns every error, the app's refusals and Fastify's own, into the failure envelope. */
export default fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      // A lost database is a passing outage, not a fault of the request: 503, and a short log line.
      if (isConnectionFailure(error)) request.log.warn(describeConnectionError(error), 'the database is not reachable');
      if (error instanceof StoreUnavailableError) request.log.warn({ err: error.cause }, 'the upload store failed');
      return sendFailure(unavailableIfUnreachable(error), request, reply);
    });
  },
  { name: 'errors' },
);
