/*
 * Lets channel members create, search, read and share listings, and lets the seller change a
 * listing's status. JSON schemas bound the size of the input, then small checkers trim, narrow or
 * convert it and throw a 400 with a readable message. Access goes through two gates: active
 * membership for a channel, and readableListing for a single listing. Creating and updating store
 * the change first, then publish an event to the channel's active members, then load the record
 * again for the answer. Sharing posts a chat message that refers to the listing by id.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/request_user.js';
import type { ListingCondition, ListingRow } from '../db/schema.js';
import { mayPost, requireActiveMember } from '../domain/chat_access.js';
import { activeMemberIds } from '../domain/chats.js';
import {
  LISTING_STATUSES,
  channelListingIds,
  findListing,
  insertListing,
  loadListingRecord,
  listingRecords,
  mayReadListing,
  updateListingStatus,
  type NewListingImage,
} from '../domain/listings.js';
import { postMessage } from '../domain/messages.js';
import { LiveEvents } from '../events/live_events.js';
import { findUploadOfOwnerByUrl } from '../domain/uploads.js';
import { HttpError, ok } from '../http/envelope.js';
import { serializeListing } from '../serializers/listing.js';
import { serializeMessage } from '../serializers/message.js';
import type { RouteDependencies } from './api_routes.js';
import { MAX_MESSAGE_LENGTH } from '../schemas/params.js';
import { chatIdParams } from './schemas.js';

export const NO_SUCH_LISTING_MESSAGE = 'There is no such listing, or you cannot see it.';
export const ONLY_SELLER_MESSAGE = 'Only the seller can change the status of a listing.';
export const ONLY_OWNER_SHARES_MESSAGE = 'Only the channel owner can share listings into this channel.';
export const NOT_A_CHANNEL_MESSAGE = 'Listings belong to a channel.';
export const IMAGE_COUNT_MESSAGE = 'Add one to eight images.';
export const IMAGE_NOT_UPLOADED_MESSAGE = 'Every image must be an image you uploaded.';
export const STATUS_MESSAGE = 'The status must be "active", "reserved" or "sold".';
export const CONDITION_MESSAGE = 'The condition must be "new" or "used".';

/**
 * The schema lets up to 50 entries through, so 9 to 50 images reach uploadedImages and get
 * IMAGE_COUNT_MESSAGE, while 51 already fail validation.
 */
const MAX_IMAGES = 8;

const listingIdParams = {
  type: 'object',
  required: ['listingId'],
  properties: { listingId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * Caps the length only. Minimum lengths are left to checkedText, which measures after trimming.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const createBody = {
  type: 'object',
  required: ['channelId', 'title', 'price', 'location', 'category', 'condition', 'description', 'images'],
  properties: {
    channelId: { type: 'string', minLength: 1, maxLength: 100 },
    title: text(200),
    price: text(100),
    location: text(200),
    category: text(100),
    condition: text(20),
    description: text(5000),
    images: {
      type: 'array',
      // Counted again below with a clearer message; this only bounds the work.
      maxItems: 50,
      items: {
        type: 'object',
        required: ['fileName', 'fileUrl', 'sortOrder'],
        properties: {
          fileName: { type: 'string', minLength: 1, maxLength: 255 },
          fileUrl: { type: 'string', minLength: 1, maxLength: 2000 },
          mimeType: { type: ['string', 'null'], maxLength: 255 },
          sortOrder: { type: 'integer', minimum: 0, maximum: 1000 },
        },
      },
    },
  },
} as const;

type ImageEntry = { fileName: string; fileUrl: string; mimeType?: string | null; sortOrder: number };
/**
 * Written by hand beside the createBody schema, so a field changed in one must be changed in the
 * other. The condition is still a plain string here; checkedCondition narrows it.
 */
type CreateBody = {
  channelId: string;
  title: string;
  price: string;
  location: string;
  category: string;
  condition: string;
  description: string;
  images: ImageEntry[];
};

/**
 * Prices stay strings at this point so that priceFilter can refuse a malformed one with its own
 * message.
 */
type ListingQuery = { query?: string; category?: string; location?: string; minPrice?: string; maxPrice?: string };

const listingQuery = {
  type: 'object',
  properties: { query: text(200), category: text(200), location: text(200), minPrice: text(64), maxPrice: text(64) },
} as const;

/** The same rules as the create screen's fields; answers the trimmed text. */
function checkedText(value: string, minLength: number, message: string): string {
  const trimmed = value.trim();
  // Spreading counts code points, not UTF-16 units: a title of one emoji counts as 1 and is
  // refused for a minimum of 2, although its length property can be 2.
  if ([...trimmed].length < minLength) throw new HttpError(400, message);
  return trimmed;
}

function checkedCondition(condition: string): ListingCondition {
  // The comparison also narrows the string to ListingCondition, so no cast is needed. It is exact:
  // "New" or " used" is refused.
  if (condition === 'new' || condition === 'used') return condition;
  throw new HttpError(400, CONDITION_MESSAGE);
}

/**
 * Plain decimal notation with optional sign and exponent: "100.", ".5" and "1e3" match. It keeps
 * out text that Number would accept by itself, such as an empty string (0) or "0x10" (16).
 */
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A price filter as the app writes it ("100.0", "99.5"); anything else is refused, not ignored. */
function priceFilter(value: string | undefined, name: string): number | undefined {
  // An absent parameter means no filter; an empty one is present and is refused below.
  if (value === undefined) return undefined;
  const number = DECIMAL.test(value.trim()) ? Number(value) : NaN;
  // The pattern alone is not enough: "1e999" matches it but converts to Infinity, which this check
  // refuses. Text that failed the pattern arrives here as NaN.
  if (!Number.isFinite(number)) throw new HttpError(400, `${name} must be a number, such as 100.0.`);
  return number;
}

export function registerListingRoutes(app: FastifyInstance, deps: RouteDependencies): void {
  const { db, bus, config } = deps;

  /** The listing when the user may read it; for everyone else it does not exist. */
  const readableListing = async (listingId: string, userId: string): Promise<ListingRow> => {
    const listing = await findListing(db, listingId);
    // An unknown listing and one the user may not read give the same 404, so the answer does not
    // reveal that a hidden listing exists.
    if (listing === undefined || !(await mayReadListing(db, listing, userId))) throw new HttpError(404, NO_SUCH_LISTING_MESSAGE);
    return listing;
  };

  /** The user's own image uploads behind the entries, in the order given. */
  const uploadedImages = async (userId: string, entries: readonly ImageEntry[]): Promise<NewListingImage[]> => {
    // Counted before any lookup, so at most eight uploads are searched for.
    if (entries.length < 1 || entries.length > MAX_IMAGES) throw new HttpError(400, IMAGE_COUNT_MESSAGE);
    // The lookups run side by side, yet the results keep the order of the entries. One bad entry
    // rejects the whole set.
    return Promise.all(
      entries.map(async (entry) => {
        const upload = await findUploadOfOwnerByUrl(db, config, userId, entry.fileUrl);
        // The URL must lead to an upload of this user, the file name must equal the recorded one,
        // and the recorded type must be an image. All three failures share one message.
        if (upload === undefined || upload.file_name !== entry.fileName || !upload.mime_type.startsWith('image/'))
          throw new HttpError(400, IMAGE_NOT_UPLOADED_MESSAGE);
        // The name and type come from the upload's own record; a mimeType sent by the client has
        // no influence on what is stored.
        return { fileName: upload.file_name, fileUrl: entry.fileUrl, mimeType: upload.mime_type, sortOrder: entry.sortOrder };
      }),
    );
  };

  app.post<{ Body: CreateBody }>('/api/listings', { schema: { body: createBody } }, async (request) => {
    const { user } = await requireUser(db, request);
    const body = request.body;
    const { chat } = await requireActiveMember(db, body.channelId, user.id);
    // Membership alone is not enough, since the same check also passes for chats that are not
    // channels.
    if (chat.type !== 'channel') throw new HttpError(400, NOT_A_CHANNEL_MESSAGE);
    // The checks run in this order and the first failure is the one reported. The image lookups
    // come last, so a bad text field costs no upload queries.
    const title = checkedText(body.title, 2, 'The title must be at least 2 characters.');
    const price = checkedText(body.price, 1, 'The price cannot be empty.');
    const location = checkedText(body.location, 1, 'The location cannot be empty.');
    const category = checkedText(body.category, 2, 'The category must be at least 2 characters.');
    const condition = checkedCondition(body.condition);
    const description = checkedText(body.description, 8, 'The description must be at least 8 characters.');
    const images = await uploadedImages(user.id, body.images);
    // One transaction covers everything insertListing writes, so a failure part way leaves no
    // half-made listing. Publishing waits until the transaction has been committed.
    const listingId = await db
      .transaction()
      .execute((trx) =>
        insertListing(trx, { channelId: chat.id, sellerId: user.id, title, price, location, category, condition, description, images }),
      );
    await bus.publish({ type: 'listing.created', data: { listingId, chatId: chat.id } }, await activeMemberIds(db, chat.id));
    // Read back from the database, so the answer shows the listing as stored and not as sent.
    return ok({ listing: serializeListing(await loadListingRecord(db, listingId)) });
  });

  app.get<{ Params: { chatId: string }; Querystring: ListingQuery }>(
    '/api/channels/:chatId/listings',
    { schema: { params: chatIdParams, querystring: listingQuery } },
    async (request) => {
      const { user } = await requireUser(db, request);
      const { chat } = await requireActiveMember(db, request.params.chatId, user.id);
      if (chat.type !== 'channel') throw new HttpError(400, NOT_A_CHANNEL_MESSAGE);
      const { query, category, location } = request.query;
      const minPrice = priceFilter(request.query.minPrice, 'minPrice');
      const maxPrice = priceFilter(request.query.maxPrice, 'maxPrice');
      // Filtering yields only ids; the full records are loaded for those in a second step. A
      // filter left out is passed on as undefined.
      const ids = await channelListingIds(db, chat.id, { query, category, location, minPrice, maxPrice });
      return ok({ listings: (await listingRecords(db, ids)).map(serializeListing) });
    },
  );

  app.get<{ Params: { listingId: string } }>('/api/listings/:listingId', { schema: { params: listingIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const listing = await readableListing(request.params.listingId, user.id);
    return ok({ listing: serializeListing(await loadListingRecord(db, listing.id)) });
  });

  app.patch<{ Params: { listingId: string }; Body: { status: string } }>(
    '/api/listings/:listingId/status',
    {
      schema: {
        params: listingIdParams,
        body: { type: 'object', required: ['status'], properties: { status: text(20) } },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const listing = await readableListing(request.params.listingId, user.id);
      // A reader who is not the seller gets 403, since the listing is already visible to them;
      // everyone else was stopped by the 404 above.
      if (listing.seller_id !== user.id) throw new HttpError(403, ONLY_SELLER_MESSAGE);
      // Taking the value from the list, and not from the request, gives it the known status type;
      // any other text yields undefined and a 400.
      const status = LISTING_STATUSES.find((known) => known === request.body.status);
      if (status === undefined) throw new HttpError(400, STATUS_MESSAGE);
      await updateListingStatus(db, listing.id, status);
      // Addressed to the listing's own channel, which comes from its row because the request names
      // no chat.
      await bus.publish(
        { type: 'listing.updated', data: { listingId: listing.id, chatId: listing.channel_id } },
        await activeMemberIds(db, listing.channel_id),
      );
      return ok({ listing: serializeListing(await loadListingRecord(db, listing.id)) });
    },
  );

  app.post<{ Params: { listingId: string }; Body: { chatId: string; content?: string } }>(
    '/api/listings/:listingId/share',
    {
      schema: {
        params: listingIdParams,
        body: {
          type: 'object',
          required: ['chatId'],
          properties: { chatId: { type: 'string', minLength: 1, maxLength: 100 }, content: text(MAX_MESSAGE_LENGTH) },
        },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const listing = await readableListing(request.params.listingId, user.id);
      const { chat, membership } = await requireActiveMember(db, request.body.chatId, user.id);
      // Two separate rights are needed: reading the listing and posting listings in the target
      // chat. The target comes from the body and need not be the channel the listing belongs to.
      if (!(await mayPost(db, chat, membership, 'listing'))) throw new HttpError(403, ONLY_OWNER_SHARES_MESSAGE);
      // The accompanying text is optional; without it the message is stored with empty content and
      // the listing id alone.
      const stored = serializeMessage(
        await postMessage(db, new LiveEvents(bus, db), {
          chatId: chat.id,
          senderId: user.id,
          messageType: 'listing',
          content: request.body.content ?? '',
          listingId: listing.id,
        }),
      );
      return ok({ message: stored });
    },
  );
}
