import type { JsonObject } from '../../../core/network/json';
import { JsonReader, type RecordFields } from '../../../core/network/json_reader';

export type MusicStatus = 'playing' | 'paused' | 'stopped';

/** What a room's music answer holds: the current state and the track library. */
export class RoomMusicModel {
  readonly state: MusicStateModel;
  readonly tracks: readonly MusicTrackModel[];

  constructor(fields: RecordFields<RoomMusicModel>) {
    this.state = fields.state;
    this.tracks = fields.tracks;
  }

  static fromJson(object: JsonObject): RoomMusicModel {
    const json = new JsonReader(object, 'RoomMusicModel');
    return new RoomMusicModel({
      state: json.requiredRecord('state', MusicStateModel.fromJson),
      tracks: json.requiredRecords('tracks', MusicTrackModel.fromJson),
    });
  }
}

/** What a room plays, and where in the track it was when the backend stamped `updatedAt`. */
export class MusicStateModel {
  readonly trackId: string | null;
  readonly title: string | null;
  readonly artist: string | null;
  readonly status: string;
  readonly audioUrl: string | null;
  readonly positionSeconds: number;
  readonly updatedAt: Date | null;

  constructor(fields: RecordFields<MusicStateModel>) {
    this.trackId = fields.trackId;
    this.title = fields.title;
    this.artist = fields.artist;
    this.status = fields.status;
    this.audioUrl = fields.audioUrl;
    this.positionSeconds = fields.positionSeconds;
    this.updatedAt = fields.updatedAt;
  }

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

export class MusicTrackModel {
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly coverUrl: string | null;

  constructor(fields: RecordFields<MusicTrackModel>) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.coverUrl = fields.coverUrl;
  }

  static fromJson(object: JsonObject): MusicTrackModel {
    const json = new JsonReader(object, 'MusicTrackModel');
    return new MusicTrackModel({
      id: json.requiredString('id'),
      title: json.requiredString('title'),
      artist: json.nullableString('artist'),
      coverUrl: json.nullableString('coverUrl'),
    });
  }
}

export class GiftModel {
  readonly id: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly pricePoints: number;
  /** Credited to the chat's owner. */
  readonly bonusPoints: number;

  constructor(fields: RecordFields<GiftModel>) {
    this.id = fields.id;
    this.title = fields.title;
    this.imageUrl = fields.imageUrl;
    this.pricePoints = fields.pricePoints;
    this.bonusPoints = fields.bonusPoints;
  }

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

export class SeatPackageModel {
  readonly id: string;
  /** The stage size the package gives. */
  readonly seatCount: number;
  readonly pricePoints: number;

  constructor(fields: RecordFields<SeatPackageModel>) {
    this.id = fields.id;
    this.seatCount = fields.seatCount;
    this.pricePoints = fields.pricePoints;
  }

  static fromJson(object: JsonObject): SeatPackageModel {
    const json = new JsonReader(object, 'SeatPackageModel');
    return new SeatPackageModel({
      id: json.requiredString('id'),
      seatCount: json.requiredInteger('seatCount'),
      pricePoints: json.requiredNumber('pricePoints'),
    });
  }
}

/** A room background the user can buy and apply. */
export class StudioAssetModel {
  readonly id: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly assetType: string;
  readonly owned: boolean;
  readonly pricePoints: number;

  constructor(fields: RecordFields<StudioAssetModel, 'isAnimated'>) {
    this.id = fields.id;
    this.title = fields.title;
    this.imageUrl = fields.imageUrl;
    this.assetType = fields.assetType;
    this.owned = fields.owned;
    this.pricePoints = fields.pricePoints;
  }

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

/** Whether the room can be renamed for free now, and what an early rename costs. */
export class RoomNamePolicyModel {
  /** The room's current name. */
  readonly title: string;
  readonly freeNow: boolean;
  /** Kept as sent: the screen shows its date part, the text before the "T". */
  readonly nextFreeAt: string | null;
  readonly earlyChangeCostPoints: number;

  constructor(fields: RecordFields<RoomNamePolicyModel>) {
    this.title = fields.title;
    this.freeNow = fields.freeNow;
    this.nextFreeAt = fields.nextFreeAt;
    this.earlyChangeCostPoints = fields.earlyChangeCostPoints;
  }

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

export class RoomRenameResultModel {
  /** 0 when the rename was free. */
  readonly pointsPaid: number;

  constructor(fields: RecordFields<RoomRenameResultModel>) {
    this.pointsPaid = fields.pointsPaid;
  }

  static fromJson(object: JsonObject): RoomRenameResultModel {
    return new RoomRenameResultModel({ pointsPaid: new JsonReader(object, 'RoomRenameResultModel').requiredInteger('pointsPaid') });
  }
}

export class PointsWalletModel {
  readonly balance: number;
  readonly transactions: readonly PointsTransactionModel[];

  constructor(fields: RecordFields<PointsWalletModel>) {
    this.balance = fields.balance;
    this.transactions = fields.transactions;
  }

  static fromJson(object: JsonObject): PointsWalletModel {
    const json = new JsonReader(object, 'PointsWalletModel');
    return new PointsWalletModel({
      balance: json.requiredNumber('balance'),
      transactions: json.requiredRecords('transactions', PointsTransactionModel.fromJson),
    });
  }
}

/** One movement of a points balance. */
export class PointsTransactionModel {
  readonly amount: number;
  readonly description: string;
  readonly balanceAfter: number;

  constructor(fields: RecordFields<PointsTransactionModel, 'isCredit'>) {
    this.amount = fields.amount;
    this.description = fields.description;
    this.balanceAfter = fields.balanceAfter;
  }

  static fromJson(object: JsonObject): PointsTransactionModel {
    const json = new JsonReader(object, 'PointsTransactionModel');
    return new PointsTransactionModel({
      amount: json.requiredInteger('amount'),
      description: json.requiredString('description'),
      balanceAfter: json.requiredNumber('balanceAfter'),
    });
  }

  /** A zero amount counts as a debit. */
  get isCredit(): boolean {
    return this.amount > 0;
  }
}
