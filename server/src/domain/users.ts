import type { Kysely } from 'kysely';
import type { Database, NewUserRow, UserRow } from '../db/schema.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';
import { isHttpsUrl } from './picture_urls.js';

export interface VerifiedIdentity {
  readonly issuer: string;
  readonly subject: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string;
}

/** The account of an identity, created at its first sign-in. */
export async function findOrCreateUser(db: Kysely<Database>, identity: VerifiedIdentity): Promise<UserRow> {
  const existing = await findByIdentity(db, identity);
  if (existing !== undefined) return existing;
  const username = await freeUsername(db, usernameFor(identity));
  const row: NewUserRow = {
    id: newId('u'),
    identity_issuer: identity.issuer,
    identity_subject: identity.subject,
    username,
    username_key: usernameKey(username),
    email: identity.email,
    phone_number: '',
    // Only a picture fetched over TLS is shown to others; any other address is dropped.
    avatar_url: isHttpsUrl(identity.picture) ? identity.picture : '',
    created_at: nowIso(),
  };
  // Two first sign-ins at once: the unique identity keeps one row, and both answer with it.
  await db
    .insertInto('users')
    .values(row)
    .onConflict((conflict) => conflict.columns(['identity_issuer', 'identity_subject']).doNothing())
    .execute();
  const created = await findByIdentity(db, identity);
  if (created === undefined) throw new Error('The new account could not be read back.');
  return created;
}

/** Usernames compare without regard to case. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

/** The name itself when nobody has it, else the name with the lowest free number after it. */
async function freeUsername(db: Kysely<Database>, base: string): Promise<string> {
  for (let suffix = 1; ; suffix += 1) {
    const candidate = suffix === 1 ? base : `${base} ${suffix}`;
    const taken = await db.selectFrom('users').select('id').where('username_key', '=', usernameKey(candidate)).executeTakeFirst();
    if (taken === undefined) return candidate;
  }
}

function findByIdentity(db: Kysely<Database>, identity: VerifiedIdentity): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('identity_issuer', '=', identity.issuer)
    .where('identity_subject', '=', identity.subject)
    .executeTakeFirst();
}

function usernameFor(identity: VerifiedIdentity): string {
  const name = identity.name.trim();
  if (name !== '') return name;
  const local = identity.email.split('@')[0]?.trim() ?? '';
  return local !== '' ? local : 'Brisko user';
}

/** The accounts signed in through one issuer, newest first. */
export function listUsersOfIssuer(db: Kysely<Database>, issuer: string): Promise<Array<Pick<UserRow, 'email' | 'username'>>> {
  return db
    .selectFrom('users')
    .select(['email', 'username'])
    .where('identity_issuer', '=', issuer)
    .orderBy('created_at', 'desc')
    .limit(50)
    .execute();
}

export function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user as every answer shows it. */
export function serializeUser(user: UserRow): { id: string; username: string; email: string; phoneNumber: string; avatarUrl: string } {
  return { id: user.id, username: user.username, email: user.email, phoneNumber: user.phone_number, avatarUrl: user.avatar_url };
}
