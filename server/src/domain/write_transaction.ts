import { sql, type Kysely } from 'kysely';
import type { DatabaseEngine } from '../db/connection.js';
import type { Database } from '../db/schema.js';

/**
 * Runs `work` in one transaction that may write from its first statement on. SQLite takes the
 * write lock at BEGIN IMMEDIATE, so a read inside cannot go stale before the write that depends
 * on it (another process on the same file waits at the busy timeout); PostgreSQL transactions
 * lock the rows they need with SELECT ... FOR UPDATE instead.
 */
export async function inWriteTransaction<T>(
  db: Kysely<Database>,
  engine: DatabaseEngine,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (engine === 'postgres') return db.transaction().execute(work);
  // The SQLite dialect holds its one connection for the whole callback: every statement of `work` runs inside.
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // SQLite may have rolled back already (a full disk, for one); the first error is the one to report.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}
