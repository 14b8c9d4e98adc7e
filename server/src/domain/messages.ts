import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, MessageRow, MessagesTable } from '../db/schema.js';
import type { LiveEvents } from '../events/live_events.js';
import type { ChatUserSource } from '../serializers/chat_user.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';
import type { ListingRecord } from './listings.js';
import { loadMessages } from './message_history.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A message as the chat shows it: with its sender, its readers and the listing it carries. */
export interface LoadedMessage {
  readonly message: MessageRow;
  readonly sender: ChatUserSource;
  readonly readByUserIds: readonly string[];
  readonly listing: ListingRecord | null;
}

/** What a gift message carries, as the catalogue described the gift when it was sent. */
export interface SentGift {
  readonly id: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly pricePoints: number;
  readonly bonusPoints: number;
}

export interface NewMessage {
  readonly chatId: string;
  readonly senderId: string;
  readonly messageType: MessagesTable['message_type'];
  readonly content: string;
  readonly attachment?: {
    fileName: string;
    fileUrl: string;
    mimeType: string | null;
    size: number | null;
    durationSeconds?: number | null;
  } | null;
  readonly listingId?: string | null;
  readonly gift?: SentGift | null;
}

/** Runs `work` in the caller's transaction, so a message can be written together with what it pays for. */
export type InTransaction = <T>(work: (db: Kysely<Database>) => Promise<T>) => Promise<T>;

export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  const row: Insertable<MessagesTable> & MessageRow = {
    id: newId('m'),
    chat_id: message.chatId,
    sender_id: message.senderId,
    message_type: message.messageType,
    content: message.content,
    attachment_file_name: message.attachment?.fileName ?? null,
    attachment_file_url: message.attachment?.fileUrl ?? null,
    attachment_mime_type: message.attachment?.mimeType ?? null,
    attachment_size: message.attachment?.size ?? null,
    attachment_duration_seconds: message.attachment?.durationSeconds ?? null,
    listing_id: message.listingId ?? null,
    gift: message.gift === undefined || message.gift === null ? null : JSON.stringify(message.gift),
    created_at: nowIso(),
  };
  await db.insertInto('messages').values(row).execute();
  // The sender has read everything up to their own message.
  await db
    .updateTable('chat_members')
    .set({ last_read_at: row.created_at })
    .where('chat_id', '=', row.chat_id)
    .where('user_id', '=', row.sender_id)
    .execute();
  await db.updateTable('chats').set({ updated_at: row.created_at }).where('id', '=', row.chat_id).execute();
  return row;
}

/**
 * Stores the message (inside `inTransaction` when the caller writes more with it), reads it back
 * as the chat shows it and announces it to the chat's members.
 */
export async function postMessage(
  db: Kysely<Database>,
  events: LiveEvents,
  message: NewMessage,
  inTransaction: InTransaction = (work) => db.transaction().execute(work),
): Promise<LoadedMessage> {
  const row = await inTransaction((trx) => insertMessage(trx, message));
  const [loaded] = await loadMessages(db, row.chat_id, [row.id]);
  if (loaded === undefined) throw new Error(`Message ${row.id} could not be read back.`);
  await events.messageCreated(row.chat_id, row.id);
  return loaded;
}
