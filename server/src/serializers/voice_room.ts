/*
 * Turns voice rooms into JSON in two shapes: the whole room with its participants, and the short
 * record of an ended call. Times that may be null are tested before conversion, because new
 * Date(null) is the start of 1970, not an error.
 */
import type { EndedRoomRow, VoiceRoomState } from '../domain/voice_rooms.js';
import type { LastCallJson, VoiceRoomJson } from '../schemas/records.js';
import { serializeChatUser } from './chat_user.js';
import { toBoolean, toIsoTime } from './convert.js';

/** The whole room: answers, chat summaries and "voice-room.updated" all carry this one shape. */
export function serializeVoiceRoom({ room, participants }: VoiceRoomState): VoiceRoomJson {
  return {
    id: room.id,
    chatId: room.chat_id,
    startedByUserId: room.started_by_user_id,
    status: room.status,
    createdAt: toIsoTime(room.created_at),
    endedAt: room.ended_at === null ? null : toIsoTime(room.ended_at),
    answeredAt: room.answered_at === null ? null : toIsoTime(room.answered_at),
    endReason: room.end_reason,
    participants: participants.map((participant) => ({
      user: serializeChatUser(participant.user),
      joinedAt: toIsoTime(participant.joinedAt),
      isMuted: toBoolean(participant.isMuted),
      role: participant.role,
    })),
  };
}

/** A private chat's latest ended call, as its chat summary shows it. */
export function serializeLastCall(room: EndedRoomRow): LastCallJson {
  // The end time is converted without a null test, so the room must have ended. A call nobody
  // answered has a null answered_at and gives answered false.
  return {
    roomId: room.id,
    startedByUserId: room.started_by_user_id,
    startedAt: toIsoTime(room.created_at),
    endedAt: toIsoTime(room.ended_at),
    answered: room.answered_at !== null,
    endReason: room.end_reason,
  };
}
