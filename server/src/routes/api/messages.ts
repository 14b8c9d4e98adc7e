/*
 * Serves a chat's history in pages and accepts new text, image, file and voice messages. Both
 * routes start with the membership check, and sending also asks mayPost before it looks at the
 * content. An attachment must match an upload of the sender, whose record then supplies its name,
 * type and size. The finished message goes to postMessage together with liveEvents, so the handler
 * publishes nothing itself.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { mayPost, requireActiveMember } from '../../domain/chat_access.js';
import { ForbiddenError, InvalidError } from '../../domain/errors.js';
import { loadMessagePage, MESSAGE_PAGE_SIZE } from '../../domain/message_history.js';
import { postMessage, type NewMessage } from '../../domain/messages.js';
import { findUploadOfOwnerByUrl } from '../../domain/uploads.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams, idSchema, MAX_MESSAGE_LENGTH } from '../../schemas/params.js';
import { dataOf, messageSchema, okResponse } from '../../schemas/records.js';
import { serializeMessage } from '../../serializers/message.js';

export const ONLY_CHANNEL_OWNER_POSTS_MESSAGE = 'Only the channel owner can post here.';

/**
 * The types leave out "listing", which is posted through the share route for listings. The
 * attachment is optional here because text messages have none; the handler demands it for the
 * other types.
 */
const messageBody = {
  type: 'object',
  required: ['messageType'],
  properties: {
    content: { type: 'string', maxLength: MAX_MESSAGE_LENGTH },
    messageType: { type: 'string', enum: ['text', 'image', 'file', 'voice'] },
    attachment: {
      type: ['object', 'null'],
      required: ['fileName', 'fileUrl'],
      properties: {
        fileName: { type: 'string', minLength: 1, maxLength: 255 },
        fileUrl: { type: 'string', minLength: 1, maxLength: 2000 },
        mimeType: { type: ['string', 'null'], maxLength: 255 },
        size: { type: ['integer', 'null'], minimum: 0 },
        // Kept for voice messages only; a recording is at most an hour long.
        durationSeconds: { type: ['integer', 'null'], minimum: 0, maximum: 3600 },
      },
    },
  },
} as const;

// The envelope adds "Invalid request: " before and a full stop after.
export const PAGE_LIMIT_MESSAGE = `limit must be a whole number from 1 to ${MESSAGE_PAGE_SIZE}`;

// Query strings arrive as text (the server does not coerce types), so the number is checked as digits.
const historyQuery = {
  type: 'object',
  properties: {
    before: idSchema,
    limit: { type: 'string', pattern: '^(?:[1-9]|[1-9][0-9]|1[0-9][0-9]|200)$' },
  },
} as const;

/**
 * The limit pattern spells out 200 by hand while PAGE_LIMIT_MESSAGE takes its number from
 * MESSAGE_PAGE_SIZE, so a new page size has to be entered in the pattern too.
 */
const historyPage = okResponse(dataOf({ messages: { type: 'array', items: messageSchema }, hasMore: { type: 'boolean' } }));

/** A conversation's history, page by page, and sending text, images, files and voice messages. */
const messageRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config, liveEvents } = app;

  app.get(
    '/api/chats/:chatId/messages',
    {
      schema: { params: chatIdParams, querystring: historyQuery, response: historyPage },
      // A bad limit, such as "0", "01" or "201", gets a readable sentence instead of the
      // validator's message about a pattern. Other failures are described by the first error
      // alone, starting with the part of the request and the path, such as "params/chatId".
      schemaErrorFormatter: (errors, dataVar) =>
        dataVar === 'querystring' && errors.some((error) => error.instancePath === '/limit')
          ? new Error(PAGE_LIMIT_MESSAGE)
          : new Error(`${dataVar}${errors[0]?.instancePath ?? ''} ${errors[0]?.message ?? 'is not valid'}`),
    },
    async (request) => {
      // Called only for its refusal; the chat and membership it returns are not needed here.
      await requireActiveMember(db, request.params.chatId, request.user.id);
      const { before, limit } = request.query;
      // The schema has already limited the text to whole numbers from 1 to 200, so Number cannot
      // give NaN. A missing limit is passed on as undefined.
      const page = await loadMessagePage(db, request.params.chatId, { before, limit: limit === undefined ? undefined : Number(limit) });
      return ok({ messages: page.messages.map(serializeMessage), hasMore: page.hasMore });
    },
  );

  app.post(
    '/api/chats/:chatId/messages',
    { schema: { params: chatIdParams, body: messageBody, response: okResponse(dataOf({ message: messageSchema })) } },
    async (request) => {
      const { user, body } = request;
      const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
      const { messageType } = body;
      if (!(await mayPost(db, chat, membership, messageType))) throw new ForbiddenError(ONLY_CHANNEL_OWNER_POSTS_MESSAGE);
      const content = body.content ?? '';
      // Stays null for a text message, even when the client sends an attachment with it.
      let attachment: NewMessage['attachment'] = null;
      if (messageType === 'text') {
        // Trimming is only for the test; the content is passed on with its spaces as sent. The
        // other types may have empty content.
        if (content.trim() === '') throw new InvalidError('A text message needs some text.');
      } else {
        const given = body.attachment;
        if (given === undefined || given === null) throw new InvalidError(`A ${messageType} message needs an attachment.`);
        const upload = await findUploadOfOwnerByUrl(db, config, user.id, given.fileUrl);
        // The search is limited to the sender's uploads, so another user's file URL is refused
        // just like one that does not exist.
        if (upload === undefined) throw new InvalidError('The attachment must be a file you uploaded.');
        // The client's own fileName, mimeType and size are ignored in favour of the upload's
        // record. The duration is the one detail taken from the client, and it is dropped for
        // anything but voice.
        attachment = {
          fileName: upload.file_name,
          fileUrl: given.fileUrl,
          mimeType: upload.mime_type,
          size: Number(upload.size),
          durationSeconds: messageType === 'voice' ? (given.durationSeconds ?? null) : null,
        };
        // Judged by the recorded type, before postMessage is called, so a mismatch leaves no
        // message behind. The "file" type has no such test and takes an upload of any type.
        if (messageType === 'image' && !upload.mime_type.startsWith('image/'))
          throw new InvalidError('An image message needs an image file.');
        if (messageType === 'voice' && !upload.mime_type.startsWith('audio/'))
          throw new InvalidError('A voice message needs an audio file.');
      }
      const message = await postMessage(db, liveEvents, { chatId: chat.id, senderId: user.id, messageType, content, attachment });
      return ok({ message: serializeMessage(message) });
    },
  );
};

export default messageRoutes;
