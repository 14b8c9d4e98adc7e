/*
 * Produces the gift record in two ways: from a catalogue row, building the picture's address on
 * the configured origin, and from the JSON text kept with a message, without consulting the
 * catalogue.
 */
import type { ServerConfig } from '../config.js';
import type { GiftRow } from '../db/schema.js';
import type { GiftJson } from '../schemas/records.js';
import { catalogImageUrl } from './catalog_image_url.js';
import { toInteger } from './convert.js';

export function serializeGift(config: Pick<ServerConfig, 'publicOrigin'>, gift: GiftRow): GiftJson {
  return {
    id: gift.id,
    title: gift.title,
    imageUrl: catalogImageUrl(config, gift.image_file),
    pricePoints: toInteger(gift.price_points, 'gift price'),
    bonusPoints: toInteger(gift.bonus_points, 'gift bonus'),
  };
}

/** The gift a message stored when it was sent; anything else stored there reads as none. */
export function readStoredGift(text: string | null): GiftJson | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  // typeof also gives 'object' for null and arrays, so both are ruled out before the members are
  // read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { id, title, imageUrl, pricePoints, bonusPoints } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof imageUrl !== 'string') return null;
  if (typeof pricePoints !== 'number' || typeof bonusPoints !== 'number') return null;
  // Copies the five checked members by name, so extra stored keys are not passed on.
  return { id, title, imageUrl, pricePoints, bonusPoints };
}
