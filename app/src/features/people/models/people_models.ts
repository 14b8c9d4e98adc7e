/*
 * Defines the records for the own profile and for friends, each built from JSON by a static
 * fromJson. Optional texts fall back to an empty string, so screens test for '' and never for
 * null. FriendModel also turns the raw status and direction into the two questions the friends
 * screen asks.
 */
import type { JsonObject } from '../../../core/network/json';
import { JsonReader } from '../../../core/network/json_reader';
import { recordOf } from '../../../core/state/record_of';

export interface UserProfileFields {
  readonly username: string;
  readonly email: string;
  /**
   * An empty string means no picture, and the screens then draw a placeholder.
   */
  readonly avatarUrl: string;
  readonly bio: string;
  readonly country: string;
  readonly city: string;
}

/** The signed-in user's own profile. */
export class UserProfileModel extends recordOf<UserProfileFields>() {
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
    // The id is read as a required string but is not part of the record.
    json.readNotKept({ id: 'requiredString' });
    return profile;
  }
}

export interface FriendFields {
  /** The other user's id; a request is answered by it. */
  readonly id: string;
  readonly username: string;
  readonly avatarUrl: string;
  readonly bio: string;
  /**
   * Kept as the backend sent it; the getters below compare it with 'accepted' and 'pending'.
   */
  readonly status: string;
  readonly direction: string;
}

/** A friend or a friend request, in either direction. */
export class FriendModel extends recordOf<FriendFields>() {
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

  /**
   * Needs both values: 'pending' with another direction gives false here and in isAccepted, and
   * the friends screen lists such an entry as sent.
   */
  get isIncoming(): boolean {
    return this.status === 'pending' && this.direction === 'incoming';
  }
}
