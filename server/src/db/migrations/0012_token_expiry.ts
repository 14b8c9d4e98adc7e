import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Tokens issued before this count as used now, so nobody is signed out by the upgrade itself.
  const migratedAt = new Date().toISOString();
  await db.schema
    .alterTable('access_tokens')
    .addColumn('last_used_at', 'text', (column) => column.notNull().defaultTo(migratedAt))
    .execute();
}
