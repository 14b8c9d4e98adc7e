import type { ChatRow, VoiceRoomRow } from '../db/schema.js';
import { ConflictError, ForbiddenError } from './errors.js';

/*
 * Who may end a room, and how. A private chat's room is a one-to-one call: its starter is the
 * caller, the other member the person called. Either may hang up for both; only the person called
 * may decline, and only while it rings.
 */

export const ROOM_ENDED_MESSAGE = 'This voice room has ended.';
export const END_ROOM_NOT_ALLOWED_MESSAGE = 'Only the person who started the room or the chat owner can end it.';
export const DECLINE_NOT_A_CALL_MESSAGE = 'Only a one-to-one call can be declined.';
export const DECLINE_OWN_CALL_MESSAGE = 'Only the person being called can decline the call.';
export const DECLINE_ANSWERED_MESSAGE = 'The call was already answered; hang up instead.';

export function isOneToOneCall(chat: ChatRow): boolean {
  return chat.type === 'private';
}

/** The room's chat member `userId` may end it: in a call either side, elsewhere the starter or the chat owner. */
export function requireMayEnd(room: VoiceRoomRow, chat: ChatRow, userId: string): void {
  if (isOneToOneCall(chat) || room.started_by_user_id === userId || chat.owner_user_id === userId) return;
  throw new ForbiddenError(END_ROOM_NOT_ALLOWED_MESSAGE);
}

/** The room's chat member `userId` may decline it: the person called, while the call still rings. */
export function requireMayDecline(room: VoiceRoomRow, chat: ChatRow, userId: string): void {
  if (!isOneToOneCall(chat)) throw new ConflictError(DECLINE_NOT_A_CALL_MESSAGE);
  if (room.status !== 'live') throw new ConflictError(ROOM_ENDED_MESSAGE);
  if (room.started_by_user_id === userId) throw new ForbiddenError(DECLINE_OWN_CALL_MESSAGE);
  if (room.answered_at !== null) throw new ConflictError(DECLINE_ANSWERED_MESSAGE);
}
