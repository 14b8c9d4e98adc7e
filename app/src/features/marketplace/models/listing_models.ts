/*
 * Turns the backend's JSON for a marketplace listing and its images into typed records. A listing
 * reads its own fields and hands the nested seller and image objects to those records' own
 * fromJson, so one call builds the whole tree. Fields the app does not keep are still named to the
 * reader, after the record has been built.
 */
import type { JsonObject } from '../../../core/network/json';
import { JsonReader } from '../../../core/network/json_reader';
import { ChatUser } from '../../chats';
import { recordOf } from '../../../core/state/record_of';

export interface MarketplaceListingFields {
  readonly id: string;
  readonly channelId: string;
  readonly channelTitle: string;
  readonly seller: ChatUser;
  readonly title: string;
  /** A display text, shown exactly as received. */
  readonly price: string;
  readonly location: string;
  readonly category: string;
  readonly condition: string;
  readonly description: string;
  /**
   * Kept as the plain text received, so a status outside the app's own list still loads; the
   * display helpers choose what to show for it.
   */
  readonly status: string;
  /** The cover image. */
  readonly imageUrl: string | null;
  /**
   * May be empty, in which case the detail pager shows the cover instead.
   */
  readonly images: readonly ListingImageModel[];
}

/** One listing of a channel's marketplace. */
export class MarketplaceListingModel extends recordOf<MarketplaceListingFields>() {
  static fromJson(object: JsonObject): MarketplaceListingModel {
    const json = new JsonReader(object, 'MarketplaceListingModel');
    const listing = new MarketplaceListingModel({
      id: json.requiredString('id'),
      channelId: json.requiredString('channelId'),
      channelTitle: json.optionalString('channelTitle', ''),
      seller: json.requiredRecord('seller', ChatUser.fromJson),
      title: json.requiredString('title'),
      price: json.requiredString('price'),
      location: json.requiredString('location'),
      category: json.requiredString('category'),
      condition: json.requiredString('condition'),
      description: json.requiredString('description'),
      status: json.requiredString('status'),
      imageUrl: json.nullableString('imageUrl'),
      images: json.optionalRecords('images', ListingImageModel.fromJson),
    });
    // These fields have no place in the record; each is listed with the kind of value it is read
    // as.
    json.readNotKept({ priceValue: 'nullableNumber', createdAt: 'requiredStrictTime', updatedAt: 'requiredStrictTime' });
    return listing;
  }
}

export interface ListingImageFields {
  readonly fileUrl: string;
}

/** One image of a listing. */
export class ListingImageModel extends recordOf<ListingImageFields>() {
  /**
   * Handed to the listing's reader as a bare function, so it names its class directly and must not
   * rely on `this`.
   */
  static fromJson(object: JsonObject): ListingImageModel {
    const json = new JsonReader(object, 'ListingImageModel');
    const image = new ListingImageModel({ fileUrl: json.requiredString('fileUrl') });
    json.readNotKept({
      id: 'requiredString',
      fileName: 'requiredString',
      sortOrder: 'nullableInteger',
      createdAt: 'requiredStrictTime',
      mimeType: 'nullableString',
    });
    return image;
  }
}
