import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordStreamsSeen } from '../domain/presence.js';
import type { EventBusLog } from './event_bus.js';

/**
 * Who still has the app open, told by their event streams: without LiveKit there is no media
 * connection to report on. Each process counts the streams open in it and writes the time to the
 * user's `user_presence` row when one opens, when the last one closes, and at every room sweep
 * for each user with one still open. So while a stream is open anywhere the row is never older
 * than a sweep interval, and a process that dies simply stops writing; the sweep takes out
 * participants whose row is older than the grace time.
 */
export class StreamPresence {
  private readonly openStreams = new Map<string, number>();
  private readonly writes = new Set<Promise<void>>();
  private closing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: EventBusLog,
    /** False with LiveKit, whose media reports tell instead: then nothing is written. */
    private readonly recording: boolean,
  ) {}

  opened(userId: string): void {
    this.openStreams.set(userId, (this.openStreams.get(userId) ?? 0) + 1);
    this.record([userId], Date.now());
  }

  closed(userId: string): void {
    const left = (this.openStreams.get(userId) ?? 0) - 1;
    if (left > 0) {
      this.openStreams.set(userId, left);
      return;
    }
    this.openStreams.delete(userId);
    this.record([userId], Date.now());
  }

  /** Streams of the user open in this process. */
  openCount(userId: string): number {
    return this.openStreams.get(userId) ?? 0;
  }

  /** Stamps every user with a stream open here at `now`, the sweep's own time. */
  async refresh(now: number): Promise<void> {
    if (!this.recording || this.closing) return;
    await recordStreamsSeen(this.db, [...this.openStreams.keys()], new Date(now).toISOString());
  }

  /** Waits for the writes under way. */
  async settled(): Promise<void> {
    await Promise.all(this.writes);
  }

  /** Waits for the writes under way and starts no more: the database closes next. */
  async close(): Promise<void> {
    this.closing = true;
    await this.settled();
  }

  private record(userIds: readonly string[], at: number): void {
    if (!this.recording || this.closing) return;
    // Nobody waits on this write: a failure is logged, and the row keeps the time of the last sweep.
    const write = recordStreamsSeen(this.db, userIds, new Date(at).toISOString())
      .catch((error: unknown) => this.log.warn({ err: error }, 'could not record an open event stream'))
      .finally(() => this.writes.delete(write));
    this.writes.add(write);
  }
}
