import type { FastifyBaseLogger } from 'fastify';

/**
 * What the bus carries: a dotted name and a JSON payload, written to streams as `event: type` and
 * `data: JSON`. The app publishes only the typed events of live_events.ts, through LiveEvents.
 */
export interface BusEvent {
  readonly type: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** An event at its position in the order every stream sees; a stream resumes after a position. */
export interface PositionedEvent {
  readonly position: number;
  readonly event: BusEvent;
}

export type BusEventListener = (event: BusEvent, position: number) => void;

/** Tells a stream that what it missed can no longer be told: the client reloads instead. */
export const RESYNC_EVENT: BusEvent = { type: 'resync', data: {} };

export interface EventBus {
  /**
   * Delivers the event to every open stream of each recipient, in this process and, in
   * PostgreSQL mode, in every other. Call it after the change it reports has been committed.
   * It resolves once the event is kept for good: in PostgreSQL mode, stored where every process
   * reads it, or held in memory while the database is away. Listeners hear it in a later turn
   * of the event loop, so a publishing request never waits for a big chat's streams.
   * A failure to deliver is logged, not thrown: the change itself has already happened.
   */
  publish(event: BusEvent, recipientUserIds: readonly string[]): Promise<void>;
  /** Answers the function that ends this subscription. Listeners see positions in rising order. */
  subscribe(userId: string, listener: BusEventListener): () => void;
  /**
   * The newest position given to this process's streams, or about to be; a stream that
   * subscribes now hears only what follows it.
   */
  readonly position: number;
  /** The id a stream sends for a position, and back; null for an id this deployment never gave out. */
  eventId(position: number): string;
  positionOf(eventId: string): number | null;
  /**
   * The user's events after `position`, in order, or null when they can no longer all be told:
   * too old, unknown, or more than `limit`.
   */
  missedSince(userId: string, position: number, limit: number): Promise<PositionedEvent[] | null>;
  close(): Promise<void>;
}

export type EventBusLog = Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'>;

// The name goes out on an "event: " line as it is: a line break in it would forge frames.
const EVENT_TYPE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function assertPublishable(event: BusEvent): void {
  if (!EVENT_TYPE.test(event.type)) throw new TypeError(`Event type ${JSON.stringify(event.type)} is not a dotted name.`);
}

const POSITION = /^(0|[1-9][0-9]{0,15})$/;

/** Reads the decimal position at the end of an id, after `prefix`. */
export function parsePosition(eventId: string, prefix: string): number | null {
  if (!eventId.startsWith(prefix)) return null;
  const digits = eventId.slice(prefix.length);
  if (!POSITION.test(digits)) return null;
  const position = Number(digits);
  return Number.isSafeInteger(position) ? position : null;
}

export interface Recipients {
  readonly set: ReadonlySet<string>;
  /** The same users, each once. */
  readonly list: readonly string[];
}

// Chats' member lists come back, frozen, for event after event: their sets are made once.
const ofFrozenLists = new WeakMap<readonly string[], Recipients>();

export function recipientsOf(recipientUserIds: readonly string[]): Recipients {
  const kept = ofFrozenLists.get(recipientUserIds);
  if (kept !== undefined) return kept;
  const set = new Set(recipientUserIds);
  const frozen = Object.isFrozen(recipientUserIds);
  // A list that may still change is copied, since a bus may keep it until the database answers.
  const recipients = { set, list: frozen && set.size === recipientUserIds.length ? recipientUserIds : [...set] };
  if (frozen) ofFrozenLists.set(recipientUserIds, recipients);
  return recipients;
}

/** The listeners of this process, by user; shared by both buses. */
export class LocalSubscribers {
  private readonly byUser = new Map<string, Set<{ readonly listener: BusEventListener }>>();

  constructor(private readonly log: EventBusLog) {}

  get isEmpty(): boolean {
    return this.byUser.size === 0;
  }

  get userIds(): string[] {
    return [...this.byUser.keys()];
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

  deliver(event: BusEvent, position: number, recipientUserIds: ReadonlySet<string>): void {
    if (recipientUserIds.size < this.byUser.size) {
      for (const userId of recipientUserIds) this.deliverTo(userId, event, position);
      return;
    }
    // A big chat: its members here, in the order they subscribed. Going through the sockets in
    // the order they came also makes the kernel's work per write markedly cheaper than a
    // scattered order, as clients that connected together tend to be read together.
    for (const userId of [...this.byUser.keys()]) if (recipientUserIds.has(userId)) this.deliverTo(userId, event, position);
  }

  private deliverTo(userId: string, event: BusEvent, position: number): void {
    const entries = this.byUser.get(userId);
    if (entries === undefined) return;
    if (entries.size === 1) {
      for (const { listener } of entries) this.call(listener, event, position);
      return;
    }
    // A copy: a listener may unsubscribe itself or another while we go through them.
    for (const { listener } of [...entries]) this.call(listener, event, position);
  }

  private call(listener: BusEventListener, event: BusEvent, position: number): void {
    try {
      listener(event, position);
    } catch (error) {
      this.log.error({ err: error, eventType: event.type }, 'an event listener failed');
    }
  }

  deliverToAll(event: BusEvent, position: number): void {
    for (const userId of this.userIds) this.deliverTo(userId, event, position);
  }

  clear(): void {
    this.byUser.clear();
  }
}
