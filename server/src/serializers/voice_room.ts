import type { VoiceRoomState } from '../domain/voice_rooms.js';
import type { VoiceRoomJson } from '../schemas/records.js';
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
    participants: participants.map((participant) => ({
      user: serializeChatUser(participant.user),
      joinedAt: toIsoTime(participant.joinedAt),
      isMuted: toBoolean(participant.isMuted),
      role: participant.role,
    })),
  };
}
