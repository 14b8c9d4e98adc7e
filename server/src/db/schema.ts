import type { Insertable, Selectable } from 'kysely';

/**
 * Times are ISO-8601 texts in UTC ("2026-01-02T03:04:05.678Z") in both engines: they sort as
 * text, and answers need no conversion per engine.
 */
export type IsoTime = string;

export interface UsersTable {
  id: string;
  /** The identity provider's subject, together with its issuer. */
  identity_issuer: string;
  identity_subject: string;
  username: string;
  email: string;
  phone_number: string;
  avatar_url: string;
  created_at: IsoTime;
}

export interface AccessTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: IsoTime;
}

/** A live event on its way between server processes (PostgreSQL mode); pruned after minutes. */
export interface EventsTable {
  id: string;
  type: string;
  /** The event's data as a JSON object text. */
  payload: string;
  created_at: IsoTime;
}

export interface EventRecipientsTable {
  event_id: string;
  user_id: string;
}

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  events: EventsTable;
  event_recipients: EventRecipientsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
