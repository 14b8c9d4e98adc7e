import type { FriendEntry } from '../domain/people.js';

export interface FriendJson {
  id: string;
  username: string;
  avatarUrl: string;
  bio: string;
  status: 'accepted' | 'pending';
  direction: 'incoming' | 'outgoing';
}

/** A friend or a friend request, seen from the asking user; `id` is the other user's. */
export function serializeFriend(entry: FriendEntry): FriendJson {
  return {
    id: entry.user.id,
    username: entry.user.username,
    avatarUrl: entry.user.avatar_url,
    bio: entry.user.bio,
    status: entry.status,
    direction: entry.direction,
  };
}
