import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { WebhookReceiver, type WebhookEvent } from 'livekit-server-sdk';
import type { LiveKitSettings } from '../../config.js';
import { UnauthenticatedError } from '../../domain/errors.js';
import { ok } from '../../http/envelope.js';

export const INVALID_WEBHOOK_MESSAGE = 'The webhook signature is not valid.';

/**
 * LiveKit's reports of media connections. Registered on its own: the signature covers the exact
 * bytes, so this scope alone reads its body as text, and LiveKit's signature stands in for a user token.
 */
const liveKitWebhookRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { liveKit: LiveKitSettings } }> = async (app, { liveKit }) => {
  const receiver = new WebhookReceiver(liveKit.apiKey, liveKit.apiSecret);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/json', 'application/webhook+json'], { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );

  app.post('/api/livekit/webhook', { config: { public: true } }, async (request) => {
    const body = typeof request.body === 'string' ? request.body : '';
    let event: WebhookEvent;
    try {
      event = await receiver.receive(body, request.headers.authorization);
    } catch {
      throw new UnauthenticatedError(INVALID_WEBHOOK_MESSAGE);
    }
    await app.voiceRooms.handleWebhook(event);
    return ok({});
  });
};

export default liveKitWebhookRoutes;
