import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, MessageRow } from '../db/schema.js';
import { nowIso } from './clock.js';
import { NotFoundError } from './errors.js';
import { listingRecords } from './listings.js';
import type { LoadedMessage } from './messages.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A conversation opens on its latest messages, and reads older ones in pages of at most this many. */
export const MESSAGE_PAGE_SIZE = 200;

/**
 * A message names at most this many of its readers, the most recent first. The ticks only ask
 * whether anyone read it; every reader of a message in a big group or channel would make one
 * page megabytes long.
 */
export const LISTED_READERS = 20;

export const UNKNOWN_ANCHOR_MESSAGE = 'There is no such message in this chat to read older messages from; load the latest messages again.';

export interface MessagePageRequest {
  /** A message of the chat: the page holds the messages before it. None: the latest messages. */
  readonly before?: string;
  /** 1 to MESSAGE_PAGE_SIZE; MESSAGE_PAGE_SIZE when left out. */
  readonly limit?: number;
}

export interface MessagePage {
  /** Oldest first. */
  readonly messages: LoadedMessage[];
  /** Whether the chat has messages older than the first of this page. */
  readonly hasMore: boolean;
}

/**
 * One page of a chat's history, oldest first: the latest messages, or those just before a given
 * one in the (created_at, id) order. Seeks through the chat's time index, so a page deep in a long
 * history costs what the first does.
 */
export async function loadMessagePage(db: Db, chatId: string, request: MessagePageRequest = {}): Promise<MessagePage> {
  const limit = request.limit ?? MESSAGE_PAGE_SIZE;
  if (!Number.isInteger(limit) || limit < 1 || limit > MESSAGE_PAGE_SIZE) {
    throw new RangeError(`A page holds 1 to ${MESSAGE_PAGE_SIZE} messages, not ${limit}.`);
  }
  const { before } = request;
  let query = messagesWithSenders(db, chatId);
  if (before !== undefined) {
    // The anchor is read inside the seek, so an older page costs one query like the first.
    const anchor = db
      .selectFrom('messages as anchor')
      .select(['anchor.created_at', 'anchor.id'])
      .where('anchor.id', '=', before)
      .where('anchor.chat_id', '=', chatId);
    query = query.where(sql<boolean>`(${sql.ref('messages.created_at')}, ${sql.ref('messages.id')}) < (${anchor})`);
  }
  // One more than the page tells whether anything older is left.
  const newestFirst = await query
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(limit + 1)
    .execute();
  // Nothing before an anchor that is not there either: only then is it worth asking which.
  if (before !== undefined && newestFirst.length === 0 && !(await isMessageOf(db, chatId, before))) {
    throw new NotFoundError(UNKNOWN_ANCHOR_MESSAGE);
  }
  const hasMore = newestFirst.length > limit;
  return { messages: await withReadersAndListings(db, chatId, newestFirst.slice(0, limit).reverse()), hasMore };
}

async function isMessageOf(db: Db, chatId: string, messageId: string): Promise<boolean> {
  const row = await db.selectFrom('messages').select('id').where('id', '=', messageId).where('chat_id', '=', chatId).executeTakeFirst();
  return row !== undefined;
}

function messagesWithSenders(db: Db, chatId: string) {
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .selectAll('messages')
    .select(['users.username', 'users.email', 'users.avatar_url', 'users.bio'])
    .where('messages.chat_id', '=', chatId);
}

type MessageWithSender = MessageRow & { username: string; email: string; avatar_url: string; bio: string };

async function withReadersAndListings(db: Db, chatId: string, rows: readonly MessageWithSender[]): Promise<LoadedMessage[]> {
  const oldest = rows[0];
  if (oldest === undefined) return [];
  const listingIds = rows.flatMap((row) => (row.listing_id === null ? [] : [row.listing_id]));
  const [readers, listings] = await Promise.all([latestReaders(db, chatId, oldest.created_at), listingRecords(db, listingIds)]);
  const listingById = new Map(listings.map((record) => [record.listing.id, record]));
  return rows.map((row) => {
    const { username, email, avatar_url, bio, ...message } = row;
    return {
      message,
      sender: { id: message.sender_id, username, email, avatar_url, bio },
      readByUserIds: readersOf(message, readers),
      listing: message.listing_id === null ? null : (listingById.get(message.listing_id) ?? null),
    };
  });
}

interface ReadMark {
  readonly user_id: string;
  readonly last_read_at: string;
}

/**
 * The active members who read the chat at or after `since`, latest read first; only so many that
 * every message can still list LISTED_READERS once its own sender is left out.
 */
async function latestReaders(db: Db, chatId: string, since: string): Promise<ReadMark[]> {
  const rows = await db
    .selectFrom('chat_members')
    .select(['user_id', 'last_read_at'])
    .where('chat_id', '=', chatId)
    .where('status', '=', 'active')
    .where('last_read_at', '>=', since)
    .orderBy('last_read_at', 'desc')
    .orderBy('user_id')
    .limit(LISTED_READERS + 1)
    .execute();
  return rows.flatMap((row) => (row.last_read_at === null ? [] : [{ user_id: row.user_id, last_read_at: row.last_read_at }]));
}

/**
 * The members other than the sender whose last read is at or after the message, latest first.
 * Read marks only move forward in time, so the latest readers of the page are the latest of each message.
 */
function readersOf(message: MessageRow, readers: readonly ReadMark[]): string[] {
  const listed: string[] = [];
  for (const reader of readers) {
    if (reader.last_read_at < message.created_at || listed.length === LISTED_READERS) break;
    if (reader.user_id !== message.sender_id) listed.push(reader.user_id);
  }
  return listed;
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
