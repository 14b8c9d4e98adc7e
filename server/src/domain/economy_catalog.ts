/*
 * Fills and reads the catalogue of gifts, seat packages and studio assets. Seeding inserts by id
 * and skips ids already present, so it can run repeatedly against a filled database. The list
 * functions order by sort_order and the find functions look up one row by id, answering undefined
 * when there is none. Ownership is kept apart from the catalogue, in studio_purchases, and is
 * joined to the assets in memory or checked for a single one.
 */
import type { Kysely } from 'kysely';
import type { Database, GiftRow, SeatPackageRow, StudioAssetRow } from '../db/schema.js';

type Db = Kysely<Database>;

export interface CatalogSeed {
  readonly gifts: readonly GiftRow[];
  readonly seatPackages: readonly SeatPackageRow[];
  readonly studioAssets: readonly StudioAssetRow[];
}

/** Adds the items not yet in the catalogue; existing ones stay as they are, edited prices included. */
export async function seedEconomyCatalog(db: Db, seed: CatalogSeed): Promise<void> {
  // Each insert is guarded because an empty values list is not valid SQL. The three run one after
  // another as separate statements, so a failure in a later one leaves the earlier items stored
  // unless the caller opened a transaction.
  if (seed.gifts.length > 0) {
    await db
      .insertInto('gifts')
      .values([...seed.gifts])
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
  if (seed.seatPackages.length > 0) {
    await db
      .insertInto('seat_packages')
      .values([...seed.seatPackages])
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
  if (seed.studioAssets.length > 0) {
    await db
      .insertInto('studio_assets')
      .values([...seed.studioAssets])
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
}

export function listGifts(db: Db): Promise<GiftRow[]> {
  // The id settles equal sort_order values, so the order does not change between calls.
  return db.selectFrom('gifts').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export function findGift(db: Db, giftId: string): Promise<GiftRow | undefined> {
  return db.selectFrom('gifts').selectAll().where('id', '=', giftId).executeTakeFirst();
}

export function listSeatPackages(db: Db): Promise<SeatPackageRow[]> {
  return db.selectFrom('seat_packages').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export function findSeatPackage(db: Db, packageId: string): Promise<SeatPackageRow | undefined> {
  return db.selectFrom('seat_packages').selectAll().where('id', '=', packageId).executeTakeFirst();
}

export interface StudioAssetForUser {
  readonly asset: StudioAssetRow;
  readonly owned: boolean;
}

export async function listStudioAssets(db: Db, userId: string): Promise<StudioAssetForUser[]> {
  // Neither query needs the other's result, so they run together.
  const [assets, purchases] = await Promise.all([
    db.selectFrom('studio_assets').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('studio_purchases').select('asset_id').where('user_id', '=', userId).execute(),
  ]);
  // Only membership counts here: an asset in the purchases but not in the catalogue is left out of
  // the answer, and one without a purchase is listed with `owned` false.
  const owned = new Set(purchases.map((purchase) => purchase.asset_id));
  return assets.map((asset) => ({ asset, owned: owned.has(asset.id) }));
}

export function findStudioAsset(db: Db, assetId: string): Promise<StudioAssetRow | undefined> {
  return db.selectFrom('studio_assets').selectAll().where('id', '=', assetId).executeTakeFirst();
}

/**
 * Answers for one asset without loading the catalogue. It looks only at purchases, so an unknown
 * asset id gives false rather than an error.
 */
export async function ownsStudioAsset(db: Db, userId: string, assetId: string): Promise<boolean> {
  const row = await db
    .selectFrom('studio_purchases')
    .select('asset_id')
    .where('user_id', '=', userId)
    .where('asset_id', '=', assetId)
    .executeTakeFirst();
  return row !== undefined;
}
