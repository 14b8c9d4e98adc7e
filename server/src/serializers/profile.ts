/*
 * Copies a user's row into the profile record, which adds the e-mail, country and city that the
 * chat user record leaves out, so it must not be sent to other users.
 */
import type { UserRow } from '../db/schema.js';

export interface ProfileJson {
  id: string;
  username: string;
  email: string;
  avatarUrl: string;
  bio: string;
  country: string;
  city: string;
}

/** The signed-in user's own profile. */
export function serializeProfile(
  user: Pick<UserRow, 'id' | 'username' | 'email' | 'avatar_url' | 'bio' | 'country' | 'city'>,
): ProfileJson {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    avatarUrl: user.avatar_url,
    bio: user.bio,
    country: user.country,
    city: user.city,
  };
}
