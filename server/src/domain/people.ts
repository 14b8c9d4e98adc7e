import { sql, type Kysely, type Transaction } from 'kysely';
import type { DatabaseEngine } from '../db/connection.js';
import type { Database, UserRow } from '../db/schema.js';
import { nowIso } from './clock.js';
import { findUserById, usernameKey } from './users.js';

export const SEARCH_LIMIT = 50;

export type PersonRow = Pick<UserRow, 'id' | 'username' | 'avatar_url' | 'bio'>;

/** The comparable form of a search text: trimmed, one leading "@" dropped, lower-cased. */
export function searchKey(query: string): string {
  const trimmed = query.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
}

/** The text matches itself only: "%", "_" and the escape character lose their LIKE meaning. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

// Rows written without a key (older fixtures) still compare by their lower-cased name.
const keyOfUser = sql<string>`coalesce(${sql.ref('username_key')}, lower(${sql.ref('username')}))`;

const COMPLETE_ADDRESS = /^[^@\s]+@[^@\s]+$/;

/**
 * Other users whose username contains the text, without regard to case, and the one whose
 * e-mail is the text when it is a complete address: a part of an address finds nobody, so
 * search cannot list who has which address. Exact username first, then username prefix, then
 * the rest; ties by username. An empty text lists everybody by username.
 */
export async function searchUsers(db: Kysely<Database>, askerId: string, query: string): Promise<PersonRow[]> {
  const key = searchKey(query);
  let select = db.selectFrom('users').select(['id', 'username', 'avatar_url', 'bio']).where('id', '!=', askerId);
  if (key !== '') {
    const contains = `%${escapeLike(key)}%`;
    const prefix = `${escapeLike(key)}%`;
    const address = query.trim().toLowerCase();
    const byAddress = COMPLETE_ADDRESS.test(address) ? sql<boolean>` or lower(${sql.ref('email')}) = ${address}` : sql<boolean>``;
    select = select
      .where(sql<boolean>`(${keyOfUser} like ${contains} escape '\\'${byAddress})`)
      .orderBy(sql`case when ${keyOfUser} = ${key} then 0 when ${keyOfUser} like ${prefix} escape '\\' then 1 else 2 end`);
  }
  return select.orderBy(keyOfUser).orderBy('username').orderBy('id').limit(SEARCH_LIMIT).execute();
}

export interface FriendEntry {
  readonly user: Pick<UserRow, 'id' | 'username' | 'avatar_url' | 'bio'>;
  readonly status: 'pending' | 'accepted';
  readonly direction: 'incoming' | 'outgoing';
}

/** Accepted friends and pending requests of both directions, seen from `userId`; or the one with `otherId`. */
export async function listFriends(db: Kysely<Database>, userId: string, otherId?: string): Promise<FriendEntry[]> {
  let select = db
    .selectFrom('friendships as f')
    .innerJoin('users as u', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('f.requester_id', '=', userId), eb('f.addressee_id', '=', eb.ref('u.id'))]),
          eb.and([eb('f.addressee_id', '=', userId), eb('f.requester_id', '=', eb.ref('u.id'))]),
        ]),
      ),
    )
    .select(['u.id', 'u.username', 'u.avatar_url', 'u.bio', 'f.status', 'f.requester_id']);
  if (otherId !== undefined) select = select.where('u.id', '=', otherId);
  const rows = await select
    .orderBy(sql`coalesce(${sql.ref('u.username_key')}, lower(${sql.ref('u.username')}))`)
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({
    user: { id: row.id, username: row.username, avatar_url: row.avatar_url, bio: row.bio },
    status: row.status,
    direction: row.requester_id === userId ? 'outgoing' : 'incoming',
  }));
}

export type FriendRequestOutcome = 'requested' | 'accepted' | 'self' | 'unknown-user' | 'already-friends' | 'already-requested';

/**
 * Asks `addresseeId` for friendship; a request already waiting the other way is accepted
 * instead, so two people never hold a request in both directions.
 */
export async function requestFriendship(
  db: Kysely<Database>,
  engine: DatabaseEngine,
  requesterId: string,
  addresseeId: string,
): Promise<FriendRequestOutcome> {
  if (requesterId === addresseeId) return 'self';
  return db.transaction().execute(async (trx) => {
    const locked = await lockUsers(trx, engine, [requesterId, addresseeId]);
    if (!locked.includes(addresseeId)) return 'unknown-user';
    const rows = await trx
      .selectFrom('friendships')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('requester_id', '=', requesterId), eb('addressee_id', '=', addresseeId)]),
          eb.and([eb('requester_id', '=', addresseeId), eb('addressee_id', '=', requesterId)]),
        ]),
      )
      .execute();
    if (rows.some((row) => row.status === 'accepted')) return 'already-friends';
    if (rows.some((row) => row.requester_id === requesterId)) return 'already-requested';
    const now = nowIso();
    if (rows.length > 0) {
      await trx
        .updateTable('friendships')
        .set({ status: 'accepted', updated_at: now })
        .where('requester_id', '=', addresseeId)
        .where('addressee_id', '=', requesterId)
        .execute();
      return 'accepted';
    }
    await trx
      .insertInto('friendships')
      .values({ requester_id: requesterId, addressee_id: addresseeId, status: 'pending', created_at: now, updated_at: now })
      .execute();
    return 'requested';
  });
}

/**
 * Both users' rows, locked in id order: two people asking each other at the same moment then
 * run one after the other. SQLite runs one write transaction at a time already.
 */
async function lockUsers(trx: Transaction<Database>, engine: DatabaseEngine, ids: readonly string[]): Promise<string[]> {
  let select = trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [...ids])
    .orderBy('id');
  if (engine === 'postgres') select = select.forNoKeyUpdate();
  return (await select.execute()).map((row) => row.id);
}

/** Answers a pending request from `requesterId` to `addresseeId`; false when there is none. */
export async function answerFriendRequest(
  db: Kysely<Database>,
  addresseeId: string,
  requesterId: string,
  accept: boolean,
): Promise<boolean> {
  if (accept) {
    const updated = await db
      .updateTable('friendships')
      .set({ status: 'accepted', updated_at: nowIso() })
      .where('requester_id', '=', requesterId)
      .where('addressee_id', '=', addresseeId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return updated.numUpdatedRows > 0n;
  }
  const deleted = await db
    .deleteFrom('friendships')
    .where('requester_id', '=', requesterId)
    .where('addressee_id', '=', addresseeId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return deleted.numDeletedRows > 0n;
}

export const USERNAME_MIN_LENGTH = 2;
export const USERNAME_MAX_LENGTH = 40;
export const BIO_MAX_LENGTH = 240;
export const PLACE_MAX_LENGTH = 80;

/** What a profile update sends; members left out keep their stored value (the username is always sent). */
export interface ProfileFields {
  readonly username: string;
  readonly bio?: string | undefined;
  readonly country?: string | undefined;
  readonly city?: string | undefined;
}

// Characters as people count them in a text field: code points, so an emoji is one.
function characterCount(text: string): number {
  return [...text].length;
}

/** The changes to store, or the text that says why the input is refused. */
export function checkProfileInput(input: ProfileFields): ProfileFields | { readonly refusal: string } {
  const username = input.username.trim();
  const length = characterCount(username);
  if (length < USERNAME_MIN_LENGTH || length > USERNAME_MAX_LENGTH) {
    return { refusal: `The username must be ${USERNAME_MIN_LENGTH} to ${USERNAME_MAX_LENGTH} characters long.` };
  }
  // A line break or other control character would break every list that shows the name.
  if (/\p{Cc}/u.test(username)) return { refusal: 'The username cannot contain line breaks or control characters.' };
  if (input.bio !== undefined && characterCount(input.bio) > BIO_MAX_LENGTH) {
    return { refusal: `The about-me text can be at most ${BIO_MAX_LENGTH} characters long.` };
  }
  if (input.country !== undefined && characterCount(input.country) > PLACE_MAX_LENGTH) {
    return { refusal: `The country can be at most ${PLACE_MAX_LENGTH} characters long.` };
  }
  if (input.city !== undefined && characterCount(input.city) > PLACE_MAX_LENGTH) {
    return { refusal: `The city can be at most ${PLACE_MAX_LENGTH} characters long.` };
  }
  return { username, bio: input.bio, country: input.country, city: input.city };
}

/** Stores checked changes; 'taken' when another user holds the name in any case. */
export async function updateProfile(db: Kysely<Database>, userId: string, changes: ProfileFields): Promise<UserRow | 'taken'> {
  try {
    await db
      .updateTable('users')
      .set({
        username: changes.username,
        username_key: usernameKey(changes.username),
        ...(changes.bio !== undefined ? { bio: changes.bio } : {}),
        ...(changes.country !== undefined ? { country: changes.country } : {}),
        ...(changes.city !== undefined ? { city: changes.city } : {}),
      })
      .where('id', '=', userId)
      .execute();
  } catch (error) {
    // The unique key decides, so two users taking one name at once cannot both win.
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
  const user = await findUserById(db, userId);
  if (user === undefined) throw new Error('The updated account could not be read back.');
  return user;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
