/*
 * Lets privileged members of a chat change other members' roles and block, kick or restore them.
 * Each route establishes the user and their active membership, then decides from the membership's
 * role whether they may act at all. Both changing routes pass the target through
 * requireOtherMember before anything is written. After the write, the live voice room is brought
 * up to date, and a status change is also published as a chat event.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/request_user.js';
import type { ChatMemberRow, ChatRow, MemberRole } from '../db/schema.js';
import { requireActiveMember } from '../domain/chat_access.js';
import { activeMemberIds, findMembership } from '../domain/chats.js';
import {
  mayModerate,
  roomMembers,
  rolesAssignableBy,
  setMemberRole,
  setMemberStatus,
  type ModerationStatus,
} from '../domain/room_members.js';
import { HttpError, ok } from '../http/envelope.js';
import type { VoiceRoomCoordinator } from '../voice/room_coordinator.js';
import type { RouteDependencies } from './api_routes.js';
import { chatIdParams } from './schemas.js';

export const ROLE_CHANGE_NOT_ALLOWED_MESSAGE = 'Only the chat owner or a super moderator can change roles.';
export const OWN_ROLE_MESSAGE = 'You cannot change your own role.';
export const OWNER_ROLE_MESSAGE = "Nobody can change the chat owner's role.";
export const MODERATION_NOT_ALLOWED_MESSAGE = 'Only the moderators of this room can manage its members.';
export const MODERATE_SELF_MESSAGE = 'You cannot block, kick or restore yourself.';
export const MODERATE_OWNER_MESSAGE = 'Nobody can block or kick the chat owner.';
export const NO_SUCH_MEMBER_MESSAGE = 'There is no such member in this chat.';

const memberParams = {
  type: 'object',
  required: ['chatId', 'userId'],
  properties: { chatId: chatIdParams.properties.chatId, userId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** Another member of the chat whom moderation may concern; the owner and oneself are refused by the caller's rule. */
async function requireOtherMember(
  deps: RouteDependencies,
  chat: ChatRow,
  actorId: string,
  userId: string,
  messages: { self: string; owner: string },
): Promise<ChatMemberRow> {
  // Tested before the owner rule and before any query, so an owner who targets themselves gets the
  // message about oneself.
  if (userId === actorId) throw new HttpError(403, messages.self);
  const target = await findMembership(deps.db, chat.id, userId);
  // Someone who left counts as absent, but blocked and kicked members are still returned;
  // otherwise they could never be restored.
  if (target === undefined || target.status === 'left') throw new HttpError(404, NO_SUCH_MEMBER_MESSAGE);
  // Either sign of ownership protects the target: the role on the membership row or the owner
  // recorded on the chat.
  if (target.role === 'owner' || chat.owner_user_id === userId) throw new HttpError(403, messages.owner);
  return target;
}

export function registerModerationRoutes(app: FastifyInstance, deps: RouteDependencies, rooms: VoiceRoomCoordinator): void {
  const { db, bus } = deps;

  app.patch<{ Params: { chatId: string; userId: string }; Body: { role: Exclude<MemberRole, 'owner'> } }>(
    '/api/chats/:chatId/members/:userId/role',
    {
      schema: {
        params: memberParams,
        body: { type: 'object', required: ['role'], properties: { role: { type: 'string', enum: ['super', 'moderator', 'member'] } } },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
      const assignable = rolesAssignableBy(membership.role);
      // An empty list means this role can assign nothing, so the request ends before the target is
      // looked up and reveals nothing about them.
      if (assignable.length === 0) throw new HttpError(403, ROLE_CHANGE_NOT_ALLOWED_MESSAGE);
      // The returned row is not needed here; the call matters for its refusals.
      await requireOtherMember(deps, chat, user.id, request.params.userId, { self: OWN_ROLE_MESSAGE, owner: OWNER_ROLE_MESSAGE });
      const { role } = request.body;
      // The schema has already limited the role to three values; this checks that the acting
      // member's own role may hand out this one.
      if (!assignable.includes(role)) throw new HttpError(403, `Your role cannot give the role "${role}".`);
      await setMemberRole(db, chat.id, request.params.userId, role);
      // Seats show role labels.
      await rooms.publishLiveRoomOf(chat.id);
      return ok({});
    },
  );

  app.get<{ Params: { chatId: string } }>('/api/chats/:chatId/moderation', { schema: { params: chatIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
    if (!mayModerate(membership.role)) throw new HttpError(403, MODERATION_NOT_ALLOWED_MESSAGE);
    return ok({ members: await roomMembers(db, chat.id) });
  });

  app.patch<{ Params: { chatId: string }; Body: { userId: string; status: ModerationStatus } }>(
    '/api/chats/:chatId/moderation',
    {
      schema: {
        params: chatIdParams,
        body: {
          type: 'object',
          required: ['userId', 'status'],
          properties: {
            userId: { type: 'string', minLength: 1, maxLength: 100 },
            status: { type: 'string', enum: ['active', 'blocked', 'kicked'] },
          },
        },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const { chat, membership } = await requireActiveMember(db, request.params.chatId, user.id);
      if (!mayModerate(membership.role)) throw new HttpError(403, MODERATION_NOT_ALLOWED_MESSAGE);
      const { userId, status } = request.body;
      const target = await requireOtherMember(deps, chat, user.id, userId, { self: MODERATE_SELF_MESSAGE, owner: MODERATE_OWNER_MESSAGE });
      // Repeating the current status changes nothing: blocking a blocked member writes nothing,
      // touches no voice room and sends no event.
      if (target.status === status) return ok({});
      // Stored before the recipients are collected below, so the active member list already
      // reflects the new status.
      await setMemberStatus(db, chat.id, userId, status);
      // The removed member is told too: their room and chat list change.
      if (status !== 'active') await rooms.removeFromLiveRoom(chat.id, userId);
      // The target is added by hand because a blocked or kicked member is no longer active. The
      // Set keeps a restored one from appearing twice: A, B, C plus C stays A, B, C.
      await bus.publish({ type: 'chat.updated', data: { chatId: chat.id } }, [
        ...new Set([...(await activeMemberIds(db, chat.id)), userId]),
      ]);
      return ok({});
    },
  );
}
