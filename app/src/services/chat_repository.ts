import type { ApiClient, QueryParameters } from '../core/network/api_client';
import type { JsonObject, JsonValue } from '../core/network/json';
import { JsonReader } from '../core/network/json_reader';
import type { RealtimeEvent } from '../core/network/realtime_event';
import type { RealtimeService } from '../core/network/realtime_service';
import { StateError } from '../core/errors/state_error';
import type { BroadcastStream } from '../core/state/broadcast_controller';
import { ChannelDirectoryEntryModel, ChannelDiscussionLaunchModel } from '../features/people/models/channel_directory';
import { ChatMessageModel } from '../features/conversation/models/chat_message';
import { ChatSummaryModel } from '../features/chats/models/chat_summary';
import { ChatUser } from '../features/chats/models/chat_user';
import type { ListingFilters, ListingImageEntry, NewListing } from '../features/marketplace/models/listing_requests';
import { FriendModel, UserProfileModel } from '../features/people/models/people_models';
import { MarketplaceListingModel } from '../features/marketplace/models/listing_models';
import { _formatPriceParameter } from '../features/marketplace/api/price_parameter';
import {
  GiftModel,
  MusicStateModel,
  PointsWalletModel,
  RoomMusicModel,
  RoomNamePolicyModel,
  RoomRenameResultModel,
  SeatPackageModel,
  StudioAssetModel,
  type MusicStatus,
} from '../features/room_extras/models/room_extras_models';
import {
  RoomMemberModel,
  VoiceRoomAccessModel,
  VoiceRoomModel,
  type AssignableRoomRole,
  type RoomMemberStatus,
} from '../features/voice_room/models/voice_room_models';

export const NOT_CONNECTED_TEXT = 'The session is not connected to the server. Sign in again.';
export const NAME_TOO_SHORT_TEXT = 'The name must be at least 2 characters.';
export const GROUP_WITHOUT_MEMBERS_TEXT = 'Choose at least one member to create the group.';
export const PUBLIC_CHANNEL_WITHOUT_USERNAME_TEXT = 'Public channels need a channel username.';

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

export interface AttachmentMessageOptions {
  readonly chatId: string;
  /** May be empty. */
  readonly content: string;
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** "image" or "file", as the conversation screen decides from the MIME type. */
  readonly messageType: string;
  readonly mimeType: string;
}

/** The recorder's format; the web records audio/mp4 where it can and audio/webm otherwise. */
export interface VoiceRecordingOptions {
  /** Default "audio/mp4". */
  readonly mimeType?: string;
  /** Default "voice-" + the time in milliseconds + an extension that fits the MIME type (".m4a" for audio/mp4). */
  readonly fileName?: string;
}

export interface ProfileChanges {
  readonly username: string;
  readonly bio: string;
  readonly country: string;
  readonly city: string;
}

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

export interface RoomMusicControl {
  readonly chatId: string;
  /** Sent as JSON null when no track is chosen; the key always goes. */
  readonly trackId: string | null;
  readonly status: MusicStatus;
  /** Whole seconds. */
  readonly positionSeconds: number;
}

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

  get realtimeEvents(): BroadcastStream<RealtimeEvent> {
    return this._realtimeService.events;
  }

  // Chats and messages.

  async fetchChats(token: string): Promise<ChatSummaryModel[]> {
    requireToken(token);
    return dataOf(await this._apiClient.getJson('/api/chats', token)).requiredRecords('chats', ChatSummaryModel.fromJson);
  }

  async fetchMessages(chatId: string, token: string): Promise<ChatMessageModel[]> {
    requireToken(token);
    const response = await this._apiClient.getJson(`/api/chats/${pathSegment('chat', chatId)}/messages`, token);
    return dataOf(response).requiredRecords('messages', ChatMessageModel.fromJson);
  }

  async sendMessage(chatId: string, content: string, token: string): Promise<ChatMessageModel> {
    requireToken(token);
    return this._postMessage(chatId, { content, messageType: 'text' }, token);
  }

  async markAsRead(chatId: string, token: string): Promise<void> {
    requireToken(token);
    await this._apiClient.postJson(`/api/chats/${pathSegment('chat', chatId)}/read`, token, {});
  }

  async createPrivateChat(targetUserId: string, token: string): Promise<ChatSummaryModel> {
    requireToken(token);
    return readChat(await this._apiClient.postJson('/api/chats/private', token, { targetUserId }));
  }

  /** The checks come before the token guard: a bad form is refused whatever the session. */
  async createRoom(options: CreateRoomOptions, token: string): Promise<ChatSummaryModel> {
    const title = options.title.trim();
    if (title.length < 2) throw new StateError(NAME_TOO_SHORT_TEXT);
    const description = options.description?.trim() ?? null;
    const slug = options.channelUsername?.trim().toLowerCase().replaceAll('@', '') ?? null;
    const isChannel = options.kind === 'channel';
    if (!isChannel && options.members.length === 0) throw new StateError(GROUP_WITHOUT_MEMBERS_TEXT);
    if (isChannel && options.visibility === 'public' && (slug === null || slug.length < 4)) {
      throw new StateError(PUBLIC_CHANNEL_WITHOUT_USERNAME_TEXT);
    }
    requireToken(token);

    const body: JsonObject = { title };
    if (isChannel) {
      body.description = description;
      body.slug = slug;
      body.visibility = options.visibility;
      body.createDiscussionGroup = options.createDiscussionGroup;
    }
    body.memberIds = options.members.map((member) => member.id);
    if (options.imageUrl !== undefined && options.imageUrl !== null && options.imageUrl !== '') body.imageUrl = options.imageUrl;
    return readChat(await this._apiClient.postJson(isChannel ? '/api/chats/channel' : '/api/chats/group', token, body));
  }

  // Uploads and media messages.

  /** Answers the upload's `data` as the backend sent it: `fileName`, `fileUrl`, `mimeType`, `size`. */
  async uploadAttachment(bytes: Uint8Array, fileName: string, mimeType: string, token: string): Promise<JsonObject> {
    requireToken(token);
    const body = { fileName, mimeType, base64File: encodeBase64(bytes) };
    return dataOf(await this._apiClient.postJson('/api/uploads/attachment', token, body)).object;
  }

  async sendAttachmentMessage(options: AttachmentMessageOptions, token: string): Promise<ChatMessageModel> {
    requireToken(token);
    // A bad chat id is refused before the upload, so no unreferenced file is left on the server.
    pathSegment('chat', options.chatId);
    const upload = await this.uploadAttachment(options.bytes, options.fileName, options.mimeType, token);
    return this._postMessage(
      options.chatId,
      { content: options.content, messageType: options.messageType, attachment: attachmentOf(upload) },
      token,
    );
  }

  async sendVoiceMessage(
    bytes: Uint8Array,
    chatId: string,
    token: string,
    recording: VoiceRecordingOptions = {},
  ): Promise<ChatMessageModel> {
    requireToken(token);
    // As for attachments: refuse a bad chat id before anything is uploaded.
    pathSegment('chat', chatId);
    const mimeType = recording.mimeType ?? 'audio/mp4';
    const fileName = recording.fileName ?? `voice-${Date.now()}.${voiceExtension(mimeType)}`;
    const response = await this._apiClient.postJson('/api/uploads/voice', token, { fileName, mimeType, base64Audio: encodeBase64(bytes) });
    const upload = dataOf(response).object;
    return this._postMessage(chatId, { content: '', messageType: 'voice', attachment: attachmentOf(upload) }, token);
  }

  // Users, channels and discussion groups.

  async searchUsers(query: string, token: string): Promise<ChatUser[]> {
    requireToken(token);
    return dataOf(await this._apiClient.getJson('/api/users', token, { query })).requiredRecords('users', ChatUser.fromJson);
  }

  async discoverChannels(query: string, token: string): Promise<ChannelDirectoryEntryModel[]> {
    requireToken(token);
    const response = await this._apiClient.getJson('/api/channels', token, { query });
    return dataOf(response).requiredRecords('channels', ChannelDirectoryEntryModel.fromJson);
  }

  async joinChannel(chatId: string, token: string): Promise<ChatSummaryModel> {
    requireToken(token);
    return readChat(await this._apiClient.postJson(`/api/channels/${pathSegment('chat', chatId)}/join`, token, {}));
  }

  async openChannelDiscussion(chatId: string, token: string): Promise<ChannelDiscussionLaunchModel> {
    requireToken(token);
    const response = await this._apiClient.postJson(`/api/chats/channel/${pathSegment('chat', chatId)}/discussion`, token, {});
    return ChannelDiscussionLaunchModel.fromJson(dataOf(response).object);
  }

  // Friends and profile: not guarded, the backend's answer decides.

  async fetchFriends(token: string): Promise<FriendModel[]> {
    return dataOf(await this._apiClient.getJson('/api/friends', token)).requiredRecords('friends', FriendModel.fromJson);
  }

  async addFriend(token: string, userId: string): Promise<void> {
    await this._apiClient.postJson('/api/friends', token, { userId });
  }

  async answerFriendRequest(token: string, friendId: string, accept: boolean): Promise<void> {
    await this._apiClient.patchJson(`/api/friends/${pathSegment('friend', friendId)}`, { action: accept ? 'accept' : 'reject' }, token);
  }

  async fetchProfile(token: string): Promise<UserProfileModel> {
    return readProfile(await this._apiClient.getJson('/api/profile', token));
  }

  /** The texts go as typed, untrimmed. */
  async updateProfile(token: string, changes: ProfileChanges): Promise<UserProfileModel> {
    const body = { username: changes.username, bio: changes.bio, country: changes.country, city: changes.city };
    return readProfile(await this._apiClient.patchJson('/api/profile', body, token));
  }

  // Marketplace.

  async createListing(listing: NewListing, token: string): Promise<MarketplaceListingModel> {
    requireToken(token);
    const body: JsonObject = {
      channelId: listing.channelId,
      title: listing.title.trim(),
      price: listing.price.trim(),
      location: listing.location.trim(),
      category: listing.category.trim(),
      condition: listing.condition,
      description: listing.description.trim(),
      images: listing.images.map(imageEntryJson),
    };
    return readListing(await this._apiClient.postJson('/api/listings', token, body));
  }

  /** The backend filters and orders; the list comes back as received. */
  async fetchChannelListings(channelId: string, filters: ListingFilters, token: string): Promise<MarketplaceListingModel[]> {
    requireToken(token);
    const path = `/api/channels/${pathSegment('channel', channelId)}/listings`;
    const response = await this._apiClient.getJson(path, token, listingSearchParameters(filters));
    return dataOf(response).requiredRecords('listings', MarketplaceListingModel.fromJson);
  }

  async updateListingStatus(listingId: string, status: string, token: string): Promise<MarketplaceListingModel> {
    requireToken(token);
    return readListing(await this._apiClient.patchJson(`${listingPath(listingId)}/status`, { status }, token));
  }

  async fetchListing(listingId: string, token: string): Promise<MarketplaceListingModel> {
    requireToken(token);
    return readListing(await this._apiClient.getJson(listingPath(listingId), token));
  }

  /** Answers the message that now carries the listing in that chat. The content may be empty. */
  async shareListing(listingId: string, chatId: string, content: string, token: string): Promise<ChatMessageModel> {
    requireToken(token);
    const response = await this._apiClient.postJson(`${listingPath(listingId)}/share`, token, { chatId, content });
    return dataOf(response).requiredRecord('message', ChatMessageModel.fromJson);
  }

  // Voice rooms.

  /** None when the chat has no room. */
  async fetchVoiceRoom(chatId: string, token: string): Promise<VoiceRoomModel | null> {
    requireToken(token);
    const response = await this._apiClient.getJson(`/api/chats/${pathSegment('chat', chatId)}/voice-room`, token);
    return dataOf(response).nullableRecord('room', VoiceRoomModel.fromJson);
  }

  /** The backend answers the live room when the chat already has one. */
  async startVoiceRoom(chatId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this._apiClient.postJson(`/api/chats/${pathSegment('chat', chatId)}/voice-room`, token, {}));
  }

  async joinVoiceRoom(roomId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this._apiClient.postJson(`${roomPath(roomId)}/join`, token, {}));
  }

  async leaveVoiceRoom(roomId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this._apiClient.postJson(`${roomPath(roomId)}/leave`, token, {}));
  }

  async endVoiceRoom(roomId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this._apiClient.postJson(`${roomPath(roomId)}/end`, token, {}));
  }

  async setVoiceRoomMute(isMuted: boolean, roomId: string, token: string): Promise<VoiceRoomModel> {
    requireToken(token);
    return readRoom(await this._apiClient.postJson(`${roomPath(roomId)}/mute`, token, { isMuted }));
  }

  async fetchVoiceRoomAccess(roomId: string, token: string): Promise<VoiceRoomAccessModel> {
    requireToken(token);
    const response = await this._apiClient.getJson(`${roomPath(roomId)}/access`, token);
    return dataOf(response).requiredRecord('access', VoiceRoomAccessModel.fromJson);
  }

  async setRoomMemberRole(change: RoomMemberRoleChange, token: string): Promise<void> {
    requireToken(token);
    const path = `/api/chats/${pathSegment('chat', change.chatId)}/members/${pathSegment('user', change.userId)}/role`;
    await this._apiClient.patchJson(path, { role: change.role }, token);
  }

  // Room moderation, music and the points economy: not guarded, the backend's answer decides.

  async fetchRoomMembers(chatId: string, token: string): Promise<RoomMemberModel[]> {
    const response = await this._apiClient.getJson(`/api/chats/${pathSegment('chat', chatId)}/moderation`, token);
    return dataOf(response).requiredRecords('members', RoomMemberModel.fromJson);
  }

  async moderateRoomMember(moderation: RoomMemberModeration, token: string): Promise<void> {
    const body = { userId: moderation.userId, status: moderation.status };
    await this._apiClient.patchJson(`/api/chats/${pathSegment('chat', moderation.chatId)}/moderation`, body, token);
  }

  async fetchRoomMusic(chatId: string, token: string): Promise<RoomMusicModel> {
    const response = await this._apiClient.getJson(`/api/chats/${pathSegment('chat', chatId)}/music`, token);
    return RoomMusicModel.fromJson(dataOf(response).object);
  }

  async controlRoomMusic(control: RoomMusicControl, token: string): Promise<MusicStateModel> {
    const path = `/api/chats/${pathSegment('chat', control.chatId)}/music`;
    // JSON has no form for NaN or infinities, and the backend counts whole seconds.
    if (!Number.isInteger(control.positionSeconds)) {
      throw new RangeError(`The music position ${control.positionSeconds} is not a whole number of seconds.`);
    }
    const body = { trackId: control.trackId, status: control.status, positionSeconds: control.positionSeconds };
    return dataOf(await this._apiClient.patchJson(path, body, token)).requiredRecord('state', MusicStateModel.fromJson);
  }

  async fetchGifts(token: string): Promise<GiftModel[]> {
    return dataOf(await this._apiClient.getJson('/api/gifts', token)).requiredRecords('gifts', GiftModel.fromJson);
  }

  /** Answers the gift message the backend posted into the chat. */
  async sendGift(chatId: string, giftId: string, token: string): Promise<ChatMessageModel> {
    const response = await this._apiClient.postJson('/api/gifts', token, { chatId, giftId });
    return dataOf(response).requiredRecord('message', ChatMessageModel.fromJson);
  }

  async fetchSeatPackages(token: string): Promise<SeatPackageModel[]> {
    const response = await this._apiClient.getJson('/api/seat-packages', token);
    return dataOf(response).requiredRecords('packages', SeatPackageModel.fromJson);
  }

  /** Answers the chat's new seat count. */
  async buySeatPackage(chatId: string, packageId: string, token: string): Promise<number> {
    const response = await this._apiClient.postJson('/api/seat-packages', token, { chatId, packageId });
    return dataOf(response).requiredInteger('seatCount');
  }

  async fetchStudio(token: string): Promise<StudioAssetModel[]> {
    return dataOf(await this._apiClient.getJson('/api/studio', token)).requiredRecords('assets', StudioAssetModel.fromJson);
  }

  async buyStudioAsset(assetId: string, token: string): Promise<void> {
    await this._apiClient.postJson('/api/studio', token, { assetId });
  }

  async applyRoomBackground(assetId: string, chatId: string, token: string): Promise<void> {
    await this._apiClient.patchJson(`/api/chats/${pathSegment('chat', chatId)}/background`, { assetId }, token);
  }

  async fetchRoomNamePolicy(chatId: string, token: string): Promise<RoomNamePolicyModel> {
    const response = await this._apiClient.getJson(`/api/chats/${pathSegment('chat', chatId)}/profile`, token);
    return RoomNamePolicyModel.fromJson(dataOf(response).object);
  }

  /** The title goes as given; the rename screen checks its length. */
  async changeRoomName(chatId: string, title: string, token: string): Promise<RoomRenameResultModel> {
    const response = await this._apiClient.patchJson(`/api/chats/${pathSegment('chat', chatId)}/profile`, { title }, token);
    return RoomRenameResultModel.fromJson(dataOf(response).object);
  }

  async fetchPointsWallet(token: string): Promise<PointsWalletModel> {
    return PointsWalletModel.fromJson(dataOf(await this._apiClient.getJson('/api/points', token)).object);
  }

  private async _postMessage(chatId: string, body: JsonObject, token: string): Promise<ChatMessageModel> {
    const response = await this._apiClient.postJson(`/api/chats/${pathSegment('chat', chatId)}/messages`, token, body);
    return dataOf(response).requiredRecord('message', ChatMessageModel.fromJson);
  }
}

function requireToken(token: string): void {
  if (token === '') throw new StateError(NOT_CONNECTED_TEXT);
}

/**
 * An id as one path segment. Percent-encoding keeps a "/", "?" or "#" inside an id from reaching
 * another endpoint; "." and ".." would still be resolved as path steps, so they are refused.
 */
export function pathSegment(kind: string, id: string): string {
  const refused = new Error(`The ${kind} id ${JSON.stringify(id)} cannot be used in a request path.`);
  if (id === '' || id === '.' || id === '..') throw refused;
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw refused;
  }
}

function dataOf(response: JsonObject): JsonReader {
  return new JsonReader(new JsonReader(response, 'response').requiredObject('data'), 'data');
}

function readChat(response: JsonObject): ChatSummaryModel {
  return dataOf(response).requiredRecord('chat', ChatSummaryModel.fromJson);
}

function roomPath(roomId: string): string {
  return `/api/voice-rooms/${pathSegment('voice room', roomId)}`;
}

function readRoom(response: JsonObject): VoiceRoomModel {
  return dataOf(response).requiredRecord('room', VoiceRoomModel.fromJson);
}

function readProfile(response: JsonObject): UserProfileModel {
  return dataOf(response).requiredRecord('profile', UserProfileModel.fromJson);
}

function listingPath(listingId: string): string {
  return `/api/listings/${pathSegment('listing', listingId)}`;
}

function readListing(response: JsonObject): MarketplaceListingModel {
  return dataOf(response).requiredRecord('listing', MarketplaceListingModel.fromJson);
}

/** Built member by member, so the keys go in the backend's order and nothing else rides along. */
function imageEntryJson(image: ListingImageEntry): JsonObject {
  // JSON would turn NaN into null without a word.
  if (!Number.isInteger(image.sortOrder)) throw new RangeError(`The image position ${image.sortOrder} is not a whole number.`);
  return { fileName: image.fileName, fileUrl: image.fileUrl, mimeType: image.mimeType, sortOrder: image.sortOrder };
}

/** Only the filters in use, in a fixed order; blank texts count as no filter, any given price is sent. */
function listingSearchParameters(filters: ListingFilters): QueryParameters {
  const parameters: Record<string, string> = {};
  const query = filters.query.trim();
  if (query !== '') parameters.query = query;
  const category = filters.category?.trim() ?? '';
  if (category !== '') parameters.category = category;
  const location = filters.location?.trim() ?? '';
  if (location !== '') parameters.location = location;
  if (filters.minPrice !== undefined && filters.minPrice !== null) parameters.minPrice = _formatPriceParameter(filters.minPrice);
  if (filters.maxPrice !== undefined && filters.maxPrice !== null) parameters.maxPrice = _formatPriceParameter(filters.maxPrice);
  return parameters;
}

/** The message's attachment, copied member by member from the upload's answer; a missing member goes as null. */
function attachmentOf(upload: JsonObject): JsonObject {
  const copy = (key: string): JsonValue => upload[key] ?? null;
  return { fileName: copy('fileName'), fileUrl: copy('fileUrl'), mimeType: copy('mimeType'), size: copy('size') };
}

function voiceExtension(mimeType: string): string {
  const essence = mimeType.split(';')[0]?.trim().toLowerCase();
  if (essence === 'audio/webm') return 'webm';
  if (essence === 'audio/ogg') return 'ogg';
  return 'm4a';
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = Uint8Array.from(BASE64_ALPHABET, (character) => character.charCodeAt(0));
const PADDING = '='.charCodeAt(0);

/**
 * Standard base64 with "=" padding and no line breaks. Written out because neither `Buffer` nor
 * `btoa` can be relied on in every JavaScript engine the app runs in.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const output = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let out = 0;
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const triple = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    output[out++] = BASE64_CODES[triple >> 18] ?? 0;
    output[out++] = BASE64_CODES[(triple >> 12) & 63] ?? 0;
    output[out++] = BASE64_CODES[(triple >> 6) & 63] ?? 0;
    output[out++] = BASE64_CODES[triple & 63] ?? 0;
  }
  const rest = bytes.length - index;
  if (rest > 0) {
    const pair = ((bytes[index] ?? 0) << 16) | (rest === 2 ? (bytes[index + 1] ?? 0) << 8 : 0);
    output[out++] = BASE64_CODES[pair >> 18] ?? 0;
    output[out++] = BASE64_CODES[(pair >> 12) & 63] ?? 0;
    output[out++] = rest === 2 ? (BASE64_CODES[(pair >> 6) & 63] ?? 0) : PADDING;
    output[out++] = PADDING;
  }
  // The text is built in slices: one call with millions of arguments overflows the stack.
  const slices: string[] = [];
  for (let start = 0; start < output.length; start += 0x8000) {
    slices.push(String.fromCharCode(...output.subarray(start, start + 0x8000)));
  }
  return slices.join('');
}
