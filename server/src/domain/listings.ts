import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, ListingCondition, ListingImageRow, ListingRow, ListingStatus } from '../db/schema.js';
import type { ChatUserSource } from '../serializers/chat_user.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';

type Db = Kysely<Database> | Transaction<Database>;

export const LISTING_STATUSES: readonly ListingStatus[] = ['active', 'reserved', 'sold'];
/** A marketplace answers at most this many listings, newest first. */
export const LISTING_PAGE_SIZE = 50;

/**
 * The number in a price text: white space removed, then the first run of digits with an optional
 * decimal part after "." or ","; none when there are no digits. "1 200 kr" is 1200, "99,50" 99.5.
 */
export function parsePriceValue(price: string): number | null {
  const match = /([0-9]+)(?:[.,]([0-9]+))?/.exec(price.replace(/\s+/g, ''));
  if (match === null) return null;
  const value = Number(match[2] === undefined ? match[1] : `${match[1]}.${match[2]}`);
  return Number.isFinite(value) ? value : null;
}

/** What every listing answer shows besides the listing row itself. */
export interface ListingRecord {
  readonly listing: ListingRow;
  readonly channelTitle: string;
  readonly seller: ChatUserSource;
  /** In display order. */
  readonly images: readonly ListingImageRow[];
}

export interface NewListingImage {
  readonly fileName: string;
  readonly fileUrl: string;
  readonly mimeType: string;
  readonly sortOrder: number;
}

export interface NewListing {
  readonly channelId: string;
  readonly sellerId: string;
  readonly title: string;
  readonly price: string;
  readonly location: string;
  readonly category: string;
  readonly condition: ListingCondition;
  readonly description: string;
  readonly images: readonly NewListingImage[];
}

const searchKey = (text: string): string => text.toLowerCase();

/** Stores a new active listing with its images; answers its id. */
export async function insertListing(db: Db, listing: NewListing): Promise<string> {
  const id = newId('l');
  const now = nowIso();
  await db
    .insertInto('listings')
    .values({
      id,
      channel_id: listing.channelId,
      seller_id: listing.sellerId,
      title: listing.title,
      price: listing.price,
      price_value: parsePriceValue(listing.price),
      location: listing.location,
      category: listing.category,
      condition: listing.condition,
      description: listing.description,
      status: 'active',
      title_key: searchKey(listing.title),
      description_key: searchKey(listing.description),
      category_key: searchKey(listing.category),
      location_key: searchKey(listing.location),
      created_at: now,
      updated_at: now,
    })
    .execute();
  if (listing.images.length > 0) {
    await db
      .insertInto('listing_images')
      .values(
        listing.images.map((image) => ({
          id: newId('li'),
          listing_id: id,
          file_name: image.fileName,
          file_url: image.fileUrl,
          mime_type: image.mimeType,
          sort_order: image.sortOrder,
          created_at: now,
        })),
      )
      .execute();
  }
  return id;
}

export function findListing(db: Db, listingId: string): Promise<ListingRow | undefined> {
  return db.selectFrom('listings').selectAll().where('id', '=', listingId).executeTakeFirst();
}

export async function updateListingStatus(db: Db, listingId: string, status: ListingStatus): Promise<void> {
  await db.updateTable('listings').set({ status, updated_at: nowIso() }).where('id', '=', listingId).execute();
}

/**
 * Its seller, the active members of its channel and the active members of every chat it was
 * shared into read a listing.
 */
export async function mayReadListing(db: Db, listing: ListingRow, userId: string): Promise<boolean> {
  if (listing.seller_id === userId) return true;
  const inChannel = await db
    .selectFrom('chat_members')
    .select('chat_id')
    .where('chat_id', '=', listing.channel_id)
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (inChannel !== undefined) return true;
  const sharedWithUser = await db
    .selectFrom('messages')
    .innerJoin('chat_members', (join) =>
      join
        .onRef('chat_members.chat_id', '=', 'messages.chat_id')
        .on('chat_members.user_id', '=', userId)
        .on('chat_members.status', '=', 'active'),
    )
    .select('messages.id')
    .where('messages.listing_id', '=', listing.id)
    .limit(1)
    .executeTakeFirst();
  return sharedWithUser !== undefined;
}

export interface ListingFilters {
  /** Matched in title, description and category. */
  readonly query?: string;
  readonly category?: string;
  readonly location?: string;
  readonly minPrice?: number;
  readonly maxPrice?: number;
}

/** A LIKE pattern for "contains", with the user's own "%", "_" and "\" taken literally. */
function containsPattern(text: string): string {
  return `%${searchKey(text).replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** The ids of a channel's listings that pass every given filter, newest first. */
export async function channelListingIds(db: Db, channelId: string, filters: ListingFilters): Promise<string[]> {
  let query = db.selectFrom('listings').select('id').where('channel_id', '=', channelId);
  const text = filters.query?.trim() ?? '';
  if (text !== '') {
    const pattern = containsPattern(text);
    query = query.where((eb) =>
      eb.or(
        (['title_key', 'description_key', 'category_key'] as const).map(
          (column) => sql<boolean>`${eb.ref(column)} like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  for (const [column, value] of [
    ['category_key', filters.category],
    ['location_key', filters.location],
  ] as const) {
    const needle = value?.trim() ?? '';
    if (needle !== '') query = query.where(sql<boolean>`${sql.ref(column)} like ${containsPattern(needle)} escape '\\'`);
  }
  // A listing without a number never passes a price filter.
  if (filters.minPrice !== undefined) query = query.where('price_value', 'is not', null).where('price_value', '>=', filters.minPrice);
  if (filters.maxPrice !== undefined) query = query.where('price_value', 'is not', null).where('price_value', '<=', filters.maxPrice);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LISTING_PAGE_SIZE).execute();
  return rows.map((row) => row.id);
}

/** One listing that is known to exist, with its channel, seller and images. */
export async function loadListingRecord(db: Db, listingId: string): Promise<ListingRecord> {
  const [record] = await listingRecords(db, [listingId]);
  if (record === undefined) throw new Error(`Listing ${listingId} could not be read back.`);
  return record;
}

/** The listings with their channel, seller and images, in the order of `listingIds`; unknown ids are left out. */
export async function listingRecords(db: Db, listingIds: readonly string[]): Promise<ListingRecord[]> {
  const ids = [...new Set(listingIds)];
  if (ids.length === 0) return [];
  const [rows, images] = await Promise.all([
    db
      .selectFrom('listings')
      .innerJoin('chats', 'chats.id', 'listings.channel_id')
      .innerJoin('users', 'users.id', 'listings.seller_id')
      .selectAll('listings')
      .select(['chats.title as channel_title', 'users.username', 'users.email', 'users.avatar_url', 'users.bio'])
      .where('listings.id', 'in', ids)
      .execute(),
    db
      .selectFrom('listing_images')
      .selectAll()
      .where('listing_id', 'in', ids)
      .orderBy('listing_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ]);
  const byId = new Map(
    rows.map((row): [string, ListingRecord] => {
      const { channel_title, username, email, avatar_url, bio, ...listing } = row;
      return [
        listing.id,
        {
          listing,
          channelTitle: channel_title,
          seller: { id: listing.seller_id, username, email, avatar_url, bio },
          images: images.filter((image) => image.listing_id === listing.id),
        },
      ];
    }),
  );
  return listingIds.flatMap((id) => byId.get(id) ?? []);
}
