import { failureText } from '../../../core/errors/failure_text';
import { errorText, isWrongFormatAnswer } from '../../../core/errors/state_error';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { JsonValue } from '../../../core/network/json';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import type { ChatSummaryModel } from '../../chats';
import { VoiceRoomModel } from '../../voice_room';
import { localHourMinute } from '../../../core/ui/clock_text';

/** "HH:mm" in the device's time zone; the raw fields would be UTC. */
export function formatMessageTime(time: Date): string {
  return localHourMinute(time);
}

/** The grey line under the conversation's title. */
export function buildStatusLine(chat: ChatSummaryModel, activeVoiceRoom: VoiceRoomModel | null, userId: string, t: BriskoStrings): string {
  if (chat.type === 'group') return t.membersCount(chat.memberCount);
  if (chat.type === 'channel') {
    const followers = t.followersCount(chat.memberCount);
    return chat.channelSlug !== null && chat.channelSlug !== '' ? `@${chat.channelSlug} · ${followers}` : followers;
  }
  if (chat.type === 'private' && activeVoiceRoom !== null && activeVoiceRoom.isLive) {
    if (activeVoiceRoom.hasParticipant(userId)) return t.ongoingCallNow;
    return activeVoiceRoom.startedByUserId === userId ? t.ringingNow : t.incomingCall;
  }
  return t.lastSeenRecently;
}

/** The user-facing text of a failure. */
export function formatError(error: unknown, t: BriskoStrings): string {
  const text = errorText(error);
  if (isWrongFormatAnswer(text)) return t.chatWrongFormat;
  if (text.includes('PlatformException(read_external_storage_denied')) return t.allowFileAccessError;
  return failureText(error, t);
}

/** Anyone posts in a private chat or group; in a channel only its owner. */
export function canPost(chat: ChatSummaryModel, userId: string): boolean {
  return chat.type !== 'channel' || chat.ownerUserId === userId;
}

/**
 * The room a "voice-room.updated" event reports for this chat: the room when live, null when it
 * has ended, undefined when the event says nothing about this chat's room.
 */
export function voiceRoomUpdate(event: RealtimeEvent, chatId: string): VoiceRoomModel | null | undefined {
  switch (event.type) {
    case 'voice-room.updated': {
      let room: VoiceRoomModel;
      try {
        room = VoiceRoomModel.fromJson(event.room);
      } catch {
        // A malformed room leaves the banner as it is.
        return undefined;
      }
      if (room.chatId !== chatId) return undefined;
      return room.isLive ? room : null;
    }
    default:
      return undefined;
  }
}

/** The chat an event is about, or null when it names none. */
export function eventChatId(event: RealtimeEvent): string | null {
  switch (event.type) {
    case 'chat.updated':
    case 'message.created':
    case 'listing.created':
    case 'listing.updated':
    case 'room-music.updated':
      return event.chatId;
    case 'voice-room.updated':
      return textOrNull(event.room.chatId);
    case 'unknown':
      // An event this build does not know may still be about a chat; reloading it is harmless.
      return textOrNull(event.data.chatId);
    case 'ready':
    case 'resync':
    case 'friends.updated':
      return null;
  }
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

export type SendButtonIcon = 'timer-sand' | 'send' | 'stop' | 'microphone';

/** The send button's icon: it sends text, and records when there is none. */
export function sendButtonIcon(composerText: string, isSendingVoice: boolean, isRecording: boolean): SendButtonIcon {
  if (isSendingVoice) return 'timer-sand';
  if (composerText.trim() !== '') return 'send';
  return isRecording ? 'stop' : 'microphone';
}
