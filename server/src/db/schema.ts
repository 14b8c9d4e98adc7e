import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * Times are ISO-8601 texts in UTC ("2026-01-02T03:04:05.678Z") in both engines: they sort as
 * text, and answers need no conversion per engine.
 */
export type IsoTime = string;

export interface UsersTable {
  id: string;
  /** The identity provider's subject, together with its issuer. */
  identity_issuer: string;
  identity_subject: string;
  username: string;
  email: string;
  phone_number: string;
  avatar_url: string;
  created_at: IsoTime;
  bio: ColumnType<string, string | undefined, string>;
  country: ColumnType<string, string | undefined, string>;
  city: ColumnType<string, string | undefined, string>;
  /** lower(username): usernames are unique whatever their case. */
  username_key: string | null;
}

export interface AccessTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: IsoTime;
  /** Written at most once a minute, so that reading does not turn every request into a write. */
  last_used_at: IsoTime;
}

/** A live event on its way between server processes (PostgreSQL mode); pruned after minutes. */
export interface EventsTable {
  id: string;
  type: string;
  /** The event's data as a JSON object text. */
  payload: string;
  created_at: IsoTime;
  /** Commit order across every process; null until its transaction commits. Numeric text on PostgreSQL. */
  seq: number | string | null;
  /** Who the event is for; a PostgreSQL column only, as SQLite's bus keeps events in memory. */
  recipient_ids: Generated<string[]>;
}

export interface EventLogTable {
  id: number;
  /** Events up to here may be gone; numeric text on PostgreSQL. */
  pruned_through: number | string;
}

/** Raised by triggers whenever a chat's active members may have changed, so a kept list of them can be checked cheaply. */
export interface ChatMemberVersionsTable {
  chat_id: string;
  version: number | string;
}

export type ChatType = 'private' | 'group' | 'channel';
export type MemberRole = 'owner' | 'super' | 'moderator' | 'member';
export type MemberStatus = 'active' | 'blocked' | 'kicked' | 'left';

export interface ChatsTable {
  id: string;
  type: ChatType;
  title: string;
  description: string | null;
  image_url: string | null;
  background_url: string | null;
  owner_user_id: string | null;
  public_code: string | null;
  channel_slug: string | null;
  channel_visibility: 'private' | 'public' | null;
  discussion_chat_id: string | null;
  parent_channel_id: string | null;
  private_pair: string | null;
  seat_count: ColumnType<number, number | undefined, number>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface ChatMembersTable {
  chat_id: string;
  user_id: string;
  role: MemberRole;
  status: MemberStatus;
  joined_at: IsoTime;
  last_read_at: IsoTime | null;
}

/** Kept by the database's triggers on chat_members; never written by the app. */
export interface ChatMemberCountsTable {
  chat_id: string;
  active_members: number;
}

/** bigint columns come back from node-postgres as text; serializers convert them. */
export type BigIntColumn = ColumnType<string | number, number, number>;

export interface MessagesTable {
  id: string;
  chat_id: string;
  sender_id: string;
  message_type: 'text' | 'image' | 'file' | 'voice' | 'listing' | 'gift';
  content: string;
  attachment_file_name: string | null;
  attachment_file_url: string | null;
  attachment_mime_type: string | null;
  attachment_size: ColumnType<string | number | null, number | null, number | null>;
  /** Voice messages only: the recorded length in whole seconds, when the sender's app told it. */
  attachment_duration_seconds: ColumnType<string | number | null, number | null, number | null>;
  listing_id: string | null;
  /** JSON object text. */
  gift: string | null;
  created_at: IsoTime;
}

export interface UploadsTable {
  id: string;
  owner_user_id: string;
  kind: 'attachment' | 'voice';
  stored_name: string;
  file_name: string;
  mime_type: string;
  size: BigIntColumn;
  created_at: IsoTime;
}

export interface FriendshipsTable {
  requester_id: string;
  addressee_id: string;
  status: 'pending' | 'accepted';
  created_at: IsoTime;
  updated_at: IsoTime;
}

export type VoiceRoomStatus = 'live' | 'ended';
/** Hung up or swept when empty, declined by the person called, or rung out unanswered. */
export type VoiceRoomEndReason = 'ended' | 'declined' | 'timeout';

export interface VoiceRoomsTable {
  id: string;
  chat_id: string;
  started_by_user_id: string;
  status: VoiceRoomStatus;
  created_at: IsoTime;
  ended_at: IsoTime | null;
  empty_since: IsoTime | null;
  /** When someone besides the starter first joined; kept from then on. */
  answered_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
  /** Null while live, and for rooms that ended before reasons were kept. */
  end_reason: ColumnType<VoiceRoomEndReason | null, VoiceRoomEndReason | null | undefined, VoiceRoomEndReason | null>;
}

export interface VoiceRoomParticipantsTable {
  room_id: string;
  user_id: string;
  joined_at: IsoTime;
  /** 0 or 1 in both engines. */
  is_muted: ColumnType<number, number | undefined, number>;
  media_left_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
  media_joined_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
}

/** The latest time a server process knew of an open event stream of the user. */
export interface UserPresenceTable {
  user_id: string;
  stream_seen_at: IsoTime;
}

export interface MusicTracksTable {
  id: string;
  title: string;
  artist: string;
  file_name: string;
  duration_seconds: number;
  sort_order: number;
}

export type MusicStatus = 'playing' | 'paused' | 'stopped';

export interface RoomMusicTable {
  chat_id: string;
  track_id: string | null;
  status: MusicStatus;
  position_seconds: number;
  updated_at: IsoTime;
}

export type ListingStatus = 'active' | 'reserved' | 'sold';
export type ListingCondition = 'new' | 'used';

export interface ListingsTable {
  id: string;
  channel_id: string;
  seller_id: string;
  title: string;
  /** The seller's text as typed. */
  price: string;
  /** The number read from `price`; none when it holds no digits. Comes back as a number from both engines. */
  price_value: number | null;
  location: string;
  category: string;
  condition: ListingCondition;
  description: string;
  status: ListingStatus;
  /** Lower-cased copies for case-insensitive search. */
  title_key: string;
  description_key: string;
  category_key: string;
  location_key: string;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface ListingImagesTable {
  id: string;
  listing_id: string;
  file_name: string;
  file_url: string;
  mime_type: string;
  sort_order: number;
  created_at: IsoTime;
}

export interface PointAccountsTable {
  user_id: string;
  /** Never below zero. */
  balance: BigIntColumn;
  created_at: IsoTime;
}

/** One change of a balance: positive for a credit, negative for a debit. */
export interface PointTransactionsTable {
  id: string;
  user_id: string;
  amount: BigIntColumn;
  /** English, made from the code and details; older clients show it. */
  description: string;
  /** What the row is for (a LedgerEntry code); null for old rows whose description told too little. */
  code: string | null;
  /** The entry's values as a JSON object text. */
  details: ColumnType<string, string | undefined, string>;
  balance_after: BigIntColumn;
  created_at: IsoTime;
}

export interface GiftsTable {
  id: string;
  title: string;
  /** A file of the image catalogue, served under /catalog/. */
  image_file: string;
  price_points: number;
  /** Credited to the chat's owner when someone else sends the gift. */
  bonus_points: number;
  sort_order: number;
}

export interface SeatPackagesTable {
  id: string;
  seat_count: number;
  price_points: number;
  sort_order: number;
}

export type StudioAssetType = 'animated' | 'static';

export interface StudioAssetsTable {
  id: string;
  title: string;
  asset_type: StudioAssetType;
  image_file: string;
  price_points: number;
  sort_order: number;
}

export interface StudioPurchasesTable {
  user_id: string;
  asset_id: string;
  purchased_at: IsoTime;
}

export interface ChatRenamesTable {
  id: string;
  chat_id: string;
  renamed_by_user_id: string;
  title: string;
  points_paid: number;
  renamed_at: IsoTime;
}

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  events: EventsTable;
  event_log: EventLogTable;
  chats: ChatsTable;
  chat_members: ChatMembersTable;
  chat_member_counts: ChatMemberCountsTable;
  chat_member_versions: ChatMemberVersionsTable;
  messages: MessagesTable;
  uploads: UploadsTable;
  friendships: FriendshipsTable;
  voice_rooms: VoiceRoomsTable;
  voice_room_participants: VoiceRoomParticipantsTable;
  user_presence: UserPresenceTable;
  music_tracks: MusicTracksTable;
  room_music: RoomMusicTable;
  listings: ListingsTable;
  listing_images: ListingImagesTable;
  point_accounts: PointAccountsTable;
  point_transactions: PointTransactionsTable;
  gifts: GiftsTable;
  seat_packages: SeatPackagesTable;
  studio_assets: StudioAssetsTable;
  studio_purchases: StudioPurchasesTable;
  chat_renames: ChatRenamesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type ChatRow = Selectable<ChatsTable>;
export type ChatMemberRow = Selectable<ChatMembersTable>;
export type MessageRow = Selectable<MessagesTable>;
export type UploadRow = Selectable<UploadsTable>;
export type FriendshipRow = Selectable<FriendshipsTable>;
export type VoiceRoomRow = Selectable<VoiceRoomsTable>;
export type MusicTrackRow = Selectable<MusicTracksTable>;
export type RoomMusicRow = Selectable<RoomMusicTable>;
export type ListingRow = Selectable<ListingsTable>;
export type ListingImageRow = Selectable<ListingImagesTable>;
export type PointTransactionRow = Selectable<PointTransactionsTable>;
export type GiftRow = Selectable<GiftsTable>;
export type SeatPackageRow = Selectable<SeatPackagesTable>;
export type StudioAssetRow = Selectable<StudioAssetsTable>;
