/*
 * Lists and creates private chats, groups and channels, and reads, posts and marks messages in
 * them. Each handler resolves the user with requireUser, and the message routes then require
 * active membership. JSON schemas check shape and size, while checkTitle, checkMembers and the
 * handlers check what needs trimming or the database. New chats are written in a transaction.
 * Events are published only after the write, and they carry ids rather than content. Replies are
 * built for the asking user, since a summary depends on who looks at it.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/request_user.js';
import { mayPost, requireActiveMember } from '../domain/chat_access.js';
import {
  activeMemberIds,
  chatOverviews,
  existingUserIds,
  findChannelBySlug,
  findPrivateChat,
  insertChat,
  linkDiscussion,
  privatePairKey,
} from '../domain/chats.js';
import { insertMessage, listMessages, markChatRead } from '../domain/messages.js';
import { findUploadOfOwnerByUrl } from '../domain/uploads.js';
import { findUserById } from '../domain/users.js';
import { HttpError, ok } from '../http/envelope.js';
import { loadChatSummary, serializeChatSummary } from '../serializers/chat_summary.js';
import { serializeMessage, serializeMessages } from '../serializers/message.js';
import type { RouteDependencies } from './api_routes.js';
import { chatIdParams } from './schemas.js';

/**
 * Bounds the list before checkMembers looks its ids up. Duplicates count towards the 500, as they
 * are removed only later.
 */
const idList = { type: 'array', maxItems: 500, items: { type: 'string', minLength: 1, maxLength: 100 } } as const;
const optionalUrl = { type: ['string', 'null'], maxLength: 2000 } as const;

/**
 * Has no uppercase letters and no "@", so it must be tested on the result of normaliseSlug, not on
 * raw input.
 */
const SLUG_PATTERN = /^[a-z0-9_]{4,32}$/;
export const MIN_TITLE_LENGTH = 2;
export const MAX_MESSAGE_LENGTH = 4000;

export function normaliseSlug(slug: string): string {
  return slug.trim().toLowerCase().replaceAll('@', '');
}

/**
 * Returns the trimmed title or throws. The schema allows 200 characters so that padded input gets
 * through to these clearer messages.
 */
function checkTitle(title: string): string {
  const trimmed = title.trim();
  // Spreading counts code points instead of UTF-16 units: a single emoji such as "😀" has length 2
  // but counts as 1 here, so it is too short.
  if ([...trimmed].length < MIN_TITLE_LENGTH) throw new HttpError(400, 'The name must be at least 2 characters.');
  if ([...trimmed].length > 80) throw new HttpError(400, 'The name can be at most 80 characters.');
  return trimmed;
}

/**
 * Returns the members other than the owner, each once, or throws for the first id that isn't a
 * user. With owner "a", the list a, b, b becomes just b. The owner is left out because callers
 * pass that id separately.
 */
async function checkMembers(deps: RouteDependencies, memberIds: readonly string[], ownerId: string): Promise<string[]> {
  const others = [...new Set(memberIds)].filter((id) => id !== ownerId);
  const known = await existingUserIds(deps.db, others);
  const unknown = others.find((id) => !known.has(id));
  if (unknown !== undefined) throw new HttpError(400, `There is no user with the id "${unknown}".`);
  return others;
}

/**
 * The client may send a MIME type and size, but the posting route stores the values of its own
 * upload record instead.
 */
type MessageBody = {
  content?: string;
  messageType: 'text' | 'image' | 'file' | 'voice';
  attachment?: { fileName: string; fileUrl: string; mimeType?: string | null; size?: number | null } | null;
};

export function registerChatRoutes(app: FastifyInstance, deps: RouteDependencies): void {
  const { db, bus, config } = deps;

  /** The chats as each of their members sees them, answered to the asking user. */
  const summaryFor = (chatId: string, userId: string) => loadChatSummary(db, chatId, userId);

  app.get('/api/chats', async (request) => {
    const { user } = await requireUser(db, request);
    const overviews = await chatOverviews(db, user.id);
    // Newest first, as b is compared with a. A chat without messages counts by its updated_at: one
    // last written to at 10:05 comes before an empty one updated at 10:00.
    overviews.sort((a, b) =>
      (b.lastMessage?.created_at ?? b.chat.updated_at).localeCompare(a.lastMessage?.created_at ?? a.chat.updated_at),
    );
    return ok({ chats: overviews.map((overview) => serializeChatSummary(overview, user.id)) });
  });

  app.post<{ Body: { targetUserId: string } }>(
    '/api/chats/private',
    {
      schema: {
        body: {
          type: 'object',
          required: ['targetUserId'],
          properties: { targetUserId: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const target = request.body.targetUserId;
      // Compared before any lookup, because a pair made of the same person twice would not be a
      // private chat.
      if (target === user.id) throw new HttpError(400, 'A private chat needs another person.');
      const other = await findUserById(db, target);
      if (other === undefined) throw new HttpError(404, 'There is no such user.');
      // One key stands for the two people, and the same value is used for the lookup and for the
      // new row. That is how a later request finds the existing chat.
      const pair = privatePairKey(user.id, other.id);
      let chat = await findPrivateChat(db, pair);
      // Asking again for the same person returns the existing chat: nothing is inserted and no
      // event is sent.
      if (chat === undefined) {
        chat = await db.transaction().execute((trx) =>
          insertChat(trx, {
            type: 'private',
            title: `${user.username} & ${other.username}`,
            ownerUserId: null,
            privatePair: pair,
            memberIds: [user.id, other.id],
          }),
        );
        // The two members are known here, so the recipients need no query.
        await bus.publish({ type: 'chat.updated', data: { chatId: chat.id } }, [user.id, other.id]);
      }
      return ok({ chat: await summaryFor(chat.id, user.id) });
    },
  );

  app.post<{ Body: { title: string; memberIds: string[]; imageUrl?: string | null } }>(
    '/api/chats/group',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'memberIds'],
          properties: { title: { type: 'string', maxLength: 200 }, memberIds: idList, imageUrl: optionalUrl },
        },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const title = checkTitle(request.body.title);
      const members = await checkMembers(deps, request.body.memberIds, user.id);
      // Tested after the owner's id is taken out, so a list holding only the creator is refused
      // like an empty one.
      if (members.length === 0) throw new HttpError(400, 'Choose at least one member to create the group.');
      // An empty imageUrl is stored as null, so "no image" has one form in the table.
      const chat = await db
        .transaction()
        .execute((trx) =>
          insertChat(trx, { type: 'group', title, ownerUserId: user.id, imageUrl: request.body.imageUrl || null, memberIds: members }),
        );
      await bus.publish({ type: 'chat.updated', data: { chatId: chat.id } }, [user.id, ...members]);
      return ok({ chat: await summaryFor(chat.id, user.id) });
    },
  );

  app.post<{
    Body: {
      title: string;
      description?: string | null;
      slug?: string | null;
      visibility: 'private' | 'public';
      createDiscussionGroup?: boolean;
      memberIds: string[];
      imageUrl?: string | null;
    };
  }>(
    '/api/chats/channel',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'visibility', 'memberIds'],
          properties: {
            title: { type: 'string', maxLength: 200 },
            description: { type: ['string', 'null'], maxLength: 1000 },
            slug: { type: ['string', 'null'], maxLength: 64 },
            visibility: { type: 'string', enum: ['private', 'public'] },
            createDiscussionGroup: { type: 'boolean' },
            memberIds: idList,
            imageUrl: optionalUrl,
          },
        },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const body = request.body;
      const title = checkTitle(body.title);
      // A missing, null or blank description becomes null; otherwise the trimmed text is kept.
      const description = body.description?.trim() || null;
      // A private channel gets no slug, and one sent along is dropped without an error. For a
      // public channel a missing slug becomes an empty string, which the length check refuses.
      const slug = body.visibility === 'public' ? normaliseSlug(body.slug ?? '') : null;
      if (slug !== null) {
        // Separate from the pattern so that a missing or very short name gets its own message:
        // "abc" stops here, while "my-channel" passes and fails the pattern because of the hyphen.
        if (slug.length < 4) throw new HttpError(400, 'Public channels need a channel username.');
        if (!SLUG_PATTERN.test(slug)) throw new HttpError(400, 'A channel username has 4 to 32 letters a–z, digits or "_".');
        if ((await findChannelBySlug(db, slug)) !== undefined) throw new HttpError(409, `The channel username "${slug}" is taken.`);
      }
      const members = await checkMembers(deps, body.memberIds, user.id);
      // The channel, its optional discussion group and the link between them are stored together.
      // If any step throws, none of them remains.
      const channel = await db.transaction().execute(async (trx) => {
        const created = await insertChat(trx, {
          type: 'channel',
          title,
          ownerUserId: user.id,
          description,
          imageUrl: body.imageUrl || null,
          channelSlug: slug,
          channelVisibility: body.visibility,
          memberIds: members,
        });
        // The group needs the channel's id as its parent, and the channel needs the group's id, so
        // the link can be written only once both rows exist. Unlike a group opened later, this one
        // starts with the channel's members.
        if (body.createDiscussionGroup === true) {
          const discussion = await insertChat(trx, {
            type: 'group',
            title,
            ownerUserId: user.id,
            parentChannelId: created.id,
            memberIds: members,
          });
          await linkDiscussion(trx, created.id, discussion.id);
        }
        return created;
      });
      // Only the channel is announced, even when a discussion group was made with it.
      await bus.publish({ type: 'chat.updated', data: { chatId: channel.id } }, [user.id, ...members]);
      return ok({ chat: await summaryFor(channel.id, user.id) });
    },
  );

  app.get<{ Params: { chatId: string } }>('/api/chats/:chatId/messages', { schema: { params: chatIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    // Called for its refusal alone; the result isn't needed. Without it, any signed-in user could
    // read the messages by chat id.
    await requireActiveMember(db, request.params.chatId, user.id);
    const messages = await listMessages(db, request.params.chatId);
    return ok({ messages: await serializeMessages(db, messages) });
  });

  app.post<{ Params: { chatId: string }; Body: MessageBody }>(
    '/api/chats/:chatId/messages',
    {
      schema: {
        params: chatIdParams,
        body: {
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
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
      // The message type is part of the question, so the right to post can differ between text and
      // attachments.
      if (!(await mayPost(db, chat, membership, request.body.messageType)))
        throw new HttpError(403, 'Only the channel owner can post here.');
      const { messageType } = request.body;
      // Content is optional in the schema. It may stay empty next to an attachment, but a text
      // message needs more than blanks.
      const content = request.body.content ?? '';
      // Stays null for a text message, so an attachment sent along with one is ignored.
      let attachment = null;
      if (messageType === 'text') {
        if (content.trim() === '') throw new HttpError(400, 'A text message needs some text.');
      } else {
        const given = request.body.attachment;
        if (given === undefined || given === null) throw new HttpError(400, `A ${messageType} message needs an attachment.`);
        // Searches among the sender's own uploads only, so a URL of someone else's file or of
        // another site isn't accepted.
        const upload = await findUploadOfOwnerByUrl(db, config, user.id, given.fileUrl);
        if (upload === undefined) throw new HttpError(400, 'The attachment must be a file you uploaded.');
        // Name, type and size come from the upload record, so a client can't label a file as
        // something else. Number turns the stored size into a plain number for the message.
        attachment = { fileName: upload.file_name, fileUrl: given.fileUrl, mimeType: upload.mime_type, size: Number(upload.size) };
        const isImage = upload.mime_type.startsWith('image/');
        const isAudio = upload.mime_type.startsWith('audio/');
        // Judged by the stored MIME type. A 'file' message has no such check, so an image may also
        // be sent as a file.
        if (messageType === 'image' && !isImage) throw new HttpError(400, 'An image message needs an image file.');
        if (messageType === 'voice' && !isAudio) throw new HttpError(400, 'A voice message needs an audio file.');
      }
      const message = await insertMessage(db, { chatId: chat.id, senderId: user.id, messageType, content, attachment });
      // Read back through the same query as the list, because the reply also needs the sender and
      // the readers, which the inserted message alone doesn't provide here.
      const [stored] = await listMessages(db, chat.id, [message.id]);
      if (stored === undefined) throw new Error(`Message ${message.id} could not be read back.`);
      // Carries only ids, so each recipient has to load the message itself. The sender is an
      // active member and so is told as well.
      await bus.publish({ type: 'message.created', data: { chatId: chat.id, messageId: message.id } }, await activeMemberIds(db, chat.id));
      return ok({ message: serializeMessage(stored.message, stored.sender, stored.readByUserIds) });
    },
  );

  app.post<{ Params: { chatId: string } }>('/api/chats/:chatId/read', { schema: { params: chatIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
    // The last_read_at from before this request marks where the user had read up to. The result is
    // the list of users to notify.
    const senders = await markChatRead(db, chat.id, user.id, membership.last_read_at);
    // An empty list means nobody needs to hear of it, so marking a chat as read again causes no
    // further events.
    if (senders.length > 0) await bus.publish({ type: 'chat.updated', data: { chatId: chat.id } }, senders);
    return ok({});
  });
}
