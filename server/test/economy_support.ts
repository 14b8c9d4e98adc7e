import assert from 'node:assert/strict';
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import { ApiClient } from '../../app/src/core/network/api_client.js';
import { RealtimeService } from '../../app/src/core/network/realtime_service.js';
import { BroadcastController } from '../../app/src/core/state/broadcast_controller.js';
import type { RealtimeEvent } from '../../app/src/core/network/realtime_event.js';
import { ChatRepository } from '../../app/src/services/chat_repository.js';
import type { DatabaseSettings } from '../src/config.js';
import { openPostgresPool } from '../src/db/connection.js';
import { migrateUpTo } from '../src/db/migrator.js';
import type { Database } from '../src/db/schema.js';
import { QueuedSqliteDialect } from '../src/db/sqlite_dialect.js';
import type { TestServer } from './helpers.js';

/** Puts the test server on a real port; answers its origin. */
export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no port.');
  return `http://127.0.0.1:${address.port}`;
}

/** The app's own repository, talking to a server over HTTP: answers are read by the app's readers. */
export function repositoryAt(origin: string): ChatRepository {
  const client = new ApiClient({ baseUrl: origin });
  return new ChatRepository(client, new RealtimeService(client, new BroadcastController<RealtimeEvent>()));
}

/**
 * Replays every account's ledger in order: each row's balance after must be the one before it
 * plus its amount, never below zero, and the last must be the account's balance.
 */
export async function assertLedgerAddsUp(db: Kysely<Database>): Promise<void> {
  const accounts = await db.selectFrom('point_accounts').select(['user_id', 'balance']).execute();
  assert.ok(accounts.length > 0, 'no points account was opened');
  for (const account of accounts) {
    const rows = await db
      .selectFrom('point_transactions')
      .select(['amount', 'balance_after', 'description'])
      .where('user_id', '=', account.user_id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    let running = 0;
    for (const row of rows) {
      running += Number(row.amount);
      assert.equal(
        Number(row.balance_after),
        running,
        `"${row.description}" of ${account.user_id} does not follow from the rows before it`,
      );
      assert.ok(running >= 0, `${account.user_id} went below zero at "${row.description}"`);
    }
    assert.equal(Number(account.balance), running, `the ledger of ${account.user_id} does not add up to its balance`);
  }
}

/** Ledger rows of one user with a description starting so. */
export async function ledgerRows(db: Kysely<Database>, userId: string, descriptionStart: string): Promise<number[]> {
  const rows = await db
    .selectFrom('point_transactions')
    .select('amount')
    .where('user_id', '=', userId)
    .where('description', 'like', `${descriptionStart}%`)
    .execute();
  return rows.map((row) => Number(row.amount));
}

/** The database as the release with migrations up to `migrationName` left it; the caller destroys it. */
export async function openDatabaseMigratedUpTo(settings: DatabaseSettings, migrationName: string): Promise<Kysely<Database>> {
  const db =
    settings.engine === 'sqlite'
      ? new Kysely<Database>({ dialect: new QueuedSqliteDialect(new SqliteDatabase(settings.file)) })
      : // A lost connection fails the test's next query; nothing more to report.
        openPostgresPool(settings.url, 2, () => {});
  await migrateUpTo(db, migrationName);
  return db;
}
