import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { acceptUpload, MIME_TYPE_PATTERN, type GivenUpload } from '../../domain/upload_rules.js';
import { saveUpload, type UploadKind } from '../../domain/uploads.js';
import { ok } from '../../http/envelope.js';
import { serializeUpload } from '../../serializers/upload.js';

/** The largest file (20 MiB) as base64 is under 27 MiB; the rest is room for the other members. */
export const UPLOAD_BODY_LIMIT = 28 * 1024 * 1024;

const fileName = { type: 'string', maxLength: 1024 } as const;
const mimeType = { type: 'string', maxLength: 200, pattern: MIME_TYPE_PATTERN } as const;

const attachmentBody = {
  type: 'object',
  required: ['fileName', 'mimeType', 'base64File'],
  properties: { fileName, mimeType, base64File: { type: 'string' } },
} as const;

const voiceBody = {
  type: 'object',
  required: ['fileName', 'mimeType', 'base64Audio'],
  properties: { fileName, mimeType, base64Audio: { type: 'string' } },
} as const;

/**
 * Files and voice messages, sent as base64 in JSON. The /api scope refuses a missing or unknown
 * token before the body is read, so nobody without a session makes the server buffer 28 MiB.
 */
const uploadRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app;
  const store = app.uploadStore;
  const save = async (ownerUserId: string, kind: UploadKind, given: GivenUpload) =>
    ok(serializeUpload(config, await saveUpload(db, store, ownerUserId, acceptUpload(kind, given))));

  app.post('/api/uploads/attachment', { bodyLimit: UPLOAD_BODY_LIMIT, schema: { body: attachmentBody } }, async (request) => {
    const { fileName, mimeType, base64File } = request.body;
    return save(request.user.id, 'attachment', { fileName, mimeType, base64: base64File });
  });

  app.post('/api/uploads/voice', { bodyLimit: UPLOAD_BODY_LIMIT, schema: { body: voiceBody } }, async (request) => {
    const { fileName, mimeType, base64Audio } = request.body;
    return save(request.user.id, 'voice', { fileName, mimeType, base64: base64Audio });
  });
};

export default uploadRoutes;
