import type { ServerResponse } from 'node:http';

/** Writers with frames waiting; they go to their sockets together, once the work at hand is done. */
const due = new Set<StreamWriter>();
let flushScheduled = false;

function flushDue(): void {
  flushScheduled = false;
  for (const writer of due) {
    due.delete(writer);
    writer.flush();
  }
}

/**
 * Writes frames to one event stream without letting a client that does not read hold memory.
 * Frames are handed to the socket in a later turn of the event loop, all streams' together: an
 * event for thousands of streams then costs the request that published it nothing, and its
 * answer goes out first. Node copies every chunk it cannot hand to the kernel at once, so frames
 * wait here, shared with the other streams, until the response drains; once what is pending
 * passes `maxPendingBytes` the client is given up on.
 */
export class StreamWriter {
  private readonly queue: Buffer[] = [];
  private queuedBytes = 0;
  private waitingSince: number | null = null;

  constructor(
    private readonly response: ServerResponse,
    private readonly maxPendingBytes: number,
    private readonly overflowed: (pendingBytes: number) => void,
  ) {
    response.on('drain', () => {
      this.waitingSince = null;
      this.flush();
    });
  }

  /** How long the client has left written bytes unread, in milliseconds; 0 while it keeps up. */
  stalledFor(now: number): number {
    return this.waitingSince === null ? 0 : now - this.waitingSince;
  }

  /** The frame is shared with other streams and must not change. */
  write(frame: Buffer): void {
    if (this.response.destroyed) return;
    this.queue.push(frame);
    this.queuedBytes += frame.length;
    if (this.waitingSince === null) {
      due.add(this);
      if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(flushDue);
      }
      return;
    }
    const pending = this.queuedBytes + this.response.writableLength;
    if (pending > this.maxPendingBytes) this.overflowed(pending);
  }

  /** Writes what is queued, now, and ends the response after it. */
  end(): void {
    due.delete(this);
    this.flush();
    this.response.end();
  }

  /** Hands queued frames to the socket until it pushes back. */
  flush(): void {
    while (this.waitingSince === null && this.queue.length > 0 && !this.response.destroyed) {
      const frame = this.queue.shift() as Buffer;
      this.queuedBytes -= frame.length;
      if (!this.response.write(frame)) this.waitingSince = Date.now();
    }
  }
}
