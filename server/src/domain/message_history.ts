import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from './clock.js';
import { listingRecords } from './listings.js';
import type { LoadedMessage } from './messages.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A conversation opens on its latest messages. */
export const MESSAGE_PAGE_SIZE = 200;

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
