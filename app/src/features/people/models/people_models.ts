import type { JsonObject } from '../../../core/network/json';
import { JsonReader, type RecordFields } from '../../../core/network/json_reader';

/** The signed-in user's own profile. */
export class UserProfileModel {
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
  readonly status: string;
  readonly direction: string;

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

  get isAccepted(): boolean {
    return this.status === 'accepted';
  }

  get isIncoming(): boolean {
    return this.status === 'pending' && this.direction === 'incoming';
  }
}
