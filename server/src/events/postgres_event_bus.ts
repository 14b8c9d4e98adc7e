import type { Kysely } from 'kysely';
import pg from 'pg';
import { openPostgresPool } from '../db/connection.js';
import { describeConnectionError, isConnectionFailure } from '../db/connection_errors.js';
import type { Database } from '../db/schema.js';
import { deleteEventsCreatedBefore, eventLogBounds, loadEvents, missedEventsOf, storeAndAnnounceEvent } from '../domain/events.js';
import {
  assertPublishable,
  LocalSubscribers,
  parsePosition,
  recipientsOf,
  RESYNC_EVENT,
  type BusEvent,
  type BusEventListener,
  type EventBus,
  type EventBusLog,
  type PositionedEvent,
} from './event_bus.js';

export interface PostgresEventBusOptions {
  /** Every process of one deployment listens on the same channel. */
  readonly channel?: string;
  /** Events are kept this long for streams that resume and processes that reconnect; older rows are pruned. */
  readonly retentionMs?: number;
  readonly pruneIntervalMs?: number;
  /** The first wait before a lost listener reconnects or a failed load is retried; it doubles on every failed try, up to the max. */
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
/** Positions read in one query; a long gap is caught up in several. */
const POSITIONS_PER_LOAD = 500;
/** Its own connections: deliveries never wait behind the requests on the app's pool. */
const OWN_POOL_SIZE = 3;
/** Events kept for sending while the database is away; past this the oldest are given up. */
const MAX_UNSENT = 10_000;

interface UnsentEvent {
  readonly event: BusEvent;
  readonly recipients: readonly string[];
}

/**
 * PostgreSQL mode: several server processes share the database. A NOTIFY payload is at most
 * 8,000 bytes, so it carries only the position of a stored event. Every process, the publishing
 * one included, reads what follows the position it delivered last, for its own subscribers, in
 * one query per batch. So there is one way in, nothing arrives twice, and a process that missed
 * notifications while reconnecting reads the stored rows it missed.
 */
export class PostgresEventBus implements EventBus {
  private readonly subscribers: LocalSubscribers;
  private readonly settings: Required<PostgresEventBusOptions>;
  private readonly reader: Kysely<Database>;
  private readonly pruneTimer: NodeJS.Timeout;
  private listener: pg.Client | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private reconnecting: Promise<void> | null = null;
  private failedReconnects = 0;
  private pruning: Promise<void> | null = null;
  /** Everything up to here has gone to this process's subscribers. */
  private delivered = 0;
  /** The newest position announced. */
  private heard = 0;
  /** Set after a reconnect: what was announced meanwhile is unknown until the log is read. */
  private mustCatchUp = false;
  private draining: Promise<void> | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private failedLoads = 0;
  /** Published while the database was away, oldest first; sent in order once it answers. */
  private readonly unsent: UnsentEvent[] = [];
  private resendTimer: NodeJS.Timeout | null = null;
  private resending: Promise<void> | null = null;
  private failedResends = 0;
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
    this.reader = openPostgresPool(connectionString, OWN_POOL_SIZE, (error) =>
      this.log.warn(describeConnectionError(error), 'a live event connection failed'),
    );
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
      const { latest } = await eventLogBounds(bus.reader);
      bus.delivered = Math.max(bus.delivered, latest);
      bus.heard = Math.max(bus.heard, latest);
    } catch (error) {
      await bus.close();
      throw error;
    }
    return bus;
  }

  get position(): number {
    return this.delivered;
  }

  eventId(position: number): string {
    return String(position);
  }

  positionOf(eventId: string): number | null {
    return parsePosition(eventId, '');
  }

  async publish(event: BusEvent, recipientUserIds: readonly string[]): Promise<void> {
    assertPublishable(event);
    const recipients = recipientsOf(recipientUserIds).list;
    if (this.closed || recipients.length === 0) return;
    // Behind what already waits, so one process's events keep their order.
    if (this.unsent.length > 0) return this.keepUnsent({ event, recipients });
    try {
      await storeAndAnnounceEvent(this.db, this.settings.channel, event, recipients);
    } catch (error) {
      if (!isConnectionFailure(error)) {
        this.log.error({ err: error, eventType: event.type }, 'could not publish a live event');
        return;
      }
      // The change it reports has been made: the event goes out once the database answers.
      this.log.warn(
        { ...describeConnectionError(error), eventType: event.type },
        'could not publish a live event yet; it is kept to send later',
      );
      this.keepUnsent({ event, recipients });
    }
  }

  private keepUnsent(unsent: UnsentEvent): void {
    this.unsent.push(unsent);
    if (this.unsent.length > MAX_UNSENT) {
      const dropped = this.unsent.shift();
      this.log.error({ eventType: dropped?.event.type }, 'too many live events wait for the database; the oldest is given up');
    }
    this.scheduleResend();
  }

  private scheduleResend(): void {
    if (this.resendTimer !== null || this.resending !== null || this.closed) return;
    this.resendTimer = setTimeout(
      () => {
        this.resendTimer = null;
        this.resending = this.resendUnsent().finally(() => {
          this.resending = null;
          if (this.unsent.length > 0) this.scheduleResend();
        });
      },
      reconnectDelay(this.failedResends, this.settings.reconnectMinDelayMs, this.settings.reconnectMaxDelayMs),
    );
    this.resendTimer.unref();
  }

  private async resendUnsent(): Promise<void> {
    while (this.unsent.length > 0 && !this.closed) {
      const next = this.unsent[0] as UnsentEvent;
      try {
        await storeAndAnnounceEvent(this.db, this.settings.channel, next.event, next.recipients);
      } catch (error) {
        if (isConnectionFailure(error)) {
          this.failedResends += 1;
          return;
        }
        this.log.error({ err: error, eventType: next.event.type }, 'could not publish a live event');
      }
      this.unsent.shift();
      this.failedResends = 0;
    }
  }

  subscribe(userId: string, listener: BusEventListener): () => void {
    return this.subscribers.add(userId, listener);
  }

  async missedSince(userId: string, position: number, limit: number): Promise<PositionedEvent[] | null> {
    const missed = await missedEventsOf(this.reader, userId, position, limit);
    return missed?.map(({ seq, type, data }) => ({ position: seq, event: { type, data } })) ?? null;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.pruneTimer);
    for (const timer of [this.reconnectTimer, this.retryTimer, this.resendTimer]) if (timer !== null) clearTimeout(timer);
    this.reconnectTimer = null;
    this.retryTimer = null;
    this.resendTimer = null;
    if (this.unsent.length > 0)
      this.log.warn({ count: this.unsent.length }, 'live events still waiting for the database are given up at close');
    const listener = this.listener;
    this.listener = null;
    if (listener !== null) await endQuietly(listener);
    await Promise.all([this.reconnecting, this.pruning, this.draining, this.resending]);
    this.subscribers.clear();
    await this.reader.destroy();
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
      if (message.channel !== this.settings.channel) return;
      const position = parsePosition(message.payload ?? '', '');
      if (position === null) return;
      this.heard = Math.max(this.heard, position);
      this.drain();
    });
    return client;
  }

  private listenerLost(client: pg.Client, error: Error | null): void {
    if (this.listener !== client) return;
    this.listener = null;
    void endQuietly(client);
    if (this.closed) return;
    // Streams stay open meanwhile; what is announced until the new LISTEN is read back from the log.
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
            this.mustCatchUp = true;
            this.drain();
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

  /** One reader at a time, so every subscriber sees positions in rising order. */
  private drain(): void {
    if (this.draining !== null || this.retryTimer !== null || this.closed) return;
    this.draining = this.deliverPending().then(
      () => {
        this.draining = null;
        this.failedLoads = 0;
        if (this.heard > this.delivered || this.mustCatchUp) this.drain();
      },
      (error: unknown) => {
        this.draining = null;
        if (this.closed) return;
        this.failedLoads += 1;
        this.log.warn(describeConnectionError(error), 'could not load live events; trying again');
        this.retryTimer = setTimeout(
          () => {
            this.retryTimer = null;
            this.drain();
          },
          reconnectDelay(this.failedLoads, this.settings.reconnectMinDelayMs, this.settings.reconnectMaxDelayMs),
        );
        this.retryTimer.unref();
      },
    );
  }

  private async deliverPending(): Promise<void> {
    if (this.mustCatchUp) {
      const { latest, prunedThrough } = await eventLogBounds(this.reader);
      if (this.closed) return;
      this.mustCatchUp = false;
      if (prunedThrough > this.delivered) {
        // Away longer than events are kept: the streams here cannot be told what they missed.
        this.log.warn(
          { delivered: this.delivered, prunedThrough },
          'live events were pruned before this process read them; streams resync',
        );
        this.delivered = prunedThrough;
        this.subscribers.deliverToAll(RESYNC_EVENT, prunedThrough);
      }
      this.heard = Math.max(this.heard, latest);
    }
    while (this.delivered < this.heard && !this.closed) {
      const through = Math.min(this.heard, this.delivered + POSITIONS_PER_LOAD);
      // Nothing to read when nobody listens here: the positions are simply passed.
      const events = this.subscribers.isEmpty ? [] : await loadEvents(this.reader, this.delivered, through);
      if (this.closed) return;
      for (const { seq, type, data, recipientUserIds } of events) this.subscribers.deliver({ type, data }, seq, recipientUserIds);
      this.delivered = through;
    }
  }

  private prune(): void {
    if (this.pruning !== null || this.closed) return;
    const cutoff = new Date(Date.now() - this.settings.retentionMs).toISOString();
    this.pruning = deleteEventsCreatedBefore(this.reader, cutoff).then(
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
