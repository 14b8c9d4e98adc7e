import { errorText, isWrongFormatAnswer, withoutBadStatePrefix } from '../../../core/errors/state_error';
import type { KaviStrings } from '../../../core/localization/kavi_strings';
import { isJsonObject, type JsonObject } from '../../../core/network/json';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import type { ChatSummaryModel } from '../../chats';
import { VoiceRoomModel } from '../../voice_room';
import { localHourMinute } from '../../../core/ui/clock_text';

/** Shown for an HTML page or unparsable answer, in every language alike. */
export const WRONG_FORMAT_ERROR_TEXT = 'Servern svarade med fel format. Stang och oppna chatten igen.';

/** "HH:mm" in the device's time zone; the raw fields would be UTC. */
export function _formatMessageTime(time: Date): string {
  return localHourMinute(time);
}

/** The grey line under the conversation's title. */
export function _buildStatusLine(chat: ChatSummaryModel, activeVoiceRoom: VoiceRoomModel | null, userId: string, t: KaviStrings): string {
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
export function _formatError(error: unknown, t: KaviStrings): string {
  const text = errorText(error);
  if (isWrongFormatAnswer(text)) return WRONG_FORMAT_ERROR_TEXT;
  const withoutPrefix = withoutBadStatePrefix(text);
  if (withoutPrefix !== text) return withoutPrefix;
  if (text.includes('PlatformException(read_external_storage_denied')) return t.allowFileAccessError;
  return text;
}

/** Anyone posts in a private chat or group; in a channel only its owner. */
export function _canPost(chat: ChatSummaryModel, userId: string): boolean {
  return chat.type !== 'channel' || chat.ownerUserId === userId;
}

function objectAt(data: JsonObject, key: string): JsonObject | null {
  const value = data[key];
  return isJsonObject(value) ? value : null;
}

/**
 * The room a "voice-room.updated" event reports for this chat: the room when live, null when it
 * has ended, undefined when the event says nothing about this chat's room.
 */
export function _voiceRoomUpdate(event: RealtimeEvent, chatId: string): VoiceRoomModel | null | undefined {
  if (event.type !== 'voice-room.updated') return undefined;
  const object = objectAt(event.data, 'room');
  if (object === null) return undefined;
  let room: VoiceRoomModel;
  try {
    room = VoiceRoomModel.fromJson(object);
  } catch {
    // A malformed room leaves the banner as it is.
    return undefined;
  }
  if (room.chatId !== chatId) return undefined;
  return room.isLive ? room : null;
}

/** The chat an event is about, or null when it names none. */
export function _eventChatId(event: RealtimeEvent): string | null {
  const chatId = event.data.chatId;
  if (typeof chatId === 'string') return chatId;
  if (event.type !== 'voice-room.updated') return null;
  const roomChatId = objectAt(event.data, 'room')?.chatId;
  return typeof roomChatId === 'string' ? roomChatId : null;
}

export type SendButtonIcon = 'timer-sand' | 'send' | 'stop' | 'microphone';

/** The send button's icon: it sends text, and records when there is none. */
export function _sendButtonIcon(composerText: string, isSendingVoice: boolean, isRecording: boolean): SendButtonIcon {
  if (isSendingVoice) return 'timer-sand';
  if (composerText.trim() !== '') return 'send';
  return isRecording ? 'stop' : 'microphone';
}
