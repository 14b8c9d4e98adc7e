/*
 * Builds the summary of one chat for one viewer from an overview that is already loaded. The
 * viewer's id serves only to pick the other member of a private chat. Nested records go through
 * the same serializers as elsewhere, and an absent one is sent as null rather than left out,
 * because the schema requires every member.
 */
import type { ChatOverview } from '../domain/chats.js';
import type { ChatSummaryJson } from '../schemas/records.js';
import { serializeChatUser } from './chat_user.js';
import { toIsoTime } from './convert.js';
import { readStoredGift } from './gift.js';
import { serializeListing } from './listing.js';
import { serializeAttachment } from './message.js';
import { serializeLastCall, serializeVoiceRoom } from './voice_room.js';

/**
 * A chat as one user sees it: a private chat is titled with, and pictured by, the other member.
 */
export function serializeChatSummary(overview: ChatOverview, viewerId: string): ChatSummaryJson {
  const { chat } = overview;
  // With members a and b and viewer a, this finds b. It stays undefined when no other member is
  // listed; the title then falls back to the chat's own and the picture to null.
  const other = chat.type === 'private' ? overview.members.find((member) => member.id !== viewerId) : undefined;
  const last = overview.lastMessage;
  // Both branches replace a missing picture with the same text that the answer below compares
  // against, so either way it goes out as null.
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
            listing: overview.lastMessageListing === null ? null : serializeListing(overview.lastMessageListing),
            gift: last.message_type === 'gift' ? readStoredGift(last.gift) : null,
          },
    lastCall: overview.lastCall === null ? null : serializeLastCall(overview.lastCall),
  };
}
