import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { SseFrame } from './sse_frame.js';

/**
 * Writes frames to one event stream without letting a client that does not read hold memory.
 * Once the head is out, a chunked body's frames go to the socket as ready-made chunks, each one
 * write of bytes shared by every stream, instead of through the response's own framing, which
 * costs several writes and a deferred flush per frame and stream. Node copies every chunk it
 * cannot hand to the kernel at once, so frames wait here until the socket drains; once what is
 * pending passes `maxPendingBytes` the client is given up on.
 */
export class StreamWriter {
  private readonly queue: SseFrame[] = [];
  private queuedBytes = 0;
  private waitingSince: number | null = null;
  /** Whether frames go straight to the socket; otherwise through the response. */
  private direct = false;
  private readonly drained = (): void => {
    this.waitingSince = null;
    this.flush();
  };

  constructor(
    private readonly response: ServerResponse,
    private readonly socket: Socket,
    private readonly maxPendingBytes: number,
    private readonly overflowed: (pendingBytes: number) => void,
  ) {}

  /** Sends the head at once, so that what follows may go to the socket directly. */
  start(statusCode: number, headers: OutgoingHttpHeaders): void {
    this.response.writeHead(statusCode, headers);
    this.response.flushHeaders();
    // Only a head that went out whole, in a chunked body, on the socket of this very response.
    this.direct = this.response.chunkedEncoding && this.response.socket === this.socket && this.response.writableLength === 0;
    if (this.direct) this.socket.on('drain', this.drained);
    else this.response.on('drain', this.drained);
  }

  /** How long the client has left written bytes unread, in milliseconds; 0 while it keeps up. */
  stalledFor(now: number): number {
    return this.waitingSince === null ? 0 : now - this.waitingSince;
  }

  write(frame: SseFrame): void {
    if (this.socket.destroyed) return;
    if (this.waitingSince === null) {
      this.put(frame);
      return;
    }
    this.queue.push(frame);
    this.queuedBytes += frame.bytes.length;
    const pending = this.queuedBytes + (this.direct ? this.socket.writableLength : this.response.writableLength);
    if (pending > this.maxPendingBytes) this.overflowed(pending);
  }

  /** Ends the body; the connection may serve further requests. */
  end(): void {
    this.release();
    this.response.end();
  }

  /** Stops listening to the socket, which may outlive this stream. */
  release(): void {
    this.socket.off('drain', this.drained);
    this.response.off('drain', this.drained);
  }

  private put(frame: SseFrame): void {
    const accepted = this.direct ? this.socket.write(frame.chunk) : this.response.write(frame.bytes);
    if (!accepted) this.waitingSince ??= Date.now();
  }

  private flush(): void {
    while (this.waitingSince === null && this.queue.length > 0 && !this.socket.destroyed) {
      const frame = this.queue.shift() as SseFrame;
      this.queuedBytes -= frame.bytes.length;
      this.put(frame);
    }
  }
}
