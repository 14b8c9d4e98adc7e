import { createStreamClient } from '../platform/streaming_http/streaming_http';
import type { CreateStreamClient, StreamClient } from '../platform/streaming_http/types';
import { type BroadcastController, type BroadcastStream, type Subscription } from '../state/broadcast_controller';
import type { ApiClient } from './api_client';
import { isJsonObject, type JsonObject } from './json';
import { LineSplitter } from './line_splitter';
import { decodeRealtimeEvent, type RealtimeEvent } from './realtime_event';

const DEFAULT_EVENT_TYPE = 'message.created';

/**
 * Reads the backend's event stream, decodes each frame into its event and publishes them on one
 * broadcast stream. There is
 * no reconnection: after the stream ends, events come again only with the next `connect`.
 */
export class RealtimeService {
  private readonly apiClient: ApiClient;
  readonly #controller: BroadcastController<RealtimeEvent>;
  readonly #createClient: CreateStreamClient;
  private client: StreamClient | null = null;
  #subscription: Subscription | null = null;
  #eventType: string | null = null;

  constructor(apiClient: ApiClient, controller: BroadcastController<RealtimeEvent>, createClient: CreateStreamClient = createStreamClient) {
    this.apiClient = apiClient;
    this.#controller = controller;
    this.#createClient = createClient;
  }

  get events(): BroadcastStream<RealtimeEvent> {
    return this.#controller.stream;
  }

  /** Completes once the response headers are in; the status is not examined. */
  async connect(accessToken: string): Promise<void> {
    await this.disconnect();
    const client = this.#createClient();
    this.client = client;
    const response = await client.send(this.apiClient.buildUri('/api/events').toString(), this.apiClient.headers(accessToken));
    this.#eventType = null;
    this.#subscription = this.#read(client, response.body);
  }

  async disconnect(): Promise<void> {
    if (this.#subscription !== null) {
      this.#subscription.cancel();
      this.#subscription = null;
    }
    if (this.client !== null) {
      this.client.close();
      this.client = null;
    }
  }

  dispose(): void {
    void this.disconnect();
    this.#controller.close();
  }

  #read(client: StreamClient, body: AsyncIterable<Uint8Array>): Subscription {
    let cancelled = false;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const splitter = new LineSplitter();
    const handle = (lines: string[]): void => {
      for (const line of lines) {
        if (cancelled) return;
        this.#handleLine(line);
      }
    };
    const run = async (): Promise<void> => {
      const iterator = body[Symbol.asyncIterator]();
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await iterator.next();
        } catch (error) {
          // A broken connection: report it; the body has ended with it.
          if (!cancelled) this.#emitError(error);
          break;
        }
        if (cancelled || next.done === true) break;
        try {
          handle(splitter.push(decoder.decode(next.value, { stream: true })));
        } catch (error) {
          // Malformed UTF-8: report it and go on with the next bytes.
          this.#emitError(error);
        }
      }
      if (cancelled) return;
      try {
        handle(splitter.push(decoder.decode()));
      } catch (error) {
        this.#emitError(error);
      }
      handle(splitter.close());
      if (this.client === client) this.client = null;
      client.close();
    };
    void run();
    return {
      cancel: () => {
        cancelled = true;
      },
    };
  }

  #handleLine(line: string): void {
    if (line.startsWith('event: ')) {
      this.#eventType = line.slice('event: '.length).trim();
      return;
    }
    if (!line.startsWith('data: ')) return;
    let data: unknown;
    try {
      data = JSON.parse(line.slice('data: '.length));
    } catch {
      return;
    }
    // Broken JSON and non-objects are dropped; the pending type waits for the next data line.
    if (!isJsonObject(data)) return;
    const name = this.#eventType ?? DEFAULT_EVENT_TYPE;
    this.#eventType = null;
    this.#publish(name, data);
  }

  #publish(name: string, data: JsonObject): void {
    let event: RealtimeEvent;
    try {
      event = decodeRealtimeEvent(name, data);
    } catch (error) {
      // A known name with a payload that does not fit it: reported, then passed on as unknown so
      // that listeners never see a half-read event under its name.
      this.#emitError(error);
      event = { type: 'unknown', name, data };
    }
    if (!this.#controller.isClosed) this.#controller.add(event);
  }

  #emitError(error: unknown): void {
    if (!this.#controller.isClosed) this.#controller.addError(error);
  }
}
