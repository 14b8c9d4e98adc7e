import type { Kysely } from 'kysely';
import type { Database, ListingImageRow } from '../db/schema.js';
import { listingRecords, type ListingRecord } from '../domain/listings.js';
import { serializeChatUser, type ChatUserJson } from './chat_user.js';
import { toInteger, toIsoTime } from './convert.js';

export interface ListingImageJson {
  id: string;
  fileName: string;
  fileUrl: string;
  mimeType: string;
  sortOrder: number;
  createdAt: string;
}

export interface ListingJson {
  id: string;
  channelId: string;
  channelTitle: string;
  seller: ChatUserJson;
  title: string;
  price: string;
  location: string;
  category: string;
  condition: string;
  description: string;
  status: string;
  /** The first image, the cover of cards. */
  imageUrl: string | null;
  images: ListingImageJson[];
  priceValue: number | null;
  createdAt: string;
  updatedAt: string;
}

function serializeListingImage(image: ListingImageRow): ListingImageJson {
  return {
    id: image.id,
    fileName: image.file_name,
    fileUrl: image.file_url,
    mimeType: image.mime_type,
    sortOrder: toInteger(image.sort_order, 'image sort order'),
    createdAt: toIsoTime(image.created_at),
  };
}

function toOptionalNumber(value: number | string | null): number | null {
  if (value === null) return null;
  const number = Number(value);
  if (!Number.isFinite(number)) throw new TypeError(`price value is not a number: ${String(value)}`);
  return number;
}

/** One listing: answers of the listing routes and the `listing` of a message carry this one shape. */
export function serializeListing({ listing, channelTitle, seller, images }: ListingRecord): ListingJson {
  const ordered = images.map(serializeListingImage);
  return {
    id: listing.id,
    channelId: listing.channel_id,
    channelTitle,
    seller: serializeChatUser(seller),
    title: listing.title,
    price: listing.price,
    location: listing.location,
    category: listing.category,
    condition: listing.condition,
    description: listing.description,
    status: listing.status,
    imageUrl: ordered[0]?.fileUrl ?? null,
    images: ordered,
    priceValue: toOptionalNumber(listing.price_value),
    createdAt: toIsoTime(listing.created_at),
    updatedAt: toIsoTime(listing.updated_at),
  };
}

/** The listings by id, freshly loaded; unknown ids are missing from the map. */
export async function loadListings(db: Kysely<Database>, listingIds: readonly string[]): Promise<Map<string, ListingJson>> {
  const records = await listingRecords(db, listingIds);
  return new Map(records.map((record) => [record.listing.id, serializeListing(record)]));
}

/** One listing that is known to exist, freshly loaded. */
export async function loadListing(db: Kysely<Database>, listingId: string): Promise<ListingJson> {
  const listing = (await loadListings(db, [listingId])).get(listingId);
  if (listing === undefined) throw new Error(`Listing ${listingId} could not be read back.`);
  return listing;
}
