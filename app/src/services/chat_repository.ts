/*
 * Gathers the features' API objects around one ApiClient and exposes the live event stream beside
 * them. The constructor passes the same client to each API object, so they share whatever state it
 * holds.
 */
import type { ApiClient } from '../core/network/api_client';
import type { RealtimeEvent } from '../core/network/realtime_event';
import type { RealtimeService } from '../core/network/realtime_service';
import type { BroadcastStream } from '../core/state/broadcast_controller';
import { ChatsApi } from '../features/chats';
import { MessagesApi } from '../features/conversation';
import { ListingsApi } from '../features/marketplace';
import { PeopleApi } from '../features/people';
import { RoomExtrasApi } from '../features/room_extras';
import { VoiceRoomApi } from '../features/voice_room';

/**
 * The one object through which screens reach the backend after sign-in: one member per area,
 * each a feature's own API operations. Nothing is cached.
 */
export class ChatRepository {
  readonly chats: ChatsApi;
  readonly messages: MessagesApi;
  readonly people: PeopleApi;
  readonly listings: ListingsApi;
  readonly voiceRooms: VoiceRoomApi;
  readonly roomExtras: RoomExtrasApi;
  /**
   * Private at run time too; outside code reaches the client through the getter, and of the
   * realtime service only its events.
   */
  readonly #api: ApiClient;
  readonly #realtime: RealtimeService;

  /**
   * Takes both services ready made and only stores them: it neither connects the stream nor sends
   * a request itself.
   */
  constructor(apiClient: ApiClient, realtimeService: RealtimeService) {
    this.#api = apiClient;
    this.#realtime = realtimeService;
    this.chats = new ChatsApi(apiClient);
    this.messages = new MessagesApi(apiClient);
    this.people = new PeopleApi(apiClient);
    this.listings = new ListingsApi(apiClient);
    this.voiceRooms = new VoiceRoomApi(apiClient);
    this.roomExtras = new RoomExtrasApi(apiClient);
  }

  get apiClient(): ApiClient {
    return this.#api;
  }

  /**
   * Read from the service on each access, so no copy of the stream is held here.
   */
  get realtimeEvents(): BroadcastStream<RealtimeEvent> {
    return this.#realtime.events;
  }
}
