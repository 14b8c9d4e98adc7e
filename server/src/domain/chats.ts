/*
 * Reads and writes chats and their memberships, and assembles the summaries a chat list shows.
 * Creation inserts the chat row first and its member rows after it; later writes move the chat's
 * updated_at. Summaries are built in two rounds: the listed chats and their members are read
 * first, then voice rooms, ended calls and shared listings are fetched for the ids found and
 * joined in memory through maps. Channel search filters in the database but ranks in memory.
 * Functions take the database handle as an argument, so a caller decides whether several of them
 * share one transaction.
 */
import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { ChatMemberRow, ChatRow, ChatType, Database, MemberRole, MessageRow, UserRow } from '../db/schema.js';
import { readListedChats, readShownMembers, SUMMARY_MEMBER_LIMIT, type ListedChats, type ShownMember } from './chat_summary_reads.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';
import { listingRecords, type ListingRecord } from './listings.js';
import { latestEndedRooms, liveRoomStates, type EndedRoomRow, type VoiceRoomState } from './voice_rooms.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * 24 letters and 8 digits make 32 characters, so six of them give 32^6, about 1.07 billion codes.
 */
const PUBLIC_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export type MemberUser = Pick<UserRow, 'id' | 'username' | 'email' | 'avatar_url' | 'bio'> & Pick<ChatMemberRow, 'role' | 'status'>;

export interface ChatOverview {
  readonly chat: ChatRow;
  readonly membership: ChatMemberRow;
  readonly members: readonly MemberUser[];
  /**
   * Read apart from `members`, which is cut at SUMMARY_MEMBER_LIMIT, so this can be larger than
   * that list's length.
   */
  readonly memberCount: number;
  readonly unreadCount: number;
  readonly lastMessage: MessageRow | null;
  /** The listing the last message carries, so the list can preview its title. */
  readonly lastMessageListing: ListingRecord | null;
  readonly discussionChatTitle: string | null;
  /** The chat's live voice room, if one runs. */
  readonly voiceRoom: VoiceRoomState | null;
  /** A private chat's latest ended call; none for other chats. */
  readonly lastCall: EndedRoomRow | null;
}

export function findChat(db: Db, chatId: string): Promise<ChatRow | undefined> {
  return db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
}

/**
 * Finds the row whatever its status, so a caller that needs an active member must check `status`
 * as well.
 */
export function findMembership(db: Db, chatId: string, userId: string): Promise<ChatMemberRow | undefined> {
  return db.selectFrom('chat_members').selectAll().where('chat_id', '=', chatId).where('user_id', '=', userId).executeTakeFirst();
}

export async function activeMemberIds(db: Db, chatId: string): Promise<string[]> {
  const rows = await db.selectFrom('chat_members').select('user_id').where('chat_id', '=', chatId).where('status', '=', 'active').execute();
  return rows.map((row) => row.user_id);
}

/** Six upper-case letters and digits, unused so far (ambiguous 0/O and 1/I left out). */
async function newPublicCode(db: Db): Promise<string> {
  // Draws again until no chat has the code. randomInt excludes its upper bound, so the index runs
  // from 0 to 31 and never falls outside the alphabet.
  for (;;) {
    const code = Array.from({ length: 6 }, () => PUBLIC_CODE_ALPHABET[randomInt(PUBLIC_CODE_ALPHABET.length)]).join('');
    const taken = await db.selectFrom('chats').select('id').where('public_code', '=', code).executeTakeFirst();
    if (taken === undefined) return code;
  }
}

export interface NewChat {
  readonly type: ChatType;
  readonly title: string;
  /**
   * With null the chat starts without an owner, and everyone in `memberIds` joins as a member.
   */
  readonly ownerUserId: string | null;
  readonly description?: string | null;
  readonly imageUrl?: string | null;
  readonly channelSlug?: string | null;
  readonly channelVisibility?: 'private' | 'public' | null;
  readonly parentChannelId?: string | null;
  /**
   * The key from privatePairKey, by which findPrivateChat finds the chat again.
   */
  readonly privatePair?: string | null;
  /** Everyone but the owner joins as a member. */
  readonly memberIds: readonly string[];
}

/**
 * Writes the chat and its first members as two statements, so they succeed or fail together only
 * when `db` is a transaction. Private chats get no public code; other types draw one before the
 * insert. The returned row is the object that was inserted, not one read back.
 */
export async function insertChat(db: Db, chat: NewChat): Promise<ChatRow> {
  const now = nowIso();
  const row: ChatRow = {
    id: newId('c'),
    type: chat.type,
    title: chat.title,
    description: chat.description ?? null,
    image_url: chat.imageUrl ?? null,
    background_url: null,
    owner_user_id: chat.ownerUserId,
    public_code: chat.type === 'private' ? null : await newPublicCode(db),
    channel_slug: chat.channelSlug ?? null,
    channel_visibility: chat.channelVisibility ?? null,
    discussion_chat_id: null,
    parent_channel_id: chat.parentChannelId ?? null,
    private_pair: chat.privatePair ?? null,
    seat_count: 4,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('chats').values(row).execute();
  const members: Array<{ userId: string; role: MemberRole }> = [];
  if (chat.ownerUserId !== null) members.push({ userId: chat.ownerUserId, role: 'owner' });
  // The Set drops repeated ids and the check drops the owner, since a chat holds one row per user.
  // Owner "a" with memberIds ["a", "b", "b"] gives two rows: "a" as owner and "b" as member.
  for (const userId of new Set(chat.memberIds)) {
    if (userId !== chat.ownerUserId) members.push({ userId, role: 'member' });
  }
  // An insert with an empty values list is not valid SQL, so a chat with neither owner nor members
  // skips it.
  if (members.length > 0) {
    await db
      .insertInto('chat_members')
      .values(
        members.map(({ userId, role }) => ({
          chat_id: row.id,
          user_id: userId,
          role,
          status: 'active' as const,
          joined_at: now,
          last_read_at: now,
        })),
      )
      .execute();
  }
  return row;
}

/**
 * Also brings back someone who already has a row: the conflict branch makes it active with a new
 * joined_at, while the stored role and last_read_at stay as they were. The summary's member order
 * follows joined_at, so a returning member moves behind those who stayed.
 */
export async function addMember(db: Db, chatId: string, userId: string): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('chat_members')
    .values({ chat_id: chatId, user_id: userId, role: 'member', status: 'active', joined_at: now, last_read_at: now })
    .onConflict((conflict) => conflict.columns(['chat_id', 'user_id']).doUpdateSet({ status: 'active', joined_at: now }))
    .execute();
  await touchChat(db, chatId);
}

export async function touchChat(db: Db, chatId: string): Promise<void> {
  await db.updateTable('chats').set({ updated_at: nowIso() }).where('id', '=', chatId).execute();
}

/**
 * Writes only the channel's row; the discussion chat's own row and its updated_at stay untouched.
 */
export async function linkDiscussion(db: Db, channelId: string, discussionChatId: string): Promise<void> {
  await db.updateTable('chats').set({ discussion_chat_id: discussionChatId, updated_at: nowIso() }).where('id', '=', channelId).execute();
}

/**
 * Sorting makes the key the same whichever user comes first: ("u2", "u1") and ("u1", "u2") both
 * give "u1|u2". Keys already stored depend on this order and separator, so changing either would
 * stop findPrivateChat from finding those chats.
 */
export function privatePairKey(firstUserId: string, secondUserId: string): string {
  return [firstUserId, secondUserId].sort().join('|');
}

export function findPrivateChat(db: Db, pair: string): Promise<ChatRow | undefined> {
  return db.selectFrom('chats').selectAll().where('private_pair', '=', pair).executeTakeFirst();
}

export function findChannelBySlug(db: Db, slug: string): Promise<ChatRow | undefined> {
  return db.selectFrom('chats').selectAll().where('channel_slug', '=', slug).executeTakeFirst();
}

export async function existingUserIds(db: Db, ids: readonly string[]): Promise<Set<string>> {
  // An empty "in ()" list is a syntax error in PostgreSQL, so no ids are answered without a query.
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [...ids])
    .execute();
  return new Set(rows.map((row) => row.id));
}

/** Everything a chat list shows, for each chat the user is an active member of. */
export function chatOverviews(db: Db, userId: string): Promise<ChatOverview[]> {
  return overviewsOf(db, { userId });
}

/** One chat as its active member sees it in the list. */
export async function loadChatOverview(db: Db, chatId: string, userId: string): Promise<ChatOverview> {
  const [overview] = await overviewsOf(db, { userId, chatId });
  if (overview === undefined) throw new Error(`Chat ${chatId} has no active membership for ${userId}.`);
  return overview;
}

/**
 * Serves both the whole list and a single chat; `which` narrows the two first reads alike, so the
 * members read belong to the chats listed.
 */
async function overviewsOf(db: Db, which: ListedChats): Promise<ChatOverview[]> {
  const [listed, shownMembers] = await Promise.all([readListedChats(db, which), readShownMembers(db, which)]);
  if (listed.length === 0) return [];

  // These depend on the rows above and not on each other.
  const liveRoomChatIds = listed.filter(({ hasLiveRoom }) => hasLiveRoom).map(({ chat }) => chat.id);
  const privateChatIds = listed.filter(({ chat }) => chat.type === 'private').map(({ chat }) => chat.id);
  // The loose comparison covers both a chat without a last message (undefined) and a message
  // without a listing (null).
  const sharedListingIds = listed.flatMap(({ lastMessage }) => (lastMessage?.listing_id == null ? [] : [lastMessage.listing_id]));
  // The two room reads are skipped when they have no ids, with an empty map in their place so the
  // lookups below work unchanged. listingRecords handles an empty list itself.
  const [liveRooms, lastCalls, sharedListingRecords] = await Promise.all([
    liveRoomChatIds.length === 0 ? new Map<string, VoiceRoomState>() : liveRoomStates(db, liveRoomChatIds),
    privateChatIds.length === 0 ? new Map<string, EndedRoomRow>() : latestEndedRooms(db, privateChatIds),
    listingRecords(db, sharedListingIds),
  ]);
  // Two chats whose last messages share one listing yield its record twice; keyed by id, both find
  // the same one. A listing that was not found has no entry and becomes null in the overview.
  const sharedListings = new Map(sharedListingRecords.map((record) => [record.listing.id, record] as const));
  const membersByChat = summaryMembers(shownMembers);

  return listed.map(({ chat, membership, memberCount, unreadCount, lastMessage, discussionChatTitle }) => ({
    chat,
    membership,
    members: membersByChat.get(chat.id) ?? [],
    memberCount,
    unreadCount,
    lastMessage,
    lastMessageListing: sharedListings.get(lastMessage?.listing_id ?? '') ?? null,
    discussionChatTitle,
    voiceRoom: liveRooms.get(chat.id) ?? null,
    lastCall: lastCalls.get(chat.id) ?? null,
  }));
}

/** Each chat's members as its summary shows them: the owner first, then by joining, at most 50. */
function summaryMembers(rows: readonly ShownMember[]): Map<string, MemberUser[]> {
  const byChat = new Map<string, Map<string, ShownMember>>();
  for (const row of rows) {
    // The inner map is keyed by user id, so a member who occurs in several rows takes up one place
    // in the list, with the last row's values.
    const members = byChat.get(row.chat_id) ?? new Map<string, ShownMember>();
    byChat.set(row.chat_id, members.set(row.id, row));
  }
  const isOwner = (member: ShownMember): number => Number(member.role === 'owner');
  const shown = new Map<string, MemberUser[]>();
  for (const [chatId, members] of byChat) {
    // isOwner gives 1 or 0, and subtracting a from b puts the owner in front. Equal joining times
    // are common, as insertChat gives its first members the same one; the id then keeps their
    // order stable between reads.
    const ordered = [...members.values()].sort(
      (a, b) => isOwner(b) - isOwner(a) || compareText(a.joined_at, b.joined_at) || compareText(a.id, b.id),
    );
    shown.set(
      chatId,
      ordered.slice(0, SUMMARY_MEMBER_LIMIT).map(({ id, username, email, avatar_url, bio, role, status }) => ({
        id,
        username,
        email,
        avatar_url,
        bio,
        role,
        status,
      })),
    );
  }
  return shown;
}

/** Byte order, as both engines compare the ids and times. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** How many active members each chat has; node-postgres answers counts as text. */
async function activeMemberCounts(db: Db, chatIds: readonly string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('chat_member_counts')
    .select(['chat_id', 'active_members'])
    .where('chat_id', 'in', [...chatIds])
    .execute();
  return new Map(rows.map((row) => [row.chat_id, Number(row.active_members)]));
}

export interface ChannelDirectoryRow {
  readonly chat: ChatRow;
  readonly memberCount: number;
  readonly isMember: boolean;
}

/** Public channels whose title or username contains the text; best match first, at most 50. */
export async function searchPublicChannels(db: Db, userId: string, text: string): Promise<ChannelDirectoryRow[]> {
  const needle = text.trim().replace(/^@+/, '').toLowerCase();
  // Escapes the LIKE wildcards and the escape character itself, so "50%" becomes "%50\%%" and
  // matches a literal percent sign.
  const pattern = `%${needle.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  let query = db.selectFrom('chats').selectAll().where('type', '=', 'channel').where('channel_visibility', '=', 'public');
  // A blank search adds no text condition, so it lists public channels in general.
  if (needle !== '') {
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('title')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('channel_slug')}) like ${pattern} escape '\\'`,
      ]),
    );
  }
  const chats = await query.limit(500).execute();
  if (chats.length === 0) return [];
  const ids = chats.map((chat) => chat.id);
  const [counts, mine] = await Promise.all([
    activeMemberCounts(db, ids),
    db
      .selectFrom('chat_members')
      .select('chat_id')
      .where('chat_id', 'in', ids)
      .where('user_id', '=', userId)
      .where('status', '=', 'active')
      .execute(),
  ]);
  const countById = counts;
  const memberOf = new Set(mine.map((row) => row.chat_id));
  // Lower is better: for "news", the title "News" ranks 0, "Newsroom" 1 and "Daily news" 2. The
  // blank check has to precede startsWith, which is true for an empty text; with equal ranks the
  // member count decides.
  const rank = (chat: ChatRow): number => {
    const slug = chat.channel_slug ?? '';
    const title = chat.title.toLowerCase();
    if (needle === '') return 3;
    if (slug === needle || title === needle) return 0;
    if (slug.startsWith(needle) || title.startsWith(needle)) return 1;
    return 2;
  };
  // Ties in rank go to the channel with more active members, then to the title. The cut comes
  // after the sort, so it drops the lowest placed rows; a channel without a count row is taken to
  // have 0 members.
  return chats
    .map((chat) => ({ chat, memberCount: countById.get(chat.id) ?? 0, isMember: memberOf.has(chat.id) }))
    .sort((a, b) => rank(a.chat) - rank(b.chat) || b.memberCount - a.memberCount || a.chat.title.localeCompare(b.chat.title))
    .slice(0, 50);
}
