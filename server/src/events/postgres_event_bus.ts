import type { Kysely } from 'kysely';
import pg from 'pg';
import { openPostgresPool } from '../db/connection.js';
import { describeConnectionError, isConnectionFailure } from '../db/connection_errors.js';
import type { Database } from '../db/schema.js';
import {
  deleteEventsCreatedBefore,
  eventLogBounds,
  loadEvents,
  missedEventsOf,
  storeAndAnnounceEvents,
  type OutgoingEvent,
} from '../domain/events.js';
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
/** Events stored in one transaction, when that many wait. */
const EVENTS_PER_STORE = 100;

interface QueuedEvent extends OutgoingEvent {
  /** Resolves the publish: stored, given up, or kept to send later. */
  readonly settle: () => void;
}

interface AddressedEvent {
  readonly position: number;
  readonly event: BusEvent;
  /** Everyone it is for, each once. */
  readonly recipientUserIds: readonly string[];
}

/**
 * PostgreSQL mode: several server processes share the database. A NOTIFY payload is at most
 * 8,000 bytes, so it carries only the position of a stored event: one row an event, with its
 * recipients. Publishing queues the event; one sender per process stores what waits, in order,
 * in one transaction per batch, and keeps it while the database is away. So events keep the
 * order they were published in even when nobody waits for the publish. Every process reads what follows the position it delivered last, in one query per batch,
 * and hands each event to those of its recipients with streams here; the publishing process takes
 * its own events from memory instead. So there is one way in, nothing arrives twice, and a process
 * that missed notifications while reconnecting reads the stored rows it missed.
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
  /** Published here and not yet stored, oldest first; the first `inFlight` are being stored. */
  private readonly outbox: QueuedEvent[] = [];
  private inFlight = 0;
  private sending: Promise<void> | null = null;
  private resendTimer: NodeJS.Timeout | null = null;
  private failedResends = 0;
  /** Stored by this process and not yet delivered here, by position. */
  private readonly published = new Map<number, OutgoingEvent>();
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
    const stored = new Promise<void>((settle) => {
      this.outbox.push({ event, recipientUserIds: recipients, settle });
      // While the database is away the outbox keeps it, as it keeps those queued before it.
      if (this.resendTimer !== null) settle();
    });
    if (this.outbox.length > MAX_UNSENT) {
      // The oldest not already on its way.
      const [dropped] = this.outbox.splice(this.inFlight, 1);
      dropped?.settle();
      this.log.error({ eventType: dropped?.event.type }, 'too many live events wait for the database; the oldest is given up');
    }
    this.sendOutbox();
    return stored;
  }

  /** One sender at a time, taking whatever waits: one process's events keep their order. */
  private sendOutbox(): void {
    if (this.sending !== null || this.resendTimer !== null || this.closed || this.outbox.length === 0) return;
    this.sending = this.sendWaiting().finally(() => {
      this.sending = null;
      this.sendOutbox();
    });
  }

  private async sendWaiting(): Promise<void> {
    while (this.outbox.length > 0 && !this.closed) {
      const batch = this.outbox.slice(0, EVENTS_PER_STORE);
      this.inFlight = batch.length;
      try {
        const positions = await storeAndAnnounceEvents(this.db, this.settings.channel, batch);
        // Committed: this process delivers them from memory instead of reading them back.
        positions.forEach((position, index) => {
          if (position > this.delivered) this.published.set(position, batch[index] as OutgoingEvent);
        });
        // Committed, so readable: no need to wait for the announcement to come back. Delivered on
        // the next turn: the publishers, settled below, answer first instead of waiting for the
        // writes to thousands of streams.
        this.heard = Math.max(this.heard, ...positions);
        setImmediate(() => this.drain());
        this.failedResends = 0;
      } catch (error) {
        if (isConnectionFailure(error)) {
          // Kept: whoever waits on them goes on, as with the events queued behind them.
          for (const waiting of this.outbox) waiting.settle();
          if (this.failedResends === 0) {
            // The changes they report have been made: the events go out once the database answers.
            this.log.warn(
              { ...describeConnectionError(error), count: this.outbox.length },
              'could not publish live events yet; they are kept to send later',
            );
          }
          this.failedResends += 1;
          this.scheduleResend();
          return;
        }
        this.log.error({ err: error, eventTypes: batch.map(({ event }) => event.type) }, 'could not publish live events');
      } finally {
        this.inFlight = 0;
      }
      for (const done of this.outbox.splice(0, batch.length)) done.settle();
    }
  }

  private scheduleResend(): void {
    if (this.resendTimer !== null || this.closed) return;
    this.resendTimer = setTimeout(
      () => {
        this.resendTimer = null;
        this.sendOutbox();
      },
      reconnectDelay(this.failedResends, this.settings.reconnectMinDelayMs, this.settings.reconnectMaxDelayMs),
    );
    this.resendTimer.unref();
  }

  subscribe(userId: string, listener: BusEventListener): () => void {
    return this.subscribers.add(userId, listener);
  }

  async missedSince(userId: string, position: number, limit: number): Promise<PositionedEvent[] | null> {
    const missed = await missedEventsOf(this.reader, userId, position, limit);
    return missed?.map(({ seq, type, data }) => ({ position: seq, event: { type, data } })) ?? null;
  }

  async close(): Promise<void> {
    // Requests no longer wait for their events to be stored: what they published goes out before
    // the connections close, unless the database is away already.
    while (this.sending !== null && !this.closed) await this.sending;
    this.closed = true;
    clearInterval(this.pruneTimer);
    for (const timer of [this.reconnectTimer, this.retryTimer, this.resendTimer]) if (timer !== null) clearTimeout(timer);
    this.reconnectTimer = null;
    this.retryTimer = null;
    this.resendTimer = null;
    if (this.outbox.length > 0)
      this.log.warn({ count: this.outbox.length }, 'live events still waiting for the database are given up at close');
    for (const waiting of this.outbox) waiting.settle();
    const listener = this.listener;
    this.listener = null;
    if (listener !== null) await endQuietly(listener);
    await Promise.all([this.reconnecting, this.pruning, this.draining, this.sending]);
    this.published.clear();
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
        for (const position of this.published.keys()) if (position <= prunedThrough) this.published.delete(position);
        this.subscribers.deliverToAll(RESYNC_EVENT, prunedThrough);
      }
      this.heard = Math.max(this.heard, latest);
    }
    while (this.delivered < this.heard && !this.closed) {
      const through = Math.min(this.heard, this.delivered + POSITIONS_PER_LOAD);
      // Nothing to read when nobody listens here: the positions are simply passed.
      const events = this.subscribers.isEmpty
        ? []
        : (this.publishedBetween(this.delivered, through) ?? (await this.loadBetween(this.delivered, through)));
      if (this.closed) return;
      for (const { position, event, recipientUserIds } of events)
        this.subscribers.deliver(event, position, recipientsOf(recipientUserIds).set);
      this.delivered = through;
      for (const position of this.published.keys()) if (position <= through) this.published.delete(position);
    }
  }

  /** The events of these positions when this process published every one of them, else null. */
  private publishedBetween(after: number, through: number): AddressedEvent[] | null {
    if (through - after > this.published.size) return null;
    const events: AddressedEvent[] = [];
    for (let position = after + 1; position <= through; position += 1) {
      const published = this.published.get(position);
      if (published === undefined) return null;
      events.push({ position, event: published.event, recipientUserIds: published.recipientUserIds });
    }
    return events;
  }

  private async loadBetween(after: number, through: number): Promise<AddressedEvent[]> {
    const rows = await loadEvents(this.reader, after, through);
    return rows.map(({ seq, type, data, recipientUserIds }) => ({ position: seq, event: { type, data }, recipientUserIds }));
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
