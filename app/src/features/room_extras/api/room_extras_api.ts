/*
 * Turns each operation on a room's extras into one backend request and its JSON answer into a
 * typed model. Calls share nothing but the client: the caller passes the token every time, and no
 * answer is kept here. An answer goes through dataOf, then either its whole object is given to a
 * model's fromJson or one required member is read from it. Nothing is caught, so a failed request
 * or a missing member reaches the caller as a rejected promise.
 */
import { dataOf, pathSegment } from '../../../core/network/api_answers';
import type { ApiClient } from '../../../core/network/api_client';
import { ChatMessageModel } from '../../conversation';
import {
  GiftModel,
  MusicStateModel,
  type MusicStatus,
  PointsWalletModel,
  RoomMusicModel,
  RoomNamePolicyModel,
  RoomRenameResultModel,
  SeatPackageModel,
  StudioAssetModel,
} from '../models/room_extras_models';

export interface RoomMusicControl {
  /**
   * Goes into the request path, not the body.
   */
  readonly chatId: string;
  /** Sent as JSON null when no track is chosen; the key always goes. */
  readonly trackId: string | null;
  readonly status: MusicStatus;
  /** Whole seconds. */
  readonly positionSeconds: number;
}

/** Room music, gifts, seat packages, the studio, room names and the points wallet; not guarded: the backend decides. */
export class RoomExtrasApi {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  async fetchRoomMusic(chatId: string, token: string): Promise<RoomMusicModel> {
    const response = await this.#api.getJson(`/api/chats/${pathSegment('chat', chatId)}/music`, token);
    return RoomMusicModel.fromJson(dataOf(response).object);
  }

  /**
   * Since the method is async, a bad position rejects the promise rather than throwing at the
   * call, and no request is sent: 12 passes, 12.5 and NaN reject.
   */
  async controlRoomMusic(control: RoomMusicControl, token: string): Promise<MusicStateModel> {
    const path = `/api/chats/${pathSegment('chat', control.chatId)}/music`;
    // JSON has no form for NaN or infinities, and the backend counts whole seconds.
    if (!Number.isInteger(control.positionSeconds)) {
      throw new RangeError(`The music position ${control.positionSeconds} is not a whole number of seconds.`);
    }
    const body = { trackId: control.trackId, status: control.status, positionSeconds: control.positionSeconds };
    // The calls here give patchJson the body before the token but postJson the token before the
    // body. The model's fromJson can be passed unbound because it names its class and never uses
    // `this`.
    return dataOf(await this.#api.patchJson(path, body, token)).requiredRecord('state', MusicStateModel.fromJson);
  }

  async fetchGifts(token: string): Promise<GiftModel[]> {
    return dataOf(await this.#api.getJson('/api/gifts', token)).requiredRecords('gifts', GiftModel.fromJson);
  }

  /** Answers the gift message the backend posted into the chat. */
  async sendGift(chatId: string, giftId: string, token: string): Promise<ChatMessageModel> {
    const response = await this.#api.postJson('/api/gifts', token, { chatId, giftId });
    return dataOf(response).requiredRecord('message', ChatMessageModel.fromJson);
  }

  async fetchSeatPackages(token: string): Promise<SeatPackageModel[]> {
    const response = await this.#api.getJson('/api/seat-packages', token);
    return dataOf(response).requiredRecords('packages', SeatPackageModel.fromJson);
  }

  /** Answers the chat's new seat count. */
  async buySeatPackage(chatId: string, packageId: string, token: string): Promise<number> {
    const response = await this.#api.postJson('/api/seat-packages', token, { chatId, packageId });
    return dataOf(response).requiredInteger('seatCount');
  }

  async fetchStudio(token: string): Promise<StudioAssetModel[]> {
    return dataOf(await this.#api.getJson('/api/studio', token)).requiredRecords('assets', StudioAssetModel.fromJson);
  }

  /**
   * The answer is dropped, so assets fetched earlier keep their old `owned` value until
   * fetchStudio runs again.
   */
  async buyStudioAsset(assetId: string, token: string): Promise<void> {
    await this.#api.postJson('/api/studio', token, { assetId });
  }

  /**
   * The asset id comes before the chat id here, unlike in sendGift and buySeatPackage; both are
   * strings, so the compiler won't notice a swap.
   */
  async applyRoomBackground(assetId: string, chatId: string, token: string): Promise<void> {
    await this.#api.patchJson(`/api/chats/${pathSegment('chat', chatId)}/background`, { assetId }, token);
  }

  /**
   * Reads the same profile path that changeRoomName patches, taking only the naming rules from it.
   */
  async fetchRoomNamePolicy(chatId: string, token: string): Promise<RoomNamePolicyModel> {
    const response = await this.#api.getJson(`/api/chats/${pathSegment('chat', chatId)}/profile`, token);
    return RoomNamePolicyModel.fromJson(dataOf(response).object);
  }

  /** The title goes as given; the rename screen checks its length. */
  async changeRoomName(chatId: string, title: string, token: string): Promise<RoomRenameResultModel> {
    const response = await this.#api.patchJson(`/api/chats/${pathSegment('chat', chatId)}/profile`, { title }, token);
    return RoomRenameResultModel.fromJson(dataOf(response).object);
  }

  async fetchPointsWallet(token: string): Promise<PointsWalletModel> {
    return PointsWalletModel.fromJson(dataOf(await this.#api.getJson('/api/points', token)).object);
  }
}
