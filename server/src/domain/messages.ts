import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import { engineOf } from '../db/connection.js';
import { statementShape, type Placeholder } from '../db/statement_shape.js';
import type { Database, MessageRow, MessagesTable } from '../db/schema.js';
import type { LiveEvents } from '../events/live_events.js';
import type { ChatUserSource } from '../serializers/chat_user.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';
import { listingRecords, type ListingRecord } from './listings.js';
import { LISTED_READERS } from './message_history.js';
import { inWriteTransaction } from './write_transaction.js';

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

/** What writing a message knows without reading it back. */
export interface WrittenMessage {
  readonly message: MessageRow;
  readonly sender: ChatUserSource;
  /** The other active members whose last read is at or after the message: normally nobody yet. */
  readonly readByUserIds: readonly string[];
}

/**
 * Stores the message and marks it read by its sender, who has read everything up to it. The chat
 * row is left alone: the chat list orders by the newest message, so no row is hot per chat.
 */
export async function insertMessage(db: Db, message: NewMessage): Promise<WrittenMessage> {
  const row = messageRow(message);
  return engineOf(db) === 'postgres' ? insertOnPostgres(db, row) : insertOnSqlite(db, row);
}

/** A row as both written and read: every column given. */
type WrittenRow = Insertable<MessagesTable> & MessageRow;

function messageRow(message: NewMessage): WrittenRow {
  return {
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
}

type Value = Placeholder<WrittenRow>;
const messageShape = statementShape<WrittenRow>();

const newMessage = (value: Value): Insertable<MessagesTable> => ({
  id: value('id'),
  chat_id: value('chat_id'),
  sender_id: value('sender_id'),
  message_type: value('message_type'),
  content: value('content'),
  attachment_file_name: value('attachment_file_name'),
  attachment_file_url: value('attachment_file_url'),
  attachment_mime_type: value('attachment_mime_type'),
  attachment_size: value('attachment_size'),
  attachment_duration_seconds: value('attachment_duration_seconds'),
  listing_id: value('listing_id'),
  gift: value('gift'),
  created_at: value('created_at'),
});

// Only a later time moves the mark: a clock a little behind elsewhere never unreads anything.
const markReadBySender = (db: Db, value: Value) =>
  db
    .updateTable('chat_members')
    .set({ last_read_at: value('created_at') })
    .where('chat_id', '=', value('chat_id'))
    .where('user_id', '=', value('sender_id'))
    .where((eb) => eb.or([eb('last_read_at', 'is', null), eb('last_read_at', '<', value('created_at'))]));

const otherReaders = (db: Db, value: Value) =>
  db
    .selectFrom('chat_members')
    .select('user_id')
    .where('chat_id', '=', value('chat_id'))
    .where('status', '=', 'active')
    .where('user_id', '!=', value('sender_id'))
    .where('last_read_at', '>=', value('created_at'))
    // As the history lists them: latest read first, at most LISTED_READERS.
    .orderBy('last_read_at', 'desc')
    .orderBy('user_id')
    .limit(LISTED_READERS);

const SENDER_COLUMNS = ['id', 'username', 'email', 'avatar_url', 'bio'] as const;

/** One statement, one round trip: the insert, the sender's read mark, the sender and the readers. */
const writeOnPostgres = messageShape((db, value: Value) =>
  db
    .with('inserted', (cte) => cte.insertInto('messages').values(newMessage(value)))
    // The same update as markReadBySender, on the statement's own query creator.
    .with('marked', (cte) =>
      cte
        .updateTable('chat_members')
        .set({ last_read_at: value('created_at') })
        .where('chat_id', '=', value('chat_id'))
        .where('user_id', '=', value('sender_id'))
        .where((eb) => eb.or([eb('last_read_at', 'is', null), eb('last_read_at', '<', value('created_at'))])),
    )
    .selectFrom('users')
    .select(SENDER_COLUMNS)
    .select(sql<string[]>`array(${otherReaders(db, value)})`.as('reader_ids'))
    .where('id', '=', value('sender_id')),
);

async function insertOnPostgres(db: Db, row: WrittenRow): Promise<WrittenMessage> {
  const [written] = (await db.executeQuery(writeOnPostgres.with(db, row))).rows;
  if (written === undefined) throw new Error(`User ${row.sender_id} is not there to send message ${row.id}.`);
  const { reader_ids: readByUserIds, ...sender } = written;
  return { message: row, sender, readByUserIds };
}

const insertOnlyMessage = messageShape((db, value: Value) => db.insertInto('messages').values(newMessage(value)));
const markReadOnly = messageShape((db, value: Value) => markReadBySender(db, value));
const readersOnly = messageShape((db, value: Value) => otherReaders(db, value));
const senderOnly = messageShape((db, value: Value) => db.selectFrom('users').select(SENDER_COLUMNS).where('id', '=', value('sender_id')));

async function insertOnSqlite(db: Db, row: WrittenRow): Promise<WrittenMessage> {
  await db.executeQuery(insertOnlyMessage.with(db, row));
  await db.executeQuery(markReadOnly.with(db, row));
  const [sender] = (await db.executeQuery(senderOnly.with(db, row))).rows;
  const readers = (await db.executeQuery(readersOnly.with(db, row))).rows;
  if (sender === undefined) throw new Error(`User ${row.sender_id} is not there to send message ${row.id}.`);
  return { message: row, sender, readByUserIds: readers.map((reader) => reader.user_id) };
}

// PostgreSQL writes a message in one statement; SQLite's several statements need a transaction.
function ownTransaction(db: Kysely<Database>): InTransaction {
  return engineOf(db) === 'postgres' ? (work) => work(db) : (work) => inWriteTransaction(db, 'sqlite', work);
}

/**
 * Stores the message (inside `inTransaction` when the caller writes more with it) and announces
 * it to the chat's members; answers it as the chat shows it, from what was written.
 */
export async function postMessage(
  db: Kysely<Database>,
  events: LiveEvents,
  message: NewMessage,
  inTransaction: InTransaction = ownTransaction(db),
): Promise<LoadedMessage> {
  const written = await inTransaction((trx) => insertMessage(trx, message));
  const listingId = written.message.listing_id;
  const [listing] = listingId === null ? [null] : await listingRecords(db, [listingId]);
  if (listing === undefined) throw new Error(`Listing ${listingId} of message ${written.message.id} could not be read.`);
  await events.messageCreated(written.message.chat_id, written.message.id);
  return { ...written, listing };
}
