import type { UserRow } from '../db/schema.js';
import type { ChatUserJson } from '../schemas/records.js';

export type ChatUserSource = Pick<UserRow, 'id' | 'username' | 'email' | 'avatar_url' | 'bio'>;

/** A user as embedded in chats, messages and search results. */
export function serializeChatUser(user: ChatUserSource): ChatUserJson {
  return { id: user.id, username: user.username, email: user.email, avatarUrl: user.avatar_url, bio: user.bio };
}
