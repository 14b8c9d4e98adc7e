/*
 * Lets channel members create listings with images and browse them with filters, and lets readers
 * of a listing open it, change its status or share it into a chat. Creating and browsing need
 * active membership of the channel, while the routes for a single listing start from
 * readableListing and add stricter checks for changing and sharing. The JSON schemas bound the
 * input loosely; the helpers then apply the finer rules and throw InvalidError with a message for
 * the user. After a write, replies that carry a listing load it again from the database.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import type { ListingCondition, ListingRow } from '../../db/schema.js';
import { mayPost, requireActiveMember } from '../../domain/chat_access.js';
import { findMembership } from '../../domain/chats.js';
import { ForbiddenError, InvalidError, NotFoundError } from '../../domain/errors.js';
import {
  LISTING_STATUSES,
  channelListingIds,
  findListing,
  insertListing,
  listingRecords,
  loadListingRecord,
  mayReadListing,
  updateListingStatus,
  type NewListingImage,
} from '../../domain/listings.js';
import { postMessage } from '../../domain/messages.js';
import { findUploadOfOwnerByUrl } from '../../domain/uploads.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams, idSchema, listingIdParams, MAX_MESSAGE_LENGTH } from '../../schemas/params.js';
import { dataOf, listingSchema, messageSchema, okResponse } from '../../schemas/records.js';
import { serializeListing } from '../../serializers/listing.js';
import { serializeMessage } from '../../serializers/message.js';

export const NO_SUCH_LISTING_MESSAGE = 'There is no such listing, or you cannot see it.';
export const ONLY_SELLER_MESSAGE = 'Only the seller can change the status of a listing.';
export const ONLY_OWNER_SHARES_MESSAGE = 'Only the channel owner can share listings into this channel.';
export const NOT_A_CHANNEL_MESSAGE = 'Listings belong to a channel.';
export const IMAGE_COUNT_MESSAGE = 'Add one to eight images.';
export const IMAGE_NOT_UPLOADED_MESSAGE = 'Every image must be an image you uploaded.';
export const STATUS_MESSAGE = 'The status must be "active", "reserved" or "sold".';
export const CONDITION_MESSAGE = 'The condition must be "new" or "used".';
export const REMOVED_FROM_CHANNEL_MESSAGE =
  "You were removed from this listing's channel, so you can no longer change or share its listings.";

/**
 * IMAGE_COUNT_MESSAGE spells this limit out as "eight", so the two have to change together.
 */
const MAX_IMAGES = 8;

/**
 * The const assertion keeps the type as the literal 'string', which the type provider needs to
 * infer the field's TypeScript type.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const imageEntry = {
  type: 'object',
  required: ['fileName', 'fileUrl', 'sortOrder'],
  properties: {
    fileName: { type: 'string', minLength: 1, maxLength: 255 },
    fileUrl: { type: 'string', minLength: 1, maxLength: 2000 },
    mimeType: { type: ['string', 'null'], maxLength: 255 },
    sortOrder: { type: 'integer', minimum: 0, maximum: 1000 },
  },
} as const;

/**
 * The lengths here are upper bounds on the raw text. Minimum lengths are checked in the handler
 * after trimming, and condition is free text here so that checkedCondition can answer with its own
 * message.
 */
const createBody = {
  type: 'object',
  required: ['channelId', 'title', 'price', 'location', 'category', 'condition', 'description', 'images'],
  properties: {
    channelId: idSchema,
    title: text(200),
    price: text(100),
    location: text(200),
    category: text(100),
    condition: text(20),
    description: text(5000),
    // Counted again below with a clearer message; this only bounds the work.
    images: { type: 'array', maxItems: 50, items: imageEntry },
  },
} as const;

/**
 * Prices come in as text because query strings are not coerced; priceFilter turns them into
 * numbers.
 */
const listingQuery = {
  type: 'object',
  properties: { query: text(200), category: text(200), location: text(200), minPrice: text(64), maxPrice: text(64) },
} as const;

/**
 * Plain text and not an enum, so an unknown status gets as far as the handler and is answered with
 * STATUS_MESSAGE.
 */
const statusBody = { type: 'object', required: ['status'], properties: { status: text(20) } } as const;

const shareBody = {
  type: 'object',
  required: ['chatId'],
  properties: { chatId: idSchema, content: text(MAX_MESSAGE_LENGTH) },
} as const;

const oneListing = okResponse(dataOf({ listing: listingSchema }));

/** The same rules as the create screen's fields; answers the trimmed text. */
function checkedText(value: string, minLength: number, message: string): string {
  const trimmed = value.trim();
  // Spreading the string counts code points, not UTF-16 units, so an emoji that is a single code
  // point counts as one although its length is 2. A title of " a " is trimmed to "a", counts 1 and
  // fails the minimum of 2.
  if ([...trimmed].length < minLength) throw new InvalidError(message);
  return trimmed;
}

function checkedCondition(condition: string): ListingCondition {
  // The match is exact: "New" or "new " with a trailing space is refused. The comparison also
  // narrows the string to ListingCondition without a cast.
  if (condition === 'new' || condition === 'used') return condition;
  throw new InvalidError(CONDITION_MESSAGE);
}

/**
 * Accepts forms such as "100.0", "5.", ".5", "-3" and "1e3". It is stricter than Number, which
 * would read an empty string as 0 and "0x10" as 16.
 */
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A price filter as the app writes it ("100.0", "99.5"); anything else is refused, not ignored. */
function priceFilter(value: string | undefined, name: string): number | undefined {
  // A filter that is absent stays undefined; one that is present but empty fails the pattern and
  // is refused.
  if (value === undefined) return undefined;
  const number = DECIMAL.test(value.trim()) ? Number(value) : NaN;
  // Catches two cases at once: text that failed the pattern and became NaN, and text such as
  // "1e999" that passes it but overflows to Infinity.
  if (!Number.isFinite(number)) throw new InvalidError(`${name} must be a number, such as 100.0.`);
  return number;
}

/** Creating listings, a channel's marketplace with its filters, reading one, its status, and sharing it into a chat. */
const listingRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config, liveEvents } = app;
  // Reads through db and not through a transaction, so call it only after the write has been
  // committed.
  const recordOf = async (listingId: string) => serializeListing(await loadListingRecord(db, listingId));

  /** The listing when the user may read it; for everyone else it does not exist. */
  const readableListing = async (listingId: string, userId: string): Promise<ListingRow> => {
    const listing = await findListing(db, listingId);
    // A missing listing and one the user may not read give the same error, so the reply does not
    // reveal which it was. The order matters too: mayReadListing is only asked about a row that
    // was found.
    if (listing === undefined || !(await mayReadListing(db, listing, userId))) throw new NotFoundError(NO_SUCH_LISTING_MESSAGE);
    return listing;
  };

  /** Someone blocked or kicked from the listing's channel keeps no hand in its listings, not even their own. */
  const requireNotRemovedFromChannel = async (listing: ListingRow, userId: string): Promise<void> => {
    const membership = await findMembership(db, listing.channel_id, userId);
    // Only these two statuses are refused. Someone with no membership row, or whose status is
    // "left", passes, so this is no substitute for an active membership check.
    if (membership?.status === 'blocked' || membership?.status === 'kicked') throw new ForbiddenError(REMOVED_FROM_CHANNEL_MESSAGE);
  };

  /** The user's own image uploads behind the entries, in the order given. */
  const uploadedImages = async (userId: string, entries: ReadonlyArray<FromSchema<typeof imageEntry>>): Promise<NewListingImage[]> => {
    // The schema lets through 0 to 50 entries, so the real limit is applied here, before any
    // lookup: 0 or 9 images are refused without touching the database.
    if (entries.length < 1 || entries.length > MAX_IMAGES) throw new InvalidError(IMAGE_COUNT_MESSAGE);
    // The lookups run side by side, yet Promise.all returns the results in the order of the
    // entries. One failing entry rejects the whole list.
    return Promise.all(
      entries.map(async (entry) => {
        const upload = await findUploadOfOwnerByUrl(db, config, userId, entry.fileUrl);
        // The URL must belong to an upload of this user, the name must equal the recorded one, and
        // the recorded type must be an image. The type the client sent is not consulted.
        if (upload === undefined || upload.file_name !== entry.fileName || !upload.mime_type.startsWith('image/'))
          throw new InvalidError(IMAGE_NOT_UPLOADED_MESSAGE);
        // Name and type come from the upload's record; the client decides only the URL, already
        // matched to that upload, and the sort order.
        return { fileName: upload.file_name, fileUrl: entry.fileUrl, mimeType: upload.mime_type, sortOrder: entry.sortOrder };
      }),
    );
  };

  app.post('/api/listings', { schema: { body: createBody, response: oneListing } }, async (request) => {
    const { user, body } = request;
    const { chat } = await requireActiveMember(db, body.channelId, user.id);
    // The membership check accepts any kind of chat, so a group's id sent as channelId gets this
    // far and has to be turned away here.
    if (chat.type !== 'channel') throw new InvalidError(NOT_A_CHANNEL_MESSAGE);
    const title = checkedText(body.title, 2, 'The title must be at least 2 characters.');
    const price = checkedText(body.price, 1, 'The price cannot be empty.');
    const location = checkedText(body.location, 1, 'The location cannot be empty.');
    const category = checkedText(body.category, 2, 'The category must be at least 2 characters.');
    const condition = checkedCondition(body.condition);
    const description = checkedText(body.description, 8, 'The description must be at least 8 characters.');
    const images = await uploadedImages(user.id, body.images);
    // The inserts share one transaction, so a failure part of the way through leaves no half-made
    // listing. execute resolves after the commit, which is why the event and the reload come after
    // it.
    const listingId = await db
      .transaction()
      .execute((trx) =>
        insertListing(trx, { channelId: chat.id, sellerId: user.id, title, price, location, category, condition, description, images }),
      );
    await liveEvents.listingCreated(listingId, chat.id);
    return ok({ listing: await recordOf(listingId) });
  });

  app.get(
    '/api/channels/:chatId/listings',
    {
      schema: {
        params: chatIdParams,
        querystring: listingQuery,
        response: okResponse(dataOf({ listings: { type: 'array', items: listingSchema } })),
      },
    },
    async (request) => {
      const { chat } = await requireActiveMember(db, request.params.chatId, request.user.id);
      if (chat.type !== 'channel') throw new InvalidError(NOT_A_CHANNEL_MESSAGE);
      const { query, category, location } = request.query;
      const minPrice = priceFilter(request.query.minPrice, 'minPrice');
      const maxPrice = priceFilter(request.query.maxPrice, 'maxPrice');
      const ids = await channelListingIds(db, chat.id, { query, category, location, minPrice, maxPrice });
      // Filtering and loading are two steps: the first query yields only ids, and the full records
      // are then loaded for those ids.
      return ok({ listings: (await listingRecords(db, ids)).map(serializeListing) });
    },
  );

  app.get('/api/listings/:listingId', { schema: { params: listingIdParams, response: oneListing } }, async (request) => {
    const listing = await readableListing(request.params.listingId, request.user.id);
    return ok({ listing: await recordOf(listing.id) });
  });

  app.patch(
    '/api/listings/:listingId/status',
    { schema: { params: listingIdParams, body: statusBody, response: oneListing } },
    async (request) => {
      const { user } = request;
      const listing = await readableListing(request.params.listingId, user.id);
      // Someone who cannot read the listing was already told it does not exist; this refusal is
      // for readers who are not its seller.
      if (listing.seller_id !== user.id) throw new ForbiddenError(ONLY_SELLER_MESSAGE);
      await requireNotRemovedFromChannel(listing, user.id);
      // find returns the entry from LISTING_STATUSES, so the result has the narrow status type,
      // while an unknown string gives undefined.
      const status = LISTING_STATUSES.find((known) => known === request.body.status);
      if (status === undefined) throw new InvalidError(STATUS_MESSAGE);
      await updateListingStatus(db, listing.id, status);
      await liveEvents.listingUpdated(listing.id, listing.channel_id);
      return ok({ listing: await recordOf(listing.id) });
    },
  );

  app.post(
    '/api/listings/:listingId/share',
    { schema: { params: listingIdParams, body: shareBody, response: okResponse(dataOf({ message: messageSchema })) } },
    async (request) => {
      const { user, body } = request;
      const listing = await readableListing(request.params.listingId, user.id);
      // Sharing is not limited to the seller: a reader of the listing may do it unless the
      // listing's channel has blocked or kicked them.
      await requireNotRemovedFromChannel(listing, user.id);
      // Two chats are involved from here on. The check above concerned the channel the listing
      // belongs to; this one and mayPost concern the chat it is shared into.
      const { chat, membership } = await requireActiveMember(db, body.chatId, user.id);
      if (!(await mayPost(db, chat, membership, 'listing'))) throw new ForbiddenError(ONLY_OWNER_SHARES_MESSAGE);
      const message = await postMessage(db, liveEvents, {
        chatId: chat.id,
        senderId: user.id,
        messageType: 'listing',
        content: body.content ?? '',
        listingId: listing.id,
      });
      return ok({ message: serializeMessage(message) });
    },
  );
};

export default listingRoutes;
