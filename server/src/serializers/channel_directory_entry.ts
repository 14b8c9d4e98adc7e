/*
 * Turns a directory row into the entry the app reads: a null slug or visibility is replaced by a
 * fallback text, so those two are never null, while description and owner pass null through.
 */
import type { ChannelDirectoryRow } from '../domain/chats.js';

export interface ChannelDirectoryEntryJson {
  id: string;
  title: string;
  channelSlug: string;
  memberCount: number;
  isMember: boolean;
  description: string | null;
  channelVisibility: string;
  ownerUserId: string | null;
}

export function serializeChannelDirectoryEntry({ chat, memberCount, isMember }: ChannelDirectoryRow): ChannelDirectoryEntryJson {
  return {
    id: chat.id,
    title: chat.title,
    channelSlug: chat.channel_slug ?? '',
    memberCount,
    isMember,
    description: chat.description,
    channelVisibility: chat.channel_visibility ?? 'public',
    ownerUserId: chat.owner_user_id,
  };
}
