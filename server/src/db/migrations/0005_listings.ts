import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('listings')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('channel_id', 'text', (column) => column.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('seller_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (column) => column.notNull())
    // The seller's text as typed, and the number read from it for price filters (none without digits).
    .addColumn('price', 'text', (column) => column.notNull())
    .addColumn('price_value', 'double precision')
    .addColumn('location', 'text', (column) => column.notNull())
    .addColumn('category', 'text', (column) => column.notNull())
    .addColumn('condition', 'text', (column) => column.notNull())
    .addColumn('description', 'text', (column) => column.notNull())
    .addColumn('status', 'text', (column) => column.notNull())
    // Lower-cased by the server: SQLite's lower() folds only ASCII, so "ÖREBRO" would miss "Örebro".
    .addColumn('title_key', 'text', (column) => column.notNull())
    .addColumn('description_key', 'text', (column) => column.notNull())
    .addColumn('category_key', 'text', (column) => column.notNull())
    .addColumn('location_key', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('listings_channel_time').on('listings').columns(['channel_id', 'created_at', 'id']).execute();

  await db.schema
    .createTable('listing_images')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('listing_id', 'text', (column) => column.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (column) => column.notNull())
    .addColumn('file_url', 'text', (column) => column.notNull())
    .addColumn('mime_type', 'text', (column) => column.notNull())
    .addColumn('sort_order', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('listing_images_listing').on('listing_images').columns(['listing_id', 'sort_order']).execute();

  // Who may read a listing depends on the chats it was shared into.
  await db.schema.createIndex('messages_listing').on('messages').columns(['listing_id', 'chat_id']).execute();
}
