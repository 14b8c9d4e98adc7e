import type { ServerResponse } from 'node:http';

/**
 * Writes frames to one event stream without letting a client that does not read hold memory.
 * Node copies every chunk it cannot hand to the kernel at once, so frames wait here, shared with
 * the other streams, until the response drains; once what is pending passes `maxPendingBytes`
 * the client is given up on.
 */
export class StreamWriter {
  private readonly queue: string[] = [];
  private queuedBytes = 0;
  private waitingSince: number | null = null;

  constructor(
    private readonly response: ServerResponse,
    private readonly maxPendingBytes: number,
    private readonly overflowed: (pendingBytes: number) => void,
  ) {
    response.on('drain', () => this.flush());
  }

  /** How long the client has left written bytes unread, in milliseconds; 0 while it keeps up. */
  stalledFor(now: number): number {
    return this.waitingSince === null ? 0 : now - this.waitingSince;
  }

  write(frame: string): void {
    if (this.response.destroyed) return;
    if (this.waitingSince === null) {
      this.put(frame);
      return;
    }
    this.queue.push(frame);
    this.queuedBytes += Buffer.byteLength(frame);
    const pending = this.queuedBytes + this.response.writableLength;
    if (pending > this.maxPendingBytes) this.overflowed(pending);
  }

  private put(frame: string): void {
    if (!this.response.write(frame)) this.waitingSince ??= Date.now();
  }

  private flush(): void {
    this.waitingSince = null;
    while (this.waitingSince === null && this.queue.length > 0 && !this.response.destroyed) {
      const frame = this.queue.shift() as string;
      this.queuedBytes -= Buffer.byteLength(frame);
      this.put(frame);
    }
  }
}
