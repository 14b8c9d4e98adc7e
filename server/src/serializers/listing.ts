/*
 * Turns a loaded listing, with its seller and images, into the record the app reads. The images
 * are converted first, because the cover is taken from the converted list. Numbers and times go
 * through checks that throw, so one bad value fails the whole listing.
 */
import type { ListingImageRow } from '../db/schema.js';
import type { ListingRecord } from '../domain/listings.js';
import type { ListingImageJson, ListingJson } from '../schemas/records.js';
import { serializeChatUser } from './chat_user.js';
import { toInteger, toIsoTime } from './convert.js';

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

/**
 * Null is kept apart because Number(null) would turn a missing price into 0. Fractions pass,
 * unlike in toInteger: '12.5' gives 12.5, while 'abc' gives NaN and throws.
 */
function toOptionalNumber(value: number | string | null): number | null {
  if (value === null) return null;
  const number = Number(value);
  if (!Number.isFinite(number)) throw new TypeError(`price value is not a number: ${String(value)}`);
  return number;
}

/** One listing: answers of the listing routes and the `listing` of a message carry this one shape. */
export function serializeListing({ listing, channelTitle, seller, images }: ListingRecord): ListingJson {
  // Keeps the order the images arrive in; sortOrder is sent but not sorted by here, so the
  // caller's order decides the cover.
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
