import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { JsonObject } from '../../../core/network/json';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import { ChatActiveVoiceRoomModel, LISTING_PREVIEW, VOICE_MESSAGE_PREVIEW, type ChatSummaryModel } from '../../chats';
import { localHourMinute } from '../../../core/ui/clock_text';

/** The home screen's tabs, in the order of the bottom bar. */
export type HomeTab = 'chats' | 'channels' | 'calls' | 'you';

export const HOME_TABS: readonly HomeTab[] = ['chats', 'channels', 'calls', 'you'];

export function appBarTitle(tab: HomeTab, t: BriskoStrings): string {
  switch (tab) {
    case 'chats':
      return t.voiceRooms;
    case 'channels':
      return t.channels;
    case 'calls':
      return t.callsTab;
    case 'you':
      return t.youTab;
  }
}

/** The search field's hint; the account tab has no search field. */
export function searchHint(tab: HomeTab, t: BriskoStrings): string {
  switch (tab) {
    case 'chats':
      return t.searchChats;
    case 'channels':
      return t.searchChannels;
    case 'calls':
      return t.searchCalls;
    case 'you':
      return '';
  }
}

/** The chats a tab lists, in the order they were loaded. */
export function chatsForSelectedTab(chats: readonly ChatSummaryModel[], tab: HomeTab): ChatSummaryModel[] {
  switch (tab) {
    case 'chats':
      return chats.filter((chat) => chat.type !== 'channel');
    case 'channels':
      return chats.filter((chat) => chat.type === 'channel');
    case 'calls':
      return chats.filter((chat) => chat.type === 'private');
    case 'you':
      return chats.slice();
  }
}

// Records are immutable, so a chat's search text is built once however often the user types.
const searchTexts = new WeakMap<ChatSummaryModel, string>();

function searchTextOf(chat: ChatSummaryModel): string {
  let text = searchTexts.get(chat);
  if (text === undefined) {
    const parts = [chat.title, chat.publicCode, chat.channelSlug, chat.description, chat.lastMessagePreview];
    text = parts
      .map((part) => part ?? '')
      .join(' ')
      .toLowerCase();
    searchTexts.set(chat, text);
  }
  return text;
}

/**
 * The chats whose title, public code, channel slug, description or preview contain the query
 * (case-insensitive, not trimmed), newest last message first; on the calls tab live calls lead, then the latest call or message.
 */
export function filterAndSortChats(chats: readonly ChatSummaryModel[], tab: HomeTab, query: string): ChatSummaryModel[] {
  const needle = query.toLowerCase();
  const kept = needle === '' ? chats : chats.filter((chat) => searchTextOf(chat).includes(needle));
  // A chat without messages counts as sent at the start of 1970, local time: after all others.
  const noTime = new Date(1970, 0, 1).getTime();
  const liveFirst = tab === 'calls';
  // Keys are read once per chat, not once per comparison.
  const keyed = kept.map((chat) => ({
    chat,
    live: liveFirst && showsLiveRoom(chat) ? 1 : 0,
    time: (liveFirst ? callTileTime(chat) : chat.lastMessageAt)?.getTime() ?? noTime,
  }));
  keyed.sort((a, b) => b.live - a.live || b.time - a.time);
  return keyed.map((entry) => entry.chat);
}

/**
 * Whether a tile shows the chat's room as live: a group's or channel's room only while someone is
 * in it (an emptied room waits out its idle time unseen); a private chat's call while it runs.
 */
export function showsLiveRoom(chat: ChatSummaryModel): boolean {
  const room = chat.activeVoiceRoom;
  if (room === null || !room.isLive) return false;
  return chat.type === 'private' || room.participants.length > 0;
}

/** A private chat whose live call someone else started and the user has not joined. */
export function hasIncomingPrivateCall(chat: ChatSummaryModel, userId: string): boolean {
  const room = chat.activeVoiceRoom;
  return chat.type === 'private' && room !== null && room.isLive && !room.hasParticipant(userId) && room.startedByUserId !== userId;
}

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The second line of a chat tile. */
export function buildSubtitle(chat: ChatSummaryModel, userId: string, t: BriskoStrings): string {
  const room = chat.activeVoiceRoom;
  if (room !== null && showsLiveRoom(chat)) {
    if (chat.type === 'private') {
      if (room.hasParticipant(userId)) return room.participants.length < 2 ? t.waitingInCall : t.ongoingCallNow;
      return room.startedByUserId === userId ? t.callingUser(chat.title) : t.incomingCall;
    }
    return t.liveParticipantsConnected(room.participants.length);
  }
  const gift = chat.lastMessageGift;
  if (gift !== null) return `🎁 ${t.catalogItemTitle(gift.id, gift.title)}`;
  if (chat.lastMessagePreview === VOICE_MESSAGE_PREVIEW) return t.voiceMessage;
  if (chat.lastMessagePreview === LISTING_PREVIEW) return t.listingPreview;
  if (present(chat.lastMessagePreview)) return chat.lastMessagePreview;
  if (present(chat.description)) return chat.description;
  if (present(chat.channelSlug)) return `@${chat.channelSlug}`;
  return t.noActivityYet;
}

/** How the latest ended call went, seen from the user's side. */
export type PastCallKind = 'missed' | 'unanswered' | 'declined' | 'incoming' | 'outgoing';

export function pastCallKind(chat: ChatSummaryModel, userId: string): PastCallKind | null {
  const call = chat.lastCall;
  if (call === null) return null;
  const placedByMe = call.startedByUserId === userId;
  if (call.answered) return placedByMe ? 'outgoing' : 'incoming';
  if (call.endReason === 'declined') return 'declined';
  return placedByMe ? 'unanswered' : 'missed';
}

function pastCallText(kind: PastCallKind, t: BriskoStrings): string {
  switch (kind) {
    case 'missed':
      return t.missedCall;
    case 'unanswered':
      return t.unansweredCall;
    case 'declined':
      return t.declinedCall;
    case 'incoming':
      return t.incomingCall;
    case 'outgoing':
      return t.outgoingCall;
  }
}

/** The status line of a call tile: the live call, else how the last one went. */
export function buildCallSubtitle(chat: ChatSummaryModel, userId: string, t: BriskoStrings): string {
  if (!showsLiveRoom(chat)) {
    const kind = pastCallKind(chat, userId);
    return kind === null ? t.lastSeenRecently : pastCallText(kind, t);
  }
  if (hasIncomingPrivateCall(chat, userId)) return t.answerCallSubtitle;
  if (chat.hasParticipantInVoiceRoom(userId)) return t.openCallSubtitle;
  return t.waitingAnswerSubtitle;
}

/** A call tile's time: when the last call ended, or the last message if that came later. */
export function callTileTime(chat: ChatSummaryModel): Date | null {
  const callTime = chat.lastCall?.endedAt ?? null;
  const messageTime = chat.lastMessageAt;
  if (callTime === null) return messageTime;
  if (messageTime === null) return callTime;
  return callTime.getTime() > messageTime.getTime() ? callTime : messageTime;
}

/**
 * "09:05" for a time of today, otherwise day/month ("3/7"). Both the time and today are read in
 * the device's time zone, so a message sent just after local midnight counts as today.
 */
export function formatListTime(time: Date | null, now: Date): string {
  if (time === null) return '';
  const today = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  if (today) return localHourMinute(time);
  return `${time.getDate()}/${time.getMonth() + 1}`;
}

/** The three counters of the account view, over the whole loaded list. */
export interface AccountCounts {
  readonly chats: number;
  readonly channels: number;
  readonly calls: number;
}

export function accountCounts(chats: readonly ChatSummaryModel[]): AccountCounts {
  let channels = 0;
  let calls = 0;
  for (const chat of chats) {
    if (chat.type === 'channel') channels += 1;
    if (showsLiveRoom(chat)) calls += 1;
  }
  return { chats: chats.length - channels, channels, calls };
}

/** Whether the list still shows the room ringing for the user. */
export function ringsFor(chats: readonly ChatSummaryModel[], roomId: string, userId: string): boolean {
  return chats.some((chat) => chat.activeVoiceRoom?.id === roomId && hasIncomingPrivateCall(chat, userId));
}

/** What a live event means for the incoming-call prompt. */
export type IncomingCallAction =
  | { readonly kind: 'announce'; readonly roomId: string; readonly chat: ChatSummaryModel }
  | { readonly kind: 'forget'; readonly roomId: string }
  | { readonly kind: 'none' };

const NOTHING: IncomingCallAction = { kind: 'none' };

/** Only a room update says anything about a call. */
export function incomingCallAction(
  chats: readonly ChatSummaryModel[],
  event: RealtimeEvent,
  userId: string,
  announcedRoomIds: ReadonlySet<string>,
): IncomingCallAction {
  switch (event.type) {
    case 'voice-room.updated':
      return roomCallAction(chats, event.room, userId, announcedRoomIds);
    default:
      return NOTHING;
  }
}

/**
 * Announce a private call that rings for the user and was not announced yet; forget a room once
 * it has ended or the user has joined it, so that a new ring is announced again.
 */
function roomCallAction(
  chats: readonly ChatSummaryModel[],
  roomJson: JsonObject,
  userId: string,
  announcedRoomIds: ReadonlySet<string>,
): IncomingCallAction {
  let room: ChatActiveVoiceRoomModel;
  try {
    room = ChatActiveVoiceRoomModel.fromJson(roomJson);
  } catch {
    // A room the reader refuses says nothing about a call.
    return NOTHING;
  }
  const chat = chats.find((candidate) => candidate.id === room.chatId);
  if (chat === undefined || chat.type !== 'private') return NOTHING;
  if (room.isLive && !room.hasParticipant(userId)) {
    if (room.startedByUserId === userId || announcedRoomIds.has(room.id)) return NOTHING;
    return { kind: 'announce', roomId: room.id, chat };
  }
  return { kind: 'forget', roomId: room.id };
}
