/*
 * Sends the people, channel, friend and profile requests and turns their JSON answers into typed
 * records. A call goes out through the ApiClient given to the constructor, and a model's fromJson
 * or readChat then reads the answer. No session is kept here, so callers pass the token with each
 * call.
 */
import { dataOf, pathSegment, requireToken } from '../../../core/network/api_answers';
import type { ApiClient } from '../../../core/network/api_client';
import type { JsonObject } from '../../../core/network/json';
import { readChat } from '../../chats';
import type { ChatSummaryModel } from '../../chats';
import { ChatUser } from '../../chats';
import { ChannelDirectoryEntryModel, ChannelDiscussionLaunchModel } from '../models/channel_directory';
import { FriendModel, UserProfileModel } from '../models/people_models';

/**
 * All four texts are sent on every update, so a field the user did not change must carry its
 * current value.
 */
export interface ProfileChanges {
  readonly username: string;
  readonly bio: string;
  readonly country: string;
  readonly city: string;
}

/** People, channels to discover, friends and the own profile. Friends and profile are not guarded: the backend decides. */
export class PeopleApi {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  async searchUsers(query: string, token: string): Promise<ChatUser[]> {
    // The check comes before the request, so nothing is sent if it throws.
    requireToken(token);
    return dataOf(await this.#api.getJson('/api/users', token, { query })).requiredRecords('users', ChatUser.fromJson);
  }

  /**
   * An empty query is an ordinary call: the directory screen starts with one.
   */
  async discoverChannels(query: string, token: string): Promise<ChannelDirectoryEntryModel[]> {
    requireToken(token);
    const response = await this.#api.getJson('/api/channels', token, { query });
    return dataOf(response).requiredRecords('channels', ChannelDirectoryEntryModel.fromJson);
  }

  async joinChannel(chatId: string, token: string): Promise<ChatSummaryModel> {
    requireToken(token);
    // The answer holds the channel's chat, so the caller can open it without another request.
    return readChat(await this.#api.postJson(`/api/channels/${pathSegment('chat', chatId)}/join`, token, {}));
  }

  async openChannelDiscussion(chatId: string, token: string): Promise<ChannelDiscussionLaunchModel> {
    requireToken(token);
    const response = await this.#api.postJson(`/api/chats/channel/${pathSegment('chat', chatId)}/discussion`, token, {});
    // The two chats lie directly in the data object, not under one named record, so the whole
    // object is passed on.
    return ChannelDiscussionLaunchModel.fromJson(dataOf(response).object);
  }

  async fetchFriends(token: string): Promise<FriendModel[]> {
    return dataOf(await this.#api.getJson('/api/friends', token)).requiredRecords('friends', FriendModel.fromJson);
  }

  /**
   * Returns nothing, so a caller has to fetch the friends again to see the new request.
   */
  async addFriend(token: string, userId: string): Promise<void> {
    await this.#api.postJson('/api/friends', token, { userId });
  }

  /**
   * Takes the other user's id, as held in FriendModel.id. Note that patchJson takes the body
   * before the token, while postJson takes the token first.
   */
  async answerFriendRequest(token: string, friendId: string, accept: boolean): Promise<void> {
    await this.#api.patchJson(`/api/friends/${pathSegment('friend', friendId)}`, { action: accept ? 'accept' : 'reject' }, token);
  }

  async fetchProfile(token: string): Promise<UserProfileModel> {
    return readProfile(await this.#api.getJson('/api/profile', token));
  }

  /** The texts go as typed, untrimmed. */
  async updateProfile(token: string, changes: ProfileChanges): Promise<UserProfileModel> {
    // Copying the fields by name keeps extra properties of the passed object out of the request.
    const body = { username: changes.username, bio: changes.bio, country: changes.country, city: changes.city };
    return readProfile(await this.#api.patchJson('/api/profile', body, token));
  }
}

function readProfile(response: JsonObject): UserProfileModel {
  return dataOf(response).requiredRecord('profile', UserProfileModel.fromJson);
}
