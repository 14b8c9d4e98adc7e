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
  private readonly _apiClient: ApiClient;
  private readonly _controller: BroadcastController<RealtimeEvent>;
  private readonly _createClient: CreateStreamClient;
  private _client: StreamClient | null = null;
  private _subscription: Subscription | null = null;
  private _eventType: string | null = null;

  constructor(apiClient: ApiClient, controller: BroadcastController<RealtimeEvent>, createClient: CreateStreamClient = createStreamClient) {
    this._apiClient = apiClient;
    this._controller = controller;
    this._createClient = createClient;
  }

  get events(): BroadcastStream<RealtimeEvent> {
    return this._controller.stream;
  }

  /** Completes once the response headers are in; the status is not examined. */
  async connect(accessToken: string): Promise<void> {
    await this.disconnect();
    const client = this._createClient();
    this._client = client;
    const response = await client.send(this._apiClient.buildUri('/api/events').toString(), this._apiClient._headers(accessToken));
    this._eventType = null;
    this._subscription = this._read(client, response.body);
  }

  async disconnect(): Promise<void> {
    if (this._subscription !== null) {
      this._subscription.cancel();
      this._subscription = null;
    }
    if (this._client !== null) {
      this._client.close();
      this._client = null;
    }
  }

  dispose(): void {
    void this.disconnect();
    this._controller.close();
  }

  private _read(client: StreamClient, body: AsyncIterable<Uint8Array>): Subscription {
    let cancelled = false;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const splitter = new LineSplitter();
    const handle = (lines: string[]): void => {
      for (const line of lines) {
        if (cancelled) return;
        this._handleLine(line);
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
          if (!cancelled) this._emitError(error);
          break;
        }
        if (cancelled || next.done === true) break;
        try {
          handle(splitter.push(decoder.decode(next.value, { stream: true })));
        } catch (error) {
          // Malformed UTF-8: report it and go on with the next bytes.
          this._emitError(error);
        }
      }
      if (cancelled) return;
      try {
        handle(splitter.push(decoder.decode()));
      } catch (error) {
        this._emitError(error);
      }
      handle(splitter.close());
      if (this._client === client) this._client = null;
      client.close();
    };
    void run();
    return {
      cancel: () => {
        cancelled = true;
      },
    };
  }

  private _handleLine(line: string): void {
    if (line.startsWith('event: ')) {
      this._eventType = line.slice('event: '.length).trim();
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
    const name = this._eventType ?? DEFAULT_EVENT_TYPE;
    this._eventType = null;
    this._publish(name, data);
  }

  private _publish(name: string, data: JsonObject): void {
    let event: RealtimeEvent;
    try {
      event = decodeRealtimeEvent(name, data);
    } catch (error) {
      // A known name with a payload that does not fit it: reported, then passed on as unknown so
      // that listeners never see a half-read event under its name.
      this._emitError(error);
      event = { type: 'unknown', name, data };
    }
    if (!this._controller.isClosed) this._controller.add(event);
  }

  private _emitError(error: unknown): void {
    if (!this._controller.isClosed) this._controller.addError(error);
  }
}
