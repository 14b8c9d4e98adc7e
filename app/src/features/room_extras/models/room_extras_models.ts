import type { JsonObject } from '../../../core/network/json';
import { JsonReader } from '../../../core/network/json_reader';
import { recordOf } from '../../../core/state/record_of';

export type MusicStatus = 'playing' | 'paused' | 'stopped';

export interface RoomMusicFields {
  readonly state: MusicStateModel;
  readonly tracks: readonly MusicTrackModel[];
}

/** What a room's music answer holds: the current state and the track library. */
export class RoomMusicModel extends recordOf<RoomMusicFields>() {
  static fromJson(object: JsonObject): RoomMusicModel {
    const json = new JsonReader(object, 'RoomMusicModel');
    return new RoomMusicModel({
      state: json.requiredRecord('state', MusicStateModel.fromJson),
      tracks: json.requiredRecords('tracks', MusicTrackModel.fromJson),
    });
  }
}

export interface MusicStateFields {
  readonly trackId: string | null;
  readonly title: string | null;
  readonly artist: string | null;
  readonly status: string;
  readonly audioUrl: string | null;
  readonly positionSeconds: number;
  readonly updatedAt: Date | null;
}

/** What a room plays, and where in the track it was when the backend stamped `updatedAt`. */
export class MusicStateModel extends recordOf<MusicStateFields>() {
  static fromJson(object: JsonObject): MusicStateModel {
    const json = new JsonReader(object, 'MusicStateModel');
    return new MusicStateModel({
      trackId: json.nullableString('trackId'),
      title: json.nullableString('title'),
      artist: json.nullableString('artist'),
      status: json.optionalString('status', 'stopped'),
      audioUrl: json.nullableString('audioUrl'),
      positionSeconds: json.optionalInteger('positionSeconds', 0),
      // Only the elapsed-time correction needs it, and that is skipped when the stamp does not parse.
      updatedAt: json.lenientTime('updatedAt'),
    });
  }
}

export interface MusicTrackFields {
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly coverUrl: string | null;
  /** Null when the backend does not say. */
  readonly durationSeconds: number | null;
}

export class MusicTrackModel extends recordOf<MusicTrackFields>() {
  static fromJson(object: JsonObject): MusicTrackModel {
    const json = new JsonReader(object, 'MusicTrackModel');
    return new MusicTrackModel({
      id: json.requiredString('id'),
      title: json.requiredString('title'),
      artist: json.nullableString('artist'),
      coverUrl: json.nullableString('coverUrl'),
      durationSeconds: json.nullableNumber('durationSeconds'),
    });
  }
}

export interface GiftFields {
  readonly id: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly pricePoints: number;
  /** Credited to the chat's owner. */
  readonly bonusPoints: number;
}

export class GiftModel extends recordOf<GiftFields>() {
  static fromJson(object: JsonObject): GiftModel {
    const json = new JsonReader(object, 'GiftModel');
    return new GiftModel({
      id: json.requiredString('id'),
      title: json.requiredString('title'),
      imageUrl: json.requiredString('imageUrl'),
      pricePoints: json.requiredNumber('pricePoints'),
      bonusPoints: json.requiredNumber('bonusPoints'),
    });
  }
}

export interface SeatPackageFields {
  readonly id: string;
  /** The stage size the package gives. */
  readonly seatCount: number;
  readonly pricePoints: number;
}

export class SeatPackageModel extends recordOf<SeatPackageFields>() {
  static fromJson(object: JsonObject): SeatPackageModel {
    const json = new JsonReader(object, 'SeatPackageModel');
    return new SeatPackageModel({
      id: json.requiredString('id'),
      seatCount: json.requiredInteger('seatCount'),
      pricePoints: json.requiredNumber('pricePoints'),
    });
  }
}

export interface StudioAssetFields {
  readonly id: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly assetType: string;
  readonly owned: boolean;
  readonly pricePoints: number;
}

/** A room background the user can buy and apply. */
export class StudioAssetModel extends recordOf<StudioAssetFields>() {
  static fromJson(object: JsonObject): StudioAssetModel {
    const json = new JsonReader(object, 'StudioAssetModel');
    return new StudioAssetModel({
      id: json.requiredString('id'),
      title: json.requiredString('title'),
      imageUrl: json.requiredString('imageUrl'),
      assetType: json.requiredString('assetType'),
      owned: json.requiredBoolean('owned'),
      pricePoints: json.requiredNumber('pricePoints'),
    });
  }

  /** Every other type is a still background. */
  get isAnimated(): boolean {
    return this.assetType === 'animated';
  }
}

export interface RoomNamePolicyFields {
  /** The room's current name. */
  readonly title: string;
  readonly freeNow: boolean;
  /** Kept as sent: the screen shows its date part, the text before the "T". */
  readonly nextFreeAt: string | null;
  readonly earlyChangeCostPoints: number;
}

/** Whether the room can be renamed for free now, and what an early rename costs. */
export class RoomNamePolicyModel extends recordOf<RoomNamePolicyFields>() {
  static fromJson(object: JsonObject): RoomNamePolicyModel {
    const json = new JsonReader(object, 'RoomNamePolicyModel');
    return new RoomNamePolicyModel({
      title: json.requiredString('title'),
      freeNow: json.requiredBoolean('freeNow'),
      nextFreeAt: json.nullableString('nextFreeAt'),
      earlyChangeCostPoints: json.requiredNumber('earlyChangeCostPoints'),
    });
  }
}

export interface RoomRenameResultFields {
  /** 0 when the rename was free. */
  readonly pointsPaid: number;
}

export class RoomRenameResultModel extends recordOf<RoomRenameResultFields>() {
  static fromJson(object: JsonObject): RoomRenameResultModel {
    return new RoomRenameResultModel({ pointsPaid: new JsonReader(object, 'RoomRenameResultModel').requiredInteger('pointsPaid') });
  }
}

export interface PointsWalletFields {
  readonly balance: number;
  readonly transactions: readonly PointsTransactionModel[];
}

export class PointsWalletModel extends recordOf<PointsWalletFields>() {
  static fromJson(object: JsonObject): PointsWalletModel {
    const json = new JsonReader(object, 'PointsWalletModel');
    return new PointsWalletModel({
      balance: json.requiredNumber('balance'),
      transactions: json.requiredRecords('transactions', PointsTransactionModel.fromJson),
    });
  }
}

/** What a ledger row is for; the wallet words each in the app's language from the row's details. */
export const ledgerCodes = ['welcome_credit', 'gift_sent', 'gift_bonus', 'seat_package', 'studio_background', 'room_rename'] as const;
export type LedgerCode = (typeof ledgerCodes)[number];

function isLedgerCode(value: string): value is LedgerCode {
  return (ledgerCodes as readonly string[]).includes(value);
}

export interface PointsTransactionFields {
  readonly amount: number;
  /** The backend's English text, shown when the code is null. */
  readonly description: string;
  /** Null for an old row the backend could not tell, and for a code newer than this app. */
  readonly code: LedgerCode | null;
  /** The values the code is worded from, e.g. giftTitle or seatCount. */
  readonly details: Readonly<Record<string, string | number>>;
  readonly balanceAfter: number;
}

/** One movement of a points balance. */
export class PointsTransactionModel extends recordOf<PointsTransactionFields>() {
  static fromJson(object: JsonObject): PointsTransactionModel {
    const json = new JsonReader(object, 'PointsTransactionModel');
    const code = json.nullableString('code');
    return new PointsTransactionModel({
      amount: json.requiredInteger('amount'),
      description: json.requiredString('description'),
      code: code !== null && isLedgerCode(code) ? code : null,
      details: textAndNumberMembers(json.nullableObject('details') ?? {}),
      balanceAfter: json.requiredNumber('balanceAfter'),
    });
  }

  /** A zero amount counts as a debit. */
  get isCredit(): boolean {
    return this.amount > 0;
  }
}

/** A value of a kind a newer backend may add is left out rather than failing the whole wallet. */
function textAndNumberMembers(object: JsonObject): Record<string, string | number> {
  const kept: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(object)) {
    if (typeof value === 'string' || typeof value === 'number') kept[key] = value;
  }
  return kept;
}
