import { dataOf, pathSegment, requireToken } from '../../../core/network/api_answers';
import type { ApiClient } from '../../../core/network/api_client';
import type { JsonObject } from '../../../core/network/json';
import {
  type AssignableRoomRole,
  RoomMemberModel,
  type RoomMemberStatus,
  VoiceRoomAccessModel,
  VoiceRoomModel,
} from '../models/voice_room_models';

export interface RoomMemberRoleChange {
  readonly chatId: string;
  readonly userId: string;
  readonly role: AssignableRoomRole;
}

export interface RoomMemberModeration {
  readonly chatId: string;
  readonly userId: string;
  readonly status: RoomMemberStatus;
}

/** A chat's voice room, its audio grant and its members' roles and moderation (moderation is not guarded: the backend decides). */
export class VoiceRoomApi {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  /** None when the chat has no room. */
  async fetchVoiceRoom(chatId: string, token: string): Promise<VoiceRoomModel | null> {
    requireToken(token);
    const response = await this.#api.getJson(`/api/chats/${pathSegment('chat', chatId)}/voice-room`, token);
    return dataOf(response).nullableRecord('room', VoiceRoomModel.fromJson);
  }

  /** The backend answers the live room when the chat already has one. */
  async startVoiceRoom(chatId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this.#api.postJson(`/api/chats/${pathSegment('chat', chatId)}/voice-room`, token, {}));
  }

  async joinVoiceRoom(roomId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this.#api.postJson(`${roomPath(roomId)}/join`, token, {}));
  }

  async leaveVoiceRoom(roomId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this.#api.postJson(`${roomPath(roomId)}/leave`, token, {}));
  }

  /** Sent as the page closes: nobody waits for the answer, and the request outlives the page. */
  leaveVoiceRoomOnExit(roomId: string, token: string): void {
    if (token === '') return;
    // A page on its way out has nobody to tell of a failure; the backend's presence sweep remains.
    Promise.resolve()
      .then(() => this.#api.postJson(`${roomPath(roomId)}/leave`, token, {}, { keepalive: true }))
      .catch(() => undefined);
  }

  async endVoiceRoom(roomId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this.#api.postJson(`${roomPath(roomId)}/end`, token, {}));
  }

  /** Ends a one-to-one call that rings for the user, so the caller learns it was declined. */
  async declineVoiceRoom(roomId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this.#api.postJson(`${roomPath(roomId)}/decline`, token, {}));
  }

  async setVoiceRoomMute(isMuted: boolean, roomId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this.#api.postJson(`${roomPath(roomId)}/mute`, token, { isMuted }));
  }

  async fetchVoiceRoomAccess(roomId: string, token: string): Promise<VoiceRoomAccessModel> {
    requireToken(token);
    const response = await this.#api.getJson(`${roomPath(roomId)}/access`, token);
    return dataOf(response).requiredRecord('access', VoiceRoomAccessModel.fromJson);
  }

  async setRoomMemberRole(change: RoomMemberRoleChange, token: string): Promise<void> {
    requireToken(token);
    const path = `/api/chats/${pathSegment('chat', change.chatId)}/members/${pathSegment('user', change.userId)}/role`;
    await this.#api.patchJson(path, { role: change.role }, token);
  }

  async fetchRoomMembers(chatId: string, token: string): Promise<RoomMemberModel[]> {
    const response = await this.#api.getJson(`/api/chats/${pathSegment('chat', chatId)}/moderation`, token);
    return dataOf(response).requiredRecords('members', RoomMemberModel.fromJson);
  }

  async moderateRoomMember(moderation: RoomMemberModeration, token: string): Promise<void> {
    const body = { userId: moderation.userId, status: moderation.status };
    await this.#api.patchJson(`/api/chats/${pathSegment('chat', moderation.chatId)}/moderation`, body, token);
  }
}

function roomPath(roomId: string): string {
  return `/api/voice-rooms/${pathSegment('voice room', roomId)}`;
}

function readRoom(response: JsonObject): VoiceRoomModel {
  return dataOf(response).requiredRecord('room', VoiceRoomModel.fromJson);
}
