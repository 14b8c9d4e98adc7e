const LINE_END = Buffer.from('\r\n');

/**
 * One frame of an event stream, encoded once: every stream that carries it writes these same
 * bytes, and those of a chunked HTTP body write the same single chunk.
 */
export class SseFrame {
  private chunkBytes: Buffer | null = null;

  private constructor(readonly bytes: Buffer) {}

  /** `id: …` (when given), `event: …` and `data: JSON`, then the blank line that ends the frame. */
  static event(type: string, data: unknown, id: string | null): SseFrame {
    return new SseFrame(Buffer.from(`${id === null ? '' : `id: ${id}\n`}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`));
  }

  /** A comment line, which clients skip. */
  static comment(text: string): SseFrame {
    return new SseFrame(Buffer.from(`: ${text}\n\n`));
  }

  /** The frame as one chunk of a chunked body: its size in hex, a line end, the bytes, a line end. */
  get chunk(): Buffer {
    this.chunkBytes ??= Buffer.concat([Buffer.from(`${this.bytes.length.toString(16)}\r\n`), this.bytes, LINE_END]);
    return this.chunkBytes;
  }
}
