import type { FastifyBaseLogger } from 'fastify';

/**
 * What the bus carries: a dotted name and a JSON payload, written to streams as `event: type` and
 * `data: JSON`. The app publishes only the typed events of live_events.ts, through LiveEvents.
 */
export interface BusEvent {
  readonly type: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export type BusEventListener = (event: BusEvent) => void;

export interface EventBus {
  /**
   * Delivers the event to every open stream of each recipient, in this process and, in
   * PostgreSQL mode, in every other. Call it after the change it reports has been committed.
   * A failure to deliver is logged, not thrown: the change itself has already happened.
   */
  publish(event: BusEvent, recipientUserIds: readonly string[]): Promise<void>;
  /** Answers the function that ends this subscription. */
  subscribe(userId: string, listener: BusEventListener): () => void;
  close(): Promise<void>;
}

export type EventBusLog = Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'>;

// The name goes out on an "event: " line as it is: a line break in it would forge frames.
const EVENT_TYPE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function assertPublishable(event: BusEvent): void {
  if (!EVENT_TYPE.test(event.type)) throw new TypeError(`Event type ${JSON.stringify(event.type)} is not a dotted name.`);
}

/** The listeners of this process, by user; shared by both buses. */
export class LocalSubscribers {
  private readonly byUser = new Map<string, Set<{ readonly listener: BusEventListener }>>();

  constructor(private readonly log: EventBusLog) {}

  get isEmpty(): boolean {
    return this.byUser.size === 0;
  }

  add(userId: string, listener: BusEventListener): () => void {
    // An entry of its own, so the same function subscribed twice is also delivered and removed twice.
    const entry = { listener };
    let entries = this.byUser.get(userId);
    if (entries === undefined) {
      entries = new Set();
      this.byUser.set(userId, entries);
    }
    entries.add(entry);
    return () => {
      const current = this.byUser.get(userId);
      if (current === undefined || !current.delete(entry)) return;
      if (current.size === 0) this.byUser.delete(userId);
    };
  }

  deliver(event: BusEvent, recipientUserIds: Iterable<string>): void {
    for (const userId of new Set(recipientUserIds)) {
      const entries = this.byUser.get(userId);
      if (entries === undefined) continue;
      // A copy: a listener may unsubscribe itself or another while we go through them.
      for (const { listener } of [...entries]) {
        try {
          listener(event);
        } catch (error) {
          this.log.error({ err: error, eventType: event.type }, 'an event listener failed');
        }
      }
    }
  }

  clear(): void {
    this.byUser.clear();
  }
}

/** SQLite mode: one server process, so publishing is a direct fan-out. */
export class InProcessEventBus implements EventBus {
  private readonly subscribers: LocalSubscribers;
  private closed = false;

  constructor(log: EventBusLog) {
    this.subscribers = new LocalSubscribers(log);
  }

  async publish(event: BusEvent, recipientUserIds: readonly string[]): Promise<void> {
    assertPublishable(event);
    if (this.closed) return;
    this.subscribers.deliver(event, recipientUserIds);
  }

  subscribe(userId: string, listener: BusEventListener): () => void {
    return this.subscribers.add(userId, listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.subscribers.clear();
  }
}
