/*
 * Lists public channels, lets users join them and opens the discussion group tied to a channel.
 * Joining and opening are both repeatable: an active member is not added again and no event is
 * sent. When membership does change, the database is written first, and then chat.updated goes to
 * the active members. Replies are summaries loaded for the asking user after the change.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/request_user.js';
import { REMOVED_FROM_CHAT_MESSAGE, NO_SUCH_CHAT_MESSAGE, requireActiveMember } from '../domain/chat_access.js';
import { activeMemberIds, addMember, findChat, findMembership, insertChat, linkDiscussion, searchPublicChannels } from '../domain/chats.js';
import { HttpError, ok } from '../http/envelope.js';
import { serializeChannelDirectoryEntry } from '../serializers/channel_directory_entry.js';
import { loadChatSummary } from '../serializers/chat_summary.js';
import type { RouteDependencies } from './api_routes.js';
import { chatIdParams } from './schemas.js';

export const DISCUSSION_NOT_ENABLED_MESSAGE = 'The channel owner has not enabled discussion for this channel yet.';

export function registerChannelRoutes(app: FastifyInstance, deps: RouteDependencies): void {
  const { db, bus } = deps;

  const summaryFor = (chatId: string, userId: string) => loadChatSummary(db, chatId, userId);

  app.get<{ Querystring: { query?: string } }>(
    '/api/channels',
    { schema: { querystring: { type: 'object', properties: { query: { type: 'string', maxLength: 200 } } } } },
    async (request) => {
      const { user } = await requireUser(db, request);
      const channels = await searchPublicChannels(db, user.id, request.query.query ?? '');
      return ok({ channels: channels.map(serializeChannelDirectoryEntry) });
    },
  );

  app.post<{ Params: { chatId: string } }>('/api/channels/:chatId/join', { schema: { params: chatIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const chat = await findChat(db, request.params.chatId);
    // Private channels and groups are reached only by being added: they do not exist for others.
    if (chat === undefined || chat.type !== 'channel' || chat.channel_visibility !== 'public')
      throw new HttpError(404, NO_SUCH_CHAT_MESSAGE);
    // Undefined for someone who was never a member. The optional chains below then fail the
    // removed check and pass the not-active check, so that person is added.
    const membership = await findMembership(db, chat.id, user.id);
    // Has to come before addMember, or a blocked or kicked user could get back in simply by
    // joining again.
    if (membership?.status === 'blocked' || membership?.status === 'kicked') throw new HttpError(403, REMOVED_FROM_CHAT_MESSAGE);
    if (membership?.status !== 'active') {
      await addMember(db, chat.id, user.id);
      // The recipients are read after the user was added, so the new member is among those told.
      await bus.publish({ type: 'chat.updated', data: { chatId: chat.id } }, await activeMemberIds(db, chat.id));
    }
    return ok({ chat: await summaryFor(chat.id, user.id) });
  });

  app.post<{ Params: { chatId: string } }>(
    '/api/chats/channel/:chatId/discussion',
    { schema: { params: chatIdParams } },
    async (request) => {
      const { user } = await requireUser(db, request);
      // Membership of the channel is required even when its discussion group already exists;
      // knowing the channel id is not enough.
      const { chat: channel, membership } = await requireActiveMember(db, request.params.chatId, user.id);
      if (channel.type !== 'channel') throw new HttpError(400, 'Only channels have a discussion group.');

      let discussionId = channel.discussion_chat_id;
      // Null means no discussion group is linked yet. The owner's request creates it, while other
      // members are refused until then.
      if (discussionId === null) {
        if (membership.role !== 'owner') throw new HttpError(403, DISCUSSION_NOT_ENABLED_MESSAGE);
        // Creating the group and linking it succeed or fail together, so a failed link leaves no
        // group behind that the channel doesn't point to.
        const discussion = await db.transaction().execute(async (trx) => {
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
        // Sent after the transaction has committed, so a member who reloads on this event finds
        // the link.
        await bus.publish({ type: 'chat.updated', data: { chatId: channel.id } }, await activeMemberIds(db, channel.id));
      } else {
        // The group keeps its own memberships, so someone active in the channel may still be
        // removed from the group. Both are checked separately.
        const groupMembership = await findMembership(db, discussionId, user.id);
        if (groupMembership?.status === 'blocked' || groupMembership?.status === 'kicked')
          throw new HttpError(403, REMOVED_FROM_CHAT_MESSAGE);
        if (groupMembership?.status !== 'active') {
          // Channel members are added to the group the first time they open it, not when it is
          // created.
          await addMember(db, discussionId, user.id);
          await bus.publish({ type: 'chat.updated', data: { chatId: discussionId } }, await activeMemberIds(db, discussionId));
        }
      }
      // discussionId is set on both branches by now: either taken from the channel row or from the
      // group just created.
      return ok({ channel: await summaryFor(channel.id, user.id), discussionChat: await summaryFor(discussionId, user.id) });
    },
  );
}
