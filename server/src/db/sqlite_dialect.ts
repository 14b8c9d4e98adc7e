import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
} from 'kysely';

/** Enough for every statement the server builds; dynamic ones (id lists of many lengths) age out. */
const STATEMENT_CACHE_SIZE = 500;

type Statement = SqliteDatabase.Statement<unknown[], unknown>;

/** Prepared statements by their SQL text; the least recently used goes when the cache is full. */
class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly database: SqliteDatabase.Database,
    private readonly capacity: number,
  ) {}

  get(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const prepared = this.database.prepare<unknown[], unknown>(sql);
    this.statements.set(sql, prepared);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next();
      if (oldest.done !== true) this.statements.delete(oldest.value);
    }
    return prepared;
  }
}

/**
 * Who may run statements on the one connection now. better-sqlite3 runs each statement to its end
 * before anything else happens, so statements outside a transaction never need a lock. An open
 * transaction does: it spans awaits, and on a single connection any statement run meanwhile would
 * become part of it. So while a lease holds a transaction, the statements of every other lease
 * wait, in the order they came, and run as soon as it commits or rolls back.
 * The database's own `inTransaction` says when a transaction began or ended, whether by Kysely,
 * a raw BEGIN IMMEDIATE, a savepoint, or SQLite rolling back by itself after an error.
 */
class TransactionGate {
  private holder: SqliteLease | null = null;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly database: SqliteDatabase.Database) {}

  run<T>(lease: SqliteLease, work: () => T): Promise<T> {
    if (this.holder === null || this.holder === lease) {
      try {
        return Promise.resolve(this.runNow(lease, work));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(this.runNow(lease, work));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** A lease handed back inside its own transaction would shut everyone else out: it is rolled back. */
  release(lease: SqliteLease): void {
    if (this.holder !== lease) return;
    if (this.database.inTransaction) this.database.exec('rollback');
    this.holder = null;
    this.admitWaiting();
  }

  private runNow<T>(lease: SqliteLease, work: () => T): T {
    try {
      return work();
    } finally {
      if (this.database.inTransaction) {
        this.holder = lease;
      } else if (this.holder === lease) {
        this.holder = null;
        this.admitWaiting();
      }
    }
  }

  // Each waiting statement runs to its end here; one that opens a transaction stops the rest again.
  private admitWaiting(): void {
    while (this.holder === null) {
      const next = this.waiting.shift();
      if (next === undefined) return;
      next();
    }
  }
}

/** What one acquirer of the connection runs its statements through. */
class SqliteLease implements DatabaseConnection {
  constructor(
    private readonly database: SqliteDatabase.Database,
    private readonly statements: StatementCache,
    private readonly gate: TransactionGate,
  ) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.gate.run(this, () => this.execute<R>(compiledQuery));
  }

  // The rows are read in one go: a statement stepped across awaits would hold the connection open.
  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(compiledQuery);
    for (const row of rows) yield { rows: [row] };
  }

  private execute<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const inTransactionBefore = this.database.inTransaction;
    try {
      const statement = this.statements.get(sql);
      if (statement.reader) return { rows: statement.all(...parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(...parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    } catch (error) {
      // SQLite rolled the transaction back itself (a full disk, say): Kysely must not commit it.
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

/** Kysely's driver for one better-sqlite3 connection, shared by every request. */
class SharedSqliteDriver implements Driver {
  private readonly statements: StatementCache;
  private readonly gate: TransactionGate;

  constructor(private readonly database: SqliteDatabase.Database) {
    this.statements = new StatementCache(database, STATEMENT_CACHE_SIZE);
    this.gate = new TransactionGate(database);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteLease(this.database, this.statements, this.gate);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.gate.release(leaseOf(connection));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quotedName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quotedName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quotedName(name)}`));
  }

  async destroy(): Promise<void> {
    this.database.close();
  }
}

function quotedName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function leaseOf(connection: DatabaseConnection): SqliteLease {
  if (!(connection instanceof SqliteLease)) throw new Error('The SQLite driver was handed back a connection it did not give out.');
  return connection;
}

class SharedSqliteAdapter extends SqliteAdapter {
  // Kysely would otherwise serialise every query behind one mutex; the gate locks only transactions.
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect on one better-sqlite3 connection, with prepared statements kept for reuse. */
export class QueuedSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase.Database) {
    super({ database });
  }

  override createDriver(): Driver {
    return new SharedSqliteDriver(this.database);
  }

  override createAdapter(): DialectAdapter {
    return new SharedSqliteAdapter();
  }
}
