import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { engineOf } from '../db/connection.js';
import type { ChatMemberRow, ChatMembersTable, ChatRow, Database, MessageRow } from '../db/schema.js';
import { compiledOnce } from '../db/compiled_once.js';
import type { MemberUser } from './chats.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Members shown inside a chat summary; the count is always the real one. */
export const SUMMARY_MEMBER_LIMIT = 50;

/*
 * The two reads behind chat summaries, for the chats a user is an active member of (or one of
 * them). Each reads through an index, so its cost follows the number of chats listed, not their
 * histories or their followers.
 */

/** Which of a user's chats: all where the membership is active, or only the one given. */
export interface ListedChats {
  readonly userId: string;
  readonly chatId?: string;
}

export interface ListedChat {
  readonly chat: ChatRow;
  readonly membership: ChatMemberRow;
  readonly memberCount: number;
  readonly unreadCount: number;
  readonly lastMessage: MessageRow | null;
  readonly discussionChatTitle: string | null;
  readonly hasLiveRoom: boolean;
}

export interface ShownMember extends MemberUser {
  readonly chat_id: string;
  readonly joined_at: string;
}

/** One row per chat: the chat, the user's membership, its counts and its newest message. */
function listedChatsQuery(db: Db, userId: string) {
  return (
    db
      .selectFrom('chat_members as mine')
      .innerJoin('chats', 'chats.id', 'mine.chat_id')
      .leftJoin('chat_member_counts as counts', 'counts.chat_id', 'chats.id')
      .leftJoin('chats as discussion', 'discussion.id', 'chats.discussion_chat_id')
      // Newest as history orders it: by time, then id for messages of one millisecond.
      .leftJoin('messages as last', (join) =>
        join.on((eb) =>
          eb(
            'last.id',
            '=',
            eb
              .selectFrom('messages as newest')
              .select('newest.id')
              .whereRef('newest.chat_id', '=', 'chats.id')
              .orderBy('newest.created_at', 'desc')
              .orderBy('newest.id', 'desc')
              .limit(1),
          ),
        ),
      )
      .selectAll('chats')
      .select((eb) => [
        'mine.role as mine_role',
        'mine.status as mine_status',
        'mine.joined_at as mine_joined_at',
        'mine.last_read_at as mine_last_read_at',
        'counts.active_members as member_count',
        'discussion.title as discussion_title',
        unreadCount(eb, userId).as('unread_count'),
        // Most chats have no live room; knowing which do spares reading rooms for the others.
        eb
          .selectFrom('voice_rooms as live')
          .select('live.id')
          .whereRef('live.chat_id', '=', 'chats.id')
          .where('live.status', '=', 'live')
          .limit(1)
          .as('live_room_id'),
        'last.id as last_id',
        'last.sender_id as last_sender_id',
        'last.message_type as last_message_type',
        'last.content as last_content',
        'last.attachment_file_name as last_attachment_file_name',
        'last.attachment_file_url as last_attachment_file_url',
        'last.attachment_mime_type as last_attachment_mime_type',
        'last.attachment_size as last_attachment_size',
        'last.attachment_duration_seconds as last_attachment_duration_seconds',
        'last.listing_id as last_listing_id',
        'last.gift as last_gift',
        'last.created_at as last_created_at',
      ])
      .where('mine.user_id', '=', userId)
      .where('mine.status', '=', 'active')
  );
}

const allListedChats = compiledOnce(['userId'], (db, { userId }) => listedChatsQuery(db, userId));
const oneListedChat = compiledOnce(['userId', 'chatId'], (db, { userId, chatId }) =>
  listedChatsQuery(db, userId).where('mine.chat_id', '=', chatId),
);

export async function readListedChats(db: Db, { userId, chatId }: ListedChats): Promise<ListedChat[]> {
  const rows = chatId === undefined ? await allListedChats(db, { userId }) : await oneListedChat(db, { userId, chatId });
  return rows.map((row) => {
    const {
      mine_role,
      mine_status,
      mine_joined_at,
      mine_last_read_at,
      member_count,
      discussion_title,
      unread_count,
      live_room_id,
      last_id,
      last_sender_id,
      last_message_type,
      last_content,
      last_attachment_file_name,
      last_attachment_file_url,
      last_attachment_mime_type,
      last_attachment_size,
      last_attachment_duration_seconds,
      last_listing_id,
      last_gift,
      last_created_at,
      ...chat
    } = row;
    const lastMessage: MessageRow | null =
      last_id === null || last_sender_id === null || last_message_type === null || last_content === null || last_created_at === null
        ? null
        : {
            id: last_id,
            chat_id: chat.id,
            sender_id: last_sender_id,
            message_type: last_message_type,
            content: last_content,
            attachment_file_name: last_attachment_file_name,
            attachment_file_url: last_attachment_file_url,
            attachment_mime_type: last_attachment_mime_type,
            attachment_size: last_attachment_size,
            attachment_duration_seconds: last_attachment_duration_seconds,
            listing_id: last_listing_id,
            gift: last_gift,
            created_at: last_created_at,
          };
    return {
      chat,
      membership: {
        chat_id: chat.id,
        user_id: userId,
        role: mine_role,
        status: mine_status,
        joined_at: mine_joined_at,
        last_read_at: mine_last_read_at,
      },
      // node-postgres answers counts as text.
      memberCount: Number(member_count ?? 0),
      unreadCount: Number(unread_count ?? 0),
      lastMessage,
      discussionChatTitle: discussion_title,
      hasLiveRoom: live_room_id !== null,
    };
  });
}

/** Messages after the user's read mark, the user's own left out; a missing mark counts them all. */
function unreadCount(eb: ExpressionBuilder<Database & { mine: Database['chat_members'] }, 'chats' | 'mine'>, userId: string) {
  return eb
    .selectFrom('messages as unread')
    .select((inner) => inner.fn.countAll<string | number>().as('count'))
    .whereRef('unread.chat_id', '=', 'chats.id')
    .where('unread.created_at', '>', sql<string>`coalesce(${eb.ref('mine.last_read_at')}, '')`)
    .where('unread.sender_id', '!=', userId);
}

type MineScope = ExpressionBuilder<Database & { mine: ChatMembersTable }, 'mine'>;

const MEMBER_COLUMNS = [
  'users.id',
  'users.username',
  'users.email',
  'users.avatar_url',
  'users.bio',
  'member.chat_id',
  'member.role',
  'member.status',
  'member.joined_at',
] as const;

/**
 * Of each chat, the members its summary may show: its owner and its earliest 50 active members,
 * read through (chat_id, status, joined_at, user_id), so that a channel's other followers are
 * never read. Rows come unordered; the caller puts the owner first and takes the first 50.
 */
export function readShownMembers(db: Db, { userId, chatId }: ListedChats): Promise<ShownMember[]> {
  return chatId === undefined ? allShownMembers(db, { userId }) : oneChatShownMembers(db, { userId, chatId });
}

const allShownMembers = compiledOnce(['userId'], (db, { userId }) =>
  shownMembersQuery(db, (eb) => eb.and([eb('mine.user_id', '=', userId), eb('mine.status', '=', 'active')])),
);
const oneChatShownMembers = compiledOnce(['userId', 'chatId'], (db, { userId, chatId }) =>
  shownMembersQuery(db, (eb) =>
    eb.and([eb('mine.user_id', '=', userId), eb('mine.status', '=', 'active'), eb('mine.chat_id', '=', chatId)]),
  ),
);

function shownMembersQuery(db: Db, mine: (eb: MineScope) => Expression<SqlBool>) {
  if (engineOf(db) === 'postgres') return earliestLateral(db, mine);
  // A chat with no more members than are shown is read whole, the cheapest way for most chats.
  const ofSmallChats = db
    .selectFrom('chat_members as mine')
    .innerJoin('chat_member_counts as counts', 'counts.chat_id', 'mine.chat_id')
    .innerJoin('chat_members as member', (join) => join.onRef('member.chat_id', '=', 'mine.chat_id').on('member.status', '=', 'active'))
    .innerJoin('users', 'users.id', 'member.user_id')
    .select(MEMBER_COLUMNS)
    .where(mine)
    .where('counts.active_members', '<=', SUMMARY_MEMBER_LIMIT);
  return ofSmallChats.unionAll(earliestByIds(db, mine).where('counts.active_members', '>', SUMMARY_MEMBER_LIMIT));
}

/** PostgreSQL: a lateral subquery per chat that stops after its earliest members. */
function earliestLateral(db: Db, mine: (eb: MineScope) => Expression<SqlBool>) {
  return db
    .selectFrom('chat_members as mine')
    .innerJoinLateral(
      (eb) =>
        eb
          .selectFrom((inner) =>
            inner
              .selectFrom('chat_members as earliest')
              .selectAll('earliest')
              .whereRef('earliest.chat_id', '=', 'mine.chat_id')
              .where('earliest.status', '=', 'active')
              .orderBy('earliest.joined_at')
              .orderBy('earliest.user_id')
              .limit(SUMMARY_MEMBER_LIMIT)
              .as('earliest'),
          )
          .selectAll('earliest')
          .unionAll(
            eb
              .selectFrom('chats as owned')
              .innerJoin('chat_members as owner', (join) =>
                join.onRef('owner.chat_id', '=', 'owned.id').onRef('owner.user_id', '=', 'owned.owner_user_id'),
              )
              .selectAll('owner')
              .whereRef('owned.id', '=', 'mine.chat_id')
              .where('owner.status', '=', 'active'),
          )
          .as('member'),
      (join) => join.onTrue(),
    )
    .innerJoin('users', 'users.id', 'member.user_id')
    .select(MEMBER_COLUMNS)
    .where(mine);
}

/**
 * SQLite has no lateral join: a correlated "user_id in (…)" runs its subquery once per chat and
 * finds each member it names by primary key.
 */
function earliestByIds(db: Db, mine: (eb: MineScope) => Expression<SqlBool>) {
  return db
    .selectFrom('chat_members as mine')
    .innerJoin('chat_member_counts as counts', 'counts.chat_id', 'mine.chat_id')
    .innerJoin('chat_members as member', (join) =>
      join.onRef('member.chat_id', '=', 'mine.chat_id').on((eb) =>
        eb(
          'member.user_id',
          'in',
          eb
            .selectFrom((inner) =>
              inner
                .selectFrom('chat_members as earliest')
                .select('earliest.user_id')
                .whereRef('earliest.chat_id', '=', 'mine.chat_id')
                .where('earliest.status', '=', 'active')
                .orderBy('earliest.joined_at')
                .orderBy('earliest.user_id')
                .limit(SUMMARY_MEMBER_LIMIT)
                .as('earliest'),
            )
            .select('earliest.user_id')
            .unionAll(
              eb
                .selectFrom('chats as owned')
                .innerJoin('chat_members as owner', (join) =>
                  join.onRef('owner.chat_id', '=', 'owned.id').onRef('owner.user_id', '=', 'owned.owner_user_id'),
                )
                .select('owner.user_id')
                .whereRef('owned.id', '=', 'mine.chat_id')
                .where('owner.status', '=', 'active'),
            ),
        ),
      ),
    )
    .innerJoin('users', 'users.id', 'member.user_id')
    .select(MEMBER_COLUMNS)
    .where(mine);
}
