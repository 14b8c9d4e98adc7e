/*
 * Joins a studio asset's row with the owned flag that came with it, and turns the picture's file
 * name into a full address on the configured origin; a price that is not an integer throws.
 */
import type { ServerConfig } from '../config.js';
import type { StudioAssetForUser } from '../domain/economy_catalog.js';
import { catalogImageUrl } from './catalog_image_url.js';
import { toInteger } from './convert.js';

export interface StudioAssetJson {
  id: string;
  title: string;
  imageUrl: string;
  assetType: string;
  owned: boolean;
  pricePoints: number;
}

export function serializeStudioAsset(config: Pick<ServerConfig, 'publicOrigin'>, { asset, owned }: StudioAssetForUser): StudioAssetJson {
  return {
    id: asset.id,
    title: asset.title,
    imageUrl: catalogImageUrl(config, asset.image_file),
    assetType: asset.asset_type,
    owned,
    pricePoints: toInteger(asset.price_points, 'studio asset price'),
  };
}
