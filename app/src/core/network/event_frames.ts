import { isJsonObject, type JsonObject } from './json';

const DEFAULT_EVENT_TYPE = 'message.created';

/** One event of the stream, as its frame named it. */
export interface EventFrame {
  readonly name: string;
  readonly data: JsonObject;
}

/**
 * Reads the stream's lines. Each "data: " line with a JSON object is one event, named by the
 * "event: " line before it (or "message.created"); broken JSON and non-objects are dropped and the
 * pending name waits for the next data line. An "id:" line names the position of the frame it
 * belongs to: it counts once that frame's event is out or the frame ends, so a connection cut
 * inside a frame resumes before it, and frames without an id keep the last one.
 */
export class EventFrameReader {
  #eventType: string | null = null;
  #pendingId: string | null = null;
  #lastEventId: string | null;

  constructor(lastEventId: string | null) {
    this.#lastEventId = lastEventId;
  }

  /** The position to resume after: the id of the last frame read in full. */
  get lastEventId(): string | null {
    return this.#lastEventId;
  }

  /** The event a line completes, if any. */
  read(line: string): EventFrame | null {
    if (line === '') {
      this.#commitId();
      return null;
    }
    if (line.startsWith('event: ')) {
      this.#eventType = line.slice('event: '.length).trim();
      return null;
    }
    if (line === 'id' || line.startsWith('id:')) {
      const value = line.slice('id:'.length).replace(/^ /, '');
      // An id with a NUL in it is ignored, as browsers do.
      if (!value.includes('\0')) this.#pendingId = value;
      return null;
    }
    if (!line.startsWith('data: ')) return null;
    let data: unknown;
    try {
      data = JSON.parse(line.slice('data: '.length));
    } catch {
      return null;
    }
    if (!isJsonObject(data)) return null;
    const name = this.#eventType ?? DEFAULT_EVENT_TYPE;
    this.#eventType = null;
    this.#commitId();
    return { name, data };
  }

  #commitId(): void {
    if (this.#pendingId === null) return;
    this.#lastEventId = this.#pendingId;
    this.#pendingId = null;
  }
}
