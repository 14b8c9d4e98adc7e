import type { EventBusLog } from './event_bus.js';

/** Streams told in one turn of the event loop. */
const STREAMS_PER_TURN = 500;

/** A stream as the beat sees it: whose it is, and what to do at each beat. */
export interface BeatingStream {
  readonly userId: string;
  readonly tokenHash: string;
  /** `sessionHolds` is whether the token still signs its user in, or null when that could not be told. */
  beat(sessionHolds: boolean | null): void;
}

/** Answers, of the given token hashes, those still signed in, each with its user id. */
export type SessionCheck = (tokenHashes: readonly string[]) => Promise<ReadonlyMap<string, string>>;

/**
 * One beat for all the event streams of a process: at every interval the tokens of every open
 * stream are rechecked together, in as few queries as the check needs, and then each stream is
 * told. So a revoked or expired token still ends its streams within one interval, and thousands
 * of idle streams cost a few queries an interval, not one each.
 */
export class StreamBeat {
  private readonly streams = new Set<BeatingStream>();
  private timer: NodeJS.Timeout | null = null;
  private checking = false;

  constructor(
    private readonly intervalMs: number,
    private readonly check: SessionCheck,
    private readonly log: EventBusLog,
  ) {}

  add(stream: BeatingStream): void {
    this.streams.add(stream);
    this.timer ??= setInterval(() => void this.tick(), this.intervalMs);
  }

  remove(stream: BeatingStream): void {
    this.streams.delete(stream);
    if (this.streams.size > 0 || this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  close(): void {
    this.streams.clear();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    // A check slower than the interval is not piled on; its streams hear at its end.
    if (this.checking) return;
    this.checking = true;
    try {
      const streams = [...this.streams];
      let sessions: ReadonlyMap<string, string> | null = null;
      try {
        sessions = await this.check([...new Set(streams.map((stream) => stream.tokenHash))]);
      } catch (error) {
        // A passing database failure must not end the streams.
        this.log.warn({ err: error, streams: streams.length }, 'could not recheck the sessions of the event streams');
      }
      for (let start = 0; start < streams.length; start += STREAMS_PER_TURN) {
        // Thousands of keep-alive writes at once would hold up the events due meanwhile.
        if (start > 0) await new Promise((resolve) => setImmediate(resolve));
        for (const stream of streams.slice(start, start + STREAMS_PER_TURN)) {
          if (!this.streams.has(stream)) continue;
          stream.beat(sessions === null ? null : sessions.get(stream.tokenHash) === stream.userId);
        }
      }
    } finally {
      this.checking = false;
    }
  }
}
