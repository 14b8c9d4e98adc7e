/*
 * Lets signed-in users search public channels, join one, and open a channel's discussion group.
 * Joining and opening follow one pattern: check access, change membership only if needed, announce
 * the change, then answer with a freshly loaded summary. The discussion group is created the first
 * time the owner asks for it; later callers are added to the existing group.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { NO_SUCH_CHAT_MESSAGE, REMOVED_FROM_CHAT_MESSAGE, requireActiveMember } from '../../domain/chat_access.js';
import {
  addMember,
  findChat,
  findMembership,
  insertChat,
  linkDiscussion,
  loadChatOverview,
  searchPublicChannels,
} from '../../domain/chats.js';
import { ForbiddenError, InvalidError, NotFoundError } from '../../domain/errors.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams, searchQuery } from '../../schemas/params.js';
import { chatSummarySchema, dataOf, okResponse } from '../../schemas/records.js';
import { serializeChannelDirectoryEntry } from '../../serializers/channel_directory_entry.js';
import { serializeChatSummary } from '../../serializers/chat_summary.js';

export const DISCUSSION_NOT_ENABLED_MESSAGE = 'The channel owner has not enabled discussion for this channel yet.';

/** The public channel directory, joining a channel, and its discussion group. */
const channelRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, liveEvents } = app;
  // The user id goes in twice, since both the loaded overview and its serialized form are made for
  // one particular viewer.
  const summaryFor = async (chatId: string, userId: string) => serializeChatSummary(await loadChatOverview(db, chatId, userId), userId);

  app.get('/api/channels', { schema: { querystring: searchQuery } }, async (request) => {
    const channels = await searchPublicChannels(db, request.user.id, request.query.query ?? '');
    return ok({ channels: channels.map(serializeChannelDirectoryEntry) });
  });

  app.post(
    '/api/channels/:chatId/join',
    { schema: { params: chatIdParams, response: okResponse(dataOf({ chat: chatSummarySchema })) } },
    async (request) => {
      const { user } = request;
      const chat = await findChat(db, request.params.chatId);
      // Private channels and groups are reached only by being added: they do not exist for others.
      if (chat === undefined || chat.type !== 'channel' || chat.channel_visibility !== 'public')
        throw new NotFoundError(NO_SUCH_CHAT_MESSAGE);
      const membership = await findMembership(db, chat.id, user.id);
      // This check has to come before addMember, or someone who was removed could rejoin by
      // calling the route again.
      if (membership?.status === 'blocked' || membership?.status === 'kicked') throw new ForbiddenError(REMOVED_FROM_CHAT_MESSAGE);
      // Covers having no membership row as well as any status other than active, blocked or
      // kicked. An active member who joins again causes no write and no event, and still gets the
      // summary.
      if (membership?.status !== 'active') {
        await addMember(db, chat.id, user.id);
        await liveEvents.chatUpdated(chat.id);
      }
      return ok({ chat: await summaryFor(chat.id, user.id) });
    },
  );

  app.post(
    '/api/chats/channel/:chatId/discussion',
    { schema: { params: chatIdParams, response: okResponse(dataOf({ channel: chatSummarySchema, discussionChat: chatSummarySchema })) } },
    async (request) => {
      const { user } = request;
      // Membership of the channel comes first; the group's own membership is checked separately
      // below.
      const { chat: channel, membership } = await requireActiveMember(db, request.params.chatId, user.id);
      if (channel.type !== 'channel') throw new InvalidError('Only channels have a discussion group.');

      let discussionId = channel.discussion_chat_id;
      if (discussionId === null) {
        // Only the owner's request may create the group. Another member gets this refusal until
        // the group exists, and from then on takes the else branch.
        if (membership.role !== 'owner') throw new ForbiddenError(DISCUSSION_NOT_ENABLED_MESSAGE);
        // Creating the group and linking it to the channel succeed or fail together, so a failed
        // link leaves no stray group behind. The event is sent after the commit, when other
        // connections can read the new rows.
        const discussion = await db.transaction().execute(async (trx) => {
          // memberIds stays empty: the channel's other members are added in the else branch, each
          // on their own request.
          const created = await insertChat(trx, {
            type: 'group',
            title: channel.title,
            ownerUserId: user.id,
            parentChannelId: channel.id,
            memberIds: [],
          });
          await linkDiscussion(trx, channel.id, created.id);
          return created;
        });
        discussionId = discussion.id;
        await liveEvents.chatUpdated(channel.id);
      } else {
        // Being active in the channel is not enough. Someone blocked or kicked in the group stays
        // out of it even while still a channel member.
        const groupMembership = await findMembership(db, discussionId, user.id);
        if (groupMembership?.status === 'blocked' || groupMembership?.status === 'kicked')
          throw new ForbiddenError(REMOVED_FROM_CHAT_MESSAGE);
        if (groupMembership?.status !== 'active') {
          await addMember(db, discussionId, user.id);
          await liveEvents.chatUpdated(discussionId);
        }
      }
      // Both summaries are loaded after the membership change, so they reflect it.
      return ok({ channel: await summaryFor(channel.id, user.id), discussionChat: await summaryFor(discussionId, user.id) });
    },
  );
};

export default channelRoutes;
