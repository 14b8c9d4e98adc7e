import type { JsonObject } from '../../../core/network/json';
import { JsonReader } from '../../../core/network/json_reader';
import { recordOf } from '../../../core/state/record_of';

export interface ChatUserFields {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly avatarUrl: string;
  readonly bio: string;
}

/** How people are named where others' e-mail addresses are never shown: "@" and the username. */
export function userHandle(user: Pick<ChatUserFields, 'username'>): string {
  return `@${user.username}`;
}

/** A user as embedded in chats, messages and search results; others' e-mail arrives empty. */
export class ChatUser extends recordOf<ChatUserFields>() {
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
