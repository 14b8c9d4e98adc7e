/*
 * Passes the room name policy on as JSON; only nextFreeAt changes, from a date to ISO text, or to
 * null when absent.
 */
import type { RoomNamePolicy } from '../domain/room_profile.js';

export interface RoomNamePolicyJson {
  title: string;
  freeNow: boolean;
  nextFreeAt: string | null;
  earlyChangeCostPoints: number;
}

export function serializeRoomNamePolicy(policy: RoomNamePolicy): RoomNamePolicyJson {
  return {
    title: policy.title,
    freeNow: policy.freeNow,
    nextFreeAt: policy.nextFreeAt?.toISOString() ?? null,
    earlyChangeCostPoints: policy.earlyChangeCostPoints,
  };
}
