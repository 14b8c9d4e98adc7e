/*
 * Chooses the event bus implementation from the database settings and hands it back as a plain
 * EventBus, so callers need not know which one they hold.
 */
import type { ServerConfig } from '../config.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { EventBus, EventBusLog } from './event_bus.js';
import { InProcessEventBus } from './in_process_event_bus.js';
import { PostgresEventBus, type PostgresEventBusOptions } from './postgres_event_bus.js';

/** The bus for the configured engine: SQLite means one process, PostgreSQL possibly several. */
export async function createEventBus(
  db: Kysely<Database>,
  settings: ServerConfig['database'],
  log: EventBusLog,
  options: PostgresEventBusOptions = {},
): Promise<EventBus> {
  // Only this branch uses db, the url and options; if start fails, the caller's promise rejects,
  // with no fallback to the in-process bus.
  if (settings.engine === 'postgres') return PostgresEventBus.start(db, settings.url, log, options);
  return new InProcessEventBus(log);
}
