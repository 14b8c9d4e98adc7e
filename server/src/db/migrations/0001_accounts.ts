/*
 * Creates the account tables: users, and the access tokens that belong to them. Tokens reference
 * users, so users has to be created first.
 */
import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The same subject may appear under two issuers; only the pair has to be unique.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('identity_issuer', 'text', (column) => column.notNull())
    .addColumn('identity_subject', 'text', (column) => column.notNull())
    .addColumn('username', 'text', (column) => column.notNull())
    .addColumn('email', 'text', (column) => column.notNull())
    .addColumn('phone_number', 'text', (column) => column.notNull())
    .addColumn('avatar_url', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addUniqueConstraint('users_identity_unique', ['identity_issuer', 'identity_subject'])
    .execute();

  // Keyed by the token's hash; deleting a user deletes their tokens too.
  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // The primary key covers only the hash, so finding or cascading by user needs this index.
  await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();
}
