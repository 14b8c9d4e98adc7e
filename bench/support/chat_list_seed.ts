// The chat lists the chat-list benchmark reads, written straight into a fresh database in bulk:
// three readers whose lists differ only in what should not change the cost of reading them.
import type { Insertable, Kysely } from 'kysely';
import type { ChatMembersTable, ChatsTable, Database, MessagesTable, UsersTable } from '../../server/src/db/schema';
import { issueAccessToken } from '../../server/src/domain/access_tokens';
import { newId } from '../../server/src/domain/ids';

export const CHATS_PER_LIST = 50;
export const FEW_MESSAGES = 20;
export const MANY_MESSAGES = 2_000;
export const BIG_CHANNELS = 5;
export const CHANNEL_FOLLOWERS = 10_000;
const FRIENDS = 30;
const UNREAD_PER_CHAT = 5;
const OTHERS_PER_GROUP = 3;
// Well under SQLite's 32,766 and PostgreSQL's 65,535 bound values per statement.
const ROWS_PER_INSERT = 1_000;

export interface Reader {
  readonly userId: string;
  readonly token: string;
}

export interface SeededLists {
  /** In 50 groups of four, 20 messages each. */
  readonly small: Reader;
  /** The same, but five of the fifty chats are channels with 10,000 followers each. */
  readonly bigChannels: Reader;
  readonly bigChannelIds: readonly string[];
  /** In 50 groups of four, 2,000 messages each. */
  readonly longHistory: Reader;
}

interface Rows {
  users: Insertable<UsersTable>[];
  chats: Insertable<ChatsTable>[];
  members: Insertable<ChatMembersTable>[];
  messages: Insertable<MessagesTable>[];
}

const BASE_TIME = Date.now() - 30 * 24 * 60 * 60 * 1000;
const at = (offsetMs: number): string => new Date(BASE_TIME + offsetMs).toISOString();

function user(rows: Rows, name: string): string {
  const id = newId('u');
  rows.users.push({
    id,
    identity_issuer: 'https://bench.brisko.test',
    identity_subject: id,
    username: name,
    username_key: name.toLowerCase(),
    email: `${name.toLowerCase()}@bench.brisko.test`,
    phone_number: '',
    avatar_url: '',
    created_at: at(0),
  });
  return id;
}

/** A chat of `owner` with the members, whose history alternates between all of them, a minute apart. */
function chat(
  rows: Rows,
  options: { type: 'group' | 'channel'; title: string; owner: string; members: readonly string[]; messages: number; startMs: number },
): string {
  const { type, title, owner, members, messages, startMs } = options;
  const id = newId('c');
  rows.chats.push({
    id,
    type,
    title,
    description: null,
    image_url: null,
    background_url: null,
    owner_user_id: owner,
    public_code: id.slice(-10).toUpperCase(),
    channel_slug: type === 'channel' ? `bench_${id.slice(-12)}` : null,
    channel_visibility: type === 'channel' ? 'public' : null,
    discussion_chat_id: null,
    parent_channel_id: null,
    private_pair: null,
    created_at: at(startMs),
    updated_at: at(startMs),
  });
  const everyone = [owner, ...members.filter((member) => member !== owner)];
  // Everyone has read all but the last few, so every list shows the same unread counts.
  const readUpTo = at(startMs + (messages - UNREAD_PER_CHAT) * 60_000);
  everyone.forEach((member, index) => {
    rows.members.push({
      chat_id: id,
      user_id: member,
      role: member === owner ? 'owner' : 'member',
      status: 'active',
      joined_at: at(startMs + index),
      last_read_at: readUpTo,
    });
  });
  // A channel's posts are its owner's; a group's come from each member in turn.
  const senders = type === 'channel' ? [owner] : everyone;
  for (let index = 0; index < messages; index += 1) {
    rows.messages.push({
      id: newId('m'),
      chat_id: id,
      sender_id: senders[index % senders.length] as string,
      message_type: 'text',
      content: `Meddelande ${index + 1}: ses vi vid stationen i Malmö klockan sju?`,
      attachment_file_name: null,
      attachment_file_url: null,
      attachment_mime_type: null,
      attachment_size: null,
      attachment_duration_seconds: null,
      listing_id: null,
      gift: null,
      created_at: at(startMs + (index + 1) * 60_000),
    });
  }
  return id;
}

async function insertInChunks<T>(rows: readonly T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) await insert(rows.slice(start, start + ROWS_PER_INSERT));
}

/** Writes the three readers' lists; the database must be migrated and otherwise empty. */
export async function seedChatLists(db: Kysely<Database>): Promise<SeededLists> {
  const rows: Rows = { users: [], chats: [], members: [], messages: [] };
  const small = user(rows, 'Lina');
  const bigChannels = user(rows, 'Omar');
  const longHistory = user(rows, 'Sara');
  const friends = Array.from({ length: FRIENDS }, (_, index) => user(rows, `Friend${index + 1}`));
  const followers = Array.from({ length: CHANNEL_FOLLOWERS }, (_, index) => user(rows, `Follower${index + 1}`));
  const groupMembers = (index: number): string[] =>
    Array.from({ length: OTHERS_PER_GROUP }, (_, offset) => friends[(index + offset) % FRIENDS] as string);

  for (let index = 0; index < CHATS_PER_LIST; index += 1) {
    const startMs = index * 3 * 60 * 60 * 1000;
    chat(rows, { type: 'group', title: `Grupp ${index + 1}`, owner: small, members: groupMembers(index), messages: FEW_MESSAGES, startMs });
    chat(rows, {
      type: 'group',
      title: `Lång grupp ${index + 1}`,
      owner: longHistory,
      members: groupMembers(index),
      messages: MANY_MESSAGES,
      startMs,
    });
  }
  const bigChannelIds: string[] = [];
  for (let index = 0; index < CHATS_PER_LIST; index += 1) {
    const startMs = index * 3 * 60 * 60 * 1000;
    const owner = friends[index % FRIENDS] as string;
    if (index < BIG_CHANNELS) {
      const members = [bigChannels, ...followers];
      bigChannelIds.push(chat(rows, { type: 'channel', title: `Kanal ${index + 1}`, owner, members, messages: FEW_MESSAGES, startMs }));
    } else {
      const members = [bigChannels, ...groupMembers(index)];
      chat(rows, { type: 'group', title: `Grupp ${index + 1}`, owner, members, messages: FEW_MESSAGES, startMs });
    }
  }

  await db.transaction().execute(async (trx) => {
    await insertInChunks(rows.users, (chunk) => trx.insertInto('users').values(chunk).execute());
    await insertInChunks(rows.chats, (chunk) => trx.insertInto('chats').values(chunk).execute());
    await insertInChunks(rows.members, (chunk) => trx.insertInto('chat_members').values(chunk).execute());
    await insertInChunks(rows.messages, (chunk) => trx.insertInto('messages').values(chunk).execute());
  });
  const reader = async (userId: string): Promise<Reader> => ({ userId, token: await issueAccessToken(db, userId) });
  return { small: await reader(small), bigChannels: await reader(bigChannels), bigChannelIds, longHistory: await reader(longHistory) };
}
