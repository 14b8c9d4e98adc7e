import type { Kysely } from 'kysely';
import type { ChatMemberRow, ChatRow, Database, MessageRow } from '../db/schema.js';
import { ForbiddenError, NotFoundError } from './errors.js';
import { findChat, findMembership } from './chats.js';
import { isLiveRoomParticipant } from './voice_rooms.js';

export const NO_SUCH_CHAT_MESSAGE = 'There is no such chat, or you are not a member of it.';
export const JOIN_CHANNEL_FIRST_MESSAGE = 'Join the channel to take part in it.';
export const REMOVED_FROM_CHAT_MESSAGE = 'You were removed from this chat and cannot take part in it.';

/** An active member's chat; others learn only what they may know about its existence. */
export async function requireActiveMember(
  db: Kysely<Database>,
  chatId: string,
  userId: string,
): Promise<{ chat: ChatRow; membership: ChatMemberRow }> {
  const chat = await findChat(db, chatId);
  if (chat === undefined) throw new NotFoundError(NO_SUCH_CHAT_MESSAGE);
  const membership = await findMembership(db, chatId, userId);
  if (membership?.status === 'active') return { chat, membership };
  const isPublicChannel = chat.type === 'channel' && chat.channel_visibility === 'public';
  if (membership !== undefined && (membership.status === 'blocked' || membership.status === 'kicked')) {
    throw new ForbiddenError(REMOVED_FROM_CHAT_MESSAGE);
  }
  if (isPublicChannel) throw new ForbiddenError(JOIN_CHANNEL_FIRST_MESSAGE);
  throw new NotFoundError(NO_SUCH_CHAT_MESSAGE);
}

/**
 * Channels take posts from their owner, and text and gifts from a participant of their live room
 * (the room chat is the channel's message list); groups and private chats from every member.
 */
export async function mayPost(
  db: Kysely<Database>,
  chat: ChatRow,
  membership: ChatMemberRow,
  messageType: MessageRow['message_type'],
): Promise<boolean> {
  if (chat.type !== 'channel' || membership.role === 'owner') return true;
  return (messageType === 'text' || messageType === 'gift') && (await isLiveRoomParticipant(db, chat.id, membership.user_id));
}
