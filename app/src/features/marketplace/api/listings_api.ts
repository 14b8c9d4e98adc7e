import { dataOf, pathSegment, requireToken } from '../../../core/network/api_answers';
import type { ApiClient, QueryParameters } from '../../../core/network/api_client';
import type { JsonObject } from '../../../core/network/json';
import { ChatMessageModel } from '../../conversation';
import { MarketplaceListingModel } from '../models/listing_models';
import type { ListingFilters, ListingImageEntry, NewListing } from '../models/listing_requests';
import { formatPriceParameter } from './price_parameter';

/** A channel's marketplace listings. */
export class ListingsApi {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  async createListing(listing: NewListing, token: string): Promise<MarketplaceListingModel> {
    requireToken(token);
    const body: JsonObject = {
      channelId: listing.channelId,
      title: listing.title.trim(),
      price: listing.price.trim(),
      location: listing.location.trim(),
      category: listing.category.trim(),
      condition: listing.condition,
      description: listing.description.trim(),
      images: listing.images.map(imageEntryJson),
    };
    return readListing(await this.#api.postJson('/api/listings', token, body));
  }

  /** The backend filters and orders; the list comes back as received. */
  async fetchChannelListings(channelId: string, filters: ListingFilters, token: string): Promise<MarketplaceListingModel[]> {
    requireToken(token);
    const path = `/api/channels/${pathSegment('channel', channelId)}/listings`;
    const response = await this.#api.getJson(path, token, listingSearchParameters(filters));
    return dataOf(response).requiredRecords('listings', MarketplaceListingModel.fromJson);
  }

  async updateListingStatus(listingId: string, status: string, token: string): Promise<MarketplaceListingModel> {
    requireToken(token);
    return readListing(await this.#api.patchJson(`${listingPath(listingId)}/status`, { status }, token));
  }

  async fetchListing(listingId: string, token: string): Promise<MarketplaceListingModel> {
    requireToken(token);
    return readListing(await this.#api.getJson(listingPath(listingId), token));
  }

  /** Answers the message that now carries the listing in that chat. The content may be empty. */
  async shareListing(listingId: string, chatId: string, content: string, token: string): Promise<ChatMessageModel> {
    requireToken(token);
    const response = await this.#api.postJson(`${listingPath(listingId)}/share`, token, { chatId, content });
    return dataOf(response).requiredRecord('message', ChatMessageModel.fromJson);
  }
}

function listingPath(listingId: string): string {
  return `/api/listings/${pathSegment('listing', listingId)}`;
}

function readListing(response: JsonObject): MarketplaceListingModel {
  return dataOf(response).requiredRecord('listing', MarketplaceListingModel.fromJson);
}

/** Built member by member, so the keys go in the backend's order and nothing else rides along. */
function imageEntryJson(image: ListingImageEntry): JsonObject {
  // JSON would turn NaN into null without a word.
  if (!Number.isInteger(image.sortOrder)) throw new RangeError(`The image position ${image.sortOrder} is not a whole number.`);
  return { fileName: image.fileName, fileUrl: image.fileUrl, mimeType: image.mimeType, sortOrder: image.sortOrder };
}

/** Only the filters in use, in a fixed order; blank texts count as no filter, any given price is sent. */
function listingSearchParameters(filters: ListingFilters): QueryParameters {
  const parameters: Record<string, string> = {};
  const query = filters.query.trim();
  if (query !== '') parameters.query = query;
  const category = filters.category?.trim() ?? '';
  if (category !== '') parameters.category = category;
  const location = filters.location?.trim() ?? '';
  if (location !== '') parameters.location = location;
  if (filters.minPrice !== undefined && filters.minPrice !== null) parameters.minPrice = formatPriceParameter(filters.minPrice);
  if (filters.maxPrice !== undefined && filters.maxPrice !== null) parameters.maxPrice = formatPriceParameter(filters.maxPrice);
  return parameters;
}
