/*
 * Keeps the API client and the realtime service it is given and hands them out through getters; it
 * starts no request or connection itself.
 */
import type { ApiClient } from '../../../core/network/api_client';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import type { RealtimeService } from '../../../core/network/realtime_service';
import type { BroadcastStream } from '../../../core/state/broadcast_controller';

/** The one object through which screens reach the backend after sign-in. Nothing is cached. */
export class ChatRepository {
  private readonly _apiClient: ApiClient;
  private readonly _realtimeService: RealtimeService;

  constructor(apiClient: ApiClient, realtimeService: RealtimeService) {
    this._apiClient = apiClient;
    this._realtimeService = realtimeService;
  }

  get apiClient(): ApiClient {
    return this._apiClient;
  }

  /**
   * Asks the service at each access, so callers get whatever stream the service holds at that
   * time.
   */
  get realtimeEvents(): BroadcastStream<RealtimeEvent> {
    return this._realtimeService.events;
  }
}
