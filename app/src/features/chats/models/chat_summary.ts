import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/network/json';
import { JsonReader } from '../../../core/network/json_reader';
import { ChatUser } from './chat_user';
import { recordOf } from '../../../core/state/record_of';

/** The preview of a chat whose last message is a voice message; the home screen shows its own text instead. */
export const VOICE_MESSAGE_PREVIEW = '__voice_message__';

/** The preview of a shared listing that has no title; the home screen words it in its language. */
export const LISTING_PREVIEW = '__listing__';

export interface ChatSummaryFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly unreadCount: number;
  readonly members: readonly ChatUser[];
  readonly memberCount: number;
  readonly activeVoiceRoom: ChatActiveVoiceRoomModel | null;
  readonly seatCount: number;
  readonly ownerUserId: string | null;
  readonly publicCode: string | null;
  readonly imageUrl: string | null;
  readonly backgroundUrl: string | null;
  readonly description: string | null;
  readonly channelSlug: string | null;
  readonly discussionChatId: string | null;
  readonly discussionChatTitle: string | null;
  readonly lastMessagePreview: string | null;
  /** The item of a last message that is a gift, which the list names in its own language. */
  readonly lastMessageGift: { readonly id: string; readonly title: string } | null;
  readonly lastMessageAt: Date | null;
  /** A private chat's latest ended call; null for other chats and before the first call. */
  readonly lastCall: ChatLastCallModel | null;
}

/** One private chat, group or channel, as the chat lists show it. */
export class ChatSummaryModel extends recordOf<ChatSummaryFields>() {
  static fromJson(object: JsonObject): ChatSummaryModel {
    const json = new JsonReader(object, 'ChatSummaryModel');
    const id = json.requiredString('id');
    const type = json.requiredString('type');
    const title = json.requiredString('title');
    const unreadCount = json.requiredInteger('unreadCount');
    const members = json.requiredRecords('members', ChatUser.fromJson);
    const summary = {
      id,
      type,
      title,
      unreadCount,
      members,
      memberCount: json.optionalInteger('memberCount', members.length),
      activeVoiceRoom: json.nullableRecord('activeVoiceRoom', ChatActiveVoiceRoomModel.fromJson),
      seatCount: json.optionalInteger('seatCount', 4),
      ownerUserId: json.nullableString('ownerUserId'),
      publicCode: json.nullableString('publicCode'),
      imageUrl: json.nullableString('imageUrl'),
      backgroundUrl: json.nullableString('backgroundUrl'),
      description: json.nullableString('description'),
      channelSlug: json.nullableString('channelSlug'),
      discussionChatId: json.nullableString('discussionChatId'),
      discussionChatTitle: json.nullableString('discussionChatTitle'),
      lastCall: json.nullableRecord('lastCall', ChatLastCallModel.fromJson),
    };
    json.readNotKept({ channelVisibility: 'nullableString' });
    const lastMessage = json.nullableObject('lastMessage');
    if (lastMessage === null) {
      return new ChatSummaryModel({ ...summary, lastMessagePreview: null, lastMessageGift: null, lastMessageAt: null });
    }
    const last = new JsonReader(lastMessage, 'ChatSummaryModel.lastMessage');
    last.readNotKept({ messageType: 'nullableString', listing: 'nullableObject' });
    const gift = lastMessage.messageType === 'gift' ? last.nullableObject('gift') : null;
    return new ChatSummaryModel({
      ...summary,
      lastMessagePreview: previewOf(lastMessage),
      lastMessageGift:
        gift !== null && typeof gift.id === 'string' && typeof gift.title === 'string' ? { id: gift.id, title: gift.title } : null,
      lastMessageAt: last.lenientTime('createdAt'),
    });
  }

  get isPrivate(): boolean {
    return this.type === 'private';
  }

  get isGroup(): boolean {
    return this.type === 'group';
  }

  get isChannel(): boolean {
    return this.type === 'channel';
  }

  get hasLiveVoiceRoom(): boolean {
    return this.activeVoiceRoom?.isLive ?? false;
  }

  hasParticipantInVoiceRoom(userId: string): boolean {
    return this.activeVoiceRoom?.hasParticipant(userId) ?? false;
  }
}

/** The list preview of a chat's last message; its types were checked by the caller. */
function previewOf(lastMessage: JsonObject): string | null {
  const content = textOrNull(lastMessage.content);
  switch (lastMessage.messageType) {
    case 'voice':
      return VOICE_MESSAGE_PREVIEW;
    case 'listing': {
      const listing = lastMessage.listing;
      return (isJsonObject(listing) ? textOrNull(listing.title) : null) ?? content ?? LISTING_PREVIEW;
    }
    default: {
      if (content !== null && content !== '') return content;
      const attachment = lastMessage.attachment;
      return isJsonObject(attachment) ? textOrNull(attachment.fileName) : null;
    }
  }
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** Why a call ended: hung up, declined by the person called, or not answered in time. */
export type CallEndReason = 'ended' | 'declined' | 'timeout';

/** Any other text reads as an ordinary end, so a newer server's reason still shows something. */
export function callEndReasonOf(text: string | null): CallEndReason | null {
  if (text === null) return null;
  return text === 'declined' || text === 'timeout' ? text : 'ended';
}

export interface ChatLastCallFields {
  readonly roomId: string;
  /** The caller. */
  readonly startedByUserId: string;
  readonly startedAt: Date;
  readonly endedAt: Date;
  /** Whether the person called ever joined. */
  readonly answered: boolean;
  readonly endReason: CallEndReason | null;
}

/** How a private chat's latest call went, for the calls view. */
export class ChatLastCallModel extends recordOf<ChatLastCallFields>() {
  static fromJson(object: JsonObject): ChatLastCallModel {
    const json = new JsonReader(object, 'ChatLastCallModel');
    return new ChatLastCallModel({
      roomId: json.requiredString('roomId'),
      startedByUserId: json.requiredString('startedByUserId'),
      startedAt: json.requiredStrictTime('startedAt'),
      endedAt: json.requiredStrictTime('endedAt'),
      answered: json.requiredBoolean('answered'),
      endReason: callEndReasonOf(json.nullableString('endReason')),
    });
  }
}

export interface ChatActiveVoiceRoomFields {
  readonly id: string;
  readonly chatId: string;
  readonly startedByUserId: string;
  readonly status: string;
  readonly participants: readonly ChatActiveVoiceRoomParticipantModel[];
}

/** The voice room currently attached to a chat. */
export class ChatActiveVoiceRoomModel extends recordOf<ChatActiveVoiceRoomFields>() {
  static fromJson(object: JsonObject): ChatActiveVoiceRoomModel {
    const json = new JsonReader(object, 'ChatActiveVoiceRoomModel');
    const room = new ChatActiveVoiceRoomModel({
      id: json.requiredString('id'),
      chatId: json.requiredString('chatId'),
      startedByUserId: json.requiredString('startedByUserId'),
      status: json.requiredString('status'),
      participants: json.optionalRecords('participants', ChatActiveVoiceRoomParticipantModel.fromJson),
    });
    json.readNotKept({ createdAt: 'requiredStrictTime', endedAt: 'nullableStrictTime' });
    return room;
  }

  get isLive(): boolean {
    return this.status === 'live';
  }

  hasParticipant(userId: string): boolean {
    return this.participants.some((participant) => participant.user.id === userId);
  }
}

export interface ChatActiveVoiceRoomParticipantFields {
  readonly user: ChatUser;
}

export class ChatActiveVoiceRoomParticipantModel extends recordOf<ChatActiveVoiceRoomParticipantFields>() {
  static fromJson(object: JsonObject): ChatActiveVoiceRoomParticipantModel {
    const json = new JsonReader(object, 'ChatActiveVoiceRoomParticipantModel');
    const participant = new ChatActiveVoiceRoomParticipantModel({ user: json.requiredRecord('user', ChatUser.fromJson) });
    json.readNotKept({ joinedAt: 'requiredStrictTime', isMuted: 'nullableBoolean' });
    return participant;
  }
}
