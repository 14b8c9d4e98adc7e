import { type BroadcastController, type BroadcastStream, type Subscription } from '../state/broadcast_controller';
import type { ApiClient } from './api_client';
import type { RealtimeEvent } from './realtime_event';

/** A client holding an open streamed response; closing it ends the connection. */
export interface StreamClient {
  close(): void;
}

/**
 * Publishes the backend's live events on one broadcast stream. Opening the stream (`connect`)
 * comes with sign-in; until then the service is idle and only owns the stream.
 */
export class RealtimeService {
  private readonly _apiClient: ApiClient;
  private readonly _controller: BroadcastController<RealtimeEvent>;
  private _client: StreamClient | null = null;
  private _subscription: Subscription | null = null;

  constructor(apiClient: ApiClient, controller: BroadcastController<RealtimeEvent>) {
    this._apiClient = apiClient;
    this._controller = controller;
  }

  get apiClient(): ApiClient {
    return this._apiClient;
  }

  get events(): BroadcastStream<RealtimeEvent> {
    return this._controller.stream;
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
}
