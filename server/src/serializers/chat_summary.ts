import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { chatOverviews, type ChatOverview } from '../domain/chats.js';
import { serializeChatUser, type ChatUserJson } from './chat_user.js';
import { toIsoTime } from './convert.js';
import { serializeAttachment, type AttachmentJson } from './message.js';
import { serializeVoiceRoom, type VoiceRoomJson } from './voice_room.js';

export interface LastMessageJson {
  createdAt: string;
  messageType: string;
  content: string;
  attachment: AttachmentJson | null;
  listing: Record<string, unknown> | null;
}

export interface ChatSummaryJson {
  id: string;
  type: string;
  title: string;
  unreadCount: number;
  members: ChatUserJson[];
  memberCount: number;
  activeVoiceRoom: VoiceRoomJson | null;
  seatCount: number;
  ownerUserId: string | null;
  publicCode: string | null;
  imageUrl: string | null;
  backgroundUrl: string | null;
  description: string | null;
  channelSlug: string | null;
  channelVisibility: string | null;
  discussionChatId: string | null;
  discussionChatTitle: string | null;
  lastMessage: LastMessageJson | null;
}

/**
 * A chat as one user sees it: a private chat is titled with, and pictured by, the other member.
 */
export function serializeChatSummary(overview: ChatOverview, viewerId: string): ChatSummaryJson {
  const { chat } = overview;
  const other = chat.type === 'private' ? overview.members.find((member) => member.id !== viewerId) : undefined;
  const last = overview.lastMessage;
  const imageUrl = chat.type === 'private' ? (other?.avatar_url ?? '') : (chat.image_url ?? '');
  return {
    id: chat.id,
    type: chat.type,
    title: chat.type === 'private' ? (other?.username ?? chat.title) : chat.title,
    unreadCount: overview.unreadCount,
    members: overview.members.map(serializeChatUser),
    memberCount: overview.memberCount,
    activeVoiceRoom: overview.voiceRoom === null ? null : serializeVoiceRoom(overview.voiceRoom),
    seatCount: Number(chat.seat_count),
    ownerUserId: chat.owner_user_id,
    publicCode: chat.public_code,
    imageUrl: imageUrl === '' ? null : imageUrl,
    backgroundUrl: chat.background_url,
    description: chat.description,
    channelSlug: chat.channel_slug,
    channelVisibility: chat.channel_visibility,
    discussionChatId: chat.discussion_chat_id,
    discussionChatTitle: overview.discussionChatTitle,
    lastMessage:
      last === null
        ? null
        : {
            createdAt: toIsoTime(last.created_at),
            messageType: last.message_type,
            content: last.content,
            attachment: serializeAttachment(last),
            listing: null,
          },
  };
}

/** One chat as its member sees it, freshly loaded. */
export async function loadChatSummary(db: Kysely<Database>, chatId: string, userId: string): Promise<ChatSummaryJson> {
  const [overview] = await chatOverviews(db, userId, [chatId]);
  if (overview === undefined) throw new Error(`Chat ${chatId} has no active membership for ${userId}.`);
  return serializeChatSummary(overview, userId);
}
