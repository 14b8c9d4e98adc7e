import type { Kysely } from 'kysely';
import type { Database, MessageRow } from '../db/schema.js';
import type { MessageWithContext } from '../domain/messages.js';
import { serializeChatUser, type ChatUserJson, type ChatUserSource } from './chat_user.js';
import { toIsoTime, toOptionalInteger } from './convert.js';
import { readStoredGift, type GiftJson } from './gift.js';
import { loadListings, type ListingJson } from './listing.js';

export interface AttachmentJson {
  fileName: string;
  fileUrl: string;
  mimeType: string | null;
  size: number | null;
}

export interface MessageJson {
  id: string;
  chatId: string;
  content: string;
  messageType: string;
  sender: ChatUserJson;
  createdAt: string;
  readByUserIds: string[];
  attachment: AttachmentJson | null;
  listing: ListingJson | null;
  /** A gift message's gift as it was when sent; none for every other type. */
  gift: GiftJson | null;
}

export function serializeAttachment(message: MessageRow): AttachmentJson | null {
  if (message.attachment_file_url === null || message.attachment_file_name === null) return null;
  return {
    fileName: message.attachment_file_name,
    fileUrl: message.attachment_file_url,
    mimeType: message.attachment_mime_type,
    size: toOptionalInteger(message.attachment_size, 'attachment size'),
  };
}

export function serializeMessage(
  message: MessageRow,
  sender: ChatUserSource,
  readByUserIds: readonly string[],
  listing: ListingJson | null = null,
): MessageJson {
  return {
    id: message.id,
    chatId: message.chat_id,
    content: message.content,
    messageType: message.message_type,
    sender: serializeChatUser(sender),
    createdAt: toIsoTime(message.created_at),
    readByUserIds: [...readByUserIds],
    attachment: serializeAttachment(message),
    listing,
    gift: message.message_type === 'gift' ? readStoredGift(message.gift) : null,
  };
}

/** Messages as the chat shows them, with the listing each listing message carries. */
export async function serializeMessages(db: Kysely<Database>, messages: readonly MessageWithContext[]): Promise<MessageJson[]> {
  const listingIds = messages.flatMap(({ message }) => (message.listing_id === null ? [] : [message.listing_id]));
  const listings = await loadListings(db, listingIds);
  return messages.map(({ message, sender, readByUserIds }) =>
    serializeMessage(message, sender, readByUserIds, message.listing_id === null ? null : (listings.get(message.listing_id) ?? null)),
  );
}
