/*
 * Turns a seat package row into JSON; a seat count or price that is not a safe integer throws
 * instead of being sent.
 */
import type { SeatPackageRow } from '../db/schema.js';
import { toInteger } from './convert.js';

export interface SeatPackageJson {
  id: string;
  seatCount: number;
  pricePoints: number;
}

export function serializeSeatPackage(seatPackage: SeatPackageRow): SeatPackageJson {
  return {
    id: seatPackage.id,
    seatCount: toInteger(seatPackage.seat_count, 'seat count'),
    pricePoints: toInteger(seatPackage.price_points, 'seat package price'),
  };
}
