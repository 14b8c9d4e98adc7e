/*
 * Brings a database's schema forward by handing the numbered migrations to Kysely's Migrator,
 * either all of them or up to a named one. Both entry points build a new Migrator over the same
 * provider and pass its result to one check, which turns a reported failure into a thrown error.
 */
import type { Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely/migration';
import * as accounts from './migrations/0001_accounts.js';
import * as events from './migrations/0002_events.js';
import * as chats from './migrations/0003_chats.js';
import * as voiceRooms from './migrations/0004_voice_rooms.js';
import * as listings from './migrations/0005_listings.js';
import * as points from './migrations/0006_points.js';
import * as callOutcomes from './migrations/0007_call_outcomes.js';
import * as voiceLengths from './migrations/0008_voice_lengths.js';
import * as presence from './migrations/0009_presence.js';
import * as eventOrder from './migrations/0010_event_order.js';
import * as ledgerCodes from './migrations/0011_ledger_codes.js';
import * as tokenExpiry from './migrations/0012_token_expiry.js';
import * as rateLimits from './migrations/0013_rate_limits.js';
import * as chatList from './migrations/0014_chat_list.js';
import * as eventFanout from './migrations/0015_event_fanout.js';

// Listed in code rather than read from a folder, so the order is explicit and bundlers can follow it.
const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_events': events,
  '0003_chats': chats,
  '0004_voice_rooms': voiceRooms,
  '0005_listings': listings,
  '0006_points': points,
  '0007_call_outcomes': callOutcomes,
  '0008_voice_lengths': voiceLengths,
  '0009_presence': presence,
  '0010_event_order': eventOrder,
  '0011_ledger_codes': ledgerCodes,
  '0012_token_expiry': tokenExpiry,
  '0013_rate_limits': rateLimits,
  '0014_chat_list': chatList,
  '0015_event_fanout': eventFanout,
};

/**
 * Kysely sorts migrations by name and records the applied names in the database, so the
 * zero-padded prefix decides the order, and renaming an applied key makes later runs fail.
 */
const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  // Kysely returns a migration's failure in the result instead of throwing it; without this check
  // a caller would carry on with a half-prepared schema.
  reportFailure(await new Migrator({ db, provider }).migrateToLatest());
}

/** Up to and including the named migration: how a test builds a database as an older release left it. */
export async function migrateUpTo<T>(db: Kysely<T>, migrationName: string): Promise<void> {
  // Needs the full key: '0010_event_order' passes, '0010' throws before the database is touched.
  if (!(migrationName in migrations)) {
    throw new Error(`There is no migration ${migrationName}: name one of ${Object.keys(migrations).join(', ')}.`);
  }
  reportFailure(await new Migrator({ db, provider }).migrateTo(migrationName));
}

function reportFailure({ error, results }: MigrationResultSet): void {
  if (error !== undefined) {
    // Results are undefined when Kysely fails before working out what to run, hence 'unknown'.
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
