import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * A number the database raises, by trigger, whenever the chat's active members may have changed;
 * 0 for a chat whose members have not changed since it was first kept. So a process that keeps
 * a chat's members asks this one row instead of reading them all again.
 */
export async function membershipVersion(db: Kysely<Database>, chatId: string): Promise<number> {
  const { rows } = await sql<{ version: string | number }>`select version from chat_member_versions where chat_id = ${chatId}`.execute(db);
  return Number(rows[0]?.version ?? 0);
}
