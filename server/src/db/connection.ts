import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.js';
import { describeConnectionError } from './connection_errors.js';
import { migrateToLatest } from './migrator.js';
import { QueuedSqliteDialect } from './sqlite_dialect.js';
import type { Database } from './schema.js';

export type DatabaseEngine = DatabaseSettings['engine'];

export interface ConnectionLog {
  warn(details: object, message: string): void;
}

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly engine: DatabaseEngine;
  /** Where lost connections are reported once the app's logger exists; until then, stderr. */
  reportConnectionErrorsTo(log: ConnectionLog): void;
  close(): Promise<void>;
}

const STDERR_LOG: ConnectionLog = {
  warn: (details, message) => process.stderr.write(`${message}: ${JSON.stringify(details)}\n`),
};

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<DatabaseHandle> {
  let log = STDERR_LOG;
  const report = (error: unknown): void => log.warn(describeConnectionError(error), 'a database connection failed');
  const db = settings.engine === 'sqlite' ? openSqlite(settings.file) : openPostgres(settings.url, report);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    engine: settings.engine,
    reportConnectionErrorsTo: (next) => {
      log = next;
    },
    close: () => db.destroy(),
  };
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new QueuedSqliteDialect(database) });
}

function openPostgres(connectionString: string, report: (error: unknown) => void): Kysely<Database> {
  return openPostgresPool(connectionString, 10, report);
}

/** A Kysely over a pool of its own whose lost connections are reported, never thrown at the process. */
export function openPostgresPool(connectionString: string, max: number, report: (error: unknown) => void): Kysely<Database> {
  const pool = new pg.Pool({ connectionString, max });
  // A client checked out between two queries has no listener of the pool's own: without this one,
  // a backend terminated then would be an unhandled 'error' event and end the process.
  pool.on('connect', (client) => client.on('error', report));
  // Idle clients report here too; the client's own listener has logged it already, and the pool
  // drops the client and opens a new one when next asked.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** A cheap round trip that proves the database answers. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Which engine a handle (or a transaction of it) runs on, for the few statements written per engine. */
export function engineOf(db: Kysely<Database> | Transaction<Database>): DatabaseEngine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
