/*
 * Lists a user's chats, creates private chats, groups and channels, and marks chats read. The
 * creating routes check their whole input first, insert inside a transaction, announce the chat
 * once that has committed, and answer with a summary loaded for the caller. The checks for titles,
 * members and pictures are shared helpers that either return a cleaned value or throw, so the
 * handlers store what the helpers return and not the raw body.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { requireActiveMember } from '../../domain/chat_access.js';
import {
  chatOverviews,
  existingUserIds,
  findChannelBySlug,
  findPrivateChat,
  insertChat,
  linkDiscussion,
  loadChatOverview,
  privatePairKey,
} from '../../domain/chats.js';
import { ConflictError, InvalidError, NotFoundError } from '../../domain/errors.js';
import { markChatRead } from '../../domain/message_history.js';
import { isOwnUploadedPicture } from '../../domain/picture_urls.js';
import { findUserById } from '../../domain/users.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams, idSchema } from '../../schemas/params.js';
import { chatSummarySchema, dataOf, okResponse } from '../../schemas/records.js';
import { serializeChatSummary } from '../../serializers/chat_summary.js';

const idList = { type: 'array', maxItems: 500, items: idSchema } as const;
const optionalUrl = { type: ['string', 'null'], maxLength: 2000 } as const;
const oneChat = okResponse(dataOf({ chat: chatSummarySchema }));

/**
 * Applied after normaliseSlug, so "News_24" is accepted and stored as "news_24".
 */
const SLUG_PATTERN = /^[a-z0-9_]{4,32}$/;
export const MIN_TITLE_LENGTH = 2;
export const CHAT_IMAGE_REFUSAL = 'The picture must be an image you uploaded; upload it first and use the address you get back.';

export function normaliseSlug(slug: string): string {
  return slug.trim().toLowerCase().replaceAll('@', '');
}

function checkTitle(title: string): string {
  const trimmed = title.trim();
  // Spreading the string counts code points instead of UTF-16 units, so a single emoji with a
  // length of 2 counts as 1 and is too short. The limits apply to the trimmed title; the request
  // schema allows up to 200 characters, which leaves room for padding.
  if ([...trimmed].length < MIN_TITLE_LENGTH) throw new InvalidError('The name must be at least 2 characters.');
  if ([...trimmed].length > 80) throw new InvalidError('The name can be at most 80 characters.');
  return trimmed;
}

/** The other members, each a real user; the owner joins as owner and is left out here. */
async function checkMembers(db: Kysely<Database>, memberIds: readonly string[], ownerId: string): Promise<string[]> {
  // Removes duplicates and the owner while keeping the order: [a, b, a, owner] becomes [a, b]. The
  // result may be empty, which a channel accepts and a group refuses.
  const others = [...new Set(memberIds)].filter((id) => id !== ownerId);
  const known = await existingUserIds(db, others);
  // The first unknown id in request order is the one named in the refusal.
  const unknown = others.find((id) => !known.has(id));
  if (unknown !== undefined) throw new InvalidError(`There is no user with the id "${unknown}".`);
  return others;
}

/** The chat list, creating private chats, groups and channels, and marking a chat read. */
const chatRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config, liveEvents } = app;

  /** The chat's picture, or null for none; only an image the creator uploaded here is taken. */
  const checkImageUrl = async (userId: string, imageUrl: string | null | undefined): Promise<string | null> => {
    // An empty string counts as no picture, the same as null or a missing field.
    if (imageUrl === undefined || imageUrl === null || imageUrl === '') return null;
    if (await isOwnUploadedPicture(db, config, userId, imageUrl)) return imageUrl;
    throw new InvalidError(CHAT_IMAGE_REFUSAL);
  };
  const summaryFor = async (chatId: string, userId: string) => serializeChatSummary(await loadChatOverview(db, chatId, userId), userId);

  app.get(
    '/api/chats',
    { schema: { response: okResponse(dataOf({ chats: { type: 'array', items: chatSummarySchema } })) } },
    async (request) => {
      const { user } = request;
      const overviews = await chatOverviews(db, user.id);
      // Newest first, by the last message or, for a chat without one, by its updated_at. The
      // values are compared as text, so the order is right only while all timestamps share one
      // sortable format.
      overviews.sort((a, b) =>
        (b.lastMessage?.created_at ?? b.chat.updated_at).localeCompare(a.lastMessage?.created_at ?? a.chat.updated_at),
      );
      return ok({ chats: overviews.map((overview) => serializeChatSummary(overview, user.id)) });
    },
  );

  app.get('/api/chats/:chatId', { schema: { params: chatIdParams, response: oneChat } }, async (request) => {
    const { user } = request;
    // Access is checked before the summary is loaded, so a refused caller never gets that far.
    const { chat } = await requireActiveMember(db, request.params.chatId, user.id);
    return ok({ chat: await summaryFor(chat.id, user.id) });
  });

  app.post(
    '/api/chats/private',
    {
      schema: {
        body: { type: 'object', required: ['targetUserId'], properties: { targetUserId: idSchema } },
        response: oneChat,
      },
    },
    async (request) => {
      const { user } = request;
      const target = request.body.targetUserId;
      if (target === user.id) throw new InvalidError('A private chat needs another person.');
      const other = await findUserById(db, target);
      if (other === undefined) throw new NotFoundError('There is no such user.');
      // The same key serves the lookup and the insert, so asking again for the same person returns
      // the existing chat instead of creating another.
      const pair = privatePairKey(user.id, other.id);
      let chat = await findPrivateChat(db, pair);
      if (chat === undefined) {
        // A private chat has no owner; both people are passed as plain members.
        chat = await db.transaction().execute((trx) =>
          insertChat(trx, {
            type: 'private',
            title: `${user.username} & ${other.username}`,
            ownerUserId: null,
            privatePair: pair,
            memberIds: [user.id, other.id],
          }),
        );
        // Sent only when the chat is new. Reopening an existing one changes nothing, so there is
        // nothing to announce.
        await liveEvents.chatUpdated(chat.id, { only: [user.id, other.id] });
      }
      return ok({ chat: await summaryFor(chat.id, user.id) });
    },
  );

  app.post(
    '/api/chats/group',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'memberIds'],
          properties: { title: { type: 'string', maxLength: 200 }, memberIds: idList, imageUrl: optionalUrl },
        },
        response: oneChat,
      },
    },
    async (request) => {
      const { user, body } = request;
      const title = checkTitle(body.title);
      const members = await checkMembers(db, body.memberIds, user.id);
      // The creator was already taken out of the list, so a request naming only themselves ends up
      // here too.
      if (members.length === 0) throw new InvalidError('Choose at least one member to create the group.');
      const imageUrl = await checkImageUrl(user.id, body.imageUrl);
      // Every check has passed by now, so a refused request has written nothing.
      const chat = await db
        .transaction()
        .execute((trx) => insertChat(trx, { type: 'group', title, ownerUserId: user.id, imageUrl, memberIds: members }));
      // The creator is added by hand because checkMembers leaves them out, and their own screens
      // need the event as well.
      await liveEvents.chatUpdated(chat.id, { only: [user.id, ...members] });
      return ok({ chat: await summaryFor(chat.id, user.id) });
    },
  );

  app.post(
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
        response: oneChat,
      },
    },
    async (request) => {
      const { user, body } = request;
      const title = checkTitle(body.title);
      // `||` is deliberate where `??` would not do: a description of only spaces trims to an empty
      // string, which must also become null.
      const description = body.description?.trim() || null;
      // A slug sent with a private channel is dropped without an error. A public channel without
      // one becomes an empty string and fails the length check below.
      const slug = body.visibility === 'public' ? normaliseSlug(body.slug ?? '') : null;
      if (slug !== null) {
        // Length goes first so that a missing or very short name gets the message saying one is
        // needed. "ab c" has 4 characters, passes this line and is refused by the pattern for its
        // space.
        if (slug.length < 4) throw new InvalidError('Public channels need a channel username.');
        if (!SLUG_PATTERN.test(slug)) throw new InvalidError('A channel username has 4 to 32 letters a–z, digits or "_".');
        if ((await findChannelBySlug(db, slug)) !== undefined) throw new ConflictError(`The channel username "${slug}" is taken.`);
      }
      const members = await checkMembers(db, body.memberIds, user.id);
      const imageUrl = await checkImageUrl(user.id, body.imageUrl);
      // The channel, its optional discussion group and the link between them are stored together.
      // If any step fails, none of them remains.
      const channel = await db.transaction().execute(async (trx) => {
        const created = await insertChat(trx, {
          type: 'channel',
          title,
          ownerUserId: user.id,
          description,
          imageUrl,
          channelSlug: slug,
          channelVisibility: body.visibility,
          memberIds: members,
        });
        if (body.createDiscussionGroup === true) {
          // The invited members are put into the discussion group at once, with the same title and
          // owner as the channel.
          const discussion = await insertChat(trx, {
            type: 'group',
            title,
            ownerUserId: user.id,
            parentChannelId: created.id,
            memberIds: members,
          });
          // Needs both ids, so it runs after both inserts.
          await linkDiscussion(trx, created.id, discussion.id);
        }
        return created;
      });
      // Runs after the commit, so a client that reloads on this event finds the channel.
      await liveEvents.chatUpdated(channel.id, { only: [user.id, ...members] });
      return ok({ chat: await summaryFor(channel.id, user.id) });
    },
  );

  app.post('/api/chats/:chatId/read', { schema: { params: chatIdParams } }, async (request) => {
    const { user } = request;
    const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
    // Takes last_read_at as it was loaded with the membership, before this request moves the
    // reading position. When no senders come back, no event is sent.
    const senders = await markChatRead(db, chat.id, user.id, membership.last_read_at);
    // The senders' ticks turn blue; the reader's other screens and devices drop the unread badge.
    if (senders.length > 0) await liveEvents.chatUpdated(chat.id, { only: [...senders, user.id] });
    return ok({});
  });
};

export default chatRoutes;
