import type { GiftRow, SeatPackageRow, StudioAssetRow } from '../db/schema.js';

/*
 * What the points buy, seeded at the first start. Rows already in the database stay as they are,
 * so prices changed there survive restarts. The pictures are drawn by scripts/draw_catalog_pictures.ts
 * into server/assets/catalog/.
 */

export const GIFTS: readonly GiftRow[] = [
  { id: 'gift_balloon', title: 'Balloon', image_file: 'gift-balloon.png', price_points: 5, bonus_points: 1, sort_order: 0 },
  { id: 'gift_heart', title: 'Heart', image_file: 'gift-heart.png', price_points: 10, bonus_points: 2, sort_order: 1 },
  { id: 'gift_star', title: 'Star', image_file: 'gift-star.png', price_points: 25, bonus_points: 5, sort_order: 2 },
  { id: 'gift_diamond', title: 'Diamond', image_file: 'gift-diamond.png', price_points: 100, bonus_points: 20, sort_order: 3 },
  { id: 'gift_crown', title: 'Crown', image_file: 'gift-crown.png', price_points: 250, bonus_points: 50, sort_order: 4 },
];

/** A chat starts with 4 seats. */
export const SEAT_PACKAGES: readonly SeatPackageRow[] = [
  { id: 'seats_6', seat_count: 6, price_points: 300, sort_order: 0 },
  { id: 'seats_8', seat_count: 8, price_points: 500, sort_order: 1 },
  { id: 'seats_12', seat_count: 12, price_points: 900, sort_order: 2 },
];

export const STUDIO_ASSETS: readonly StudioAssetRow[] = [
  {
    id: 'studio_night_sky',
    title: 'Night Sky',
    asset_type: 'static',
    image_file: 'studio-night-sky.png',
    price_points: 300,
    sort_order: 0,
  },
  {
    id: 'studio_sunset_dunes',
    title: 'Sunset Dunes',
    asset_type: 'static',
    image_file: 'studio-sunset-dunes.png',
    price_points: 400,
    sort_order: 1,
  },
  { id: 'studio_aurora', title: 'Aurora', asset_type: 'animated', image_file: 'studio-aurora.gif', price_points: 600, sort_order: 2 },
  { id: 'studio_bubbles', title: 'Bubbles', asset_type: 'animated', image_file: 'studio-bubbles.gif', price_points: 800, sort_order: 3 },
];
