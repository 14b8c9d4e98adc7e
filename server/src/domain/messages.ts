import type { Kysely, Transaction } from 'kysely';
import type { Insertable } from 'kysely';
import type { Database, MessageRow, MessagesTable } from '../db/schema.js';
import type { ChatUserSource } from '../serializers/chat_user.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A conversation opens on its latest messages. */
export const MESSAGE_PAGE_SIZE = 200;

export interface MessageWithContext {
  readonly message: MessageRow;
  readonly sender: ChatUserSource;
  readonly readByUserIds: readonly string[];
}

export interface NewMessage {
  readonly chatId: string;
  readonly senderId: string;
  readonly messageType: MessagesTable['message_type'];
  readonly content: string;
  readonly attachment: { fileName: string; fileUrl: string; mimeType: string | null; size: number | null } | null;
}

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
    listing_id: null,
    gift: null,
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

/** The latest page of a chat, oldest first, with senders and who has read each message. */
export async function listMessages(db: Db, chatId: string, onlyMessageIds?: readonly string[]): Promise<MessageWithContext[]> {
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
  const readers = await db
    .selectFrom('chat_members')
    .select(['user_id', 'last_read_at'])
    .where('chat_id', '=', chatId)
    .where('status', '=', 'active')
    .where('last_read_at', 'is not', null)
    .execute();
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
