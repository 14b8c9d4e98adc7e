const LF = 0x0a;
const CR = 0x0d;

/**
 * Turns a byte stream into text a line at a time, so a malformed byte costs only the line it is
 * on, however the network happened to cut the bytes. CR and LF never occur inside a multi-byte
 * UTF-8 sequence, so cutting the bytes there is safe.
 */
export class Utf8Lines {
  #carry: Uint8Array = new Uint8Array(0);
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly onMalformedLine: (error: unknown) => void) {}

  /** The text of the lines this chunk completes, terminators kept. */
  push(chunk: Uint8Array): string {
    const bytes = this.#carry.length === 0 ? chunk : concat(this.#carry, chunk);
    let end = bytes.length;
    while (end > 0 && bytes[end - 1] !== LF && bytes[end - 1] !== CR) end -= 1;
    this.#carry = bytes.slice(end);
    let text = '';
    let start = 0;
    for (let index = 0; index < end; index += 1) {
      if (bytes[index] !== LF && bytes[index] !== CR) continue;
      text += this.#decodeLine(bytes.subarray(start, index + 1));
      start = index + 1;
    }
    return text;
  }

  /** Whatever followed the last terminator, when the stream ends. */
  close(): string {
    const rest = this.#carry;
    this.#carry = new Uint8Array(0);
    return rest.length === 0 ? '' : this.#decodeLine(rest);
  }

  #decodeLine(line: Uint8Array): string {
    try {
      return this.#decoder.decode(line);
    } catch (error) {
      this.onMalformedLine(error);
      return '';
    }
  }
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first, 0);
  joined.set(second, first.length);
  return joined;
}
