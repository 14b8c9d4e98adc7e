/*
 * Lets members with enough authority in a chat give others a role, list the members, and block,
 * kick or restore them. Each route first requires the caller to be an active member and then
 * checks what the caller's role permits. The two routes that change someone go on to
 * requireMemberBelow, which finds the target and compares the two roles. Only then is the
 * membership written, and the live room or the chat's listeners are told afterwards.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { ChatMemberRow, ChatRow, Database } from '../../db/schema.js';
import { requireActiveMember } from '../../domain/chat_access.js';
import { findMembership } from '../../domain/chats.js';
import { ConflictError, ForbiddenError, NotFoundError } from '../../domain/errors.js';
import { mayModerate, outranks, roomMembers, rolesAssignableBy, setMemberRole, setMemberStatus } from '../../domain/room_members.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams, idSchema, memberParams } from '../../schemas/params.js';

export const ROLE_CHANGE_NOT_ALLOWED_MESSAGE = 'Only the chat owner or a super moderator can change roles.';
export const OWN_ROLE_MESSAGE = 'You cannot change your own role.';
export const OWNER_ROLE_MESSAGE = "Nobody can change the chat owner's role.";
export const MODERATION_NOT_ALLOWED_MESSAGE = 'Only the moderators of this room can manage its members.';
export const MODERATE_SELF_MESSAGE = 'You cannot block, kick or restore yourself.';
export const MODERATE_OWNER_MESSAGE = 'Nobody can block or kick the chat owner.';
export const NO_SUCH_MEMBER_MESSAGE = 'There is no such member in this chat.';
export const ROLE_NOT_BELOW_MESSAGE = 'You can only change the role of members below your own role.';
export const MODERATE_NOT_BELOW_MESSAGE = 'You can only block, kick or restore members below your own role.';
export const RESTORE_BEFORE_ROLE_MESSAGE = 'This member is blocked or kicked: restore them before changing their role.';

/** Another member of the chat below the actor's role; the owner, oneself and those at or above are refused. */
async function requireMemberBelow(
  db: Kysely<Database>,
  chat: ChatRow,
  actor: ChatMemberRow,
  userId: string,
  messages: { self: string; owner: string; notBelow: string },
): Promise<ChatMemberRow> {
  // Comes before the lookup and the owner test, so an owner who picks themselves is told about
  // acting on oneself, not about the owner.
  if (userId === actor.user_id) throw new ForbiddenError(messages.self);
  const target = await findMembership(db, chat.id, userId);
  // Someone who has left counts as no member. Blocked and kicked members are still returned,
  // because restoring them depends on finding them here.
  if (target === undefined || target.status === 'left') throw new NotFoundError(NO_SUCH_MEMBER_MESSAGE);
  // Either sign of ownership is enough, the membership's role or the chat's owner_user_id, so the
  // owner stays protected even if the two should disagree.
  if (target.role === 'owner' || chat.owner_user_id === userId) throw new ForbiddenError(messages.owner);
  if (!outranks(actor.role, target.role)) throw new ForbiddenError(messages.notBelow);
  return target;
}

/** Giving members roles, and the moderators' list of members to block, kick and restore. */
const moderationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, liveEvents, voiceRooms } = app;

  // The schema does not offer "owner" as a role, so ownership cannot be handed over through this
  // route.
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
      // An empty list means the caller can give no role at all. Refusing before the target is
      // looked up keeps such callers from learning who is a member.
      if (assignable.length === 0) throw new ForbiddenError(ROLE_CHANGE_NOT_ALLOWED_MESSAGE);
      const target = await requireMemberBelow(db, chat, membership, request.params.userId, {
        self: OWN_ROLE_MESSAGE,
        owner: OWNER_ROLE_MESSAGE,
        notBelow: ROLE_NOT_BELOW_MESSAGE,
      });
      const { role } = request.body;
      // Being above the target is not enough; the new role itself must also be one that the
      // caller's role may give.
      if (!assignable.includes(role)) throw new ForbiddenError(`Your role cannot give the role "${role}".`);
      // A blocked or kicked member passes requireMemberBelow, so the status needs its own test
      // before the role is written.
      if (target.status !== 'active') throw new ConflictError(RESTORE_BEFORE_ROLE_MESSAGE);
      await setMemberRole(db, chat.id, request.params.userId, role);
      // Seats show role labels.
      await voiceRooms.publishLiveRoomOf(chat.id);
      return ok({});
    },
  );

  app.get('/api/chats/:chatId/moderation', { schema: { params: chatIdParams } }, async (request) => {
    const { chat, membership } = await requireActiveMember(db, request.params.chatId, request.user.id);
    // Being an active member does not open this list; the caller's role must allow moderating.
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
      const target = await requireMemberBelow(db, chat, membership, userId, {
        self: MODERATE_SELF_MESSAGE,
        owner: MODERATE_OWNER_MESSAGE,
        notBelow: MODERATE_NOT_BELOW_MESSAGE,
      });
      // Asking for the status the member already has succeeds without a write, an event or a
      // removal from the room. Going from blocked to kicked is a real change and carries on.
      if (target.status === status) return ok({});
      await setMemberStatus(db, chat.id, userId, status);
      // The status is written first, so the member is already marked as blocked or kicked when the
      // live room drops them. Restoring someone to "active" does not touch the room.
      if (status !== 'active') await voiceRooms.removeFromLiveRoom(chat.id, userId);
      // The removed member is told too: their room and chat list change.
      await liveEvents.chatUpdated(chat.id, { alsoTo: [userId] });
      return ok({});
    },
  );
};

export default moderationRoutes;
