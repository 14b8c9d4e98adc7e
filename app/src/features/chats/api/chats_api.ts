/*
 * Turns the chat list's actions into backend requests and the answers into `ChatSummaryModel`
 * records. Each method passes `requireToken` before its request goes out, and answers holding a
 * single chat all go through `readChat`. The API client is the only state, so calls do not depend
 * on each other.
 */
import { LocalizedError } from '../../../core/errors/failure_text';
import { dataOf, pathSegment, requireToken } from '../../../core/network/api_answers';
import type { ApiClient } from '../../../core/network/api_client';
import type { JsonObject } from '../../../core/network/json';
import { ChatSummaryModel } from '../models/chat_summary';
import type { ChatUser } from '../models/chat_user';

export type RoomKind = 'group' | 'channel';

export type ChannelVisibility = 'private' | 'public';

export interface CreateRoomOptions {
  readonly channelUsername?: string | null;
  readonly visibility: ChannelVisibility;
  readonly kind: RoomKind;
  readonly createDiscussionGroup: boolean;
  readonly description?: string | null;
  readonly imageUrl?: string | null;
  readonly members: readonly ChatUser[];
  readonly title: string;
}

/** The chat list, creating chats and channels, and read marks. */
export class ChatsApi {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  async fetchChats(token: string): Promise<ChatSummaryModel[]> {
    requireToken(token);
    // `fromJson` is passed unbound, which works because it names its class instead of using
    // `this`.
    return dataOf(await this.#api.getJson('/api/chats', token)).requiredRecords('chats', ChatSummaryModel.fromJson);
  }

  /** One chat as the list shows it; the server refuses with 403 or 404 a chat the user is not in. */
  async fetchChat(chatId: string, token: string): Promise<ChatSummaryModel> {
    requireToken(token);
    return readChat(await this.#api.getJson(`/api/chats/${pathSegment('chat', chatId)}`, token));
  }

  async createPrivateChat(targetUserId: string, token: string): Promise<ChatSummaryModel> {
    requireToken(token);
    return readChat(await this.#api.postJson('/api/chats/private', token, { targetUserId }));
  }

  /** The checks come before the token guard: a bad form is refused whatever the session. */
  async createRoom(options: CreateRoomOptions, token: string): Promise<ChatSummaryModel> {
    const title = options.title.trim();
    if (title.length < 2) throw new LocalizedError('nameTooShortError');
    const description = options.description?.trim() ?? null;
    const slug = options.channelUsername?.trim().toLowerCase().replaceAll('@', '') ?? null;
    const isChannel = options.kind === 'channel';
    if (!isChannel && options.members.length === 0) throw new LocalizedError('groupNeedsMemberError');
    if (isChannel && options.visibility === 'public' && (slug === null || slug.length < 4)) {
      throw new LocalizedError('publicChannelNeedsUsernameError');
    }
    requireToken(token);

    const body: JsonObject = { title };
    // For a group these options are silently left out, even when the caller set them.
    if (isChannel) {
      body.description = description;
      body.slug = slug;
      body.visibility = options.visibility;
      body.createDiscussionGroup = options.createDiscussionGroup;
    }
    body.memberIds = options.members.map((member) => member.id);
    // An absent or empty image leaves the key out, whereas a channel's missing description is sent
    // as null.
    if (options.imageUrl !== undefined && options.imageUrl !== null && options.imageUrl !== '') body.imageUrl = options.imageUrl;
    return readChat(await this.#api.postJson(isChannel ? '/api/chats/channel' : '/api/chats/group', token, body));
  }

  async markAsRead(chatId: string, token: string): Promise<void> {
    requireToken(token);
    // The answer is not read, but awaiting it lets a failed request reach the caller.
    await this.#api.postJson(`/api/chats/${pathSegment('chat', chatId)}/read`, token, {});
  }
}

/**
 * Expects the chat under `chat` inside the answer's data.
 */
export function readChat(response: JsonObject): ChatSummaryModel {
  return dataOf(response).requiredRecord('chat', ChatSummaryModel.fromJson);
}
