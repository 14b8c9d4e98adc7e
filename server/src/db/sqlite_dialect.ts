import type SqliteDatabase from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely';

/**
 * How long statements may run back to back in one turn of the event loop. better-sqlite3 blocks
 * while a statement runs, and Node accepts one new connection a turn: when one turn ran every
 * request that was ready, a connection opened under load waited seconds for its first answer
 * while those already open were served every turn.
 */
const TURN_BUDGET_MS = 10;

/**
 * Quiet rounds of ticks and microtasks after a release before the next request in line gets the
 * connection. A tick that the releasing request queued (a request body's end, say) can run after
 * the first of our checks, so one quiet round does not yet mean the request is done.
 */
const QUIET_ROUNDS = 2;

/**
 * The one connection, handed to one request at a time in the order requests first asked for it.
 * A request's next statement, asked without I/O since its last one, goes before requests still
 * waiting, so one with many statements is not sent to the back for each of them. Once a turn has
 * spent its budget the rest waits for the next turn, so sockets are read and accepted between
 * slices of database work. A holder keeps the connection as long as it needs (a whole
 * transaction) and is never cut short.
 */
class ConnectionQueue {
  private held = false;
  /** Statements of requests under way: asked while the connection was being handed over. */
  private readonly continuing: (() => void)[] = [];
  private readonly waiting: (() => void)[] = [];
  /**
   * From a release until the work it set off has gone quiet. No I/O callback runs in between, so
   * whoever asks meanwhile is a request already under way.
   */
  private handingOver = false;
  /** Counts takes and releases, so a check can tell whether anything happened since the last. */
  private activity = 0;
  private turn = 0;
  private turnOpen = false;
  private turnStartedAt = 0;
  private resumeScheduled = false;

  take(): Promise<void> {
    this.activity += 1;
    const goingOn = this.handingOver;
    if (!this.held && (goingOn || this.queued === 0) && this.mayRunNow()) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      (goingOn ? this.continuing : this.waiting).push(resolve);
      if (!this.held && !this.handingOver) this.resumeNextTurn();
    });
  }

  release(): void {
    this.held = false;
    this.activity += 1;
    if (this.queued === 0 || this.handingOver) return;
    this.handingOver = true;
    this.handOverOnceQuiet(this.activity, 0);
  }

  private get queued(): number {
    return this.continuing.length + this.waiting.length;
  }

  // A tick queued from a microtask runs after the microtasks queued before it and the ticks
  // queued before it; going tick, microtask, tick, each check covers one whole round.
  private handOverOnceQuiet(seen: number, quietRounds: number): void {
    process.nextTick(() => {
      const now = this.activity;
      const quiet = now === seen ? quietRounds + 1 : 0;
      if (quiet < QUIET_ROUNDS) {
        queueMicrotask(() => this.handOverOnceQuiet(now, quiet));
        return;
      }
      this.handingOver = false;
      this.handOver();
    });
  }

  private handOver(): void {
    if (this.held) return;
    const queue = this.continuing.length > 0 ? this.continuing : this.waiting;
    if (queue.length === 0) return;
    if (!this.mayRunNow()) return this.resumeNextTurn();
    const next = queue.shift() as () => void;
    this.held = true;
    next();
  }

  private resumeNextTurn(): void {
    if (this.resumeScheduled) return;
    this.resumeScheduled = true;
    setImmediate(() => {
      this.resumeScheduled = false;
      this.turnOpen = false;
      this.handOver();
    });
  }

  /** Whether this turn's budget has room left; the first statement of a turn opens it. */
  private mayRunNow(): boolean {
    const now = performance.now();
    if (!this.turnOpen) {
      this.turnOpen = true;
      this.turnStartedAt = now;
      const turn = ++this.turn;
      // Immediates run once the turn's I/O has been handled (in the next turn, when one opened it).
      setImmediate(() => {
        if (this.turn === turn) this.turnOpen = false;
      });
      return true;
    }
    return now - this.turnStartedAt < TURN_BUDGET_MS;
  }
}

/** Kysely's SQLite driver behind a ConnectionQueue. */
class QueuedSqliteDriver implements Driver {
  constructor(
    private readonly driver: Driver,
    private readonly queue: ConnectionQueue,
  ) {}

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.take();
    try {
      return await this.driver.acquireConnection();
    } catch (error) {
      this.queue.release();
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.driver.releaseConnection(connection);
    } finally {
      this.queue.release();
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.driver.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.driver.savepoint?.(connection, name, compileQuery);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.driver.rollbackToSavepoint?.(connection, name, compileQuery);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.driver.releaseSavepoint?.(connection, name, compileQuery);
  }

  destroy(): Promise<void> {
    return this.driver.destroy();
  }
}

class QueuedSqliteAdapter extends SqliteAdapter {
  // Kysely would put a lock of its own in front of the driver; the queue is that lock.
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect with its one connection handed out by a ConnectionQueue. */
export class QueuedSqliteDialect extends SqliteDialect {
  private readonly queue = new ConnectionQueue();

  constructor(database: SqliteDatabase.Database) {
    super({ database });
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(super.createDriver(), this.queue);
  }

  override createAdapter(): DialectAdapter {
    return new QueuedSqliteAdapter();
  }
}
