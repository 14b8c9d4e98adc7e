import type { UserRow } from '../db/schema.js';
import type { ChatUserJson } from '../schemas/records.js';

export type ChatUserSource = Pick<UserRow, 'id' | 'username' | 'email' | 'avatar_url' | 'bio'>;

/** A user as others see them in chats, messages and search results: never with their e-mail. */
export function serializeChatUser(user: Omit<ChatUserSource, 'email'>): ChatUserJson {
  return { id: user.id, username: user.username, avatarUrl: user.avatar_url, bio: user.bio };
}
