/*
 * Turns JSON objects from the backend into read-only models for profiles, friends and marketplace
 * listings. Each static `fromJson` wraps the object in a `JsonReader` labelled with the model's
 * name, reads the fields one by one and passes them to the constructor, which just assigns them.
 * Nested records are built by handing another model's `fromJson` to the reader. Where the JSON has
 * fields the model does not store, they are named to `readNotKept` after the model is built.
 */
import type { JsonObject } from '../../../core/network/json';
import { JsonReader, type RecordFields } from '../../../core/network/json_reader';
import { ChatUser } from './chat_models';

/** The signed-in user's own profile. */
export class UserProfileModel {
  /**
   * The one profile field read as required; the others fall back to an empty string, so a screen
   * tests for '' and not for null.
   */
  readonly username: string;
  readonly email: string;
  readonly avatarUrl: string;
  readonly bio: string;
  readonly country: string;
  readonly city: string;

  constructor(fields: RecordFields<UserProfileModel>) {
    this.username = fields.username;
    this.email = fields.email;
    this.avatarUrl = fields.avatarUrl;
    this.bio = fields.bio;
    this.country = fields.country;
    this.city = fields.city;
  }

  static fromJson(object: JsonObject): UserProfileModel {
    const json = new JsonReader(object, 'UserProfileModel');
    const profile = new UserProfileModel({
      username: json.requiredString('username'),
      email: json.optionalString('email', ''),
      avatarUrl: json.optionalString('avatarUrl', ''),
      bio: json.optionalString('bio', ''),
      country: json.optionalString('country', ''),
      city: json.optionalString('city', ''),
    });
    // The id is declared to the reader with its expected kind but has no field here, so code
    // holding a profile cannot get the user's id from it.
    json.readNotKept({ id: 'requiredString' });
    return profile;
  }
}

/** A friend or a friend request, in either direction. */
export class FriendModel {
  /** The other user's id; a request is answered by it. */
  readonly id: string;
  readonly username: string;
  readonly avatarUrl: string;
  readonly bio: string;
  /**
   * Kept as plain text, so a value other than `accepted` or `pending` is stored as it came and
   * makes both getters below false.
   */
  readonly status: string;
  readonly direction: string;

  /**
   * The two getters are named apart because they are computed from `status` and `direction`; no
   * line here assigns them.
   */
  constructor(fields: RecordFields<FriendModel, 'isAccepted' | 'isIncoming'>) {
    this.id = fields.id;
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    this.bio = fields.bio;
    this.status = fields.status;
    this.direction = fields.direction;
  }

  static fromJson(object: JsonObject): FriendModel {
    const json = new JsonReader(object, 'FriendModel');
    return new FriendModel({
      id: json.requiredString('id'),
      username: json.requiredString('username'),
      avatarUrl: json.optionalString('avatarUrl', ''),
      bio: json.optionalString('bio', ''),
      status: json.requiredString('status'),
      direction: json.requiredString('direction'),
    });
  }

  /**
   * Looks at the status alone: once accepted, it no longer matters who sent the request.
   */
  get isAccepted(): boolean {
    return this.status === 'accepted';
  }

  /**
   * Needs both parts. A pending request with another direction is false, and so is an accepted
   * friend whose direction is still `incoming`.
   */
  get isIncoming(): boolean {
    return this.status === 'pending' && this.direction === 'incoming';
  }
}

/** One listing of a channel's marketplace. */
export class MarketplaceListingModel {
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
  readonly status: string;
  /** The cover image. */
  readonly imageUrl: string | null;
  /**
   * Separate from `imageUrl`: neither is derived from the other here, so a null cover does not
   * prove this list empty.
   */
  readonly images: readonly ListingImageModel[];

  /**
   * The seller and the image list are stored by reference, not copied, so the caller should not
   * change the array afterwards.
   */
  constructor(fields: RecordFields<MarketplaceListingModel>) {
    this.id = fields.id;
    this.channelId = fields.channelId;
    this.channelTitle = fields.channelTitle;
    this.seller = fields.seller;
    this.title = fields.title;
    this.price = fields.price;
    this.location = fields.location;
    this.category = fields.category;
    this.condition = fields.condition;
    this.description = fields.description;
    this.status = fields.status;
    this.imageUrl = fields.imageUrl;
    this.images = fields.images;
  }

  /**
   * `ListingImageModel` is declared further down, which works because this body runs only when
   * called, after the module has loaded. Both nested `fromJson` functions are passed without their
   * class, so they must not rely on `this`.
   */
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
    // The numeric `priceValue` and both times are not stored, so a listing cannot be sorted by
    // price or age from this model.
    json.readNotKept({ priceValue: 'nullableNumber', createdAt: 'requiredStrictTime', updatedAt: 'requiredStrictTime' });
    return listing;
  }
}

/** One image of a listing. */
export class ListingImageModel {
  readonly fileUrl: string;

  constructor(fields: RecordFields<ListingImageModel>) {
    this.fileUrl = fields.fileUrl;
  }

  /**
   * Names its class instead of using `this`, which lets the listing pass it on as a bare function.
   */
  static fromJson(object: JsonObject): ListingImageModel {
    const json = new JsonReader(object, 'ListingImageModel');
    const image = new ListingImageModel({ fileUrl: json.requiredString('fileUrl') });
    // `sortOrder` is among the fields left out, so the images cannot be put in order by it later;
    // the array's own order is what remains.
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
