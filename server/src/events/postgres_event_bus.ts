import type { Kysely } from 'kysely';
import pg from 'pg';
import { describeConnectionError } from '../db/connection_errors.js';
import type { Database } from '../db/schema.js';
import { deleteEventsCreatedBefore, loadEvent, storeAndAnnounceEvent } from '../domain/events.js';
import { assertPublishable, LocalSubscribers, type EventBus, type EventBusLog, type BusEvent, type BusEventListener } from './event_bus.js';

export interface PostgresEventBusOptions {
  /** Every process of one deployment listens on the same channel. */
  readonly channel?: string;
  /** Events are needed only until every process has loaded them; older rows are pruned. */
  readonly retentionMs?: number;
  readonly pruneIntervalMs?: number;
  /** The first wait before a lost listener reconnects; it doubles on every failed try, up to the max. */
  readonly reconnectMinDelayMs?: number;
  readonly reconnectMaxDelayMs?: number;
}

const DEFAULTS = {
  channel: 'brisko_events',
  retentionMs: 10 * 60_000,
  pruneIntervalMs: 60_000,
  reconnectMinDelayMs: 250,
  reconnectMaxDelayMs: 10_000,
} satisfies Required<PostgresEventBusOptions>;

// LISTEN takes an identifier, not a parameter, so the name is checked instead.
const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * PostgreSQL mode: several server processes share the database. A NOTIFY payload is at most
 * 8,000 bytes, so it carries only the id of a stored event; every process, the publishing one
 * included, loads the event when it hears the id and delivers it to its own subscribers. So
 * there is one way in, and nothing arrives twice.
 */
export class PostgresEventBus implements EventBus {
  private readonly subscribers: LocalSubscribers;
  private readonly settings: Required<PostgresEventBusOptions>;
  private readonly pruneTimer: NodeJS.Timeout;
  private listener: pg.Client | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private reconnecting: Promise<void> | null = null;
  private failedReconnects = 0;
  private pruning: Promise<void> | null = null;
  // Notifications are handled one after another, so each stream sees events in commit order.
  private deliveries: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly connectionString: string,
    private readonly log: EventBusLog,
    options: PostgresEventBusOptions,
  ) {
    this.settings = { ...DEFAULTS, ...options };
    if (!CHANNEL_NAME.test(this.settings.channel)) throw new TypeError(`${this.settings.channel} is not a plain channel name.`);
    this.subscribers = new LocalSubscribers(log);
    this.pruneTimer = setInterval(() => this.prune(), this.settings.pruneIntervalMs);
    this.pruneTimer.unref();
  }

  /** Resolves once this process listens, so that no event published after start is missed. */
  static async start(
    db: Kysely<Database>,
    connectionString: string,
    log: EventBusLog,
    options: PostgresEventBusOptions = {},
  ): Promise<PostgresEventBus> {
    const bus = new PostgresEventBus(db, connectionString, log, options);
    try {
      bus.listener = await bus.openListener();
    } catch (error) {
      await bus.close();
      throw error;
    }
    return bus;
  }

  async publish(event: BusEvent, recipientUserIds: readonly string[]): Promise<void> {
    assertPublishable(event);
    const recipients = [...new Set(recipientUserIds)];
    if (this.closed || recipients.length === 0) return;
    try {
      await storeAndAnnounceEvent(this.db, this.settings.channel, event, recipients);
    } catch (error) {
      this.log.error({ err: error, eventType: event.type }, 'could not publish a live event');
    }
  }

  subscribe(userId: string, listener: BusEventListener): () => void {
    return this.subscribers.add(userId, listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.pruneTimer);
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const listener = this.listener;
    this.listener = null;
    if (listener !== null) await endQuietly(listener);
    // Whatever is still running uses the database, which closes after the bus.
    await Promise.all([this.reconnecting, this.pruning, this.deliveries]);
    this.subscribers.clear();
  }

  private async openListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString });
    // Until the client is ours, its failures arrive through connect() and query() instead.
    const ignore = (): void => {};
    client.on('error', ignore);
    try {
      await client.connect();
      await client.query(`listen ${this.settings.channel}`);
    } catch (error) {
      await endQuietly(client);
      throw error;
    }
    client.off('error', ignore);
    // Also after the loss has been handled: an unhandled 'error' event would end the process.
    client.on('error', (error) => this.listenerLost(client, error));
    client.on('end', () => this.listenerLost(client, null));
    client.on('notification', (message) => {
      if (message.channel === this.settings.channel && message.payload) this.enqueueDelivery(message.payload);
    });
    return client;
  }

  private listenerLost(client: pg.Client, error: Error | null): void {
    if (this.listener !== client) return;
    this.listener = null;
    void endQuietly(client);
    if (this.closed) return;
    // Events published until the new LISTEN are not seen here; streams stay open meanwhile.
    this.log.error(
      error === null ? {} : describeConnectionError(error),
      'the live event listener lost its database connection; reconnecting',
    );
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = null;
        this.reconnecting = this.openListener().then(
          async (client) => {
            this.reconnecting = null;
            if (this.closed) return endQuietly(client);
            this.listener = client;
            this.failedReconnects = 0;
            this.log.info('the live event listener is connected again');
          },
          (error: unknown) => {
            this.reconnecting = null;
            if (this.closed) return;
            this.failedReconnects += 1;
            this.log.warn(describeConnectionError(error), 'the live event listener could not reconnect yet');
            this.scheduleReconnect();
          },
        );
      },
      reconnectDelay(this.failedReconnects, this.settings.reconnectMinDelayMs, this.settings.reconnectMaxDelayMs),
    );
    this.reconnectTimer.unref();
  }

  private enqueueDelivery(eventId: string): void {
    this.deliveries = this.deliveries.then(() => this.deliver(eventId));
  }

  private async deliver(eventId: string): Promise<void> {
    if (this.closed || this.subscribers.isEmpty) return;
    try {
      const event = await loadEvent(this.db, eventId);
      if (event === null || this.closed) return;
      this.subscribers.deliver({ type: event.type, data: event.data }, event.recipientUserIds);
    } catch (error) {
      this.log.error({ err: error }, 'could not load a live event');
    }
  }

  private prune(): void {
    if (this.pruning !== null || this.closed) return;
    const cutoff = new Date(Date.now() - this.settings.retentionMs).toISOString();
    this.pruning = deleteEventsCreatedBefore(this.db, cutoff).then(
      () => {
        this.pruning = null;
      },
      (error: unknown) => {
        this.pruning = null;
        this.log.warn({ err: error }, 'could not prune old live events');
      },
    );
  }
}

/**
 * Doubles from `min` with each failed try, up to `max`; each wait is drawn from its upper half so
 * that the processes of one deployment do not all knock at once when the database comes back.
 */
export function reconnectDelay(failedTries: number, min: number, max: number): number {
  const ceiling = Math.min(max, min * 2 ** Math.min(failedTries, 30));
  return ceiling / 2 + Math.random() * (ceiling / 2);
}

async function endQuietly(client: pg.Client): Promise<void> {
  try {
    await client.end();
  } catch {
    // Already gone; nothing is left to release.
  }
}
