/*
 * Joins a message row with its sender, readers and optional listing into one record. The
 * attachment is rebuilt from the row's own columns by a function the chat summary also calls, so
 * preview and message agree. The stored gift is parsed only for messages of type 'gift'; other
 * types get null whatever the column holds.
 */
import type { MessageRow } from '../db/schema.js';
import type { LoadedMessage } from '../domain/messages.js';
import type { AttachmentJson, MessageJson } from '../schemas/records.js';
import { serializeChatUser } from './chat_user.js';
import { toIsoTime, toOptionalInteger } from './convert.js';
import { readStoredGift } from './gift.js';
import { serializeListing } from './listing.js';

export function serializeAttachment(message: MessageRow): AttachmentJson | null {
  // The schema allows neither name nor address to be null, so both must be present; type, size and
  // length may each be null.
  if (message.attachment_file_url === null || message.attachment_file_name === null) return null;
  return {
    fileName: message.attachment_file_name,
    fileUrl: message.attachment_file_url,
    mimeType: message.attachment_mime_type,
    size: toOptionalInteger(message.attachment_size, 'attachment size'),
    durationSeconds: toOptionalInteger(message.attachment_duration_seconds, 'voice message length'),
  };
}

/** A message as the chat shows it, with the listing a listing message carries. */
export function serializeMessage({ message, sender, readByUserIds, listing }: LoadedMessage): MessageJson {
  return {
    id: message.id,
    chatId: message.chat_id,
    content: message.content,
    messageType: message.message_type,
    sender: serializeChatUser(sender),
    createdAt: toIsoTime(message.created_at),
    readByUserIds: [...readByUserIds],
    attachment: serializeAttachment(message),
    listing: listing === null ? null : serializeListing(listing),
    gift: message.message_type === 'gift' ? readStoredGift(message.gift) : null,
  };
}
