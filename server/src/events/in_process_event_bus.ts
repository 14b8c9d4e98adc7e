import { randomBytes } from 'node:crypto';
import {
  assertPublishable,
  LocalSubscribers,
  parsePosition,
  recipientsOf,
  type BusEvent,
  type BusEventListener,
  type EventBus,
  type EventBusLog,
  type PositionedEvent,
} from './event_bus.js';

export interface InProcessEventBusOptions {
  /** How many recent events are kept for streams that resume; older gaps are answered with a resync. */
  readonly keepEvents?: number;
  /** A bound on the recipients of the kept events together, so a few huge chats cannot hold much memory. */
  readonly keepRecipients?: number;
}

interface LoggedEvent {
  readonly position: number;
  readonly event: BusEvent;
  readonly recipients: ReadonlySet<string>;
}

/**
 * SQLite mode: one server process, so publishing is a fan-out in memory. Recent events are kept in
 * memory for streams that resume; their ids name this process's run, so an id from before a
 * restart is answered with a resync.
 */
export class InProcessEventBus implements EventBus {
  private readonly subscribers: LocalSubscribers;
  private readonly keepEvents: number;
  private readonly keepRecipients: number;
  private readonly idPrefix = `${randomBytes(6).toString('base64url')}-`;
  // Oldest first, positions without gaps; `head` skips what was dropped without shifting each time.
  private log: LoggedEvent[] = [];
  private head = 0;
  private keptRecipients = 0;
  private latest = 0;
  /** Published and numbered, not yet handed to the listeners. */
  private undelivered: LoggedEvent[] = [];
  private closed = false;

  constructor(log: EventBusLog, { keepEvents = 10_000, keepRecipients = 1_000_000 }: InProcessEventBusOptions = {}) {
    this.subscribers = new LocalSubscribers(log);
    this.keepEvents = keepEvents;
    this.keepRecipients = keepRecipients;
  }

  get position(): number {
    return this.latest;
  }

  eventId(position: number): string {
    return `${this.idPrefix}${position}`;
  }

  positionOf(eventId: string): number | null {
    return parsePosition(eventId, this.idPrefix);
  }

  async publish(event: BusEvent, recipientUserIds: readonly string[]): Promise<void> {
    assertPublishable(event);
    if (this.closed) return;
    const recipients = recipientsOf(recipientUserIds).set;
    if (recipients.size === 0) return;
    this.latest += 1;
    const entry = { position: this.latest, event, recipients };
    this.remember(entry);
    // In a later turn, all of them in order: the request that published is answered first,
    // without waiting for the listeners of a big chat's thousands of streams.
    this.undelivered.push(entry);
    if (this.undelivered.length === 1) setImmediate(() => this.deliverPublished());
  }

  private deliverPublished(): void {
    const entries = this.undelivered;
    this.undelivered = [];
    for (const { event, position, recipients } of entries) this.subscribers.deliver(event, position, recipients);
  }

  subscribe(userId: string, listener: BusEventListener): () => void {
    return this.subscribers.add(userId, listener);
  }

  async missedSince(userId: string, position: number, limit: number): Promise<PositionedEvent[] | null> {
    const oldestKept = this.log[this.head]?.position ?? this.latest + 1;
    if (position > this.latest || position < oldestKept - 1) return null;
    const missed: PositionedEvent[] = [];
    for (let index = this.head + (position + 1 - oldestKept); index < this.log.length; index += 1) {
      const entry = this.log[index];
      if (entry === undefined || !entry.recipients.has(userId)) continue;
      if (missed.length === limit) return null;
      missed.push({ position: entry.position, event: entry.event });
    }
    return missed;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.undelivered = [];
    this.subscribers.clear();
    this.log = [];
    this.head = 0;
  }

  private remember(entry: LoggedEvent): void {
    this.log.push(entry);
    this.keptRecipients += entry.recipients.size;
    while (
      this.log.length - this.head > this.keepEvents ||
      (this.keptRecipients > this.keepRecipients && this.log.length - this.head > 1)
    ) {
      const dropped = this.log[this.head];
      this.head += 1;
      if (dropped !== undefined) this.keptRecipients -= dropped.recipients.size;
    }
    // Compacts now and then, so the dropped entries are released.
    if (this.head > 1_024 && this.head * 2 > this.log.length) {
      this.log = this.log.slice(this.head);
      this.head = 0;
    }
  }
}
