import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Opened at an account's first use with its welcome credit, so accounts older than this table get theirs too.
  await db.schema
    .createTable('point_accounts')
    .addColumn('user_id', 'text', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('balance', 'bigint', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    // The debits' conditional updates keep to this already; the constraint catches any write that does not.
    .addCheckConstraint('point_accounts_balance_not_negative', sql`balance >= 0`)
    .execute();

  // The ledger: every change of a balance, with the balance after it.
  await db.schema
    .createTable('point_transactions')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) => column.notNull().references('point_accounts.user_id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (column) => column.notNull())
    .addColumn('description', 'text', (column) => column.notNull())
    .addColumn('balance_after', 'bigint', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('point_transactions_user_time').on('point_transactions').columns(['user_id', 'created_at', 'id']).execute();

  await db.schema
    .createTable('gifts')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('image_file', 'text', (column) => column.notNull())
    .addColumn('price_points', 'integer', (column) => column.notNull())
    .addColumn('bonus_points', 'integer', (column) => column.notNull())
    .addColumn('sort_order', 'integer', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('seat_packages')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('seat_count', 'integer', (column) => column.notNull())
    .addColumn('price_points', 'integer', (column) => column.notNull())
    .addColumn('sort_order', 'integer', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('studio_assets')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('asset_type', 'text', (column) => column.notNull())
    .addColumn('image_file', 'text', (column) => column.notNull())
    .addColumn('price_points', 'integer', (column) => column.notNull())
    .addColumn('sort_order', 'integer', (column) => column.notNull())
    .execute();

  // One purchase per user and asset: a second one at the same moment meets the key and is refused.
  await db.schema
    .createTable('studio_purchases')
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('asset_id', 'text', (column) => column.notNull().references('studio_assets.id').onDelete('cascade'))
    .addColumn('purchased_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('studio_purchases_pk', ['user_id', 'asset_id'])
    .execute();

  // The latest rename decides when the next free one is due.
  await db.schema
    .createTable('chat_renames')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('chat_id', 'text', (column) => column.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('renamed_by_user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('points_paid', 'integer', (column) => column.notNull())
    .addColumn('renamed_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('chat_renames_chat_time').on('chat_renames').columns(['chat_id', 'renamed_at']).execute();
}
