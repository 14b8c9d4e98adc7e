import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { ChatMemberRow, ChatRow, Database } from '../../db/schema.js';
import { requireActiveMember } from '../../domain/chat_access.js';
import { findMembership } from '../../domain/chats.js';
import { ForbiddenError, NotFoundError } from '../../domain/errors.js';
import { mayModerate, roomMembers, rolesAssignableBy, setMemberRole, setMemberStatus } from '../../domain/room_members.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams, idSchema, memberParams } from '../../schemas/params.js';

export const ROLE_CHANGE_NOT_ALLOWED_MESSAGE = 'Only the chat owner or a super moderator can change roles.';
export const OWN_ROLE_MESSAGE = 'You cannot change your own role.';
export const OWNER_ROLE_MESSAGE = "Nobody can change the chat owner's role.";
export const MODERATION_NOT_ALLOWED_MESSAGE = 'Only the moderators of this room can manage its members.';
export const MODERATE_SELF_MESSAGE = 'You cannot block, kick or restore yourself.';
export const MODERATE_OWNER_MESSAGE = 'Nobody can block or kick the chat owner.';
export const NO_SUCH_MEMBER_MESSAGE = 'There is no such member in this chat.';

/** Another member of the chat whom moderation may concern; the owner and oneself are refused by the caller's rule. */
async function requireOtherMember(
  db: Kysely<Database>,
  chat: ChatRow,
  actorId: string,
  userId: string,
  messages: { self: string; owner: string },
): Promise<ChatMemberRow> {
  if (userId === actorId) throw new ForbiddenError(messages.self);
  const target = await findMembership(db, chat.id, userId);
  if (target === undefined || target.status === 'left') throw new NotFoundError(NO_SUCH_MEMBER_MESSAGE);
  if (target.role === 'owner' || chat.owner_user_id === userId) throw new ForbiddenError(messages.owner);
  return target;
}

/** Giving members roles, and the moderators' list of members to block, kick and restore. */
const moderationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, liveEvents, voiceRooms } = app;

  app.patch(
    '/api/chats/:chatId/members/:userId/role',
    {
      schema: {
        params: memberParams,
        body: { type: 'object', required: ['role'], properties: { role: { type: 'string', enum: ['super', 'moderator', 'member'] } } },
      },
    },
    async (request) => {
      const { user } = request;
      const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
      const assignable = rolesAssignableBy(membership.role);
      if (assignable.length === 0) throw new ForbiddenError(ROLE_CHANGE_NOT_ALLOWED_MESSAGE);
      await requireOtherMember(db, chat, user.id, request.params.userId, { self: OWN_ROLE_MESSAGE, owner: OWNER_ROLE_MESSAGE });
      const { role } = request.body;
      if (!assignable.includes(role)) throw new ForbiddenError(`Your role cannot give the role "${role}".`);
      await setMemberRole(db, chat.id, request.params.userId, role);
      // Seats show role labels.
      await voiceRooms.publishLiveRoomOf(chat.id);
      return ok({});
    },
  );

  app.get('/api/chats/:chatId/moderation', { schema: { params: chatIdParams } }, async (request) => {
    const { chat, membership } = await requireActiveMember(db, request.params.chatId, request.user.id);
    if (!mayModerate(membership.role)) throw new ForbiddenError(MODERATION_NOT_ALLOWED_MESSAGE);
    return ok({ members: await roomMembers(db, chat.id) });
  });

  app.patch(
    '/api/chats/:chatId/moderation',
    {
      schema: {
        params: chatIdParams,
        body: {
          type: 'object',
          required: ['userId', 'status'],
          properties: { userId: idSchema, status: { type: 'string', enum: ['active', 'blocked', 'kicked'] } },
        },
      },
    },
    async (request) => {
      const { user } = request;
      const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
      if (!mayModerate(membership.role)) throw new ForbiddenError(MODERATION_NOT_ALLOWED_MESSAGE);
      const { userId, status } = request.body;
      const target = await requireOtherMember(db, chat, user.id, userId, { self: MODERATE_SELF_MESSAGE, owner: MODERATE_OWNER_MESSAGE });
      if (target.status === status) return ok({});
      await setMemberStatus(db, chat.id, userId, status);
      if (status !== 'active') await voiceRooms.removeFromLiveRoom(chat.id, userId);
      // The removed member is told too: their room and chat list change.
      await liveEvents.chatUpdated(chat.id, { alsoTo: [userId] });
      return ok({});
    },
  );
};

export default moderationRoutes;
