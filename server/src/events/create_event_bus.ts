import type { ServerConfig } from '../config.js';
import type { DatabaseHandle } from '../db/connection.js';
import { InProcessEventBus, type EventBus, type EventBusLog } from './event_bus.js';
import { PostgresEventBus, type PostgresEventBusOptions } from './postgres_event_bus.js';

/** The bus for the configured engine: SQLite means one process, PostgreSQL possibly several. */
export async function createEventBus(
  database: DatabaseHandle,
  settings: ServerConfig['database'],
  log: EventBusLog,
  options: PostgresEventBusOptions = {},
): Promise<EventBus> {
  if (settings.engine === 'postgres') return PostgresEventBus.start(database.db, settings.url, log, options);
  return new InProcessEventBus(log);
}
