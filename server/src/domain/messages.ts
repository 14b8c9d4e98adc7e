import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, MessageRow, MessagesTable } from '../db/schema.js';
import type { LiveEvents } from '../events/live_events.js';
import type { ChatUserSource } from '../serializers/chat_user.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';
import { listingRecords, type ListingRecord } from './listings.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A conversation opens on its latest messages. */
export const MESSAGE_PAGE_SIZE = 200;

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

/** The latest page of a chat (or the given messages of it), oldest first. */
export async function loadMessages(db: Db, chatId: string, onlyMessageIds?: readonly string[]): Promise<LoadedMessage[]> {
  let query = db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .selectAll('messages')
    .select(['users.username', 'users.email', 'users.avatar_url', 'users.bio'])
    .where('messages.chat_id', '=', chatId);
  if (onlyMessageIds !== undefined) query = query.where('messages.id', 'in', [...onlyMessageIds]);
  const rows = (
    await query.orderBy('messages.created_at', 'desc').orderBy('messages.id', 'desc').limit(MESSAGE_PAGE_SIZE).execute()
  ).reverse();
  const listingIds = rows.flatMap((row) => (row.listing_id === null ? [] : [row.listing_id]));
  const [readers, listings] = await Promise.all([
    db
      .selectFrom('chat_members')
      .select(['user_id', 'last_read_at'])
      .where('chat_id', '=', chatId)
      .where('status', '=', 'active')
      .where('last_read_at', 'is not', null)
      .execute(),
    listingRecords(db, listingIds),
  ]);
  const listingById = new Map(listings.map((record) => [record.listing.id, record]));
  return rows.map((row) => {
    const { username, email, avatar_url, bio, ...message } = row;
    return {
      message,
      sender: { id: message.sender_id, username, email, avatar_url, bio },
      readByUserIds: readers
        .filter(
          (reader) => reader.user_id !== message.sender_id && reader.last_read_at !== null && reader.last_read_at >= message.created_at,
        )
        .map((reader) => reader.user_id),
      listing: message.listing_id === null ? null : (listingById.get(message.listing_id) ?? null),
    };
  });
}

/**
 * Marks everything up to now read; answers the other senders whose messages this newly marked
 * read, so only they are told their ticks changed.
 */
export async function markChatRead(db: Db, chatId: string, userId: string, previousReadAt: string | null): Promise<string[]> {
  const now = nowIso();
  await db.updateTable('chat_members').set({ last_read_at: now }).where('chat_id', '=', chatId).where('user_id', '=', userId).execute();
  let query = db
    .selectFrom('messages')
    .select('sender_id')
    .distinct()
    .where('chat_id', '=', chatId)
    .where('sender_id', '!=', userId)
    .where('created_at', '<=', now);
  if (previousReadAt !== null) query = query.where('created_at', '>', previousReadAt);
  const rows = await query.execute();
  return rows.map((row) => row.sender_id);
}
