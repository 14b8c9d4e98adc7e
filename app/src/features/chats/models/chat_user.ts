import type { JsonObject } from '../../../core/network/json';
import { JsonReader, type RecordFields } from '../../../core/network/json_reader';

/** A user as embedded in chats, messages and search results. */
export class ChatUser {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly avatarUrl: string;
  readonly bio: string;

  constructor(fields: RecordFields<ChatUser>) {
    this.id = fields.id;
    this.username = fields.username;
    this.email = fields.email;
    this.avatarUrl = fields.avatarUrl;
    this.bio = fields.bio;
  }

  static fromJson(object: JsonObject): ChatUser {
    const json = new JsonReader(object, 'ChatUser');
    return new ChatUser({
      id: json.requiredString('id'),
      username: json.requiredString('username'),
      email: json.optionalString('email', ''),
      avatarUrl: json.optionalString('avatarUrl', ''),
      bio: json.optionalString('bio', ''),
    });
  }
}
